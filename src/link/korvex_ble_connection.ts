import type { Subscription } from 'rxjs';

import { log } from '#/core/log';
import type { NamedEvent } from '#/core/named_events';
import { services } from '#/core/service_registry';
import { BLE_CLIENT, BleError } from '#/platform/ports';
import type { BleClient, CharacteristicValue, QualifiedCharacteristic } from '#/platform/ports';

import { ALIMP } from './alimp';
import type { AlimpMessage } from './alimp';
import { cutIntoPackets, LineCollector } from './ble_framing';
import { Connection } from './connection';
import type { LinkCommand, LinkValue } from './connection';
import { BleProtocol } from './device_factories';
import { nextTurn } from './next_turn';
import { SerialQueue } from './serial_queue';

const RECEIVE_LIMIT = 1000;

/**
 * How long a packet write waits for the headset's acknowledgement before it is cancelled and
 * counts as failed. An acknowledgement takes a few connection intervals, well under a second
 * even on a slow link; one lost on the way would otherwise hold every later packet, and the
 * session's poll, which waits for the transport to be idle, until the link is dropped.
 */
export const WRITE_ACKNOWLEDGEMENT_LIMIT_MS = 5_000;

// The BLE client is shared by every connection, and so are the ids of its transactions.
let writeTransactions = 0;

/**
 * Carries command lines to and from one headset over the Nordic UART Service: lines out through
 * the RX characteristic in acknowledged 20-byte packets, one write in flight; notified bytes of
 * the TX characteristic collected into lines and parsed by the connection's own `ALIMP`.
 */
export class KorvexBleConnection extends Connection {
  static readonly kind = 'KorvexBleConnection';

  readonly packetSize = 20;
  readonly protocolKind = BleProtocol.alimp;
  private readonly ble: BleClient = services().get(BLE_CLIENT);
  readCharacteristic: QualifiedCharacteristic | null = null;
  writeCharacteristic: QualifiedCharacteristic | null = null;
  private valueSubscription: Subscription | null = null;
  private notificationSubscription: Subscription | null = null;
  private writeStream: SerialQueue<Uint8Array> | null = null;
  private stagingStream: SerialQueue<number[]> | null = null;
  private readonly received = new LineCollector();
  /** Completed lines not parsed yet, oldest first; the first is parsed in the next turn. */
  private readonly unparsed: Uint8Array[] = [];
  readonly parser = new ALIMP();

  constructor() {
    super();
    // Forwarded once for the connection's life, so a message is announced once however often
    // the link is bound again.
    this.parser.on('korvex', (event) => this.forward(event));
  }

  initialize(
    readCharacteristic: QualifiedCharacteristic,
    writeCharacteristic: QualifiedCharacteristic,
  ): void {
    this.readCharacteristic = readCharacteristic;
    this.writeCharacteristic = writeCharacteristic;
    this._initializeReadStream();
    this._initializeStagingStream();
    this._initializeWriteStream();
    this.ble
      .requestConnectionPriority(readCharacteristic.deviceId, 'highPerformance')
      .catch((error: unknown) =>
        log(`BleConnection: Connection priority request failed.\n ${String(error)}`),
      );
  }

  /** Lines or packets are still waiting to go out, or a write is in flight. */
  get isWriting(): boolean {
    return !(this.stagingStream?.idle ?? true) || !(this.writeStream?.idle ?? true);
  }

  send(command: LinkCommand, key: string, value?: LinkValue | null): void {
    this.addMessage(this.parser.create(command, key, value ?? null));
  }

  addMessage(line: string): void {
    const queue = this.stagingStream;
    if (!queue) return;
    if (queue.isClosed) {
      // The link went down; the caller (a delayed request, the relay) learns of it by the report
      // it never gets, not by an exception in its timer.
      log(`BleConnection: Connection closed, dropping message: ${line}`);
      return;
    }
    queue.add(Array.from(line, (char) => char.charCodeAt(0)));
  }

  async close(): Promise<void> {
    this.valueSubscription?.unsubscribe();
    this.valueSubscription = null;
    this.notificationSubscription?.unsubscribe();
    this.notificationSubscription = null;
    this.stagingStream?.close();
    this.writeStream?.close();
  }

  /** The received bytes not yet ended by a newline. */
  get receiveBuffer(): number[] {
    return Array.from(this.received.pending);
  }

  dataHandler(bytes: Uint8Array): void {
    if (this.received.pendingLength + bytes.length > RECEIVE_LIMIT) {
      log('ERROR: Ble received too much data, clearing buffer');
      this.received.clear();
      return;
    }
    for (const line of this.received.add(bytes)) this._processMessageAsync(line);
  }

  sendPackets(codes: readonly number[]): void {
    const queue = this.writeStream;
    if (!queue || queue.isClosed) return;
    for (const packet of cutIntoPackets(codes, this.packetSize)) queue.add(packet);
  }

  /**
   * Each line is parsed in a turn of its own, the next one only once the line before it has been
   * parsed, so that what came up meanwhile (a write's acknowledgement, a tap) runs between them.
   */
  private _processMessageAsync(line: Uint8Array): void {
    this.unparsed.push(line);
    if (this.unparsed.length === 1) nextTurn(this.parseOldest);
  }

  /** The line's bytes are read as text of one character per byte, without building the text. */
  private readonly parseOldest = (): void => {
    try {
      this.parser.parseBytes(this.unparsed[0]);
    } finally {
      // Lines completed during the parse wait behind it; one that throws still lets them go on.
      this.unparsed.shift();
      if (this.unparsed.length > 0) nextTurn(this.parseOldest);
    }
  };

  private _initializeReadStream(): void {
    const characteristic = this.readCharacteristic;
    if (!characteristic) return;
    this.valueSubscription?.unsubscribe();
    this.notificationSubscription?.unsubscribe();
    // Notifications are switched on by this subscription; the values are taken from the
    // client-wide stream, filtered by device only.
    this.notificationSubscription = this.ble.subscribeToCharacteristic(characteristic).subscribe({
      error: (error: unknown) => {
        log(`BleConnection: Notification subscription error.\n: ${String(error)}`);
        this.valueSubscription?.unsubscribe();
        this.valueSubscription = null;
      },
    });
    if (this.notificationSubscription.closed) return;
    this.valueSubscription = this.ble.characteristicValues.subscribe((item) =>
      this.receive(item, characteristic),
    );
    log('BleConnection: Successfully subscribed to notification characteristic.');
  }

  private receive(item: CharacteristicValue, readCharacteristic: QualifiedCharacteristic): void {
    if (item.characteristic.deviceId !== readCharacteristic.deviceId) return;
    if ('failure' in item) {
      log(`BleConnection: Dematerialize error.\n ${String(item.failure)}`);
      return;
    }
    this.dataHandler(item.value);
  }

  private _initializeStagingStream(): void {
    this.stagingStream?.close();
    this.stagingStream = new SerialQueue((codes) => this.sendPackets(codes));
  }

  private _initializeWriteStream(): void {
    const characteristic = this.writeCharacteristic;
    if (!characteristic) return;
    this.writeStream?.close();
    this.writeStream = new SerialQueue(async (packet) => {
      try {
        await this.writeAcknowledged(characteristic, packet);
      } catch (error) {
        log(`writeStream - ${String(error)}`);
      }
    });
  }

  /** One write, given up when not acknowledged in time; an acknowledgement after that is ignored. */
  private writeAcknowledged(characteristic: QualifiedCharacteristic, packet: Uint8Array) {
    const transactionId = `korvex-write-${++writeTransactions}`;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Rejected first, so the failure logged is the time-out and not the cancellation it
        // causes; the cancellation still goes out before the queue starts its next write.
        reject(
          new BleError(
            'timedOut',
            `Write not acknowledged within ${WRITE_ACKNOWLEDGEMENT_LIMIT_MS} ms`,
          ),
        );
        this.ble.cancelTransaction(transactionId);
      }, WRITE_ACKNOWLEDGEMENT_LIMIT_MS);
      this.ble
        .writeCharacteristicWithResponse(characteristic, packet, transactionId)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  private forward(event: NamedEvent<AlimpMessage>): void {
    const { command, key } = event.data;
    this.emit('receive', { connection: this, command, key, value: event.data.value });
  }
}
