import { useEffect, useState } from 'react';

import { log } from '#/core/log';

import { afterNextFrame } from './after_next_frame';
import { loadFonts, loadRestOfFonts } from './font_files';

/**
 * Loads the app's fonts and the icon font once `start` turns true (when the first screen has
 * been drawn), and tells when the fonts have arrived. A font that fails to load counts as arrived: its text then shows in the
 * system font rather than not at all. Nothing waits for the icon font: an icon appears as soon
 * as it is there. Where a font comes in parts (on the web), the parts that the first screens do
 * not need follow once `settled` turns true, when a screen after the splash has been drawn, so
 * that they do not hold it up.
 */
export function useAppFonts(start: boolean, settled: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!start) return;
    let shown = true;
    loadFonts()
      .catch((error: unknown) => log(`Fonts not loaded: ${String(error)}`))
      .finally(() => shown && setReady(true));
    return () => {
      shown = false;
    };
  }, [start]);
  useEffect(() => {
    if (ready && settled) return afterNextFrame(loadRestOfFonts);
  }, [ready, settled]);
  return ready;
}
