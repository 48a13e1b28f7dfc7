import { isPlainObject } from '#/core/plain_object';
/** A payment request as the backend accepts it; the reason it is refused otherwise. */
export interface PaymentRequest {
  readonly products: readonly { id: string; name: string; quantity: number }[];
  readonly currency: string;
  readonly paymentType: string;
  readonly paymentMethod: string | null;
  readonly receiptEmail: string | null;
}

export type PaymentRequestReading = { request: PaymentRequest } | { refusal: string };

function readProduct(value: unknown): PaymentRequest['products'][number] | null {
  if (!isPlainObject(value)) return null;
  const { id, name, quantity } = value;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) return null;
  return { id, name, quantity };
}

/** Reads the request map of either payment function; `oneStep` requires a payment method. */
export function readPaymentRequest(data: unknown, oneStep: boolean): PaymentRequestReading {
  if (!isPlainObject(data)) return { refusal: 'The request is not a map' };
  const products = Array.isArray(data.products) ? data.products.map(readProduct) : [];
  if (products.length === 0 || products.some((product) => product === null)) {
    return { refusal: 'Every product needs an id, a name and a positive whole quantity' };
  }
  const {
    currency,
    payment_type: paymentType,
    payment_method: method,
    receipt_email: email,
  } = data;
  if (typeof currency !== 'string' || currency === '') return { refusal: 'No currency given' };
  if (typeof paymentType !== 'string') return { refusal: 'No payment type given' };
  if (!oneStep && paymentType !== 'one_time' && paymentType !== 'subscription') {
    return { refusal: `Unknown payment type ${paymentType}` };
  }
  if (oneStep && (typeof method !== 'string' || method === '')) {
    return { refusal: 'No payment method given' };
  }
  if (email !== undefined && email !== null && typeof email !== 'string') {
    return { refusal: 'The receipt email is not a text' };
  }
  return {
    request: {
      products: products as PaymentRequest['products'],
      currency,
      paymentType,
      paymentMethod: typeof method === 'string' ? method : null,
      receiptEmail: typeof email === 'string' ? email : null,
    },
  };
}
