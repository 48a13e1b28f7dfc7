/*
 * Runs the relay between real WebSockets and a real Redis server, and checks what gets through,
 * what is refused and how back-pressure travels. The server, one relay and a client that bypasses
 * it are opened once and shared, so relay counters are compared as differences and links left open
 * by one test take slots from the next. The bypassing client prepares state and asks the server
 * what really arrived. Page links carry an Origin header, so they pass through the relay's origin
 * check as a browser would.
 */
import { createRequire } from 'node:module';
import net from 'node:net';

import WebSocket from 'ws';

import { captureLog } from '#/core/testing/captured_log';
import { nodeSocketFactory } from '#/platform/sockets/node_socket';
import { websocketRelaySocketFactory } from '#/platform/sockets/websocket_relay_socket';
import { reportFigure, SeededRandom } from '#/reliability/seeded_random';
import { IN_CHANNEL, KorvexRedisConnection, OUT_CHANNEL } from '#/remote/korvex_redis_connection';
import { RedisClient } from '#/remote/redis_client';
import { encodeCommand, RedisReplyError } from '#/remote/resp';
import type { RespValue } from '#/remote/resp';
import { eventually, startOwnRedisServer } from '#/remote/testing/redis_test_server';
import type { OwnRedisServer } from '#/remote/testing/redis_test_server';

/**
 * The relay is plain JavaScript loaded through `require`, so this shape is asserted by the cast
 * below and not checked: a member renamed there fails only when the tests run.
 */
interface Relay {
  readonly listening: Promise<number>;
  readonly stats: { readonly refused: number; readonly closedForRoom: number };
  openLinks(): number;
  close(): Promise<void>;
}

const { startRedisRelay, MAX_BROWSER_LINKS } = createRequire(__filename)('./redis_ws_relay.js') as {
  startRedisRelay(options: { port: number; redisHost: string; redisPort: number }): Relay;
  MAX_BROWSER_LINKS: number;
};

/**
 * Accepted whatever its port, because the relay compares only the hostname of an origin.
 */
const PAGE = 'http://127.0.0.1:8081';
/**
 * Decimal on purpose of size: a payload of 1,000,000 bytes plus its framing stays under the 1 MiB
 * (1,048,576 bytes) at which the relay ends a link.
 */
const MB = 1_000_000;

/**
 * `ws` sends no Origin header unless told to, and the relay lets clients without one through, so a
 * bare WebSocket would skip the origin check. The constructor takes just the URL so that the class
 * can be handed to the socket factory.
 */
class PageWebSocket extends WebSocket {
  constructor(url: string) {
    super(url, { origin: PAGE });
  }
}

/** A raw WebSocket as a page would open it, once open. */
async function openLink(url: string): Promise<WebSocket> {
  const socket = new PageWebSocket(url);
  // The relay accepts an upgrade only after its own connection to Redis is up, so an open link
  // here is connected end to end. A refused upgrade arrives as `error` and rejects.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Collects from the moment of the call, so call it before sending the command whose reply matters.
 * `bytes` is a getter and must be read from the object each time; latin1 turns each byte into one
 * character, so frames cut anywhere still join correctly.
 */
function received(socket: WebSocket): { bytes: number; text(): string } {
  const chunks: Buffer[] = [];
  let bytes = 0;
  socket.on('message', (data: Buffer) => {
    chunks.push(data);
    bytes += data.length;
  });
  return {
    get bytes() {
      return bytes;
    },
    text: () => Buffer.concat(chunks).toString('latin1'),
  };
}

/**
 * Listen before doing what closes the socket: the event fires once, and a promise made afterwards
 * would never settle.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

// The control channels are fixed, so these tests run on a server of their own and reach no
// other test's connections.
let server: OwnRedisServer;
let direct: RedisClient;
let relay: Relay;
let url: string;

// Each step needs the one before: the relay is given the port of the started server, and port 0
// lets the system pick the relay's own, known once `listening` resolves.
beforeAll(async () => {
  server = await startOwnRedisServer();
  direct = await RedisClient.connect(nodeSocketFactory, server.options);
  relay = startRedisRelay({ port: 0, redisHost: '127.0.0.1', redisPort: server.options.port });
  url = `ws://127.0.0.1:${await relay.listening}`;
});

afterAll(async () => {
  await relay.close();
  direct.end();
  server.stop();
});

describe('the relay to Redis', () => {
  it("carries the app's own client: subscribe, publish, ping, auth and quit", async () => {
    const sockets = websocketRelaySocketFactory(url, PageWebSocket);
    const subscriber = await RedisClient.connect(sockets, { host: 'ignored', port: 1 });
    const publisher = await RedisClient.connect(sockets, { host: 'ignored', port: 1 });
    const messages: (readonly RespValue[])[] = [];
    subscriber.subscribe([IN_CHANNEL], {
      message: (message) => messages.push(message),
      error: () => undefined,
      end: () => undefined,
    });
    // The confirmation is the first message, so the publication is `messages[1]`. Waiting for it
    // also makes the count of 1 receiver below certain.
    await eventually(() => expect(messages).toEqual([['subscribe', IN_CHANNEL, 1n]]));
    await expect(publisher.send(['PUBLISH', IN_CHANNEL, '{"action":"bloc"}'])).resolves.toBe(1n);
    await eventually(() =>
      expect(messages[1]).toEqual(['message', IN_CHANNEL, '{"action":"bloc"}']),
    );
    // Nobody on this server is subscribed to the out channel, hence 0 receivers.
    await expect(publisher.send(['PUBLISH', OUT_CHANNEL, '{"bloc":"ble"}'])).resolves.toBe(0n);
    await expect(publisher.send(['PING'])).resolves.toBe('PONG');
    // The server's own answer: the command reached it.
    await expect(publisher.send(['AUTH', 'secret'])).rejects.toThrow(/without any password/);
    await expect(publisher.send(['UNSUBSCRIBE', IN_CHANNEL])).resolves.toEqual([
      'unsubscribe',
      IN_CHANNEL,
      0n,
    ]);
    // Last on this link, since Redis closes the connection after answering QUIT.
    await expect(publisher.send(['QUIT'])).resolves.toBe('OK');
    subscriber.end();
  });

  it('refuses every other command, each answered in its place among the replies', async () => {
    // The marker and the `dir` setting are witnesses: a FLUSHALL or CONFIG SET that slipped
    // through would change them.
    await direct.send(['SET', 'marker', 'kept']);
    const dir = await direct.send(['CONFIG', 'GET', 'dir']);
    // The list comes from the running server, so it follows that server's version. The app's six
    // commands are left out here and tried below in forms the relay must refuse.
    const names = ((await direct.send(['COMMAND', 'LIST'])) as string[]).filter(
      (name) => !['auth', 'ping', 'quit', 'subscribe', 'unsubscribe', 'publish'].includes(name),
    );
    // A fixed seed gives the same arguments on every run, so a failure can be repeated.
    const random = new SeededRandom(1716);
    const words = ['*', '0', '-1', 'marker', IN_CHANNEL, OUT_CHANNEL, 'x'.repeat(300), '\r\n'];
    const someArgs = () => Array.from({ length: random.int(0, 3) }, () => random.pick(words));
    // With n names this holds 3n + 16 commands. Names are upper-cased at random because Redis
    // ignores their case.
    const hostile: string[][] = [
      ...[1, 2, 3].flatMap(() =>
        names.map((name) => [random.chance(0.5) ? name.toUpperCase() : name, ...someArgs()]),
      ),
      ['AUTH'],
      ['AUTH', 'user', 'secret', 'more'],
      ['PING', 'a', 'b'],
      ['QUIT', 'now'],
      ['SUBSCRIBE'],
      ['SUBSCRIBE', 'other'],
      ['SUBSCRIBE', IN_CHANNEL, 'other'],
      ['UNSUBSCRIBE'],
      ['UNSUBSCRIBE', '__keyspace@0__:marker'],
      ['PUBLISH', 'other', 'x'],
      ['PUBLISH', IN_CHANNEL],
      ['PUBLISH', OUT_CHANNEL, 'x', 'y'],
      ['PSUBSCRIBE', 'lumetra_*'],
      ['CONFIG', 'SET', 'dir', '/tmp'],
      ['SLAVEOF', '127.0.0.1', '1'],
      ['FLUSHALL'],
    ];
    // Clears the counts left by the preparation above, so that the statistics read below cover the
    // page's commands, this reset and little else.
    await direct.send(['CONFIG', 'RESETSTAT']);
    const refusedBefore = relay.stats.refused;

    const page = await RedisClient.connect(websocketRelaySocketFactory(url, PageWebSocket), {
      host: 'ignored',
    });
    // Sent all at once, each followed by a command that is let through.
    const replies = await Promise.all(
      hostile.flatMap((command) => [
        page.send(command).then(
          (reply) => reply,
          (error: unknown) => error,
        ),
        page.send(['PING', 'after']),
      ]),
    );
    page.end();

    // Replies alternate: index 0 answers the first hostile command, index 1 its PING, index 2 the
    // second hostile command. Matching the relay's placeholder name shows that the error came from
    // the substitution and not from Redis rejecting the original command.
    const refused = replies.filter(
      (reply, index) =>
        index % 2 === 0 &&
        reply instanceof RedisReplyError &&
        /command-refused-by-the-relay/.test(reply.message),
    );
    // One reply missing or added would shift all later ones, and an error would land where an
    // `after` belongs.
    expect(replies.filter((_reply, index) => index % 2 === 1)).toEqual(hostile.map(() => 'after'));
    expect(refused).toHaveLength(hostile.length);
    expect(relay.stats.refused - refusedBefore).toBe(hostile.length);
    // Redis keeps one `cmdstat_` line per command it has run. The placeholder is unknown to it and
    // gets no line, so any name beyond the three filtered out is a command that reached the
    // server.
    const stats = String(await direct.send(['INFO', 'commandstats']));
    const reached = [...stats.matchAll(/^cmdstat_([^:]+):/gm)]
      .map(([, name]) => name)
      .filter((name) => !['ping', 'info', 'config|resetstat'].includes(name));
    expect(reached).toEqual([]);
    await expect(direct.send(['GET', 'marker'])).resolves.toBe('kept');
    await expect(direct.send(['CONFIG', 'GET', 'dir'])).resolves.toEqual(dir);
    reportFigure(
      'relay commands refused',
      `${refused.length} of ${hostile.length} (every command the server lists but the app's six, ` +
        'three times with seeded arguments, and the six with other channels or argument counts)',
    );
    reportFigure('relay commands refused that reached the server', reached.length);
  }, 20_000);

  it('reads a command cut into frames of any size', async () => {
    const socket = await openLink(url);
    const replies = received(socket);
    // One frame per byte: the relay has to keep the unfinished command from one message to the
    // next.
    for (const byte of encodeCommand(['PING', 'cut'])) socket.send(Buffer.from([byte]));
    await eventually(() => expect(replies.text()).toBe('$3\r\ncut\r\n'));
    socket.close();
  });

  it('ends a link that sends what is not a command, or a frame above 1 MiB', async () => {
    const inline = await openLink(url);
    const inlineReplies = received(inline);
    const inlineClosed = closed(inline);
    // Redis itself accepts this inline form, so passing the bytes on unread would wipe the data;
    // the marker is checked at the end.
    inline.send('FLUSHALL\r\n');
    await expect(inlineClosed).resolves.toBe(1008);
    expect(inlineReplies.text()).toMatch(/^-ERR Protocol error/);

    const large = await openLink(url);
    const largeClosed = closed(large);
    // The payload alone is 1,048,576 bytes, and the framing around it takes the message over the
    // limit.
    large.send(encodeCommand(['PUBLISH', IN_CHANNEL, 'x'.repeat(1024 * 1024)]));
    await expect(largeClosed).resolves.toBe(1009);
    // The marker was set by the refusal test above, which has to run first.
    await expect(direct.send(['GET', 'marker'])).resolves.toBe('kept');
  });

  it('stops reading Redis while a page does not read its replies', async () => {
    // Without a limit of its own, Redis holds for the slow page all that it cannot deliver.
    await direct.send(['CONFIG', 'SET', 'client-output-buffer-limit', 'pubsub 0 0 0']);
    const page = await openLink(url);
    const replies = received(page);
    page.send(encodeCommand(['SUBSCRIBE', IN_CHANNEL]));
    await eventually(() => expect(replies.bytes).toBeGreaterThan(0));
    // The page stops reading, so the relay's send buffer grows past its limit and the relay pauses
    // its Redis socket; from then on the backlog builds up in Redis.
    page.pause();
    const payload = 'p'.repeat(MB);
    // What the relay did not read stays in Redis, on the relay's link.
    const heldByRedis = async () => {
      // In this test the relay's link is the one client with a subscription. The space before
      // `sub=1` keeps `psub=1` from matching, and `omem` is the memory of its waiting output; no
      // match counts as 0.
      const clients = String(await direct.send(['CLIENT', 'LIST']));
      const link = clients.split('\n').find((line) => / sub=1 /.test(line));
      return Number(/ omem=(\d+)/.exec(link ?? '')?.[1] ?? 0);
    };
    // The kernel's socket buffers on the two links take in tens of megabytes before anything
    // backs up (loopback buffers grow up to the system's limit), so publish until Redis holds
    // some; a relay that read on would hold it all itself and Redis never would.
    let published = 0;
    // The cap of 200 messages makes a relay that never pauses fail the next expectation instead of
    // looping on.
    while (published < 200 && (await heldByRedis()) <= 10 * MB) {
      await direct.send(['PUBLISH', IN_CHANNEL, payload]);
      published++;
    }
    expect(await heldByRedis()).toBeGreaterThan(10 * MB);
    page.resume();
    await eventually(() => expect(replies.bytes).toBeGreaterThan(published * MB), 400);
    // Splitting on the payload gives one piece more than its occurrences: 3 messages give 4
    // pieces. A lost or damaged message would lower the count.
    expect(replies.text().split(payload)).toHaveLength(published + 1);
    expect(await heldByRedis()).toBe(0);
    page.close();
  }, 30_000);

  it('stops reading a page while Redis does not read its commands', async () => {
    let arrived = 0;
    const stalled: net.Socket[] = [];
    const stalledRedis = net.createServer((socket) => {
      // Paused before the `data` listener is added, since adding one to a stream not explicitly
      // paused would start it reading.
      socket.pause();
      stalled.push(socket);
      socket.on('data', (bytes) => {
        arrived += bytes.length;
      });
    });
    await new Promise<void>((resolve) => stalledRedis.listen(0, '127.0.0.1', resolve));
    const { port } = stalledRedis.address() as net.AddressInfo;
    const slowRelay = startRedisRelay({ port: 0, redisHost: '127.0.0.1', redisPort: port });
    let page: WebSocket | undefined;
    try {
      page = await openLink(`ws://127.0.0.1:${await slowRelay.listening}`);
      const command = encodeCommand(['PUBLISH', OUT_CHANNEL, 'c'.repeat(MB)]);
      // As above, the kernel takes in tens of megabytes first: send until the page holds some.
      let sent = 0;
      // `bufferedAmount` is what the page has queued but not handed to the system. The short wait
      // in each round lets the sockets move data before it is measured again.
      while (sent < 200 && page.bufferedAmount <= 20 * MB) {
        page.send(command);
        sent++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // What the relay did not take stays with the page; a relay that read on would hold it all.
      for (let sample = 0; sample < 20; sample++) {
        // Twenty samples over about two seconds show that the backlog stays. The bound is half the
        // 20 MB reached above, which leaves room for system buffers that still grow.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(page.bufferedAmount).toBeGreaterThan(10 * MB);
      }
      for (const socket of stalled) socket.resume();
      // The exact total shows that nothing was dropped or repeated while the link was paused.
      await eventually(() => expect(arrived).toBe(sent * command.length), 400);
      expect(page.bufferedAmount).toBe(0);
    } finally {
      // A link still open would hold the relay's close.
      page?.terminate();
      await slowRelay.close();
      await new Promise((resolve) => stalledRedis.close(resolve));
    }
  }, 30_000);

  it(`lets at most ${MAX_BROWSER_LINKS} links that have sent a command be open at once`, async () => {
    const links = await Promise.all(Array.from({ length: MAX_BROWSER_LINKS }, () => openLink(url)));
    // A completed command marks a link as used, and used links are not closed to make room, so the
    // next upgrade gets 503.
    await Promise.all(links.map((link) => pinged(link)));
    expect(await upgradeStatus(url)).toBe(503);
    const last = links.pop()!;
    const lastClosed = closed(last);
    last.close();
    await lastClosed;
    // The slot is freed when the relay's Redis link closes, which may come after the page sees its
    // own close. A refused attempt rejects before `push`, so retrying adds one link at most.
    await eventually(async () => {
      links.push(await openLink(url));
    });
    await Promise.all(links.map((link) => closedNow(link)));
  });

  it('makes room for the developer controls by closing the oldest links that never sent a command', async () => {
    // A link left from an earlier test would still hold a slot and change how many have to be
    // closed.
    await eventually(() => expect(relay.openLinks()).toBe(0));
    const logs = captureLog();
    const silent = await Promise.all(
      Array.from({ length: MAX_BROWSER_LINKS }, () => openLink(url)),
    );
    const closings = silent.map((socket) => closed(socket));
    const closedBefore = relay.stats.closedForRoom;
    // All 32 slots are held by silent links and the controls open two, so the two oldest make
    // room.
    const controls = await openDeveloperControls();
    try {
      await controls.publishes();
      expect(await Promise.all(closings.slice(0, 2))).toEqual([1013, 1013]);
      expect(silent.slice(2).every((socket) => socket.readyState === WebSocket.OPEN)).toBe(true);
      reportFigure(
        'never-used links closed when the slots were full',
        `${relay.stats.closedForRoom - closedBefore} of 2 (${MAX_BROWSER_LINKS} silent links ` +
          'held every slot; the developer controls opened their 2 and published)',
      );
    } finally {
      controls.close();
      await Promise.all(silent.map((socket) => closedNow(socket)));
      logs.restore();
    }
  });

  it('keeps developer controls left idle for 10 minutes, which then publish the next state change', async () => {
    const logs = captureLog();
    const controls = await openDeveloperControls();
    try {
      // Real sockets go on working; every timer the relay or a link could set runs ahead.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      jest.advanceTimersByTime(10 * 60_000);
      // Back to the real clock first, as the exchange that follows runs over real sockets.
      jest.useRealTimers();
      await controls.publishes();
    } finally {
      jest.useRealTimers();
      controls.close();
      logs.restore();
    }
  });
});

/**
 * A socket already closed emits no second `close`, so waiting for one would hang; cleanup can
 * therefore pass links that the relay has ended.
 */
function closedNow(socket: WebSocket): Promise<unknown> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  const closing = closed(socket);
  socket.close();
  return closing;
}

/** Sends a PING and waits for its answer. */
async function pinged(socket: WebSocket): Promise<void> {
  // Expects exactly one reply, so no other answer may be on its way on this link.
  const replies = received(socket);
  socket.send(encodeCommand(['PING']));
  await eventually(() => expect(replies.text()).toBe('+PONG\r\n'));
}

/** The status a new upgrade is answered with, 101 when it opens. */
function upgradeStatus(address: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new PageWebSocket(address);
    // With this listener `ws` hands over the HTTP response of a refused upgrade instead of raising
    // an error.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
  });
}

/**
 * The developer controls' connection through the relay, once subscribed: `publishes` checks that
 * its publisher link carries a state to a watcher and that a packet reaches it.
 */
async function openDeveloperControls() {
  const connection = new KorvexRedisConnection(
    { host: 'ignored', port: 1 },
    websocketRelaySocketFactory(url, PageWebSocket),
  );
  const packets: string[] = [];
  connection.on('receive', (event) => packets.push(String(event.data?.message)));
  // Connects straight to Redis and so takes none of the relay's slots.
  const watcher = await RedisClient.connect(nodeSocketFactory, server.options);
  const published: string[] = [];
  watcher.subscribe([OUT_CHANNEL], {
    message: ([kind, , payload]) => {
      if (kind === 'message') published.push(String(payload));
    },
    error: () => undefined,
    end: () => undefined,
  });
  // Pub/sub keeps nothing for late subscribers, so both subscriptions must exist before anything
  // is published. Exactly 1 on each channel means the controls on one and the watcher on the
  // other.
  await eventually(async () => {
    expect(connection.publisherClient).toBeDefined();
    expect(await direct.send(['PUBSUB', 'NUMSUB', IN_CHANNEL])).toEqual([IN_CHANNEL, 1n]);
    expect(await direct.send(['PUBSUB', 'NUMSUB', OUT_CHANNEL])).toEqual([OUT_CHANNEL, 1n]);
  });
  return {
    // Compares the whole lists, so it can succeed once per connection: a second call would find
    // two entries in each.
    async publishes() {
      await connection.publisherClient!.send(['PUBLISH', OUT_CHANNEL, '{"bloc":"ble"}']);
      await direct.send(['PUBLISH', IN_CHANNEL, '{"action":"bloc"}']);
      await eventually(() => {
        expect(published).toEqual(['{"bloc":"ble"}']);
        expect(packets).toEqual(['{"action":"bloc"}']);
      });
    },
    close() {
      connection.close();
      watcher.end();
    },
  };
}
