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
import { ALIMP } from '#/link/alimp';
import { textToBytes } from '#/link/bytes';
import type { LinkValue } from '#/link/connection';
import { KorvexBleConnection } from '#/link/korvex_ble_connection';
import { Nursery } from '#/link/nursery';
import { BLE_CLIENT } from '#/platform/ports';
import { SeededRandom } from '#/reliability/seeded_random';
import { makeClient } from '#/sandbox/testing/headset_fixtures';

const GOAL = 1.0;
const MESSAGES = 500;
const WARM_UP_ROUNDS = 1000;
const ROUNDS = 1001;

interface Report {
  readonly key: number;
  readonly value: LinkValue;
  /** The value as a JSON message carries it (bytes in base64). */
  readonly json: unknown;
}

const random = new SeededRandom(19);
const INTEGER_REGISTERS = [501, 502, 503, 505, 506, 510, 511, 512, 513, 514, 520, 521, 530, 531];
const REAL_REGISTERS = [515, 516, 517, 522, 523, 532, 533, 534];
const SLOW_REGISTERS = [540, 541, 542, 543, 544, 545, 546, 547, 548, 549];

function integer(key: number, value: number): Report {
  return { key, value: BigInt(value), json: value };
}

/** Bytes without the newline byte, which the framing would cut the line at. */
function slowRegisterBytes(): Report {
  let length = random.int(16, 120);
  if (length === 10) length++;
  const bytes = Uint8Array.from({ length }, () => {
    const byte = random.int(0, 254);
    return byte >= 10 ? byte + 1 : byte;
  });
  return {
    key: random.pick(SLOW_REGISTERS),
    value: bytes,
    json: btoa(String.fromCharCode(...bytes)),
  };
}

let count = 0;
/** One report, in the proportions a connected headset sends them. */
function report(): Report {
  const kind = random.int(0, 19);
  if (kind < 8) return integer(504, (count += random.int(0, 1)));
  if (kind < 15) return integer(random.pick(INTEGER_REGISTERS), random.int(-40_000, 40_000));
  if (kind < 17) {
    const real = random.int(-50_000, 50_000) / 16;
    return { key: random.pick(REAL_REGISTERS), value: real, json: real };
  }
  if (kind < 18) {
    const handshake = `LU${random.int(0, 0xffffff).toString(16).toUpperCase()}`;
    return { key: 550, value: handshake, json: handshake };
  }
  return slowRegisterBytes();
}

const encoder = new ALIMP();
const reports = Array.from({ length: MESSAGES }, report);
const lines = reports.map((r) => textToBytes(encoder.create('set', String(r.key), r.value)));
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
