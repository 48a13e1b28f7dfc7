/**
 * The masker on hostile packets: the time per character of a 100,000-character packet against a
 * 10,000-character one of the same make. A masker that reads each character a bounded number of
 * times keeps the ratio near 1; one that goes back over the text climbs towards 10.
 *
 *   npx tsx bench/secret_mask.bench.ts
 */
import { maskSecrets } from '#/core/secret_mask';

const GOAL = 2;

/** Each make repeats one piece up to the length asked for. */
const makes: Record<string, (length: number) => string> = {
  'escaped keys': (n) => repeat('{"pass\\u0077ord":1,"a":"b"},', n),
  'keys without values': (n) => repeat('"password":', n),
  'stray quotes and backslashes': (n) => repeat('"\\\\x\\"":', n),
  'JSON text nested in strings': (n) => {
    let text = '{"password":1}';
    while (text.length * 2 < n) text = JSON.stringify({ m: text, password: 'x' });
    return repeat(text, n);
  },
  'a string left open': (n) => `{"a":"${repeat('\\"b', n - 6)}`,
  'a value left open': (n) => `{"password":[${repeat('{"a":[', n - 13)}`,
};

function repeat(piece: string, length: number): string {
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

/** Nanoseconds per character, the best of a few rounds. */
function perCharacter(text: string, rounds: number): number {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    maskSecrets(text);
    best = Math.min(best, Number(process.hrtime.bigint() - start));
  }
  return best / text.length;
}

let failed = false;
for (const [name, make] of Object.entries(makes)) {
  const small = make(10_000);
  const large = make(100_000);
  // Warm-up, then the two sizes interleaved so that both see the same machine.
  perCharacter(small, 20);
  perCharacter(large, 5);
  let smallBest = Infinity;
  let largeBest = Infinity;
  for (let i = 0; i < 10; i++) {
    smallBest = Math.min(smallBest, perCharacter(small, 3));
    largeBest = Math.min(largeBest, perCharacter(large, 1));
  }
  const ratio = largeBest / smallBest;
  const ok = ratio <= GOAL;
  failed ||= !ok;
  console.log(
    `${name}: ${smallBest.toFixed(1)} ns/char at 10k, ${largeBest.toFixed(1)} ns/char at 100k, ratio ${ratio.toFixed(2)} (goal <= ${GOAL}) ${ok ? 'ok' : 'MISSED'}`,
  );
}
if (failed) process.exitCode = 1;
