/*
 * Checks that bytes cut at arbitrary places come back from `add` as whole lines in order, with the
 * unfinished rest kept between calls.
 */
import { LineCollector } from './ble_framing';
import { bytesToText, textToBytes } from './bytes';

describe('LineCollector', () => {
  it('completes lines across additions and keeps the unfinished rest', () => {
    const collector = new LineCollector();
    expect(collector.add(textToBytes('+1+5'))).toEqual([]);
    const lines = collector.add(textToBytes('01=\n\n+2+502=\n+3'));
    expect(lines.map((line) => bytesToText(line))).toEqual(['+1+501=', '', '+2+502=']);
    expect(bytesToText(collector.pending)).toBe('+3');
    expect(collector.pendingLength).toBe(2);
    collector.clear();
    expect(collector.pendingLength).toBe(0);
    expect(collector.add(textToBytes('+4+504=\n')).map((line) => bytesToText(line))).toEqual([
      '+4+504=',
    ]);
  });

  it('leaves every line it handed out unchanged, however much arrives after it', () => {
    const collector = new LineCollector();
    const sent = Array.from(
      { length: 400 },
      (_, i) => `+${i}+${500 + (i % 50)}=${'#'.repeat(i % 37)}`,
    );
    // About 11,000 bytes in total, more than two 4096-byte chunks hold, so the collector has to
    // carry an unfinished line into a new chunk along the way.
    const stream = textToBytes(sent.map((line) => `${line}\n`).join(''));
    const received: Uint8Array[] = [];
    // Notifications of 1 to 20 bytes, and one far longer than a chunk.
    let start = 0;
    for (let i = 0; start < stream.length; i++) {
      const end = i === 100 ? start + 5000 : start + 1 + (i % 20);
      received.push(...collector.add(stream.subarray(start, end)));
      start = end;
    }
    // Decoded only after the last `add`: the lines are views, so writing again into a used chunk
    // would show here as changed text.
    expect(received.map((line) => bytesToText(line))).toEqual(sent);
  });
});
