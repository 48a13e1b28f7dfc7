import { EMPTY, NEVER, of, Subject } from 'rxjs';
import type { Observable } from 'rxjs';

import type {
  BleClient,
  BleStatus,
  CharacteristicValue,
  ConnectionStateUpdate,
  DiscoveredDevice,
  QualifiedCharacteristic,
} from '#/platform/ports';

/**
 * A BLE central whose notifications the test hands in byte by byte, as it chooses to split
 * them, and which keeps every write the transport made.
 */
export class RecordingBleClient implements BleClient {
  readonly status: Observable<BleStatus> = of('ready');
  private readonly values = new Subject<CharacteristicValue>();
  readonly characteristicValues = this.values.asObservable();
  readonly writes: Uint8Array[] = [];

  notify(characteristic: QualifiedCharacteristic, value: Uint8Array): void {
    this.values.next({ characteristic, value });
  }

  scanForDevices(): Observable<DiscoveredDevice> {
    return EMPTY;
  }

  connectToDevice(): Observable<ConnectionStateUpdate> {
    return NEVER;
  }

  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    return mtu;
  }

  async requestConnectionPriority(): Promise<void> {}

  subscribeToCharacteristic(): Observable<Uint8Array> {
    return NEVER;
  }

  async writeCharacteristicWithResponse(
    _characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    this.writes.push(value.slice());
  }

  // Every write here is acknowledged at once: nothing is ever pending to cancel.
  cancelTransaction(): void {}
}
