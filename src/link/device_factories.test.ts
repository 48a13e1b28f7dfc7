/*
 * Pins down the register numbers that the Lumetra ranges expand to and the text that the protocol
 * enum prints as.
 */
import { BleProtocol, LumetraMap, RegisterProps } from './device_factories';

describe('LumetraMap', () => {
  it('holds exactly the 34 registers of the headset, in order', () => {
    const registers = new LumetraMap().registers;
    // Maps iterate in insertion order, so comparing the key arrays checks the order too.
    expect([...registers.keys()]).toEqual([
      501, 502, 503, 504, 505, 506, 510, 511, 512, 513, 514, 515, 516, 517, 520, 521, 522, 523, 530,
      531, 532, 533, 534, 540, 541, 542, 543, 544, 545, 546, 547, 548, 549, 550,
    ]);
    expect([...registers.values()].every((props) => props instanceof RegisterProps)).toBe(true);
  });
});

describe('BleProtocol', () => {
  it('prints as its enum member', () => {
    expect(String(BleProtocol.alimp)).toBe('BleProtocol.alimp');
  });
});
