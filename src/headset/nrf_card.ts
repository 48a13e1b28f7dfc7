import type { DiscoveredDevice } from '#/platform/ports';

import type { NrfDeviceCubit } from './nrf_device_cubit';

/** One recognised headset of a scan: its session and the advertisement it was recognised by. */
export class NrfCard {
  constructor(
    readonly provisionBloc: NrfDeviceCubit,
    readonly device: DiscoveredDevice,
  ) {}
}
