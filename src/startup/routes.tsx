import type { ComponentType, ReactElement } from 'react';

import { AuthyBloc } from '#/accounts/authy_bloc';
import { Authenticated } from '#/accounts/authy_states';
import { EmailConfirmation } from '#/accounts/screens/email_confirmation';
import { Landing } from '#/accounts/screens/landing';
import { SignInWithEmail } from '#/accounts/screens/sign_in_with_email';
import { SignInWithPassword } from '#/accounts/screens/sign_in_with_password';
import { SignUp } from '#/accounts/screens/sign_up';
import { SignUpInstruction } from '#/accounts/screens/sign_up_instruction';
import { Splash } from '#/accounts/screens/splash';
import { services } from '#/core/service_registry';
import { ConnectDevice } from '#/headset/screens/connect_device';
import { DeviceConnectInstruction } from '#/headset/screens/device_connect_instruction';
import { ProductSelectScreen } from '#/payments/screens/product_select_screen';
import { Home } from '#/records/screens/home';
import { DevControls } from '#/remote/screens/dev_controls';
import { pushAlone } from '#/ui/navigation';
import { ScreenErrorBoundary, type WayBack } from '#/ui/screen_error_boundary';

import type { RouteTable } from './flavor_config';

type Screen = ComponentType & { displayName?: string };

/** Route name, the screen shown for it, and the screen's name in log lines. */
const ROUTES: readonly (readonly [string, Screen, string])[] = [
  ['/', Splash, 'Splash'],
  ['/landing', Landing, 'Landing'],
  ['/signup_instruction', SignUpInstruction, 'SignUpInstruction'],
  ['/signup', SignUp, 'SignUp'],
  ['/email_signin', SignInWithEmail, 'SignInWithEmail'],
  ['/password_signin', SignInWithPassword, 'SignInWithPassword'],
  ['/email_confirmation', EmailConfirmation, 'EmailConfirmation'],
  ['/home', Home, 'Home'],
  ['/products', ProductSelectScreen, 'ProductSelectScreen'],
  ['/connect_instruction', DeviceConnectInstruction, 'DeviceConnectInstruction'],
  ['/connect_device', ConnectDevice, 'ConnectDevice'],
  ['/dev_controls', DevControls, 'DevControls'],
];

/** From a screen that failed: home for a signed-in patient, the landing screen for anyone else. */
function wayBack(): WayBack {
  const signedIn =
    services().isRegistered(AuthyBloc) && services().get(AuthyBloc).state instanceof Authenticated;
  return signedIn
    ? { label: 'Back to home', go: () => pushAlone('/home') }
    : { label: 'Back to start', go: () => pushAlone('/landing') };
}

/** The screen, kept from taking the app down when it fails to draw. */
function guarded(Screen: Screen, displayName: string): Screen {
  function GuardedScreen(): ReactElement {
    return (
      <ScreenErrorBoundary screenName={displayName} wayBack={wayBack}>
        <Screen />
      </ScreenErrorBoundary>
    );
  }
  // A minified build would otherwise print mangled function names in log lines.
  GuardedScreen.displayName = displayName;
  return GuardedScreen;
}

/**
 * Route name to the screen shown for it. "/dev_controls" exists only in builds that name a
 * Redis server, so a patient's build has no way into remote control.
 */
export function buildRouteTable({ remoteControl }: { remoteControl: boolean }): RouteTable {
  const routes = ROUTES.filter(([name]) => remoteControl || name !== '/dev_controls');
  return new Map(routes.map(([name, screen, displayName]) => [name, guarded(screen, displayName)]));
}
