/**
 * The masker on hostile packets: the time per character of a 100,000-character packet against a
 * 10,000-character one of the same make. A masker that reads each character a bounded number of
 * times keeps the ratio near 1; one that goes back over the text climbs towards 10.
 *
 * Given a git revision, it also masks the first packets of the reliability flood with that
 * revision's masker and with today's, in turns, and prints how many times faster today's is.
 *
 *   npx tsx bench/secret_mask.bench.ts [revision]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { maskSecrets } from '#/core/secret_mask';
import { malformedPacket } from '#/reliability/malformed_packets';
import { SeededRandom } from '#/reliability/seeded_random';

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
  'bare keys without a sign': (n) => repeat('password  \t ', n),
  'bare keys with empty values': (n) => repeat("password= 'password':&", n),
  'a quoted value left open after a bare key': (n) => `password='${repeat("\\'x", n - 10)}`,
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

type Masker = (text: string) => string;

/** The masker as it was at `revision`, loaded from a copy outside the source tree. */
async function maskerAt(revision: string): Promise<Masker> {
  const source = execFileSync('git', ['show', `${revision}:src/core/secret_mask.ts`], {
    encoding: 'utf8',
  });
  const file = join(mkdtempSync(join(tmpdir(), 'secret-mask-')), 'secret_mask.ts');
  const plainObject = JSON.stringify(resolve('src/core/plain_object'));
  writeFileSync(file, source.replace("'./plain_object'", plainObject));
  return ((await import(file)) as { maskSecrets: Masker }).maskSecrets;
}

/** Milliseconds to mask every packet once. */
function timeAll(masker: Masker, packets: readonly string[]): number {
  const start = process.hrtime.bigint();
  for (const packet of packets) masker(packet);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const FLOOD_PACKETS = 1_000;

async function compareWith(revision: string): Promise<void> {
  const earlier = await maskerAt(revision);
  const random = new SeededRandom(44);
  const packets = Array.from({ length: FLOOD_PACKETS }, () => malformedPacket(random));
  // The warm-up, which also shows that both read every packet alike.
  const unlike = packets.filter((packet) => earlier(packet) !== maskSecrets(packet)).length;
  let earlierBest = Infinity;
  let todayBest = Infinity;
  for (let round = 0; round < 3; round++) {
    earlierBest = Math.min(earlierBest, timeAll(earlier, packets));
    todayBest = Math.min(todayBest, timeAll(maskSecrets, packets));
  }
  console.log(
    `the first ${FLOOD_PACKETS} flood packets: ${earlierBest.toFixed(0)} ms at ${revision}, ${todayBest.toFixed(0)} ms now, ${(earlierBest / todayBest).toFixed(1)}x as fast, ${unlike} masked otherwise`,
  );
  failed ||= unlike > 0;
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
const revision = process.argv[2];
(revision === undefined ? Promise.resolve() : compareWith(revision)).then(
  () => {
    if (failed) process.exitCode = 1;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
