import { compared, record } from '#/core/records';
import type { BillingDetails, DocumentData } from '#/platform/ports';

/** A product line of a payment request: "id", "name" and "quantity". */
export type ProductMap = Readonly<Record<string, unknown>>;

export class ResetPayment extends record('ResetPayment', {}) {}

/** Starts a payment through the payment sheet. */
export class InitPayment extends record('InitPayment', {
  billingDetails: compared<BillingDetails>(),
  products: compared<readonly ProductMap[]>(),
  currency: compared<string>(),
  isSubscription: compared<boolean>(),
}) {}

export class PresentPaymentSheet extends record('PresentPaymentSheet', {}) {}

/** Charges a card payment method directly, without a payment sheet. */
export class CreateOneStepPayment extends record('CreateOneStepPayment', {
  billingDetails: compared<BillingDetails>(),
  products: compared<readonly ProductMap[]>(),
  paymentType: compared<string>(),
  currency: compared<string | null>(),
}) {}

/** A new content of the current transaction document. */
export class TransactionDocUpdate extends record('TransactionDocUpdate', {
  docData: compared<DocumentData>(),
}) {}

export type PaymentEvent =
  ResetPayment | InitPayment | PresentPaymentSheet | CreateOneStepPayment | TransactionDocUpdate;
