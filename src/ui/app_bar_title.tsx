import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

interface Props {
  readonly title: string;
  readonly color: string;
  readonly size: number;
}

/**
 * A title bar's centred title: the screen's heading for assistive technology, in the theme's
 * title font, and wrapped onto a second line on a narrow screen instead of being cut.
 */
export function AppBarTitle({ title, color, size }: Props): ReactElement {
  return (
    <Text
      variant="titleLarge"
      role="heading"
      style={[styles.title, { color, fontSize: size, lineHeight: size * 1.2 }]}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', alignSelf: 'stretch' },
});
