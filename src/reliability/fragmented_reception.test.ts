/*
 * Sends seeded random streams of encoded lines through the BLE connection in small pieces and
 * checks that nothing is lost, altered or written in oversized packets. Each run builds its own
 * connection over a recording client, then compares the lines handed to the parser, the messages
 * received and the bytes written with what the run generated. The test adds up the results of all
 * seeds and expects no difference. The runs depend on fake timers, since they drain the
 * connection's pending work through jest.
 */
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { ALIMP } from '#/link/alimp';
import { bytesToText, textToBytes } from '#/link/bytes';
import type { LinkMessage } from '#/link/connection';
import { KorvexBleConnection } from '#/link/korvex_ble_connection';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from '#/link/nordic_uart';
import { textForm } from '#/link/text_form';
import { BLE_CLIENT } from '#/platform/ports';
import type { QualifiedCharacteristic } from '#/platform/ports';

import { realisticLine } from './realistic_lines';
import { RecordingBleClient } from './recording_ble_client';
import { reportFigure, SeededRandom } from './seeded_random';

const DEVICE = 'AA:BB:CC:00:00:01';
const tx: QualifiedCharacteristic = {
  deviceId: DEVICE,
  serviceId: NORDIC_UART_SERVICE,
  characteristicId: NORDIC_UART_TX,
};
const rx: QualifiedCharacteristic = { ...tx, characteristicId: NORDIC_UART_RX };
/**
 * Also the last seed, as seeds count up from 1.
 */
const RUNS = 10_000;
const LARGEST_NOTIFICATION = 20;
// A line survives every split while it and the largest notification after it fit the 1000-byte
// buffer; a notification that overfills it drops the buffer by design.
const LONGEST_LINE = 1000 - LARGEST_NOTIFICATION;

type Message = Pick<LinkMessage, 'command' | 'key' | 'value'>;

interface RunResult {
  readonly linesWrong: number;
  readonly messagesWrong: boolean;
  readonly writtenWrong: boolean;
  /**
   * With no write at all this is -Infinity, but writtenWrong then reports the run, because at
   * least one line is always sent.
   */
  readonly largestWrite: number;
}

function streamOfLines(random: SeededRandom, most: number): string[] {
  return Array.from({ length: random.int(1, most) }, () =>
    realisticLine(random, random.pick([40, 200, LONGEST_LINE])),
  );
}

/**
 * Parses the lines whole with a separate parser, so a mismatch with the connection's messages
 * points at the splitting. The listener has to be attached before the first parse.
 */
function expectedMessages(lines: readonly string[]): Message[] {
  const reference = new ALIMP();
  const messages: Message[] = [];
  reference.on('korvex', ({ data }) =>
    messages.push({ command: data.command, key: data.key, value: data.value }),
  );
  for (const line of lines) reference.parse(line);
  return messages;
}

/** The stream's bytes in notifications of 1 to 20 bytes, cut where the generator says. */
function notifications(lines: readonly string[], random: SeededRandom): Uint8Array[] {
  // Lines are joined before cutting, so one piece can hold the end of one line and the start of
  // the next.
  const stream = textToBytes(lines.map((line) => `${line}\n`).join(''));
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < stream.length;) {
    // With 45 bytes and draws of 20, 20 and 12, the ends are 20, 40 and 45: the last is clamped to
    // the stream. A draw is at least 1, so the loop always advances.
    const end = Math.min(stream.length, start + random.int(1, LARGEST_NOTIFICATION));
    pieces.push(stream.subarray(start, end));
    start = end;
  }
  return pieces;
}

/**
 * Compares by position, so a lost line also counts those after it: a, b, c against a, c gives 2.
 */
function countDifferences(expected: readonly string[], actual: readonly string[]): number {
  let differences = 0;
  for (let i = 0; i < Math.max(expected.length, actual.length); i++) {
    if (expected[i] !== actual[i]) differences++;
  }
  return differences;
}

async function runOnce(seed: number): Promise<RunResult> {
  const random = new SeededRandom(seed);
  const client = new RecordingBleClient();
  // The constructor takes no client, so this run's client must be registered before the connection
  // is built.
  resetServices().register(BLE_CLIENT, client);
  const connection = new KorvexBleConnection();
  const parsedLines: string[] = [];
  // Bound before the method is replaced; otherwise the wrapper below would call itself.
  const parseBytes = connection.parser.parseBytes.bind(connection.parser);
  connection.parser.parseBytes = (line) => {
    parsedLines.push(bytesToText(line));
    parseBytes(line);
  };
  const received: Message[] = [];
  connection.on('receive', ({ data }) =>
    received.push({ command: data.command, key: data.key, value: data.value }),
  );
  connection.initialize(tx, rx);

  // The order of the draws is part of what a seed means: incoming, outgoing, then the cuts.
  // Reordering them changes the case a failing seed reproduces.
  const incoming = streamOfLines(random, 10);
  const outgoing = streamOfLines(random, 2);
  for (const line of outgoing) connection.addMessage(line);
  for (const piece of notifications(incoming, random)) client.notify(tx, piece);
  // Queued writes must finish before the connection closes and the recorded writes are read.
  await jest.runAllTimersAsync();
  await connection.close();

  const written = bytesToText(client.writes.flatMap((write) => [...write]));
  return {
    linesWrong: countDifferences(incoming, parsedLines),
    messagesWrong: !sameMessages(received, expectedMessages(incoming)),
    writtenWrong: written !== outgoing.map((line) => `${line}\n`).join(''),
    largestWrite: Math.max(...client.writes.map((write) => write.length)),
  };
}

/** A message in a form that tells every kind of value apart: 2 from 2.0, bytes from text. */
function describeMessage(message: Message): string {
  const { value } = message;
  // typeof alone would call bytes, maps and null all "object"; it does separate 2n from 2.
  const kind = value instanceof Uint8Array ? 'bytes' : value instanceof Map ? 'map' : typeof value;
  return `${message.command} ${message.key} ${kind} ${textForm(value)}`;
}

function sameMessages(actual: readonly Message[], expected: readonly Message[]): boolean {
  return actual.map(describeMessage).join('\n') === expected.map(describeMessage).join('\n');
}

describe('the BLE transport under fragmented reception', () => {
  const logs = captureLogWithFakeTimers();

  it('reassembles every line of 10,000 random splits and writes no packet above 20 bytes', async () => {
    let linesWrong = 0;
    let runsWithWrongMessages = 0;
    let runsWithWrongWrites = 0;
    let largestWrite = 0;
    const failingSeeds: number[] = [];
    for (let seed = 1; seed <= RUNS; seed++) {
      const result = await runOnce(seed);
      linesWrong += result.linesWrong;
      if (result.messagesWrong) runsWithWrongMessages++;
      if (result.writtenWrong) runsWithWrongWrites++;
      // Collected so that a failed expectation names the seeds to run again.
      if (result.linesWrong > 0 || result.messagesWrong || result.writtenWrong) {
        failingSeeds.push(seed);
      }
      largestWrite = Math.max(largestWrite, result.largestWrite);
    }
    // Figures are reported before the expectations, so a failing test still shows them.
    reportFigure('fragmented splits fed through the transport', RUNS);
    reportFigure('received lines misparsed or lost', linesWrong);
    reportFigure('splits whose messages differ from the whole lines', runsWithWrongMessages);
    reportFigure('largest write the transport made (bytes)', largestWrite);
    expect({ linesWrong, runsWithWrongMessages, runsWithWrongWrites, failingSeeds }).toEqual({
      linesWrong: 0,
      runsWithWrongMessages: 0,
      runsWithWrongWrites: 0,
      failingSeeds: [],
    });
    expect(largestWrite).toBeLessThanOrEqual(20);
    expect(logs.lines).not.toContain('ERROR: Ble received too much data, clearing buffer');
  }, 120_000);
});
