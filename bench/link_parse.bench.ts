/**
 * Received command-language lines parsed and dispatched into a register store, as the BLE
 * transport hands them over (the bytes of one line), against JSON.parse of the same messages
 * written as JSON objects. The mix is what a headset reports: "set"s of its registers with
 * counts, measurements, its handshake text and byte strings of the slow registers. Both sides
 * run in alternating batches after a warm-up; the figure is the ratio of the median batch times.
 *
 *   npm run bench -- link_parse
 */
import { setLogSink } from '#/core/log';
import { resetServices } from '#/core/service_registry';
import { KorvexBleConnection } from '#/link/korvex_ble_connection';
import { Nursery } from '#/link/nursery';
import { BLE_CLIENT } from '#/platform/ports';
import { makeClient } from '#/sandbox/testing/headset_fixtures';

import { headsetReports, reportLines } from './headset_reports';

const GOAL = 1.0;
const MESSAGES = 500;
const WARM_UP_ROUNDS = 1000;
const ROUNDS = 1001;

const reports = headsetReports(MESSAGES);
const lines = reportLines(reports);
const jsonTexts = reports.map((r) =>
  JSON.stringify({ command: 'set', key: String(r.key), value: r.json }),
);

resetServices().register(BLE_CLIENT, makeClient([]));
const restoreSink = setLogSink(() => undefined);
const connection = new KorvexBleConnection();
const nursery = new Nursery();
nursery.addConnection(connection);
let sets = 0;
nursery.on('set', () => sets++);
let sink = 0;

function parseBatch(): void {
  for (const line of lines) connection.parser.parseBytes(line);
}

function jsonBatch(): void {
  for (const text of jsonTexts) {
    sink += (JSON.parse(text) as { key: string }).key.length;
  }
}

function timed(batch: () => void): number {
  const start = process.hrtime.bigint();
  batch();
  return Number(process.hrtime.bigint() - start);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

for (let round = 0; round < WARM_UP_ROUNDS; round++) {
  parseBatch();
  jsonBatch();
}
const parseTimes: number[] = [];
const jsonTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Alternate which side goes first, so neither always runs on the other's leftovers.
  if (round % 2 === 0) {
    parseTimes.push(timed(parseBatch));
    jsonTimes.push(timed(jsonBatch));
  } else {
    jsonTimes.push(timed(jsonBatch));
    parseTimes.push(timed(parseBatch));
  }
}
setLogSink(restoreSink);

const parseLine = median(parseTimes) / MESSAGES;
const jsonLine = median(jsonTimes) / MESSAGES;
const characters = lines.reduce((total, line) => total + line.length, 0) / MESSAGES;
console.log(`mix: ${MESSAGES} headset reports, ${characters.toFixed(1)} bytes a line on average`);
console.log(`command language, parse + dispatch into the store: ${parseLine.toFixed(0)} ns a line`);
console.log(`JSON.parse of the same messages: ${jsonLine.toFixed(0)} ns a message`);
console.log(
  `speed of the command language / JSON.parse: ${(jsonLine / parseLine).toFixed(2)} (goal >= ${GOAL.toFixed(1)})`,
);
if (sets === 0 || sink === 0 || connection.parser.stack.length !== 0) {
  throw new Error('the benchmark did not exercise what it measures');
}
