/*
 * Builds the surroundings the account screen tests run in: sandbox accounts, cloud and links, a
 * lifecycle driven by hand, and the real bloc and repository on top of them. `buildAccountWorld`
 * registers these and returns them for inspection; after that the app is rendered over the route
 * table, and the small helpers press, type and let time pass. The world has to be built before
 * rendering, as the screens look up their services in the registry.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { services } from '#/core/service_registry';
import type { AppLifecycle, AppLifecycleState, CloudFunctions } from '#/platform/ports';
import { APP_LIFECYCLE, LINK_SERVICE } from '#/platform/ports';
import { SandboxAccounts } from '#/sandbox/sandbox_accounts';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { SandboxLinks } from '#/sandbox/sandbox_links';
import { stackRoutes } from '#/ui/navigation';
import { elapse } from '#/ui/testing/elapse';
import { renderApp } from '#/ui/testing/render_app';

import { AuthRepository } from '../../auth_repository';
import { AuthyBloc } from '../../authy_bloc';
import { AuthyBlocProvider } from '../../authy_bloc_provider';
import type { AuthyState } from '../../authy_states';
import { EmailLinkSettings } from '../../email_link_settings';
import { EmailConfirmation } from '../email_confirmation';
import { Landing } from '../landing';
import { SignInWithEmail } from '../sign_in_with_email';
import { SignInWithPassword } from '../sign_in_with_password';
import { SignUp } from '../sign_up';
import { SignUpInstruction } from '../sign_up_instruction';
import { Splash } from '../splash';

export const demo = { email: 'demo@lumetra.test', password: 'lumetra-demo' };

/** The real machine, with a way to put it into any state for tests of what a screen shows per state. */
export class TestAuthyBloc extends AuthyBloc {
  /**
   * Emits the state directly, without an event or a call to the repository, so the services may
   * not agree with what the screen shows.
   */
  put(state: AuthyState): void {
    this.emit(state);
  }
}

export class FakeLifecycle implements AppLifecycle {
  /**
   * Being a set, it holds a listener added twice just once, and one removal takes it out.
   */
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets a test see that a screen has subscribed, and that the count falls again once it has
   * unsubscribed.
   */
  get listening(): number {
    return this.listeners.size;
  }

  change(state: AppLifecycleState): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called. One added
    // during the round first hears the next change.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export interface AccountWorld {
  readonly accounts: SandboxAccounts;
  readonly cloud: SandboxCloud;
  readonly links: SandboxLinks;
  readonly lifecycle: FakeLifecycle;
  readonly bloc: TestAuthyBloc;
  readonly settings: EmailLinkSettings;
}

function Home() {
  return <Text>home screen</Text>;
}

/**
 * The real screens stand behind the paths they navigate to; home is a bare text, enough to tell
 * that it was reached.
 */
const routes = new Map<string, ComponentType>([
  ['/', Splash],
  ['/landing', Landing],
  ['/signup_instruction', SignUpInstruction],
  ['/signup', SignUp],
  ['/email_signin', SignInWithEmail],
  ['/password_signin', SignInWithPassword],
  ['/email_confirmation', EmailConfirmation],
  ['/home', Home],
]);

/**
 * Registers the account services over the sandbox accounts in the current registry, as start-up
 * does. Every new account gets its user document at once unless `userDocuments` is false; the
 * demo patient exists, signed out.
 */
export function buildAccountWorld({ userDocuments = true } = {}): AccountWorld {
  const accounts = new SandboxAccounts();
  const cloud = new SandboxCloud(accounts);
  // Subscribed before the demo account is created, so that the handler is in place for it too. For
  // uid `a1` the document is `user/doc-a1`: its name differs from the uid, which is found in the
  // field.
  if (userDocuments)
    accounts.onAccountCreated(({ uid }) => cloud.setDocument(`user/doc-${uid}`, { uid }));
  accounts.createDemoAccount(demo.email, demo.password);
  const links = new SandboxLinks();
  const lifecycle = new FakeLifecycle();
  // Every cloud function answers `null` at once, whatever its name or arguments.
  const functions: CloudFunctions = { call: () => Promise.resolve(null) };
  // The repository and the bloc share one `accounts` and one `cloud`, so what a test changes
  // through the returned world is what the screens work with.
  const repository = new AuthRepository(accounts, functions, cloud);
  const bloc = new TestAuthyBloc(repository, links, cloud);
  const settings = new EmailLinkSettings({
    androidPackageName: 'com.example.lumetra',
    iosBundleId: 'com.example.lumetra',
    linkDomain: 'links.example.com',
  });
  services().register(AuthRepository, repository);
  services().register(AuthyBloc, bloc);
  services().register(EmailLinkSettings, settings);
  services().register(LINK_SERVICE, links);
  services().register(APP_LIFECYCLE, lifecycle);
  return { accounts, cloud, links, lifecycle, bloc, settings };
}

/** Lets promises, snapshots and the retry timers of the sandbox run for `ms`. */
export function settle(ms = 0): Promise<void> {
  return elapse(ms);
}

/** Renders the account screens from the splash screen and waits for the landing screen. */
export async function startOnLanding(): Promise<void> {
  // The logo is awaited first because the splash timer starts when that screen mounts. The 3000 ms
  // equal its delay; less would leave the app on the splash screen. The stack then holds landing
  // alone, since splash is replaced and not covered.
  renderApp(routes, { Provider: AuthyBlocProvider });
  await screen.findByTestId('splash-logo');
  await settle(3000);
  await screen.findByText('Log in');
  expect(stackRoutes()).toEqual(['/landing']);
}

/**
 * Returns right after rendering, for tests that look at the splash screen or choose their own
 * timing.
 */
export function renderAccountScreens(): void {
  renderApp(routes, { Provider: AuthyBlocProvider });
}

export function press(text: string): void {
  fireEvent.press(screen.getByText(text));
}

/**
 * Replaces the whole text of the field in one change, rather than adding to it key by key.
 */
export function type(identifier: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(identifier), text);
}
