/*
 * Checks how the relay moves signed messages down to a headset and register values up into the
 * device document. The first suite writes a document into a sandbox cloud, lets the relay follow
 * it, and looks at the lines given to a fake link, the stored registers and the log. The second
 * suite runs a simulated headset session against the same relay. Time is faked, so a test must
 * advance the clock before a snapshot or a throttled write can take effect.
 */
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { FirestoreRepository } from '#/records/firestore_repository';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';
import { OPEN_RULES } from '#/sandbox/testing/open_rules';

import {
  documentValue,
  messageIndex,
  SignedMessageKorvexRepository,
} from './signed_message_korvex_repository';
import { connectPatientHeadset } from './testing/relay_world';

/**
 * The throttled keys handed to the relay; "504" is left out, so it is written on every change.
 */
const SLOW = ['540', '541'];
const PIPE = ['"0|a|sig"+599!', '"1|b|sig"+599!', '"2|c|sig"+599!'];

/** The cloud answers a task after the caller's turn, and an update's snapshots one after that. */
async function flush(): Promise<void> {
  // The async form runs pending promise callbacks between timers, which the chain from write to
  // snapshot to relay needs; the plain `advanceTimersByTime` would return before those callbacks
  // ran.
  await jest.advanceTimersByTimeAsync(5);
}

/**
 * Records lines in the order they are sent. Each call returns a new object, and the relay compares
 * links by identity, so two of these stand for two sessions.
 */
function link() {
  const lines: string[] = [];
  return { lines, addMessage: (line: string) => lines.push(line) };
}

describe('SignedMessageKorvexRepository', () => {
  let cloud: SandboxCloud;
  let relay: SignedMessageKorvexRepository;
  const logged = captureLogWithFakeTimers();

  beforeEach(() => {
    // Any device document the test names; the access rules have tests of their own.
    cloud = new SandboxCloud({ currentUid: () => 'uid-1' }, OPEN_RULES);
    // The constructor starts the 60-second interval that reopens the slow registers, so the clock
    // has to be faked by the time this runs.
    relay = new SignedMessageKorvexRepository(SLOW);
  });

  afterEach(() => {
    relay.close();
  });

  // On the first call the id alone opens no stream; adding the repository does. On a later call
  // for another device the id change already opens one, and adding the repository replaces it.
  async function follow(content: Record<string, unknown>, deviceId = 'd1'): Promise<void> {
    cloud.setDocument(`device/${deviceId}`, content);
    relay.updateDeviceId(deviceId);
    relay.addFirebaseRepository(new FirestoreRepository(cloud));
    await flush();
  }

  describe('handing over signed messages', () => {
    // With three entries the valid positions are 0 to 2, so 3 means the headset has taken them
    // all. `Number(2n)` is 2, which lets a bigint pass the same range check.
    it.each([
      ['register 504 at 1 sends entry 1', 1, [PIPE[1]]],
      ['register 504 at 0 sends entry 0', 0, [PIPE[0]]],
      ['register 504 at the queue length sends nothing', 3, []],
      ['a negative index sends nothing', -1, []],
      ['a bigint index is read as a number', 2n, [PIPE[2]]],
    ])('%s', async (_name, index, expected) => {
      await follow({ signedPipe: PIPE });
      const headset = link();
      relay.connection = headset;

      relay.trySendMessageToDevice(index);

      expect(headset.lines).toEqual(expected);
    });

    // The relay keeps no record of what it sent; the index alone picks the entry, so a repeated
    // request resends the line.
    it('sends the same entry on every call until the headset reports a new count', async () => {
      await follow({ signedPipe: PIPE });
      const headset = link();
      relay.connection = headset;

      relay.trySendMessageToDevice(1);
      relay.trySendMessageToDevice(1);

      expect(headset.lines).toEqual([PIPE[1], PIPE[1]]);
      expect(logged.lines).toContain('There are 3 messages waiting and device is waiting for 1');
      expect(logged.lines).toContain(`Next message: ${PIPE[1]}`);
    });

    // `messageCount` starts at 0, so index 0 already fails the range check before the null queue
    // is looked at.
    it('sends nothing before a queue has been seen', () => {
      const headset = link();
      relay.connection = headset;

      relay.trySendMessageToDevice(0);

      expect(headset.lines).toEqual([]);
    });
  });

  describe('following the device document', () => {
    // A missing field leaves the queue alone, while `['ok', 7]` makes the whole snapshot be
    // rejected. The one-entry list at the end shows that the subscription survived the rejected
    // snapshot.
    it('keeps the last queue when a snapshot lacks "signedPipe" or holds a malformed one', async () => {
      await follow({ signedPipe: PIPE });

      cloud.setDocument('device/d1', { registers: { '504': 1 } });
      await flush();
      cloud.setDocument('device/d1', { signedPipe: ['ok', 7] });
      await flush();

      expect(relay.messageCount).toBe(3);
      expect(relay.signedPipe).toEqual(PIPE);

      cloud.setDocument('device/d1', { signedPipe: PIPE.slice(0, 1) });
      await flush();
      expect(relay.messageCount).toBe(1);
    });

    it('keeps the handshake when "registers" lacks "550", none at first', async () => {
      await follow({ registers: { '504': 0 } });
      expect(relay.expectedHandshake).toBeNull();

      cloud.setDocument('device/d1', { registers: { '550': 'HANDSHAKE1' } });
      await flush();
      cloud.setDocument('device/d1', { registers: { '504': 2 } });
      await flush();

      expect(relay.expectedHandshake).toBe('HANDSHAKE1');
    });

    // Stream setup returns on an empty id before it unsubscribes, so the subscription to d1 goes
    // on delivering: the count falls from 3 to 2.
    it('keeps the running listener when the device id becomes the empty text', async () => {
      await follow({ signedPipe: PIPE });

      relay.updateDeviceId('');
      cloud.setDocument('device/d1', { signedPipe: PIPE.slice(0, 2) });
      await flush();

      expect(relay.messageCount).toBe(2);
    });

    it('moves to a new device id and leaves the old document', async () => {
      await follow({ signedPipe: PIPE });
      cloud.setDocument('device/d2', { signedPipe: PIPE.slice(0, 1) });

      relay.updateDeviceId('d2');
      await flush();
      // Four entries on the old document: a subscription left open on d1 would raise the count
      // from 1 to 4.
      cloud.setDocument('device/d1', { signedPipe: [...PIPE, 'late'] });
      await flush();

      expect(relay.messageCount).toBe(1);
    });

    it('ignores a missing document', async () => {
      await follow({ signedPipe: PIPE });
      cloud.deleteDocument('device/d1');
      await flush();

      expect(relay.messageCount).toBe(3);
    });
  });

  describe('mirroring registers', () => {
    it('writes a slow register once per 60-second window and a fast one on every change', async () => {
      await follow({ registers: {} });
      const update = jest.spyOn(cloud, 'updateDocument');

      // Each pass moves the clock 1,005 ms: the second here plus 5 ms in `flush`. The interval
      // reopens "540" during passes 59 and 119, so it is written at 0, 60 and 120, while "504" is
      // written in all 130 passes.
      for (let second = 0; second < 130; second += 1) {
        relay.updateRegister('540', BigInt(second));
        relay.updateRegister('504', BigInt(second));
        jest.advanceTimersByTime(1000);
        await flush();
      }

      const written = (key: string) =>
        update.mock.calls.filter(([, fields]) => fields.has(`registers.${key}`)).length;
      expect(written('540')).toBe(3);
      expect(written('504')).toBe(130);
      expect(cloud.readDocument('device/d1')?.registers).toEqual({ '540': 120, '504': 129 });
    });

    it('writes nothing and logs the skip while no device id is known', async () => {
      relay.addFirebaseRepository(new FirestoreRepository(cloud));
      const update = jest.spyOn(cloud, 'updateDocument');

      // The repository is there but the id is not. The skip returns before the key is marked as
      // used for this window, so the value 2 can still go out right after it.
      relay.updateRegister('540', 1n);
      await follow({ registers: {} });
      relay.updateRegister('540', 2n);
      await flush();

      expect(update).toHaveBeenCalledTimes(1);
      expect(logged.lines).toContain('Skipped updating register 540: no device id known yet');
      expect(cloud.readDocument('device/d1')?.registers).toEqual({ '540': 2 });
    });

    // A dot in the key would address a path inside "registers": `550.x` would replace the
    // handshake text with a map.
    it.each(['550.x', ''])(
      'does not mirror the key %j, which is not one field name',
      async (key) => {
        await follow({ registers: { '550': 'HANDSHAKE1' } });
        const update = jest.spyOn(cloud, 'updateDocument');

        relay.updateRegister(key, 1n);
        await flush();

        expect(update).not.toHaveBeenCalled();
        expect(cloud.readDocument('device/d1')?.registers).toEqual({ '550': 'HANDSHAKE1' });
        expect(logged.lines).toContain(`Skipped updating register ${key}: not a single field name`);
      },
    );

    it('logs a failed update instead of throwing', async () => {
      relay.updateDeviceId('missing');
      relay.addFirebaseRepository(new FirestoreRepository(cloud));

      relay.updateRegister('504', 1n);
      await flush();

      // The write is not awaited: the attempt is logged first, and the rejection for the absent
      // document is caught and logged later.
      expect(logged.lines).toContain('Updating register 504 to 1');
      expect(logged.lines).toContain('Updating register 504 failed: GetStreamError');
      expect(cloud.readDocument('device/missing')).toBeNull();
    });

    it('mirrors 16 unlisted keys per device, always those again, and keeps later ones local, logged once', async () => {
      await follow({ registers: {} });
      const keys = Array.from({ length: 20 }, (_, i) => `9${i}`);
      // Rejected by `updateRegister`, so it takes none of the 16 places.
      relay.updateUnlistedRegister('bad.key', 1n);
      // Keys "90" to "915" fill the 16 places and "916" to "919" stay local. The second round
      // writes the first 16 again but adds no log line for the last four.
      for (const key of [...keys, ...keys]) relay.updateUnlistedRegister(key, 1n);
      relay.updateUnlistedRegister(keys[0], 2n);
      relay.updateRegister('504', 3n);
      await flush();

      const registers = cloud.readDocument('device/d1')?.registers as Record<string, unknown>;
      // Seventeen entries: the 16 unlisted keys plus "504", which goes through `updateRegister`
      // directly and does not count toward the limit.
      expect(Object.keys(registers).sort()).toEqual(['504', ...keys.slice(0, 16)].sort());
      expect(registers[keys[0]]).toBe(2);
      expect(logged.lines.filter((line) => line.endsWith('kept locally only'))).toEqual(
        keys.slice(16).map((key) => `Register ${key} kept locally only`),
      );

      // The limit is kept per device id, so a key refused for d1 is mirrored for d2.
      await follow({ registers: {} }, 'd2');
      relay.updateUnlistedRegister(keys[19], 1n);
      await flush();
      expect(cloud.readDocument('device/d2')?.registers).toEqual({ [keys[19]]: 1 });
    });

    it('serves only the session whose link it holds', async () => {
      await follow({ signedPipe: PIPE, registers: {} });
      const served = link();
      const other = link();
      relay.connection = served;

      relay.trySendMessageToDevice(0, other);
      relay.updateRegister('504', 9n, other);
      relay.trySendMessageToDevice(0, served);
      relay.updateRegister('504', 1n, served);
      await flush();

      expect(other.lines).toEqual([]);
      expect(served.lines).toEqual([PIPE[0]]);
      expect(cloud.readDocument('device/d1')?.registers).toEqual({ '504': 1 });
    });
  });

  it.each([
    ['a safe bigint', 42n, 42],
    ['a bigint beyond 2^53', 9007199254740993n, '9007199254740993'],
    ['a real', 1.5, 1.5],
    ['none', null, null],
    ['a map with integers', new Map([['a', 1n]]), { a: 1 }],
    ['a list', [1n, 'x'], [1, 'x']],
  ])('stores %s in the form the database holds', (_name, value, expected) => {
    expect(documentValue(value)).toEqual(expected);
  });
});

describe('a headset that reports registers 504 and 550 in the wrong type', () => {
  const logged = captureLogWithFakeTimers();

  // The last column is the register whose refusal must be logged. It is null for the count as
  // text, because `"3"` reads as index 3 and is stored as such.
  it.each([
    ['an integer handshake', '+5+550=', '550'],
    ['a message count as text', '"3"+504=', null],
    ['a real message count', '+1.5+504=', '504'],
    ['a message count as bytes', '[\x01\x00\x00\x00\x03]+504=', '504'],
  ])(
    'with %s, the device document keeps its contract and later lines still go down',
    async (_name, line, skipped) => {
      const { backend, headset, deviceId, registers, report, close } = connectPatientHeadset(3);
      // The get at 5 s, then one line per 2-second tick.
      await jest.advanceTimersByTimeAsync(10_500);
      expect(headset.acceptedMessages).toHaveLength(3);

      report(line);
      await jest.advanceTimersByTimeAsync(100);

      expect(registers()).toEqual({ '504': 3, '550': TEST_HANDSHAKE });
      if (skipped !== null) {
        expect(logged.lines).toContainEqual(
          expect.stringMatching(`^Skipped updating register ${skipped}: `),
        );
      }

      // The headset's next report is a sound one; the backend queues two more messages.
      report('+3+504=');
      backend.queueSignedMessage(deviceId, 'fourth');
      backend.queueSignedMessage(deviceId, 'fifth');
      await jest.advanceTimersByTimeAsync(4_500);

      expect(headset.acceptedMessages).toHaveLength(5);
      expect(registers()).toEqual({ '504': 5, '550': TEST_HANDSHAKE });

      await close();
    },
  );

  // The index must be a bigint or decimal text. 1.5 is refused for its type alone, and 2^60
  // because it lies above the safe integer range.
  it.each([
    ['an integer', 7n, 7],
    ['decimal text', '12', 12],
    ['signed decimal text', '+2', 2],
    ['a real', 1.5, undefined],
    ['text that is no number', 'abc', undefined],
    ['an integer beyond what a number holds exactly', 2n ** 60n, undefined],
    ['bytes', Uint8Array.of(3), undefined],
  ])('reads %s as a message index', (_name, value, expected) => {
    expect(messageIndex(value)).toBe(expected);
  });
});
