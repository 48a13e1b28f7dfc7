/*
 * Defines the inputs of the account state machine as small immutable classes. AuthyBloc picks a
 * handler by class, and the handler reads the fields given to the constructor.
 */
import type { AuthUser, SignInLinkSettings } from '#/platform/ports';

import type { AppUser } from './app_user';

export abstract class AuthyEvent {}

export class AppStarted extends AuthyEvent {
  static readonly kind = 'AppStarted';
}

export class UserChanged extends AuthyEvent {
  static readonly kind = 'UserChanged';

  /**
   * Signed out is expressed by an empty AppUser, not by null.
   */
  constructor(readonly user: AppUser) {
    super();
  }
}

export class SignUp extends AuthyEvent {
  static readonly kind = 'SignUp';

  /** Without `settings` the new account signs in by password, else by an emailed link. */
  constructor(
    readonly email: string,
    readonly password: string,
    readonly settings?: SignInLinkSettings,
  ) {
    super();
  }
}

export class Verify extends AuthyEvent {
  static readonly kind = 'Verify';

  /**
   * The machine accepts this event but does nothing with it.
   */
  constructor(readonly user: AuthUser | null) {
    super();
  }
}

export class PasswordSignIn extends AuthyEvent {
  static readonly kind = 'PasswordSignIn';

  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class SendSignInEmail extends AuthyEvent {
  static readonly kind = 'SendSignInEmail';

  constructor(
    readonly email: string,
    readonly settings: SignInLinkSettings,
  ) {
    super();
  }
}

export class EmailLinkSignIn extends AuthyEvent {
  static readonly kind = 'EmailLinkSignIn';

  /**
   * The link and the address it was sent to belong together; the machine takes the address from
   * its EmailSent state. Both are plain strings, so mind their order.
   */
  constructor(
    readonly link: string,
    readonly email: string,
  ) {
    super();
  }
}

export class SendPasswordResetEmail extends AuthyEvent {
  static readonly kind = 'SendPasswordResetEmail';

  constructor(readonly email: string) {
    super();
  }
}

export class Signout extends AuthyEvent {
  static readonly kind = 'Signout';
}

export class DeleteAccount extends AuthyEvent {
  static readonly kind = 'DeleteAccount';
}
