/*
 * Drives a real `AppCubit` and repository against an in-memory cloud and checks which listeners
 * stay open as users, prescriptions and documents change. A test signs a patient in through the
 * `users` subject, alters cloud documents, awaits `flush` and then reads the cubit's state, the
 * relay's device id or the captured log. Whether a listener is still open is mostly shown by
 * changing a document and seeing if the state follows. The second suite checks the values
 * `AppState` derives from a device document, without any cloud.
 */
import { Subject } from 'rxjs';

import { AppUser } from '#/accounts/app_user';
import { resetServices, services } from '#/core/service_registry';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { recordStates } from '#/core/testing/state_recorder';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { cloudTurns } from '#/sandbox/testing/cloud_turns';

import { AppCubit } from './app_cubit';
import { AppState } from './app_state';
import { LumetraFirestoreRepository } from './firestore_repository';

const flush = () => cloudTurns();

/**
 * `uid` and `docId` differ on purpose: the cloud knows the signed-in patient by `uid`, while the
 * wallet and prescription queries look for `docId`.
 */
const alice = new AppUser({ uid: 'uid-a', docId: 'cus-a', email: 'a@example.test' });
const bob = new AppUser({ uid: 'uid-b', docId: 'cus-b', email: 'b@example.test' });

describe('AppCubit', () => {
  let cloud: SandboxCloud;
  let users: Subject<AppUser>;
  let cubit: AppCubit;
  let relay: SignedMessageKorvexRepository;
  let logged: CapturedLog;
  let emitted: AppState[];
  let signedIn: string;

  beforeEach(() => {
    logged = captureLog();
    resetServices();
    relay = new SignedMessageKorvexRepository([]);
    // The cubit looks the relay up in the registry whenever it opens a device stream and skips it
    // when none is registered, so `relay.deviceId` depends on this line.
    services().register(SignedMessageKorvexRepository, relay);
    signedIn = 'uid-a';
    // The function reads `signedIn` when it is called, so a later sign-in changes the identity
    // without building a new cloud.
    cloud = new SandboxCloud({ currentUid: () => signedIn });
    seedPatient('a', 'dev-a');
    // A plain `Subject` replays nothing; the cubit must be constructed, and so subscribed, before
    // a test sends the first user.
    users = new Subject();
    cubit = new AppCubit({ user: () => users }, new LumetraFirestoreRepository(cloud));
    emitted = recordStates(cubit);
  });

  afterEach(async () => {
    await cubit.close();
    relay.close();
    logged.restore();
  });

  // Plants one patient's linked records: wallet and prescription point to the patient's document
  // id, and the prescription names the device. Register 504 is 1 against a queue of three, so
  // messages start out as pending.
  function seedPatient(name: string, deviceId: string): void {
    cloud.setDocument(`user/cus-${name}`, { uid: `uid-${name}` });
    cloud.setDocument(`wallet/w-${name}`, {
      metadata: { created_by: `cus-${name}` },
      balance: 1250,
      currency: 'cad',
    });
    cloud.setDocument(`prescription/p-${name}`, {
      customer: `cus-${name}`,
      active: true,
      device: deviceId,
      doctor: 'Dr. Who',
    });
    // The backend's record of whose the device is, which the access rules read.
    cloud.setDocument(`device_owners/${deviceId}`, { uid: `uid-${name}` });
    cloud.setDocument(`device/${deviceId}`, {
      used: 2,
      available: 5,
      registers: { '504': 1 },
      signedPipe: ['l0', 'l1', 'l2'],
    });
  }

  /** What the cubit hears; the cloud goes on answering as the last patient signed in. */
  async function signIn(user: AppUser): Promise<void> {
    // Set before the user is sent, because the cubit opens its listeners while handling that event
    // and the cloud must already answer as the new patient.
    if (user.isNotEmpty) signedIn = user.uid;
    users.next(user);
    await flush();
  }

  it('gathers the prescription, the wallet digest and the device of the signed-in patient', async () => {
    await signIn(alice);

    expect(cubit.state.user).toBe(alice);
    expect(cubit.state.prescription).toEqual(expect.objectContaining({ device: 'dev-a' }));
    // The stored balance of 1250 is divided by 100.
    expect(cubit.state.wallet).toEqual({ balance: 12.5, currency: 'cad' });
    expect(cubit.state.treatmentUsed).toBe(2);
    expect(cubit.state.treatmentAvailable).toBe(5);
    expect(cubit.state.hasPendingMessages).toBe(true);
    expect(relay.deviceId).toBe('dev-a');
    expect(logged.lines).toContain('length of doc (should be just 1): 1');
  });

  it('keeps everything on sign-out and closes only the prescription listener', async () => {
    await signIn(alice);
    const before = cubit.state;

    await signIn(AppUser.empty);
    // A second active prescription still names dev-a, so the access rules let it be read.
    cloud.setDocument('prescription/p-a2', { customer: 'cus-a', active: true, device: 'dev-a' });
    // With the prescription listener still open, "other" would reach the state. The wallet and
    // device changes below do arrive, as 500 / 100 = 5 and 3 used.
    cloud.setDocument('prescription/p-a', { customer: 'cus-a', active: true, device: 'other' });
    cloud.mergeDocument('wallet/w-a', new Map([['balance', 500]]));
    cloud.mergeDocument('device/dev-a', new Map([['used', 3]]));
    await flush();

    expect(cubit.state.user).toBe(alice);
    expect(cubit.state.prescription).toEqual(before.prescription);
    expect(cubit.state.wallet).toEqual({ balance: 5, currency: 'cad' });
    expect(cubit.state.treatmentUsed).toBe(3);
  });

  it('moves the prescription and wallet listeners to a new patient, the device one with the prescription', async () => {
    seedPatient('b', 'dev-b');
    await signIn(alice);

    await signIn(bob);
    // If the old wallet listener were still open, this would turn Bob's 12.5 into 1.
    cloud.mergeDocument('wallet/w-a', new Map([['balance', 100]]));
    await flush();

    expect(cubit.state.user).toBe(bob);
    expect(cubit.state.wallet.balance).toBe(12.5);
    expect(relay.deviceId).toBe('dev-b');
    cloud.mergeDocument('device/dev-a', new Map([['used', 9]]));
    // Bob's device starts at 2 used, so a 4 can only come from a listener that is open on dev-b.
    cloud.mergeDocument('device/dev-b', new Map([['used', 4]]));
    await flush();
    expect(cubit.state.treatmentUsed).toBe(4);
  });

  it('empties prescription and device when no prescription is active', async () => {
    await signIn(alice);

    // The query asks for `active` equal to true, so this change removes the only match and the
    // cubit receives an empty result.
    cloud.mergeDocument('prescription/p-a', new Map([['active', false]]));
    await flush();

    expect(cubit.state.prescription).toEqual({});
    expect(cubit.state.device).toEqual({});
    // Both counts are read from an empty map, where an absent field counts as 0.
    expect([cubit.state.treatmentUsed, cubit.state.treatmentAvailable]).toEqual([0, 0]);
    expect(cubit.state.hasPendingMessages).toBe(false);
    cloud.mergeDocument('device/dev-a', new Map([['used', 9]]));
    await flush();
    expect(cubit.state.treatmentUsed).toBe(0);
  });

  it.each([
    ['without a device', {}],
    ['with an empty device', { device: '' }],
  ])(
    'keeps the last device content for a prescription %s but stops following it',
    async (_n, extra) => {
      await signIn(alice);

      // Replaces the whole document, so in the first case `device` is really absent. The device
      // then moves to 9 used, while the state must stay at the 2 it last heard.
      cloud.setDocument('prescription/p-a', { customer: 'cus-a', active: true, ...extra });
      await flush();
      cloud.mergeDocument('device/dev-a', new Map([['used', 9]]));
      await flush();

      expect(cubit.state.prescription).toEqual({ customer: 'cus-a', active: true, ...extra });
      expect(cubit.state.treatmentUsed).toBe(2);
    },
  );

  it('drops a prescription whose device is not a text, and a wallet without a numeric balance', async () => {
    await signIn(alice);

    // Each of these snapshots throws before its handler emits, so the earlier prescription and
    // wallet stay in the state and each fault adds one line to the log.
    cloud.setDocument('prescription/p-a', { customer: 'cus-a', active: true, device: 7 });
    cloud.setDocument('wallet/w-a', { metadata: { created_by: 'cus-a' }, balance: 'lots' });
    await flush();

    expect(cubit.state.prescription.device).toBe('dev-a');
    expect(cubit.state.wallet).toEqual({ balance: 12.5, currency: 'cad' });
    expect(
      logged.lines.filter((line) => line.startsWith('AppCubit error: TypeError')),
    ).toHaveLength(2);
  });

  it('keeps a subscription in the wallet digest only when present and not null', async () => {
    await signIn(alice);
    const subscription = { status: 'active', expireAt: 1_900_000_000_000 };

    cloud.setDocument('wallet/w-a', {
      metadata: { created_by: 'cus-a' },
      balance: 0,
      subscription,
    });
    await flush();
    // A balance of 0 is a valid number and is kept. The replaced document has no currency, which
    // the digest turns into null.
    expect(cubit.state.wallet).toEqual({ balance: 0, currency: null, subscription });

    cloud.setDocument('wallet/w-a', {
      metadata: { created_by: 'cus-a' },
      balance: 0,
      subscription: null,
    });
    await flush();
    expect(cubit.state.wallet).toEqual({ balance: 0, currency: null });
  });

  it('emits nothing when a new snapshot leaves the state equal', async () => {
    await signIn(alice);
    const count = emitted.length;

    // A field outside the digest changes: the listener delivers, the digest stays equal.
    cloud.mergeDocument('wallet/w-a', new Map([['metadata.note', 'seen']]));
    await flush();

    // The digest is a new object each time, so this holds only because states are compared by
    // value.
    expect(emitted).toHaveLength(count);
  });

  it('stops every listener and emits nothing once closed', async () => {
    await signIn(alice);
    // `afterEach` closes the same cubit again, so `close` has to tolerate a second call.
    await cubit.close();
    const count = emitted.length;

    users.next(bob);
    cloud.mergeDocument('device/dev-a', new Map([['used', 9]]));
    await flush();

    expect(emitted).toHaveLength(count);
    expect(cubit.state.treatmentUsed).toBe(2);
  });
});

describe('AppState', () => {
  // Pending means register 504 is lower than the queue length: 3 < 3 is false and 2 < 3 is true. A
  // missing register counts as 0, giving 0 < 1, and with no queue either it is 0 < 0.
  it.each([
    ['equal to the queue length', { registers: { '504': 3 }, signedPipe: ['a', 'b', 'c'] }, false],
    ['one below the queue length', { registers: { '504': 2 }, signedPipe: ['a', 'b', 'c'] }, true],
    ['without register 504', { registers: {}, signedPipe: ['a'] }, true],
    ['without registers or queue', {}, false],
  ])('has pending messages with register 504 %s: %p', (_name, device, pending) => {
    expect(new AppState({ device }).hasPendingMessages).toBe(pending);
  });

  it('reads decimal text as its integer', () => {
    const state = new AppState({
      device: { used: '2', available: '-1', registers: { '504': '3' } },
    });

    expect([state.treatmentUsed, state.treatmentAvailable]).toEqual([2, -1]);
    expect(state.hasPendingMessages).toBe(false);
  });

  // Each inner array is the argument list of one case. "1e3" is refused although `Number` would
  // read it as 1000, because only a sign and digits are accepted; the twenty-digit text passes
  // that check but exceeds the safe integer range.
  it.each([['abc'], [1.5], [{ n: 1 }], [true], ['1e3'], ['99999999999999999999']])(
    'fails on a count of %p',
    (value) => {
      const state = new AppState({ device: { used: value, registers: { '504': value } } });

      expect(() => state.treatmentUsed).toThrow(TypeError);
      expect(() => state.hasPendingMessages).toThrow(TypeError);
    },
  );

  it('fails on a queue that is not a list', () => {
    // A string has a length too, so without the list check "x" would count as a queue of one.
    expect(() => new AppState({ device: { signedPipe: 'x' } }).hasPendingMessages).toThrow(
      TypeError,
    );
  });

  it('compares maps deeply and keeps omitted fields in copyWith', () => {
    const state = new AppState({ wallet: { balance: 1 }, device: { registers: { '504': 1 } } });
    const copy = state.copyWith({ prescription: { doctor: 'D' } });

    expect(copy.wallet).toBe(state.wallet);
    // The device map is rebuilt with the same content, so equality here has to come from comparing
    // entries, not references.
    expect(copy.equals(new AppState({ ...copy, device: { registers: { '504': 1 } } }))).toBe(true);
    expect(copy.equals(state)).toBe(false);
  });
});
