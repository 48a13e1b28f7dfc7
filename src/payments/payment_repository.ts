import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';
import { maskSecretsInValue, redactSecrets } from '#/core/secret_mask';
import { services } from '#/core/service_registry';
import type { BillingDetails, CloudFunctions, PaymentSdk } from '#/platform/ports';
import { PAYMENT_SDK } from '#/platform/ports';

/** The map sent to the payment functions; its keys and their order are the backend's contract. */
export type PaymentRequest = Readonly<Record<string, unknown>>;

/**
 * The backend's answer, flattened; keys in this order. Values are as the backend sent them (null
 * when missing) and are checked where they are used. "customer" is present only when not null.
 */
export interface PaymentResult {
  readonly total: unknown;
  readonly currency: unknown;
  readonly stripeCustomerSecret: unknown;
  readonly transactionDocId: unknown;
  readonly transactionCollection: unknown;
  readonly customer?: unknown;
}

export const PAYMENT_REQUEST_FUNCTION = 'lumetraPaymentRequest';
export const ONE_STEP_PAYMENT_FUNCTION = 'devFunctions-oneStepPayment';

export class PaymentRequestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentRequestException';
  }

  override toString(): string {
    return this.message;
  }
}

export class PaymentMethodException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentMethodException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The JSON text of a response, as far as it is JSON; its secrets must be masked already. */
function responseText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function mapAt(value: unknown, key: string): Readonly<Record<string, unknown>> {
  if (!isPlainObject(value)) throw new TypeError(`the payment response has no "${key}" map`);
  return value;
}

function valueAt(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return map[key] ?? null;
}

function resultFrom(data: Readonly<Record<string, unknown>>): PaymentResult {
  const body = mapAt(data.result, 'result');
  const params = mapAt(body.params, 'params');
  const total = valueAt(params, 'amount');
  const currency = valueAt(params, 'currency');
  const stripeCustomerSecret = valueAt(data, 'stripeCustomerSecret');
  const metadata = mapAt(body.metadata, 'metadata');
  const result: PaymentResult = {
    total,
    currency,
    stripeCustomerSecret,
    transactionDocId: valueAt(metadata, 'id'),
    transactionCollection: valueAt(metadata, 'type'),
  };
  const customer = valueAt(params, 'customer');
  return customer === null ? result : { ...result, customer };
}

/** The two outside calls that start a payment. Holds no state: overlapping calls do not meet. */
export class PaymentRepository {
  constructor(
    private readonly functions: CloudFunctions,
    private readonly sdk: PaymentSdk = services().get(PAYMENT_SDK),
  ) {}

  async createPaymentRequest(
    request: PaymentRequest,
    { oneStep = false }: { oneStep?: boolean } = {},
  ): Promise<PaymentResult> {
    let secret: unknown;
    try {
      const data = await this.functions.call(
        oneStep ? ONE_STEP_PAYMENT_FUNCTION : PAYMENT_REQUEST_FUNCTION,
        request,
      );
      if (isPlainObject(data)) secret = data.stripeCustomerSecret;
      const masked = responseText(maskSecretsInValue(data));
      log(`received response: ${masked}`);
      if (!isPlainObject(data) || data.ok !== true) throw new Error(masked);
      return resultFrom(data);
    } catch (error) {
      throw new PaymentRequestException(
        redactSecrets(
          `An unknown exception happened while creating payment sheet: ${String(error)}`,
          [secret],
        ),
      );
    }
  }

  /** The card details themselves are the SDK's affair; the app passes only who pays. */
  async createStripePaymentMethod(billingDetails: BillingDetails): Promise<string> {
    try {
      return await this.sdk.createCardPaymentMethod(billingDetails);
    } catch (error) {
      throw new PaymentMethodException(
        `exception while creating stripe payment method: ${String(error)}`,
      );
    }
  }
}
