import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import type { SimulatedHeadset } from '#/sandbox/simulated_headset';
import { SLOW_REGISTERS } from '#/startup/slow_registers';

import type { NrfDeviceCubit } from '../nrf_device_cubit';
import { NrfFactory } from '../nrf_factory';

export function makeRelay(deviceId = 'device-1'): SignedMessageKorvexRepository {
  const relay = new SignedMessageKorvexRepository(SLOW_REGISTERS);
  relay.updateDeviceId(deviceId);
  return relay;
}

/** A session for the headset as the scan manager would create it. */
export function sessionFor(headset: SimulatedHeadset): NrfDeviceCubit {
  return new NrfFactory().create(headset.advertisement());
}
