import { ValueRecord } from '#/core/records';

import type { NrfCard } from './nrf_card';
import type { NrfDeviceCubit } from './nrf_device_cubit';

export const SCAN_FAILED = 'Scan failed to find device. Try again.';

/** States print as their kind's name. */
export abstract class BleConnectionManagerState extends ValueRecord {
  protected get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.constructor.name;
  }
}

export class BleConnectionManagerReady extends BleConnectionManagerState {}

export class BleScanning extends BleConnectionManagerState {}

/** The first headset of a scan that stops on the first match; equal to every other of its kind. */
export class BleFoundFirst extends BleConnectionManagerState {
  constructor(readonly session: NrfDeviceCubit) {
    super();
  }
}

export class BleFoundDevices extends BleConnectionManagerState {
  constructor(
    readonly cards: readonly NrfCard[],
    readonly sessions: readonly NrfDeviceCubit[],
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.cards, this.sessions];
  }
}

export class BleErrorState extends BleConnectionManagerState {
  constructor(readonly message: string = SCAN_FAILED) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class BleBluetoothOffState extends BleConnectionManagerState {}
