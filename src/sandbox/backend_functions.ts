import type { DocumentData } from '#/platform/ports';
import { FunctionsError } from '#/platform/ports';

import { TRANSACTIONS } from './backend_collections';
import type { DocumentWork } from './backend_documents';
import { documents } from './backend_documents';
import { customerOf } from './patient_provisioning';
import type { PatientProvisioning } from './patient_provisioning';
import type { PaymentOutcome, PaymentProvider } from './payment_provider';
import { priceOf, readPaymentRequest } from './sandbox_payment_request';
import type { Catalog, PaymentRequest } from './sandbox_payment_request';

/** The product the app sells: one treatment. */
export const TREATMENT_PRODUCT = 'product_000001';
const PRODUCT_CURRENCY = 'cad';

/** The catalog: one treatment at `treatmentPrice` hundredths of a Canadian dollar. */
export function treatmentCatalog(treatmentPrice = 3500): Catalog {
  return new Map([[TREATMENT_PRODUCT, { unitAmount: treatmentPrice, currency: PRODUCT_CURRENCY }]]);
}

/** Where the callable functions run: how their document work is done, and what else they reach. */
export interface FunctionsHost {
  run<T>(work: DocumentWork<T>): Promise<T>;
  /** Removes the account itself; an account that cannot be removed stays. */
  deleteAccount(uid: string): Promise<void>;
  /** The one-step payment's charge, which the provider reports on a moment later. */
  charge(clientSecret: string, outcome: PaymentOutcome): void;
}

/** The payment functions' answer, with the charge the one-step flow starts. */
interface PaymentAnswer {
  readonly response: DocumentData;
  readonly charge?: { clientSecret: string; outcome: PaymentOutcome };
}

/**
 * The callable functions of the backend contract, answered for the signed-in caller `uid`:
 * "lumetraPaymentRequest" (a payment intent for the payment sheet), "devFunctions-oneStepPayment"
 * (the same, charged at once to a payment method the provider created) and "deleteUser".
 */
export class BackendFunctions {
  constructor(
    private readonly patients: PatientProvisioning,
    private readonly provider: PaymentProvider,
    private readonly catalog: Catalog,
    private readonly newDocumentId: () => string,
  ) {}

  async call(host: FunctionsHost, uid: string | null, name: string, data?: unknown) {
    if (uid === null) throw new FunctionsError('unauthenticated', 'The caller is not signed in.');
    switch (name) {
      case 'lumetraPaymentRequest':
      case 'devFunctions-oneStepPayment': {
        const oneStep = name === 'devFunctions-oneStepPayment';
        const { response, charge } = await host.run(this.paymentRequest(uid, data, oneStep));
        if (charge) host.charge(charge.clientSecret, charge.outcome);
        return response;
      }
      case 'deleteUser':
        await host.run(this.patients.removePatient(uid));
        await host.deleteAccount(uid);
        return { deleted: true };
      default:
        throw new FunctionsError('not-found', `No function named ${name}`);
    }
  }

  private *paymentRequest(
    uid: string,
    data: unknown,
    oneStep: boolean,
  ): DocumentWork<PaymentAnswer> {
    const refused = (error: string) => ({ response: { ok: false, error } });
    const reading = readPaymentRequest(data, oneStep);
    if ('refusal' in reading) return refused(reading.refusal);
    const customerId = yield* customerOf(uid);
    if (!customerId) return refused('No customer record for this account');
    const { request } = reading;
    const amount = priceOf(request, this.catalog);
    if (typeof amount !== 'number') return refused(amount.refusal);
    // Only the one-step flow charges a payment method, and only one the provider created.
    const outcome =
      oneStep && request.paymentMethod !== null
        ? yield* this.provider.chargeOutcome(request.paymentMethod)
        : null;
    if (oneStep && outcome === null) {
      return refused(`No such payment method: ${String(request.paymentMethod)}`);
    }
    const { clientSecret, transactionId } = yield* this.openTransaction(
      customerId,
      request,
      amount,
    );
    return {
      response: {
        ok: true,
        stripeCustomerSecret: `ek_sandbox_${this.newDocumentId()}${this.newDocumentId()}`,
        result: {
          params: { amount, currency: request.currency, customer: `cus_${customerId}` },
          metadata: { id: transactionId, type: TRANSACTIONS },
        },
      },
      charge: outcome === null ? undefined : { clientSecret, outcome },
    };
  }

  /** Creates the started transaction document and the payment intent it waits for. */
  private *openTransaction(customerId: string, request: PaymentRequest, amount: number) {
    const { intentId, clientSecret } = this.provider.newIntent();
    const transactionId = this.newDocumentId();
    yield* documents.set(`${TRANSACTIONS}/${transactionId}`, {
      status: 'started',
      customer: customerId,
      products: request.products.map((product) => ({ ...product })),
      amount,
      currency: request.currency,
      payment_type: request.paymentType,
      receipt_email: request.receiptEmail,
      process_data: { paymentIntent: { id: intentId, client_secret: clientSecret, amount } },
    });
    return { clientSecret, transactionId };
  }
}
