/**
 * The Redis reply decoder on large pub/sub messages: 1, 4, 16 and 32 MB payloads arriving in
 * 64 KiB chunks, as a TCP socket hands them over. Time per MB must not grow with the message,
 * so the figure is the ratio of the largest message's time per MB to the smallest's. Sizes are
 * interleaved round by round after a warm-up round; each size's figure is its median.
 *
 *   npm run bench -- resp_decoder
 */
import { performance } from 'node:perf_hooks';

import { IN_CHANNEL } from '#/remote/korvex_redis_connection';
import { encodeCommand, RespDecoder } from '#/remote/resp';

const MB = 1024 * 1024;
const SIZES_MB = [1, 4, 16, 32];
const CHUNK = 64 * 1024;
const ROUNDS = 5;
const GOAL_RATIO = 1.5;

/** The bytes of a pub/sub message as the server sends it, with a JSON-like text payload. */
function message(megabytes: number): Uint8Array {
  const payload = `{"action":"bloc","note":"${'x'.repeat(megabytes * MB - 28)}"}`;
  // A pub/sub message is framed exactly like a command: an array of bulk strings.
  return encodeCommand(['message', IN_CHANNEL, payload]);
}

function decodeMs(stream: Uint8Array): number {
  const decoder = new RespDecoder();
  const start = performance.now();
  let replies = 0;
  for (let offset = 0; offset < stream.length; offset += CHUNK) {
    replies += decoder.push(stream.subarray(offset, offset + CHUNK)).length;
  }
  const elapsed = performance.now() - start;
  if (replies !== 1) throw new Error(`expected one reply, got ${replies}`);
  return elapsed;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function main(): void {
  const streams = SIZES_MB.map(message);
  for (const stream of streams) decodeMs(stream);
  const times: number[][] = SIZES_MB.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    // A different size leads each round, so no size always runs on a warm or cold heap.
    for (let step = 0; step < SIZES_MB.length; step++) {
      const index = (round + step) % SIZES_MB.length;
      times[index].push(decodeMs(streams[index]));
    }
  }
  const perMb = SIZES_MB.map((size, index) => median(times[index]) / size);
  SIZES_MB.forEach((size, index) => {
    const total = median(times[index]);
    console.log(
      `${String(size).padStart(2)} MB message   ${total.toFixed(1).padStart(8)} ms   ${perMb[index].toFixed(2).padStart(6)} ms per MB`,
    );
  });
  const ratio = perMb[perMb.length - 1] / perMb[0];
  console.log(
    `time per MB, ${SIZES_MB[SIZES_MB.length - 1]} MB against ${SIZES_MB[0]} MB: ${ratio.toFixed(2)}x   (goal <= ${GOAL_RATIO}x)`,
  );
}

main();
