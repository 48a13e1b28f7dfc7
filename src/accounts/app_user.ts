/*
 * Holds a user as a frozen value. The constructor copies the fields, `props` lists them for the
 * equality inherited from `ValueRecord`, and the emptiness checks are that same equality against
 * one shared empty user.
 */
import { ValueRecord } from '#/core/records';
import type { DocumentData } from '#/platform/ports';

export interface AppUserFields {
  readonly email?: string;
  readonly uid: string;
  readonly docId: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly emailVerified?: boolean;
  readonly data?: DocumentData;
}

/** The signed-in patient joined with the patient's user document; `docId` is the customer id. */
export class AppUser extends ValueRecord {
  /** Nobody signed in, or a signed-in user whose document could not be read. */
  static readonly empty = new AppUser({ uid: '', docId: '' });

  readonly email?: string;
  readonly uid: string;
  readonly docId: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly emailVerified?: boolean;
  readonly data?: DocumentData;

  constructor(fields: AppUserFields) {
    super();
    this.email = fields.email;
    this.uid = fields.uid;
    this.docId = fields.docId;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl;
    this.emailVerified = fields.emailVerified;
    this.data = fields.data;
    // Must stay last, because assigning to a frozen object throws. Only the object itself is
    // frozen, not what `data` contains.
    Object.freeze(this);
  }

  /**
   * A new field has to be added here too, or users that differ only in it would compare as equal.
   */
  protected get props(): readonly unknown[] {
    return [
      this.email,
      this.uid,
      this.docId,
      this.displayName,
      this.photoUrl,
      this.emailVerified,
      this.data,
    ];
  }

  /**
   * Empty ids alone are not enough: one further field that is set, even `emailVerified: false`,
   * makes this false.
   */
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
    return `AppUser(${fields.join(', ')})`;
  }
}

/**
 * `JSON.stringify` throws on a bigint, so `5n` is written as the string "5".
 */
function bigintsAsText(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}
