import type { ComponentType } from 'react';

import { EmailConfirmation } from '#/accounts/screens/email_confirmation';
import { Landing } from '#/accounts/screens/landing';
import { SignInWithEmail } from '#/accounts/screens/sign_in_with_email';
import { SignInWithPassword } from '#/accounts/screens/sign_in_with_password';
import { SignUp } from '#/accounts/screens/sign_up';
import { SignUpInstruction } from '#/accounts/screens/sign_up_instruction';
import { Splash } from '#/accounts/screens/splash';
import { ConnectDevice } from '#/headset/screens/connect_device';
import { DeviceConnectInstruction } from '#/headset/screens/device_connect_instruction';
import { ProductSelectScreen } from '#/payments/screens/product_select_screen';
import { Home } from '#/records/screens/home';
import { DevControls } from '#/remote/screens/dev_controls';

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

/**
 * Route name to the screen shown for it. "/dev_controls" exists only in builds that name a
 * Redis server, so a patient's build has no way into remote control.
 */
export function buildRouteTable({ remoteControl }: { remoteControl: boolean }): RouteTable {
  const routes = ROUTES.filter(([name]) => remoteControl || name !== '/dev_controls');
  // A minified build would otherwise print mangled function names in log lines.
  for (const [, screen, displayName] of routes) screen.displayName = displayName;
  return new Map(routes.map(([name, screen]) => [name, screen]));
}
