import {
  BaseDeviceFactory,
  LumetraMap,
  NrfDeviceData,
  NrfDeviceTypes,
} from '#/link/device_factories';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from '#/link/nordic_uart';
import { Nursery } from '#/link/nursery';
import type { DiscoveredDevice } from '#/platform/ports';

import { NrfDeviceCubit } from './nrf_device_cubit';

/** Factory of sessions for the nRF-based Lumetra headset (Nordic UART Service). */
export class NrfFactory extends BaseDeviceFactory<DiscoveredDevice, NrfDeviceCubit> {
  readonly serviceUuid = NORDIC_UART_SERVICE;
  readonly rxCharacteristicUuid = NORDIC_UART_RX;
  readonly txCharacteristicUuid = NORDIC_UART_TX;
  readonly namePrefix = 'LU';
  /** Shared by every session of this factory; never changes. */
  readonly regMap: LumetraMap = new LumetraMap();
  readonly deviceType = NrfDeviceTypes.lumetra;

  /** A new session for one discovered headset, with its own device data and register store. */
  create(device: DiscoveredDevice): NrfDeviceCubit {
    return new NrfDeviceCubit(device, new NrfDeviceData(), new Nursery(), this.regMap);
  }
}
