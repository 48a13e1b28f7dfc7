/*
 * Checks how each of the four account failures turns a service code into the text a person reads.
 * Every class has its own table, so the same code may read differently or be unknown from one
 * class to the next.
 */
import {
  LogInWithEmailAndPasswordFailure,
  SendSignInEmailLinkFailure,
  SignInWithEmailLinkFailure,
  SignUpWithEmailAndPasswordFailure,
} from './failures';

/**
 * Spelt out here rather than imported, so a change of the default wording makes these tests fail.
 */
const unknown = 'An unknown exception occurred.';

// Each table ends with a code its class does not list: "wrong-password" is unknown to sign-up but
// has a message for log-in.
describe.each([
  [
    SignUpWithEmailAndPasswordFailure,
    [
      ['invalid-email', 'Email is not valid or badly formatted.'],
      ['user-disabled', 'This user has been disabled. Please contact support for help.'],
      ['email-already-in-use', 'An account already exists for that email.'],
      ['operation-not-allowed', 'Operation is not allowed.  Please contact support.'],
      ['weak-password', 'Please enter a stronger password.'],
      ['wrong-password', unknown],
    ],
  ],
  [
    LogInWithEmailAndPasswordFailure,
    [
      ['invalid-email', 'Email is not valid or badly formatted.'],
      ['user-disabled', 'This user has been disabled. Please contact support for help.'],
      ['user-not-found', 'Email is not found, please create an account.'],
      ['wrong-password', 'Incorrect password, please try again.'],
      ['invalid-credential', 'Incorrect password, please try again.'],
      ['weak-password', unknown],
    ],
  ],
  [
    SendSignInEmailLinkFailure,
    [
      ['invalid-email', 'Invalid email, please enter a valid email'],
      ['user-disabled', unknown],
    ],
  ],
  [
    SignInWithEmailLinkFailure,
    [
      ['expired-action-code', 'The link has expired, please re-send sign in link to email'],
      ['invalid-email', 'Invalid email, please enter a valid email'],
      ['user-disabled', 'Email has been disabled, please contact admin'],
      ['invalid-action-code', unknown],
    ],
  ],
] as const)('%p', (Failure, table) => {
  it.each(table)('maps %s to "%s"', (code, message) => {
    const failure = Failure.fromCode(code);
    // `AuthyBloc` picks its message with `instanceof`, so the class matters as much as the text.
    expect(failure).toBeInstanceOf(Failure);
    expect(failure.message).toBe(message);
  });

  // Codes match exactly, with neither case nor an "auth/" prefix removed. "toString" and
  // "constructor" exist on every plain object, so a lookup that ignored ownership would return a
  // function instead of the default.
  it.each(['', 'INVALID-EMAIL', 'auth/invalid-email', 'toString', 'constructor'])(
    'gives the default message for the unlisted code %p',
    (code) => {
      expect(Failure.fromCode(code).message).toBe(unknown);
    },
  );

  it('has the default message when built without a code', () => {
    expect(new Failure().message).toBe(unknown);
  });
});
