/*
 * Runs the shared database contract against a live Firestore emulator, or skips it when no host is
 * set. Each set-up call connects a new app and returns the adapter with a seeding function that
 * writes through the same client.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc } from 'firebase/firestore';

import { describeDocumentDatabaseContract } from '#/platform/testing/document_database_contract';

import { FirebaseDocumentDatabase } from './documents';

// Runs only against a Firestore emulator (host:port); it needs Java 21 and a download of its own.
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const apps: FirebaseApp[] = [];

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

describeDocumentDatabaseContract(
  'Firestore emulator',
  async () => {
    const [host, port] = (emulatorHost ?? '').split(':');
    // The count is read before the push, giving `contract-0`, `contract-1` and so on, so no two
    // apps share a name.
    const app = initializeApp(
      { projectId: 'demo-lumetra', apiKey: 'demo' },
      `contract-${apps.length}`,
    );
    apps.push(app);
    const firestore = getFirestore(app);
    // Has to come before the client's first read or write.
    connectFirestoreEmulator(firestore, host, Number(port));
    return {
      database: new FirebaseDocumentDatabase(firestore),
      seed: (path, data) => setDoc(doc(firestore, path), data),
    };
  },
  { skip: !emulatorHost },
);
