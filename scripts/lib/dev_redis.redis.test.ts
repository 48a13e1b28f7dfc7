/*
 * Runs the choice of a Redis server over real loopback sockets, covering its three outcomes: the
 * configured server, one started for the run, and none at all. The second test starts a real
 * redis-server process and needs that program on the machine.
 */
import { createRequire } from 'node:module';
import net from 'node:net';

import { nodeSocketFactory } from '#/platform/sockets/node_socket';
import { RedisClient } from '#/remote/redis_client';
import { eventually } from '#/remote/testing/redis_test_server';

import { answers, freePort } from './processes';

/**
 * Because `unavailable` is undefined in the first form, comparing it with undefined tells the two
 * forms apart for the compiler.
 */
type Found =
  | { host: string; port: number; own: boolean; stop(): void; unavailable?: undefined }
  | { unavailable: string };

const { redisForDevelopment } = createRequire(__filename)('./dev_redis.js') as {
  redisForDevelopment(
    configured: { host: string; port: number },
    options?: { install?: (needed: string[][]) => void },
  ): Promise<Found>;
};

describe('the Redis server behind the developer controls', () => {
  it('is the configured one when something answers there', async () => {
    // It hangs up without speaking Redis, so accepting the connection is enough to count as
    // answering.
    const listening = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const { port } = listening.address() as net.AddressInfo;
    try {
      await expect(redisForDevelopment({ host: '127.0.0.1', port })).resolves.toMatchObject({
        host: '127.0.0.1',
        port,
        own: false,
      });
    } finally {
      await new Promise((resolve) => listening.close(resolve));
    }
  });

  it('is a redis-server of its own when nothing answers, gone once stopped', async () => {
    const found = await redisForDevelopment({ host: '127.0.0.1', port: await freePort() });
    // Fails with the reason the module gave, and narrows `found` to the form that has a port and
    // `stop`.
    if (found.unavailable !== undefined) throw new Error(found.unavailable);
    try {
      expect(found.own).toBe(true);
      const client = await RedisClient.connect(nodeSocketFactory, found);
      await expect(client.send(['PING'])).resolves.toBe('PONG');
      client.end();
    } finally {
      found.stop();
    }
    // `stop` returns nothing to wait on, so the port is polled until it goes quiet.
    await eventually(async () => expect(await answers('127.0.0.1', found.port)).toBe(false));
  });

  it('says in one line why there is none and what to do, when none can be started', async () => {
    const port = await freePort();
    const found = await redisForDevelopment(
      { host: '127.0.0.1', port },
      {
        install: () => {
          throw new Error('Please install these Debian packages first: redis-server\nmore');
        },
      },
    );
    expect(found.unavailable).toMatch(
      new RegExp(`127\\.0\\.0\\.1:${port}.*redis-server.*REDIS_HOST`),
    );
    // The thrown message has a second line, "more", which must not get through.
    expect(found.unavailable).not.toContain('\n');
  });
});
