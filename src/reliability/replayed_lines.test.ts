/*
 * Replays signed lines to a simulated headset after tampering with its count register, over many
 * seeded runs. Each run builds a fresh headset, sends it a prefix of the shared queue, then
 * alternates a forged count write with the whole prefix again. What the headset accepted, refused
 * and reported is added to `totals`, which the last assertions judge.
 */
import { captureLog } from '#/core/testing/captured_log';
import { cutIntoPackets } from '#/link/ble_framing';
import { bytesToText, textToBytes } from '#/link/bytes';
import { generateSigningKeys, signLine } from '#/sandbox/signed_lines';
import { makeHeadset, TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';

import { reportFigure, SeededRandom } from './seeded_random';

const RUNS = 100;
const QUEUE_LENGTH = 6;
const keys = generateSigningKeys(new Uint8Array(32).fill(9));
const lines = Array.from({ length: QUEUE_LENGTH }, (_, i) =>
  signLine(i, `session:${i + 1};minutes:20`, keys.secretKey, TEST_HANDSHAKE),
);

/** What a phone might write into register 504 to have a line taken again. */
function countWrite(random: SeededRandom, accepted: number): string {
  // With three lines accepted, the choices include a count between 0 and 3, a negative one, one
  // from 3 upwards, a quoted one and a decimal zero. The test expects a refusal even when the
  // number equals the current count.
  return random.pick([
    `+${random.int(0, accepted)}+504!`,
    `-${random.int(1, 5)}+504!`,
    `+${random.int(accepted, accepted + 5)}+504!`,
    `"${random.int(0, accepted)}"+504!`,
    `+0.0+504!`,
  ]);
}

it('a headset never takes a line again, whatever the phone writes into its count', () => {
  const logs = captureLog();
  const random = new SeededRandom(2604);
  const totals = { writes: 0, refused: 0, replays: 0, acceptedTwice: 0, countLowered: 0 };
  for (let run = 0; run < RUNS; run++) {
    const headset = makeHeadset({ publicKey: keys.publicKey });
    const reported: number[] = [];
    // Bytes of all notifications go into one flat array, so a report split over two of them is
    // whole again when decoded.
    headset.attach({ notify: (bytes) => reported.push(...bytes), lose: () => undefined });
    const write = (line: string) => {
      for (const packet of cutIntoPackets([...textToBytes(line)], 20)) {
        headset.receivePacket(packet);
      }
    };
    const accepted = random.int(1, QUEUE_LENGTH);
    for (const line of lines.slice(0, accepted)) write(line);
    for (let attempt = random.int(1, 3); attempt > 0; attempt--) {
      write(countWrite(random, accepted));
      totals.writes++;
      const replayed = lines.slice(0, accepted);
      for (const line of replayed) write(line);
      totals.replays += replayed.length;
    }
    totals.refused += headset.refusedCountWrites;
    // The set drops repeats: accepted messages a, b, a give 3 - 2 = 1 taken twice.
    totals.acceptedTwice +=
      headset.acceptedMessages.length - new Set(headset.acceptedMessages).size;
    // A reported line of another form becomes NaN, and comparisons with NaN are false, so it does
    // not count as a lowered count. Reports of 3 then 2 do, once per run.
    const counts = bytesToText(reported)
      .split('\n')
      .filter(Boolean)
      .map((line) => Number(/^\+(\d+)\+504=$/.exec(line)?.[1]));
    totals.countLowered += counts.some((count, i) => i > 0 && count < counts[i - 1]) ? 1 : 0;
    expect(headset.acceptedMessages).toHaveLength(accepted);
    expect(headset.messageCount).toBe(BigInt(accepted));
  }
  logs.restore();
  reportFigure(
    'replays refused',
    `${totals.refused} of ${totals.writes} phone-side writes of register 504 (seed 2604, ` +
      `${RUNS} runs); of ${totals.replays} accepted lines sent again, accepted twice ` +
      `${totals.acceptedTwice}; runs whose reported count went down ${totals.countLowered}`,
  );
  expect(totals.refused).toBe(totals.writes);
  expect([totals.acceptedTwice, totals.countLowered]).toEqual([0, 0]);
}, 60_000);
