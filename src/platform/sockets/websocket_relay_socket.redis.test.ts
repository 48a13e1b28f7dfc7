/*
 * Runs the relay script against real Redis servers and talks to it through the app's own
 * `RedisClient` and WebSocket socket factory. The first group shares one relay and one Redis
 * server, started before the tests, and covers traffic both ways, a Redis that cannot be reached
 * and a page from a foreign origin. The second group attaches a relay to a web server and checks
 * how a relay address is worked out from the page's address.
 */
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { IN_CHANNEL } from '#/remote/korvex_redis_connection';
import { RedisClient } from '#/remote/redis_client';
import type { RespValue } from '#/remote/resp';
import { eventually, startOwnRedisServer, testServer } from '#/remote/testing/redis_test_server';
import type { OwnRedisServer } from '#/remote/testing/redis_test_server';

import { relayAddress } from './redis_socket_factory.web';
import { websocketRelaySocketFactory } from './websocket_relay_socket';

interface Relay {
  /**
   * Resolves with the port in use, which callers need because the tests let the system choose it
   * by asking for port 0.
   */
  readonly listening: Promise<number>;
  close(): Promise<void>;
}

/**
 * The relay is a plain script, so its shape is declared here by hand and has to be kept in step
 * with it. It is started either on a `port` of its own or on an existing `server` under a `path`.
 */
const { startRedisRelay } = createRequire(__filename)('../../../scripts/redis_ws_relay.js') as {
  startRedisRelay(options: {
    port?: number;
    server?: ReturnType<typeof createServer>;
    path?: string;
    redisHost: string;
    redisPort: number;
  }): Relay;
};

/** The browser's WebSocket as a page of `origin` would open it. */
function browserFrom(origin: string) {
  // A browser sends the page's origin by itself, whereas `ws` has to be told. The subclass fixes
  // the origin and keeps the constructor at one argument, as the socket factory calls it with the
  // URL alone.
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  };
}

let relay: Relay;
let url: string;
/** The relay lets only the control channels through, which other tests use on the shared server. */
let own: OwnRedisServer;
/** A loopback port that nothing listens on. */
let closedPort: number;

beforeAll(async () => {
  // Binding to port 0 yields a free port; once the probe is closed, its number is left with no
  // listener.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  // Redis comes first because the relay needs its port, and the URL can be built only once the
  // relay reports its own.
  own = await startOwnRedisServer();
  relay = startRedisRelay({ port: 0, redisHost: '127.0.0.1', redisPort: own.options.port });
  url = `ws://127.0.0.1:${await relay.listening}`;
});

afterAll(async () => {
  await relay.close();
  own.stop();
});

describe('the WebSocket relay to Redis', () => {
  it('carries commands and pub/sub both ways for a page served from this machine', async () => {
    const sockets = websocketRelaySocketFactory(url, browserFrom('http://localhost:8081'));
    // The relay alone picks the server: what the app asks for is not used.
    const subscriber = await RedisClient.connect(sockets, { host: '10.0.0.99', port: 1 });
    const publisher = await RedisClient.connect(sockets, { host: '10.0.0.99', port: 1 });
    const channel = IN_CHANNEL;
    const messages: (readonly RespValue[])[] = [];
    subscriber.subscribe([channel], {
      message: (message) => messages.push(message),
      error: () => undefined,
      end: () => undefined,
    });
    // The first message is the confirmation of the subscription. Publishing before it arrives
    // could reach no subscriber, and PUBLISH would then answer 0 instead of 1.
    await eventually(() => expect(messages).toHaveLength(1));
    // Each "ü" takes two bytes in UTF-8, so the payload has 40,011 characters but 80,011 bytes. A
    // length counted in characters, or a message cut on its way, would show up in the comparison
    // below.
    const payload = `{"text":"${'ü'.repeat(40000)}"}`;
    await expect(publisher.send(['PUBLISH', channel, payload])).resolves.toBe(1n);
    await eventually(() => expect(messages).toHaveLength(2));
    expect(messages[1]).toEqual(['message', channel, payload]);
    subscriber.end();
    publisher.end();
  });

  it('fails the connection when the relay cannot reach Redis', async () => {
    // This relay starts normally and has a port to connect to; only its Redis side leads nowhere.
    // The expected text is the one the socket factory puts into its error.
    const unreachable = startRedisRelay({ port: 0, redisHost: '127.0.0.1', redisPort: closedPort });
    try {
      const address = `ws://127.0.0.1:${await unreachable.listening}`;
      const sockets = websocketRelaySocketFactory(address, browserFrom('http://localhost:8081'));
      await expect(RedisClient.connect(sockets, testServer())).rejects.toThrow(/websocket relay/);
    } finally {
      await unreachable.close();
    }
  });

  it('refuses a page of another site', async () => {
    // The relay is the one that carried the first test's traffic, so the origin is what differs
    // here.
    const sockets = websocketRelaySocketFactory(url, browserFrom('https://elsewhere.example'));
    await expect(RedisClient.connect(sockets, testServer())).rejects.toThrow(/websocket relay/);
  });
});

describe('the relay beside the web app', () => {
  it('answers on the path of the web server, found from the page address', async () => {
    const web = createServer((_request, response) => response.end('app'));
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    // The relay gets no port of its own and answers on the web server's. It uses the shared Redis
    // server, which is harmless as the test sends nothing but a PING.
    const beside = startRedisRelay({
      server: web,
      path: '/redis',
      redisHost: '127.0.0.1',
      redisPort: testServer().port,
    });
    try {
      const port = await beside.listening;
      const address = relayAddress('/redis', { protocol: 'http:', host: `127.0.0.1:${port}` });
      const sockets = websocketRelaySocketFactory(address, browserFrom(`http://127.0.0.1:${port}`));
      const redis = await RedisClient.connect(sockets, testServer());
      await expect(redis.send(['PING'])).resolves.toBe('PONG');
      redis.end();
    } finally {
      // The relay is closed before the web server it is attached to.
      await beside.close();
      await new Promise((resolve) => web.close(resolve));
    }
  });

  // The second row shows both adjustments: `redis` gains its leading slash and an https page leads
  // to `wss`. In the third row the address already has a WebSocket scheme, so the page is ignored.
  it.each([
    ['/redis', { protocol: 'http:', host: 'localhost:8081' }, 'ws://localhost:8081/redis'],
    ['redis', { protocol: 'https:', host: 'dev.example' }, 'wss://dev.example/redis'],
    ['ws://10.0.0.2:6390', { protocol: 'http:', host: 'localhost:8081' }, 'ws://10.0.0.2:6390'],
  ])('takes %s from a page at %o as %s', (relayUrl, page, expected) => {
    expect(relayAddress(relayUrl, page)).toBe(expected);
  });
});
