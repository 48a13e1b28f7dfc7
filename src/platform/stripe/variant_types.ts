import type { PaymentSdk } from '#/platform/ports';

/** The shape both platform variants of `stripe_payment_sdk` are checked against. */
export type StripePaymentSdkClass = new () => PaymentSdk;
