import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';

import { PAYMENT_METHODS, TRANSACTIONS } from './backend_collections';
import { documents } from './backend_documents';
import type { DocumentWork } from './backend_documents';
import { activePrescription } from './patient_provisioning';

export type PaymentOutcome = 'paid' | 'declined';

const CLIENT_SECRET_FIELD = 'process_data.paymentIntent.client_secret';

/** A started transaction's payment intent, as the provider reads it. */
export interface OpenIntent {
  readonly transactionPath: string;
  readonly customerId: string;
  readonly quantity: number;
  readonly amount: number;
  readonly currency: string;
}

/**
 * The card-payment provider as the backend sees it: the payment methods it created for the
 * payment SDK, the intents it opens, and its report that an intent was paid or declined, on which
 * the transaction completes (adding the treatments bought to the patient's device) or fails.
 */
export class PaymentProvider {
  constructor(private readonly newDocumentId: () => string) {}

  /** A card payment method, as the provider creates one for the payment SDK; charged with `outcome`. */
  *createPaymentMethod(outcome: PaymentOutcome = 'paid'): DocumentWork<string> {
    const id = `pm_${this.newDocumentId()}`;
    yield* documents.set(`${PAYMENT_METHODS}/${id}`, { outcome });
    return id;
  }

  /** How a charge of a payment method the provider created ends; null for any other id. */
  *chargeOutcome(paymentMethod: string): DocumentWork<PaymentOutcome | null> {
    if (paymentMethod.includes('/')) return null;
    const method = yield* documents.read(`${PAYMENT_METHODS}/${paymentMethod}`);
    if (!method) return null;
    return method.outcome === 'declined' ? 'declined' : 'paid';
  }

  /** A new intent's id and the client secret the payment SDK presents it by. */
  newIntent(): { intentId: string; clientSecret: string } {
    const intentId = `pi_${this.newDocumentId()}`;
    return { intentId, clientSecret: `${intentId}_secret_${this.newDocumentId()}` };
  }

  /**
   * The payment intent of a started transaction. A declined intent stays open, as a provider's
   * does, so the patient can pay it with another try; a completed one is not open any more.
   */
  *openIntent(clientSecret: string): DocumentWork<OpenIntent | null> {
    const found = yield* documents.find(TRANSACTIONS, [
      { fieldPath: CLIENT_SECRET_FIELD, value: clientSecret },
    ]);
    const transaction = found.find(
      (doc) => doc.data.status === 'started' || doc.data.status === 'failed',
    );
    if (!transaction) return null;
    const { customer, amount, currency, products } = transaction.data;
    const quantities = Array.isArray(products)
      ? products.map((product: unknown) =>
          isPlainObject(product) && typeof product.quantity === 'number' ? product.quantity : 0,
        )
      : [];
    return {
      transactionPath: `${TRANSACTIONS}/${transaction.id}`,
      customerId: String(customer),
      quantity: quantities.reduce((sum, quantity) => sum + quantity, 0),
      amount: Number(amount),
      currency: String(currency),
    };
  }

  /** The provider's report on an intent; a completed intent is not settled again. */
  *settlePaymentIntent(clientSecret: string, outcome: PaymentOutcome): DocumentWork<void> {
    const intent = yield* this.openIntent(clientSecret);
    if (!intent) {
      log('Sandbox backend: no open payment intent for that client secret');
      return;
    }
    if (outcome === 'declined') {
      yield* documents.merge(
        intent.transactionPath,
        new Map<string, unknown>([
          ['status', 'failed'],
          ['error_message', 'Your card was declined.'],
        ]),
      );
      return;
    }
    yield* documents.merge(intent.transactionPath, new Map([['status', 'completed']]));
    const deviceId = (yield* activePrescription(intent.customerId))?.data.device;
    const device =
      typeof deviceId === 'string' ? yield* documents.read(`device/${deviceId}`) : null;
    if (device) {
      const available = typeof device.available === 'number' ? device.available : 0;
      yield* documents.merge(
        `device/${String(deviceId)}`,
        new Map([['available', available + intent.quantity]]),
      );
    }
  }
}
