import { AppUser } from '#/accounts/app_user';
import { isPlainObject } from '#/core/plain_object';
import { keep, ValueRecord } from '#/core/records';
import type { DocumentData } from '#/platform/ports';

export interface AppStateFields {
  readonly user?: AppUser;
  readonly prescription?: DocumentData;
  readonly wallet?: DocumentData;
  readonly device?: DocumentData;
}

/**
 * An integer field of the device document; absent counts as 0 and decimal text is read as its
 * integer. Any other type is a fault of whoever wrote the document.
 */
function integerOf(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^[+-]?[0-9]+$/.test(value)) {
    const integer = Number(value);
    if (Number.isSafeInteger(integer)) return integer;
  }
  throw new TypeError(`${name} is not an integer`);
}

/** The signed-in patient's cloud records, compared by value (maps entry by entry). */
export class AppState extends ValueRecord {
  readonly user: AppUser;
  readonly prescription: DocumentData;
  readonly wallet: DocumentData;
  readonly device: DocumentData;

  constructor(fields: AppStateFields = {}) {
    super();
    this.user = fields.user ?? AppUser.empty;
    this.prescription = fields.prescription ?? {};
    this.wallet = fields.wallet ?? {};
    this.device = fields.device ?? {};
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.user, this.prescription, this.wallet, this.device];
  }

  copyWith(fields: AppStateFields): AppState {
    return new AppState({
      user: keep(fields.user, this.user),
      prescription: keep(fields.prescription, this.prescription),
      wallet: keep(fields.wallet, this.wallet),
      device: keep(fields.device, this.device),
    });
  }

  get treatmentUsed(): number {
    return integerOf(this.device.used, '"used"');
  }

  get treatmentAvailable(): number {
    return integerOf(this.device.available, '"available"');
  }

  /** Whether signed messages queued in the cloud have not all reached the headset yet. */
  get hasPendingMessages(): boolean {
    const registers = this.device.registers ?? null;
    if (registers !== null && !isPlainObject(registers))
      throw new TypeError('"registers" is not a map');
    const accepted = integerOf(registers?.['504'], 'register "504"');
    const pipe = this.device.signedPipe ?? null;
    if (pipe !== null && !Array.isArray(pipe)) throw new TypeError('"signedPipe" is not a list');
    return accepted < (pipe?.length ?? 0);
  }

  // Patient records stay out of the change log lines.
  override toString(): string {
    return 'AppState';
  }
}
