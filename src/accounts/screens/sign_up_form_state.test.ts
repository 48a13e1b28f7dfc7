/*
 * Pins down the sign-up checks and the values sent, on `SignUpFormState` alone and without
 * rendering. Most cases start from a valid set of fields and change just what they are about, so
 * any message that appears stems from that change.
 */
import { SignUpFormState } from './sign_up_form_state';
import type { SignUpFields } from './sign_up_form_state';

const valid: SignUpFields = {
  name: 'Pat Doe',
  email: 'pat.doe@example.com',
  password: 'secret1',
  confirmation: 'secret1',
};

/**
 * Later keys win in the spread: `errorsFor({ name: '' })` checks an empty name beside the valid
 * email and passwords.
 */
const errorsFor = (fields: Partial<SignUpFields>) =>
  new SignUpFormState({ ...valid, ...fields }).validate();

describe('the email check', () => {
  // `museums` has seven letters, the longest last part the pattern takes. The third address has an
  // underscore, hyphens and a domain of three parts.
  it.each([
    'pat@example.com',
    'pat.m.doe@example.com',
    'pat_doe-1@mail-server.example.co',
    'pat@example.museums',
    'PAT@EXAMPLE.COM',
  ])('accepts %s', (email) => {
    expect(errorsFor({ email })).toEqual({});
  });

  // The last part may have two to seven ASCII letters, so one, eight or a digit fails. Without the
  // `m` flag `$` matches at the very end only, which is why a closing line break is refused. In
  // `pat..doe` the first dot is not followed by a character of its own part.
  it.each([
    ['a domain without a dot', 'pat@localhost'],
    ['a last part of one letter', 'pat@example.c'],
    ['a last part of eight letters', 'pat@example.abcdefgh'],
    ['a last part with a digit', 'pat@example.c0m'],
    ['a leading blank', ' pat@example.com'],
    ['a trailing blank', 'pat@example.com '],
    ['a trailing line break', 'pat@example.com\n'],
    ['a letter outside ASCII', 'pät@example.com'],
    ['a digit outside ASCII', 'pat٣@example.com'],
    ['an empty dotted part', 'pat..doe@example.com'],
    ['no at sign', 'pat.example.com'],
  ])('rejects %s', (_case, email) => {
    expect(errorsFor({ email })).toEqual({ email: 'Please enter a valid email' });
  });
});

describe('the form checks', () => {
  // Emptying only the password yields two messages, because the confirmation is still `'secret1'`
  // and no longer equals it. When both are empty, the confirmation's own emptiness is checked
  // first and gives the other text.
  it.each<[string, Partial<SignUpFields>, Record<string, string>]>([
    ['an empty name', { name: '' }, { name: 'Please enter your name' }],
    ['an empty email', { email: '' }, { email: 'Please enter your email' }],
    [
      'an empty password',
      { password: '' },
      { password: 'Please enter a password', confirmation: 'Passwords do not match' },
    ],
    [
      'an empty confirmation',
      { confirmation: '' },
      { confirmation: 'Please confirm your password' },
    ],
    [
      'a password with a trailing blank, confirmed without it',
      { password: 'secret1 ' },
      { confirmation: 'Passwords do not match' },
    ],
    [
      'a confirmation differing in case',
      { confirmation: 'Secret1' },
      { confirmation: 'Passwords do not match' },
    ],
    [
      'everything empty',
      { name: '', email: '', password: '', confirmation: '' },
      {
        name: 'Please enter your name',
        email: 'Please enter your email',
        password: 'Please enter a password',
        confirmation: 'Please confirm your password',
      },
    ],
  ])('report %s', (_case, fields, expected) => {
    expect(errorsFor(fields)).toEqual(expected);
  });

  // The order matters: comparison uses the typed text, trimming happens on reading `credentials`.
  // Trimming first would let `'secret1 '` pass against `'secret1'`, which the table above rules
  // out.
  it('passes a password and confirmation typed alike with a trailing blank, and sends them trimmed', () => {
    const form = new SignUpFormState({
      ...valid,
      email: 'pat@example.com',
      password: 'secret1 ',
      confirmation: 'secret1 ',
    });
    expect(form.validate()).toEqual({});
    expect(form.credentials).toEqual({ email: 'pat@example.com', password: 'secret1' });
  });

  // Each call must copy the fields of the state it is called on; otherwise the second would lose
  // the name set by the first.
  it('keeps the other fields when one changes', () => {
    const form = SignUpFormState.empty
      .withField('name', 'Pat')
      .withField('email', 'pat@example.com');
    expect(form.fields).toEqual({
      name: 'Pat',
      email: 'pat@example.com',
      password: '',
      confirmation: '',
    });
  });
});
