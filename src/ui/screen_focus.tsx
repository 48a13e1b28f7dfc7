import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useTheme } from './paper_at_start';
import type { AppTheme } from './theme';

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';
const CONTROL =
  'button:not([disabled]), [role="button"]:not([aria-disabled="true"]), [href], input:not([disabled]), textarea, select';

/** A screen still on its way (its code fetched apart, a slowed first draw) gets this long. */
const MAX_FRAMES = 180;

function drawn(element: Element): boolean {
  return element.getClientRects().length > 0 && element.getAttribute('aria-hidden') !== 'true';
}

function firstDrawn(screen: HTMLElement, selector: string): HTMLElement | undefined {
  return Array.from(screen.querySelectorAll<HTMLElement>(selector)).find(drawn);
}

/** Focus the patient has placed on the screen, or in a dialog over it, is theirs. */
function focusIsPlaced(screen: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return false;
  return screen.contains(active) || (active.closest('[role="dialog"]') !== null && drawn(active));
}

/** Moves the focus to the screen's heading, or its first control without one; returns the stop. */
function focusScreenStart(screen: unknown): () => void {
  if (!(screen instanceof HTMLElement)) return () => undefined;
  let frame = 0;
  let frames = 0;
  const attempt = () => {
    if (focusIsPlaced(screen)) return;
    const heading = firstDrawn(screen, HEADING);
    const target = heading ?? firstDrawn(screen, CONTROL);
    if (target === undefined) {
      if (++frames < MAX_FRAMES) frame = requestAnimationFrame(attempt);
      return;
    }
    // A heading takes the focus from a script only, never from Tab.
    if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}

const FOCUS_STYLES_ID = 'lumetra-focus-styles';

/**
 * The browser's own focus ring is a thin dark line, lost on the filled buttons and the title
 * bars. Every focused control gets a ring of two bands inside its edge, 2 px of white and 2 px
 * of dark within it, so one of them stands out against whatever it is drawn on; inside, no
 * toolkit container that clips its children can cut it off. Hints are drawn slanted, so that an
 * example of what to type is never taken for a value already typed.
 */
function focusStyles(ring: string): string {
  return `:focus-visible {
  outline: 2px solid ${ring} !important;
  outline-offset: -4px !important;
  box-shadow: inset 0 0 0 2px #ffffff !important;
}
::placeholder {
  font-style: italic;
}`;
}

function useFocusStyles(): void {
  const { colors } = useTheme<AppTheme>();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (document.getElementById(FOCUS_STYLES_ID)) return;
    const sheet = document.createElement('style');
    sheet.id = FOCUS_STYLES_ID;
    sheet.textContent = focusStyles(colors.onSurface);
    document.head.appendChild(sheet);
  }, [colors.onSurface]);
}

// The page's first screen is where the browser's reading starts anyway.
let screenShownBefore = false;

/**
 * Holds one screen of a navigator. In a browser, each time the screen comes to the top after a
 * navigation, the keyboard focus moves to its heading (or its first control), so that a screen
 * reader announces where the patient now is instead of staying on the page; and whatever holds
 * the focus shows it. Phones' screen readers move to a new screen by themselves.
 */
export function ScreenFocus({ children }: { readonly children: ReactNode }): ReactNode {
  useFocusStyles();
  const screen = useRef<View>(null);
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
      if (!screenShownBefore) {
        screenShownBefore = true;
        return undefined;
      }
      return focusScreenStart(screen.current);
    }, []),
  );
  return (
    <View ref={screen} style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
