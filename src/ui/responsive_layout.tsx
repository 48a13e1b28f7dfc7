/*
 * Turns an available width into one of three size names and draws only the element given for that
 * size.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

export type LayoutSize = 'narrow' | 'medium' | 'wide';

export function layoutFor(width: number): LayoutSize {
  // Each limit belongs to the larger size: 599.5 is narrow, 600 is medium, 1200 is wide.
  if (width < 600) return 'narrow';
  if (width < 1200) return 'medium';
  return 'wide';
}

interface Props {
  readonly narrow: ReactElement;
  readonly medium: ReactElement;
  readonly wide: ReactElement;
}

/** Chooses one of three layouts by the width available to it, again whenever that width changes. */
export function ResponsiveLayout({ narrow, medium, wide }: Props): ReactElement {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width);
  // Until the first layout event the window's width stands in: in an 800-wide pane of a 1300-wide
  // window, wide is drawn first, then medium.
  const choice = { narrow, medium, wide }[layoutFor(measured ?? window.width)];
  return (
    <View testID="responsive-layout" style={{ flex: 1, alignSelf: 'stretch' }} onLayout={onLayout}>
      {choice}
    </View>
  );
}
