/*
 * Checks that a change to any one field makes two session states unequal, and that the text form
 * gives nothing away but the kind.
 */
import { Nursery } from '#/link/nursery';

import { NrfDeviceState, NrfStatus } from './nrf_device_state';

describe('NrfDeviceState', () => {
  const state = new NrfDeviceState();

  it.each<[string, Parameters<NrfDeviceState['copyWith']>[0]]>([
    ['status', { status: NrfStatus.connected }],
    ['dataReceived', { dataReceived: true }],
    ['errorMessage', { errorMessage: 'An error occured. lost Try again.' }],
    ['nursery', { nursery: new Nursery() }],
    ['values', { values: new Map([['504', ['1']]]) }],
  ])(
    'is unequal to a state with another %s, and equal to a copy with the same',
    (_field, change) => {
      expect(state.copyWith(change).equals(state)).toBe(false);
      // Both copies receive the same change object. The nursery row depends on this, because
      // stores are compared by identity and two new ones would differ.
      expect(state.copyWith(change).equals(state.copyWith(change))).toBe(true);
    },
  );

  it('prints the name of its kind only', () => {
    expect(String(state.copyWith({ errorMessage: 'x' }))).toBe('NrfDeviceState');
  });
});
