/*
 * Plays the phone's side of the link to a simulated headset, checking which signed lines it
 * accepts, how it counts them and what it reports back. `write` cuts a line into packets of at
 * most 20 bytes and hands them over in order, and `reports` reads the headset's answers from the
 * notified bytes. The count in register 504 ties the cases together: the next line accepted
 * carries that count as its index. A fault function, asked at steps of the transfer, can fail a
 * write or drop the link, which shows what state survives a broken exchange.
 */
import { cutIntoPackets } from '#/link/ble_framing';
import { bytesToText, textToBytes } from '#/link/bytes';

import { generateSigningKeys, signLine } from './signed_lines';
import type { StepFault, TransferStep } from './simulated_headset';
import { makeHeadset, TEST_HANDSHAKE } from './testing/headset_fixtures';

/**
 * A fixed seed gives the same pair on every run; calling `generateSigningKeys` without one, as a
 * case below does, gives an unrelated key.
 */
const keys = generateSigningKeys(new Uint8Array(32).fill(5));
const sign = (index: number, body: string, secretKey = keys.secretKey) =>
  signLine(index, body, secretKey, TEST_HANDSHAKE);

/**
 * Attaches a headset that knows the public key and records what it sends. Notified bytes gather in
 * one array, so `reports` can split them at newlines wherever a notification ended. `write` stops
 * at the first packet that throws, leaving the rest unsent.
 */
function attached(faults: (step: TransferStep) => StepFault = () => 'none') {
  const headset = makeHeadset({ publicKey: keys.publicKey, handshakePadding: 2 });
  const notified: number[] = [];
  const lost: string[] = [];
  headset.attach({ notify: (bytes) => notified.push(...bytes), lose: () => lost.push('lost') });
  headset.faultAt = faults;
  const write = (line: string) => {
    for (const packet of cutIntoPackets([...textToBytes(line)], 20)) headset.receivePacket(packet);
  };
  const reports = () => bytesToText(notified).split('\n').filter(Boolean);
  return { headset, write, reports, lost };
}

describe('SimulatedHeadset', () => {
  it('advertises the company id, the handshake and its padding', () => {
    const data = makeHeadset({ handshakePadding: 2 }).advertisement().manufacturerData;
    // Manufacturer data starts with the company id, low byte first, so these two bytes read as
    // 0x0059.
    expect([...data.subarray(0, 2)]).toEqual([0x59, 0x00]);
    expect(bytesToText(data.subarray(2))).toBe('LUMETRA HS\0\0');
  });

  it('answers a get of 504 with a set', () => {
    const { write, reports } = attached();
    write('+504?');
    expect(reports()).toEqual(['+0+504=']);
  });

  // The count decides each step: index 0 raises it to 1, its repeat is then too low and index 2
  // too high. The altered body and the foreign key both carry the right index 1 but fail on the
  // signature. The genuine index 1 still passes afterwards, so a rejection uses up no index.
  it('accepts signed lines in order and rejects tampered, gapped and doubled ones, reporting 504 each time', () => {
    const { headset, write, reports } = attached();
    const first = sign(0, 'dose:5');
    write(first);
    write(first);
    write(sign(2, 'dose:7'));
    write(sign(1, 'dose:6').replace('dose:6', 'dose:9'));
    write(sign(1, 'dose:6', generateSigningKeys().secretKey));
    write(sign(1, 'dose:6'));
    expect(headset.acceptedMessages).toEqual(['dose:5', 'dose:6']);
    expect(headset.rejectedMessages).toBe(4);
    expect(reports()).toEqual(['+1+504=', '+1+504=', '+1+504=', '+1+504=', '+1+504=', '+2+504=']);
  });

  // Were the count set back to 0, the line with index 0 would fit again and its dose would be
  // taken twice. The refused write is still answered with the unchanged count, hence three equal
  // reports.
  it.each(['+0+504!', '-5+504!', '+9+504!', '"0"+504!'])(
    'refuses the phone-side write %s of its count, so an accepted line is never accepted again',
    (write504) => {
      const { headset, write, reports } = attached();
      const first = sign(0, 'dose:5');
      write(first);
      write(write504);
      write(first);
      expect(headset.acceptedMessages).toEqual(['dose:5']);
      expect([headset.messageCount, headset.refusedCountWrites]).toEqual([1n, 1]);
      expect(reports()).toEqual(['+1+504=', '+1+504=', '+1+504=']);
    },
  );

  // Key, index and body are all right here; only the handshake covered by the signature differs.
  it('rejects a line signed for another headset and keeps its count', () => {
    const { headset, write, reports } = attached();
    write(signLine(0, 'dose:5', keys.secretKey, 'LUMETRA XX'));
    expect(headset.messageCount).toBe(0n);
    expect(headset.rejectedMessages).toBe(1);
    expect(reports()).toEqual(['+0+504=']);
  });

  it('rejects a line that lost a packet on the way, as the transport goes on writing the rest', () => {
    // Packets count from 0, so number 2 carries characters 40 to 59, all inside the signature,
    // which is left with 108 of its 128 hex digits.
    const { headset, reports } = attached((step) =>
      step.kind === 'packet' && step.packet === 2 ? 'failWrite' : 'none',
    );
    const line = sign(0, 'dose:5');
    const failures: unknown[] = [];
    // Sends the packets itself because `write` would stop at the failed one and the end of the
    // line would never arrive.
    for (const packet of cutIntoPackets([...textToBytes(line)], 20)) {
      try {
        headset.receivePacket(packet);
      } catch (error) {
        failures.push(error);
      }
    }
    expect(failures).toHaveLength(1);
    expect(headset.receivedLines).toEqual([line.slice(0, 40) + line.slice(60)]);
    expect(headset.acceptedMessages).toEqual([]);
    expect(headset.rejectedMessages).toBe(1);
    expect(reports()).toEqual(['+0+504=']);
  });

  // The last two cases mark the boundary: losing the link once the line is complete leaves the
  // count at 0, but losing it after 504 was raised keeps the count at 1 with no report sent.
  // Silence therefore does not tell the phone that its message was refused.
  it.each<[string, (step: TransferStep) => boolean, bigint, number]>([
    ['before the first packet', (s) => s.kind === 'packet' && s.packet === 0, 0n, 0],
    ['in the middle of the packets', (s) => s.kind === 'packet' && s.packet === 3, 0n, 0],
    ['after the last packet', (s) => s.kind === 'lineReceived', 0n, 0],
    ['after raising 504', (s) => s.kind === 'registerRaised', 1n, 0],
  ])('loses the link %s', (_case, when, count, reportCount) => {
    const { headset, write, reports, lost } = attached((step) =>
      when(step) ? 'loseLink' : 'none',
    );
    try {
      write(sign(0, 'dose:5'));
    } catch {
      // A write that breaks the link fails.
    }
    expect(lost).toEqual(['lost']);
    expect(headset.messageCount).toBe(count);
    expect(reports()).toHaveLength(reportCount);
  });
});
