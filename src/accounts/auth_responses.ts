import { compared, record } from '#/core/records';
import type { AuthUser } from '#/platform/ports';

/** The outcome of a sign-up or a password sign-in. */
const responseFields = {
  hasError: compared(() => false),
  errorMessage: compared(() => ''),
  user: compared<AuthUser | null>(),
};

export class SignInResponse extends record('SignInResponse', responseFields) {}

export class SignUpResponse extends record('SignUpResponse', responseFields) {}
