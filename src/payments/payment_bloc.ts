/*
 * Turns payment events into backend requests, payment sheet calls and new states. A start event
 * asks the backend for a payment, and the reply names a transaction document that is then listened
 * to. Document contents come back as TransactionDocUpdate events, so the listener never emits a
 * state itself. A started document prepares the sheet, which PresentPaymentSheet can show
 * afterwards, and a completed or failed one sets the outcome. The state carries the customer and
 * billing data from the request step to the sheet step, while a payment counter and a single
 * subscription keep a newer payment apart from an older one.
 */
import type { Observable, Subscription } from 'rxjs';

import { Bloc } from '#/core/bloc';
import type { Change, Emitter } from '#/core/bloc';
import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';
import { redactSecrets } from '#/core/secret_mask';
import { services } from '#/core/service_registry';
import type { DocumentData, PaymentSdk } from '#/platform/ports';
import { PaymentSdkConfigError, PaymentSdkError, PAYMENT_SDK } from '#/platform/ports';
import { RemoteService } from '#/remote/remote_service';

import {
  CreateOneStepPayment,
  InitPayment,
  PresentPaymentSheet,
  ResetPayment,
  TransactionDocUpdate,
} from './payment_events';
import type { PaymentEvent } from './payment_events';
import type { PaymentRepository, PaymentResult } from './payment_repository';
import { PaymentState, PaymentStatus } from './payment_state';
import {
  billingDetailsValue,
  booleanValue,
  mapValue,
  optionalTextValue,
  productListValue,
  textValue,
} from './remote_values';

/** What the payment flow needs of the document repository. */
export interface TransactionDocSource {
  /**
   * A null from the stream is allowed and raises no event; followTransaction skips it.
   */
  getTransactionDocStream(collection: string, docId: string): Observable<DocumentData | null>;
}

/**
 * Narrowed to the two calls used here, so any object with these methods can be passed to the
 * constructor.
 */
export type PaymentCalls = Pick<
  PaymentRepository,
  'createPaymentRequest' | 'createStripePaymentMethod'
>;

// Amounts in these currencies arrive in hundredths.
const CENT_CURRENCIES: ReadonlySet<unknown> = new Set(['cad', 'usd']);

/**
 * Walks process_data, paymentIntent and client_secret one level at a time. A level that is not a
 * plain object yields undefined, so a gap at any depth ends in the same TypeError instead of a
 * property access on undefined.
 */
function paymentIntentClientSecret(doc: DocumentData): string {
  const processData = doc.process_data;
  const paymentIntent = isPlainObject(processData) ? processData.paymentIntent : undefined;
  const secret = isPlainObject(paymentIntent) ? paymentIntent.client_secret : undefined;
  if (typeof secret !== 'string') {
    throw new TypeError(
      'the started transaction has no "process_data"."paymentIntent"."client_secret" text',
    );
  }
  return secret;
}

/**
 * Takes the name of the first product only: products named "Mug" and "Pen" give "Mug". A missing
 * or empty list throws. The call sits inside the try of preparePaymentSheet, so this error becomes
 * a failed payment, unlike a missing client secret.
 */
function merchantDisplayName(doc: DocumentData): string {
  const products = doc.products;
  const first: unknown = Array.isArray(products) ? products[0] : undefined;
  const name = isPlainObject(first) ? first.name : undefined;
  if (typeof name !== 'string')
    throw new TypeError('the started transaction has no "products" list with a "name"');
  return name;
}

/**
 * One card payment, from the request to the backend until the transaction document reports it
 * completed or failed, through the payment sheet or (remote control only) in one step.
 */
export class PaymentBloc extends Bloc<PaymentEvent, PaymentState> {
  static readonly kind = 'PaymentBloc';

  /**
   * Holds at most one live listener. Change it only through replaceTransactionSubscription, which
   * unsubscribes the old one; a direct assignment would leave that one running.
   */
  private transactionSubscription: Subscription | undefined;
  /** Counts the payments started; a payment overtaken by a newer one stops driving the state. */
  private paymentsStarted = 0;
  /** The client secret of the prepared sheet, kept only to mask it in failure texts. */
  private preparedClientSecret = '';

  /**
   * The SDK is looked up in the registry only when the third argument is left out, so a caller
   * that passes its own needs no PAYMENT_SDK entry.
   */
  constructor(
    private readonly firestoreRepository: TransactionDocSource,
    private readonly paymentRepository: PaymentCalls,
    private readonly sdk: PaymentSdk = services().get(PAYMENT_SDK),
  ) {
    super(new PaymentState());
    this.on(ResetPayment, (_event, emit) => this._onResetPayment(emit));
    this.on(InitPayment, (event, emit) => this._onInitPayment(event, emit));
    this.on(PresentPaymentSheet, (_event, emit) => this._onPresentPaymentSheet(emit));
    this.on(CreateOneStepPayment, (event, emit) => this._onCreateOneStepPayment(event, emit));
    this.on(TransactionDocUpdate, (event, emit) => this._onTransactionDocUpdate(event, emit));
    // Remote control is optional: without a registered RemoteService the bloc still works through
    // events added directly.
    if (services().isRegistered(RemoteService)) {
      services()
        .get(RemoteService)
        .registerBloc(this, 'payment', (name, data) => this._eventFactory(name, data));
    }
  }

  /** Builds the event a remote command names; fails on a value of the wrong type. */
  _eventFactory(name: string, data: ReadonlyMap<string, unknown>): PaymentEvent | undefined {
    // An unknown name gives undefined rather than an error. Note that "init" reads the currency as
    // required text, while "create" accepts a payment without one.
    switch (name) {
      case 'reset':
        return new ResetPayment();
      case 'init':
        return new InitPayment({
          billingDetails: billingDetailsValue(data.get('billingDetails'), 'billingDetails'),
          products: productListValue(data.get('products'), 'products'),
          currency: textValue(data.get('currency'), 'currency'),
          isSubscription: booleanValue(data.get('isSubscription'), 'isSubscription'),
        });
      case 'present':
        return new PresentPaymentSheet();
      case 'create':
        return new CreateOneStepPayment({
          billingDetails: billingDetailsValue(data.get('billingDetails'), 'billingDetails'),
          products: productListValue(data.get('products'), 'products'),
          paymentType: textValue(data.get('paymentType'), 'paymentType'),
          currency: optionalTextValue(data.get('currency'), 'currency'),
        });
      // Feeds a document straight to the handler that the listener also uses, but without the
      // listener's relevance filter, so a "started" document sent this way prepares the sheet.
      case 'update':
        return new TransactionDocUpdate({ docData: mapValue(data.get('docData'), 'docData') });
      default:
        return undefined;
    }
  }

  private _onResetPayment(emit: Emitter<PaymentState>): void {
    emit(new PaymentState());
  }

  private async _onInitPayment(event: InitPayment, emit: Emitter<PaymentState>): Promise<void> {
    // The billing details are stored now because preparePaymentSheet later reads them from the
    // state as the sheet's defaults.
    emit(
      this.state.copyWith({
        status: PaymentStatus.loading,
        billingDetails: event.billingDetails,
        errorMessage: '',
      }),
    );
    // The number must be taken before the first await, so that a payment started during the
    // request can be told from this one.
    const payment = this.startPayment();
    try {
      const result = await this.paymentRepository.createPaymentRequest({
        isLive: true,
        products: event.products,
        currency: event.currency,
        payment_type: event.isSubscription ? 'subscription' : 'one_time',
        receipt_email: event.billingDetails.email ?? null,
      });
      // A newer payment or a finished emitter ends this run silently; the late reply must not
      // overwrite the newer state.
      if (!this.isCurrent(payment, emit)) return;
      const currency = optionalTextValue(result.currency, 'currency');
      // Checked before the emit, so a reply without a usable total changes nothing in the state
      // but the error message.
      if (typeof result.total !== 'number')
        throw new TypeError('the payment result has no numeric "total"');
      // Must come before followTransaction, since preparing the sheet reads customer and
      // customerSecret from the state. A total of 1999 in "usd" is stored as 19.99, while 1999 in
      // a currency outside the set stays 1999. The codes are matched exactly, in lower case.
      emit(
        this.state.copyWith({
          total: CENT_CURRENCIES.has(currency) ? result.total / 100 : result.total,
          currency,
          customer: optionalTextValue(result.customer, 'customer'),
          customerSecret: optionalTextValue(result.stripeCustomerSecret, 'stripeCustomerSecret'),
        }),
      );
      // Every non-null document passes, "started" included, because that status is what prepares
      // the sheet.
      this.followTransaction(result, () => true);
    } catch (error) {
      if (!this.isCurrent(payment, emit)) return;
      log(`error requesting payment: ${this.masked(error)}`);
      emit(this.state.copyWith({ errorMessage: this.masked(error) }));
    }
  }

  private async _onCreateOneStepPayment(
    event: CreateOneStepPayment,
    emit: Emitter<PaymentState>,
  ): Promise<void> {
    emit(this.state.copyWith({ status: PaymentStatus.loading, errorMessage: '' }));
    // Ends the earlier payment's listener and makes its pending replies stale before any request
    // of this one goes out.
    const payment = this.startPayment();
    try {
      const paymentMethod = await this.paymentRepository.createStripePaymentMethod(
        event.billingDetails,
      );
      if (!this.isCurrent(payment, emit)) return;
      // A transaction document of an earlier payment may have moved the status meanwhile.
      emit(this.state.copyWith({ status: PaymentStatus.loading }));
      // Needs the payment method from the step before, so the two requests cannot run in parallel,
      // and each is followed by its own isCurrent check.
      const result = await this.paymentRepository.createPaymentRequest(
        {
          isLive: true,
          products: event.products,
          currency: event.currency,
          payment_type: event.paymentType,
          payment_method: paymentMethod,
          receipt_email: event.billingDetails.email ?? null,
        },
        { oneStep: true },
      );
      if (!this.isCurrent(payment, emit)) return;
      // The backend charges the card itself; a started transaction needs no payment sheet here.
      this.followTransaction(result, (doc) => doc.status !== 'started');
    } catch (error) {
      // A failure of an overtaken payment is dropped as well, so its text cannot appear on the
      // newer payment.
      if (!this.isCurrent(payment, emit)) return;
      log(`error in one-step payment: ${this.masked(error)}`);
      emit(this.state.copyWith({ errorMessage: this.masked(error) }));
    }
  }

  private async _onTransactionDocUpdate(
    event: TransactionDocUpdate,
    emit: Emitter<PaymentState>,
  ): Promise<void> {
    const doc = event.docData;
    log(`transaction status: ${String(doc.status ?? null)}`);
    // Statuses other than these three leave the state as it is; a document without a status is
    // logged as "null" and ignored.
    switch (doc.status) {
      case 'started':
        // Awaited so that the handler is still running, and its emitter still usable, when the
        // sheet setup finishes.
        await this.preparePaymentSheet(doc, emit);
        return;
      case 'completed':
        emit(this.state.copyWith({ status: PaymentStatus.success, errorMessage: '' }));
        return;
      case 'failed':
        emit(
          this.state.copyWith({
            status: PaymentStatus.failure,
            errorMessage: typeof doc.error_message === 'string' ? doc.error_message : null,
          }),
        );
        return;
      default:
        return;
    }
  }

  private async preparePaymentSheet(doc: DocumentData, emit: Emitter<PaymentState>): Promise<void> {
    // Outside the try: a started transaction without its client secret is a backend fault that
    // must surface as an error, not as a failed payment.
    const clientSecret = paymentIntentClientSecret(doc);
    // Stored before the SDK call so that masked can already remove it from an error thrown by that
    // call.
    this.preparedClientSecret = clientSecret;
    try {
      await this.sdk.initPaymentSheet({
        customFlow: false,
        customerId: this.state.customer,
        primaryButtonLabel: 'Pay now',
        customerEphemeralKeySecret: this.state.customerSecret,
        paymentIntentClientSecret: clientSecret,
        merchantDisplayName: merchantDisplayName(doc),
        allowsDelayedPaymentMethods: false,
        defaultBillingDetails: this.state.billingDetails,
      });
      // Reached only after the SDK has accepted the setup; here "submitted" means the sheet is
      // ready to present, not that money was taken.
      emit(this.state.copyWith({ status: PaymentStatus.submitted, errorMessage: '' }));
    } catch (error) {
      // The configuration error gets a fixed message for the state, and its own masked text goes
      // only to the log. Other errors show their masked text in both places.
      if (error instanceof PaymentSdkConfigError) {
        log(`StripeConfigException: ${this.masked(error.message)}`);
        emit(
          this.state.copyWith({
            status: PaymentStatus.failure,
            errorMessage: 'Publishable key is not set',
          }),
        );
      } else {
        log(`Error in init paymentsheet: ${this.masked(error)}`);
        emit(
          this.state.copyWith({ status: PaymentStatus.failure, errorMessage: this.masked(error) }),
        );
      }
    }
  }

  private async _onPresentPaymentSheet(emit: Emitter<PaymentState>): Promise<void> {
    emit(this.state.copyWith({ status: PaymentStatus.loading, errorMessage: '' }));
    try {
      // A normal close says nothing: the outcome comes with the transaction document.
      await this.sdk.presentPaymentSheet();
    } catch (error) {
      // An error of the SDK's own type sets the failure status here, without waiting for the
      // transaction document.
      if (error instanceof PaymentSdkError) {
        log(`payment sheet closed with ${this.masked(error)}`);
        emit(
          this.state.copyWith({ status: PaymentStatus.failure, errorMessage: this.masked(error) }),
        );
      } else {
        // Kept exactly as the app has always written it, "presebt" included.
        log(`unknown error in presebt payment sheet: ${this.masked(error)}`);
        emit(this.state.copyWith({ errorMessage: this.masked(error) }));
      }
    }
  }

  protected override onChange(change: Change<PaymentState>): void {
    const { currentState, nextState } = change;
    log(
      `${PaymentBloc.kind} change: ${String(currentState)} (${currentState.status}) -> ${String(nextState)} (${nextState.status})`,
    );
  }

  override async close(): Promise<void> {
    log(`closing ${String(this)}`);
    // Unsubscribing before super.close keeps a late document from adding an event to a bloc that
    // is closing.
    this.replaceTransactionSubscription(undefined);
    await super.close();
  }

  override toString(): string {
    return PaymentBloc.kind;
  }

  /** A new payment ends the listener of the one before, whose document must no longer drive the state. */
  private startPayment(): number {
    this.replaceTransactionSubscription(undefined);
    this.paymentsStarted += 1;
    return this.paymentsStarted;
  }

  /**
   * Call this after each await in a payment handler, in the catch block too, and before emitting.
   */
  private isCurrent(payment: number, emit: Emitter<PaymentState>): boolean {
    return payment === this.paymentsStarted && !emit.isDone;
  }

  /**
   * Expects a reply that names both the collection and the document id. It runs inside the
   * callers' try blocks, so an error thrown while reading these or opening the stream is handled
   * like a failed request.
   */
  private followTransaction(result: PaymentResult, relevant: (doc: DocumentData) => boolean): void {
    const stream = this.firestoreRepository.getTransactionDocStream(
      textValue(result.transactionCollection, 'transactionCollection'),
      textValue(result.transactionDocId, 'transactionDocId'),
    );
    // Errors of the listener itself are left to the app's uncaught-error reporting.
    this.replaceTransactionSubscription(
      stream.subscribe((doc) => {
        // Adding an event instead of emitting sends the update through the bloc's own handler,
        // which gets a fresh emitter; the one of the starting handler may be done by then.
        if (doc !== null && relevant(doc)) this.add(new TransactionDocUpdate({ docData: doc }));
      }),
    );
  }

  /**
   * Passing undefined just ends the current listener; with none active the unsubscribe is skipped.
   */
  private replaceTransactionSubscription(next: Subscription | undefined): void {
    this.transactionSubscription?.unsubscribe();
    this.transactionSubscription = next;
  }

  /**
   * Failure texts go through here before they reach the log or the state. The customer secret is
   * read from the state at call time, so a secret not yet stored there is not covered.
   */
  private masked(failure: unknown): string {
    return redactSecrets(String(failure), [this.state.customerSecret, this.preparedClientSecret]);
  }
}
