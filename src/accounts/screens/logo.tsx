import type { ReactElement } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

const logo = require('../../../assets/lumetra/logo.png');

/** The app's logo at the width of its place, in its own proportions. */
export function Logo({
  style,
  testID,
}: {
  readonly style?: StyleProp<ImageStyle>;
  readonly testID?: string;
}): ReactElement {
  return (
    <Image
      source={logo}
      resizeMode="contain"
      style={[{ width: '100%', maxWidth: 360, aspectRatio: 3 }, style]}
      testID={testID}
      accessibilityLabel="Lumetra"
    />
  );
}
