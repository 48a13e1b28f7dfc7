/**
 * Without the `u` flag `\w` is the ASCII letters, digits and underscore only; the pattern is
 * matched on the text as typed, so surrounding blanks make an address invalid.
 */
export const emailPattern = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

export interface SignUpFields {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
}

export type SignUpField = keyof SignUpFields;

export type SignUpErrors = Readonly<Partial<Record<SignUpField, string>>>;

function nameError(name: string): string | undefined {
  return name === '' ? 'Please enter your name' : undefined;
}

function emailError(email: string): string | undefined {
  if (email === '') return 'Please enter your email';
  return emailPattern.test(email) ? undefined : 'Please enter a valid email';
}

function passwordError(password: string): string | undefined {
  return password === '' ? 'Please enter a password' : undefined;
}

function confirmationError(confirmation: string, password: string): string | undefined {
  if (confirmation === '') return 'Please confirm your password';
  return confirmation === password ? undefined : 'Passwords do not match';
}

/** What the sign-up form holds while it is shown, and the checks that run when it is sent. */
export class SignUpFormState {
  static readonly empty = new SignUpFormState({
    name: '',
    email: '',
    password: '',
    confirmation: '',
  });

  constructor(readonly fields: SignUpFields) {}

  withField(field: SignUpField, text: string): SignUpFormState {
    return new SignUpFormState({ ...this.fields, [field]: text });
  }

  /** The message of every field whose check fails; empty when the form may be sent. */
  validate(): SignUpErrors {
    const { name, email, password, confirmation } = this.fields;
    const errors: Partial<Record<SignUpField, string>> = {
      name: nameError(name),
      email: emailError(email),
      password: passwordError(password),
      confirmation: confirmationError(confirmation, password),
    };
    for (const field of Object.keys(errors) as SignUpField[]) {
      if (errors[field] === undefined) delete errors[field];
    }
    return errors;
  }

  /** The address and password as they are sent: surrounding blanks removed. The name is not sent. */
  get credentials(): { readonly email: string; readonly password: string } {
    return { email: this.fields.email.trim(), password: this.fields.password.trim() };
  }
}
