/*
 * Drives the sign-up screen through the rendered app, over sandbox accounts instead of a real
 * service. Each test starts with the form open on a fresh world, fills the four fields, sends
 * them, and lets pending work run with `settle` before looking at messages, the route stack or the
 * calls to `createUser`. The later tests cover what assistive technology and password managers are
 * told about the fields.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { stackRoutes } from '#/ui/navigation';

import {
  buildAccountWorld,
  demo,
  press,
  settle,
  startOnLanding,
  type,
} from './testing/account_world';
import type { AccountWorld } from './testing/account_world';

let world: AccountWorld;
captureLogWithFakeTimers();

beforeEach(async () => {
  // The registry is emptied first because `buildAccountWorld` registers its services in the
  // current one; the app is rendered last, when they are in place.
  resetServices();
  // Without a user document the new account stays unknown to the app, so the hand-over to the
  // confirmation screen can be seen before the landing screen takes the patient home.
  world = buildAccountWorld({ userDocuments: false });
  await startOnLanding();
  press('Sign up');
  await screen.findByText('Continue');
  press('Continue');
  await screen.findByText('Create\nAccount');
  expect(stackRoutes()).toEqual(['/landing', '/signup_instruction', '/signup']);
});

/**
 * Finds the fields by the `identifier` each has in the form, so `confirm password` is written with
 * its blank. An empty string is typed like any other text.
 */
function fill(fields: {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}): void {
  type('name', fields.name);
  type('email', fields.email);
  type('password', fields.password);
  type('confirm password', fields.confirmation);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Continue ->' }));

it('creates the account from the trimmed address and password and hands over to the confirmation screen', async () => {
  // The spy still calls the real method, so the account is created in the sandbox and the flow can
  // go on to the confirmation screen.
  const createUser = jest.spyOn(world.accounts, 'createUser');
  // The two passwords are compared as typed and agree, blank included; the blank is cut only when
  // the credentials are read for sending.
  fill({
    name: 'Pat Doe',
    email: 'new.patient@example.com',
    password: 'secret1 ',
    confirmation: 'secret1 ',
  });
  submit();
  // Looked at before `settle`, while the creation is still under way; afterwards the state has
  // moved on and the overlay goes.
  expect(screen.getByTestId('busy-overlay')).toBeTruthy();

  await settle();
  expect(await screen.findByText('Almost there.')).toBeTruthy();
  expect(stackRoutes()).toEqual([
    '/landing',
    '/signup_instruction',
    '/signup',
    '/email_confirmation',
  ]);
  expect(createUser).toHaveBeenCalledWith('new.patient@example.com', 'secret1');
  expect(world.accounts.sentEmails.map((sent) => sent.email)).toEqual(['new.patient@example.com']);
});

// In the last case both messages come from blanks: the address pattern allows none at the end, and
// `'secret1 '` differs from `'secret1'` although both would be sent alike.
it.each([
  [
    'every field empty',
    { name: '', email: '', password: '', confirmation: '' },
    [
      'Please enter your name',
      'Please enter your email',
      'Please enter a password',
      'Please confirm your password',
    ],
  ],
  [
    'only the name empty',
    { name: '', email: 'pat@example.com', password: 'secret1', confirmation: 'secret1' },
    ['Please enter your name'],
  ],
  [
    'an address with a trailing blank and a mismatched confirmation',
    { name: 'Pat', email: 'pat@example.com ', password: 'secret1 ', confirmation: 'secret1' },
    ['Please enter a valid email', 'Passwords do not match'],
  ],
])('sends nothing for %s and shows why', async (_case, fields, messages) => {
  const createUser = jest.spyOn(world.accounts, 'createUser');
  fill(fields);
  submit();
  await settle();
  // `getByText` throws unless exactly one element matches, so a message drawn twice fails the test
  // as well.
  for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
  expect(createUser).not.toHaveBeenCalled();
  expect(stackRoutes()).toEqual(['/landing', '/signup_instruction', '/signup']);
});

it('shows the messages only when sent, and keeps them while typing', async () => {
  fill({ name: 'Pat', email: 'pat@localhost', password: 'secret1', confirmation: 'secret1' });
  expect(screen.queryByText('Please enter a valid email')).toBeNull();
  submit();
  // The corrected address changes the form's fields but not its errors, which are replaced as a
  // whole by the next `submit`.
  type('email', 'pat@example.com');
  expect(screen.getByText('Please enter a valid email')).toBeTruthy();
  submit();
  await settle();
  expect(screen.queryByText('Please enter a valid email')).toBeNull();
});

it('shows a failed creation in a snack bar and keeps what was typed', async () => {
  // The demo address already has an account from `buildAccountWorld`, so the form's own checks
  // pass and the refusal comes from the sandbox accounts.
  fill({ name: 'Pat', email: demo.email, password: 'secret1', confirmation: 'secret1' });
  submit();
  await settle();
  expect(await screen.findByText('An account already exists for that email.')).toBeTruthy();
  expect(screen.getByTestId('email')).toHaveDisplayValue(demo.email);
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  expect(stackRoutes()).toEqual(['/landing', '/signup_instruction', '/signup']);
});

it('"Sign in" replaces the sign-up screen by the email sign-in screen', async () => {
  press('Sign in');
  expect(await screen.findByTestId('signin')).toBeTruthy();
  expect(stackRoutes()).toEqual(['/landing', '/signup_instruction', '/email_signin']);
});

it('names each field by its label and ties a check message to its field', async () => {
  // Name and confirmation are wrong here, while the email is valid and shows how a field without a
  // message looks.
  fill({ name: '', email: 'pat@example.com', password: 'secret1', confirmation: 'secret2' });
  submit();
  await settle();
  const name = screen.getByLabelText('Full Name');
  expect(name.props['aria-invalid']).toBe(true);
  expect(name.props['aria-describedby']).toBe('name-error');
  expect(name.props.accessibilityHint).toBe('Please enter your name');
  expect(screen.getByTestId('name-error')).toHaveTextContent('Please enter your name');
  const confirmation = screen.getByLabelText('Confirm Password');
  expect(confirmation.props.accessibilityHint).toBe('Passwords do not match');
  const email = screen.getByLabelText('Email');
  expect(email.props['aria-invalid']).toBe(false);
  expect(email.props['aria-describedby']).toBeUndefined();
});

// `aria-describedby` is a list of ids separated by blanks, so an id built straight from `confirm
// password` would be read as two ids, neither of them present.
it('ties every check message to its field by an id of one token', async () => {
  fill({ name: '', email: 'pat@localhost', password: '', confirmation: 'secret2' });
  submit();
  await settle();
  for (const [label, message] of [
    ['Full Name', 'Please enter your name'],
    ['Email', 'Please enter a valid email'],
    ['Password', 'Please enter a password'],
    ['Confirm Password', 'Passwords do not match'],
  ]) {
    const describedBy: unknown = screen.getByLabelText(label).props['aria-describedby'];
    expect(describedBy).toMatch(/^\S+$/);
    // Only host elements have a string as their type. Without that test, components that pass the
    // same `id` down would be counted too and the length would exceed one.
    const described = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && node.props.id === describedBy,
    );
    expect(described).toHaveLength(1);
    expect(described[0]).toHaveTextContent(message);
  }
});

// Both password fields say `new-password`, so a manager can offer to create one rather than fill
// in a stored one.
it('tells password managers what each field holds', () => {
  expect(
    ['Full Name', 'Email', 'Password', 'Confirm Password'].map(
      (label): unknown => screen.getByLabelText(label).props.autoComplete,
    ),
  ).toEqual(['name', 'email', 'new-password', 'new-password']);
});

it('sends the form from Enter in its last field, as its button would', async () => {
  const createUser = jest.spyOn(world.accounts, 'createUser');
  fill({ name: 'Pat', email: 'pat@example.com', password: 'secret1', confirmation: 'secret1' });
  // Calls the field's `onSubmitEditing`, which is the same `submit` the button has while the form
  // is not busy.
  fireEvent(screen.getByTestId('confirm password'), 'submitEditing');
  await settle();
  expect(createUser).toHaveBeenCalledWith('pat@example.com', 'secret1');
});
