/*
 * Defines the inputs of a headset scan as value records: commands to start or stop it, results and
 * errors on the way, and changes of Bluetooth power. Subclasses with data list in props what
 * counts for equality; the others inherit the empty list.
 */
import { ValueRecord } from '#/core/records';
import type { DiscoveredDevice } from '#/platform/ports';

import { SCAN_FAILED } from './ble_connection_manager_state';

export abstract class BleConnectionManagerEvent extends ValueRecord {
  protected get props(): readonly unknown[] {
    return [];
  }
}

export class BleScanDevices extends BleConnectionManagerEvent {
  constructor(readonly stopOnFirst: boolean) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.stopOnFirst];
  }
}

export class BleStopScan extends BleConnectionManagerEvent {}

/** One advertisement of the running scan; equal to another for the same device record. */
export class BleUpdateDeviceList extends BleConnectionManagerEvent {
  constructor(
    readonly device: DiscoveredDevice,
    readonly stopOnFirst: boolean,
  ) {
    super();
  }

  /**
   * Leaves out stopOnFirst, so reports of the same device from a stopping and a non-stopping scan
   * compare equal.
   */
  protected override get props(): readonly unknown[] {
    return [this.device];
  }
}

export class BleError extends BleConnectionManagerEvent {
  constructor(readonly message: string = SCAN_FAILED) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class BleTurnedOn extends BleConnectionManagerEvent {}

export class BleTurnedOff extends BleConnectionManagerEvent {}
