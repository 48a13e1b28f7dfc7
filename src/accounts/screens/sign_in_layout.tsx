/*
 * Frames a sign-in screen in one scroll view: the logo, the given form, then a text button for
 * each link. The colour, the form and the link actions come from the caller, and nothing here
 * depends on the account state.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { LogoHeading } from './logo';

/**
 * The label also serves as the React key, so labels must differ within one list.
 */
export interface TextLink {
  readonly label: string;
  readonly onPress: () => void;
}

interface Props {
  readonly background: string;
  readonly form: ReactElement;
  readonly links: readonly TextLink[];
}

/** Logo, form and the links to the other account screens, inset from the screen's edges. */
export function SignInLayout({ background, form, links }: Props): ReactElement {
  // The insets follow the window when it is resized or turned: a window of 400 by 800 gets 20 at
  // the sides and 40 above and below.
  const { width, height } = useWindowDimensions();
  // With "handled", a tap on a button works at once while the keyboard is open, instead of being
  // spent on closing it.
  return (
    <ScrollView
      style={{ backgroundColor: background }}
      contentContainerStyle={[
        styles.content,
        { paddingHorizontal: width * 0.05, paddingVertical: height * 0.05 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <LogoHeading style={styles.logo} />
      {form}
      {links.map((link) => (
        <Button key={link.label} mode="text" onPress={link.onPress} contentStyle={styles.link}>
          {link.label}
        </Button>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'stretch' },
  logo: { marginTop: 35, alignSelf: 'center' },
  link: { minHeight: 48 },
});
