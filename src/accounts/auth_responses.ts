/*
 * Two result types share a base holding the user, possibly null, and error fields fixed at "no
 * error", since the repository reports failures by throwing instead.
 */
import { ValueRecord } from '#/core/records';
import type { AuthUser } from '#/platform/ports';

/** The outcome of a sign-up or a password sign-in. */
export abstract class AuthenticationResponse extends ValueRecord {
  readonly hasError = false;
  readonly errorMessage = '';

  constructor(readonly user: AuthUser | null) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.hasError, this.errorMessage, this.user];
  }
}

export class SignInResponse extends AuthenticationResponse {}

export class SignUpResponse extends AuthenticationResponse {}
