import { Bloc } from '#/core/bloc';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { nodeSocketFactory } from '#/platform/sockets/node_socket';
import { IN_CHANNEL, KorvexRedisConnection } from '#/remote/korvex_redis_connection';
import type { RedisClient } from '#/remote/redis_client';
import { RedisClient as Client } from '#/remote/redis_client';
import { RemoteService } from '#/remote/remote_service';
import { eventually, startOwnRedisServer } from '#/remote/testing/redis_test_server';
import type { OwnRedisServer } from '#/remote/testing/redis_test_server';

import { COUNTER_EVENT, COUNTER_NAME, malformedPacket, SECRET_MARK } from './malformed_packets';
import { reportFigure, SeededRandom } from './seeded_random';

const FLOOD = 10_000;
const AFTER_FLOOD = 50;
const BATCH = 250;
/** Large packets, each above the subscriber output buffer limit the second flood sets. */
const LARGE_FLOOD = 100;
const LARGE_PACKET_BYTES = 200_000;
const PUBSUB_LIMIT = 'pubsub 64kb 0 0';
const NO_PUBSUB_LIMIT = 'pubsub 0 0 0';
const SUBSCRIBED = `message [subscribe, ${IN_CHANNEL}, 1]`;

class Step {
  static readonly kind = 'Step';

  constructor(readonly by: number) {}
}

class Count {
  constructor(readonly value: number) {}
  toString(): string {
    return `Count ${this.value}`;
  }
}

/** Counts steps; its factory refuses every step whose count is not a whole number. */
class CounterBloc extends Bloc<Step, Count> {
  static readonly kind = 'CounterBloc';

  constructor() {
    super(new Count(0));
    this.on(Step, (event, emit) => emit(new Count(this.state.value + event.by)));
  }

  _eventFactory(event: string, data: ReadonlyMap<string, unknown>): Step | undefined {
    if (event !== COUNTER_EVENT) return undefined;
    const by = data.get('by');
    if (typeof by !== 'number' || !Number.isInteger(by)) throw new TypeError('"by" is no count');
    return new Step(by);
  }
}

// The control channels are fixed, so this flood runs on a server of its own and reaches no
// other test's connections.
let server: OwnRedisServer;
let logs: CapturedLog;
let publisher: RedisClient;
let connection: KorvexRedisConnection;

beforeAll(async () => {
  server = await startOwnRedisServer();
});

afterAll(() => server.stop());

beforeEach(async () => {
  logs = captureLog();
  publisher = await Client.connect(nodeSocketFactory, server.options);
  connection = new KorvexRedisConnection(server.options, nodeSocketFactory);
  await eventually(async () => {
    expect(connection.publisherClient).toBeDefined();
    await expect(publisher.send(['PUBSUB', 'NUMSUB', IN_CHANNEL])).resolves.toEqual([
      IN_CHANNEL,
      1n,
    ]);
  });
});

afterEach(() => {
  connection.close();
  publisher.end();
  logs.restore();
});

function remoteCounter(): { service: RemoteService; counter: CounterBloc } {
  const service = new RemoteService();
  service.addConnection(connection);
  const counter = new CounterBloc();
  service.registerBloc(counter, COUNTER_NAME, (event, data) => counter._eventFactory(event, data));
  return { service, counter };
}

const STEP = JSON.stringify({
  action: 'bloc',
  bloc: COUNTER_NAME,
  event: COUNTER_EVENT,
  data: { by: 1 },
});

/**
 * Runs `work` with the server's pubsub output limits set to `limits`, and puts the server's own
 * limits back after it.
 */
async function withPubsubLimits(limits: string, work: () => Promise<void>): Promise<void> {
  const [, defaultLimits] = (await publisher.send([
    'CONFIG',
    'GET',
    'client-output-buffer-limit',
  ])) as string[];
  await publisher.send(['CONFIG', 'SET', 'client-output-buffer-limit', limits]);
  try {
    await work();
  } finally {
    await publisher.send(['CONFIG', 'SET', 'client-output-buffer-limit', defaultLimits]);
  }
}

const subscriberEnds = () =>
  logs.lines.filter((line) => line.startsWith('redis connection ended: subscriber link')).length;

/** Waits until `count()` reaches `total`; fails once it has not moved for `stallMs`. */
async function whileProgressing(count: () => number, total: number, stallMs = 15_000) {
  let last = count();
  let movedAt = Date.now();
  while (count() < total) {
    if (count() !== last) {
      last = count();
      movedAt = Date.now();
    } else if (Date.now() - movedAt > stallMs) {
      throw new Error(
        `stopped at ${last} of ${total} for ${stallMs} ms; subscriber links ended: ${subscriberEnds()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(count()).toBe(total);
}

async function publishAll(packets: readonly string[]): Promise<void> {
  for (let start = 0; start < packets.length; start += BATCH) {
    await Promise.all(
      packets
        .slice(start, start + BATCH)
        .map((packet) => publisher.send(['PUBLISH', IN_CHANNEL, packet])),
    );
  }
}

describe('remote control under a flood of malformed packets', () => {
  it('survives 10,000 bad packets with no state change, no password logged, and works on', async () => {
    const { service, counter } = remoteCounter();
    let stateChanges = 0;
    counter.stream.subscribe(() => stateChanges++);
    let handled = 0;
    service.on('message', () => handled++);
    let crashes = 0;
    const handleSubscription = connection.handleSubscription.bind(connection);
    connection.handleSubscription = (message) => {
      try {
        handleSubscription(message);
      } catch (error) {
        crashes++;
        throw error;
      }
    };

    const random = new SeededRandom(44);
    // The flood is published faster than a busy machine masks it; with the server's default
    // limits the subscriber could fall 32 MB behind and be cut off (the next test's case), and
    // the packets still queued for it would never arrive. So the limits stay off until the
    // last packet is handled, not only while publishing: the backlog is largest just then.
    await withPubsubLimits(NO_PUBSUB_LIMIT, async () => {
      await publishAll(Array.from({ length: FLOOD }, () => malformedPacket(random)));
      // Handling the flood, packets of millions of characters among them, takes from 20 seconds
      // to over a minute, as busy as the machine is; the wait goes on while packets are still
      // being handled, so only a flood that stops short fails it.
      await whileProgressing(() => handled, FLOOD);
    });
    const changesDuringFlood = stateChanges;

    await publishAll(Array.from({ length: AFTER_FLOOD }, () => STEP));
    await eventually(() => expect(counter.state.value).toBe(AFTER_FLOOD), 2_000);
    const leaks = logs.lines.filter((line) => line.includes(SECRET_MARK));

    reportFigure('malformed remote packets published', FLOOD);
    reportFigure('crashes during the flood', crashes);
    reportFigure('state changes the malformed packets caused', changesDuringFlood);
    reportFigure(`valid packets handled after the flood (of ${AFTER_FLOOD})`, counter.state.value);
    reportFigure('log lines showing a password', leaks.length);
    expect({ crashes, changesDuringFlood, leaks: leaks.map((line) => line.slice(0, 300)) }).toEqual(
      {
        crashes: 0,
        changesDuringFlood: 0,
        leaks: [],
      },
    );
    await counter.close();
  }, 600_000);
});

describe('remote control when Redis drops its subscriber link under a flood', () => {
  it('logs each end, subscribes again and handles the packets that follow', async () => {
    const { counter } = remoteCounter();
    const large = JSON.stringify({ action: 'none', note: 'x'.repeat(LARGE_PACKET_BYTES) });
    // A subscriber whose unsent output passes the limit is cut off by the server.
    await withPubsubLimits(PUBSUB_LIMIT, async () => {
      for (let index = 0; index < LARGE_FLOOD; index++) {
        await publisher.send(['PUBLISH', IN_CHANNEL, large]);
      }
    });
    const resubscribed = () => logs.lines.filter((line) => line === SUBSCRIBED).length - 1;
    await eventually(async () => {
      expect(subscriberEnds()).toBeGreaterThan(0);
      expect(resubscribed()).toBeGreaterThan(0);
      await expect(publisher.send(['PUBSUB', 'NUMSUB', IN_CHANNEL])).resolves.toEqual([
        IN_CHANNEL,
        1n,
      ]);
    }, 600);

    await publishAll(Array.from({ length: AFTER_FLOOD }, () => STEP));
    await eventually(() => expect(counter.state.value).toBe(AFTER_FLOOD), 2_000);
    reportFigure('subscriber links Redis closed during a flood', subscriberEnds());
    reportFigure('links re-subscribed', resubscribed());
    reportFigure(
      `valid packets handled after re-subscribing (of ${AFTER_FLOOD})`,
      counter.state.value,
    );
    await counter.close();
  }, 120_000);
});
