/*
 * Checks access rules by running table rows as real database operations. A row names a caller, an
 * operation and the expected verdict; the test seeds the documents where needed, asks for a
 * database acting as that caller, and reduces the result to true or false. Seeding goes past the
 * rules, while the operation goes through them. Rows run against one implementation share its
 * documents, so an update forces a new seed before the next row. A last test compares the bounds
 * in the rules file with the sandbox's constants.
 */
import fs from 'node:fs';
import path from 'node:path';

import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';

import type { DocumentData, DocumentDatabase, EqualityCondition } from '#/platform/ports';
import { MAX_REGISTER_ENTRIES, MAX_REGISTER_VALUE_SIZE } from '#/sandbox/sandbox_access_rules';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';

import { FirebaseDocumentDatabase } from './documents';

// One table of who may do what, run against the deployment's rules in the Firestore emulator and
// against the sandbox's rules, so that the two cannot drift apart.

// The SDK writes every refusal the table expects to the console as a warning.
setLogLevel('error');

const rulesFile = path.join(__dirname, '..', '..', '..', 'firestore.rules');
/**
 * When this is unset the emulator suite is skipped, while the sandbox suite and the check of the
 * bounds still run.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

type Who = 'patient' | 'other patient' | 'nobody';
/**
 * A null uid means signed out: the emulator then gets an unauthenticated context, and the sandbox
 * a null caller.
 */
const UIDS: Record<Who, string | null> = {
  patient: 'uid-1',
  'other patient': 'uid-2',
  nobody: null,
};

/** Registers "k0", "k1", … up to `count` entries in all, 504 among them. */
function registersOf(count: number): Record<string, unknown> {
  // Register 504 already counts as one entry, so the loop starts at 1 and adds count - 1 more. A
  // count of 3 gives 504, k1 and k2.
  const registers: Record<string, unknown> = { '504': 0 };
  for (let i = 1; i < count; i += 1) registers[`k${i}`] = i;
  return registers;
}

/** Two patients' documents as the backend writes them, and two devices near the entry bound. */
function world(): Record<string, DocumentData> {
  const documents: Record<string, DocumentData> = {};
  // The number ties one patient's records together: uid-1 belongs to user cust-1, who is the
  // creator of wallet w1 and the customer of prescription p1, which names device d1, whose owner
  // record holds uid-1 again. Table rows rely on these ids, so a change here has to be carried
  // over there.
  for (const n of [1, 2]) {
    documents[`user/cust-${n}`] = { uid: `uid-${n}`, email: `p${n}@example.test` };
    documents[`wallet/w${n}`] = { metadata: { created_by: `cust-${n}` }, balance: n };
    documents[`prescription/p${n}`] = { customer: `cust-${n}`, active: true, device: `d${n}` };
    documents[`transactions/t${n}`] = { customer: `cust-${n}`, status: 'started' };
    documents[`device/d${n}`] = { registers: { '504': 0, '550': 'LUMETRA HS' }, signedPipe: [] };
    documents[`device_owners/d${n}`] = { uid: `uid-${n}` };
    documents[`headset_bindings/d${n}`] = { handshake: 'LUMETRA HS' };
  }
  // This device sits exactly at the entry bound, so a new key must be refused while a held key can
  // still be changed. The nearly-full device below has one entry less, so one new key still fits.
  documents['device/full'] = { registers: registersOf(MAX_REGISTER_ENTRIES) };
  documents['device_owners/full'] = { uid: 'uid-1' };
  documents['device/nearly-full'] = { registers: registersOf(MAX_REGISTER_ENTRIES - 1) };
  documents['device_owners/nearly-full'] = { uid: 'uid-1' };
  // A device whose prescription is no longer active: the backend removed its owner record.
  documents['device/former'] = { registers: { '504': 0 } };
  documents['prescription/p-former'] = { customer: 'cust-1', active: false, device: 'former' };
  documents['payment_methods/pm_1'] = { outcome: 'paid' };
  return documents;
}

/**
 * The variants carry no tag: outcome tells them apart by which key is present, read, query or
 * update. A new variant needs a key of its own and a branch there.
 */
type Operation =
  | { readonly read: string }
  | { readonly query: string; readonly where: readonly EqualityCondition[] }
  | { readonly update: string; readonly fields: ReadonlyMap<string, unknown> };

type Row = readonly [description: string, who: Who, operation: Operation, allowed: boolean];

const where = (fieldPath: string, value: unknown): EqualityCondition => ({ fieldPath, value });
/**
 * Builds an update of a single dotted field path, so the other registers stay as they are. Key 504
 * on d1 becomes the path registers.504 of device/d1. A key that itself holds a dot reaches one
 * level deeper, which the nested path row uses to expect a refusal.
 */
const register = (device: string, key: string, value: unknown): Operation => ({
  update: `device/${device}`,
  fields: new Map([[`registers.${key}`, value]]),
});

/**
 * Both implementations must give the verdict in the last column. The ids refer to documents laid
 * by world. For a read or query, true means only that it was not refused; what it returned is not
 * compared.
 */
const TABLE: readonly Row[] = [
  // Reading documents.
  ['their user document', 'patient', { read: 'user/cust-1' }, true],
  ['their wallet', 'patient', { read: 'wallet/w1' }, true],
  ['their prescription', 'patient', { read: 'prescription/p1' }, true],
  ['their transaction', 'patient', { read: 'transactions/t1' }, true],
  ['the device their prescription names', 'patient', { read: 'device/d1' }, true],
  ["another patient's user document", 'patient', { read: 'user/cust-2' }, false],
  ["another patient's wallet", 'patient', { read: 'wallet/w2' }, false],
  ["another patient's prescription", 'patient', { read: 'prescription/p2' }, false],
  ["another patient's transaction", 'patient', { read: 'transactions/t2' }, false],
  ["another patient's device", 'patient', { read: 'device/d2' }, false],
  ['a device of an inactive prescription', 'patient', { read: 'device/former' }, false],
  ['the headset binding of their device', 'patient', { read: 'headset_bindings/d1' }, false],
  ['the owner record of their device', 'patient', { read: 'device_owners/d1' }, false],
  ['a payment method', 'patient', { read: 'payment_methods/pm_1' }, false],
  ['a user document, signed out', 'nobody', { read: 'user/cust-1' }, false],
  ['a device, signed out', 'nobody', { read: 'device/d1' }, false],
  // Queries: the owner condition must be part of the query.
  [
    'their user document by uid',
    'patient',
    { query: 'user', where: [where('uid', 'uid-1')] },
    true,
  ],
  [
    'their wallet by owner',
    'patient',
    { query: 'wallet', where: [where('metadata.created_by', 'cust-1')] },
    true,
  ],
  [
    'their active prescription',
    'patient',
    { query: 'prescription', where: [where('customer', 'cust-1'), where('active', true)] },
    true,
  ],
  [
    'their transactions',
    'patient',
    { query: 'transactions', where: [where('customer', 'cust-1')] },
    true,
  ],
  [
    "another patient's user document by uid",
    'patient',
    { query: 'user', where: [where('uid', 'uid-2')] },
    false,
  ],
  [
    "another patient's wallet by owner",
    'patient',
    { query: 'wallet', where: [where('metadata.created_by', 'cust-2')] },
    false,
  ],
  ['wallets without the owner condition', 'patient', { query: 'wallet', where: [] }, false],
  ['wallets by another field', 'patient', { query: 'wallet', where: [where('balance', 1)] }, false],
  [
    'prescriptions by the active flag only',
    'patient',
    { query: 'prescription', where: [where('active', true)] },
    false,
  ],
  [
    'transactions by status only',
    'patient',
    { query: 'transactions', where: [where('status', 'started')] },
    false,
  ],
  ['every user document', 'patient', { query: 'user', where: [] }, false],
  ['the device collection', 'patient', { query: 'device', where: [] }, false],
  ['the headset bindings', 'patient', { query: 'headset_bindings', where: [] }, false],
  [
    'their user document, signed out',
    'nobody',
    { query: 'user', where: [where('uid', 'uid-1')] },
    false,
  ],
  // Writes: one bounded register entry of their own device.
  ['register 504 of their device', 'patient', register('d1', '504', 3), true],
  ['register 504 again, unchanged', 'patient', register('d1', '504', 0), true],
  [
    'a text of the most characters',
    'patient',
    register('d1', '550', 'x'.repeat(MAX_REGISTER_VALUE_SIZE)),
    true,
  ],
  [
    'a text of the most characters, two bytes each',
    'patient',
    register('d1', '550', 'é'.repeat(MAX_REGISTER_VALUE_SIZE)),
    true,
  ],
  [
    'a text above the bound',
    'patient',
    register('d1', '550', 'x'.repeat(MAX_REGISTER_VALUE_SIZE + 1)),
    false,
  ],
  [
    'bytes of the most length',
    'patient',
    register('d1', '560', new Uint8Array(MAX_REGISTER_VALUE_SIZE)),
    true,
  ],
  [
    'bytes above the bound',
    'patient',
    register('d1', '560', new Uint8Array(MAX_REGISTER_VALUE_SIZE + 1)),
    false,
  ],
  ['a map as a register value', 'patient', register('d1', '510', { a: 1 }), false],
  ['a list as a register value', 'patient', register('d1', '510', [1, 2]), false],
  ['a nested register path', 'patient', register('d1', '504.x', 1), false],
  [
    'two registers in one write',
    'patient',
    {
      update: 'device/d1',
      fields: new Map<string, unknown>([
        ['registers.504', 1],
        ['registers.505', 1],
      ]),
    },
    false,
  ],
  [
    'a field outside registers',
    'patient',
    { update: 'device/d1', fields: new Map([['available', 1e6]]) },
    false,
  ],
  [
    'the whole register map',
    'patient',
    { update: 'device/d1', fields: new Map([['registers', {}]]) },
    false,
  ],
  ["another patient's register 504", 'patient', register('d2', '504', 9), false],
  ['a register of an inactive prescription', 'patient', register('former', '504', 1), false],
  ['their wallet', 'patient', { update: 'wallet/w1', fields: new Map([['balance', 1e6]]) }, false],
  [
    'their transaction',
    'patient',
    { update: 'transactions/t1', fields: new Map([['status', 'completed']]) },
    false,
  ],
  [
    'their user document',
    'patient',
    { update: 'user/cust-1', fields: new Map([['registers.504', 1]]) },
    false,
  ],
  ['a register, signed out', 'nobody', register('d1', '504', 1), false],
  // The bound on the number of entries.
  [
    `a new key as entry ${MAX_REGISTER_ENTRIES}`,
    'patient',
    register('nearly-full', 'new', 1),
    true,
  ],
  [`a new key as entry ${MAX_REGISTER_ENTRIES + 1}`, 'patient', register('full', 'new', 1), false],
  [
    `register 504 with ${MAX_REGISTER_ENTRIES} entries held`,
    'patient',
    register('full', '504', 7),
    true,
  ],
  [
    `another held key with ${MAX_REGISTER_ENTRIES} entries held`,
    'patient',
    register('full', 'k9', 'again'),
    true,
  ],
];

/** One implementation of the rules: the world seeded past them, and the database as a caller. */
interface RulesUnderTest {
  /**
   * Replaces whatever documents were there before, without asking the rules.
   */
  seed(documents: Record<string, DocumentData>): Promise<void>;
  /**
   * Call this after seed and use the database before the next call: the sandbox keeps a single
   * current caller, so a later call changes who an earlier result acts for.
   */
  as(uid: string | null): DocumentDatabase;
  close(): Promise<void>;
}

async function deploymentRules(): Promise<RulesUnderTest> {
  // The variable has the form host:port. The empty fallback is not reached in a run, because the
  // suite is skipped when the variable is unset.
  const [host, port] = (firestoreHost ?? '').split(':');
  // Loads the text of firestore.rules into the emulator, so the rows judge the file as it stands
  // on disk.
  const environment: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: 'demo-access-rules',
    firestore: { host, port: Number(port), rules: fs.readFileSync(rulesFile, 'utf8') },
  });
  return {
    seed: async (documents) => {
      // The batch below only sets the documents it names. Without clearing first, a document added
      // by other means would survive into the next row.
      await environment.clearFirestore();
      // The seed writes wallets, owner records and other documents that patients may not write, so
      // it has to run with the rules switched off.
      await environment.withSecurityRulesDisabled(async (context) => {
        const firestore = context.firestore();
        const batch = firestore.batch();
        for (const [documentPath, data] of Object.entries(documents)) {
          batch.set(firestore.doc(documentPath), data);
        }
        // Nothing is written until the commit, which applies the whole batch at once. A row
        // therefore cannot start on a half-laid world.
        await batch.commit();
      });
    },
    // The compat instance the test environment hands out carries the modular one the adapter takes.
    as: (uid) =>
      new FirebaseDocumentDatabase(
        (uid === null
          ? environment.unauthenticatedContext()
          : environment.authenticatedContext(uid)
        ).firestore() as unknown as Firestore,
      ),
    // Releases the test environment's connections, which could otherwise keep the test process
    // open.
    close: () => environment.cleanup(),
  };
}

async function sandboxRules(): Promise<RulesUnderTest> {
  // The variable is shared by the closures below. The cloud is built in seed, before as sets the
  // caller, so it is given a function to ask for the uid and not a fixed value.
  let caller: string | null = null;
  let cloud = new SandboxCloud({ currentUid: () => caller });
  return {
    seed: async (documents) => {
      // A fresh cloud drops the previous documents, as clearing does for the emulator. A database
      // handed out earlier still points at the old cloud, which is why as must follow seed.
      cloud = new SandboxCloud({ currentUid: () => caller });
      for (const [documentPath, data] of Object.entries(documents)) {
        // Documents are set directly on the cloud, outside the port's methods that the rows go
        // through.
        cloud.setDocument(documentPath, data);
      }
    },
    as: (uid) => {
      caller = uid;
      return cloud;
    },
    close: async () => undefined,
  };
}

/** Whether the operation went through; a refusal must be the service's permission-denied. */
async function outcome(database: DocumentDatabase, operation: Operation): Promise<boolean> {
  // A read takes the first snapshot of the live stream; firstValueFrom then unsubscribes, so no
  // listener outlasts the row. A refusal arrives as an error of the stream and rejects the
  // promise, just as it does for a query or an update.
  const attempt =
    'read' in operation
      ? firstValueFrom(database.watchDocument(operation.read))
      : 'query' in operation
        ? database.getQuery(operation.query, operation.where)
        : database.updateDocument(operation.update, operation.fields);
  try {
    await attempt;
    return true;
  } catch (error) {
    // Only this code counts as a refusal. Any other failure, such as not-found from an update of a
    // missing document, is thrown on and fails the row, so a mistake in the seed cannot pass for a
    // correct false.
    if ((error as { code?: unknown }).code === 'permission-denied') return false;
    throw error;
  }
}

/**
 * The entries hold the name shown in the test title, the function that starts the implementation,
 * and whether to skip it. The sandbox needs no emulator and so always runs.
 */
const implementations = [
  ['the deployment (firestore.rules in the Firestore emulator)', deploymentRules, !firestoreHost],
  ['the sandbox', sandboxRules, false],
] as const;

describe.each(implementations)('access rules of %s', (_name, start, skip) => {
  const describeOrSkip = skip ? describe.skip : describe;
  describeOrSkip('', () => {
    let rules: RulesUnderTest;
    // Tells whether the documents are still as world laid them. It starts false, so the first row
    // seeds; rows that only read can then share one seed, which saves many round trips to the
    // emulator.
    let seeded = false;

    beforeAll(async () => {
      // Started once for the whole table, since loading the rules for each row would be slow.
      rules = await start();
    });
    // The optional call covers a start that failed: rules is then still undefined, and closing it
    // would add a second error to the real one.
    afterAll(() => rules?.close());

    it.each(TABLE)('%s, as %s', async (_description, who, operation, allowed) => {
      // Writes may change what later rows find: the world is laid anew after each.
      if (!seeded) await rules.seed(world());
      // Set before the operation runs, so a new seed follows even when an update is refused or
      // throws. For example, one row writes 3 to register 504 and the next expects to write 0
      // unchanged; without the new seed that would be a change from 3 to 0.
      seeded = !('update' in operation);
      // An unexpected error makes outcome reject, so the row fails with that error and not with a
      // plain mismatch of true and false.
      await expect(outcome(rules.as(UIDS[who]), operation)).resolves.toBe(allowed);
    });
  });
});

describe('the bounds', () => {
  it('are written in firestore.rules as the sandbox has them', () => {
    const source = fs.readFileSync(rulesFile, 'utf8');
    // Finds a function of that name in the rules text and reads the whole number it returns. If
    // the function is missing or its body starts with anything but a plain number, the result is
    // NaN, which equals neither constant, so the test fails. Keep that form when editing the rules
    // file.
    const bound = (name: string) =>
      Number(new RegExp(`function ${name}\\(\\) \\{\\s*return (\\d+);`).exec(source)?.[1]);

    expect([bound('maxRegisterValueSize'), bound('maxRegisterEntries')]).toEqual([
      MAX_REGISTER_VALUE_SIZE,
      MAX_REGISTER_ENTRIES,
    ]);
  });
});
