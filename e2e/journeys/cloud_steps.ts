import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Firestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { adminDocuments } from '../../test-functions/admin_documents';
import { untilWritten } from '../../test-functions/backend_writes';
import { TEST_SIGNING_KEYS } from '../../test-functions/test_signing_key';
import type { CloudEmulators, JourneyContext } from '../harness';

const firestores = new Map<string, Firestore>();

/** The emulators' documents with admin access, as the backend reaches them. */
export function backendDocuments(emulators: CloudEmulators) {
  let firestore = firestores.get(emulators.firestore);
  if (!firestore) {
    const name = `journeys-${emulators.firestore}`;
    const app =
      getApps().find((candidate) => candidate.name === name) ??
      initializeApp({ projectId: emulators.projectId }, name);
    firestore = getFirestore(app);
    firestore.settings({ host: emulators.firestore, ssl: false });
    firestores.set(emulators.firestore, firestore);
  }
  return adminDocuments(firestore);
}

export function emulatorsOf(context: JourneyContext): CloudEmulators {
  if (!context.emulators) throw new Error('a cloud journey runs on the cloud build only');
  return context.emulators;
}

export interface CloudPatient {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly customerId: string;
  readonly deviceId: string;
}

/** The backend's records of an account: the user document, and the device its prescription names. */
export function provisionedRecords(emulators: CloudEmulators, uid: string) {
  const backend = backendDocuments(emulators);
  return untilWritten(`the documents of ${uid}`, async () => {
    const [user] = await backend.find('user', [{ fieldPath: 'uid', value: uid }]);
    if (!user) return undefined;
    const [prescription] = await backend.find('prescription', [
      { fieldPath: 'customer', value: user.id },
      { fieldPath: 'active', value: true },
    ]);
    const deviceId = prescription?.data.device;
    return typeof deviceId === 'string' ? { customerId: user.id, deviceId } : undefined;
  });
}

/**
 * A patient with an account in the Auth emulator, whose documents the test functions wrote when
 * the account was created (two signed messages waiting, three treatments left).
 */
export async function cloudPatient(emulators: CloudEmulators, name: string): Promise<CloudPatient> {
  const email = `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@cloud.example.test`;
  const password = `${name}-secret-1`;
  const response = await fetch(
    `http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: false }),
    },
  );
  const { localId } = (await response.json()) as { localId?: string };
  if (!localId) throw new Error(`no account for ${email}`);
  return { email, password, uid: localId, ...(await provisionedRecords(emulators, localId)) };
}

/** What the backend holds of a device document. */
export async function deviceRegisters(
  emulators: CloudEmulators,
  deviceId: string,
): Promise<Record<string, unknown>> {
  const device = await backendDocuments(emulators).read(`device/${deviceId}`);
  return (device?.registers ?? {}) as Record<string, unknown>;
}

/** Waits until the backend's document at `path` satisfies `holds`. */
export function waitForDocument(
  emulators: CloudEmulators,
  documentPath: string,
  holds: (data: Record<string, unknown> | null) => boolean,
): Promise<Record<string, unknown> | null> {
  const backend = backendDocuments(emulators);
  return untilWritten(documentPath, async () => {
    const data = await backend.read(documentPath);
    return holds(data) ? data : undefined;
  });
}

/**
 * Opens the cloud build with the emulators' addresses handed to the page before the app starts;
 * the simulated headset verifies lines with the test functions' public key.
 */
export async function openCloudApp(page: Page, context: JourneyContext): Promise<void> {
  const emulators = emulatorsOf(context);
  await page.addInitScript((hosts) => {
    (globalThis as { lumetraEmulatorHosts?: unknown }).lumetraEmulatorHosts = hosts;
  }, emulators);
  await page.goto(context.baseUrl);
  await page.waitForFunction(() => 'lumetraEmulatorBuild' in globalThis);
  await page.evaluate((key) => {
    const world = (
      globalThis as unknown as {
        lumetraEmulatorBuild: { headset: { setPublicKey(key: Uint8Array): void } };
      }
    ).lumetraEmulatorBuild;
    world.headset.setPublicKey(new Uint8Array(key));
  }, Array.from(TEST_SIGNING_KEYS.publicKey));
}

/** The last sign-in link the Auth emulator sent to `email`, from its REST interface. */
export async function sentSignInLink(emulators: CloudEmulators, email: string): Promise<string> {
  return untilWritten(`a sign-in link for ${email}`, async () => {
    const response = await fetch(
      `http://${emulators.auth}/emulator/v1/projects/${emulators.projectId}/oobCodes`,
    );
    const { oobCodes } = (await response.json()) as {
      oobCodes: { email: string; requestType: string; oobLink: string }[];
    };
    const sent = oobCodes.filter(
      (code) => code.email === email && code.requestType === 'EMAIL_SIGNIN',
    );
    return sent[sent.length - 1]?.oobLink;
  });
}
