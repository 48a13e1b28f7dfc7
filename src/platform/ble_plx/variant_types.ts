import type { BleClient } from '#/platform/ports';

/** The shape both platform variants of `ble_plx_client` are checked against. */
export type BlePlxClientClass = new () => BleClient;
