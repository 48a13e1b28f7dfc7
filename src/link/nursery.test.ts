/*
 * Exercises the register store and its map-like view with in-memory connections that record what
 * they are asked to send. Tests inject messages by emitting "receive" on a connection, so they
 * pass through the listeners the store attached itself. The stored values, the announced "set"
 * events and each connection's sends are then compared. Attachment order decides the roles: the
 * connection named last acts as the headset, and the ones before it as its other peers.
 */
import { captureLog } from '#/core/testing/captured_log';

import { Connection } from './connection';
import type { LinkCommand, LinkValue } from './connection';
import { Nursery, UnsupportedOperationError } from './nursery';
import type { RegisterValue } from './nursery';

class FakeConnection extends Connection {
  static readonly kind = 'FakeConnection';

  readonly sent: [LinkCommand, string, LinkValue | null | undefined][] = [];
  constructor(readonly name: string) {
    super();
  }
  send(command: LinkCommand, key: string, value?: LinkValue | null): void {
    this.sent.push([command, key, value]);
  }
  addMessage(): void {}
  /**
   * Tests assert right after this call without awaiting, so they rely on the store's handlers
   * having run by the time `emit` returns. An omitted value reaches the store as undefined and is
   * treated there as null.
   */
  deliver(command: LinkCommand, key: string, value?: LinkValue): void {
    this.emit('receive', { connection: this, command, key, value });
  }
}

function store(...names: string[]): {
  nursery: Nursery;
  sets: [string, RegisterValue][];
  peers: FakeConnection[];
} {
  const nursery = new Nursery();
  const sets: [string, RegisterValue][] = [];
  // Records the key after aliases are resolved, and only for real changes, since the store returns
  // before emitting when the value is equal.
  nursery.on('set', ({ data }) => sets.push([data.key, data.value]));
  const peers = names.map((name) => new FakeConnection(name));
  // The headset's connection is attached last.
  for (const peer of peers) nursery.addConnection(peer);
  return { nursery, sets, peers };
}

describe('Nursery', () => {
  it('stores a value the headset reports once, and sends it to the other connections', () => {
    const { nursery, sets, peers } = store('relay', 'headset');
    const [relay, headset] = peers;
    headset.deliver('set', '504', 3n);
    // Bigints compare by value, so this second 3n equals the stored one and stops before both the
    // event and the send to the relay.
    headset.deliver('set', '504', 3n);
    expect(nursery.registerValues.get('504')).toBe(3n);
    expect(sets).toEqual([['504', 3n]]);
    expect(relay.sent).toEqual([['set', '504', 3n]]);
    expect(headset.sent).toEqual([]);
  });

  it('counts a newly received object as a change, equal or not', () => {
    const { sets, peers } = store('headset');
    peers[0].deliver('set', '1', new Map([['a', 1]]));
    peers[0].deliver('set', '1', new Map([['a', 1]]));
    expect(sets).toHaveLength(2);
  });

  it('adds and announces a key outside the register map', () => {
    const { nursery, sets, peers } = store('headset');
    peers[0].deliver('set', '999', 'x');
    expect([...nursery.registerValues]).toEqual([['999', 'x']]);
    expect(sets).toEqual([['999', 'x']]);
  });

  it.each<[string, (n: Nursery) => void, unknown[]]>([
    ['an absent key', () => undefined, []],
    ['a present key without value', (n) => n.addKey('504'), [['set', '504', null]]],
    ['a stored value', (n) => n.setValue('504', 7n), [['set', '504', 7n]]],
  ])('answers a get for %s to the asker only', (_name, prepare, answer) => {
    const { nursery, peers } = store('relay', 'other', 'headset');
    prepare(nursery);
    // Preparing the third case broadcasts 7n to all three peers, because `setValue` has no source
    // there. Emptying the records leaves only the answer to the get.
    for (const peer of peers) peer.sent.length = 0;
    peers[0].deliver('get', '504');
    expect(peers.map((p) => p.sent)).toEqual([answer, [], []]);
  });

  // The store changes only once the headset reports the value with a set of its own.
  it('passes a req of another connection to the headset without storing it', () => {
    const { nursery, sets, peers } = store('relay', 'headset');
    peers[0].deliver('req', '510', 'on');
    expect(peers[1].sent).toEqual([['req', '510', 'on']]);
    expect(nursery.registerValues.has('510')).toBe(false);
    expect(sets).toEqual([]);
  });

  it('stores a req directly while no headset is attached, sending it to everyone', () => {
    const { nursery, sets, peers } = store('relay', 'headset');
    const [relay, headset] = peers;
    // With the headset detached, the req falls through to `setValue` without a source, so even the
    // relay that asked receives the resulting set.
    headset.emit('disconnect', { connection: headset });
    relay.deliver('req', '510', 'on');
    expect(nursery.deviceConnection).toBeNull();
    expect(sets).toEqual([['510', 'on']]);
    expect(relay.sent).toEqual([['set', '510', 'on']]);
    expect(headset.sent).toEqual([]);
  });

  // The number is the sender's index in `peers`: 0 is the relay, 1 the headset.
  it.each<[string, LinkCommand, number]>([
    ['a get from the headset', 'get', 1],
    ['a req from the headset', 'req', 1],
    ['a set from another connection', 'set', 0],
  ])('ignores %s', (_name, command, from) => {
    const { nursery, sets, peers } = store('relay', 'headset');
    // Stored as 1n while 2n is delivered, so a message wrongly accepted would show. This call
    // accounts for the single entry expected in `sets`.
    nursery.setValue('1', 1n);
    for (const peer of peers) peer.sent.length = 0;
    peers[from].deliver(command, '1', 2n);
    expect(nursery.registerValues.get('1')).toBe(1n);
    expect(sets).toEqual([['1', 1n]]);
    expect(peers.map((p) => p.sent)).toEqual([[], []]);
  });

  it('handles each message once however often a connection is attached', () => {
    const { nursery, sets, peers } = store('relay', 'headset');
    nursery.addConnection(peers[1]);
    nursery.addConnection(peers[1]);
    peers[1].deliver('set', '1', 1n);
    expect(sets).toEqual([['1', 1n]]);
    expect([...nursery.connections]).toEqual(peers);
  });

  it('detaches a connection on its disconnect, whichever it was', () => {
    const { nursery, peers } = store('relay', 'headset');
    peers[0].emit('disconnect', { connection: peers[0] });
    expect([...nursery.connections]).toEqual([peers[1]]);
    expect(nursery.deviceConnection).toBeNull();
    // No headset is attached now, so this req would be stored directly if the relay's listener
    // were still in place.
    peers[0].deliver('req', '1', 1n);
    expect(nursery.registerValues.has('1')).toBe(false);
    // A disconnect without data names no connection, so the store returns before detaching
    // anything.
    peers[1].emit('disconnect');
    expect([...nursery.connections]).toEqual([peers[1]]);
  });

  it('logs and drops a receive without data', () => {
    const { nursery, peers } = store('headset');
    const captured = captureLog();
    try {
      peers[0].emit('receive', undefined as never);
    } finally {
      // Restored even if the emit throws, so later tests do not log into this capture.
      captured.restore();
    }
    expect(captured.lines).toEqual(['Null value passed. Nothing to do']);
    expect(nursery.registerValues.size).toBe(0);
  });

  it('sends a value written without source to every connection', () => {
    const { peers, nursery } = store('relay', 'headset');
    // Each read of `values` builds a new view, but the state lives in the store, so the second
    // write still finds 2n and is dropped.
    nursery.values.set('504', 2n);
    nursery.values.set('504', 2n);
    expect(peers.map((p) => p.sent)).toEqual([[['set', '504', 2n]], [['set', '504', 2n]]]);
  });
});

describe('ProxyModel', () => {
  it('reads and writes through the aliases', () => {
    const { nursery, sets } = store('headset');
    nursery.aliases.set('count', '504');
    nursery.values.set('count', 5n);
    expect(nursery.registerValues.get('504')).toBe(5n);
    expect(sets).toEqual([['504', 5n]]);
    expect(nursery.values.get('count')).toBe(5n);
    expect(nursery.values.get('absent')).toBeNull();
  });

  it.each<[string, (view: Nursery['values']) => unknown, string]>([
    ['size', (v) => v.size, 'Cannot access keys directly.'],
    ['isEmpty', (v) => v.isEmpty, 'Cannot access keys directly.'],
    ['has', (v) => v.has('1'), 'Cannot access keys directly.'],
    ['keys', (v) => v.keys(), 'Cannot access keys directly.'],
    ['entries', (v) => v.entries(), 'Cannot access keys directly.'],
    ['iteration', (v) => [...v], 'Cannot access keys directly.'],
    ['clear', (v) => v.clear(), 'Cannot access keys directly.'],
    ['delete', (v) => v.delete('1'), 'Cannot remove values directly.'],
  ])('refuses %s and changes nothing', (_name, operation, message) => {
    const { nursery } = store();
    nursery.setValue('1', 1n);
    // Wrapped in a function because the getters throw on access; each `expect` below runs the
    // operation afresh.
    const run = () => operation(nursery.values);
    expect(run).toThrow(UnsupportedOperationError);
    expect(run).toThrow(message);
    // Read from the store's own map, since the view refuses iteration.
    expect([...nursery.registerValues]).toEqual([['1', 1n]]);
  });
});
