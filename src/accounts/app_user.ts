import { compared, record } from '#/core/records';
import type { DocumentData } from '#/platform/ports';

/** The signed-in patient joined with the patient's user document; `docId` is the customer id. */
export class AppUser extends record('AppUser', {
  email: compared<string | undefined>(() => undefined),
  uid: compared<string>(),
  docId: compared<string>(),
  displayName: compared<string | undefined>(() => undefined),
  photoUrl: compared<string | undefined>(() => undefined),
  emailVerified: compared<boolean | undefined>(() => undefined),
  data: compared<DocumentData | undefined>(() => undefined),
}) {
  /** Nobody signed in, or a signed-in user whose document could not be read. */
  static readonly empty = new AppUser({ uid: '', docId: '' });

  get isEmpty(): boolean {
    return this.equals(AppUser.empty);
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  override toString(): string {
    const fields = [
      `email: ${this.email}`,
      `uid: ${this.uid}`,
      `docId: ${this.docId}`,
      `displayName: ${this.displayName}`,
      `photoUrl: ${this.photoUrl}`,
      `emailVerified: ${this.emailVerified}`,
      `data: ${this.data === undefined ? undefined : JSON.stringify(this.data, bigintsAsText)}`,
    ];
    return `${AppUser.kind}(${fields.join(', ')})`;
  }
}

/**
 * `JSON.stringify` throws on a bigint, so `5n` is written as the string "5".
 */
function bigintsAsText(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}
