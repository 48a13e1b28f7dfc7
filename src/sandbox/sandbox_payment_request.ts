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

/** A product the backend sells: its price for one, in hundredths of its currency. */
export interface CatalogProduct {
  readonly unitAmount: number;
  readonly currency: string;
}

export type Catalog = ReadonlyMap<string, CatalogProduct>;

/** The most of one product a single payment buys. */
export const MAX_QUANTITY = 1000;

/**
 * The most a card payment may charge, in hundredths of the currency unit (999,999.99), as the
 * payment provider caps a card charge.
 */
export const MAX_CARD_AMOUNT = 99_999_999;

function readProduct(value: unknown): PaymentRequest['products'][number] | null {
  if (!isPlainObject(value)) return null;
  const { id, name, quantity } = value;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity)) return null;
  if (quantity < 1 || quantity > MAX_QUANTITY) return null;
  return { id, name, quantity };
}

/** Reads the request map of either payment function; `oneStep` requires a payment method. */
export function readPaymentRequest(data: unknown, oneStep: boolean): PaymentRequestReading {
  if (!isPlainObject(data)) return { refusal: 'The request is not a map' };
  const products = Array.isArray(data.products) ? data.products.map(readProduct) : [];
  if (products.length === 0 || products.some((product) => product === null)) {
    return {
      refusal: `Every product needs an id, a name and a whole quantity from 1 to ${MAX_QUANTITY}`,
    };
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

/**
 * What the request costs by the catalog, in hundredths of its currency: refused for a product the
 * catalog lacks, a currency other than the product's, or more than one card payment may charge.
 */
export function priceOf(request: PaymentRequest, catalog: Catalog): number | { refusal: string } {
  let amount = 0;
  for (const { id, quantity } of request.products) {
    const product = catalog.get(id);
    if (!product) return { refusal: `Unknown product ${id}` };
    if (product.currency !== request.currency) {
      return { refusal: `Product ${id} is sold in ${product.currency}, not ${request.currency}` };
    }
    amount += product.unitAmount * quantity;
  }
  if (amount > MAX_CARD_AMOUNT) {
    return {
      refusal: `The amount is above the most a card payment may charge (${MAX_CARD_AMOUNT})`,
    };
  }
  return amount;
}
