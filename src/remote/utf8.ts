/**
 * UTF-8 for the Redis wire, read here and written in `utf8_encoding.js`, by hand because not
 * every JavaScript engine the app runs on has TextDecoder.
 */

/** Longest run of ASCII bytes turned into text in one call. */
const ASCII_SLICE = 4096;

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] > 0x7f) return false;
  return true;
}

function asciiText(bytes: Uint8Array): string {
  // `apply` takes the typed array as it is; spreading it would iterate it first.
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/** Decodes as the WHATWG decoder does: each maximal ill-formed subsequence becomes one U+FFFD. */
export function decodeUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (end - start <= ASCII_SLICE && isAscii(bytes, start, end)) {
    return asciiText(bytes.subarray(start, end));
  }
  let text = '';
  const codes: number[] = [];
  const flush = () => {
    if (codes.length === 0) return;
    text += String.fromCodePoint.apply(null, codes);
    codes.length = 0;
  };
  const push = (code: number) => {
    codes.push(code);
    if (codes.length >= ASCII_SLICE) flush();
  };
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = start; i < end; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) {
        // Runs of ASCII, the common case, are taken whole.
        let run = i + 1;
        while (run < end && run - i < ASCII_SLICE && bytes[run] <= 0x7f) run++;
        flush();
        text += asciiText(bytes.subarray(i, run));
        i = run - 1;
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x07;
      } else push(0xfffd);
      continue;
    }
    if (byte < lower || byte > upper) {
      // The broken sequence ends before this byte, which starts afresh.
      needed = seen = code = 0;
      lower = 0x80;
      upper = 0xbf;
      push(0xfffd);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    if (++seen === needed) {
      push(code);
      needed = seen = code = 0;
    }
  }
  if (needed !== 0) push(0xfffd);
  flush();
  return text;
}
