import { log } from '#/core/log';
import type { DocumentData } from '#/platform/ports';

import type { AppState } from '../app_state';

/**
 * What home draws from the device document. A figure is absent when the document holds a value
 * of the wrong type for it: the screen leaves that line out and draws the rest, so a patient whose
 * document is damaged can still buy, pair and sign out.
 */
export interface DeviceFigures {
  readonly pending?: boolean;
  readonly remaining?: number;
}

function readOrLeaveOut<T>(what: string, read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    log(`Home leaves out ${what}: ${String(error)}`);
    return undefined;
  }
}

// Each state is read once, however often the cards are drawn again, so a failure is logged once.
const figuresOfState = new WeakMap<AppState, DeviceFigures>();

export function deviceFigures(state: AppState): DeviceFigures {
  let figures = figuresOfState.get(state);
  if (!figures) {
    figures = {
      pending: readOrLeaveOut('the synchronisation line', () => state.hasPendingMessages),
      remaining: readOrLeaveOut(
        'the treatments remaining',
        () => state.treatmentAvailable - state.treatmentUsed,
      ),
    };
    figuresOfState.set(state, figures);
  }
  return figures;
}

function subscriptionOf(wallet: DocumentData): DocumentData | null {
  const subscription = wallet.subscription;
  return typeof subscription === 'object' && subscription !== null && !Array.isArray(subscription)
    ? (subscription as DocumentData)
    : null;
}

/** Only an active subscription counts; a cancelled or lapsed one is as good as none. */
export function hasActiveSubscription(wallet: DocumentData): boolean {
  return subscriptionOf(wallet)?.status === 'active';
}

/** Whether a treatment may start; undefined when the count of treatments left cannot be read. */
export function mayTreat(state: AppState): boolean | undefined {
  if (hasActiveSubscription(state.wallet)) return true;
  const { remaining } = deviceFigures(state);
  return remaining === undefined ? undefined : remaining > 0;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function localDay(time: number): string | undefined {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return undefined;
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

// Read once per wallet, so that a value that is no time is logged once.
const endOfWallet = new WeakMap<DocumentData, { readonly day: string | undefined }>();

/**
 * The subscription's expiry ("expireAt", milliseconds since the epoch) as a local year-month-day;
 * undefined, and logged, when "expireAt" is no time at all (missing, null, text, a fraction, a
 * moment beyond the calendar).
 */
export function subscriptionEnd(wallet: DocumentData): string | undefined {
  let end = endOfWallet.get(wallet);
  if (!end) {
    const expireAt = subscriptionOf(wallet)?.expireAt;
    const day = Number.isSafeInteger(expireAt) ? localDay(expireAt as number) : undefined;
    if (day === undefined) log(`Home leaves out the subscription's end: ${textOf(expireAt)}`);
    end = { day };
    endOfWallet.set(wallet, end);
  }
  return end.day;
}

function textOf(value: unknown): string {
  return value === undefined
    ? 'no "expireAt"'
    : `"expireAt" is ${JSON.stringify(value) ?? String(value)}`;
}
