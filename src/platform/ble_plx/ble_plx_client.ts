/*
 * Adapts the react-native-ble-plx manager to the app's BLE port, turning callbacks and promises
 * into observables, base64 into bytes, and library errors into port errors. Status, scans,
 * connections and notifications start their native work on subscription and release it on
 * unsubscription, so the subscriber owns the resource. Notification values go both to the
 * subscriber that asked for them and to one subject shared by all monitors. Promise methods
 * rethrow failures through the same error mapping the streams use, each with its own fallback
 * code.
 */
import {
  BleError as PlxError,
  BleErrorCode,
  BleManager,
  ConnectionPriority as PlxPriority,
  ScanMode as PlxScanMode,
  State,
} from 'react-native-ble-plx';
import type { Device, Subscription as PlxSubscription } from 'react-native-ble-plx';
import { Observable, Subject } from 'rxjs';

import { BleError } from '#/platform/ports';
import type {
  BleClient,
  BleErrorCode as PortErrorCode,
  BleStatus,
  CharacteristicValue,
  ConnectionPriority,
  ConnectionStateUpdate,
  ConnectRequest,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanMode,
  ScanRequest,
} from '#/platform/ports';

import type { BlePlxClientClass } from './variant_types';

/**
 * The full Record makes the compiler demand an entry for each library state. Resetting counts as
 * unknown because the adapter can't be used yet and its next state is still open.
 */
const STATUS: Record<State, BleStatus> = {
  [State.Unknown]: 'unknown',
  [State.Resetting]: 'unknown',
  [State.Unsupported]: 'unsupported',
  [State.Unauthorized]: 'unauthorized',
  [State.PoweredOff]: 'poweredOff',
  [State.PoweredOn]: 'ready',
};

const SCAN_MODE: Record<ScanMode, PlxScanMode> = {
  opportunistic: PlxScanMode.Opportunistic,
  lowPower: PlxScanMode.LowPower,
  balanced: PlxScanMode.Balanced,
  lowLatency: PlxScanMode.LowLatency,
};

const PRIORITY: Record<ConnectionPriority, PlxPriority> = {
  balanced: PlxPriority.Balanced,
  highPerformance: PlxPriority.High,
  lowPower: PlxPriority.LowPower,
};

/**
 * Codes that mean the same whatever operation failed. A code missing here takes the fallback of
 * the caller, so adding one changes the result for each operation that can raise it.
 */
const CODES: Partial<Record<BleErrorCode, PortErrorCode>> = {
  [BleErrorCode.OperationTimedOut]: 'timedOut',
  [BleErrorCode.BluetoothPoweredOff]: 'poweredOff',
  [BleErrorCode.DeviceDisconnected]: 'disconnected',
  [BleErrorCode.DeviceNotConnected]: 'disconnected',
  [BleErrorCode.LocationServicesDisabled]: 'scanFailed',
};

// Errors of a notification subscription that mean notifications could not be switched on.
const SUBSCRIBE_FAILURES = new Set<BleErrorCode>([
  BleErrorCode.CharacteristicNotifyChangeFailed,
  BleErrorCode.CharacteristicNotFound,
  BleErrorCode.CharacteristicsNotDiscovered,
  BleErrorCode.ServiceNotFound,
  BleErrorCode.ServicesNotDiscovered,
]);

/** What the client uses of the library's manager; tests hand in a fake of it. */
export type BleManagerApi = Pick<
  BleManager,
  | 'onStateChange'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'onDeviceDisconnected'
  | 'cancelDeviceConnection'
  | 'requestMTUForDevice'
  | 'requestConnectionPriorityForDevice'
  | 'monitorCharacteristicForDevice'
  | 'writeCharacteristicWithResponseForDevice'
  | 'cancelTransaction'
>;

/**
 * A fixed code wins over the fallback: a write that times out is "timedOut", while one that fails
 * with CharacteristicWriteFailed is "writeFailed". The reason is preferred as text, with the
 * message used when it is null. Anything that isn't a library error keeps the fallback and its
 * string form.
 */
function toBleError(error: unknown, fallback: PortErrorCode): BleError {
  if (error instanceof PlxError) {
    return new BleError(CODES[error.errorCode] ?? fallback, error.reason ?? error.message);
  }
  return new BleError(fallback, String(error));
}

/**
 * Null and the empty string both give an empty array, so callers never handle null. The decoded
 * string has one character per byte, which is why its character codes can be taken directly:
 * "Af8=" becomes 1 and 255.
 */
function decodeBase64(value: string | null): Uint8Array {
  if (!value) return new Uint8Array(0);
  const binary = atob(value);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * Each byte becomes one character from 0 to 255, the range btoa accepts. Decoding the bytes as
 * UTF-8 text instead would alter values above 127.
 */
function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * UUIDs are put in lower case so that lookups and comparisons don't depend on how the platform
 * writes them. A missing signal strength becomes 0, which readers can't tell from a reported 0,
 * while connectable passes through unchanged, null included.
 */
function toDiscovered(device: Device): DiscoveredDevice {
  const serviceData = new Map<string, Uint8Array>();
  for (const [uuid, value] of Object.entries(device.serviceData ?? {})) {
    serviceData.set(uuid.toLowerCase(), decodeBase64(value));
  }
  return {
    id: device.id,
    name: device.localName ?? device.name ?? '',
    serviceData,
    serviceUuids: (device.serviceUUIDs ?? []).map((uuid) => uuid.toLowerCase()),
    manufacturerData: decodeBase64(device.manufacturerData),
    rssi: device.rssi ?? 0,
    connectable: device.isConnectable,
  };
}

/** The phone's BLE central through react-native-ble-plx. Needs a development build. */
export const BlePlxClient = class BlePlxClient implements BleClient {
  readonly status: Observable<BleStatus>;
  /**
   * Must be declared before the observable below, whose initialiser reads it. It is never
   * completed here, and it replays nothing to late subscribers.
   */
  private readonly values = new Subject<CharacteristicValue>();
  readonly characteristicValues: Observable<CharacteristicValue> = this.values.asObservable();
  /**
   * Counts monitors opened by this client and gives each a distinct transaction id; it never goes
   * down, so ids are not reused.
   */
  private transactions = 0;

  // The default is built here rather than at start-up, so that the browser build, which has its
  // own variant of this module, never loads the native library.
  constructor(private readonly manager: BleManagerApi = new BleManager()) {
    // Each subscriber gets a native listener of its own. The true argument asks for the current
    // state at once, so a new subscriber need not wait for a change.
    this.status = new Observable<BleStatus>((subscriber) => {
      const subscription = manager.onStateChange((state) => subscriber.next(STATUS[state]), true);
      return () => subscription.remove();
    });
  }

  scanForDevices(request: ScanRequest): Observable<DiscoveredDevice> {
    // The library takes null for "no filter". The list is copied here, so later changes to the
    // caller's array don't affect a scan that starts on subscription.
    const uuids = request.withServices.length > 0 ? [...request.withServices] : null;
    return new Observable<DiscoveredDevice>((subscriber) => {
      this.manager
        .startDeviceScan(
          uuids,
          { scanMode: SCAN_MODE[request.scanMode], allowDuplicates: true },
          (error, device) => {
            // An error ends the stream, which also runs the teardown below and stops the scan. If
            // the start promise rejects as well, the second error finds the subscriber closed and
            // has no effect.
            if (error) subscriber.error(toBleError(error, 'scanFailed'));
            else if (device) subscriber.next(toDiscovered(device));
          },
        )
        .catch((error: unknown) => subscriber.error(toBleError(error, 'scanFailed')));
      return () => void this.manager.stopDeviceScan().catch(() => undefined);
    });
  }

  /**
   * Connects on subscription and holds the link until unsubscription. Updates run from
   * "connecting" to "connected" once services are known, then "disconnected" when the link drops.
   * That last one doesn't complete the stream, and there is no reconnection; a new subscription is
   * needed for that.
   */
  connectToDevice(request: ConnectRequest): Observable<ConnectionStateUpdate> {
    const { deviceId } = request;
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      // Set by the teardown, because the promise chain can't be stopped and may go on after the
      // subscriber has left.
      let ended = false;
      let disconnection: PlxSubscription | null = null;
      subscriber.next({ deviceId, connectionState: 'connecting', failure: null });
      this.manager
        .connectToDevice(deviceId, { timeout: request.connectionTimeoutMs })
        // Reads, writes and notifications need the services discovered first.
        .then(() => this.manager.discoverAllServicesAndCharacteristicsForDevice(deviceId))
        .then(() => {
          // Without this check, a listener registered after the teardown had run would never be
          // removed.
          if (ended) return;
          // Registered before "connected" is reported, so a subscriber that leaves on hearing that
          // update still has its listener removed.
          disconnection = this.manager.onDeviceDisconnected(deviceId, (error) => {
            const failure = error ? toBleError(error, 'disconnected') : null;
            subscriber.next({ deviceId, connectionState: 'disconnected', failure });
          });
          subscriber.next({ deviceId, connectionState: 'connected', failure: null });
        })
        .catch((error: unknown) => {
          // Catches a failure of either step. Ending the stream with an error runs the teardown
          // too, so a link that came up but whose services could not be discovered is closed
          // again.
          if (!ended) subscriber.error(toBleError(error, 'connectionFailed'));
        });
      return () => {
        ended = true;
        (disconnection as PlxSubscription | null)?.remove();
        // Sent whatever stage was reached, since an attempt still under way has to be cancelled as
        // well. A rejection is dropped because the subscriber has already gone.
        void this.manager.cancelDeviceConnection(deviceId).catch(() => undefined);
      };
    });
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    try {
      // Returns the size the link reports, which can be smaller than the one requested.
      return (await this.manager.requestMTUForDevice(deviceId, mtu)).mtu;
    } catch (error) {
      throw toBleError(error, 'mtuFailed');
    }
  }

  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    try {
      await this.manager.requestConnectionPriorityForDevice(deviceId, PRIORITY[priority]);
    } catch (error) {
      throw toBleError(error, 'unknown');
    }
  }

  /**
   * Each subscription opens its own monitor, so two subscribers to one characteristic each cause
   * an item on the shared stream per notification.
   */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Observable<Uint8Array> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    return new Observable<Uint8Array>((subscriber) => {
      // Transaction ids must not be purely numeric.
      const transactionId = `notify-${++this.transactions}`;
      const monitor = this.manager.monitorCharacteristicForDevice(
        deviceId,
        serviceId,
        characteristicId,
        (error, notified) => {
          if (error) {
            // Removing the monitor and losing the link both end it with an error of their own.
            if (error.errorCode === BleErrorCode.OperationCancelled) return;
            // A lost link is reported by the stream of connectToDevice. Here the subscription just
            // falls silent, and the caller has to end it.
            if (error.errorCode === BleErrorCode.DeviceDisconnected) return;
            if (SUBSCRIBE_FAILURES.has(error.errorCode)) {
              subscriber.error(toBleError(error, 'subscriptionFailed'));
              return;
            }
            // The failure goes only to the shared stream, so the subscriber sees a gap at most and
            // later values still reach it.
            this.values.next({ characteristic, failure: toBleError(error, 'unknown') });
            return;
          }
          const value = decodeBase64(notified?.value ?? null);
          // The shared stream gets the value first, and both receive the same array, so a consumer
          // that changes it in place changes it for the others.
          this.values.next({ characteristic, value });
          subscriber.next(value);
        },
        transactionId,
      );
      return () => monitor.remove();
    });
  }

  async writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
    transactionId?: string,
  ): Promise<void> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    try {
      await this.manager.writeCharacteristicWithResponseForDevice(
        deviceId,
        serviceId,
        characteristicId,
        encodeBase64(value),
        transactionId,
      );
    } catch (error) {
      // A write stopped through cancelTransaction has no fixed code either, so it too arrives as
      // "writeFailed".
      throw toBleError(error, 'writeFailed');
    }
  }

  cancelTransaction(transactionId: string): void {
    // Cancelling what already ended is ignored by the library; a failure here changes nothing
    // for the caller, who has given the transaction up.
    this.manager.cancelTransaction(transactionId).catch(() => undefined);
  }
} satisfies BlePlxClientClass;
