/*
 * Builds simulated headsets and a Bluetooth client over them for tests, with defaults that each
 * test can override.
 */
import { SimulatedBleClient } from '../simulated_ble_client';
import type { SimulatedLinkTiming } from '../simulated_ble_client';
import { SimulatedHeadset } from '../simulated_headset';
import type { SimulatedHeadsetSettings } from '../simulated_headset';

/**
 * The patient fixtures give the backend this same handshake, so the headset and the provisioned
 * patient match.
 */
export const TEST_HANDSHAKE = 'LUMETRA HS';

/** A headset advertising "LU-0001" with the test handshake, plus whatever the test changes. */
export function makeHeadset(settings: Partial<SimulatedHeadsetSettings> = {}): SimulatedHeadset {
  // The settings are spread last and win over the defaults. Two headsets in one test need
  // different ids passed in, or both carry the same one.
  return new SimulatedHeadset({
    id: 'AA:BB:CC:00:00:01',
    name: 'LU-0001',
    handshake: TEST_HANDSHAKE,
    ...settings,
  });
}

export function makeClient(
  headsets: readonly SimulatedHeadset[],
  timing: Partial<SimulatedLinkTiming> = {},
): SimulatedBleClient {
  return new SimulatedBleClient({ headsets, timing });
}
