/**
 * Lines as the headset and the app really exchange them: every message the register store, the
 * session and the relay send or receive, encoded by the command language's own encoder.
 */
import { ALIMP } from '#/link/alimp';
import type { LinkCommand, LinkValue } from '#/link/connection';
import type { JsonValue } from '#/link/json_values';

import type { SeededRandom } from './seeded_random';

const NEWLINE = 10;
const encoder = new ALIMP();
const COMMANDS: readonly LinkCommand[] = ['get', 'set', 'req'];
const PRINTABLE =
  ' !#$%&()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[]^_`abcdefghijklmnopqrstuvwxyz{|}~';

function text(random: SeededRandom, maxLength: number): string {
  let result = '';
  const length = random.int(0, maxLength);
  for (let i = 0; i < length; i++) {
    // Quotes, backslashes and bytes above 127 are escaped or kept by the encoder, never lost.
    result += random.chance(0.05)
      ? random.pick(['"', '\\', '\u00e9', '\u00ff'])
      : random.pick([...PRINTABLE]);
  }
  return result;
}

/** Bytes without the newline byte, in data or in the length field: the framing cuts lines there. */
function bytes(random: SeededRandom, maxLength: number): Uint8Array {
  let length = random.int(0, maxLength);
  if ((length & 0xff) === NEWLINE) length += 1;
  return Uint8Array.from({ length }, () => {
    const byte = random.int(0, 254);
    return byte >= NEWLINE ? byte + 1 : byte;
  });
}

function value(random: SeededRandom, maxLength: number): LinkValue {
  switch (random.int(0, 7)) {
    case 0:
      return BigInt(random.int(-2_000_000, 2_000_000));
    case 1:
      return random.int(-100_000, 100_000) / 8;
    case 2:
      return text(random, maxLength);
    case 3:
      return `0x${random.int(0, 0xffffff).toString(16).toUpperCase()}`;
    case 4:
      return new Map<string, JsonValue>([
        ['seq', random.int(0, 999)],
        ['note', text(random, maxLength / 2)],
      ]);
    case 5:
      return bytes(random, maxLength);
    case 6:
      return null;
    default:
      return BigInt(random.int(0, 20));
  }
}

function registerKey(random: SeededRandom): string {
  return random.chance(0.9)
    ? String(random.int(500, 600))
    : `0x${random.int(500, 600).toString(16)}`;
}

/** One encoded message, its line at most `maxLength` characters long. */
export function realisticLine(random: SeededRandom, maxLength: number): string {
  for (;;) {
    const command = random.pick(COMMANDS);
    const line = encoder.create(command, registerKey(random), value(random, maxLength));
    if (line.length <= maxLength) return line;
  }
}
