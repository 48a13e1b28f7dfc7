/*
 * Models the payment flow as immutable snapshots. A PaymentState is built from any subset of its
 * fields, with defaults for the rest, and copyWith derives the next snapshot while leaving the
 * current one untouched. Its status is one of a fixed set of shared PaymentStatus instances.
 */
import { ValueRecord } from '#/core/records';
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

export interface PaymentStateFields {
  /** In currency units. */
  readonly total: number;
  readonly currency: string;
  /** The payment provider's customer id. */
  readonly customer: string;
  /** The secret of the customer's ephemeral key; never part of a text form. */
  readonly customerSecret: string;
  readonly status: PaymentStatus;
  readonly billingDetails: BillingDetails;
  readonly errorMessage: string;
}

/**
 * Null is accepted beside undefined so that a caller can pass on a value it may not have; copyWith
 * treats both as no change.
 */
type FieldChanges = { readonly [K in keyof PaymentStateFields]?: PaymentStateFields[K] | null };

export class PaymentState extends ValueRecord implements PaymentStateFields {
  readonly total: number;
  readonly currency: string;
  readonly customer: string;
  readonly customerSecret: string;
  readonly status: PaymentStatus;
  readonly billingDetails: BillingDetails;
  readonly errorMessage: string;

  constructor(fields: Partial<PaymentStateFields> = {}) {
    super();
    // The ?? operator fills in for null and undefined but lets 0 and an empty text through.
    this.total = fields.total ?? 0.0;
    this.currency = fields.currency ?? '';
    this.customer = fields.customer ?? '';
    this.customerSecret = fields.customerSecret ?? '';
    this.status = fields.status ?? PaymentStatus.initial;
    this.billingDetails = fields.billingDetails ?? {};
    this.errorMessage = fields.errorMessage ?? '';
  }

  protected get props(): readonly unknown[] {
    return [
      this.total,
      this.currency,
      this.customer,
      this.customerSecret,
      this.status,
      this.billingDetails,
      this.errorMessage,
    ];
  }

  /** A given value replaces its field; an omitted or null one keeps it. */
  copyWith(changes: FieldChanges): PaymentState {
    // An empty errorMessage clears the old one, while null keeps it. A new field must be added
    // here as well: if it is left out, the copy compiles but falls back to the constructor's
    // default.
    return new PaymentState({
      total: changes.total ?? this.total,
      currency: changes.currency ?? this.currency,
      customer: changes.customer ?? this.customer,
      customerSecret: changes.customerSecret ?? this.customerSecret,
      status: changes.status ?? this.status,
      billingDetails: changes.billingDetails ?? this.billingDetails,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }

  override toString(): string {
    // The fixed text keeps the customer secret and the billing details out of any string the state
    // is put into.
    return 'PaymentState';
  }
}
