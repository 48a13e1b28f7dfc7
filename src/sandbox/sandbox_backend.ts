import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';
import { FunctionsError } from '#/platform/ports';
import type { CloudFunctions, DocumentData } from '#/platform/ports';

import { TRANSACTIONS } from './sandbox_access_rules';
import type { SandboxCloud } from './sandbox_cloud';
import { priceOf, readPaymentRequest } from './sandbox_payment_request';
import type { Catalog, PaymentRequest } from './sandbox_payment_request';
import { generateSigningKeys, signLine, unsignedContent } from './signed_lines';
import type { SigningKeys } from './signed_lines';

export interface BackendAccounts {
  onAccountCreated(listener: (account: { uid: string; email: string }) => void): () => void;
  currentUid(): string | null;
  /** Removes the account itself; accounts that cannot be removed stay. */
  deleteAccount?(uid: string): void | Promise<void>;
}

export interface SandboxBackendOptions {
  /** Register "550" of every new device document: the handshake the patient's headset advertises. */
  readonly headsetHandshake: string;
  readonly signingKeys?: SigningKeys;
  /** How long after an account is created its documents appear. */
  readonly provisioningDelayMs?: number;
  /** How long the one-step payment takes to be charged. */
  readonly chargeDelayMs?: number;
  /** Price of one treatment, in hundredths of the currency unit. */
  readonly treatmentPrice?: number;
}

/** What a new patient starts with. */
export interface PatientPlan {
  /** The handshake of the headset the patient is given; the backend's own unless told. */
  readonly headsetHandshake?: string;
  readonly pendingMessages: number;
  readonly available: number;
  readonly used: number;
  /** Wallet balance in hundredths of the currency unit. */
  readonly balance: number;
}

export interface PatientRecords {
  readonly customerId: string;
  readonly deviceId: string;
}

export type PaymentOutcome = 'paid' | 'declined';

const NEW_PATIENT: PatientPlan = { pendingMessages: 2, available: 3, used: 0, balance: 0 };
/** The product the app sells: one treatment. */
const TREATMENT_PRODUCT = 'product_000001';
const PRODUCT_CURRENCY = 'cad';
// The backend's own records, which no patient reads: the headset each device document is bound
// to, and the card payment methods the payment provider created (with the outcome of a charge).
const HEADSET_BINDINGS = 'headset_bindings';
const PAYMENT_METHODS = 'payment_methods';
const CLIENT_SECRET_FIELD = 'process_data.paymentIntent.client_secret';

function token(cloud: SandboxCloud, prefix: string): string {
  return `${prefix}${cloud.newDocumentId()}${cloud.newDocumentId()}`;
}

/** The body of the n-th treatment message a patient's headset is sent. */
function messageBody(index: number): string {
  return `session:${index + 1};minutes:20;microamps:150`;
}

/**
 * The backend of the sandbox: provisions the documents of every new account, queues signed
 * messages for the headsets, and answers the callable functions, as the production backend does.
 */
export class SandboxBackend implements CloudFunctions {
  private signingKeys: SigningKeys | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly catalog: Catalog;
  private readonly stopListening: () => void;

  constructor(
    private readonly cloud: SandboxCloud,
    private readonly accounts: BackendAccounts,
    private readonly options: SandboxBackendOptions,
  ) {
    this.signingKeys = options.signingKeys;
    this.catalog = new Map([
      [
        TREATMENT_PRODUCT,
        { unitAmount: options.treatmentPrice ?? 3500, currency: PRODUCT_CURRENCY },
      ],
    ]);
    this.stopListening = accounts.onAccountCreated((account) =>
      this.later(options.provisioningDelayMs ?? 1500, () => this.provisionPatient(account)),
    );
  }

  /** What the payment sheet shows for an intent, as the provider would. */
  paymentIntentAmount(clientSecret: string): { amount: number; currency: string } | null {
    const intent = this.openIntent(clientSecret);
    return intent ? { amount: intent.amount, currency: intent.currency } : null;
  }

  /**
   * A card payment method, as the payment provider creates one for the payment SDK; charging it
   * succeeds, or is declined when `outcome` says so.
   */
  createPaymentMethod(outcome: PaymentOutcome = 'paid'): string {
    const id = `pm_${this.cloud.newDocumentId()}`;
    this.cloud.setDocument(`${PAYMENT_METHODS}/${id}`, { outcome });
    return id;
  }

  /** The key the headsets verify signed messages with. */
  get publicKey(): Uint8Array {
    return this.keys.publicKey;
  }

  /** Made on first use: a fresh key pair takes long enough to hold up a start. */
  private get keys(): SigningKeys {
    return (this.signingKeys ??= generateSigningKeys());
  }

  /**
   * Writes the user document, wallet, active prescription and device document of an account. An
   * account that has its user document already is left as it is.
   */
  provisionPatient(
    account: { uid: string; email: string },
    plan: PatientPlan = NEW_PATIENT,
  ): PatientRecords {
    const existing = this.customerOf(account.uid);
    if (existing) {
      const deviceId = this.activePrescription(existing)?.data.device;
      return { customerId: existing, deviceId: typeof deviceId === 'string' ? deviceId : '' };
    }
    const customerId = this.cloud.newDocumentId();
    const deviceId = this.cloud.newDocumentId();
    const handshake = plan.headsetHandshake ?? this.options.headsetHandshake;
    this.cloud.setDocument(`${HEADSET_BINDINGS}/${deviceId}`, { handshake });
    this.cloud.setDocument(`device/${deviceId}`, {
      signedPipe: [],
      registers: { '550': handshake },
      used: plan.used,
      available: plan.available,
    });
    for (let i = 0; i < plan.pendingMessages; i += 1)
      this.queueSignedMessage(deviceId, messageBody(i));
    this.cloud.setDocument(`wallet/${this.cloud.newDocumentId()}`, {
      metadata: { created_by: customerId },
      balance: plan.balance,
      currency: 'cad',
    });
    this.cloud.setDocument(`prescription/${this.cloud.newDocumentId()}`, {
      customer: customerId,
      active: true,
      device: deviceId,
      prescriptionNumber: `RX-${customerId.slice(0, 6).toUpperCase()}`,
      doctor: 'Dr. Maren Holt',
    });
    // Last, so the app finds everything else in place once it sees the user document.
    this.cloud.setDocument(`user/${customerId}`, { uid: account.uid, email: account.email });
    return { customerId, deviceId };
  }

  /** Appends a message, signed for the next index and the device's headset, to its queue. */
  queueSignedMessage(deviceId: string, body: string): void {
    const path = `device/${deviceId}`;
    const device = this.cloud.readDocument(path);
    const handshake = this.boundHeadset(deviceId);
    if (!device || handshake === null) throw new Error(`No device document ${deviceId}`);
    const pipe = Array.isArray(device.signedPipe) ? (device.signedPipe as string[]) : [];
    const line = signLine(pipe.length, body, this.keys.secretKey, handshake);
    this.cloud.mergeDocument(path, new Map([['signedPipe', [...pipe, line]]]));
  }

  /**
   * Signs every queued message again with this backend's key. The key lives only in memory, so a
   * backend started over documents kept from before signs their queues anew instead of storing
   * its secret key; the headsets are given the new public key.
   */
  signQueuesAnew(): void {
    for (const binding of this.cloud.findDocuments(HEADSET_BINDINGS, [])) {
      const path = `device/${binding.id}`;
      const pipe = this.cloud.readDocument(path)?.signedPipe;
      const handshake = binding.data.handshake;
      if (!Array.isArray(pipe) || typeof handshake !== 'string') continue;
      const signed = pipe.map((line: unknown) => {
        const content = typeof line === 'string' ? unsignedContent(line) : null;
        return content
          ? signLine(content.index, content.body, this.keys.secretKey, handshake)
          : line;
      });
      this.cloud.mergeDocument(path, new Map([['signedPipe', signed]]));
    }
  }

  async call(name: string, data?: unknown): Promise<unknown> {
    await Promise.resolve();
    const uid = this.accounts.currentUid();
    if (uid === null) throw new FunctionsError('unauthenticated', 'The caller is not signed in.');
    switch (name) {
      case 'lumetraPaymentRequest':
        return this.paymentRequest(uid, data, false);
      case 'devFunctions-oneStepPayment':
        return this.paymentRequest(uid, data, true);
      case 'deleteUser':
        return this.deleteUser(uid);
      default:
        throw new FunctionsError('not-found', `No function named ${name}`);
    }
  }

  /**
   * The payment provider's report on a payment intent: the transaction completes, adding the
   * treatments bought to the patient's device, or fails. A settled intent is not settled again.
   */
  settlePaymentIntent(clientSecret: string, outcome: PaymentOutcome): void {
    const intent = this.openIntent(clientSecret);
    if (!intent) {
      log('Sandbox backend: no open payment intent for that client secret');
      return;
    }
    if (outcome === 'declined') {
      this.cloud.mergeDocument(
        intent.transactionPath,
        new Map<string, unknown>([
          ['status', 'failed'],
          ['error_message', 'Your card was declined.'],
        ]),
      );
      return;
    }
    this.cloud.mergeDocument(intent.transactionPath, new Map([['status', 'completed']]));
    const deviceId = this.activePrescription(intent.customerId)?.data.device;
    const device =
      typeof deviceId === 'string' ? this.cloud.readDocument(`device/${deviceId}`) : null;
    if (device) {
      const available = typeof device.available === 'number' ? device.available : 0;
      this.cloud.mergeDocument(
        `device/${String(deviceId)}`,
        new Map([['available', available + intent.quantity]]),
      );
    }
  }

  close(): void {
    this.stopListening();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private paymentRequest(uid: string, data: unknown, oneStep: boolean): DocumentData {
    const reading = readPaymentRequest(data, oneStep);
    if ('refusal' in reading) return { ok: false, error: reading.refusal };
    const customerId = this.customerOf(uid);
    if (!customerId) return { ok: false, error: 'No customer record for this account' };
    const { request } = reading;
    const amount = priceOf(request, this.catalog);
    if (typeof amount !== 'number') return { ok: false, error: amount.refusal };
    // Only the one-step flow charges a payment method, and only one the provider created.
    const method =
      oneStep && request.paymentMethod !== null ? this.paymentMethod(request.paymentMethod) : null;
    if (oneStep && method === null) {
      return { ok: false, error: `No such payment method: ${String(request.paymentMethod)}` };
    }
    const { clientSecret, transactionId } = this.openTransaction(customerId, request, amount);
    if (method) {
      const outcome = method.outcome === 'declined' ? 'declined' : 'paid';
      this.later(this.options.chargeDelayMs ?? 1000, () =>
        this.settlePaymentIntent(clientSecret, outcome),
      );
    }
    return {
      ok: true,
      stripeCustomerSecret: token(this.cloud, 'ek_sandbox_'),
      result: {
        params: { amount, currency: request.currency, customer: `cus_${customerId}` },
        metadata: { id: transactionId, type: TRANSACTIONS },
      },
    };
  }

  /** Creates the started transaction document and the payment intent it waits for. */
  private openTransaction(
    customerId: string,
    request: PaymentRequest,
    amount: number,
  ): { clientSecret: string; transactionId: string } {
    const intentId = `pi_${this.cloud.newDocumentId()}`;
    const clientSecret = `${intentId}_secret_${this.cloud.newDocumentId()}`;
    const transactionId = this.cloud.newDocumentId();
    const transactionPath = `${TRANSACTIONS}/${transactionId}`;
    this.cloud.setDocument(transactionPath, {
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

  /** The payment intent of a started transaction; a settled one is not open any more. */
  private openIntent(clientSecret: string) {
    const transaction = this.cloud
      .findDocuments(TRANSACTIONS, [{ fieldPath: CLIENT_SECRET_FIELD, value: clientSecret }])
      .find((doc) => doc.data.status === 'started');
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

  /** A payment method the provider created; an id that is not one document's is none. */
  private paymentMethod(id: string): DocumentData | null {
    return id.includes('/') ? null : this.cloud.readDocument(`${PAYMENT_METHODS}/${id}`);
  }

  private boundHeadset(deviceId: string): string | null {
    const handshake = this.cloud.readDocument(`${HEADSET_BINDINGS}/${deviceId}`)?.handshake;
    return typeof handshake === 'string' ? handshake : null;
  }

  private async deleteUser(uid: string): Promise<DocumentData> {
    const customers = this.cloud.findDocuments('user', [{ fieldPath: 'uid', value: uid }]);
    for (const customer of customers) {
      for (const [collection, fieldPath] of [
        ['wallet', 'metadata.created_by'],
        ['prescription', 'customer'],
      ] as const) {
        for (const doc of this.cloud.findDocuments(collection, [
          { fieldPath, value: customer.id },
        ])) {
          this.cloud.deleteDocument(`${collection}/${doc.id}`);
        }
      }
      this.cloud.deleteDocument(`user/${customer.id}`);
    }
    await this.accounts.deleteAccount?.(uid);
    return { deleted: true };
  }

  private customerOf(uid: string): string | null {
    return this.cloud.findDocuments('user', [{ fieldPath: 'uid', value: uid }])[0]?.id ?? null;
  }

  private activePrescription(customerId: string) {
    const conditions = [
      { fieldPath: 'customer', value: customerId },
      { fieldPath: 'active', value: true },
    ];
    return this.cloud.findDocuments('prescription', conditions)[0] ?? null;
  }

  private later(delayMs: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, delayMs);
    this.timers.add(timer);
  }
}
