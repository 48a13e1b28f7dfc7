import { PaymentSdkConfigError } from '#/platform/ports';
import type { BillingDetails, PaymentSdk, PaymentSheetParameters } from '#/platform/ports';

import type { StripePaymentSdkClass } from './variant_types';

const UNAVAILABLE = 'The card-payment SDK is not available in the browser';

/**
 * Stands in for the provider's SDK where it cannot run (the browser): its native module would
 * break the bundle at import. Every payment call is refused as unconfigured.
 */
export const StripePaymentSdk = class StripePaymentSdk implements PaymentSdk {
  setPublishableKey(key: string): void {
    void key;
  }

  async applySettings(): Promise<void> {}

  async createCardPaymentMethod(billingDetails: BillingDetails): Promise<string> {
    void billingDetails;
    throw new PaymentSdkConfigError(UNAVAILABLE);
  }

  async initPaymentSheet(parameters: PaymentSheetParameters): Promise<void> {
    void parameters;
    throw new PaymentSdkConfigError(UNAVAILABLE);
  }

  async presentPaymentSheet(): Promise<void> {
    throw new PaymentSdkConfigError(UNAVAILABLE);
  }
} satisfies StripePaymentSdkClass;
