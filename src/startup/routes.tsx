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
import type * as LaterScreens from './later_screens';
import { lazyScreen } from './lazy_screen';
import type { LazyScreen } from './lazy_screen';

type Screen = ComponentType & { displayName?: string };
type LaterScreenName = keyof typeof LaterScreens;

/**
 * Route name and the screen shown for it, which is also the screen's name in log lines. Only the
 * splash screen comes with the first bundle; the code of the others is fetched apart.
 */
const LATER_ROUTES: readonly (readonly [string, LaterScreenName])[] = [
  ['/landing', 'Landing'],
  ['/signup_instruction', 'SignUpInstruction'],
  ['/signup', 'SignUp'],
  ['/email_signin', 'SignInWithEmail'],
  ['/password_signin', 'SignInWithPassword'],
  ['/email_confirmation', 'EmailConfirmation'],
  ['/home', 'Home'],
  ['/products', 'ProductSelectScreen'],
  ['/connect_instruction', 'DeviceConnectInstruction'],
  ['/connect_device', 'ConnectDevice'],
  ['/dev_controls', 'DevControls'],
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
export function buildRouteTable({
  remoteControl,
  laterScreens,
}: {
  remoteControl: boolean;
  /** Fetches the code of every screen after the splash. */
  laterScreens: () => Promise<typeof LaterScreens>;
}): RouteTable {
  const later = LATER_ROUTES.filter(([name]) => remoteControl || name !== '/dev_controls').map(
    ([name, screen]) =>
      [name, lazyScreen(() => laterScreens().then((screens) => screens[screen])), screen] as const,
  );
  return new Map(
    [['/', Splash, 'Splash'] as const, ...later].map(([name, screen, displayName]) => [
      name,
      guarded(screen, displayName, name),
    ]),
  );
}
