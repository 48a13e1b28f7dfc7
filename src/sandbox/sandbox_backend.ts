import type { CloudFunctions } from '#/platform/ports';

import { workNow } from './backend_documents';
import type { BackendDocuments, DocumentWork } from './backend_documents';
import { BackendFunctions, treatmentCatalog } from './backend_functions';
import type { FunctionsHost } from './backend_functions';
import { PatientProvisioning } from './patient_provisioning';
import type { PatientPlan, PatientRecords } from './patient_provisioning';
import { PaymentProvider } from './payment_provider';
import type { PaymentOutcome } from './payment_provider';
import type { SandboxCloud } from './sandbox_cloud';
import type { SigningKeys } from './signed_lines';
import { SignedQueues } from './signed_queues';

export type { PatientPlan, PatientRecords } from './patient_provisioning';
export type { PaymentOutcome } from './payment_provider';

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

/** The sandbox cloud as the backend's admin client reaches it. */
function adminDocuments(cloud: SandboxCloud): BackendDocuments {
  return {
    read: (path) => cloud.readDocument(path),
    find: (collection, conditions) => cloud.findDocuments(collection, conditions),
    set: (path, data) => cloud.setDocument(path, data),
    merge: (path, fields) => cloud.mergeDocument(path, fields),
    delete: (path) => cloud.deleteDocument(path),
  };
}

/**
 * The backend of the sandbox, in the app: provisions the documents of every new account a moment
 * after it is created, queues signed messages for the headsets, plays the payment provider and
 * answers the callable functions, as the production backend does. Each job is its own module,
 * written against the documents' interface, so that the test functions of the cloud emulators do
 * the same work through an admin client.
 */
export class SandboxBackend implements CloudFunctions {
  private readonly documents: BackendDocuments;
  private readonly queues: SignedQueues;
  private readonly patients: PatientProvisioning;
  private readonly provider: PaymentProvider;
  private readonly functions: BackendFunctions;
  private readonly host: FunctionsHost;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly stopListening: () => void;

  constructor(
    cloud: SandboxCloud,
    private readonly accounts: BackendAccounts,
    options: SandboxBackendOptions,
  ) {
    const newDocumentId = () => cloud.newDocumentId();
    this.documents = adminDocuments(cloud);
    this.queues = new SignedQueues(options.signingKeys);
    this.patients = new PatientProvisioning(this.queues, newDocumentId, options.headsetHandshake);
    this.provider = new PaymentProvider(newDocumentId);
    this.functions = new BackendFunctions(
      this.patients,
      this.provider,
      treatmentCatalog(options.treatmentPrice),
      newDocumentId,
    );
    this.host = {
      run: async (work) => this.now(work),
      deleteAccount: async (uid) => {
        await this.accounts.deleteAccount?.(uid);
      },
      charge: (clientSecret, outcome) =>
        this.later(options.chargeDelayMs ?? 1000, () =>
          this.settlePaymentIntent(clientSecret, outcome),
        ),
    };
    this.stopListening = accounts.onAccountCreated((account) =>
      this.later(options.provisioningDelayMs ?? 1500, () => this.provisionPatient(account)),
    );
  }

  /** What the payment sheet shows for an intent, as the provider would. */
  paymentIntentAmount(clientSecret: string): { amount: number; currency: string } | null {
    const intent = this.now(this.provider.openIntent(clientSecret));
    return intent ? { amount: intent.amount, currency: intent.currency } : null;
  }

  /**
   * A card payment method, as the payment provider creates one for the payment SDK; charging it
   * succeeds, or is declined when `outcome` says so.
   */
  createPaymentMethod(outcome: PaymentOutcome = 'paid'): string {
    return this.now(this.provider.createPaymentMethod(outcome));
  }

  /** The key the headsets verify signed messages with. */
  get publicKey(): Uint8Array {
    return this.queues.publicKey;
  }

  /**
   * Writes the user document, wallet, active prescription and device document of an account. An
   * account that has its user document already is left as it is.
   */
  provisionPatient(account: { uid: string; email: string }, plan?: PatientPlan): PatientRecords {
    return this.now(this.patients.provisionPatient(account, plan));
  }

  /** Appends a message, signed for the next index and the device's headset, to its queue. */
  queueSignedMessage(deviceId: string, body: string): void {
    this.now(this.queues.queueSignedMessage(deviceId, body));
  }

  /**
   * Signs every queued message again with this backend's key. The key lives only in memory, so a
   * backend started over documents kept from before signs their queues anew instead of storing
   * its secret key; the headsets are given the new public key.
   */
  signQueuesAnew(): void {
    this.now(this.queues.signQueuesAnew());
  }

  async call(name: string, data?: unknown): Promise<unknown> {
    await Promise.resolve();
    return this.functions.call(this.host, this.accounts.currentUid(), name, data);
  }

  /**
   * The payment provider's report on a payment intent: the transaction completes, adding the
   * treatments bought to the patient's device, or fails. A settled intent is not settled again.
   */
  settlePaymentIntent(clientSecret: string, outcome: PaymentOutcome): void {
    this.now(this.provider.settlePaymentIntent(clientSecret, outcome));
  }

  close(): void {
    this.stopListening();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private now<T>(work: DocumentWork<T>): T {
    return workNow(work, this.documents);
  }

  private later(delayMs: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, delayMs);
    this.timers.add(timer);
  }
}
