/*
 * Runs headset scans as an event-driven state machine. Adapter status, advertisements, the scan
 * timer and remote commands all become events, and their handlers emit the states that screens
 * follow. An advertisement passes a duplicate check, a name prefix check and, if a relay is
 * registered, a handshake check before it gets a session and a card. The two maps, the timer and
 * the scan subscription are shared by the handlers, and `_cleanUp` resets all four before a new
 * scan and on stop, error and close.
 */
import type { Subscription } from 'rxjs';

import { Bloc } from '#/core/bloc';
import type { Change, Emitter } from '#/core/bloc';
import { log } from '#/core/log';
import { services } from '#/core/service_registry';
import { bytesToText } from '#/link/bytes';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT, describeDevice } from '#/platform/ports';
import type { BleClient, DiscoveredDevice } from '#/platform/ports';
import { RemoteService } from '#/remote/remote_service';

import type { BleConnectionManagerEvent } from './ble_connection_manager_event';
import {
  BleError,
  BleScanDevices,
  BleStopScan,
  BleTurnedOff,
  BleTurnedOn,
  BleUpdateDeviceList,
} from './ble_connection_manager_event';
import type { BleConnectionManagerState } from './ble_connection_manager_state';
import {
  BleBluetoothOffState,
  BleConnectionManagerReady,
  BleErrorState,
  BleFoundDevices,
  BleFoundFirst,
  BleScanning,
} from './ble_connection_manager_state';
import { DEVICE_FACTORIES } from './device_factory_list';
import { NrfCard } from './nrf_card';
import type { NrfDeviceCubit } from './nrf_device_cubit';

/** What the scan manager needs of the signed-message relay to tell the patient's headset. */
export interface HandshakeSource {
  /**
   * Null refuses each headset, whatever handshake it advertises.
   */
  readonly deviceId: string | null;
  readonly defaultHandshake: string;
  /**
   * Null leaves the default handshake as the sole match, since an advertised handshake that gets
   * as far as the comparison is a string.
   */
  readonly expectedHandshake: string | null;
}

const COMPANY_ID_LENGTH = 2;

/** The handshake advertised after the company id, NUL characters removed; null when none fits. */
export function advertisedHandshake(manufacturerData: Uint8Array): string | null {
  // Exactly two bytes pass and leave nothing after the id, which is still a handshake to compare;
  // fewer give null, which `handshakeMatches` refuses.
  if (manufacturerData.length < COMPANY_ID_LENGTH) return null;
  // NULs go from any position, not just the end: `NEW DEVICE` followed by two NULs becomes `NEW
  // DEVICE`. The later comparison is exact and case-sensitive, so padding left in place would make
  // it fail.
  return bytesToText(manufacturerData.subarray(COMPANY_ID_LENGTH)).replace(/\0/g, '');
}

function handshakeMatches(device: DiscoveredDevice, relay: HandshakeSource): boolean {
  const handshake = advertisedHandshake(device.manufacturerData);
  if (handshake === null || relay.deviceId === null) return false;
  return handshake === relay.defaultHandshake || handshake === relay.expectedHandshake;
}

/**
 * Watches the adapter, scans for headsets, recognises the ones this patient may pair and owns a
 * session for each until its next clean-up.
 */
export class BleConnectionManagerBloc extends Bloc<
  BleConnectionManagerEvent,
  BleConnectionManagerState
> {
  static readonly kind = 'BleConnectionManagerBloc';

  /**
   * In seconds; `_scan` multiplies it by 1000 for `setTimeout`.
   */
  readonly scanTimeout = 60;
  scanTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ble: BleClient;
  /**
   * Keyed by device id, and also the record of which headsets were already handled. It can be
   * empty while `deviceSessions` is not, because switching the adapter off clears just the cards.
   */
  readonly deviceCards = new Map<string, NrfCard>();
  readonly deviceSessions = new Map<string, NrfDeviceCubit>();
  scanSubscription: Subscription | null = null;
  /**
   * Looked up once in the constructor, so a relay registered later goes unnoticed. Null turns the
   * handshake check off.
   */
  readonly relay: HandshakeSource | null;
  private readonly statusSubscription: Subscription;

  constructor() {
    super(new BleConnectionManagerReady());
    this.ble = services().get(BLE_CLIENT);
    this.on(BleUpdateDeviceList, (event, emit) => this._updateDeviceList(event, emit));
    this.on(BleStopScan, (_event, emit) => this._stopScan(emit));
    this.on(BleScanDevices, (event, emit) => this._scan(event, emit));
    this.on(BleError, (_event, emit) => this._bleError(emit));
    this.on(BleTurnedOff, (_event, emit) => this._bleTurnedOff(emit));
    this.on(BleTurnedOn, (_event, emit) => emit(new BleConnectionManagerReady()));
    if (services().isRegistered(RemoteService)) {
      services()
        .get(RemoteService)
        .registerBloc(this, 'ble', (name, data) => this._eventFactory(name, data));
    }
    this.relay = services().isRegistered(SignedMessageKorvexRepository)
      ? services().get(SignedMessageKorvexRepository)
      : null;
    // Subscribed last, so that the handlers and the relay are in place before a status can turn
    // into an event. Other status values are ignored.
    this.statusSubscription = this.ble.status.subscribe((status) => {
      if (status === 'poweredOff') this.add(new BleTurnedOff());
      else if (status === 'ready') this.add(new BleTurnedOn());
    });
  }

  /**
   * Turns a remote command into an event without adding it here. Unknown names give undefined, and
   * a `stopOnFirst` that is present but no boolean throws.
   */
  _eventFactory(
    name: string,
    data: ReadonlyMap<string, unknown>,
  ): BleConnectionManagerEvent | undefined {
    switch (name) {
      case 'scan': {
        const stopOnFirst = data.get('stopOnFirst') ?? false;
        if (typeof stopOnFirst !== 'boolean')
          throw new TypeError('"stopOnFirst" must be a boolean');
        return new BleScanDevices({ stopOnFirst: stopOnFirst });
      }
      case 'stopScan':
        return new BleStopScan();
      default:
        return undefined;
    }
  }

  override async close(): Promise<void> {
    log('Ble Connection Manager Bloc closing...');
    this._cleanUp();
    // Ends the adapter events before the bloc itself closes, so that a later status change cannot
    // add an event to a closed bloc.
    this.statusSubscription.unsubscribe();
    await super.close();
  }

  protected override onChange(change: Change<BleConnectionManagerState>): void {
    log(
      `${BleConnectionManagerBloc.kind}: ${String(change.currentState)} ------> ${String(change.nextState)}`,
    );
  }

  private _scan(event: BleScanDevices, emit: Emitter<BleConnectionManagerState>): void {
    emit(new BleScanning());
    // Has to come before the timer and the subscription are set below, because it cancels both;
    // run after them, it would end the scan just begun.
    this._cleanUp();
    this.scanTimer = setTimeout(() => this.onScanTimeout(), this.scanTimeout * 1000);
    log('Beginning to scan for devices...');
    // The catch covers a scan that cannot be started, where the call throws. An error from a scan
    // already running goes to the `error` callback instead.
    try {
      this.scanSubscription = this.ble
        .scanForDevices({
          withServices: [],
          scanMode: 'balanced',
          requireLocationServicesEnabled: true,
        })
        .subscribe({
          // Each advertisement carries the `stopOnFirst` of its own scan, so the handler needs no
          // field for it.
          next: (device) =>
            this.add(new BleUpdateDeviceList({ device, stopOnFirst: event.stopOnFirst })),
          // The time-out still ends a scan that went quiet on an error.
          error: (error: unknown) => log(`Scan error: ${String(error)}`),
        });
    } catch (error) {
      // The two lines around the error are kept exactly as the app has always written them.
      log('CATCH!!!');
      log(String(error));
      log('WAEFKJWFWKFJWEF');
      // The handler of this event cleans up, which also cancels the timer started above.
      this.add(new BleError());
    }
  }

  private onScanTimeout(): void {
    log('Scanning timed out...');
    // A scan that has moved on to another state keeps it; the time-out then leaves no more than
    // its log line.
    if (!(this.state instanceof BleScanning)) return;
    this.scanSubscription?.unsubscribe();
    this.add(new BleError());
  }

  private _updateDeviceList(
    event: BleUpdateDeviceList,
    emit: Emitter<BleConnectionManagerState>,
  ): void {
    const { device } = event;
    // Headsets advertise again and again; without this check each repeat would create another
    // session for the same id.
    if (this.deviceCards.has(device.id)) return;
    // The first factory whose prefix fits decides. A handshake mismatch returns instead of trying
    // the next factory, and a name that fits none is dropped without a log line.
    for (const factory of services().get(DEVICE_FACTORIES)) {
      if (!device.name.startsWith(factory.namePrefix)) continue;
      if (this.relay && !handshakeMatches(device, this.relay)) {
        log(`ble found a matching device, but handshake does not match: ${describeDevice(device)}`);
        return;
      }
      log(`ble found a matching device: ${describeDevice(device)}`);
      const session = factory.create(device);
      // Stored before the size is tested below, so the first headset of a scan sees a size of 1
      // and the second a size of 2.
      this.deviceSessions.set(device.id, session);
      this.deviceCards.set(device.id, new NrfCard(session, device));
      // One match is enough to call off the time-out. The scan subscription stays open, so further
      // headsets are still reported.
      this.cancelScanTimer();
      // Only the first headset of a scan stops it: the pairing screen connects every
      // `BleFoundFirst`, and a further headset in range must not be connected as well.
      if (event.stopOnFirst && this.deviceSessions.size === 1) {
        emit(new BleFoundFirst({ session }));
      } else {
        // The maps are copied into new arrays, so clearing them later does not empty a state
        // already announced.
        emit(
          new BleFoundDevices({
            cards: [...this.deviceCards.values()],
            sessions: [...this.deviceSessions.values()],
          }),
        );
      }
      return;
    }
  }

  private _stopScan(emit: Emitter<BleConnectionManagerState>): void {
    this._cleanUp();
    emit(new BleConnectionManagerReady());
  }

  /**
   * Shared end of a time-out and of a scan that could not start. The sessions are told to close
   * before the error state goes out.
   */
  private _bleError(emit: Emitter<BleConnectionManagerState>): void {
    this._cleanUp();
    emit(new BleErrorState());
  }

  private _bleTurnedOff(emit: Emitter<BleConnectionManagerState>): void {
    this.cancelScanTimer();
    this.cancelScan();
    // The sessions stay until the next clean-up closes them.
    this.deviceCards.clear();
    emit(new BleBluetoothOffState());
  }

  /**
   * A session with a card is closed twice, once from each map, so closing it must tolerate a
   * repeat. The closes are not awaited: the maps are emptied and the caller goes on at once.
   */
  private _cleanUp(): void {
    this.cancelScanTimer();
    this.cancelScan();
    for (const session of this.deviceSessions.values()) {
      log(`Closing bloc/cubit: ${String(session)}`);
      void session.close();
    }
    for (const card of this.deviceCards.values()) {
      log(`Closing bloc/cubit: ${String(card.provisionBloc)}`);
      void card.provisionBloc.close();
    }
    this.deviceSessions.clear();
    this.deviceCards.clear();
  }

  /**
   * Setting the field to null makes a repeated call harmless, and the handlers do overlap here: a
   * match cancels the timer and the next clean-up cancels it again.
   */
  private cancelScanTimer(): void {
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private cancelScan(): void {
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = null;
  }
}
