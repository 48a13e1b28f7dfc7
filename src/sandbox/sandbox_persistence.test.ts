/*
 * Runs the sandbox's persistence against a storage that counts what is written and can refuse it.
 * A test starts a world on a storage, changes its cloud or backend, and ends the turn so that the
 * pending save runs. To see what was kept, it starts a second world on the same storage and
 * compares the documents, or looks at the stored items directly. Timers are fake, so a save
 * happens when the test lets the turn end.
 */
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';

import { SANDBOX_STORAGE_KEY } from './sandbox_persistence';
import { countedStorage } from './testing/counted_storage';
import type { CountedStorage } from './testing/counted_storage';
import { startKeptSandbox } from './testing/kept_sandbox';
import type { KeptSandbox } from './testing/kept_sandbox';

const logs = captureLogWithFakeTimers();
let worlds: KeptSandbox[];

beforeEach(() => {
  worlds = [];
});

afterEach(() => {
  for (const world of worlds) world.backend.close();
});

/**
 * Notes the world for `afterEach`, which closes its backend; a test that starts a second world on
 * the same storage thus needs no cleanup of its own.
 */
function start(storage: CountedStorage): KeptSandbox {
  const world = startKeptSandbox(storage);
  worlds.push(world);
  return world;
}

/** The end of the turn, when the sandbox saves what changed in it. */
const endOfTurn = () => jest.advanceTimersByTimeAsync(0);

/**
 * The dotted path sets one register and leaves the device's others, so the change to save is
 * small.
 */
function writeRegister(world: KeptSandbox, deviceId: string, key: string, value: number): void {
  world.cloud.mergeDocument(`device/${deviceId}`, new Map([[`registers.${key}`, value]]));
}

/** Every document of a world, by path, as plain data. */
function documentsOf(world: KeptSandbox): Record<string, unknown> {
  return Object.fromEntries(world.cloud.saved.entries());
}

/**
 * Undefined when the storage has no head item, since the empty map stands in for it.
 */
const generationOf = (storage: CountedStorage) =>
  (JSON.parse(storage.getItem(SANDBOX_STORAGE_KEY) ?? '{}') as { generation?: number }).generation;

describe('keeping the sandbox', () => {
  it('writes for a change what changed, however large the sandbox has grown', async () => {
    const costs: number[][] = [];
    for (const size of [10, 3_000]) {
      const storage = countedStorage();
      const world = start(storage);
      const device = world.deviceId;
      for (let i = 0; i < size; i++) {
        world.backend.queueSignedMessage(device, `session:${i};minutes:20`);
        world.cloud.setDocument(`notes/n${i}`, { text: 'x'.repeat(100) });
      }
      // Saves the filling as one item before anything is measured. With 3,000 notes of 100
      // characters it passes 300,000, far over the 65,536 at which a journal is folded, so a new
      // generation is written here; the one read below is the one the measured changes should stay
      // in.
      await endOfTurn();
      const generation = generationOf(storage);
      // Each change gets a turn of its own, so the growth of the storage's count is the cost of
      // that save alone.
      const cost = async (change: () => void) => {
        const before = storage.written;
        change();
        await endOfTurn();
        return storage.written - before;
      };
      costs.push([
        await cost(() => writeRegister(world, device, '510', 7)),
        await cost(() => world.backend.queueSignedMessage(device, 'session:x;minutes:20')),
        await cost(() => world.cloud.deleteDocument('notes/n1')),
      ]);
      // A new record now and then is what keeps the journal short; none fell on these changes.
      expect(generationOf(storage)).toBe(generation);
    }
    const [small, large] = costs;
    // Only the digits of a line's index and of a journal item's number grow.
    large.forEach((cost, i) => expect(cost).toBeLessThanOrEqual(small[i] + 8));
    // The comparison above would also pass if both sizes were equally expensive; this bounds the
    // cost itself.
    expect(Math.max(...large)).toBeLessThan(400);
    // Signing 3,000 queued lines takes a second alone and many on a busy machine.
  }, 60_000);

  it('reads back what it kept after any number of saves, the older generations removed', async () => {
    const storage = countedStorage();
    const world = start(storage);
    const device = world.deviceId;
    // One save per turn gives 600 journal items. The note texts alone come to 120,000 characters,
    // so the journal is folded on the way. Registers 510 to 517 are overwritten in rotation, and
    // every seventh turn deletes the note of seven turns before (turn 14 deletes n7), so the read
    // has to replay replacements and deletions too.
    for (let i = 0; i < 600; i++) {
      writeRegister(world, device, String(510 + (i % 8)), i);
      world.backend.queueSignedMessage(device, `session:${i};minutes:20`);
      if (i % 7 === 0) world.cloud.deleteDocument(`notes/n${i - 7}`);
      world.cloud.setDocument(`notes/n${i}`, {
        text: 'y'.repeat(200),
        bytes: new Uint8Array([i % 256]),
      });
      await endOfTurn();
    }
    const generation = generationOf(storage) ?? 0;
    expect(generation).toBeGreaterThan(2);
    // Only the head item and keys of the current generation may remain.
    expect(
      [...storage.items.keys()].filter(
        (key) =>
          key !== SANDBOX_STORAGE_KEY && !key.startsWith(`${SANDBOX_STORAGE_KEY}.${generation}`),
      ),
    ).toEqual([]);

    const again = start(storage);
    expect(documentsOf(again)).toEqual(documentsOf(world));
  });

  it('when the storage refuses a save, says so, goes on from memory and keeps the state of the save before', async () => {
    const storage = countedStorage();
    const world = start(storage);
    const device = world.deviceId;
    writeRegister(world, device, '510', 1);
    await endOfTurn();
    const kept = documentsOf(world);
    const failed: boolean[] = [];
    world.persistence.saveFailed.subscribe((value) => failed.push(value));
    // Leaves room for 100 characters more than is stored now, too few for the 1,000 of the next
    // note.
    storage.quota = [...storage.items].reduce(
      (sum, [key, value]) => sum + key.length + value.length,
      100,
    );

    world.cloud.setDocument('notes/large', { text: 'z'.repeat(1_000) });
    // Made in the same turn as the large note, so both share one journal item and are refused
    // together; the storage keeps the register at 1.
    writeRegister(world, device, '510', 2);
    await endOfTurn();
    writeRegister(world, device, '510', 3);
    await endOfTurn();

    // The subject behind `saveFailed` gives its current value on subscribing, hence the leading
    // false. The third write brings no second true, as nothing is saved after a failure.
    expect(failed).toEqual([false, true]);
    expect(logs.lines.filter((line) => line.startsWith('Sandbox: saving stopped'))).toHaveLength(1);
    expect(world.cloud.readDocument(`device/${device}`)?.registers).toMatchObject({ '510': 3 });
    const again = start(storage);
    expect(documentsOf(again)).toEqual(kept);
    // The failure belongs to one instance: the next start saves again, even under the same quota.
    expect(again.persistence.hasFailed).toBe(false);
  });

  it('goes on with its journal when a new record does not fit beside the old one', async () => {
    const storage = countedStorage();
    const world = start(storage);
    const device = world.deviceId;
    // Larger than the smallest folded journal, so this save writes a new record of over 80,000
    // characters, and the journal must outgrow that before the next fold.
    world.cloud.setDocument('notes/large', { text: 'z'.repeat(80_000) });
    await endOfTurn();
    const generation = generationOf(storage);
    // Room for the journal but not for a second record: once the journal has taken some 80,000 of
    // these 100,000 characters, about 20,000 are left, and the new record needs over 80,000 while
    // the old one still stands.
    storage.quota = [...storage.items].reduce(
      (sum, [key, value]) => sum + key.length + value.length,
      100_000,
    );

    for (let i = 0; i < 260; i++) {
      writeRegister(world, device, '510', i);
      world.cloud.setDocument(`notes/n${i}`, { text: 'w'.repeat(200) });
      await endOfTurn();
    }

    expect(world.persistence.hasFailed).toBe(false);
    // The refused record was removed and the head left alone, so the journal of the same
    // generation went on.
    expect(generationOf(storage)).toBe(generation);
    // The journal outgrew the record, so a new record was tried, and did not fit.
    const journal = [...storage.items]
      .filter(([key]) => key.startsWith(`${SANDBOX_STORAGE_KEY}.${generation}.`))
      .reduce((sum, [, value]) => sum + value.length, 0);
    expect(journal).toBeGreaterThan(
      storage.getItem(`${SANDBOX_STORAGE_KEY}.${generation}`)?.length ?? 0,
    );
    expect(documentsOf(start(storage))).toEqual(documentsOf(world));
  });

  it('keeps all of a document but a "__proto__" field, which it drops with a log line', async () => {
    const storage = countedStorage();
    const world = start(storage);
    const device = world.deviceId;
    await endOfTurn();
    // `JSON.parse` makes "__proto__" an own field, where an object literal would set the prototype
    // instead.
    world.cloud.setDocument(
      'notes/odd',
      JSON.parse(
        '{"__proto__":{"polluted":true},"kept":1,"inner":{"__proto__":2,"also":3}}',
      ) as Record<string, unknown>,
    );
    writeRegister(world, device, '510', 4);
    await endOfTurn();

    const again = start(storage);
    expect(again.cloud.readDocument('notes/odd')).toEqual({ kept: 1, inner: { also: 3 } });
    expect(Object.getPrototypeOf(again.cloud.readDocument('notes/odd'))).toBe(Object.prototype);
    // Saved in the same item as the odd document, so dropping the field must not cost the other
    // change.
    expect(again.cloud.readDocument(`device/${device}`)?.registers).toMatchObject({ '510': 4 });
    expect(logs.lines).toEqual(
      expect.arrayContaining(['Sandbox: the field __proto__ of cloud notes/odd is not kept']),
    );
  });

  it('reads a kept "__proto__" field as a field to drop, not as the whole sandbox to discard', () => {
    const storage = countedStorage();
    start(storage);
    const generation = generationOf(storage) ?? 0;
    const record = storage.getItem(`${SANDBOX_STORAGE_KEY}.${generation}`) ?? '';
    // Edits the stored record directly, because saving would have dropped the field first. A
    // string pattern replaces only the first match, so the entry lands in front of the record's
    // own entries, and its closing comma relies on there being at least one.
    storage.setItem(
      `${SANDBOX_STORAGE_KEY}.${generation}`,
      record.replace(
        '[',
        '[["cloud","notes/odd",{"m":{"__proto__":{"m":{"a":{"n":"NaN"}}},"b":1}}],',
      ),
    );

    const again = start(storage);

    expect(logs.lines.filter((line) => line.startsWith('Sandbox: discarded'))).toEqual([]);
    expect(again.cloud.readDocument('notes/odd')).toEqual({ b: 1 });
    expect(logs.lines).toContain('Sandbox: the field __proto__ of cloud notes/odd is not kept');
  });

  // Each case makes a different step of the reading throw: parsing the item, applying its change,
  // finding the record (a missing one reads as null, which is no list) and checking the part's
  // name.
  it.each<[string, (storage: CountedStorage, generation: number) => void]>([
    [
      'a journal item that is not JSON',
      (storage, g) => storage.setItem(`${SANDBOX_STORAGE_KEY}.${g}.0`, '[["cloud",'),
    ],
    [
      'a change that does not fit its document',
      (storage, g) =>
        storage.setItem(`${SANDBOX_STORAGE_KEY}.${g}.0`, '[["cloud","none/x",["a"],"append",[1]]]'),
    ],
    ['a missing record', (storage, g) => storage.removeItem(`${SANDBOX_STORAGE_KEY}.${g}`)],
    [
      'an unknown part',
      (storage, g) => storage.setItem(`${SANDBOX_STORAGE_KEY}.${g}.0`, '[["else","x",[],"set",1]]'),
    ],
  ])('drops the kept sandbox with %s, removing all of it', (_name, spoil) => {
    const storage = countedStorage();
    start(storage);
    const generation = generationOf(storage) ?? 0;
    spoil(storage, generation);

    start(storage);

    expect(
      logs.lines.filter((line) => line.startsWith('Sandbox: discarded the kept sandbox')),
    ).toHaveLength(1);
    // The fresh start counts from 1 again, so an item left from the spoiled generation 1 would be
    // read as part of the new one's journal.
    expect(storage.getItem(`${SANDBOX_STORAGE_KEY}.${generation}.0`)).toBeNull();
    expect(generationOf(storage)).toBe(1);
  });

  it('removes a generation left behind by a start that ended while switching', async () => {
    const storage = countedStorage();
    const world = start(storage);
    writeRegister(world, world.deviceId, '510', 1);
    await endOfTurn();
    const generation = generationOf(storage) ?? 0;
    // A switch writes the new record, then the head, and only then removes the old generation.
    // Copying the items to the next number and pointing the head there recreates a stop before
    // that last step.
    const leftBehind = `${SANDBOX_STORAGE_KEY}.${generation + 1}`;
    storage.setItem(leftBehind, storage.getItem(`${SANDBOX_STORAGE_KEY}.${generation}`) ?? '');
    storage.setItem(
      `${leftBehind}.0`,
      storage.getItem(`${SANDBOX_STORAGE_KEY}.${generation}.0`) ?? '',
    );
    storage.setItem(
      SANDBOX_STORAGE_KEY,
      JSON.stringify({ version: 2, generation: generation + 1 }),
    );

    start(storage);

    // With generations 1 and 2, the start reads 2 as the head says and removes 1, the number just
    // below it.
    expect(
      [...storage.items.keys()].some((key) =>
        key.startsWith(`${SANDBOX_STORAGE_KEY}.${generation}`),
      ),
    ).toBe(false);
  });
});
