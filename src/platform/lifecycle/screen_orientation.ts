import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from '#/core/log';
import type { Orientation } from '#/platform/ports';

export const screenOrientation: Orientation = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch (error) {
      // Most browsers refuse a lock; the layout works in any orientation there.
      log(`Orientation lock not available: ${String(error)}`);
    }
  },
};
