import type { Observable, Subscription } from 'rxjs';

import { log } from '#/core/log';
import { maskSecretsInValue } from '#/core/secret_mask';
import type { DocumentSnapshot } from '#/platform/ports';

import { textForm } from './text_form';

/** What the relay needs of the headset's transport: one command line out. */
export interface MessageLink {
  addMessage(line: string): void;
}

/** What the relay needs of the cloud documents: the device document followed, and written. */
export interface DeviceDocuments {
  getDocumentStream(path: string): Observable<DocumentSnapshot>;
  updateDocument(data: ReadonlyMap<string, unknown>, path: string): Promise<void>;
}

/** The handshake a headset advertises until it is bound to a patient; the firmware shares it. */
export const DEFAULT_HANDSHAKE = 'NEW DEVICE';

const SLOW_REGISTER_WINDOW_MS = 60_000;

/**
 * Registers outside the headset's map mirrored into one device document at most: a newer
 * headset's registers (or the backend's) may matter, but a headset sending ever new keys must not
 * fill the document, whose size has a limit past which every later write fails.
 */
export const MAX_UNLISTED_REGISTERS = 16;

const MESSAGE_COUNT_REGISTER = '504';
const HANDSHAKE_REGISTER = '550';

/**
 * Register 504 as the index of the next signed message: an integer, or its decimal text; undefined
 * for anything else, and for an integer no plain number holds exactly.
 */
export function messageIndex(value: unknown): number | undefined {
  const index =
    typeof value === 'bigint' || (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value))
      ? Number(value)
      : undefined;
  return index !== undefined && Number.isSafeInteger(index) ? index : undefined;
}

/**
 * The value the device document may hold for a register, or undefined when the document would
 * break its contract with it: the app state reads entry "504" as an integer and the relay reads
 * entry "550" as text, and one wrongly typed entry there would stall both for good.
 */
function mirroredValue(key: string, value: unknown): unknown {
  if (key === MESSAGE_COUNT_REGISTER) return messageIndex(value);
  if (key === HANDSHAKE_REGISTER) return typeof value === 'string' ? value : undefined;
  return documentValue(value);
}

export abstract class DeviceRepository {}

export abstract class KorvexsDeviceRepository extends DeviceRepository {}

/**
 * A register value in the form the document database holds. Integers the database cannot hold
 * exactly (beyond 2^53) are kept as their decimal text rather than silently rounded.
 */
export function documentValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') {
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>)];
    return Object.fromEntries(entries.map(([k, v]) => [textForm(k), documentValue(v)]));
  }
  if (Array.isArray(value)) return value.map(documentValue);
  return value;
}

interface DeviceContent {
  readonly signedPipe?: readonly string[];
  readonly expectedHandshake?: string;
}

/** What a device snapshot changes; throws, changing nothing, when a field has the wrong type. */
function readDeviceContent(snapshot: DocumentSnapshot): DeviceContent {
  const data = snapshot.data ?? {};
  const content: { signedPipe?: readonly string[]; expectedHandshake?: string } = {};
  const pipe = data.signedPipe;
  if (pipe !== undefined && pipe !== null) {
    if (!Array.isArray(pipe) || !pipe.every((entry) => typeof entry === 'string')) {
      throw new TypeError('"signedPipe" is not a list of texts');
    }
    content.signedPipe = [...(pipe as string[])];
  }
  const registers = data.registers;
  const handshake =
    typeof registers === 'object' && registers !== null
      ? (registers as Record<string, unknown>)[HANDSHAKE_REGISTER]
      : undefined;
  if (handshake !== undefined && handshake !== null) {
    if (typeof handshake !== 'string') throw new TypeError('register "550" is not a text');
    content.expectedHandshake = handshake;
  }
  return content;
}

/**
 * The relay between the patient's device document and the headset: follows the document's queue
 * of signed messages, hands the headset the one its register 504 asks for, and mirrors the
 * registers the headset reports back into the document.
 */
export class SignedMessageKorvexRepository extends KorvexsDeviceRepository {
  static readonly kind = 'SignedMessageKorvexRepository';

  readonly collection = 'device';
  readonly pipeRegister = MESSAGE_COUNT_REGISTER;
  readonly defaultHandshake = DEFAULT_HANDSHAKE;
  deviceId: string | null = null;
  readonly slowRegisters: readonly string[];
  readonly mayUpdate = new Map<string, boolean>();
  private readonly resetSlowRegisters: ReturnType<typeof setInterval>;
  connection: MessageLink | null = null;
  documentRepository: DeviceDocuments | null = null;
  documentSubscription: Subscription | null = null;
  expectedHandshake: string | null = null;
  messageCount = 0;
  signedPipe: readonly string[] | null = null;
  /** By device id: the unlisted keys mirrored, and those kept in the register store only. */
  private readonly unlisted = new Map<string, { mirrored: Set<string>; kept: Set<string> }>();

  constructor(slowRegisters: readonly string[]) {
    super();
    this.slowRegisters = [...slowRegisters];
    this.allowSlowRegisters();
    this.resetSlowRegisters = setInterval(() => this.allowSlowRegisters(), SLOW_REGISTER_WINDOW_MS);
  }

  addFirebaseRepository(repository: DeviceDocuments): void {
    this.documentRepository = repository;
    this._setUpDeviceStream();
  }

  updateDeviceId(deviceId: string | null): void {
    this.deviceId = deviceId;
    this._setUpDeviceStream();
  }

  /**
   * Mirrors one register value into the device document. `from` is the reporting session's link:
   * a session other than the one the relay serves is not mirrored, so two headsets connected at
   * once never write over each other's registers.
   */
  updateRegister(key: string, value: unknown, from?: MessageLink): boolean {
    if (!this.serves(from)) return false;
    if (this.mayUpdate.get(key) === false) return false;
    // A dot would make the headset's key a nested path inside "registers" and let it overwrite
    // another register's entry (the handshake in "550", say) with a map.
    if (key === '' || key.includes('.')) {
      log(`Skipped updating register ${key}: not a single field name`);
      return false;
    }
    const deviceId = this.deviceId;
    if (deviceId === null || deviceId === '') {
      log(`Skipped updating register ${key}: no device id known yet`);
      return false;
    }
    const shown = textForm(maskSecretsInValue(value));
    const mirrored = mirroredValue(key, value);
    if (mirrored === undefined) {
      log(`Skipped updating register ${key}: not a value the device document holds: ${shown}`);
      return false;
    }
    log(`Updating register ${key} to ${shown}`);
    const repository = this.documentRepository;
    if (repository) {
      const fields = new Map([[`registers.${key}`, mirrored]]);
      repository
        .updateDocument(fields, `/${this.collection}/${deviceId}`)
        .catch((error: unknown) => log(`Updating register ${key} failed: ${String(error)}`));
    }
    if (this.slowRegisters.includes(key)) this.mayUpdate.set(key, false);
    return true;
  }

  /**
   * Mirrors a register that is not in the headset's register map, as `updateRegister` does, while
   * fewer than `MAX_UNLISTED_REGISTERS` other such keys have been mirrored for the device; a later
   * key stays in the register store only, which is logged once.
   */
  updateUnlistedRegister(key: string, value: unknown, from?: MessageLink): void {
    const deviceId = this.deviceId ?? '';
    let unlisted = this.unlisted.get(deviceId);
    if (!unlisted) {
      unlisted = { mirrored: new Set(), kept: new Set() };
      this.unlisted.set(deviceId, unlisted);
    }
    if (unlisted.mirrored.has(key) || unlisted.mirrored.size < MAX_UNLISTED_REGISTERS) {
      if (this.updateRegister(key, value, from)) unlisted.mirrored.add(key);
      return;
    }
    if (!this.serves(from) || unlisted.kept.has(key)) return;
    unlisted.kept.add(key);
    log(`Register ${key} kept locally only`);
  }

  /** Sends the signed message the headset waits for, if the queue holds it; `from` as above. */
  trySendMessageToDevice(index: number | bigint, from?: MessageLink): void {
    if (!this.serves(from)) return;
    const position = Number(index);
    log(
      `There are ${this.messageCount} messages waiting and device is waiting for ${String(index)}`,
    );
    if (!Number.isInteger(position) || position < 0 || position >= this.messageCount) return;
    const pipe = this.signedPipe;
    if (pipe === null) return;
    log(`Next message: ${pipe[position]}`);
    this.connection?.addMessage(pipe[position]);
  }

  close(): void {
    clearInterval(this.resetSlowRegisters);
    this.documentSubscription?.unsubscribe();
    this.documentSubscription = null;
  }

  private serves(from: MessageLink | undefined): boolean {
    return from === undefined || from === this.connection;
  }

  private allowSlowRegisters(): void {
    for (const key of this.slowRegisters) this.mayUpdate.set(key, true);
  }

  private _setUpDeviceStream(): void {
    const repository = this.documentRepository;
    const deviceId = this.deviceId;
    if (!repository || deviceId === null || deviceId === '') return;
    this.documentSubscription?.unsubscribe();
    this.documentSubscription = null;
    try {
      this.documentSubscription = repository
        .getDocumentStream(`/${this.collection}/${deviceId}`)
        .subscribe({
          next: (snapshot) => this.onDeviceSnapshot(snapshot),
          error: (error: unknown) => log(`Device document stream failed: ${String(error)}`),
        });
    } catch (error) {
      log(`Device document stream failed: ${String(error)}`);
    }
  }

  private onDeviceSnapshot(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists) return;
    let content: DeviceContent;
    try {
      content = readDeviceContent(snapshot);
    } catch (error) {
      log(`Device document snapshot ignored: ${String(error)}`);
      return;
    }
    if (content.signedPipe) {
      this.signedPipe = content.signedPipe;
      this.messageCount = content.signedPipe.length;
    }
    if (content.expectedHandshake !== undefined) this.expectedHandshake = content.expectedHandshake;
  }
}
