import { ValueRecord } from '#/core/records';

import type { NrfCard } from './nrf_card';
import type { NrfDeviceCubit } from './nrf_device_cubit';

export const SCAN_FAILED = 'Scan failed to find device. Try again.';

/** States print as their kind's name, spelled out so that minified builds print it too. */
export abstract class BleConnectionManagerState extends ValueRecord {
  abstract readonly kind: string;

  protected get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.kind;
  }
}

export class BleConnectionManagerReady extends BleConnectionManagerState {
  readonly kind = 'BleConnectionManagerReady';
}

export class BleScanning extends BleConnectionManagerState {
  readonly kind = 'BleScanning';
}

/** The first headset of a scan that stops on the first match; equal to every other of its kind. */
export class BleFoundFirst extends BleConnectionManagerState {
  readonly kind = 'BleFoundFirst';

  constructor(readonly session: NrfDeviceCubit) {
    super();
  }
}

export class BleFoundDevices extends BleConnectionManagerState {
  readonly kind = 'BleFoundDevices';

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
  readonly kind = 'BleErrorState';

  constructor(readonly message: string = SCAN_FAILED) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class BleBluetoothOffState extends BleConnectionManagerState {
  readonly kind = 'BleBluetoothOffState';
}
