import { useState } from 'react';

import { services } from '#/core/service_registry';

import { BleConnectionManagerBloc } from '../ble_connection_manager_bloc';

/** The one scan manager of the app. */
export function useScanManager(): BleConnectionManagerBloc {
  const [scanManager] = useState(() => services().get(BleConnectionManagerBloc));
  return scanManager;
}
