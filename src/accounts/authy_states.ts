import type { AuthUser } from '#/platform/ports';

import type { AppUser } from './app_user';

/**
 * Authentication states compare by identity: only the shared constants can repeat. The kind name
 * is spelt out because it is the state's published text form and must survive minification.
 */
export abstract class AuthyState {
  protected constructor(private readonly kind: string) {}

  toString(): string {
    return `Instance of '${this.kind}'`;
  }
}

export class UnAuthenticated extends AuthyState {
  static readonly empty = new UnAuthenticated();
  static readonly signedOut = new UnAuthenticated({ message: 'Signed Out' });

  readonly message: string;
  readonly email: string;
  readonly password: string;

  constructor(fields: { message?: string; email?: string; password?: string } = {}) {
    super('UnAuthenticated');
    this.message = fields.message ?? '';
    this.email = fields.email ?? '';
    this.password = fields.password ?? '';
  }
}

export class Authenticating extends AuthyState {
  constructor() {
    super('Authenticating');
  }
}

/** Exactly one of `user` and `authUser` is present. */
export class Authenticated extends AuthyState {
  readonly user?: AppUser;
  readonly authUser?: AuthUser;

  constructor(signedIn: { user: AppUser } | { authUser: AuthUser }) {
    super('Authenticated');
    if ('user' in signedIn) this.user = signedIn.user;
    else this.authUser = signedIn.authUser;
  }

  /** The account's address: the user document's record first, else the service's. */
  get email(): string | undefined {
    return this.user ? this.user.email : (this.authUser?.email ?? undefined);
  }
}

export class SigningUp extends AuthyState {
  constructor() {
    super('SigningUp');
  }
}

export class SignedUp extends AuthyState {
  constructor() {
    super('SignedUp');
  }
}

export class SendingEmail extends AuthyState {
  constructor() {
    super('SendingEmail');
  }
}

/** A sign-in link went to `email`; the machine waits for it. */
export class EmailSent extends AuthyState {
  constructor(readonly email: string) {
    super('EmailSent');
  }
}

export class DeletingAccount extends AuthyState {
  static readonly instance = new DeletingAccount();

  private constructor() {
    super('DeletingAccount');
  }
}
