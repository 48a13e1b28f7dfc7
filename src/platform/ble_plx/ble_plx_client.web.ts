import { EMPTY, NEVER, of, throwError } from 'rxjs';
import type { Observable } from 'rxjs';

import { BleError } from '#/platform/ports';
import type { BleClient, BleStatus } from '#/platform/ports';

import type { BlePlxClientClass } from './variant_types';

function unsupported(): BleError {
  return new BleError('unknown', 'Bluetooth Low Energy is not available in the browser');
}

/** Browsers have no Bluetooth central that the app can use: the adapter reads "unsupported". */
export const BlePlxClient = class BlePlxClient implements BleClient {
  readonly status: Observable<BleStatus> = of<BleStatus>('unsupported');
  readonly characteristicValues = NEVER;
  // No scan can start here; throwing at once lets the scan manager report it without waiting.
  scanForDevices = (): Observable<never> => {
    throw unsupported();
  };
  connectToDevice = () => throwError(unsupported);
  subscribeToCharacteristic = () => EMPTY;
  requestMtu = () => Promise.reject(unsupported());
  requestConnectionPriority = () => Promise.reject(unsupported());
  writeCharacteristicWithResponse = () => Promise.reject(unsupported());
  cancelTransaction = () => undefined;
} satisfies BlePlxClientClass;
