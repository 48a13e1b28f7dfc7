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

// Room for many notifications; a longer run of bytes without a newline gets a chunk of its own.
const CHUNK_SIZE = 4096;

/**
 * Collects received bytes into lines. A completed line is a view of a chunk whose bytes are never
 * written again, so what is taken from a line (its byte strings) stays valid without a copy.
 */
export class LineCollector {
  private chunk = new Uint8Array(CHUNK_SIZE);
  /** Where the unfinished line begins. */
  private start = 0;
  /** Where the received bytes end. */
  private end = 0;

  /** How many bytes the unfinished line holds. */
  get pendingLength(): number {
    return this.end - this.start;
  }

  /** The bytes of the unfinished line. */
  get pending(): Uint8Array {
    return this.chunk.subarray(this.start, this.end);
  }

  /** Drops the unfinished line. */
  clear(): void {
    this.start = this.end;
  }

  /** Appends received bytes; returns the lines they complete (without newlines), in order. */
  add(bytes: Uint8Array): Uint8Array[] {
    if (this.end + bytes.length > this.chunk.length) {
      const pending = this.pending;
      this.chunk = new Uint8Array(Math.max(CHUNK_SIZE, pending.length + bytes.length));
      this.chunk.set(pending, 0);
      this.start = 0;
      this.end = pending.length;
    }
    this.chunk.set(bytes, this.end);
    const lines: Uint8Array[] = [];
    // The unfinished line holds no newline, so only the new bytes are searched.
    const from = this.end;
    this.end += bytes.length;
    for (let i = from; i < this.end; i++) {
      if (this.chunk[i] !== NEWLINE) continue;
      lines.push(this.chunk.subarray(this.start, i));
      this.start = i + 1;
    }
    return lines;
  }
}
