/**
 * Receiving headset lines. Each received line is parsed in a task of its own, after the one
 * before it, so the figure that matters is what one such turn costs: chained turns of each
 * task-level mechanism there is, in Node and in headless Chromium, side by side in alternating
 * rounds. (The phone's runtime is not here to measure: there `setImmediate` is a microtask and
 * no message channel exists, so a timer is its only plain task.) Then the whole path as built,
 * from 20-byte notifications through the transport's line collection and turns to the values
 * stored in the register store, against the parse and dispatch of the same lines alone.
 *
 *   npm run bench -- line_reception
 */
import { performance } from 'node:perf_hooks';

import { setLogSink } from '#/core/log';
import { resetServices } from '#/core/service_registry';
import { KorvexBleConnection } from '#/link/korvex_ble_connection';
import { Nursery } from '#/link/nursery';
import { BLE_CLIENT } from '#/platform/ports';
import { makeClient } from '#/sandbox/testing/headset_fixtures';

import { launchBrowser } from '../e2e/harness';

import { headsetReports, reportLines } from './headset_reports';
import { median } from './ratios';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS helpers
const { chromiumPath } = require('../scripts/lib/setup') as { chromiumPath(): string };

const TURNS = 2000;
const MECHANISM_ROUNDS = 7;
const LINES = 500;
const NOTIFICATION_SIZE = 20;
const PATH_WARM_UP = 50;
const PATH_ROUNDS = 201;

/**
 * The chained turns of each mechanism, in µs a turn: the median of alternating rounds, each of
 * `turns` turns, every one queued from the one before, as the transport queues its lines. Plain
 * text, so that it runs as it stands in Node and in a page.
 */
const TURN_COSTS = `(async (turns, rounds) => {
  const waiting = [];
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
  if (channel) channel.port1.onmessage = () => waiting.shift()();
  const mechanisms = { setTimeout: (task) => setTimeout(task, 0) };
  if (typeof setImmediate === 'function') mechanisms.setImmediate = (task) => setImmediate(task);
  if (channel) mechanisms.MessageChannel = (task) => (waiting.push(task), channel.port2.postMessage(null));
  if (typeof scheduler === 'object' && typeof scheduler.postTask === 'function')
    mechanisms['scheduler.postTask'] = (task) => scheduler.postTask(task);
  const times = Object.fromEntries(Object.keys(mechanisms).map((name) => [name, []]));
  const chain = (queue) => new Promise((done) => {
    let left = turns;
    const turn = () => (--left > 0 ? queue(turn) : done());
    queue(turn);
  });
  for (let round = 0; round < rounds; round++) {
    const names = Object.keys(mechanisms);
    for (const name of round % 2 ? names.reverse() : names) {
      const start = performance.now();
      await chain(mechanisms[name]);
      times[name].push(((performance.now() - start) * 1000) / turns);
    }
  }
  channel?.port1.close();
  const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
})`;

type TurnCosts = Record<string, number>;

function printTurnCosts(where: string, costs: TurnCosts): void {
  const cheapest = Math.min(...Object.values(costs));
  const rows = Object.entries(costs).map(
    ([name, us]) => `${name} ${us.toFixed(2)} µs (${(us / cheapest).toFixed(1)}×)`,
  );
  console.log(`a chained turn, ${where}: ${rows.join(', ')}`);
}

async function browserTurnCosts(): Promise<TurnCosts> {
  const browser = await launchBrowser(chromiumPath());
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>turns</title>');
    return (await page.evaluate(`${TURN_COSTS}(${TURNS}, ${MECHANISM_ROUNDS})`)) as TurnCosts;
  } finally {
    await browser.close();
  }
}

/** The lines as a headset's notifications bring them: framed by newlines, cut in 20 bytes. */
function notificationsOf(lines: readonly Uint8Array[]): Uint8Array[] {
  const stream = Uint8Array.from(lines.flatMap((line) => [...line, 10]));
  const notifications: Uint8Array[] = [];
  for (let start = 0; start < stream.length; start += NOTIFICATION_SIZE) {
    notifications.push(stream.slice(start, start + NOTIFICATION_SIZE));
  }
  return notifications;
}

async function wholePathAgainstParse(): Promise<void> {
  const lines = reportLines(headsetReports(LINES));
  const notifications = notificationsOf(lines);
  resetServices().register(BLE_CLIENT, makeClient([]));
  const connection = new KorvexBleConnection();
  const nursery = new Nursery();
  nursery.addConnection(connection);
  let stored = 0;
  let allStored: (() => void) | undefined;
  // Registered after the store's own listener, so a line counts once the store holds its value.
  connection.on('receive', () => {
    if (++stored === LINES) allStored?.();
  });

  const parseAlone = (): number => {
    stored = 0;
    const start = performance.now();
    for (const line of lines) connection.parser.parseBytes(line);
    return performance.now() - start;
  };
  const wholePath = async (): Promise<number> => {
    stored = 0;
    const done = new Promise<void>((resolve) => (allStored = resolve));
    const start = performance.now();
    for (const notification of notifications) connection.dataHandler(notification);
    await done;
    return performance.now() - start;
  };

  for (let round = 0; round < PATH_WARM_UP; round++) {
    parseAlone();
    await wholePath();
  }
  const parseTimes: number[] = [];
  const pathTimes: number[] = [];
  for (let round = 0; round < PATH_ROUNDS; round++) {
    // Alternate which side goes first, so neither always runs on the other's leftovers.
    if (round % 2 === 0) {
      parseTimes.push(parseAlone());
      pathTimes.push(await wholePath());
    } else {
      pathTimes.push(await wholePath());
      parseTimes.push(parseAlone());
    }
  }
  const perLine = (times: number[]) => (median(times) * 1e6) / LINES;
  const parse = perLine(parseTimes);
  const path = perLine(pathTimes);
  console.log(
    `${LINES} headset reports in ${notifications.length} notifications of ${NOTIFICATION_SIZE} bytes:`,
  );
  console.log(`  parse and dispatch into the register store alone: ${parse.toFixed(0)} ns a line`);
  console.log(
    `  the whole path, notifications to stored values, a turn a line: ${path.toFixed(0)} ns a line, ` +
      `${(path / parse).toFixed(2)}× the parse alone`,
  );
  if (stored !== LINES || connection.parser.stack.length !== 0) {
    throw new Error('the benchmark did not exercise what it measures');
  }
}

async function main(): Promise<void> {
  const restoreSink = setLogSink(() => undefined);
  try {
    const nodeCosts = (await (0, eval)(TURN_COSTS)(TURNS, MECHANISM_ROUNDS)) as TurnCosts;
    printTurnCosts('Node', nodeCosts);
    printTurnCosts('Chromium', await browserTurnCosts());
    await wholePathAgainstParse();
  } finally {
    setLogSink(restoreSink);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
