/*
 * Defines the requests and notices that `AuthyBloc` accepts, each a class of its own because
 * handlers are registered by class. They only carry data; the work is done in the handlers.
 */
import type { AuthUser, SignInLinkSettings } from '#/platform/ports';

import type { AppUser } from './app_user';

export abstract class AuthyEvent {}

export class AppStarted extends AuthyEvent {}

export class UserChanged extends AuthyEvent {
  constructor(readonly user: AppUser) {
    super();
  }
}

export class SignUp extends AuthyEvent {
  /** Without `settings` the new account signs in by password, else by an emailed link. */
  constructor(
    readonly email: string,
    readonly password: string,
    readonly settings?: SignInLinkSettings,
  ) {
    super();
  }
}

/**
 * The handler registered for it does nothing, so raising it leaves the state unchanged.
 */
export class Verify extends AuthyEvent {
  constructor(readonly user: AuthUser | null) {
    super();
  }
}

export class PasswordSignIn extends AuthyEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class SendSignInEmail extends AuthyEvent {
  constructor(
    readonly email: string,
    readonly settings: SignInLinkSettings,
  ) {
    super();
  }
}

/**
 * Pairs the received link with the address it was requested for; the repository needs both to sign
 * in.
 */
export class EmailLinkSignIn extends AuthyEvent {
  constructor(
    readonly link: string,
    readonly email: string,
  ) {
    super();
  }
}

export class SendPasswordResetEmail extends AuthyEvent {
  constructor(readonly email: string) {
    super();
  }
}

export class Signout extends AuthyEvent {}

export class DeleteAccount extends AuthyEvent {}
