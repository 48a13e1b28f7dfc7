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

/**
 * Route name to the screen shown for it. "/dev_controls" exists only in builds that name a
 * Redis server, so a patient's build has no way into remote control.
 */
export function buildRouteTable({ remoteControl }: { remoteControl: boolean }): RouteTable {
  const routes: [string, ComponentType][] = [
    ['/', Splash],
    ['/landing', Landing],
    ['/signup_instruction', SignUpInstruction],
    ['/signup', SignUp],
    ['/email_signin', SignInWithEmail],
    ['/password_signin', SignInWithPassword],
    ['/email_confirmation', EmailConfirmation],
    ['/home', Home],
    ['/products', ProductSelectScreen],
    ['/connect_instruction', DeviceConnectInstruction],
    ['/connect_device', ConnectDevice],
  ];
  if (remoteControl) routes.push(['/dev_controls', DevControls]);
  return new Map(routes);
}
