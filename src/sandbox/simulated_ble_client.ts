/*
 * Plays the phone's Bluetooth side in memory: scans, connections, writes and notifications run on
 * timers against simulated headsets. A connection attempt opens a link, which is then the shared
 * state that writes, MTU requests and notifications look up by device id. All of these queue for
 * the link's intervals through one helper, so traffic in both directions shares a single clock.
 * However a link ends, the same teardown rejects what still waits on it and detaches the headset.
 * Code that resumes after a wait checks that its link is still the current one, because the device
 * may have reconnected meanwhile.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from '#/link/nordic_uart';
import { BleError } from '#/platform/ports';
import type {
  BleClient,
  BleStatus,
  CharacteristicValue,
  ConnectionPriority,
  ConnectionStateUpdate,
  ConnectRequest,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanRequest,
} from '#/platform/ports';

import type { SimulatedHeadset } from './simulated_headset';

export interface SimulatedLinkTiming {
  /** One acknowledged write, or one notification, per interval. */
  readonly connectionIntervalMs: number;
  /** Added to every acknowledgement. */
  readonly writeLatencyMs: number;
  /** From the connection request to the link being up. */
  readonly connectDelayMs: number;
  /** How often each headset in range advertises during a scan. */
  readonly advertisingIntervalMs: number;
}

export const DEFAULT_TIMING: SimulatedLinkTiming = {
  connectionIntervalMs: 30,
  writeLatencyMs: 0,
  connectDelayMs: 200,
  advertisingIntervalMs: 100,
};

interface LiveLink {
  readonly headset: SimulatedHeadset;
  readonly updates: (update: ConnectionStateUpdate) => void;
  /** Ends the link's stream of state updates, which ends the link with it. */
  readonly endUpdates: () => void;
  /**
   * Holds TX while the phone is subscribed; a notification whose interval comes without it is
   * dropped.
   */
  readonly notifying: Set<string>;
  /** When the next notification may go out; keeps them one interval apart. */
  notifyAt: number;
  /** Waits for a free interval, each with the rejection that ends it when the link breaks. */
  readonly timers: Map<ReturnType<typeof setTimeout>, (error: BleError) => void>;
  /** Writes whose acknowledgement was lost: they end only when cancelled or when the link does. */
  readonly unacknowledged: Set<(error: BleError) => void>;
}

/**
 * Lower-cased because UUIDs may arrive in either case. The device id is left out, so callers must
 * match it separately.
 */
const key = (characteristic: QualifiedCharacteristic) =>
  `${characteristic.serviceId.toLowerCase()}/${characteristic.characteristicId.toLowerCase()}`;
/**
 * Compared with the result of key(), so the UUID constants must be lower case to match.
 */
const TX = `${NORDIC_UART_SERVICE}/${NORDIC_UART_TX}`;
const RX = `${NORDIC_UART_SERVICE}/${NORDIC_UART_RX}`;

/**
 * The phone's BLE central over simulated headsets: the adapter's status is a setting, and so are
 * the link's timing and its faults (a failed MTU request, a scan error, a lost link).
 */
export class SimulatedBleClient implements BleClient {
  readonly timing: SimulatedLinkTiming;
  /** The last connection priority asked for, by device id. */
  readonly priorities = new Map<string, ConnectionPriority>();
  failMtuRequests = false;

  private readonly headsets = new Map<string, SimulatedHeadset>();
  private readonly statusSubject: BehaviorSubject<BleStatus>;
  /**
   * Notifications of every link pass through this one subject; subscribers pick theirs by device
   * id.
   */
  private readonly values = new Subject<CharacteristicValue>();
  /**
   * A device counts as connected exactly while it has an entry here. Entries are compared by
   * identity to tell an old link from a newer one to the same device.
   */
  private readonly links = new Map<string, LiveLink>();
  private readonly scans = new Set<Subject<DiscoveredDevice>>();
  /** Pending writes by transaction id, each with the rejection that cancels it. */
  private readonly transactions = new Map<string, (error: BleError) => void>();

  readonly status: Observable<BleStatus>;
  /**
   * Field initialisers run in order, so this must stay below the declaration of values.
   */
  readonly characteristicValues: Observable<CharacteristicValue> = this.values.asObservable();

  constructor(
    options: {
      headsets?: readonly SimulatedHeadset[];
      timing?: Partial<SimulatedLinkTiming>;
      status?: BleStatus;
    } = {},
  ) {
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.statusSubject = new BehaviorSubject<BleStatus>(options.status ?? 'ready');
    this.status = this.statusSubject.asObservable();
    for (const headset of options.headsets ?? []) this.addHeadset(headset);
  }

  addHeadset(headset: SimulatedHeadset): void {
    this.headsets.set(headset.id, headset);
  }

  /** Switching the adapter off ends every scan and every link. */
  setStatus(status: BleStatus): void {
    this.statusSubject.next(status);
    if (status === 'ready') return;
    // Completing a scan runs its teardown, which removes it from the set, so the loop walks a
    // copy.
    for (const scan of [...this.scans]) scan.complete();
    for (const deviceId of [...this.links.keys()]) this.loseLink(deviceId);
  }

  /** The running scans report an error. */
  failScans(error: BleError = new BleError('scanFailed', 'Scan failed')): void {
    for (const scan of [...this.scans]) scan.error(error);
  }

  /** The radio link to a headset breaks, as if it went out of range. */
  loseLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    // The link is gone before the update goes out, so a listener that reacts to "disconnected"
    // finds isConnected false and can reconnect at once. The stream itself stays open.
    this.endLink(deviceId);
    link.updates({
      deviceId,
      connectionState: 'disconnected',
      failure: new BleError('disconnected', 'Link lost'),
    });
  }

  /** The client stops reporting a link's states: its update stream ends, and the link with it. */
  endUpdates(deviceId: string): void {
    this.links.get(deviceId)?.endUpdates();
  }

  isConnected(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  scanForDevices(request: ScanRequest): Observable<DiscoveredDevice> {
    // Runs at the call, not at subscription, so an unsuitable adapter status throws straight from
    // scanForDevices.
    this.checkReady(request.requireLocationServicesEnabled);
    return new Observable<DiscoveredDevice>((subscriber) => {
      const scan = new Subject<DiscoveredDevice>();
      this.scans.add(scan);
      const inner = scan.subscribe(subscriber);
      // The first advertisement comes one full interval after subscribing (100 ms by default), not
      // at once.
      const timer = setInterval(() => {
        for (const headset of this.headsets.values()) {
          // A connected headset stops advertising and shows up again once its link has ended.
          if (this.links.has(headset.id)) continue;
          const advertisement = headset.advertisement();
          if (matchesFilter(advertisement, request.withServices)) scan.next(advertisement);
        }
      }, this.timing.advertisingIntervalMs);
      return () => {
        clearInterval(timer);
        inner.unsubscribe();
        this.scans.delete(scan);
      };
    });
  }

  /**
   * Nothing happens until someone subscribes, and each subscription is an attempt of its own. An
   * attempt ends in a link, a refusal, an error or the timeout, whichever timer fires first;
   * unsubscribing at any point clears the timers and ends the link this attempt opened.
   */
  connectToDevice(request: ConnectRequest): Observable<ConnectionStateUpdate> {
    const { deviceId } = request;
    return new Observable<ConnectionStateUpdate>((subscriber) => {
      const update = (u: ConnectionStateUpdate) => subscriber.next(u);
      const timers: ReturnType<typeof setTimeout>[] = [];
      let mine: LiveLink | null = null;
      update({ deviceId, connectionState: 'connecting', failure: null });
      // Headset and adapter status are read once, at subscription. An unknown device or an adapter
      // that is not ready behaves like "ignore", which leaves only the timeout to end the attempt.
      const headset = this.headsets.get(deviceId);
      const behaviour =
        headset && this.statusSubject.value === 'ready' ? headset.connectBehaviour : 'ignore';
      timers.push(
        setTimeout(
          () => subscriber.error(new BleError('timedOut', `Connection to ${deviceId} timed out`)),
          request.connectionTimeoutMs,
        ),
      );
      if (headset && behaviour !== 'ignore') {
        timers.push(
          setTimeout(() => {
            // The answer has come, so the timeout must not fire later and break an established
            // link. With the default 200 ms delay and a 1000 ms timeout, it is cancelled at 200
            // ms.
            for (const timer of timers) clearTimeout(timer);
            // A refusal arrives as a "disconnected" update on a stream that stays open, while
            // "fail" ends the stream with an error.
            if (behaviour === 'refuse') {
              update({
                deviceId,
                connectionState: 'disconnected',
                failure: new BleError('connectionFailed', 'Refused'),
              });
            } else if (behaviour === 'fail') {
              subscriber.error(
                new BleError('connectionFailed', `Connection to ${deviceId} failed`),
              );
            } else if (this.links.has(deviceId)) {
              subscriber.error(
                new BleError('connectionFailed', `${deviceId} is already connected`),
              );
            } else {
              // The link is registered before "connected" is announced, so a subscriber may write
              // from within that very update, or unsubscribe there and still have the link ended.
              mine = this.openLink(headset, update, () => subscriber.complete());
              update({ deviceId, connectionState: 'connected', failure: null });
            }
          }, this.timing.connectDelayMs),
        );
      }
      return () => {
        for (const timer of timers) clearTimeout(timer);
        // Leaving the stream ends the link, as the platform clients do.
        if (mine && this.links.get(deviceId) === mine) this.endLink(deviceId);
      };
    });
  }

  /**
   * Costs one interval and yields the smaller of the two limits: asking for 512 from a headset
   * with a maximum of 247 gives 247. It rejects if the link ends during the wait.
   */
  requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.links.get(deviceId);
    if (!link || this.failMtuRequests)
      return Promise.reject(new BleError('mtuFailed', 'MTU request failed'));
    return this.afterInterval(link, 0).then(() => Math.min(mtu, link.headset.maxMtu));
  }

  async requestConnectionPriority(deviceId: string, priority: ConnectionPriority): Promise<void> {
    if (!this.links.has(deviceId))
      throw new BleError('disconnected', `${deviceId} is not connected`);
    // Kept after the link ends, so it can still be read after a disconnect.
    this.priorities.set(deviceId, priority);
  }

  /**
   * The link is looked up when someone subscribes, and must be up by then. Losing it later does
   * not end this stream; it just falls silent.
   */
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): Observable<Uint8Array> {
    return new Observable<Uint8Array>((subscriber) => {
      const link = this.links.get(characteristic.deviceId);
      if (!link || key(characteristic) !== TX) {
        subscriber.error(
          new BleError('subscriptionFailed', `Cannot subscribe to ${key(characteristic)}`),
        );
        return undefined;
      }
      link.notifying.add(TX);
      const inner = this.values.subscribe((item) => {
        if (item.characteristic.deviceId === characteristic.deviceId && 'value' in item)
          subscriber.next(item.value);
      });
      return () => {
        inner.unsubscribe();
        // Acts on the link captured at subscription, so a late unsubscribe does not silence a
        // newer link to the same device.
        link.notifying.delete(TX);
      };
    });
  }

  /**
   * The promise settles on the headset's acknowledgement, on a refusal, on cancellation or when
   * the link ends. If the acknowledgement is lost, only the last two are left, as there is no
   * timeout here.
   */
  writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
    transactionId?: string,
  ): Promise<void> {
    const link = this.links.get(characteristic.deviceId);
    if (!link)
      return Promise.reject(
        new BleError('disconnected', `${characteristic.deviceId} is not connected`),
      );
    if (key(characteristic) !== RX)
      return Promise.reject(new BleError('writeFailed', 'Not writable'));
    // The packet goes out later, so a copy protects it from a caller that reuses its buffer.
    const packet = value.slice();
    return new Promise<void>((resolve, reject) => {
      let pending = true;
      // The single way out of a write: the first call wins and later ones do nothing, so
      // cancellation, link loss and acknowledgement may race. It also removes the write from both
      // registers that can reach it.
      const settle = (error?: BleError) => {
        if (!pending) return;
        pending = false;
        link.unacknowledged.delete(settle);
        if (transactionId !== undefined) this.transactions.delete(transactionId);
        if (error) reject(error);
        else resolve();
      };
      if (transactionId !== undefined) this.transactions.set(transactionId, settle);
      this.afterInterval(link, this.timing.writeLatencyMs).then(() => {
        // A write cancelled while it waited for its interval never goes out.
        if (!pending) return;
        // The link can end after the timer has fired but before this callback runs; endLink no
        // longer finds the timer then, so the check has to be made here.
        if (this.links.get(characteristic.deviceId) !== link) {
          settle(new BleError('disconnected', 'Link lost'));
          return;
        }
        try {
          // False means the headset took the packet but the phone never hears so; a throw means
          // the write failed.
          if (link.headset.receivePacket(packet)) settle();
          else link.unacknowledged.add(settle);
        } catch (error) {
          settle(new BleError('writeFailed', String(error)));
        }
      }, settle);
    });
  }

  cancelTransaction(transactionId: string): void {
    this.transactions.get(transactionId)?.(new BleError('writeFailed', 'Operation was cancelled'));
  }

  /**
   * With location services disabled, a scan may still start if the request does not require them;
   * every other status but "ready" throws.
   */
  private checkReady(requireLocation: boolean): void {
    const status = this.statusSubject.value;
    if (status === 'ready') return;
    if (status === 'locationServicesDisabled' && !requireLocation) return;
    throw new BleError(
      status === 'poweredOff' ? 'poweredOff' : 'scanFailed',
      `Bluetooth is ${status}`,
    );
  }

  private openLink(
    headset: SimulatedHeadset,
    updates: (u: ConnectionStateUpdate) => void,
    endUpdates: () => void,
  ): LiveLink {
    const link: LiveLink = {
      headset,
      updates,
      endUpdates,
      notifying: new Set(),
      notifyAt: 0,
      timers: new Map(),
      unacknowledged: new Set(),
    };
    this.links.set(headset.id, link);
    const characteristic = {
      deviceId: headset.id,
      serviceId: NORDIC_UART_SERVICE,
      characteristicId: NORDIC_UART_TX,
    };
    headset.attach({
      notify: (bytes) => {
        const copy = bytes.slice();
        // Queued like a write, so a long report leaves one packet per interval. The subscription
        // is checked on delivery, not on sending, and a rejection is swallowed because a
        // notification has no one waiting for it.
        void this.afterInterval(link, 0).then(
          () => {
            if (this.links.get(headset.id) === link && link.notifying.has(TX)) {
              this.values.next({ characteristic, value: copy });
            }
          },
          () => undefined,
        );
      },
      lose: () => this.loseLink(headset.id),
    });
    return link;
  }

  /**
   * Removes the entry first, so whatever the rejections set off already sees the device as
   * disconnected and a second call does nothing. Waiting writes are rejected through their timers,
   * those already sent through unacknowledged.
   */
  private endLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    for (const [timer, reject] of link.timers) {
      clearTimeout(timer);
      reject(new BleError('disconnected', 'Link lost'));
    }
    link.timers.clear();
    // Each settle deletes itself from the set, hence the copy.
    for (const settle of [...link.unacknowledged])
      settle(new BleError('disconnected', 'Link lost'));
    link.headset.detach();
  }

  /** Resolves at the link's next free interval; rejects when the link ends first. */
  private afterInterval(link: LiveLink, extraMs: number): Promise<void> {
    const now = Date.now();
    // Books the slot after the last one booked, or after now if the link has been idle. At 30 ms,
    // three calls at time 1000 get 1030, 1060 and 1090, and a call at 5000 gets 5030. The extra
    // time moves the following slots back too, and a cancelled write does not give its slot up.
    const at = Math.max(now, link.notifyAt) + this.timing.connectionIntervalMs + extraMs;
    link.notifyAt = at;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A finished wait must leave the map, which holds only what endLink still has to reject.
        link.timers.delete(timer);
        resolve();
      }, at - now);
      link.timers.set(timer, reject);
    });
  }
}

/**
 * An empty list lets every device through; otherwise one shared service is enough. Only the
 * requested UUIDs are lower-cased, so the device must list its own in lower case.
 */
function matchesFilter(device: DiscoveredDevice, services: readonly string[]): boolean {
  if (services.length === 0) return true;
  return services.some((uuid) => device.serviceUuids.includes(uuid.toLowerCase()));
}
