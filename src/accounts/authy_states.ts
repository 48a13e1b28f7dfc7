import { kindOf } from '#/core/records';
import type { AuthUser } from '#/platform/ports';

import type { AppUser } from './app_user';

/**
 * Authentication states compare by identity: only the shared constants can repeat. The text form,
 * which remote control publishes, names the declared kind alone.
 */
export abstract class AuthyState {
  toString(): string {
    return `Instance of '${kindOf(this)}'`;
  }
}

export class UnAuthenticated extends AuthyState {
  static readonly kind = 'UnAuthenticated';
  static readonly empty = new UnAuthenticated();
  static readonly signedOut = new UnAuthenticated({ message: 'Signed Out' });

  readonly message: string;
  readonly email: string;
  readonly password: string;

  constructor(fields: { message?: string; email?: string; password?: string } = {}) {
    super();
    this.message = fields.message ?? '';
    this.email = fields.email ?? '';
    this.password = fields.password ?? '';
  }
}

export class Authenticating extends AuthyState {
  static readonly kind = 'Authenticating';
}

/** Exactly one of `user` and `authUser` is present. */
export class Authenticated extends AuthyState {
  static readonly kind = 'Authenticated';

  readonly user?: AppUser;
  readonly authUser?: AuthUser;

  constructor(signedIn: { user: AppUser } | { authUser: AuthUser }) {
    super();
    if ('user' in signedIn) this.user = signedIn.user;
    else this.authUser = signedIn.authUser;
  }

  /** The account's address: the user document's record first, else the service's. */
  get email(): string | undefined {
    return this.user ? this.user.email : (this.authUser?.email ?? undefined);
  }
}

export class SigningUp extends AuthyState {
  static readonly kind = 'SigningUp';
}

export class SignedUp extends AuthyState {
  static readonly kind = 'SignedUp';
}

export class SendingEmail extends AuthyState {
  static readonly kind = 'SendingEmail';
}

/** A sign-in link went to `email`; the machine waits for it. */
export class EmailSent extends AuthyState {
  static readonly kind = 'EmailSent';

  constructor(readonly email: string) {
    super();
  }
}

export class DeletingAccount extends AuthyState {
  static readonly kind = 'DeletingAccount';
  static readonly instance = new DeletingAccount();

  private constructor() {
    super();
  }
}
