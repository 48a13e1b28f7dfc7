import type { QueryDocument } from '#/platform/ports';

import { DEVICE_OWNERS } from './backend_collections';
import { documents } from './backend_documents';
import type { DocumentWork } from './backend_documents';
import type { SignedQueues } from './signed_queues';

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

export interface PatientAccount {
  readonly uid: string;
  readonly email: string;
}

export const NEW_PATIENT: PatientPlan = { pendingMessages: 2, available: 3, used: 0, balance: 0 };

/** The body of the n-th treatment message a patient's headset is sent. */
function messageBody(index: number): string {
  return `session:${index + 1};minutes:20;microamps:150`;
}

/** The customer id of an account: the id of its document in "user". */
export function* customerOf(uid: string): DocumentWork<string | null> {
  const found = yield* documents.find('user', [{ fieldPath: 'uid', value: uid }]);
  return found[0]?.id ?? null;
}

export function* activePrescription(customerId: string): DocumentWork<QueryDocument | null> {
  const found = yield* documents.find('prescription', [
    { fieldPath: 'customer', value: customerId },
    { fieldPath: 'active', value: true },
  ]);
  return found[0] ?? null;
}

/**
 * The backend's records of its patients: the documents of every new account, and their removal
 * when the account is deleted.
 */
export class PatientProvisioning {
  constructor(
    private readonly queues: SignedQueues,
    private readonly newDocumentId: () => string,
    /** Register "550" of every new device document: the handshake the patient's headset advertises. */
    private readonly headsetHandshake: string,
  ) {}

  /**
   * Writes the user document, wallet, active prescription and device document of an account. An
   * account that has its user document already is left as it is, but for its device's owner
   * record, written when missing (documents kept from before the backend kept it).
   */
  *provisionPatient(
    account: PatientAccount,
    plan: PatientPlan = NEW_PATIENT,
  ): DocumentWork<PatientRecords> {
    const existing = yield* customerOf(account.uid);
    if (existing) {
      const deviceId = (yield* activePrescription(existing))?.data.device;
      if (typeof deviceId !== 'string') return { customerId: existing, deviceId: '' };
      if (!(yield* documents.read(`${DEVICE_OWNERS}/${deviceId}`))) {
        yield* documents.set(`${DEVICE_OWNERS}/${deviceId}`, { uid: account.uid });
      }
      return { customerId: existing, deviceId };
    }
    const customerId = this.newDocumentId();
    const deviceId = this.newDocumentId();
    const handshake = plan.headsetHandshake ?? this.headsetHandshake;
    yield* this.queues.bindHeadset(deviceId, handshake);
    yield* documents.set(`${DEVICE_OWNERS}/${deviceId}`, { uid: account.uid });
    yield* documents.set(`device/${deviceId}`, {
      signedPipe: [],
      registers: { '550': handshake },
      used: plan.used,
      available: plan.available,
    });
    for (let i = 0; i < plan.pendingMessages; i += 1)
      yield* this.queues.queueSignedMessage(deviceId, messageBody(i));
    yield* documents.set(`wallet/${this.newDocumentId()}`, {
      metadata: { created_by: customerId },
      balance: plan.balance,
      currency: 'cad',
    });
    yield* documents.set(`prescription/${this.newDocumentId()}`, {
      customer: customerId,
      active: true,
      device: deviceId,
      prescriptionNumber: `RX-${customerId.slice(0, 6).toUpperCase()}`,
      doctor: 'Dr. Maren Holt',
    });
    // Last, so the app finds everything else in place once it sees the user document.
    yield* documents.set(`user/${customerId}`, { uid: account.uid, email: account.email });
    return { customerId, deviceId };
  }

  /** Removes the user documents, wallets and prescriptions of an account, and its devices' owners. */
  *removePatient(uid: string): DocumentWork<void> {
    const customers = yield* documents.find('user', [{ fieldPath: 'uid', value: uid }]);
    for (const customer of customers) {
      for (const [collection, fieldPath] of [
        ['wallet', 'metadata.created_by'],
        ['prescription', 'customer'],
      ] as const) {
        for (const doc of yield* documents.find(collection, [{ fieldPath, value: customer.id }])) {
          if (collection === 'prescription' && typeof doc.data.device === 'string') {
            yield* documents.delete(`${DEVICE_OWNERS}/${doc.data.device}`);
          }
          yield* documents.delete(`${collection}/${doc.id}`);
        }
      }
      yield* documents.delete(`user/${customer.id}`);
    }
  }
}
