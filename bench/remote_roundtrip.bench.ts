/**
 * Round trip of remote control through one redis-server: a packet published on the in channel
 * until the state publication it causes arrives on the out channel. The same two hops without
 * the app are the measure: a bare echo client subscribed to an in channel of its own that
 * republishes each message on an out channel of its own. The two alternate packet by packet
 * after a warm-up, so both meet the same load; p50 and p99 of each and their ratios. Ten such
 * runs, each with its own clients, app and echo, and the medians of their ratios beside the
 * goals: one run on a shared machine can meet a burst of someone else's work.
 *
 *   npm run bench -- remote_roundtrip
 */
import { performance } from 'node:perf_hooks';

import { Bloc } from '#/core/bloc';
import { setLogSink } from '#/core/log';
import { nodeSocketFactory } from '#/platform/sockets/node_socket';
import { IN_CHANNEL, KorvexRedisConnection, OUT_CHANNEL } from '#/remote/korvex_redis_connection';
import { RedisClient } from '#/remote/redis_client';
import type { RedisConnectionOptions } from '#/remote/redis_client';
import { RemoteService } from '#/remote/remote_service';
import type { RespValue } from '#/remote/resp';

import { startRedisServer } from '../scripts/lib/processes';

import { median } from './ratios';

const RUNS = 10;
const WARM_UP = 500;
const PACKETS = 4000;
const GOAL_P50 = 1.15;
const GOAL_P99 = 1.8;
const ECHO_IN = 'bench_echo_in';
const ECHO_OUT = 'bench_echo_out';

class Tick {
  static readonly kind = 'Tick';
}

class TickBloc extends Bloc<Tick, number> {
  static readonly kind = 'TickBloc';

  constructor() {
    super(0);
    this.on(Tick, (_event, emit) => emit(this.state + 1));
  }
}

interface Path {
  readonly name: string;
  /** Publishes one packet; resolves when what it causes has arrived back. */
  roundTrip(): Promise<void>;
  readonly times: number[];
}

const connect = (server: RedisConnectionOptions) => RedisClient.connect(nodeSocketFactory, server);

/** Subscribes and resolves once the server has confirmed every channel. */
function subscribe(
  client: RedisClient,
  channels: readonly string[],
  onMessage: (channel: string, payload: RespValue) => void,
): Promise<void> {
  let confirmed = 0;
  return new Promise<void>((subscribed) => {
    client.subscribe(channels, {
      message: ([kind, channel, payload]) => {
        if (kind === 'subscribe' && ++confirmed === channels.length) subscribed();
        if (kind === 'message' && typeof channel === 'string') onMessage(channel, payload);
      },
      error: (error) => console.error(String(error)),
      end: () => undefined,
    });
  });
}

async function subscribers(client: RedisClient, channel: string): Promise<RespValue | undefined> {
  const reply = await client.send(['PUBSUB', 'NUMSUB', channel]);
  return Array.isArray(reply) ? reply[1] : undefined;
}

/** The bare two hops: a subscriber that republishes every message on a link of its own. */
async function startEcho(server: RedisConnectionOptions): Promise<() => void> {
  const [listener, publisher] = await Promise.all([connect(server), connect(server)]);
  await subscribe(listener, [ECHO_IN], (_channel, payload) => {
    if (typeof payload === 'string') publisher.send(['PUBLISH', ECHO_OUT, payload]).catch(fail);
  });
  return () => {
    listener.end();
    publisher.end();
  };
}

/** The app: its Redis connection and remote-control service driving a state machine. */
async function startApp(server: RedisConnectionOptions, probe: RedisClient): Promise<() => void> {
  const service = new RemoteService();
  const connection = new KorvexRedisConnection(server, nodeSocketFactory);
  service.addConnection(connection);
  const bloc = new TickBloc();
  service.registerBloc(bloc, 'bench', (event) => (event === 'tick' ? new Tick() : undefined));
  while (!connection.publisherClient || (await subscribers(probe, IN_CHANNEL)) !== 1n) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return () => {
    connection.close();
    void bloc.close();
  };
}

function fail(error: unknown): void {
  console.error(error);
  process.exit(1);
}

function percentile(times: readonly number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Ratios {
  readonly p50: number;
  readonly p99: number;
}

async function bench(server: RedisConnectionOptions): Promise<Ratios> {
  const [driver, watcher] = await Promise.all([connect(server), connect(server)]);
  const arrivals = new Map<string, () => void>();
  await subscribe(watcher, [OUT_CHANNEL, ECHO_OUT], (channel) => arrivals.get(channel)?.());
  const stopEcho = await startEcho(server);
  const stopApp = await startApp(server, driver);

  const path = (name: string, inChannel: string, outChannel: string, packet: string): Path => ({
    name,
    times: [],
    async roundTrip() {
      const back = new Promise<void>((resolve) => arrivals.set(outChannel, resolve));
      await Promise.all([driver.send(['PUBLISH', inChannel, packet]), back]);
    },
  });
  const packet = JSON.stringify({ action: 'bloc', bloc: 'bench', event: 'tick' });
  const echo = path('bare two-hop echo', ECHO_IN, ECHO_OUT, packet);
  const app = path('packet -> state publication', IN_CHANNEL, OUT_CHANNEL, packet);

  for (let index = 0; index < WARM_UP; index++) {
    await echo.roundTrip();
    await app.roundTrip();
  }
  for (let index = 0; index < PACKETS; index++) {
    // Which path goes first alternates too, so neither always follows the other.
    for (const current of index % 2 === 0 ? [echo, app] : [app, echo]) {
      const start = performance.now();
      await current.roundTrip();
      current.times.push(performance.now() - start);
    }
  }

  const row = ({ name, times }: Path) =>
    `${name.padEnd(28)} p50 ${percentile(times, 50).toFixed(3)} ms   p99 ${percentile(times, 99).toFixed(3)} ms`;
  const ratio = (p: number) => percentile(app.times, p) / percentile(echo.times, p);
  console.log(`${row(echo)}\n${row(app)}`);
  stopApp();
  stopEcho();
  driver.end();
  watcher.end();
  return { p50: ratio(50), p99: ratio(99) };
}

async function main(): Promise<void> {
  // The app's log lines would measure the terminal, not the round trip.
  setLogSink(() => undefined);
  const redis = await startRedisServer();
  try {
    const runs: Ratios[] = [];
    for (let run = 1; run <= RUNS; run++) {
      console.log(`run ${run} of ${RUNS}:`);
      runs.push(await bench({ host: '127.0.0.1', port: redis.port }));
      const { p50, p99 } = runs[runs.length - 1];
      console.log(`app / bare echo: p50 ${p50.toFixed(2)}x   p99 ${p99.toFixed(2)}x`);
    }
    const medianOf = (p: keyof Ratios) => median(runs.map((ratios) => ratios[p])).toFixed(2);
    console.log(
      `median of ${RUNS} runs, app / bare echo: p50 ${medianOf('p50')}x (goal <= ${GOAL_P50}x)   ` +
        `p99 ${medianOf('p99')}x (goal <= ${GOAL_P99}x)`,
    );
  } finally {
    redis.stop();
  }
  process.exit(0);
}

main().catch(fail);
