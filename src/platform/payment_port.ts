import { Token } from '#/core/service_registry';

export interface BillingAddress {
  readonly city?: string;
  readonly country?: string;
  readonly line1?: string;
  readonly line2?: string;
  readonly postalCode?: string;
  readonly state?: string;
}

/** Who pays; every part optional. "email" is where the receipt goes. */
export interface BillingDetails {
  readonly email?: string;
  readonly phone?: string;
  readonly name?: string;
  readonly address?: BillingAddress;
}

/** Everything the payment sheet is prepared with; nothing else is set on it. */
export interface PaymentSheetParameters {
  readonly customFlow: boolean;
  readonly customerId: string;
  readonly primaryButtonLabel: string;
  readonly customerEphemeralKeySecret: string;
  readonly paymentIntentClientSecret: string;
  readonly merchantDisplayName: string;
  readonly allowsDelayedPaymentMethods: boolean;
  readonly defaultBillingDetails: BillingDetails;
}

export type PaymentSdkErrorCode = 'Canceled' | 'Failed' | 'Timeout';

/** A failure the payment SDK reports itself: the sheet was cancelled, failed or timed out. */
export class PaymentSdkError extends Error {
  constructor(
    readonly code: PaymentSdkErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentSdkError';
  }

  override toString(): string {
    return `PaymentSdkError(${this.code}): ${this.message}`;
  }
}

/** The SDK refuses to work because it has no publishable key. */
export class PaymentSdkConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentSdkConfigError';
  }
}

export interface PaymentSdk {
  /** Takes the publishable key; nothing reaches the provider before `applySettings`. */
  setPublishableKey(key: string): void;
  /** Hands the key and settings to the SDK; start-up waits for it before creating anything. */
  applySettings(): Promise<void>;
  /** Creates a card payment method for these billing details and resolves with its id. */
  createCardPaymentMethod(billingDetails: BillingDetails): Promise<string>;
  /** Prepares the payment sheet; a later present shows this one. */
  initPaymentSheet(parameters: PaymentSheetParameters): Promise<void>;
  /** Shows the prepared sheet and resolves when it closes normally. */
  presentPaymentSheet(): Promise<void>;
}

/** The one payment SDK of the process, registered by start-up right after its settings are applied. */
export const PAYMENT_SDK = new Token<PaymentSdk>('PaymentSdk');
