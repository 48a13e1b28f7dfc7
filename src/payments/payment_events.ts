import { ValueRecord } from '#/core/records';
import type { BillingDetails, DocumentData } from '#/platform/ports';

/** A product line of a payment request: "id", "name" and "quantity". */
export type ProductMap = Readonly<Record<string, unknown>>;

export abstract class PaymentEvent extends ValueRecord {}

export class ResetPayment extends PaymentEvent {
  protected get props(): readonly unknown[] {
    return [];
  }
}

/** Starts a payment through the payment sheet. */
export class InitPayment extends PaymentEvent {
  constructor(
    readonly billingDetails: BillingDetails,
    readonly products: readonly ProductMap[],
    readonly currency: string,
    readonly isSubscription: boolean,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.billingDetails, this.products, this.currency, this.isSubscription];
  }
}

export class PresentPaymentSheet extends PaymentEvent {
  protected get props(): readonly unknown[] {
    return [];
  }
}

/** Charges a card payment method directly, without a payment sheet. */
export class CreateOneStepPayment extends PaymentEvent {
  constructor(
    readonly billingDetails: BillingDetails,
    readonly products: readonly ProductMap[],
    readonly paymentType: string,
    readonly currency: string | null,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.billingDetails, this.products, this.paymentType, this.currency];
  }
}

/** A new content of the current transaction document. */
export class TransactionDocUpdate extends PaymentEvent {
  constructor(readonly docData: DocumentData) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.docData];
  }
}
