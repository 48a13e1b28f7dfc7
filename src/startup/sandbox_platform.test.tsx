/*
 * Checks that a sandbox world survives a reload through its storage alone, and that a kept record
 * which cannot be used is dropped whole. A reload is played by creating a second world on the same
 * storage while the first still exists, so the two can be compared. Changes are saved at the end
 * of a turn, so a test has to let the turn end before it starts the next world or looks into the
 * storage. The helpers read records, decode signed messages, buy treatments and feed the headset
 * through the world's own parts. The last test delays the set-up and checks that early questions
 * wait for it.
 */
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { cutIntoPackets } from '#/link/ble_framing';
import { textToBytes } from '#/link/bytes';
import type { KeyValueStorage } from '#/platform/ports';
import { memoryStorage } from '#/platform/storage/memory_storage';
import { answersAfterSetUp } from '#/sandbox/answers_after_set_up';
import { SANDBOX_STORAGE_KEY } from '#/sandbox/sandbox_persistence';
import { saveValue } from '#/sandbox/saved_values';
import { readSignedValue } from '#/sandbox/signed_lines';
import { countedStorage } from '#/sandbox/testing/counted_storage';

import { createSandboxWorld } from './sandbox_platform';
import type { SandboxWorld } from './sandbox_platform';

// The platform picks a socket factory on import; nothing connects here.
jest.mock('react-native-tcp-socket', () => ({}));

const DEMO = { email: 'demo@lumetra.test', password: 'demo-secret-4471' };
const PATIENT = { email: 'new.patient@example.test', password: 'patient-secret-93' };
const HANDSHAKE = 'LUMETRA 42';

const logs = captureLogWithFakeTimers();
/**
 * Every world a test makes, often two or three, so that the clean-up can close them all.
 */
let worlds: SandboxWorld[];

beforeEach(() => {
  worlds = [];
});

afterEach(() => {
  for (const world of worlds) world.backend.close();
});

/**
 * Call it again with the same storage to play a reload, or with a new one for an unrelated
 * sandbox. Another demo login stands for a build with a different password.
 */
function start(storage: KeyValueStorage, demo = DEMO): SandboxWorld {
  const world = createSandboxWorld(demo, storage);
  worlds.push(world);
  return world;
}

/** The end of the turn, when the sandbox saves what changed in it. */
const endOfTurn = () => jest.advanceTimersByTimeAsync(0);

function uidOf(world: SandboxWorld, email: string): string {
  const account = world.accounts.knownAccounts.find((known) => known.email === email);
  if (!account) throw new Error(`no account ${email}`);
  return account.uid;
}

/**
 * Follows the links from the account's uid to the user document, from its id to the prescription,
 * and from there to the device. Gives null while the account has no user document; once there is
 * one, a prescription is expected to exist too. The customer id is the id of the user document,
 * not the uid.
 */
function recordsOf(world: SandboxWorld, uid: string) {
  const [user] = world.cloud.findDocuments('user', [{ fieldPath: 'uid', value: uid }]);
  if (!user) return null;
  const [prescription] = world.cloud.findDocuments('prescription', [
    { fieldPath: 'customer', value: user.id },
  ]);
  const device = world.cloud.readDocument(`device/${String(prescription.data.device)}`);
  return { customerId: user.id, prescription: prescription.data, device };
}

/**
 * Cuts each line at its last plus sign, so one inside the JSON string survives: "ab+c"+9 gives
 * ab+c. Reading with the world's own public key makes messages comparable between worlds whose
 * signatures differ.
 */
function messagesOf(world: SandboxWorld, pipe: unknown) {
  return (pipe as string[]).map((line) =>
    readSignedValue(
      JSON.parse(line.slice(0, line.lastIndexOf('+'))) as string,
      world.backend.publicKey,
      HANDSHAKE,
    ),
  );
}

/**
 * Takes the first transaction still marked as started, so no other purchase may be open when this
 * is called. Settling it as paid is what completes the purchase.
 */
async function buy(world: SandboxWorld, quantity: number): Promise<void> {
  await world.backend.call('lumetraPaymentRequest', {
    isLive: true,
    products: [{ id: 'product_000001', name: '1 treatment', quantity }],
    currency: 'cad',
    payment_type: 'one_time',
    receipt_email: DEMO.email,
  });
  const [transaction] = world.cloud.findDocuments('transactions', [
    { fieldPath: 'status', value: 'started' },
  ]);
  const intent = transaction.data.process_data as { paymentIntent: { client_secret: string } };
  world.backend.settlePaymentIntent(intent.paymentIntent.client_secret, 'paid');
}

/**
 * Sends one signed line as a link would: attach, packets in order, detach. Detaching leaves the
 * headset free for the next call, while the messages it accepted stay counted.
 */
function feedHeadset(world: SandboxWorld, line: string): void {
  world.headset.attach({ notify: () => undefined, lose: () => undefined });
  for (const packet of cutIntoPackets([...textToBytes(line)], 20)) {
    world.headset.receivePacket(packet);
  }
  world.headset.detach();
}

describe('the sandbox across a reload', () => {
  it('comes back with the same accounts, records, outbox, session and headset', async () => {
    const storage = memoryStorage();
    const first = start(storage);
    const demoUid = uidOf(first, DEMO.email);
    await first.accounts.signInWithPassword(DEMO.email, DEMO.password);
    await buy(first, 2);
    const before = recordsOf(first, demoUid);
    // The first message goes in before the reload, so the headset has a count to bring back.
    feedHeadset(first, (before?.device?.signedPipe as string[])[0]);
    await first.accounts.sendSignInLink('someone@example.test', {
      continueUrl: 'https://lumetra.localhost/',
    } as Parameters<SandboxWorld['accounts']['sendSignInLink']>[1]);
    // Made just before the reload, so the backend's timer for its documents is lost with it.
    const { user: newcomer } = await first.accounts.createUser(PATIENT.email, PATIENT.password);
    // Makes the demo patient the current session again after the new account was created; the
    // check after the reload expects that uid.
    await first.accounts.signInWithPassword(DEMO.email, DEMO.password);
    // Without this wait the second world would start from a storage that lacks the latest changes.
    await endOfTurn();

    const second = start(storage);

    expect(second.accounts.currentUser?.uid).toBe(demoUid);
    expect(second.accounts.sentEmails).toEqual(first.accounts.sentEmails);
    const after = recordsOf(second, demoUid);
    expect(after?.customerId).toBe(before?.customerId);
    expect(after?.prescription).toEqual(before?.prescription);
    // Two treatments bought above, on top of the eight the device had before.
    expect(after?.device?.available).toBe(8 + 2);
    // Signed anew with the new backend's key, which the headset now holds; the same messages.
    expect(after?.device?.signedPipe).not.toEqual(before?.device?.signedPipe);
    expect(messagesOf(second, after?.device?.signedPipe)).toEqual(
      messagesOf(first, before?.device?.signedPipe),
    );
    // One message was fed before the reload. The next line is the second in the pipe, signed with
    // the new key, and accepting it brings the total to two.
    expect(second.headset.messageCount).toBe(1n);
    feedHeadset(second, (after?.device?.signedPipe as string[])[1]);
    expect(second.headset.acceptedMessages).toHaveLength(2);
    // The first world never got to create these documents, so the second has to make up for it
    // when it starts.
    expect(recordsOf(second, newcomer.uid)).not.toBeNull();
    await expect(
      second.accounts.signInWithPassword(PATIENT.email, PATIENT.password),
    ).resolves.toBeDefined();
  });

  it('keeps no password, and the demo login only as the build gives it', async () => {
    const storage = countedStorage();
    const first = start(storage);
    await first.accounts.createUser(PATIENT.email, PATIENT.password);
    await endOfTurn();
    // All stored values are searched as one text, whatever keys they are under.
    const kept = [...storage.items.values()].join('\n');

    expect(kept).not.toContain(PATIENT.password);
    expect(kept).not.toContain(DEMO.password);
    // Proves that the account was saved at all; otherwise the two checks before it would also pass
    // on an empty storage.
    expect(kept).toContain(PATIENT.email);

    // The account keeps its uid, but its password comes from the build: the old one is refused and
    // the new one works.
    const rebuilt = start(storage, { ...DEMO, password: 'another-demo-pass' });
    expect(uidOf(rebuilt, DEMO.email)).toBe(uidOf(first, DEMO.email));
    await expect(
      rebuilt.accounts.signInWithPassword(DEMO.email, DEMO.password),
    ).rejects.toMatchObject({ code: 'invalid-credential' });
    await expect(
      rebuilt.accounts.signInWithPassword(DEMO.email, 'another-demo-pass'),
    ).resolves.toBeDefined();
  });

  /** The one record in which the first saved form kept a world whole. */
  function firstFormRecord(world: SandboxWorld): Record<string, unknown> {
    const cloud: Record<string, Record<string, unknown>> = {};
    for (const [path, data] of world.cloud.saved.entries()) {
      // Turns flat paths into nested maps: user/a and user/b become one "user" map with the keys a
      // and b. Spreading the earlier map keeps the documents already gathered. Paths are taken to
      // have exactly two parts.
      const [collection, id] = path.split('/');
      cloud[collection] = { ...cloud[collection], [id]: saveValue(data) };
    }
    return {
      version: 1,
      cloud,
      accounts: world.accounts.saved.entry('state'),
      headset: world.headset.saved.entry('state'),
    };
  }

  // A valid record from a fresh world on a storage of its own; the cases below each spoil one part
  // of it.
  function keptRecord(): Record<string, unknown> {
    return firstFormRecord(start(memoryStorage()));
  }

  it('reads a sandbox kept in the first saved form, and keeps it in the new one', async () => {
    const storage = countedStorage();
    // Lives on a separate storage, so the shared one holds nothing but the old form written below.
    const first = start(memoryStorage());
    await first.accounts.createUser(PATIENT.email, PATIENT.password);
    feedHeadset(
      first,
      (recordsOf(first, uidOf(first, DEMO.email))?.device?.signedPipe as string[])[0],
    );
    storage.setItem(SANDBOX_STORAGE_KEY, JSON.stringify(firstFormRecord(first)));

    const second = start(storage);
    await endOfTurn();
    // The second world reads the old form and saves it in the new one; the third starts from that,
    // so both directions are covered.
    const third = start(storage);

    for (const world of [second, third]) {
      expect(world.accounts.currentUser?.uid).toBe(first.accounts.currentUser?.uid);
      expect(uidOf(world, PATIENT.email)).toBe(uidOf(first, PATIENT.email));
      expect(world.headset.acceptedMessages).toEqual(first.headset.acceptedMessages);
      expect(recordsOf(world, uidOf(world, DEMO.email))?.customerId).toBe(
        recordsOf(first, uidOf(first, DEMO.email))?.customerId,
      );
    }
    expect(JSON.parse(storage.getItem(SANDBOX_STORAGE_KEY) ?? '')).toMatchObject({ version: 2 });
  });

  // The texts are functions because Jest evaluates this table while collecting tests, before the
  // list of worlds exists that start() adds to. Setting the version to undefined removes the key,
  // as JSON.stringify leaves such properties out.
  it.each<[string, () => string]>([
    ['text that is not JSON', () => '{"version":1,'],
    ['JSON that is not a map', () => '[1,2]'],
    ['an older version', () => JSON.stringify({ ...keptRecord(), version: 0 })],
    ['no version', () => JSON.stringify({ ...keptRecord(), version: undefined })],
    [
      'a document of the wrong shape',
      () => JSON.stringify({ ...keptRecord(), cloud: { device: { d1: { l: 5 } } } }),
    ],
    [
      'an account of the wrong shape',
      () => JSON.stringify({ ...keptRecord(), accounts: { accounts: [{ uid: 7 }] } }),
    ],
    [
      'a headset of the wrong shape',
      () => JSON.stringify({ ...keptRecord(), headset: { acceptedMessages: [1] } }),
    ],
  ])('drops %s with a log line and starts fresh', (_name, kept) => {
    const storage = memoryStorage();
    const text = kept();
    storage.setItem(SANDBOX_STORAGE_KEY, text);
    // The id of the first kept user document: "user":{"abc": gives abc. It is undefined for cases
    // whose text has no user documents, such as [1,2], and matters where only the accounts, the
    // headset or the version is wrong.
    const keptCustomer = /"user":\{"(\w+)":/.exec(text)?.[1];

    const world = start(storage);

    expect(
      logs.lines.filter((line) => line.startsWith('Sandbox: discarded the kept sandbox')),
    ).toHaveLength(1);
    expect(world.accounts.currentUser).toBeNull();
    const demo = recordsOf(world, uidOf(world, DEMO.email));
    // Nothing of a record that failed in one part is taken over.
    expect(demo?.customerId).not.toBe(keptCustomer);
    // Read without waiting for the end of the turn: the unusable record must already be replaced
    // when the start returns.
    expect(JSON.parse(storage.getItem(SANDBOX_STORAGE_KEY) ?? '')).toMatchObject({ version: 2 });
  });

  it('forgets everything on reset, so the next start is a fresh sandbox', async () => {
    const storage = countedStorage();
    const first = start(storage);
    await first.accounts.signInWithPassword(DEMO.email, DEMO.password);
    await endOfTurn();

    first.persistence.forget();
    // Signing out is a change that would normally be saved. The storage must still be empty after
    // the turn, so forgetting has to stop later saves as well as delete what is there.
    await first.accounts.signOut();
    await endOfTurn();

    expect([...storage.items.keys()]).toEqual([]);
    const fresh = start(storage);
    expect(fresh.accounts.currentUser).toBeNull();
    // A new uid for the same email shows that the demo account was created again, not read back.
    expect(uidOf(fresh, DEMO.email)).not.toBe(uidOf(first, DEMO.email));
  });
});

describe('a world set up after the first screen', () => {
  it('answers what the app asked before it once it is set up, never half of it', async () => {
    const storage = memoryStorage();
    const first = start(storage);
    const demoUid = uidOf(first, DEMO.email);
    await first.accounts.signInWithPassword(DEMO.email, DEMO.password);
    await endOfTurn();
    let setUpNow = () => {};
    // Instead of running the set-up task, the scheduler passed here only holds on to it, so the
    // test decides when it runs. start() takes no scheduler, hence the world is added to the list
    // by hand.
    const second = createSandboxWorld(DEMO, storage, (task) => (setUpNow = task));
    worlds.push(second);
    // The app's view of the three services: calls made through it are held until the set-up is
    // done, whereas the world's own parts can be reached directly.
    const { auth, documents } = answersAfterSetUp(second.setUp, {
      auth: second.accounts,
      documents: second.cloud,
      functions: second.backend,
    });
    const users: (string | null)[] = [];
    auth.authStateChanges().subscribe((user) => users.push(user?.uid ?? null));
    const found: number[] = [];
    documents
      .watchQuery('user', [{ fieldPath: 'uid', value: demoUid }])
      .subscribe((snapshot) => found.push(snapshot.docs.length));
    // Not awaited here, because it cannot settle before the set-up runs; waiting at this point
    // would hang the test.
    const signIn = auth.signInWithPassword(DEMO.email, DEMO.password);
    await endOfTurn();
    // A null user or an empty result here would look to the app like a signed-out patient or one
    // without records.
    expect({ users, found }).toEqual({ users: [], found: [] });

    setUpNow();
    await expect(signIn).resolves.toMatchObject({ user: { uid: demoUid } });
    await endOfTurn();
    // The kept session first, not a signed-out start; the records as they were kept.
    expect({ users, found }).toEqual({ users: [demoUid], found: [1] });
    const device = recordsOf(second, demoUid)?.device;
    // A message that cannot be read with this world's key comes back as null, so this shows the
    // kept pipe was signed anew during the delayed set-up.
    expect(messagesOf(second, device?.signedPipe).every((message) => message !== null)).toBe(true);
  });
});
