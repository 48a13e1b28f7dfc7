/*
 * Defines the states the scan manager announces, again as records compared by their `compared`
 * fields. A state without fields equals any other of its class, so emitting it twice in a row
 * announces it once.
 */
import { carried, compared, record } from '#/core/records';

import type { NrfCard } from './nrf_card';
import type { NrfDeviceCubit } from './nrf_device_cubit';

export const SCAN_FAILED = 'Scan failed to find device. Try again.';

export class BleConnectionManagerReady extends record('BleConnectionManagerReady', {}) {}

export class BleScanning extends record('BleScanning', {}) {}

/** The first headset of a scan that stops on the first match; equal to every other of its kind. */
export class BleFoundFirst extends record('BleFoundFirst', {
  session: carried<NrfDeviceCubit>(),
}) {}

/**
 * Both lists are compared, so a longer list is a new state; they are in the order of recognition.
 */
export class BleFoundDevices extends record('BleFoundDevices', {
  cards: compared<readonly NrfCard[]>(),
  sessions: compared<readonly NrfDeviceCubit[]>(),
}) {}

export class BleErrorState extends record('BleErrorState', {
  message: compared(() => SCAN_FAILED),
}) {}

export class BleBluetoothOffState extends record('BleBluetoothOffState', {}) {}

export type BleConnectionManagerState =
  | BleConnectionManagerReady
  | BleScanning
  | BleFoundFirst
  | BleFoundDevices
  | BleErrorState
  | BleBluetoothOffState;
