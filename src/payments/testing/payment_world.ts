/*
 * Wires a real PaymentBloc to jest mocks and hands a test every handle it needs to drive the flow
 * and look at the outcome. The bloc gets its payment calls and sheet calls from mocks that succeed
 * unless the test says otherwise, while transaction documents arrive only when the test pushes
 * them into the subject. Recorded states gather in one array, which the returned status helper
 * reads afresh at each call.
 */
import { Subject } from 'rxjs';

import { recordStates } from '#/core/testing/state_recorder';
import type { DocumentData, PaymentSdk, PaymentSheetParameters } from '#/platform/ports';

import { PaymentBloc } from '../payment_bloc';
import type { PaymentCalls } from '../payment_bloc';
import type { PaymentResult } from '../payment_repository';

export const KEY_SECRET = 'ek_secret_123';
export const CLIENT_SECRET = 'pi_1_secret_456';

/** A transaction document whose payment intent is ready for the sheet. */
export const startedTransaction: DocumentData = {
  status: 'started',
  process_data: { paymentIntent: { client_secret: CLIENT_SECRET } },
  products: [{ name: '1 treatment' }],
};

/**
 * The overrides are spread last, so they win over the defaults; a key given as undefined replaces
 * its default too.
 */
export function paymentResult(overrides: Partial<PaymentResult> = {}): PaymentResult {
  return {
    total: 3500,
    currency: 'cad',
    stripeCustomerSecret: KEY_SECRET,
    transactionDocId: 'tx_1',
    transactionCollection: 'transactions',
    customer: 'cus_1',
    ...overrides,
  };
}

/** Lets the handlers and listeners run up to their next wait. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A payment flow over fakes: the transaction document is a subject the test drives. */
export function paymentWorld(answer: () => Promise<PaymentResult> = async () => paymentResult()) {
  // A plain subject replays nothing, so a document pushed before the bloc has subscribed is lost.
  // Let pending handlers run first, then push.
  const transactions = new Subject<DocumentData | null>();
  const getTransactionDocStream = jest.fn(() => transactions.asObservable());
  const payments = {
    createPaymentRequest: jest.fn<
      Promise<PaymentResult>,
      Parameters<PaymentCalls['createPaymentRequest']>
    >(answer),
    createStripePaymentMethod: jest.fn(async () => 'pm_1'),
  };
  const sdk = {
    setPublishableKey: jest.fn(),
    applySettings: jest.fn(async () => undefined),
    createCardPaymentMethod: jest.fn(async () => 'unused'),
    initPaymentSheet: jest.fn<Promise<void>, [PaymentSheetParameters]>(async () => undefined),
    presentPaymentSheet: jest.fn<Promise<void>, []>(async () => undefined),
  } satisfies PaymentSdk;
  // The bloc is built before the recorder is attached, and both share this one instance with the
  // test.
  const bloc = new PaymentBloc({ getTransactionDocStream }, payments, sdk);
  const states = recordStates(bloc);
  const statuses = () => states.map((state) => state.status.name);
  return { bloc, transactions, getTransactionDocStream, payments, sdk, states, statuses };
}
