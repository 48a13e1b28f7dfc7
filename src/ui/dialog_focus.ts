import { useEffect, useEffectEvent } from 'react';
import type { RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

function inside(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true',
  );
}

/** Tab and Shift+Tab go round the dialog's own controls instead of leaving for the screen below. */
function keepTabInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const controls = inside(dialog);
  if (controls.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !dialog.contains(active);
  if (event.shiftKey && (outside || active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * In a browser, a shown dialog takes the keyboard focus (so a screen reader reads its title and
 * text), keeps it until it closes, closes on Escape when `onEscape` is given, and hands the focus
 * back to where it was. Phones move the focus into a modal by themselves.
 */
export function useDialogFocus(
  visible: boolean,
  dialogRef: RefObject<unknown>,
  onEscape: (() => void) | undefined,
): void {
  const escape = useEffectEvent(() => onEscape?.());
  const dismissable = onEscape !== undefined;
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    const previous = document.activeElement;
    let dialog: HTMLElement | null = null;
    // The dialog is drawn in a portal after this effect: look for it frame by frame.
    let frame = 0;
    const find = () => {
      dialog = dialogRef.current instanceof HTMLElement ? dialogRef.current : null;
      if (dialog === null) frame = requestAnimationFrame(find);
      else dialog.focus();
    };
    frame = requestAnimationFrame(find);
    const onKey = (event: KeyboardEvent) => {
      if (dialog === null) return;
      if (event.key === 'Escape' && dismissable) {
        event.preventDefault();
        escape();
      } else if (event.key === 'Tab') {
        keepTabInside(dialog, event);
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, [visible, dialogRef, dismissable]);
}
