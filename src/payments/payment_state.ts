import { compared, record } from '#/core/records';
import type { BillingDetails } from '#/platform/ports';

export class PaymentStatus {
  static readonly initial = new PaymentStatus('initial');
  static readonly loading = new PaymentStatus('loading');
  /** The payment sheet is prepared and can be opened. */
  static readonly submitted = new PaymentStatus('submitted');
  static readonly success = new PaymentStatus('success');
  static readonly failure = new PaymentStatus('failure');

  /**
   * Being private, this leaves the static fields above as the sole instances, so a status can be
   * compared with === or in a switch.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    return `PaymentStatus.${this.name}`;
  }
}

/** The customer secret is carried like any field but is never part of a text form. */
export class PaymentState extends record('PaymentState', {
  /** In currency units. */
  total: compared(() => 0.0),
  currency: compared(() => ''),
  /** The payment provider's customer id. */
  customer: compared(() => ''),
  /** The secret of the customer's ephemeral key. */
  customerSecret: compared(() => ''),
  status: compared(() => PaymentStatus.initial),
  billingDetails: compared<BillingDetails>(() => ({})),
  errorMessage: compared(() => ''),
}) {}
