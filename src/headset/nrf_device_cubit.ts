import type { Subscription } from 'rxjs';

import { Cubit } from '#/core/bloc';
import { log } from '#/core/log';
import type { NamedEvent } from '#/core/named_events';
import { services } from '#/core/service_registry';
import type { NrfDeviceData, RegisterMap } from '#/link/device_factories';
import { NrfRegister } from '#/link/device_factories';
import { KorvexBleConnection } from '#/link/korvex_ble_connection';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from '#/link/nordic_uart';
import type { Nursery, NurseryEvents } from '#/link/nursery';
import {
  messageIndex,
  SignedMessageKorvexRepository,
} from '#/link/signed_message_korvex_repository';
import type { MessageLink } from '#/link/signed_message_korvex_repository';
import { textForm } from '#/link/text_form';
import { BLE_CLIENT, BleError } from '#/platform/ports';
import type {
  BleClient,
  DeviceConnectionState,
  DiscoveredDevice,
  QualifiedCharacteristic,
} from '#/platform/ports';

import { NrfDeviceState, NrfStatus } from './nrf_device_state';

/** What the session needs of the signed-message relay. */
export interface SessionRelay {
  connection: MessageLink | null;
  updateRegister(key: string, value: unknown, from?: MessageLink): void;
  /** A register outside the headset's register map, mirrored only up to a bound. */
  updateUnlistedRegister(key: string, value: unknown, from?: MessageLink): void;
  trySendMessageToDevice(index: number | bigint, from?: MessageLink): void;
}

/** Identity of one connection attempt. */
type Attempt = object;

const MESSAGE_COUNT_REGISTER = '504';
const REQUESTED_MTU = 500;
const FIRST_REQUEST_DELAY_MS = 5_000;
const POLL_PERIOD_MS = 2_000;

/**
 * Accepts plain decimal integers with an optional sign: '505' gives 505, while 'volume', '1.5' and
 * numbers past the safe integer range give undefined.
 */
function registerNumber(key: string): number | undefined {
  return /^[+-]?[0-9]+$/.test(key) && Number.isSafeInteger(Number(key)) ? Number(key) : undefined;
}

/**
 * The session of one recognised headset: connects it, follows the link, and on every connection
 * wires transport, register store and (when there is one) the signed-message relay together.
 */
export class NrfDeviceCubit extends Cubit<NrfDeviceState> {
  static readonly kind = 'NrfDeviceCubit';

  readonly deviceData: NrfDeviceData;
  readonly device: DiscoveredDevice;
  readonly serviceId = NORDIC_UART_SERVICE;
  readonly writeCharacteristicId = NORDIC_UART_RX;
  readonly notifyCharacteristicId = NORDIC_UART_TX;
  readonly connectionTimeout = 10;
  private readonly ble: BleClient;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private connectionSubscription: Subscription | null = null;
  readonly registerMap: RegisterMap;
  /** The register map's keys as the register store holds them. */
  private readonly listedKeys: ReadonlySet<string>;
  readonly bleConnection: KorvexBleConnection;
  readonly nursery: Nursery;
  /**
   * Compared before a value is appended, so a full history holds one more than this: with 16
   * stored the oldest goes, 15 remain and the new one makes 16.
   */
  readonly historyLimit = 15;
  readonly relay: SessionRelay | null;
  private listeningToStore = false;
  /** The connection attempt in progress; replaced by every `connect`, cleared by `cleanUp`. */
  private attempt: Attempt | null = null;

  constructor(
    device: DiscoveredDevice,
    deviceData: NrfDeviceData,
    nursery: Nursery,
    registerMap: RegisterMap,
  ) {
    super(new NrfDeviceState({ nursery }));
    this.ble = services().get(BLE_CLIENT);
    this.device = device;
    this.deviceData = deviceData;
    this.nursery = nursery;
    this.registerMap = registerMap;
    this.listedKeys = new Set([...registerMap.registers.keys()].map(String));
    this.bleConnection = new KorvexBleConnection();
    this.relay = services().isRegistered(SignedMessageKorvexRepository)
      ? services().get(SignedMessageKorvexRepository)
      : null;
  }

  async connect(): Promise<void> {
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ status: NrfStatus.connecting }));
    log(`Beginning to connect to device ${this.device.name}`);
    await this.cleanUp();
    // close() may have run while cleanUp was awaited, so the check at the top is repeated.
    if (this.isClosed) return;
    const updates = this.ble.connectToDevice({
      deviceId: this.device.id,
      connectionTimeoutMs: this.connectionTimeout * 1000,
    });
    const attempt: Attempt = {};
    // Set before subscribing, because an update may arrive during subscribe() itself and wireLink
    // compares its attempt with this field.
    this.attempt = attempt;
    const subscription = updates.subscribe({
      next: (update) => void this._connStateUpdate(update.connectionState, attempt),
      error: (error: unknown) => void this._onConnectionSubError(error),
      complete: () => this._onConnectionDone(),
    });
    // A stream that failed or ended at once has been handled already.
    if (this.attempt === attempt && !subscription.closed)
      this.connectionSubscription = subscription;
  }

  async disconnect(): Promise<void> {
    await this.cleanUp();
    this.emit(this.state.copyWith({ status: NrfStatus.disconnected }));
  }

  /**
   * Leaves the state and the store as they are. The fields are cleared before unsubscribing, and
   * both happen before the first await, so the old attempt is invalid at once even for a caller
   * that does not wait.
   */
  async cleanUp(): Promise<void> {
    void this.bleConnection.close();
    const subscription = this.connectionSubscription;
    this.connectionSubscription = null;
    this.attempt = null;
    subscription?.unsubscribe();
    await Promise.resolve();
    this.stopPolling();
  }

  override async close(): Promise<void> {
    await this.cleanUp();
    await super.close();
  }

  override toString(): string {
    return `${NrfDeviceCubit.kind}(${this.device.name}, ${this.device.id})`;
  }

  private async _connStateUpdate(state: DeviceConnectionState, attempt: Attempt): Promise<void> {
    log(`connection state: ${state}`);
    switch (state) {
      case 'connecting':
        this.emit(this.state.copyWith({ status: NrfStatus.connecting }));
        return;
      case 'connected':
        await this.wireLink(attempt);
        return;
      case 'disconnecting':
        log('disconnecting');
        return;
      case 'disconnected':
        log('Disconnected');
        // The link had not come up yet, so the attempt starts over at once; timeouts and failures
        // arrive as stream errors instead and end it. Once wireLink has set the status to
        // connected, the same update counts as a lost link.
        if (this.state.status === NrfStatus.connecting) {
          void this.connect();
          return;
        }
        await this.cleanUp();
        this.emit(
          this.state.copyWith({
            status: NrfStatus.disconnected,
            errorMessage: 'Device is disconnected, please try again',
          }),
        );
    }
  }

  /**
   * Stops an older poll timer first, since the field can hold just one. The status changes to
   * connected before the MTU wait, so a link lost during that wait is reported as lost and not
   * retried as a failed start.
   */
  private async wireLink(attempt: Attempt): Promise<void> {
    this.stopPolling();
    this.emit(this.state.copyWith({ status: NrfStatus.connected }));
    try {
      await this.ble.requestMtu(this.device.id, REQUESTED_MTU);
    } catch (error) {
      // Packets are 20 bytes whatever the MTU, so the link works without the larger one.
      log(`MTU request failed: ${String(error)}`);
    }
    // The attempt may have been given up (disconnect, close, a new connect) during the wait.
    if (this.isClosed || this.attempt !== attempt) return;
    const writeCharacteristic = this.characteristic(this.writeCharacteristicId);
    const notifyCharacteristic = this.characteristic(this.notifyCharacteristicId);
    this.bleConnection.initialize(notifyCharacteristic, writeCharacteristic);
    this.nursery.addConnection(this.bleConnection);
    // On a reconnection this also puts the registers back to null, so poll waits for a new answer
    // for 504 instead of using the old count.
    for (const register of this.registerMap.registers.keys()) this.nursery.addKey(String(register));
    const relay = this.relay;
    if (relay) {
      relay.connection = this.bleConnection;
      log('Signed message korvex repository initialized');
      // cleanUp does not cancel this timer; if the link has ended by then, the closed connection
      // drops the request.
      setTimeout(
        () => this.bleConnection.send('get', MESSAGE_COUNT_REGISTER),
        FIRST_REQUEST_DELAY_MS,
      );
      this.pollTimer = setInterval(() => this.poll(relay), POLL_PERIOD_MS);
    }
    if (!this.listeningToStore) {
      // Once per session: a reconnection must not handle each value twice.
      this.listeningToStore = true;
      this.nursery.on('set', (event) => this.onValue(event));
    }
  }

  private characteristic(characteristicId: string): QualifiedCharacteristic {
    return { characteristicId, serviceId: this.serviceId, deviceId: this.device.id };
  }

  private poll(relay: SessionRelay): void {
    // A copy queued now would go out only after the one still being written, which already
    // carries the entry the headset waits for; on a link slower than a tick such copies pile up
    // and hold back every later message.
    if (this.bleConnection.isWriting) return;
    const value = this.nursery.values.get(MESSAGE_COUNT_REGISTER);
    // Null until a value for this register has come in on the current link.
    if (value === null) return;
    const index = messageIndex(value);
    if (index === undefined) {
      log(`Register ${MESSAGE_COUNT_REGISTER} holds no message index: ${textForm(value)}`);
      return;
    }
    relay.trySendMessageToDevice(index, this.bleConnection);
  }

  private onValue(event: NamedEvent<NurseryEvents['set']>): void {
    const data = event.data;
    if (!data || data.value === null || data.value === undefined) return;
    const { key, value } = data;
    const values = new Map(this.state.values);
    const history = [...(values.get(key) ?? [])];
    if (history.length > this.historyLimit) history.shift();
    history.push(textForm(value));
    values.set(key, history);
    this.emit(this.state.copyWith({ dataReceived: true, nursery: this.nursery, values }));
    if (this.listedKeys.has(key)) this.relay?.updateRegister(key, value, this.bleConnection);
    else this.relay?.updateUnlistedRegister(key, value, this.bleConnection);
    const register = registerNumber(key);
    if (register !== undefined) this.deviceData.registers.set(register, new NrfRegister());
  }

  /**
   * Keeps the register history, unlike a failed stream, but sets dataReceived back to false.
   */
  private _onConnectionDone(): void {
    log('Connection Subscription Done');
    this.emit(
      this.state.copyWith({
        status: NrfStatus.disconnected,
        errorMessage: '',
        dataReceived: false,
      }),
    );
  }

  private async _onConnectionSubError(error: unknown): Promise<void> {
    await this.cleanUp();
    const timedOut = error instanceof BleError && error.code === 'timedOut';
    // "occured" is kept exactly as the app has always written it: the text is the screens' own.
    const errorMessage = timedOut
      ? 'Timed out while trying to connect. Try again.'
      : `An error occured. ${String(error)} Try again.`;
    // Built new rather than copied: history and dataReceived are reset, and the state's nursery is
    // not the session's own until onValue puts it back with the next value.
    this.emit(new NrfDeviceState({ status: NrfStatus.disconnected, errorMessage }));
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
