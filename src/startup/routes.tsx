import type { ComponentType, ReactElement } from 'react';

import { AuthyBloc } from '#/accounts/authy_bloc';
import { Signout } from '#/accounts/authy_events';
import { Authenticated, UnAuthenticated } from '#/accounts/authy_states';
import { Splash } from '#/accounts/screens/splash';
import { services } from '#/core/service_registry';
import { pushAlone, replaceBy, stackEntries } from '#/ui/navigation';
import { ScreenErrorBoundary } from '#/ui/screen_error_boundary';
import type { Recovery } from '#/ui/screen_error_boundary';
import { ScreenFocus } from '#/ui/screen_focus';

import type { RouteTable } from './flavor_config';
import { lazyScreen } from './lazy_screen';
import type { LazyScreen } from './lazy_screen';

type Screen = ComponentType & { displayName?: string };

/**
 * Route name, the screen shown for it, and the screen's name in log lines. Only the splash
 * screen comes with the first bundle; the code of the others is fetched apart.
 */
const ROUTES: readonly (readonly [string, Screen, string])[] = [
  ['/', Splash, 'Splash'],
  [
    '/landing',
    lazyScreen(() => import('#/accounts/screens/landing').then((m) => m.Landing)),
    'Landing',
  ],
  [
    '/signup_instruction',
    lazyScreen(() =>
      import('#/accounts/screens/sign_up_instruction').then((m) => m.SignUpInstruction),
    ),
    'SignUpInstruction',
  ],
  [
    '/signup',
    lazyScreen(() => import('#/accounts/screens/sign_up').then((m) => m.SignUp)),
    'SignUp',
  ],
  [
    '/email_signin',
    lazyScreen(() =>
      import('#/accounts/screens/sign_in_with_email').then((m) => m.SignInWithEmail),
    ),
    'SignInWithEmail',
  ],
  [
    '/password_signin',
    lazyScreen(() =>
      import('#/accounts/screens/sign_in_with_password').then((m) => m.SignInWithPassword),
    ),
    'SignInWithPassword',
  ],
  [
    '/email_confirmation',
    lazyScreen(() =>
      import('#/accounts/screens/email_confirmation').then((m) => m.EmailConfirmation),
    ),
    'EmailConfirmation',
  ],
  ['/home', lazyScreen(() => import('#/records/screens/home').then((m) => m.Home)), 'Home'],
  [
    '/products',
    lazyScreen(() =>
      import('#/payments/screens/product_select_screen').then((m) => m.ProductSelectScreen),
    ),
    'ProductSelectScreen',
  ],
  [
    '/connect_instruction',
    lazyScreen(() =>
      import('#/headset/screens/device_connect_instruction').then(
        (m) => m.DeviceConnectInstruction,
      ),
    ),
    'DeviceConnectInstruction',
  ],
  [
    '/connect_device',
    lazyScreen(() => import('#/headset/screens/connect_device').then((m) => m.ConnectDevice)),
    'ConnectDevice',
  ],
  [
    '/dev_controls',
    lazyScreen(() => import('#/remote/screens/dev_controls').then((m) => m.DevControls)),
    'DevControls',
  ],
];

/**
 * Signs the patient out from a failed screen, which cannot follow the sign-out itself: the
 * landing screen replaces it, unless a screen below has already moved on.
 */
function signOutFromFailedScreen(authyBloc: AuthyBloc): void {
  const failed = stackEntries().at(-1)?.key;
  const subscription = authyBloc.stream.subscribe((state) => {
    if (!(state instanceof UnAuthenticated)) return;
    subscription.unsubscribe();
    if (stackEntries().at(-1)?.key === failed) replaceBy('/landing');
  });
  authyBloc.add(new Signout());
}

/**
 * From a screen that failed: home for a signed-in patient, who may also sign out, and the
 * landing screen for anyone else; the screen itself is drawn afresh instead where it is that way.
 */
function recoveryFrom(route: string): Recovery {
  const authyBloc = services().isRegistered(AuthyBloc) ? services().get(AuthyBloc) : undefined;
  const signedIn = authyBloc?.state instanceof Authenticated;
  const target = signedIn ? '/home' : '/landing';
  const label = signedIn ? 'Back to home' : 'Back to start';
  return {
    wayBack: route === target ? undefined : { label, go: () => pushAlone(target) },
    others:
      signedIn && authyBloc
        ? [{ label: 'Sign out', go: () => signOutFromFailedScreen(authyBloc) }]
        : [],
  };
}

/** The screen, kept from taking the app down when it fails to draw, announced when it is shown. */
function guarded(Screen: Screen, displayName: string, route: string): Screen {
  const recovery = () => recoveryFrom(route);
  function GuardedScreen(): ReactElement {
    return (
      <ScreenFocus>
        <ScreenErrorBoundary screenName={displayName} recovery={recovery}>
          <Screen />
        </ScreenErrorBoundary>
      </ScreenFocus>
    );
  }
  // A minified build would otherwise print mangled function names in log lines.
  GuardedScreen.displayName = displayName;
  // Fetching the code of a screen fetched apart stays possible through its guard.
  GuardedScreen.preload = () => (Screen as Partial<LazyScreen>).preload?.();
  return GuardedScreen;
}

/**
 * Route name to the screen shown for it. "/dev_controls" exists only in builds that name a
 * Redis server, so a patient's build has no way into remote control.
 */
export function buildRouteTable({ remoteControl }: { remoteControl: boolean }): RouteTable {
  const routes = ROUTES.filter(([name]) => remoteControl || name !== '/dev_controls');
  return new Map(
    routes.map(([name, screen, displayName]) => [name, guarded(screen, displayName, name)]),
  );
}
