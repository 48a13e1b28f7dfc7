/*
 * Renders the overlay over working sandbox accounts and links and drives it by label and text. An
 * email enters through `sendSignInLink`; awaiting it in `act` lets the outbox's news reach the
 * chip, whose count is part of the label the tests then look up. A link leaves through
 * `receivedLinks`, and a failed save reaches the strip through a `SandboxPersistence` on a storage
 * whose quota the test lowers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import type { SignInLinkSettings } from '#/platform/ports';

import { SandboxAccounts } from './sandbox_accounts';
import { SandboxLinks } from './sandbox_links';
import { NOT_SAVED_NOTICE, SandboxOutboxOverlay } from './sandbox_outbox_overlay';
import { SandboxPersistence } from './sandbox_persistence';
import { countedStorage } from './testing/counted_storage';

const settings: SignInLinkSettings = {
  continueUrl: 'https://links.example.com/',
  handleCodeInApp: true,
  androidPackageName: 'com.example.lumetra',
  androidInstallApp: true,
  androidMinimumVersion: '1',
  iosBundleId: 'com.example.lumetra',
};

it('lists sent sign-in emails and opens a link through the sandbox link service', async () => {
  const accounts = new SandboxAccounts();
  const links = new SandboxLinks();
  const opened: string[] = [];
  // Subscribed before the press, because a plain Subject replays nothing to a late subscriber.
  links.receivedLinks.subscribe((link) => opened.push(link));

  render(<SandboxOutboxOverlay accounts={accounts} links={links} />);
  // What the chip shows is what it is called.
  expect(screen.getByLabelText('Sandbox inbox (0)')).toHaveTextContent('Sandbox inbox (0)');

  await act(() => accounts.sendSignInLink('pat@example.com', settings));
  fireEvent.press(screen.getByLabelText('Sandbox inbox (1)'));
  expect(screen.getByText('To: pat@example.com')).toBeTruthy();

  fireEvent.press(screen.getByText('Open link'));
  expect(opened).toEqual([accounts.sentEmails[0].link]);
  // Opening a link also closes the panel, so its address is gone from the screen.
  expect(screen.queryByText('To: pat@example.com')).toBeNull();
});

it('shows each address whole, so emails to similar addresses can be told apart', async () => {
  const accounts = new SandboxAccounts();
  render(<SandboxOutboxOverlay accounts={accounts} links={new SandboxLinks()} />);
  const address = 'new.patient.1797805140288@lumetra.test';
  await act(() => accounts.sendSignInLink(address, settings));
  fireEvent.press(screen.getByLabelText('Sandbox inbox (1)'));
  // React Native cuts a text only at a positive `numberOfLines`; unset and 0 both show it whole.
  expect(screen.getByText(`To: ${address}`).props.numberOfLines ?? 0).toBe(0);
});

it('offers "Reset sandbox" among its controls when the sandbox can be reset', () => {
  const onReset = jest.fn();
  render(
    <SandboxOutboxOverlay
      accounts={new SandboxAccounts()}
      links={new SandboxLinks()}
      onReset={onReset}
    />,
  );
  fireEvent.press(screen.getByLabelText('Sandbox inbox (0)'));

  fireEvent.press(screen.getByText('Reset sandbox'));

  expect(onReset).toHaveBeenCalledTimes(1);
});

it('tells the patient in the strip once a save has failed', async () => {
  const accounts = new SandboxAccounts();
  const storage = countedStorage();
  const persistence = new SandboxPersistence(storage, { accounts: accounts.saved });
  persistence.keep();
  render(
    <SandboxOutboxOverlay accounts={accounts} links={new SandboxLinks()} saving={persistence} />,
  );
  expect(screen.queryByText(NOT_SAVED_NOTICE)).toBeNull();

  // Lowered only after `keep()` has written its first record, so the save refused here is the
  // journal item for the new email.
  storage.quota = 0;
  await act(() => accounts.sendSignInLink('pat@example.com', settings));

  expect(screen.getByRole('alert')).toHaveTextContent(NOT_SAVED_NOTICE);
  // The email still counts: a refused save stops the saving, not the sandbox in memory.
  expect(screen.getByLabelText('Sandbox inbox (1)')).toBeTruthy();
});
