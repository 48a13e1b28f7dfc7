/*
 * Drives the payment bloc by adding events or pushing transaction documents, letting pending work
 * settle, and reading its state, announced statuses, mock calls and log. In the sheet flow the
 * request leaves the status at loading and opens a listener; a started document prepares the sheet
 * and moves to submitted; presenting goes back to loading; and a later document decides success or
 * failure. The one-step flow sends a card payment method with the request and prepares no sheet.
 * Each test starts with a reset service registry and a new log capture.
 */
import { resetServices, services } from '#/core/service_registry';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { PaymentSdkConfigError, PaymentSdkError } from '#/platform/ports';
import { RemoteService } from '#/remote/remote_service';

import {
  CreateOneStepPayment,
  InitPayment,
  PresentPaymentSheet,
  ResetPayment,
  TransactionDocUpdate,
} from './payment_events';
import type { PaymentResult } from './payment_repository';
import { PaymentState, PaymentStatus } from './payment_state';
import {
  CLIENT_SECRET,
  KEY_SECRET,
  paymentResult,
  paymentWorld,
  settle,
  startedTransaction,
} from './testing/payment_world';

const EMAIL = 'demo@lumetra.test';
const PRODUCTS = [{ id: 'product_000001', name: '1 treatment', quantity: 2 }];
const initPayment = new InitPayment({
  billingDetails: { email: EMAIL },
  products: PRODUCTS,
  currency: 'cad',
  isSubscription: false,
});

/** A bloc whose payment sheet is prepared (status submitted). */
async function submitted() {
  const w = paymentWorld();
  w.bloc.add(initPayment);
  // The request has to be answered before the document is pushed, because the listener opens only
  // after the answer.
  await settle();
  w.transactions.next(startedTransaction);
  await settle();
  expect(w.bloc.state.status).toBe(PaymentStatus.submitted);
  return w;
}

let logs: CapturedLog;
beforeEach(() => {
  // One test registers a RemoteService, and a bloc built while it is there announces itself to it;
  // the reset keeps that from reaching later tests.
  resetServices();
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('PaymentState', () => {
  it('prints its bare type name, its status with the enum prefix', () => {
    // The state holds a secret here, yet its text is the bare type name, so printing a state
    // reveals nothing it carries.
    expect(String(new PaymentState({ customerSecret: KEY_SECRET }))).toBe('PaymentState');
    expect(String(PaymentStatus.submitted)).toBe('PaymentStatus.submitted');
  });

  it('keeps a field given as null or left out', () => {
    const state = new PaymentState({ currency: 'cad', errorMessage: 'x' });
    // Null means the same as leaving the field out, so `copyWith` cannot clear a field by passing
    // null; only the total changes here.
    expect(state.copyWith({ currency: null, total: 2.5 })).toEqual(
      new PaymentState({ currency: 'cad', errorMessage: 'x', total: 2.5 }),
    );
    expect(state.copyWith({}).equals(state)).toBe(true);
  });

  it.each<[string, Parameters<PaymentState['copyWith']>[0]]>([
    ['total', { total: 35.0 }],
    ['currency', { currency: 'cad' }],
    ['customer', { customer: 'cus_1' }],
    ['customerSecret', { customerSecret: KEY_SECRET }],
    ['status', { status: PaymentStatus.loading }],
    ['billingDetails', { billingDetails: { email: EMAIL } }],
    ['errorMessage', { errorMessage: 'declined' }],
  ])('is unequal to a state with another %s', (_field, change) => {
    const state = new PaymentState();
    expect(state.copyWith(change).equals(state)).toBe(false);
    // The two copies are separate objects, so this holds only if states are compared by their
    // fields.
    expect(state.copyWith(change).equals(state.copyWith(change))).toBe(true);
  });
});

describe('InitPayment', () => {
  it('requests the payment with the request map in key order', async () => {
    const w = paymentWorld();
    w.bloc.add(
      new InitPayment({
        billingDetails: { email: EMAIL },
        products: PRODUCTS,
        currency: 'cad',
        isSubscription: true,
      }),
    );
    await settle();
    const [request, flags] = w.payments.createPaymentRequest.mock.calls[0];
    // Comparing entries and not the object makes key order count, which `toEqual` ignores for
    // plain objects.
    expect(Object.entries(request)).toEqual([
      ['isLive', true],
      ['products', PRODUCTS],
      ['currency', 'cad'],
      ['payment_type', 'subscription'],
      ['receipt_email', EMAIL],
    ]);
    expect(flags?.oneStep ?? false).toBe(false);
  });

  // The backend amount is 3500 in each row: cad and usd are divided by 100 to give 35, while eur
  // is taken as it is.
  it.each([
    ['cad', 35],
    ['usd', 35],
    ['eur', 3500],
  ])('turns 3500 %s into a total of %d', async (currency, total) => {
    const w = paymentWorld(async () => paymentResult({ currency }));
    w.bloc.add(initPayment);
    await settle();
    expect(w.bloc.state).toEqual(
      new PaymentState({
        status: PaymentStatus.loading,
        billingDetails: { email: EMAIL },
        total,
        currency,
        customer: 'cus_1',
        customerSecret: KEY_SECRET,
      }),
    );
    expect(w.payments.createPaymentRequest.mock.calls[0][0].payment_type).toBe('one_time');
    expect(w.getTransactionDocStream).toHaveBeenCalledWith('transactions', 'tx_1');
  });

  it('keeps the customer when the backend names none', async () => {
    const w = paymentWorld(async () => {
      const { customer, ...withoutCustomer } = paymentResult();
      void customer;
      return withoutCustomer;
    });
    w.bloc.add(initPayment);
    await settle();
    expect(w.bloc.state.customer).toBe('');
    expect(w.bloc.state.total).toBe(35);
  });

  it('changes only the error message when the request fails', async () => {
    const w = paymentWorld(async () => {
      throw new Error('An unknown exception happened while creating payment sheet: boom');
    });
    w.bloc.add(initPayment);
    await settle();
    // The second announcement differs from the first only in its message; a failed request does
    // not move the status to failure.
    expect(w.statuses()).toEqual(['loading', 'loading']);
    expect(w.bloc.state.errorMessage).toBe(
      'Error: An unknown exception happened while creating payment sheet: boom',
    );
    expect(w.getTransactionDocStream).not.toHaveBeenCalled();
  });

  it('ends the listener of an earlier payment when a new one starts', async () => {
    const w = paymentWorld();
    w.bloc.add(initPayment);
    await settle();
    expect(w.transactions.observed).toBe(true);
    w.bloc.add(initPayment);
    // Pushed without a settle in between, so it arrives while the new payment is just starting.
    // Had the first listener's delivery counted, the status would be success.
    w.transactions.next({ status: 'completed' });
    await settle();
    expect(w.bloc.state.status).toBe(PaymentStatus.loading);
    expect(w.getTransactionDocStream).toHaveBeenCalledTimes(2);
  });

  it('opens no listener when the machine closed while the backend was answering', async () => {
    // Starts as an empty function so the variable has a value before the backend mock runs; the
    // mock then swaps in the promise's resolver, which lets the test choose when the answer comes.
    let answer: (value: PaymentResult) => void = () => undefined;
    const w = paymentWorld(() => new Promise((resolve) => (answer = resolve)));
    w.bloc.add(initPayment);
    await settle();
    await w.bloc.close();
    // The answer comes after close has already run, so a listener opened now would outlive the
    // bloc.
    answer(paymentResult());
    await settle();
    expect(w.getTransactionDocStream).not.toHaveBeenCalled();
  });
});

describe('transaction document updates', () => {
  it('prepares the sheet with exactly the values of the payment and the document', async () => {
    const w = await submitted();
    // Customer and key secret come from the backend's answer, while the client secret and the
    // merchant name come from the document. The name is that of a product listed there.
    expect(w.sdk.initPaymentSheet).toHaveBeenCalledWith({
      customFlow: false,
      customerId: 'cus_1',
      primaryButtonLabel: 'Pay now',
      customerEphemeralKeySecret: KEY_SECRET,
      paymentIntentClientSecret: CLIENT_SECRET,
      merchantDisplayName: '1 treatment',
      allowsDelayedPaymentMethods: false,
      defaultBillingDetails: { email: EMAIL },
    });
    expect(w.bloc.state.errorMessage).toBe('');
    expect(logs.lines).toContain('transaction status: started');
  });

  it('prepares the sheet again at every started change without announcing submitted twice', async () => {
    const w = await submitted();
    // `updated` only makes the documents differ. With the one from `submitted` that makes three
    // preparations, but a state equal to the current one is not announced, so submitted shows up
    // once.
    w.transactions.next({ ...startedTransaction, updated: 1 });
    w.transactions.next({ ...startedTransaction, updated: 2 });
    await settle();
    expect(w.sdk.initPaymentSheet).toHaveBeenCalledTimes(3);
    expect(w.statuses().filter((status) => status === 'submitted')).toHaveLength(1);
  });

  it('ignores a document that does not exist and an unknown status', async () => {
    const w = await submitted();
    w.transactions.next(null);
    w.transactions.next({ status: 'pending' });
    await settle();
    expect(w.bloc.state.status).toBe(PaymentStatus.submitted);
    expect(logs.lines).toContain('transaction status: pending');
  });

  it('leaves the state as it was for a started document without the client secret', async () => {
    const w = paymentWorld();
    w.bloc.add(initPayment);
    await settle();
    const before = w.bloc.state;
    w.transactions.next({ status: 'started', products: [{ name: 'x' }] });
    await settle();
    // `toBe` asks for the same object, so not even an equal state may replace it. A missing
    // products list, tested below, does fail the payment.
    expect(w.bloc.state).toBe(before);
    expect(w.sdk.initPaymentSheet).not.toHaveBeenCalled();
    expect(logs.lines.some((line) => line.startsWith('PaymentBloc error: '))).toBe(true);
  });

  // Each row gives the SDK's error if there is one, the start of the expected log line and the
  // pattern for the state's message. The log and the state may differ: a missing publishable key
  // is logged with the SDK's text but shown as a fixed sentence. In the second row the secret
  // inside the SDK's message must come out as asterisks.
  it.each([
    ['a missing products list', {}, 'Error in init paymentsheet: ', /^TypeError: /],
    [
      'an SDK that refuses',
      { init: new Error(`No such payment_intent: ${CLIENT_SECRET}`) },
      'Error in init paymentsheet: ',
      /^Error: No such payment_intent: \*+$/,
    ],
    [
      'an SDK without publishable key',
      { init: new PaymentSdkConfigError('Stripe has not been initialized') },
      'StripeConfigException: Stripe has not been initialized',
      /^Publishable key is not set$/,
    ],
  ])(
    'fails the payment on %s, never showing the secrets',
    async (_, setup: { init?: Error }, line, message) => {
      const w = paymentWorld();
      if (setup.init) w.sdk.initPaymentSheet.mockRejectedValue(setup.init);
      w.bloc.add(initPayment);
      await settle();
      // The first row has no SDK error, so there the document itself loses its products.
      w.transactions.next(
        setup.init ? startedTransaction : { ...startedTransaction, products: undefined },
      );
      await settle();
      expect(w.bloc.state.status).toBe(PaymentStatus.failure);
      expect(w.bloc.state.errorMessage).toMatch(message);
      expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
      expect(logs.lines.join('\n')).not.toMatch(new RegExp(`${CLIENT_SECRET}|${KEY_SECRET}`));
    },
  );

  it('follows completed and failed, keeping the earlier text when "error_message" is absent', async () => {
    const w = await submitted();
    w.transactions.next({ status: 'failed', error_message: 'card declined' });
    await settle();
    expect([w.bloc.state.status, w.bloc.state.errorMessage]).toEqual([
      PaymentStatus.failure,
      'card declined',
    ]);
    // No message this time, so the text from the previous failure stays; completed then empties
    // it.
    w.transactions.next({ status: 'failed' });
    await settle();
    expect([w.bloc.state.status, w.bloc.state.errorMessage]).toEqual([
      PaymentStatus.failure,
      'card declined',
    ]);
    w.transactions.next({ status: 'completed' });
    await settle();
    expect([w.bloc.state.status, w.bloc.state.errorMessage]).toEqual([PaymentStatus.success, '']);
  });
});

describe('PresentPaymentSheet', () => {
  it('shows loading and leaves the outcome to the transaction document', async () => {
    const w = await submitted();
    let close: () => void = () => undefined;
    // Keeps the sheet open until `close` is called, so the completed document can arrive first.
    // Closing it afterwards must not put loading back over success.
    w.sdk.presentPaymentSheet.mockImplementation(() => new Promise((resolve) => (close = resolve)));
    w.bloc.add(new PresentPaymentSheet());
    await settle();
    expect(w.bloc.state.status).toBe(PaymentStatus.loading);
    w.transactions.next({ status: 'completed' });
    await settle();
    close();
    await settle();
    expect(w.statuses().slice(-2)).toEqual(['loading', 'success']);
  });

  it.each(['Canceled', 'Failed', 'Timeout'] as const)(
    'fails on %s and presents the sheet prepared earlier when asked again',
    async (code) => {
      const w = await submitted();
      w.sdk.presentPaymentSheet.mockRejectedValueOnce(
        new PaymentSdkError(code, 'The payment flow has been canceled'),
      );
      w.bloc.add(new PresentPaymentSheet());
      await settle();
      expect(w.bloc.state.status).toBe(PaymentStatus.failure);
      expect(w.bloc.state.errorMessage).toBe(
        `PaymentSdkError(${code}): The payment flow has been canceled`,
      );
      w.bloc.add(new PresentPaymentSheet());
      await settle();
      expect(w.sdk.presentPaymentSheet).toHaveBeenCalledTimes(2);
      // One preparation for two presentations: a failed attempt leaves the prepared sheet usable.
      expect(w.sdk.initPaymentSheet).toHaveBeenCalledTimes(1);
      expect(w.bloc.state.status).toBe(PaymentStatus.loading);
    },
  );

  it('keeps loading on an error of another kind', async () => {
    const w = await submitted();
    w.sdk.presentPaymentSheet.mockRejectedValueOnce(new Error('no activity'));
    w.bloc.add(new PresentPaymentSheet());
    await settle();
    // A PaymentSdkError moves the status to failure, but this plain Error just stores its text and
    // leaves the status at loading.
    expect([w.bloc.state.status, w.bloc.state.errorMessage]).toEqual([
      PaymentStatus.loading,
      'Error: no activity',
    ]);
    expect(logs.lines).toContain('unknown error in presebt payment sheet: Error: no activity');
  });
});

describe('CreateOneStepPayment', () => {
  const oneStep = new CreateOneStepPayment({
    billingDetails: { email: EMAIL },
    products: PRODUCTS,
    paymentType: 'one_time',
    currency: 'usd',
  });

  it('charges a new card payment method in one step', async () => {
    const w = paymentWorld();
    w.bloc.add(oneStep);
    await settle();
    expect(w.payments.createStripePaymentMethod).toHaveBeenCalledWith({ email: EMAIL });
    const [request, flags] = w.payments.createPaymentRequest.mock.calls[0];
    // `pm_1` is the id returned by the payment method call, so that call has to finish before the
    // request can be built.
    expect(Object.entries(request)).toEqual([
      ['isLive', true],
      ['products', PRODUCTS],
      ['currency', 'usd'],
      ['payment_type', 'one_time'],
      ['payment_method', 'pm_1'],
      ['receipt_email', EMAIL],
    ]);
    expect(flags).toEqual({ oneStep: true });
    // Unlike the sheet flow, nothing from the backend's answer is put into the state; total,
    // currency and customer keep their initial values.
    expect(w.bloc.state).toEqual(new PaymentState({ status: PaymentStatus.loading }));
  });

  it('shows loading again once the card payment method exists', async () => {
    const w = paymentWorld();
    let created!: (id: string) => void;
    w.payments.createStripePaymentMethod.mockReturnValue(
      new Promise<string>((resolve) => (created = resolve)),
    );
    w.bloc.add(oneStep);
    await settle();
    // A transaction document of an earlier payment reports its end while the card is made.
    w.bloc.add(
      new TransactionDocUpdate({ docData: { status: 'failed', error_message: 'declined' } }),
    );
    await settle();
    // The bloc handled the failed document while this call was still pending, so the status is
    // failure now. Going on with the request has to bring back loading, because that failure
    // belongs to an earlier payment.
    created('pm_1');
    await settle();
    expect(w.statuses()).toEqual(['loading', 'failure', 'loading']);
    expect(w.payments.createPaymentRequest).toHaveBeenCalledTimes(1);
  });

  it('ignores a started transaction and succeeds on completed', async () => {
    const w = paymentWorld();
    w.bloc.add(oneStep);
    await settle();
    w.transactions.next(startedTransaction);
    await settle();
    expect(w.sdk.initPaymentSheet).not.toHaveBeenCalled();
    // The started document is not even logged here, whereas in the sheet flow this line appears.
    expect(logs.lines).not.toContain('transaction status: started');
    w.transactions.next({ status: 'completed' });
    await settle();
    expect(w.bloc.state.status).toBe(PaymentStatus.success);
  });

  it('keeps loading with the message when the payment method cannot be created', async () => {
    const w = paymentWorld();
    w.payments.createStripePaymentMethod.mockRejectedValue(
      new Error('exception while creating stripe payment method: incomplete'),
    );
    w.bloc.add(oneStep);
    await settle();
    // Without a payment method id the request is not sent. The status stays at loading, as it does
    // after a failed request in the sheet flow.
    expect(w.payments.createPaymentRequest).not.toHaveBeenCalled();
    expect([w.bloc.state.status, w.bloc.state.errorMessage]).toEqual([
      PaymentStatus.loading,
      'Error: exception while creating stripe payment method: incomplete',
    ]);
  });
});

describe('remote control', () => {
  const billing = { email: EMAIL, name: 'Demo', address: { city: 'Montreal', line2: null } };

  // Each row maps a command name and its fields to an event. Currency may be missing for create
  // and becomes null, a null address line is left out, and an unknown name such as refund gives
  // undefined and does not throw.
  it.each([
    ['reset', {}, new ResetPayment()],
    ['present', {}, new PresentPaymentSheet()],
    [
      'init',
      { billingDetails: billing, products: PRODUCTS, currency: 'cad', isSubscription: false },
      new InitPayment({
        billingDetails: { email: EMAIL, name: 'Demo', address: { city: 'Montreal' } },
        products: PRODUCTS,
        currency: 'cad',
        isSubscription: false,
      }),
    ],
    [
      'create',
      { billingDetails: {}, products: [], paymentType: 'one_time' },
      new CreateOneStepPayment({
        billingDetails: {},
        products: [],
        paymentType: 'one_time',
        currency: null,
      }),
    ],
    [
      'update',
      { docData: { status: 'completed' } },
      new TransactionDocUpdate({ docData: { status: 'completed' } }),
    ],
    ['refund', {}, undefined],
  ])('builds %s', (name, data, event) => {
    const { bloc } = paymentWorld();
    expect(bloc._eventFactory(name, new Map(Object.entries(data)))).toEqual(event);
  });

  // Known names with unusable fields throw, unlike an unknown name. In order: text for a boolean,
  // a number as email, a product that is not a map, missing billing details, and a list for the
  // document.
  it.each([
    ['init', { billingDetails: {}, products: PRODUCTS, currency: 'cad', isSubscription: 'no' }],
    [
      'init',
      { billingDetails: { email: 3 }, products: PRODUCTS, currency: 'cad', isSubscription: false },
    ],
    ['create', { billingDetails: {}, products: ['x'], paymentType: 'one_time' }],
    ['create', { products: [], paymentType: 'one_time' }],
    ['update', { docData: [] }],
  ])('refuses %s with %j', (name, data) => {
    const { bloc } = paymentWorld();
    expect(() => bloc._eventFactory(name, new Map(Object.entries(data)))).toThrow(TypeError);
  });

  it('drives the same handler with a remote "update" as with a listener delivery', async () => {
    const w = paymentWorld();
    w.bloc.add(initPayment);
    await settle();
    // Nothing is pushed through the document stream here; the event alone prepares the sheet.
    const event = w.bloc._eventFactory('update', new Map([['docData', startedTransaction]]));
    if (event) w.bloc.add(event);
    await settle();
    expect(w.sdk.initPaymentSheet).toHaveBeenCalledWith(
      expect.objectContaining({ paymentIntentClientSecret: CLIENT_SECRET }),
    );
    expect(w.bloc.state.status).toBe(PaymentStatus.submitted);
  });

  it('registers as "payment" only when the remote service is registered', () => {
    paymentWorld();
    const remote = new RemoteService();
    const registerBloc = jest.spyOn(remote, 'registerBloc');
    // Has to come before the next bloc, which registers itself while it is being built.
    services().register(RemoteService, remote);
    const { bloc } = paymentWorld();
    expect(registerBloc).toHaveBeenCalledTimes(1);
    const [registered, name, factory] = registerBloc.mock.calls[0];
    expect([registered, name]).toEqual([bloc, 'payment']);
    expect(factory('reset', new Map())).toEqual(new ResetPayment());
  });

  it('announces nothing for a reset of a fresh flow', async () => {
    const w = paymentWorld();
    w.bloc.add(new ResetPayment());
    await settle();
    // Resetting a fresh flow yields a state equal to the current one, and equal states are neither
    // announced nor logged as a change.
    expect(w.states).toEqual([]);
    expect(logs.lines.filter((line) => line.startsWith('PaymentBloc change:'))).toEqual([]);
  });

  it('resets to the initial state', async () => {
    const w = await submitted();
    w.bloc.add(new ResetPayment());
    await settle();
    // The reset also drops the customer secret and the billing details kept from the payment.
    expect(w.bloc.state).toEqual(new PaymentState());
  });
});

describe('close', () => {
  it('logs, ends the transaction listener and closes the machine', async () => {
    const w = await submitted();
    await w.bloc.close();
    expect(logs.lines).toContain('closing PaymentBloc');
    expect(w.transactions.observed).toBe(false);
    expect(w.bloc.isClosed).toBe(true);
  });

  it('logs every change without any secret', async () => {
    const w = await submitted();
    await w.bloc.close();
    // A change is logged as type name and status only, which keeps the secrets held in both states
    // out of the log.
    expect(logs.lines).toContain(
      'PaymentBloc change: PaymentState (PaymentStatus.loading) -> PaymentState (PaymentStatus.submitted)',
    );
    expect(logs.lines.join('\n')).not.toMatch(new RegExp(`${CLIENT_SECRET}|${KEY_SECRET}`));
  });
});
