import { nodeSocketFactory } from '#/platform/sockets/node_socket';

import { startRedisServer } from '../../../scripts/lib/processes';
import { RedisClient } from '../redis_client';
import type { RedisConnectionOptions } from '../redis_client';

/** The redis-server that the test run started. */
export function testServer(): RedisConnectionOptions & { readonly port: number } {
  const port = Number(process.env.REDIS_TEST_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('REDIS_TEST_PORT is not set');
  return { host: '127.0.0.1', port };
}

export function connectTestClient(
  options: Partial<RedisConnectionOptions> = {},
): Promise<RedisClient> {
  return RedisClient.connect(nodeSocketFactory, { ...testServer(), ...options });
}

/** Retries `check` until it passes, for results that arrive over the network. */
export async function eventually(check: () => void | Promise<void>, attempts = 200): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await check();
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

/** A closed loopback port: nothing answers there. */
export const UNREACHABLE = { host: '127.0.0.1', port: 1 } as const;

export interface OwnRedisServer {
  readonly options: RedisConnectionOptions & { readonly port: number };
  stop(): void;
}

/** A redis-server of its own on a free loopback port, for a test that stops it. */
export async function startOwnRedisServer(): Promise<OwnRedisServer> {
  const redis = await startRedisServer();
  return { options: { host: '127.0.0.1', port: redis.port }, stop: redis.stop };
}
