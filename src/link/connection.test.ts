import { captureLog } from '#/core/testing/captured_log';

import { BaseKorvexProtocol, KorvexConnection, KorvexProtocol } from './connection';
import type { LinkMessage } from './connection';

/**
 * Returns a live array: it is empty at first and fills as `parse` emits, so it must be requested
 * before parsing.
 */
function recordProtocol(protocol: KorvexProtocol): unknown[] {
  const seen: unknown[] = [];
  protocol.on('korvex', ({ data }) => {
    expect(data.connection).toBe(protocol);
    seen.push([data.command, data.key, data.value]);
  });
  return seen;
}

describe('KorvexProtocol', () => {
  // An empty list means the text must emit nothing. Splitting happens at every single space: "get
  // 504 x" gives the words "get", "", "504" and "x", hence an empty key and the rest "504 x".
  it.each<[string, string, unknown[]]>([
    ['a JSON object for a set', 'set 504 {"a":1}', [['set', '504', new Map([['a', 1]])]]],
    [
      'nested objects as Maps',
      'req 5 {"a":{"b":[{"c":2}]}}',
      [['req', '5', new Map([['a', new Map([['b', [new Map([['c', 2]])]]])]])]],
    ],
    ['JSON null as its text', 'set 504 null', [['set', '504', 'null']]],
    ['the rest of a get as text', 'get 504 now', [['get', '504', 'now']]],
    ['the rest joined again by spaces', 'get 504 a  b', [['get', '504', 'a  b']]],
    ['an empty key after two spaces', 'get  504 x', [['get', '', '504 x']]],
    ['two words', 'get 504', []],
    ['a command in capitals', 'GET 504 now', []],
    ['an unknown command', 'put 504 {}', []],
    ['a set whose rest is a JSON number', 'set 504 3', []],
    ['a set whose rest is a JSON list', 'set 504 [1]', []],
    ['a req whose rest is no JSON', 'req 504 {oops', []],
  ])('%s', (_name, text, expected) => {
    const protocol = new KorvexProtocol();
    const seen = recordProtocol(protocol);
    const captured = captureLog();
    try {
      protocol.parse(text);
    } finally {
      // Restores the log even if `parse` throws, so later tests don't run with it still captured.
      captured.restore();
    }
    expect(seen).toEqual(expected);
  });

  it('keeps "__proto__" as a member key', () => {
    const protocol = new KorvexProtocol();
    const seen = recordProtocol(protocol);
    protocol.parse('set 1 {"__proto__":{"polluted":true}}');
    const value = (seen[0] as unknown[])[2] as Map<string, unknown>;
    expect(value.get('__proto__')).toEqual(new Map([['polluted', true]]));
    // Assigning this key on a plain object would replace its prototype; with a Map it is an
    // ordinary entry, and other objects gain nothing.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

class EchoProtocol extends BaseKorvexProtocol {
  static readonly kind = 'EchoProtocol';

  readonly parsed: string[] = [];
  parse(text: string): void {
    this.parsed.push(text);
    this.emit('korvex', { connection: this, command: 'get', key: text });
  }
}

function openConnection(): {
  connection: KorvexConnection;
  seen: LinkMessage<KorvexConnection>[];
  lines: string[];
  restore(): void;
} {
  const captured = captureLog();
  const connection = new KorvexConnection();
  const seen: LinkMessage<KorvexConnection>[] = [];
  connection.on('korvex', ({ data }) => seen.push(data));
  return { connection, seen, lines: captured.lines, restore: captured.restore };
}

describe('KorvexConnection', () => {
  let world: ReturnType<typeof openConnection>;
  beforeEach(() => {
    world = openConnection();
  });
  afterEach(() => world.restore());

  it('dispatches a received text to its protocols and re-announces their messages', () => {
    const echo = new EchoProtocol();
    world.connection.addProtocol(echo);
    world.connection.emit('receive', { message: 'set 504 {"a":1}' });
    expect(echo.parsed).toEqual(['set 504 {"a":1}']);
    // The built-in protocol comes first because the constructor adds it. The echo's missing value
    // arrives as null, while its log line below shows none, being written from the protocol's own
    // event.
    expect(world.seen).toEqual([
      { connection: world.connection, command: 'set', key: '504', value: new Map([['a', 1]]) },
      { connection: world.connection, command: 'get', key: 'set 504 {"a":1}', value: null },
    ]);
    expect(world.lines).toEqual([
      'Connection received: {message: set 504 {"a":1}}',
      "Protocol parsed: {connection: Instance of 'KorvexProtocol', command: set, key: 504, value: {a: 1.0}}",
      'Protocol parsed: {connection: Instance of \'EchoProtocol\', command: get, key: set 504 {"a":1}}',
    ]);
  });

  // The second key spells "w" as a JSON escape, so it decodes to "password" although the raw text
  // doesn't contain that word. Masking has to catch both spellings.
  it.each(['password', 'pass\\u0077ord'])(
    'masks the value of "%s" in its log lines but not in the message',
    (key) => {
      world.connection.emit('receive', { message: `req 1 {"email":"e","${key}":"secret"}` });
      expect(world.lines.join('\n')).not.toContain('secret');
      expect(world.lines[0]).toBe(
        `Connection received: {message: req 1 {"email":"e","${key}":"********"}}`,
      );
      expect((world.seen[0].value as Map<string, unknown>).get('password')).toBe('secret');
    },
  );

  it.each([
    ['req 1 {password: "secret"}', 'req 1 {password: "********"}'],
    ["req 1 {'password':'secret'}", "req 1 {'password':'********'}"],
    ['login password=secret&email=e', 'login password=********&email=e'],
  ])('masks a password written outside JSON in "%s"', (message, shown) => {
    world.connection.emit('receive', { message });
    expect(world.lines[0]).toBe(`Connection received: {message: ${shown}}`);
    expect(world.lines.join('\n')).not.toContain('secret');
  });

  it('dispatches before any listener registered later', () => {
    const order: string[] = [];
    world.connection.on('receive', () => order.push('later listener'));
    // "korvex" is emitted while the connection's own "receive" listener is still running, so this
    // entry comes first although its listener was registered second.
    world.connection.on('korvex', () => order.push('dispatch'));
    world.connection.emit('receive', { message: 'get 1 x' });
    expect(order).toEqual(['dispatch', 'later listener']);
  });

  it('dispatches nothing for a receive without text', () => {
    const echo = new EchoProtocol();
    world.connection.addProtocol(echo);
    // The cast gets a number past the type, to reach the runtime check in `dispatch`.
    world.connection.emit('receive', { message: 42 } as unknown as { message: string });
    expect(echo.parsed).toEqual([]);
  });

  it('refuses a change of the protocol list during dispatch', () => {
    // Runs inside the protocol's `parse`, in the middle of the dispatch loop. `addProtocol` raises
    // the version, and the loop compares it after each `parse` and throws.
    world.connection.on('korvex', () => world.connection.addProtocol(new EchoProtocol()));
    expect(() => world.connection.emit('receive', { message: 'get 1 x' })).toThrow(
      'Concurrent modification',
    );
  });

  it('calls a listener added during an emit only from the next emit on', () => {
    const calls: string[] = [];
    // Each run registers one more listener. The second emit therefore starts with two, calls both,
    // and leaves the third it has just gained uncalled.
    world.connection.on('korvex', () => {
      world.connection.on('korvex', () => calls.push('added'));
      calls.push('first');
    });
    world.connection.emit('receive', { message: 'get 1 x' });
    expect(calls).toEqual(['first']);
    world.connection.emit('receive', { message: 'get 1 x' });
    expect(calls).toEqual(['first', 'first', 'added']);
  });

  it('closes: announces "disconnect", then dispatches nothing', () => {
    const echo = new EchoProtocol();
    world.connection.addProtocol(echo);
    const disconnects: unknown[] = [];
    world.connection.on('disconnect', ({ data }) => disconnects.push(data));
    world.connection.close();
    world.connection.emit('receive', { message: 'get 1 x' });
    // The protocol itself still parses after the close, but the connection no longer listens to
    // it, so `seen` stays empty.
    echo.parse('direct');
    expect(disconnects).toEqual([undefined]);
    expect(world.connection.protocols).toEqual([]);
    expect(echo.parsed).toEqual(['direct']);
    expect(world.seen).toEqual([]);
    // `close` removes the "receive" and "korvex" listeners only; those for "disconnect" stay
    // registered.
    expect(world.connection.listeners.has('disconnect')).toBe(true);
  });
});
