/**
 * The reports a connected headset sends, in the proportions it sends them: "set"s of its
 * registers with counts, measurements, its handshake text and byte strings of the slow
 * registers; seeded, so every run reads the same mix.
 */
import { ALIMP } from '#/link/alimp';
import { textToBytes } from '#/link/bytes';
import type { LinkValue } from '#/link/connection';
import { SeededRandom } from '#/reliability/seeded_random';

const random = new SeededRandom(19);
export interface Report {
  readonly key: number;
  readonly value: LinkValue;
  /** The value as a JSON message carries it (bytes in base64). */
  readonly json: unknown;
}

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

export function headsetReports(count: number): Report[] {
  return Array.from({ length: count }, report);
}

/** Each report as the headset sends it: the bytes of one command-language line, no newline. */
export function reportLines(reports: readonly Report[]): Uint8Array[] {
  const encoder = new ALIMP();
  return reports.map((r) => textToBytes(encoder.create('set', String(r.key), r.value)));
}
