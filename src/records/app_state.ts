import { AppUser } from '#/accounts/app_user';
import { isPlainObject } from '#/core/plain_object';
import { compared, record } from '#/core/records';
import type { DocumentData } from '#/platform/ports';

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
export class AppState extends record('AppState', {
  user: compared(() => AppUser.empty),
  prescription: compared<DocumentData>(() => ({})),
  wallet: compared<DocumentData>(() => ({})),
  device: compared<DocumentData>(() => ({})),
}) {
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
}
