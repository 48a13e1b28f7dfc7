import type { ReactElement } from 'react';
import { Image, View } from 'react-native';
import type { ImageStyle, StyleProp } from 'react-native';

import { prefetchImage } from './prefetch_image';

const logo = require('../../../assets/lumetra/logo.png');
// The splash screen, the app's first, shows nothing but this image: it is fetched while start-up
// still runs rather than after the splash's first render.
prefetchImage(logo);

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
      // The image itself stands in while it loads: the web's image view would otherwise draw
      // nothing in its first frame, even with the image already fetched.
      defaultSource={logo}
      resizeMode="contain"
      style={[{ width: '100%', maxWidth: 360, aspectRatio: 3 }, style]}
      testID={testID}
      accessibilityLabel="Lumetra"
    />
  );
}

/** The logo as the heading of a screen that shows no title of its own. */
export function LogoHeading(props: {
  readonly style?: StyleProp<ImageStyle>;
  readonly testID?: string;
}): ReactElement {
  return (
    <View role="heading" style={{ alignSelf: 'stretch', alignItems: 'center' }}>
      <Logo {...props} />
    </View>
  );
}
