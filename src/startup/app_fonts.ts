import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import { log } from '#/core/log';
import { FONT_BOLD, FONT_REGULAR, FONT_SCRIPT } from '#/ui/theme';

const fonts = {
  [FONT_REGULAR]: require('../../assets/fonts/AvantGarde.otf'),
  [FONT_BOLD]: require('../../assets/fonts/AvantGardeBold.otf'),
  [FONT_SCRIPT]: require('../../assets/fonts/PrestigeSignatureScript.otf'),
};

/**
 * Loads the app's fonts and the icon font once `start` turns true (when the first screen has
 * been drawn), and tells when the fonts have arrived. A font that fails to load counts as arrived: its text then shows in the
 * system font rather than not at all. Nothing waits for the icon font: an icon appears as soon
 * as it is there.
 */
export function useAppFonts(start: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!start) return;
    let shown = true;
    loadAsync(fonts)
      .catch((error: unknown) => log(`Fonts not loaded: ${String(error)}`))
      .finally(() => shown && setReady(true));
    MaterialCommunityIcons.loadFont().catch((error: unknown) =>
      log(`Icon font not loaded: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [start]);
  return ready;
}
