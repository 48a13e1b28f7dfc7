import { Token } from '#/core/service_registry';
import type { BaseDeviceFactory } from '#/link/device_factories';
import type { DiscoveredDevice } from '#/platform/ports';

import type { NrfDeviceCubit } from './nrf_device_cubit';

/** The device factories the scan manager asks, in order. */
export const DEVICE_FACTORIES = new Token<
  readonly BaseDeviceFactory<DiscoveredDevice, NrfDeviceCubit>[]
>('DeviceFactories');
