/**
 * Byte helpers of the device link. Lines travel as text in which every character stands for one
 * byte, so conversions here are one character per byte, never UTF-8.
 */

/** The 4-byte little-endian form of the low 32 bits of an integer (two's complement). */
export function intToBytes(value: number | bigint): Uint8Array {
  const low = Number(BigInt.asUintN(32, BigInt(value)));
  return Uint8Array.of(low & 0xff, (low >>> 8) & 0xff, (low >>> 16) & 0xff, (low >>> 24) & 0xff);
}

// Below this many bytes, adding characters one by one is quicker than building an argument list.
const SHORT_RUN = 12;
// Arguments per call, well below any engine's limit.
const CHUNK = 4096;

/** One character per byte, for the bytes from `start` up to `end`. */
export function bytesToText(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  if (end - start <= SHORT_RUN || !(bytes instanceof Uint8Array)) {
    let text = '';
    for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i] & 0xff);
    return text;
  }
  let text = '';
  for (let from = start; from < end; from += CHUNK) {
    const chunk = bytes.subarray(from, Math.min(end, from + CHUNK));
    text += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return text;
}

/** One byte per character; a character above 255 keeps only its low 8 bits. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function concatBytes(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first, 0);
  joined.set(second, first.length);
  return joined;
}
