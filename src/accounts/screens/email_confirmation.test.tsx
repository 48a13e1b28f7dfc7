/*
 * Checks how the confirmation screen reacts to lifecycle changes while a sign-in link is awaited,
 * and that it stops reacting once closed. Before each test a link is sent to the demo address, the
 * screen is pushed above a plain one, and EmailSent is put into the bloc. The tests then fire
 * changes through `world.lifecycle` and compare the captured log lines, the bloc's state and the
 * calls made to the link service.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { push, stackRoutes } from '#/ui/navigation';
import { renderApp } from '#/ui/testing/render_app';

import { AuthyBlocProvider } from '../authy_bloc_provider';
import { Authenticated, EmailSent, UnAuthenticated } from '../authy_states';

import { EmailConfirmation } from './email_confirmation';
import { buildAccountWorld, demo, settle } from './testing/account_world';
import type { AccountWorld } from './testing/account_world';

let world: AccountWorld;
const captured = captureLogWithFakeTimers();
let link: string;

/**
 * Gives the confirmation a screen to be pushed from, and one for its back arrow to return to.
 */
function Below() {
  return <Button onPress={() => push('/email_confirmation')}>open confirmation</Button>;
}

beforeEach(async () => {
  resetServices();
  world = buildAccountWorld();
  // The link is requested from the accounts directly, not through the bloc, which is why the
  // screen still opens on "Oops!" and EmailSent is put by hand afterwards.
  await world.accounts.sendSignInLink(demo.email, world.settings);
  link = world.accounts.sentEmails[0].link;
  renderApp(
    new Map([
      ['/', Below],
      ['/email_confirmation', EmailConfirmation],
      ['/home', () => <Text>home screen</Text>],
    ]),
    { Provider: AuthyBlocProvider },
  );
  fireEvent.press(await screen.findByText('open confirmation'));
  await screen.findByText('Oops!');
  act(() => world.bloc.put(new EmailSent(demo.email)));
  // Drops what the setup logged, so that a test can compare the complete list of lines.
  captured.lines.length = 0;
});

/**
 * A function, because `link` has no value until the setup has run. From "oobCode=abc&x=1" it takes
 * "abc".
 */
const oobCode = () => /oobCode=([^&]+)/.exec(link)?.[1] ?? '';

describe('a return to the foreground', () => {
  it('signs in with the link that opened the app, without logging its code', async () => {
    jest.spyOn(world.links, 'initialLink').mockResolvedValue(link);
    act(() => world.lifecycle.change('active'));
    await settle();

    // The first three lines come from the lifecycle handler, in this order; the sign-in that
    // follows may log more.
    expect(captured.lines.slice(0, 3)).toEqual([
      "auth state: Instance of 'EmailSent'",
      `email: ${demo.email}`,
      expect.stringMatching(/^init link https:\/\/links\.example\.com\/.*oobCode=\*\*\*/),
    ]);
    // Searches all the lines, including those logged after the handler has passed the link on.
    expect(captured.lines.join('\n')).not.toContain(oobCode());
    expect(world.bloc.state).toBeInstanceOf(Authenticated);
    expect(screen.getByText('Congratulations')).toBeTruthy();
    expect(screen.getByText(demo.email)).toBeTruthy();
  });

  it('logs nothing more when no link opened the app', async () => {
    jest.spyOn(world.links, 'initialLink').mockResolvedValue(null);
    act(() => world.lifecycle.change('active'));
    await settle();
    expect(captured.lines).toEqual(["auth state: Instance of 'EmailSent'", `email: ${demo.email}`]);
    expect(world.bloc.state).toBeInstanceOf(EmailSent);
  });

  it('sends nothing when the state moved on while the link was fetched', async () => {
    // Keeps the link request open until the test calls `answer`. The promise runs its callback at
    // once, so `answer` is already the real resolver when the lifecycle change comes.
    let answer: (value: string | null) => void = () => {};
    jest
      .spyOn(world.links, 'initialLink')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const add = jest.spyOn(world.bloc, 'add');
    act(() => world.lifecycle.change('active'));
    act(() => world.bloc.put(UnAuthenticated.signedOut));
    answer(link);
    await settle();
    // The handler logs the link before it looks at the state again, so the masked line appears
    // although no event follows.
    expect(captured.lines).toContain(`init link ${link.replace(oobCode(), '***')}`);
    expect(add).not.toHaveBeenCalled();
  });
});

describe('other lifecycle changes', () => {
  it.each(['background', 'inactive'] as const)(
    'going %s logs the state and email only',
    async (change) => {
      const initialLink = jest.spyOn(world.links, 'initialLink');
      act(() => world.lifecycle.change(change));
      await settle();
      expect(captured.lines).toEqual([
        "auth state: Instance of 'EmailSent'",
        `email: ${demo.email}`,
      ]);
      expect(initialLink).not.toHaveBeenCalled();
    },
  );

  // The handler returns before the email line, so neither the address nor the link service is
  // touched.
  it('logs only the state when it is not EmailSent', async () => {
    const initialLink = jest.spyOn(world.links, 'initialLink');
    act(() => world.bloc.put(UnAuthenticated.empty));
    captured.lines.length = 0;
    act(() => world.lifecycle.change('active'));
    await settle();
    expect(captured.lines).toEqual(["auth state: Instance of 'UnAuthenticated'"]);
    expect(initialLink).not.toHaveBeenCalled();
  });
});

it('stops following the lifecycle once closed by its back arrow, and signs out', async () => {
  // One listener while the screen is mounted, none after it is popped: the unsubscribing is the
  // effect's cleanup.
  expect(world.lifecycle.listening).toBe(1);
  fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  expect(stackRoutes()).toEqual(['/']);
  expect(world.lifecycle.listening).toBe(0);
  expect(world.bloc.state).toBe(UnAuthenticated.signedOut);
});
