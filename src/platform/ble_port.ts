import type { Observable } from 'rxjs';

import { Token } from '#/core/service_registry';

/** The adapter's state as the platform reports it. */
export type BleStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export type ScanMode = 'opportunistic' | 'lowPower' | 'balanced' | 'lowLatency';

export type ConnectionPriority = 'balanced' | 'highPerformance' | 'lowPower';

export type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** One advertisement as the client reports it. */
export interface DiscoveredDevice {
  readonly id: string;
  /** The advertised local name; empty when none is advertised. */
  readonly name: string;
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly serviceUuids: readonly string[];
  /** As advertised: the first two bytes are the company identifier. Empty when none. */
  readonly manufacturerData: Uint8Array;
  readonly rssi: number;
  /** Null where the platform does not say. */
  readonly connectable: boolean | null;
}

/** A characteristic of one connected device. UUIDs in lower case. */
export interface QualifiedCharacteristic {
  readonly characteristicId: string;
  readonly serviceId: string;
  readonly deviceId: string;
}

export type BleErrorCode =
  | 'timedOut'
  | 'connectionFailed'
  | 'disconnected'
  | 'poweredOff'
  | 'scanFailed'
  | 'mtuFailed'
  | 'subscriptionFailed'
  | 'writeFailed'
  | 'unknown';

/** A failure of the client, with the platform's own text in `message`. */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }

  override toString(): string {
    return `BleError(${this.code}): ${this.message}`;
  }
}

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
  /** Why the link went down, when it did not go down on request. */
  readonly failure: BleError | null;
}

/** An item of the client-wide value stream: the bytes a characteristic notified, or a failure. */
export type CharacteristicValue =
  | { readonly characteristic: QualifiedCharacteristic; readonly value: Uint8Array }
  | { readonly characteristic: QualifiedCharacteristic; readonly failure: BleError };

export interface ScanRequest {
  /** Service UUIDs to filter on; empty for no filter. */
  readonly withServices: readonly string[];
  readonly scanMode: ScanMode;
  readonly requireLocationServicesEnabled: boolean;
}

export interface ConnectRequest {
  readonly deviceId: string;
  readonly connectionTimeoutMs: number;
}

/** The phone's Bluetooth Low Energy central; one shared instance. */
export interface BleClient {
  /** The adapter's current status first, then every change. */
  readonly status: Observable<BleStatus>;
  /** Every notification of every subscribed characteristic of every connected device. */
  readonly characteristicValues: Observable<CharacteristicValue>;
  /** One item per advertisement until unsubscribed; may throw at once when no scan can start. */
  scanForDevices(request: ScanRequest): Observable<DiscoveredDevice>;
  /**
   * Connects and reports the link's states. The link lasts while the stream is subscribed:
   * unsubscribing disconnects. A connection that is not up within the time limit ends the stream
   * with a `BleError` of code "timedOut".
   */
  connectToDevice(request: ConnectRequest): Observable<ConnectionStateUpdate>;
  /** Resolves with the MTU the link settled on. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void>;
  /**
   * Turns notifications on while subscribed; each notified value arrives here and in
   * `characteristicValues`. Errors when notifications cannot be turned on.
   */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Observable<Uint8Array>;
  /**
   * Resolves once the peer acknowledged the write. A write given a transaction id (not purely
   * numeric; unique among the client's pending operations) can be cancelled by it.
   */
  writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
    transactionId?: string,
  ): Promise<void>;
  /**
   * Gives up the pending operation of that id, which then rejects; an id that is unknown or
   * already finished is ignored.
   */
  cancelTransaction(transactionId: string): void;
}

export const BLE_CLIENT = new Token<BleClient>('BleClient');

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The text form of an advertisement used in log lines. */
export function describeDevice(device: DiscoveredDevice): string {
  const serviceData = [...device.serviceData]
    .map(([uuid, bytes]) => `${uuid}: [${hex(bytes)}]`)
    .join(', ');
  return (
    `DiscoveredDevice(id: ${device.id}, name: ${device.name}, serviceData: {${serviceData}}, ` +
    `serviceUuids: [${device.serviceUuids.join(', ')}], manufacturerData: [${hex(device.manufacturerData)}], ` +
    `rssi: ${device.rssi}, connectable: ${String(device.connectable)})`
  );
}
