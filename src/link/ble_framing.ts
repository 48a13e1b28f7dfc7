/**
 * Framing of command lines on the BLE link: a line travels as its bytes followed by the newline
 * byte, cut into packets of a fixed size.
 */

export const NEWLINE = 10;

/** The line's codes and a newline, in packets of `packetSize`; the last holds the rest. */
export function cutIntoPackets(codes: readonly number[], packetSize: number): Uint8Array[] {
  const framed = Uint8Array.from([...codes, NEWLINE], (code) => code & 0xff);
  const packets: Uint8Array[] = [];
  for (let start = 0; start < framed.length; start += packetSize) {
    packets.push(framed.slice(start, start + packetSize));
  }
  return packets;
}

/** The complete lines at the front of `buffer` (without newlines) and the unfinished rest. */
export function takeLines(buffer: readonly number[]): { lines: number[][]; rest: number[] } {
  const lines: number[][] = [];
  let start = 0;
  for (let end = buffer.indexOf(NEWLINE); end >= 0; end = buffer.indexOf(NEWLINE, start)) {
    lines.push(buffer.slice(start, end));
    start = end + 1;
  }
  return { lines, rest: buffer.slice(start) };
}
