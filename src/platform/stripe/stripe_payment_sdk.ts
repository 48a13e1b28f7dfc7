/*
 * Adapts the Stripe React Native SDK to the app's payment port. A key is stored first,
 * `applySettings` hands it to Stripe, and from then on the payment methods are open; before that
 * they reject with a configuration error. Stripe resolves with an `error` field when something
 * fails, and the methods turn it into a thrown `PaymentSdkError` with one of the port's codes.
 */
import {
  createPaymentMethod,
  initPaymentSheet,
  initStripe,
  presentPaymentSheet,
} from '@stripe/stripe-react-native';
import type { StripeError } from '@stripe/stripe-react-native';

import { PaymentSdkConfigError, PaymentSdkError } from '#/platform/ports';
import type {
  BillingDetails,
  PaymentSdk,
  PaymentSdkErrorCode,
  PaymentSheetParameters,
} from '#/platform/ports';

import type { StripePaymentSdkClass } from './variant_types';

/**
 * The entries are checked against the port's codes, while the set is typed for plain strings so
 * that it can be asked about any code from Stripe.
 */
const SHEET_ERROR_CODES: ReadonlySet<string> = new Set<PaymentSdkErrorCode>([
  'Canceled',
  'Failed',
  'Timeout',
]);

/** The provider's codes beyond the sheet's three count as a failure. */
function portError(error: StripeError<string>): PaymentSdkError {
  // "Canceled" stays as it is, while a code such as "Unknown" becomes "Failed". The cast holds
  // because the set contains port codes only.
  const code = SHEET_ERROR_CODES.has(error.code) ? (error.code as PaymentSdkErrorCode) : 'Failed';
  return new PaymentSdkError(code, error.localizedMessage ?? error.message);
}

/** The card-payment provider's own SDK, on the phone. */
export const StripePaymentSdk = class StripePaymentSdk implements PaymentSdk {
  private publishableKey = '';
  /**
   * Turns true only after `initStripe` has resolved, so storing a key is not enough to unlock the
   * payment calls.
   */
  private settingsApplied = false;

  setPublishableKey(key: string): void {
    this.publishableKey = key;
  }

  /** Without a key nothing is applied: the app runs and each payment reports the missing key. */
  async applySettings(): Promise<void> {
    if (this.publishableKey === '') return;
    await initStripe({ publishableKey: this.publishableKey });
    this.settingsApplied = true;
  }

  async createCardPaymentMethod(billingDetails: BillingDetails): Promise<string> {
    this.requireSettings();
    const { paymentMethod, error } = await createPaymentMethod({
      paymentMethodType: 'Card',
      paymentMethodData: { billingDetails },
    });
    // This check has to come before `paymentMethod` is read, which is absent when Stripe returns
    // an error.
    if (error) throw portError(error);
    return paymentMethod.id;
  }

  async initPaymentSheet(parameters: PaymentSheetParameters): Promise<void> {
    this.requireSettings();
    // Calls the imported SDK function, not this method of the same name.
    const { error } = await initPaymentSheet({
      customFlow: parameters.customFlow,
      customerId: parameters.customerId,
      primaryButtonLabel: parameters.primaryButtonLabel,
      customerEphemeralKeySecret: parameters.customerEphemeralKeySecret,
      paymentIntentClientSecret: parameters.paymentIntentClientSecret,
      merchantDisplayName: parameters.merchantDisplayName,
      allowsDelayedPaymentMethods: parameters.allowsDelayedPaymentMethods,
      defaultBillingDetails: parameters.defaultBillingDetails,
    });
    if (error) throw portError(error);
  }

  async presentPaymentSheet(): Promise<void> {
    this.requireSettings();
    const { error } = await presentPaymentSheet();
    // A user who closes the sheet also arrives here as an error, so callers tell a cancelled
    // payment from a failed one by the code "Canceled".
    if (error) throw portError(error);
  }

  // Without a key the native side answers vaguely or, on Android, crashes: refuse in JS first.
  private requireSettings(): void {
    // The calling methods are async, so callers see this throw as a rejected promise.
    if (!this.settingsApplied)
      throw new PaymentSdkConfigError('Stripe has not been initialized with a publishable key');
  }
} satisfies StripePaymentSdkClass;
