/*
 * Defines the events that drive the scan manager as record classes. Fields marked `compared` count
 * towards equality and those marked `carried` do not, so two advertisements of one device are
 * equal whatever their `stopOnFirst`. `BleError` needs no argument, as its message falls back to
 * `SCAN_FAILED`.
 */
import { carried, compared, record } from '#/core/records';
import type { DiscoveredDevice } from '#/platform/ports';

import { SCAN_FAILED } from './ble_connection_manager_state';

export class BleScanDevices extends record('BleScanDevices', {
  stopOnFirst: compared<boolean>(),
}) {}

export class BleStopScan extends record('BleStopScan', {}) {}

/** One advertisement of the running scan; equal to another for the same device record. */
export class BleUpdateDeviceList extends record('BleUpdateDeviceList', {
  device: compared<DiscoveredDevice>(),
  stopOnFirst: carried<boolean>(),
}) {}

export class BleError extends record('BleError', {
  message: compared(() => SCAN_FAILED),
}) {}

export class BleTurnedOn extends record('BleTurnedOn', {}) {}

export class BleTurnedOff extends record('BleTurnedOff', {}) {}

export type BleConnectionManagerEvent =
  BleScanDevices | BleStopScan | BleUpdateDeviceList | BleError | BleTurnedOn | BleTurnedOff;
