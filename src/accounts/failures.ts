import { errorMessage, errorText } from './error_text';

const unknownMessage = 'An unknown exception occurred.';

/** A failure of an account operation, with a message written for the patient. */
abstract class AccountFailure extends Error {
  constructor(message: string = unknownMessage) {
    super(message);
    this.name = new.target.name;
  }
}

type Messages = Readonly<Record<string, string>>;

function messageFor(messages: Messages, code: string): string {
  return Object.hasOwn(messages, code) ? messages[code] : unknownMessage;
}

const invalidEmail = 'Email is not valid or badly formatted.';
const userDisabled = 'This user has been disabled. Please contact support for help.';
const wrongPassword = 'Incorrect password, please try again.';

const signUpMessages: Messages = {
  'invalid-email': invalidEmail,
  'user-disabled': userDisabled,
  'email-already-in-use': 'An account already exists for that email.',
  'operation-not-allowed': 'Operation is not allowed.  Please contact support.',
  'weak-password': 'Please enter a stronger password.',
};

const logInMessages: Messages = {
  'invalid-email': invalidEmail,
  'user-disabled': userDisabled,
  'user-not-found': 'Email is not found, please create an account.',
  'wrong-password': wrongPassword,
  // With email-enumeration protection (the default for new projects) the service answers a wrong
  // password and an unknown email alike with this code.
  'invalid-credential': wrongPassword,
};

const sendLinkMessages: Messages = {
  'invalid-email': 'Invalid email, please enter a valid email',
};

const linkSignInMessages: Messages = {
  'expired-action-code': 'The link has expired, please re-send sign in link to email',
  'invalid-email': 'Invalid email, please enter a valid email',
  'user-disabled': 'Email has been disabled, please contact admin',
};

export class SignUpWithEmailAndPasswordFailure extends AccountFailure {
  static fromCode(code: string): SignUpWithEmailAndPasswordFailure {
    return new SignUpWithEmailAndPasswordFailure(messageFor(signUpMessages, code));
  }
}

export class LogInWithEmailAndPasswordFailure extends AccountFailure {
  static fromCode(code: string): LogInWithEmailAndPasswordFailure {
    return new LogInWithEmailAndPasswordFailure(messageFor(logInMessages, code));
  }
}

export class SendSignInEmailLinkFailure extends AccountFailure {
  static fromCode(code: string): SendSignInEmailLinkFailure {
    return new SendSignInEmailLinkFailure(messageFor(sendLinkMessages, code));
  }
}

export class SignInWithEmailLinkFailure extends AccountFailure {
  static fromCode(code: string): SignInWithEmailLinkFailure {
    return new SignInWithEmailLinkFailure(messageFor(linkSignInMessages, code));
  }
}

/** Signing out failed; there is nothing to tell the patient. */
export class LogOutFailure extends Error {
  constructor() {
    super();
    this.name = 'LogOutFailure';
  }
}

/**
 * A failure that is not the service's own. It reads as the error that caused it, so that its
 * text is the cause's ("Error: network down", not "Error: Error: network down").
 */
export class CausedFailure extends Error {
  constructor(cause: unknown) {
    super(errorMessage(cause), { cause });
  }

  override toString(): string {
    return errorText(this.cause);
  }
}
