/**
 * Round trip of remote control: a packet published on the in channel until its state
 * publication arrives on the out channel, against a bare PUBLISH-to-SUBSCRIBE round trip through
 * the same server in the same run. p50 and p99 over 1,000 packets each, and their ratios.
 *
 *   npx tsx bench/remote_roundtrip.bench.ts
 */
import { performance } from 'node:perf_hooks';

import { Bloc } from '#/core/bloc';
import { setLogSink } from '#/core/log';
import { nodeSocketFactory } from '#/platform/sockets/node_socket';
import { IN_CHANNEL, KorvexRedisConnection, OUT_CHANNEL } from '#/remote/korvex_redis_connection';
import { RedisClient, type RedisConnectionOptions } from '#/remote/redis_client';
import { RemoteService } from '#/remote/remote_service';

import { startRedisServer } from '../scripts/lib/processes';

const PACKETS = 1000;

class Tick {}

class TickBloc extends Bloc<Tick, number> {
  constructor() {
    super(0);
    this.on(Tick, (_event, emit) => emit(this.state + 1));
  }
}

/** Sends `PACKETS` payloads one after the other, each once the previous one has come back. */
async function roundTrips(
  subscriber: RedisClient,
  channel: string,
  send: (index: number) => Promise<unknown>,
): Promise<number[]> {
  const times: number[] = [];
  let arrived: (() => void) | undefined;
  await new Promise<void>((subscribed) => {
    subscriber.subscribe([channel], {
      message: ([kind]) => (kind === 'subscribe' ? subscribed() : arrived?.()),
      error: (error) => console.error(String(error)),
      end: () => undefined,
    });
  });
  for (let index = 0; index < PACKETS; index++) {
    const back = new Promise<void>((resolve) => (arrived = resolve));
    const start = performance.now();
    await send(index);
    await back;
    times.push(performance.now() - start);
  }
  return times;
}

function percentile(times: readonly number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function bench(server: RedisConnectionOptions): Promise<void> {
  const connect = () => RedisClient.connect(nodeSocketFactory, server);
  const publisher = await connect();

  const bare = await roundTrips(await connect(), 'bench_bare', (index) =>
    publisher.send(['PUBLISH', 'bench_bare', String(index)]),
  );

  const service = new RemoteService();
  const connection = new KorvexRedisConnection(server, nodeSocketFactory);
  service.addConnection(connection);
  const bloc = new TickBloc();
  service.registerBloc(bloc, 'bench', (event) => (event === 'tick' ? new Tick() : undefined));
  const subscribers = async () => {
    const reply = await publisher.send(['PUBSUB', 'NUMSUB', IN_CHANNEL]);
    return Array.isArray(reply) ? reply[1] : undefined;
  };
  while (!connection.publisherClient || (await subscribers()) !== 1n) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const packet = JSON.stringify({ action: 'bloc', bloc: 'bench', event: 'tick' });
  const remote = await roundTrips(await connect(), OUT_CHANNEL, () =>
    publisher.send(['PUBLISH', IN_CHANNEL, packet]),
  );

  const row = (name: string, times: number[]) =>
    `${name.padEnd(28)} p50 ${percentile(times, 50).toFixed(3)} ms   p99 ${percentile(times, 99).toFixed(3)} ms`;
  console.log(row('bare PUBLISH -> SUBSCRIBE', bare));
  console.log(row('packet -> state publication', remote));
  console.log(
    `ratio p50 ${(percentile(remote, 50) / percentile(bare, 50)).toFixed(2)}   ratio p99 ${(percentile(remote, 99) / percentile(bare, 99)).toFixed(2)}`,
  );
  connection.close();
  await bloc.close();
}

async function main(): Promise<void> {
  // The app's log lines would measure the terminal, not the round trip.
  setLogSink(() => undefined);
  const redis = await startRedisServer();
  try {
    await bench({ host: '127.0.0.1', port: redis.port });
  } finally {
    redis.stop();
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
