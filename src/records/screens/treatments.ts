import type { DocumentData } from '#/platform/ports';

import type { AppState } from '../app_state';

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

export function treatmentsRemaining(state: AppState): number {
  return state.treatmentAvailable - state.treatmentUsed;
}

export function mayTreat(state: AppState): boolean {
  return treatmentsRemaining(state) > 0 || hasActiveSubscription(state.wallet);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The subscription's expiry ("expireAt", milliseconds since the epoch) as a local year-month-day. */
export function subscriptionEnd(wallet: DocumentData): string {
  const date = new Date(Number(subscriptionOf(wallet)?.expireAt));
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
