// Everything that listens on the control channels lives in this one file: the channels are
// fixed, so tests of them must not run side by side.
import { Bloc } from '#/core/bloc';
import type { NamedEvent } from '#/core/named_events';
import { SECRET_MASK } from '#/core/secret_mask';
import { resetServices } from '#/core/service_registry';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { DEVICE_FACTORIES } from '#/headset/device_factory_list';
import { NrfFactory } from '#/headset/nrf_factory';
import { BLE_CLIENT } from '#/platform/ports';
import { nodeSocketFactory } from '#/platform/sockets/node_socket';
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';

import {
  IN_CHANNEL,
  KorvexRedisConnection,
  OUT_CHANNEL,
  RESUBSCRIBE_FIRST_DELAY_MS,
  RESUBSCRIBE_TRIES,
} from './korvex_redis_connection';
import { RedisClient as Client } from './redis_client';
import type { RedisClient } from './redis_client';
import { RemoteService } from './remote_service';
import type { RemoteMessageNotification } from './remote_service';
import type { RespValue } from './resp';
import {
  connectTestClient,
  eventually,
  startOwnRedisServer,
  testServer,
  UNREACHABLE,
} from './testing/redis_test_server';
import type { OwnRedisServer } from './testing/redis_test_server';

class Step {
  static readonly kind = 'Step';

  constructor(readonly by: number) {}
}

/**
 * The toString text is what appears as the state in publications and log lines, for example
 * "Counted 2", so changing it breaks the expected strings below.
 */
class Counted {
  constructor(readonly count: number) {}
  toString(): string {
    return `Counted ${this.count}`;
  }
}

/**
 * A minimal state machine whose count grows by the amount each Step carries, so a test can tell
 * from the number which events were handled and how often.
 */
class CounterBloc extends Bloc<Step, Counted> {
  static readonly kind = 'CounterBloc';

  /**
   * Filled before the factory decides on a result, so a test can inspect the data of events that
   * build nothing, such as "noop".
   */
  readonly factoryCalls: [string, ReadonlyMap<string, unknown>][] = [];

  constructor() {
    super(new Counted(0));
    this.on(Step, (event, emit) => emit(new Counted(this.state.count + event.by)));
  }

  /**
   * Covers the three outcomes a factory can have: "explode" throws, "step" builds an event, and
   * other names give undefined. With data {by: 2} the result is Step(2); without "by" it is
   * Step(1).
   */
  _eventFactory(event: string, data: ReadonlyMap<string, unknown>): Step | undefined {
    this.factoryCalls.push([event, data]);
    if (event === 'explode') throw new Error('cannot build it');
    return event === 'step' ? new Step(Number(data.get('by') ?? 1)) : undefined;
  }
}

/**
 * The 1 counts the channels of the one link that subscribed, not the listeners on the server, so
 * each connection logs this same line.
 */
const SUBSCRIBED = `message [subscribe, ${IN_CHANNEL}, 1]`;

let captured: CapturedLog;
let helper: RedisClient;
let watcher: RedisClient;
let published: string[];
let connections: KorvexRedisConnection[];

/**
 * Opens a connection that afterEach will close, and returns it only when both its links work: the
 * publisher client is there and the subscription is confirmed.
 */
async function openConnection(): Promise<KorvexRedisConnection> {
  const connection = new KorvexRedisConnection(testServer(), nodeSocketFactory);
  connections.push(connection);
  // The confirmation lines of several connections are identical, so the second connection has to
  // wait for a second line; looking for just one would be satisfied by the first connection's.
  const expected = connections.length;
  await eventually(() => {
    expect(connection.publisherClient).toBeDefined();
    expect(captured.lines.filter((line) => line === SUBSCRIBED)).toHaveLength(expected);
  });
  return connection;
}

/**
 * Text goes out untouched, which lets a test send broken JSON; other values are serialised. It
 * resolves once Redis has taken the message, not when the app has handled it.
 */
function send(packet: unknown): Promise<unknown> {
  const text = typeof packet === 'string' ? packet : JSON.stringify(packet);
  return helper.send(['PUBLISH', IN_CHANNEL, text]);
}

function linesFrom(start: number): string[] {
  return captured.lines.slice(start);
}

// Two clients are needed: a subscribed link no longer accepts PUBLISH, PUBSUB or ACL, so watcher
// only listens while helper issues the commands. The log capture starts first so that subscription
// lines of later connections are in it.
beforeEach(async () => {
  captured = captureLog();
  published = [];
  connections = [];
  helper = await connectTestClient();
  watcher = await connectTestClient();
  watcher.subscribe([OUT_CHANNEL], {
    // The subscribe confirmation has the same three-part shape but carries a count as its third
    // part, so only real messages are collected.
    message: ([kind, , payload]) => {
      if (kind === 'message' && typeof payload === 'string') published.push(payload);
    },
    error: () => undefined,
    end: () => undefined,
  });
  // Waits until the server counts the watcher, as a state published before that would be lost.
  // Exactly one listener is accepted, so another subscriber on this channel makes the setup fail.
  await eventually(async () => {
    await expect(helper.send(['PUBSUB', 'NUMSUB', OUT_CHANNEL])).resolves.toEqual([
      OUT_CHANNEL,
      1n,
    ]);
  });
});

// helper must stay open until the polling is done, since it asks the server for the subscriber
// count; only then are both clients ended and the log capture restored.
afterEach(async () => {
  for (const connection of connections) connection.close();
  // Nothing of this test may still be listening when the next one starts.
  await eventually(async () => {
    await expect(helper.send(['PUBSUB', 'NUMSUB', IN_CHANNEL])).resolves.toEqual([IN_CHANNEL, 0n]);
  });
  watcher.end();
  helper.end();
  captured.restore();
});

describe('KorvexRedisConnection', () => {
  it('announces each packet of the in channel once, unchanged, and logs the rest only', async () => {
    const connection = await openConnection();
    const received: unknown[] = [];
    connection.on('receive', (event) => received.push(event.data));
    // The double space and the escape would not survive parsing and serialising again, so an equal
    // string proves the packet text is passed on as it came.
    const packet = '{"action":"bloc",  "bloc":"ble", "note":"Grüße \\n"}';

    await helper.send(['PUBLISH', OUT_CHANNEL, 'not for the app']);
    await helper.send(['PUBLISH', `${IN_CHANNEL}_other`, 'not for the app']);
    await send(packet);
    // Messages from one publisher arrive in order, so once "last" is there, a wrongly delivered
    // earlier message would be there too.
    await send('last');
    await eventually(() => expect(received).toHaveLength(2));

    expect(received).toEqual([{ message: packet }, { message: 'last' }]);
    expect(captured.lines).toContain(SUBSCRIBED);
    expect(captured.lines).toContain(`message [message, ${IN_CHANNEL}, ${packet}]`);
    expect(captured.lines.join('\n')).not.toContain('not for the app');
  });

  // The second key is the same word with its "w" written as a JSON escape. It must be recognised
  // as "password" after decoding, while the logged text keeps the spelling it was sent with.
  it.each(['password', 'pass\\u0077ord'])(
    'masks the value of "%s" in what it logs but hands it on unchanged',
    async (key) => {
      const connection = await openConnection();
      const received: unknown[] = [];
      connection.on('receive', (event) => received.push(event.data));
      const packet = `{"data":{"login":{"${key}":"hunter2"}}}`;
      await send(packet);
      await eventually(() => expect(received).toEqual([{ message: packet }]));
      expect(captured.lines.join('\n')).not.toContain('hunter2');
      const masked = `{"data":{"login":{"${key}":"${SECRET_MASK}"}}}`;
      // The packet is logged twice, once as the raw pub/sub message and once as the received
      // event, and both lines must carry the mask.
      expect(captured.lines).toContain(`message [message, ${IN_CHANNEL}, ${masked}]`);
      expect(captured.lines).toContain(`Connection received: {message: ${masked}}`);
    },
  );

  it('logs an unreachable server for both links without failing, and closes before they are up', async () => {
    const connection = new KorvexRedisConnection(UNREACHABLE, nodeSocketFactory);
    expect(connection.redisPort).toBe(1);
    // Called in the same turn as the constructor, so neither link has had a chance to connect or
    // fail yet.
    expect(() => connection.close()).not.toThrow();
    // Two lines are expected because the subscriber and the publisher link each make their own
    // attempt; close() must not swallow the report of either.
    await eventually(() =>
      expect(
        captured.lines.filter((line) =>
          line.startsWith('error connecting to redis: Error: connect ECONNREFUSED'),
        ),
      ).toHaveLength(2),
    );
    expect(connection.publisherClient).toBeUndefined();
  });

  it('closing right after construction leaves no link subscribed once they come up', async () => {
    const connection = new KorvexRedisConnection(testServer(), nodeSocketFactory);
    connection.close();
    // afterEach checks that nobody is subscribed to the in channel any more.
    await eventually(async () => {
      // PUBLISH answers with the number of receivers, so 0n means that no link is listening on the
      // channel.
      await expect(helper.send(['PUBLISH', IN_CHANNEL, 'after close'])).resolves.toBe(0n);
    });
    expect(captured.lines.join('\n')).not.toContain('after close');
  });

  it('defaults to port 6379 and authenticates when a password is set, without logging it', async () => {
    // This socket factory never calls its handlers, so nothing connects and only the port chosen
    // in the absence of one is looked at.
    expect(
      new KorvexRedisConnection(
        { host: '127.0.0.1' },
        { connect: () => ({ write: () => undefined, end: () => undefined }) },
      ).redisPort,
    ).toBe(6379);
    const user = `remote-conn-${process.pid}`;
    await helper.send(['ACL', 'SETUSER', user, 'on', '>pa55word', '~*', '&*', '+@all']);
    try {
      const wrong = new KorvexRedisConnection(
        { ...testServer(), username: user, password: 'pa55wrong' },
        nodeSocketFactory,
      );
      // One refused login per link makes two lines. Each starts with the error's name and the
      // server's WRONGPASS code.
      await eventually(() =>
        expect(
          captured.lines.filter((line) =>
            line.startsWith('error connecting to redis: RedisReplyError: WRONGPASS'),
          ),
        ).toHaveLength(2),
      );
      expect(wrong.publisherClient).toBeUndefined();
      const right = new KorvexRedisConnection(
        { ...testServer(), username: user, password: 'pa55word' },
        nodeSocketFactory,
      );
      // openConnection uses fixed options without a user, so this connection is registered by hand
      // for afterEach to close.
      connections.push(right);
      // The connection with the wrong password never gets as far as subscribing, so this line can
      // only come from the second one.
      await eventually(() => expect(captured.lines).toContain(SUBSCRIBED));
      await expect(right.publisherClient?.send(['ACL', 'WHOAMI'])).resolves.toBe(user);
      // Both passwords begin with "pa55", so one pattern covers the wrong and the right one.
      expect(captured.lines.join('\n')).not.toMatch(/pa55/);
    } finally {
      // ACL users belong to the whole server and would outlive the test, so this one is removed
      // even when an assertion fails.
      await helper.send(['ACL', 'DELUSER', user]);
    }
  });
});

describe('RemoteService over Redis', () => {
  // Builds a service whose machines are registered before its connection is added, so the first
  // packet already finds them. The notification listener is attached earlier still, because handle
  // counts on seeing each packet.
  async function serviceWith(...registrations: [CounterBloc, string][]) {
    const service = new RemoteService();
    const notifications: RemoteMessageNotification[] = [];
    service.on('message', (event: NamedEvent<RemoteMessageNotification>) =>
      notifications.push(event.data),
    );
    for (const [bloc, name] of registrations) {
      service.registerBloc(bloc, name, (event, data) => bloc._eventFactory(event, data));
    }
    const connection = await openConnection();
    service.addConnection(connection);
    /** Publishes packets and waits until the service has handled all of them. */
    const handle = async (...packets: unknown[]) => {
      // Counted from what has already arrived, so handle can be called repeatedly. Rejected
      // packets produce a notification too and are waited for in the same way; after
      // clearConnectionListeners none would come and the wait would fail.
      const expected = notifications.length + packets.length;
      // Each PUBLISH is awaited before the next, so the packets reach the service in the order
      // given.
      for (const packet of packets) await send(packet);
      await eventually(() => expect(notifications).toHaveLength(expected));
    };
    return { service, connection, notifications, handle };
  }

  it('turns a packet into an event and publishes the new state once per connection', async () => {
    const counter = new CounterBloc();
    const { service, handle } = await serviceWith([counter, 'counter']);
    // As when the developer screen is opened a second time: only the new connection listens.
    service.clearConnectionListeners();
    // The first connection stays in the service for publishing, so from here on there are two
    // outlets but only one source of packets.
    service.addConnection(await openConnection());
    const states: unknown[] = [];
    service.on('bloc', (event) => states.push(event.data));

    const start = captured.lines.length;
    await handle({ action: 'bloc', bloc: 'counter', event: 'step', data: { by: 2 } });
    const publication = '{"bloc":"counter","state":"Counted 2"}';
    // Two copies, one through each connection. Had both connections also handled the packet, the
    // count would have gone to 4 and there would have been four publications.
    await eventually(() => expect(published).toEqual([publication, publication]));

    expect(counter.state.count).toBe(2);
    expect(states).toEqual([{ bloc: counter, name: 'counter', state: 'Counted 2' }]);
    // Drops the lines about receiving, which both subscribed connections write, and leaves what
    // the service and the machine log. The state update is logged once although it is published
    // twice.
    const own = linesFrom(start).filter((line) => !/^(message|Connection received)/.test(line));
    expect(own).toEqual([
      'Adding event step to bloc: counter',
      'CounterBloc change: Counted 0 -> Counted 2',
      'State update for bloc counter: Counted 2',
    ]);
  });

  it('hands the factory the data members, an empty map when "data" is absent or null', async () => {
    const counter = new CounterBloc();
    const { handle } = await serviceWith([counter, 'counter']);
    await handle(
      { action: 'bloc', bloc: 'counter', event: 'noop' },
      { action: 'bloc', bloc: 'counter', event: 'noop', data: null },
      { action: 'bloc', bloc: 'counter', event: 'noop', data: { nested: { a: [1] }, flag: true } },
    );
    // Only the top level of "data" becomes a Map; the nested object and its list reach the factory
    // as plain values.
    expect(counter.factoryCalls).toEqual([
      ['noop', new Map()],
      ['noop', new Map()],
      [
        'noop',
        new Map<string, unknown>([
          ['nested', { a: [1] }],
          ['flag', true],
        ]),
      ],
    ]);
  });

  // Each row holds a case name, the packet and the one log line it must cause, with undefined for
  // silence. The rows also fix the order of the checks: event 7 for "counter" is a type error, but
  // for the unknown "nobody" the missing registration is reported first. Numbers are logged with a
  // decimal point, so 7 appears as 7.0.
  it.each<[string, unknown, string | undefined]>([
    [
      'text that is not JSON',
      '{"action":',
      'Error parsing packet: SyntaxError: the packet is not valid JSON',
    ],
    [
      'JSON that is not an object',
      '[1,2]',
      'Error parsing packet: TypeError: a packet must be a JSON object, not [1.0, 2.0]',
    ],
    [
      'a list as "data"',
      { action: 'bloc', bloc: 'counter', event: 'step', data: [1] },
      'Error parsing packet: TypeError: "data" must be an object, not [1.0]',
    ],
    [
      'an event name that is not text',
      { action: 'bloc', bloc: 'counter', event: 7 },
      'Error parsing packet: TypeError: "event" must be text, not 7.0',
    ],
    [
      'an event factory that fails',
      { action: 'bloc', bloc: 'counter', event: 'explode' },
      'Error parsing packet: Error: cannot build it',
    ],
    [
      'a bloc packet without "event"',
      { action: 'bloc', bloc: 'counter' },
      'Bloc packet missing required keys: {action: bloc, bloc: counter}',
    ],
    [
      'a bloc packet without "bloc"',
      { action: 'bloc', event: 'step', data: { password: 'x1' } },
      `Bloc packet missing required keys: {action: bloc, event: step, data: {password: ${SECRET_MASK}}}`,
    ],
    [
      'an unregistered name',
      { action: 'bloc', bloc: 'nobody', event: 'step' },
      'Bloc nobody not registered',
    ],
    [
      'an unregistered name with an event name that is not text',
      { action: 'bloc', bloc: 'nobody', event: 7 },
      'Bloc nobody not registered',
    ],
    [
      'an unregistered cubit with a method name that is not text',
      { action: 'cubit', cubit: 'app', method: 7 },
      'Cubit app not registered',
    ],
    [
      'a cubit packet without "method"',
      { action: 'cubit', cubit: 'app' },
      'Cubit packet missing required keys: {action: cubit, cubit: app}',
    ],
    ['any cubit', { action: 'cubit', cubit: 'app', method: 'refresh' }, 'Cubit app not registered'],
    [
      'an event name the factory does not know',
      { action: 'bloc', bloc: 'counter', event: 'dance' },
      undefined,
    ],
    ['another action', { action: 'dance', bloc: 'counter', event: 'step' }, undefined],
    ['no action', { bloc: 'counter', event: 'step' }, undefined],
  ])('drops %s, leaving the state machine alone', async (_case, packet, expectedLine) => {
    const counter = new CounterBloc();
    const { handle, notifications } = await serviceWith([counter, 'counter']);
    // Taken after the setup, so the lines about connecting and subscribing do not count.
    const start = captured.lines.length;
    await handle(packet);
    const own = linesFrom(start).filter((line) => !/^(message|Connection received)/.test(line));
    // The whole list is compared, so an additional line fails the test as much as a missing one.
    expect(own).toEqual(expectedLine === undefined ? [] : [expectedLine]);
    expect(counter.state.count).toBe(0);
    // The screen shows every packet, the rejected ones too.
    expect(notifications.at(-1)?.message).toBe(
      typeof packet === 'string' ? packet : JSON.stringify(packet),
    );
  });

  it('masks a nested password in every log line but gives the factory the real one', async () => {
    const counter = new CounterBloc();
    const { handle } = await serviceWith([counter, 'counter']);
    await handle({
      action: 'bloc',
      bloc: 'counter',
      event: 'noop',
      data: { account: { email: 'a@b.c', password: 'hunter2' } },
    });
    expect(captured.lines.join('\n')).not.toContain('hunter2');
    // The absence of the password alone would also hold if nothing had been logged; this shows
    // that the packet was logged, with the mask in its place.
    expect(
      captured.lines.some(
        (line) => line.startsWith('Connection received:') && line.includes(SECRET_MASK),
      ),
    ).toBe(true);
    expect(counter.factoryCalls[0][1].get('account')).toEqual({
      email: 'a@b.c',
      password: 'hunter2',
    });
  });

  it('sends packets to the latest machine under a name while both publish until the first closes', async () => {
    const first = new CounterBloc();
    const second = new CounterBloc();
    // Both machines take the same name. The later registration becomes the target for packets, but
    // the earlier one keeps publishing its states.
    const { handle } = await serviceWith([first, 'payment'], [second, 'payment']);
    await handle({ action: 'bloc', bloc: 'payment', event: 'step', data: { by: 5 } });
    // The packet's 5 went to the second machine only.
    expect([first.state.count, second.state.count]).toEqual([0, 5]);

    first.add(new Step(1));
    await eventually(() =>
      expect(published).toEqual([
        '{"bloc":"payment","state":"Counted 5"}',
        '{"bloc":"payment","state":"Counted 1"}',
      ]),
    );
    await first.close();
    // An event added to the closed machine must neither throw nor be published. It comes before
    // the second machine's event, so a stray publication would take index 2, where "Counted 6" (5
    // + 1) is expected.
    first.add(new Step(1));
    second.add(new Step(1));
    await eventually(() => expect(published).toHaveLength(3));
    expect(published[2]).toBe('{"bloc":"payment","state":"Counted 6"}');
  });

  it('after clearConnectionListeners handles no packet but still publishes', async () => {
    const counter = new CounterBloc();
    const { service, handle, notifications } = await serviceWith([counter, 'counter']);
    await handle({ action: 'bloc', bloc: 'counter', event: 'step' });
    service.clearConnectionListeners();
    // Uses send rather than handle, because no notification will come to wait for.
    await send({ action: 'bloc', bloc: 'counter', event: 'step' });
    // The connection itself still logs what it receives. Once the marker is in the log, the packet
    // sent before it has passed through as well, and the checks that nothing happened mean
    // something.
    await send('marker');
    await eventually(() =>
      expect(captured.lines).toContain(`message [message, ${IN_CHANNEL}, marker]`),
    );
    expect(counter.state.count).toBe(1);
    expect(notifications).toHaveLength(1);
    // Clearing the listeners does not remove the connection, which is why the state change below
    // is still published.
    expect(service.connections).toHaveLength(1);

    counter.add(new Step(1));
    await eventually(() =>
      expect(published).toEqual([
        '{"bloc":"counter","state":"Counted 1"}',
        '{"bloc":"counter","state":"Counted 2"}',
      ]),
    );
  });

  it('unregisterBloc stops packets and publications for the name', async () => {
    const counter = new CounterBloc();
    const { service, handle } = await serviceWith([counter, 'counter']);
    service.unregisterBloc('counter');
    // handle still returns here, since the notification is sent even though the name is no longer
    // registered.
    await handle({ action: 'bloc', bloc: 'counter', event: 'step' });
    counter.add(new Step(1));
    // A further round trip through Redis gives an unwanted publication time to arrive before
    // published is checked for being empty.
    await send('marker');
    await eventually(() =>
      expect(captured.lines).toContain(`message [message, ${IN_CHANNEL}, marker]`),
    );
    expect(captured.lines).toEqual(
      expect.arrayContaining(['Unregistering bloc counter', 'Bloc counter not registered']),
    );
    expect(published).toEqual([]);
  });
});

describe('the scan manager under remote control', () => {
  it('starts a scan on "ble" "scan" and publishes BleScanning', async () => {
    const registry = resetServices();
    const service = new RemoteService();
    // The service, the BLE client and the device factories are registered before the scan manager
    // is built.
    registry.register(RemoteService, service);
    registry.register(BLE_CLIENT, makeClient([makeHeadset()], { advertisingIntervalMs: 50 }));
    registry.register(DEVICE_FACTORIES, [new NrfFactory()]);
    const scanManager = new BleConnectionManagerBloc();
    try {
      // The test never calls registerBloc: constructing the manager was enough to enter it under
      // "ble".
      expect(service.blocs.get('ble')).toBe(scanManager);
      service.addConnection(await openConnection());
      await send({ action: 'bloc', bloc: 'ble', event: 'scan', data: { stopOnFirst: true } });
      // Only the first publication is compared, because further states may follow as the scan goes
      // on.
      await eventually(() => expect(published[0]).toBe('{"bloc":"ble","state":"BleScanning"}'));
      expect(captured.lines).toContain('Adding event scan to bloc: ble');
      expect(captured.lines).toContain('Beginning to scan for devices...');
    } finally {
      // Closed before the registry is reset, and in a finally block, so that a failed assertion
      // does not leave a scan running into the next test.
      await scanManager.close();
      resetServices();
    }
  });
});

// These tests cut pub/sub links by type and stop the server, which on the shared server would also
// hit the watcher and helper of the outer hooks. Each test therefore gets a server of its own,
// with admin as the link for commands to it.
describe('links that Redis closes', () => {
  let own: OwnRedisServer;
  let admin: RedisClient;

  beforeEach(async () => {
    own = await startOwnRedisServer();
    // Client is the RedisClient class under another name; the plain name is imported as a type
    // only and cannot be called at run time.
    admin = await Client.connect(nodeSocketFactory, own.options);
  });

  afterEach(() => {
    admin.end();
    own.stop();
  });

  // A function rather than a constant, because own has no value until beforeEach has started the
  // server and its port is known.
  const ended = (link: string) =>
    `redis connection ended: ${link} link to 127.0.0.1:${own.options.port}`;

  it('subscribes again after the server cut the subscriber link, and not once closed', async () => {
    const connection = new KorvexRedisConnection(own.options, nodeSocketFactory);
    const received: unknown[] = [];
    connection.on('receive', (event) => received.push(event.data));
    // NUMSUB answers with the channel name followed by its count, so index 1 is the number of
    // subscribers.
    const subscribers = async () =>
      ((await admin.send(['PUBSUB', 'NUMSUB', IN_CHANNEL])) as RespValue[])[1];
    await eventually(async () => expect(await subscribers()).toBe(1n));

    // Only links in pub/sub mode are killed. The publisher link is an ordinary one and survives,
    // as checked further down.
    await admin.send(['CLIENT', 'KILL', 'TYPE', 'pubsub']);
    await eventually(async () => {
      expect(captured.lines).toContain(ended('subscriber'));
      expect(captured.lines).toContain(
        `subscribing to redis again in ${RESUBSCRIBE_FIRST_DELAY_MS} ms (try 1 of ${RESUBSCRIBE_TRIES})`,
      );
      expect(await subscribers()).toBe(1n);
    });
    // The "receive" listener was attached before the cut and is not attached again, so this shows
    // that it outlives the link it was first served by.
    await admin.send(['PUBLISH', IN_CHANNEL, 'after the cut']);
    await eventually(() => expect(received).toEqual([{ message: 'after the cut' }]));
    expect(captured.lines).not.toContain(ended('publisher'));

    // Cut again, and close while the next try waits: nothing may subscribe afterwards.
    await admin.send(['CLIENT', 'KILL', 'TYPE', 'pubsub']);
    // The log still holds the line from the first cut, so the second one shows that the new cut
    // was noticed and the wait for the next try is running.
    await eventually(() =>
      expect(
        captured.lines.filter((line) => line.startsWith('subscribing to redis again in')),
      ).toHaveLength(2),
    );
    connection.close();
    // Three times the first delay is 300 ms, longer than a first wait of 100 ms or a second of 200
    // ms, so a try that close() failed to cancel would have subscribed by now.
    await new Promise((resolve) => setTimeout(resolve, 3 * RESUBSCRIBE_FIRST_DELAY_MS));
    expect(await subscribers()).toBe(0n);
  });

  it('leaves the app running when the server goes: publications fail with a log line, the tries to subscribe are bounded', async () => {
    const service = new RemoteService();
    const counter = new CounterBloc();
    service.registerBloc(counter, 'counter', (event, data) => counter._eventFactory(event, data));
    const connection = new KorvexRedisConnection(own.options, nodeSocketFactory);
    try {
      service.addConnection(connection);
      await eventually(() => {
        expect(connection.publisherClient).toBeDefined();
        expect(captured.lines).toContain(SUBSCRIBED);
      });
      // afterEach stops the server again, so stop() has to bear a second call.
      own.stop();
      // The client may not notice the loss at once, so this polls until a command is rejected;
      // from then on a publication is certain to fail.
      await eventually(() => expect(connection.publisherClient?.send(['PING'])).rejects.toThrow());
      counter.add(new Step(1));
      counter.add(new Step(1));
      // One failed publication per step, so two lines, while the machine itself goes on to count
      // 2.
      await eventually(() =>
        expect(
          captured.lines.filter((line) => line.startsWith('error publishing to redis: ')),
        ).toHaveLength(2),
      );
      expect(counter.state.count).toBe(2);
      const givenUp = `redis subscriber link given up after ${RESUBSCRIBE_TRIES} tries`;
      // The tries wait 100 + 200 + ... ms, more than eventually's default on a busy machine.
      await eventually(() => expect(captured.lines).toContain(givenUp), 1_000);
      expect(captured.lines).toEqual(
        expect.arrayContaining([ended('publisher'), ended('subscriber')]),
      );
      // Starts at the loss of the subscriber link, so only what the new tries logged is counted:
      // each try announces its wait and then fails to connect.
      const afterEnd = linesFrom(captured.lines.indexOf(ended('subscriber')));
      expect(
        afterEnd.filter((line) => line.startsWith('error connecting to redis: ')),
      ).toHaveLength(RESUBSCRIBE_TRIES);
      expect(afterEnd.filter((line) => line.startsWith('subscribing to redis again'))).toHaveLength(
        RESUBSCRIBE_TRIES,
      );
      // By now one link is lost and the other given up, so close() must cope with having nothing
      // open.
      expect(() => connection.close()).not.toThrow();
    } finally {
      await counter.close();
    }
    // The five tries alone wait 3.1 s, close to the default limit once a busy machine adds to it.
  }, 20_000);
});

describe('RemoteService with a connection given at construction', () => {
  it('names the connection in its "message" notification', async () => {
    const connection = await openConnection();
    // The connection is passed to the constructor instead of addConnection, and packets must be
    // listened for all the same.
    const service = new RemoteService([connection]);
    const notifications: RemoteMessageNotification[] = [];
    service.on('message', (event) => notifications.push(event.data));
    // No machine is registered and the action is unknown, so the notification is the only effect
    // left to observe.
    await send('{"action":"none"}');
    await eventually(() =>
      expect(notifications).toEqual([{ connection, message: '{"action":"none"}' }]),
    );
  });
});
