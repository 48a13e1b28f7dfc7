import { log } from '#/core/log';
import { isPlainObject } from '#/core/plain_object';
import { ALIMP } from '#/link/alimp';
import type { AlimpMessage } from '#/link/alimp';
import { cutIntoPackets, LineCollector } from '#/link/ble_framing';
import { bytesToText } from '#/link/bytes';
import type { LinkValue } from '#/link/connection';
import { NORDIC_UART_SERVICE } from '#/link/nordic_uart';
import type { DiscoveredDevice } from '#/platform/ports';

import { keptWhole } from './sandbox_persistence';
import type { SavedPart } from './sandbox_persistence';
import { readSignedValue, SIGNED_REGISTER } from './signed_lines';

const MESSAGE_COUNT_REGISTER = '504';
const HANDSHAKE_REGISTER = '550';
const NOTIFICATION_SIZE = 20;

/**
 * A point of a transfer at which a test may break the link: a packet arriving (the first of a
 * line is "before the line is written", a later one "in the middle of it"), a complete line
 * before the headset acts on it, and a raised message count before the headset reports it.
 */
export type TransferStep =
  | {
      readonly kind: 'packet';
      readonly line: number;
      readonly packet: number;
      readonly bytes: Uint8Array;
    }
  | { readonly kind: 'lineReceived'; readonly line: number; readonly text: string }
  | { readonly kind: 'registerRaised'; readonly key: string; readonly value: bigint };

/**
 * What happens at a step: nothing, the link drops, or (for a packet) the write fails, or the
 * headset takes the packet but its acknowledgement never reaches the phone.
 */
export type StepFault = 'none' | 'loseLink' | 'failWrite' | 'loseAcknowledgement';

/** How the headset answers a connection attempt. */
export type ConnectBehaviour = 'accept' | 'refuse' | 'ignore' | 'fail';

export interface SimulatedHeadsetSettings {
  readonly id: string;
  /** Starts with "LU" for a Lumetra headset. */
  readonly name: string;
  readonly companyId?: number;
  /** Advertised after the company id and held in register 550. */
  readonly handshake: string;
  /** Zero bytes appended to the advertised handshake, as the firmware pads it. */
  readonly handshakePadding?: number;
  /** The key that signed lines must verify with; none accepts no signed line. */
  readonly publicKey?: Uint8Array;
  readonly rssi?: number;
  /** Register values other than 504 and 550, by decimal key. */
  readonly registers?: ReadonlyMap<string, LinkValue>;
  readonly maxMtu?: number;
}

/** The headset's end of a live link; given by the simulated client when it connects. */
export interface HeadsetLink {
  /** Sends notification bytes to the phone on the TX characteristic. */
  notify(bytes: Uint8Array): void;
  /** The radio link breaks. */
  lose(): void;
}

export class WriteRefused extends Error {
  override name = 'WriteRefused';
}

/**
 * A Lumetra headset in software: it advertises, speaks the command language over the Nordic UART
 * Service, counts the signed messages it accepts in register 504 and reports the count after
 * every signed line, accepted or not.
 */
export class SimulatedHeadset {
  readonly id: string;
  readonly name: string;
  readonly maxMtu: number;
  readonly registers = new Map<string, LinkValue>();
  /** Bodies of the accepted signed messages, in order. */
  readonly acceptedMessages: string[] = [];
  /** Signed lines turned away: tampered, gapped, doubled, unsigned or meant for another headset. */
  rejectedMessages = 0;
  /** Phone-side writes of register 504 turned away: the count is the headset's own. */
  refusedCountWrites = 0;
  /** Every complete line the headset received, in order. */
  readonly receivedLines: string[] = [];
  connectBehaviour: ConnectBehaviour = 'accept';
  /** Consulted at every step of a transfer. */
  faultAt: (step: TransferStep) => StepFault = () => 'none';

  private readonly settings: SimulatedHeadsetSettings;
  private readonly parser = new ALIMP();
  private link: HeadsetLink | null = null;
  private readonly received = new LineCollector();
  private packetsOfLine = 0;
  private publicKey: Uint8Array | undefined;
  private readonly changeListeners = new Set<() => void>();

  /**
   * What the headset keeps of its own, whatever the phone does: the messages it has accepted
   * (register 504 counts them). A reload of the app does not reset a real headset.
   */
  readonly saved: SavedPart = keptWhole({
    save: () => ({ acceptedMessages: [...this.acceptedMessages] }),
    read: (saved) => {
      const accepted = isPlainObject(saved) ? saved.acceptedMessages : undefined;
      if (!Array.isArray(accepted) || !accepted.every((body) => typeof body === 'string')) {
        throw new TypeError('the accepted messages are a list of texts');
      }
      return () => {
        this.acceptedMessages.splice(0, this.acceptedMessages.length, ...(accepted as string[]));
        this.registers.set(MESSAGE_COUNT_REGISTER, BigInt(accepted.length));
      };
    },
    watch: (changed) => {
      this.changeListeners.add(changed);
      return () => this.changeListeners.delete(changed);
    },
  });

  constructor(settings: SimulatedHeadsetSettings) {
    this.settings = settings;
    this.id = settings.id;
    this.name = settings.name;
    this.maxMtu = settings.maxMtu ?? 247;
    this.publicKey = settings.publicKey;
    for (const [key, value] of settings.registers ?? []) this.registers.set(key, value);
    this.registers.set(MESSAGE_COUNT_REGISTER, 0n);
    this.registers.set(HANDSHAKE_REGISTER, settings.handshake);
    this.parser.on('korvex', (event) => this.handle(event.data));
  }

  get messageCount(): bigint {
    return this.registers.get(MESSAGE_COUNT_REGISTER) as bigint;
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** The backend may hand out its key after the headset exists. */
  setPublicKey(publicKey: Uint8Array): void {
    this.publicKey = publicKey;
  }

  advertisement(): DiscoveredDevice {
    const companyId = this.settings.companyId ?? 0x0059;
    const handshake = Array.from(this.settings.handshake, (char) => char.charCodeAt(0) & 0xff);
    const padding = new Array<number>(this.settings.handshakePadding ?? 0).fill(0);
    return {
      id: this.id,
      name: this.name,
      serviceData: new Map(),
      serviceUuids: [NORDIC_UART_SERVICE],
      manufacturerData: Uint8Array.from([
        companyId & 0xff,
        companyId >> 8,
        ...handshake,
        ...padding,
      ]),
      rssi: this.settings.rssi ?? -60,
      connectable: true,
    };
  }

  attach(link: HeadsetLink): void {
    this.link = link;
  }

  /** The link ended; a line cut short by it is forgotten. */
  detach(): void {
    this.link = null;
    this.received.clear();
    this.packetsOfLine = 0;
  }

  /** Notifies raw bytes, as a firmware that frames its own lines would. */
  sendNotification(bytes: Uint8Array): void {
    this.link?.notify(bytes);
  }

  /**
   * One packet written to the RX characteristic; throws when the write does not succeed, and
   * answers whether the phone hears the acknowledgement.
   */
  receivePacket(bytes: Uint8Array): boolean {
    const line = this.receivedLines.length;
    const fault = this.faultAt({ kind: 'packet', line, packet: this.packetsOfLine++, bytes });
    if (fault === 'loseLink') {
      this.link?.lose();
      throw new WriteRefused('link lost during the write');
    }
    if (fault === 'failWrite') throw new WriteRefused('write failed');
    this.takePacket(bytes);
    return fault !== 'loseAcknowledgement';
  }

  private takePacket(bytes: Uint8Array): void {
    for (const codes of this.received.add(bytes)) {
      this.packetsOfLine = 0;
      const text = bytesToText(codes);
      const index = this.receivedLines.length;
      this.receivedLines.push(text);
      if (this.faultAt({ kind: 'lineReceived', line: index, text }) === 'loseLink') {
        this.link?.lose();
        return;
      }
      this.parser.parse(text);
    }
  }

  private handle(message: AlimpMessage): void {
    switch (message.command) {
      case 'get':
        this.report(message.key);
        return;
      case 'req':
        if (message.key === SIGNED_REGISTER) this.applySigned(message.value);
        else this.store(message.key, message.value);
        return;
      case 'set':
        // The phone's copy of a register changes nothing on the headset.
        return;
    }
  }

  private store(key: string, value: LinkValue | undefined): void {
    if (key === MESSAGE_COUNT_REGISTER) {
      // The count is the headset's own: lowered, it would let an accepted line in again.
      this.refusedCountWrites++;
      log(`SimulatedHeadset ${this.name}: phone-side write of 504 refused`);
      this.report(MESSAGE_COUNT_REGISTER);
      return;
    }
    if (value === undefined || !this.registers.has(key)) return;
    this.registers.set(key, value);
    this.report(key);
  }

  private applySigned(value: LinkValue | undefined): void {
    // Its own handshake as it left the factory, not register 550, which a "req" could change.
    const signed =
      typeof value === 'string' && this.publicKey
        ? readSignedValue(value, this.publicKey, this.settings.handshake)
        : null;
    if (signed && BigInt(signed.index) === this.messageCount) {
      const raised = this.messageCount + 1n;
      this.registers.set(MESSAGE_COUNT_REGISTER, raised);
      this.acceptedMessages.push(signed.body);
      for (const listener of [...this.changeListeners]) listener();
      if (
        this.faultAt({ kind: 'registerRaised', key: MESSAGE_COUNT_REGISTER, value: raised }) ===
        'loseLink'
      ) {
        this.link?.lose();
        return;
      }
    } else {
      this.rejectedMessages++;
      log(`SimulatedHeadset ${this.name}: signed line rejected`);
    }
    this.report(MESSAGE_COUNT_REGISTER);
  }

  private report(key: string): void {
    const value = this.registers.get(key);
    const link = this.link;
    if (value === undefined || !link) return;
    const codes = Array.from(this.parser.create('set', key, value), (char) => char.charCodeAt(0));
    for (const packet of cutIntoPackets(codes, NOTIFICATION_SIZE)) link.notify(packet);
  }
}
