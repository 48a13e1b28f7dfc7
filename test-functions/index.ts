// Test support standing in for the backend in the Firebase emulators; see README.md.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { auth } from 'firebase-functions/v1';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type { FunctionsErrorCode } from 'firebase-functions/v2/https';

import { FunctionsError } from '#/platform/ports';
import { workRemotely } from '#/sandbox/backend_documents';
import type { DocumentWork } from '#/sandbox/backend_documents';
import { BackendFunctions, treatmentCatalog } from '#/sandbox/backend_functions';
import type { FunctionsHost } from '#/sandbox/backend_functions';
import { PatientProvisioning } from '#/sandbox/patient_provisioning';
import { PaymentProvider } from '#/sandbox/payment_provider';
import type { PaymentOutcome } from '#/sandbox/payment_provider';
import { SignedQueues } from '#/sandbox/signed_queues';

import { adminDocuments } from './admin_documents';
import { TEST_SIGNING_KEYS } from './test_signing_key';

/** The handshake of the headset every new patient is given; the simulated headset's. */
export const TEST_HEADSET_HANDSHAKE = 'LUMETRA 42';

initializeApp();
const db = getFirestore();
const documents = adminDocuments(db);
const newDocumentId = () => db.collection('ids').doc().id;

// The card payment methods the test build's payment sheet creates, by the provider's test ids.
for (const [id, outcome] of [
  ['pm_card_visa', 'paid'],
  ['pm_card_chargeDeclined', 'declined'],
] as const) {
  void documents.set(`payment_methods/${id}`, { outcome });
}

const queues = new SignedQueues(TEST_SIGNING_KEYS);
const patients = new PatientProvisioning(queues, newDocumentId, TEST_HEADSET_HANDSHAKE);
const provider = new PaymentProvider(newDocumentId);
const backend = new BackendFunctions(patients, provider, treatmentCatalog(), newDocumentId);

function run<T>(work: DocumentWork<T>): Promise<T> {
  return workRemotely(work, documents);
}

const host: FunctionsHost = {
  run,
  deleteAccount: async (uid) => {
    await getAuth().deleteUser(uid);
  },
  // The provider reports on a one-step charge a moment after the call has been answered.
  charge: (clientSecret, outcome) => {
    setTimeout(() => void run(provider.settlePaymentIntent(clientSecret, outcome)), 500);
  },
};

/** A callable of the backend contract, its failures told the way callables tell them. */
function contractCallable(name: string) {
  return onCall(async (request) => {
    try {
      return await backend.call(host, request.auth?.uid ?? null, name, request.data);
    } catch (error) {
      if (error instanceof FunctionsError) {
        throw new HttpsError(error.code as FunctionsErrorCode, error.message);
      }
      throw error;
    }
  });
}

export const lumetraPaymentRequest = contractCallable('lumetraPaymentRequest');
export const devFunctions = { oneStepPayment: contractCallable('devFunctions-oneStepPayment') };
export const deleteUser = contractCallable('deleteUser');

/** Every new account's documents, as the backend writes them. */
export const provisionNewPatient = auth.user().onCreate(async (user) => {
  await run(patients.provisionPatient({ uid: user.uid, email: user.email ?? '' }));
});

/** The payment provider's notification that an intent was paid or declined. */
export const testProvider = {
  settlePaymentIntent: onCall(async (request) => {
    const { clientSecret, outcome } = (request.data ?? {}) as Record<string, unknown>;
    if (typeof clientSecret !== 'string' || (outcome !== 'paid' && outcome !== 'declined')) {
      throw new HttpsError('invalid-argument', 'A client secret and "paid" or "declined"');
    }
    await run(provider.settlePaymentIntent(clientSecret, outcome as PaymentOutcome));
    return { settled: true };
  }),
};
