import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  getFirestore,
  setDoc,
} from 'firebase/firestore';

import { describeDocumentDatabaseContract } from '#/platform/testing/document_database_contract';

import { FirebaseDocumentDatabase } from './documents';

// Runs against the Firestore emulator that npm test (or the emulator project's set-up) starts;
// left out, with the reason told once, where the emulator's package is missing.
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const apps: FirebaseApp[] = [];

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/** A client of its own in the suite's demo project, on the emulator (which runs without rules). */
function client() {
  const [host, port] = (emulatorHost ?? '').split(':');
  const app = initializeApp(
    { projectId: 'demo-contract', apiKey: 'demo' },
    `contract-${apps.length}`,
  );
  apps.push(app);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, host, Number(port));
  return firestore;
}

describeDocumentDatabaseContract(
  'Firestore emulator',
  async () => {
    // The app's client, and the other one that seeds and reads back what the service holds.
    const other = client();
    return {
      database: new FirebaseDocumentDatabase(client()),
      seed: (path, data) => setDoc(doc(other, path), data),
      readBack: async (path) => {
        const snapshot = await getDocFromServer(doc(other, path));
        return snapshot.exists() ? snapshot.data() : null;
      },
    };
  },
  { skip: !emulatorHost },
);
