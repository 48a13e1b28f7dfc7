import type { Subscription } from 'rxjs';

import type { AuthyBloc } from '#/accounts/authy_bloc';
import { Authenticated, UnAuthenticated } from '#/accounts/authy_states';
import type { BleConnectionManagerBloc } from '#/headset/ble_connection_manager_bloc';
import { BleStopScan } from '#/headset/ble_connection_manager_event';
import { BleBluetoothOffState } from '#/headset/ble_connection_manager_state';

/**
 * A headset belongs to the patient who paired it: once the signed-in patient is gone (signed
 * out by any way, or the account ended), the scan stops, which closes every session it handed
 * out, so the next patient on this phone starts from "disconnected". A failed sign-in of
 * somebody not yet signed in lets go of nothing. While the adapter is off the scan is already
 * over, and stopping it would claim the adapter ready.
 */
export function releaseHeadsetOnSignOut(
  authyBloc: AuthyBloc,
  scanManager: BleConnectionManagerBloc,
): Subscription {
  let signedIn = authyBloc.state instanceof Authenticated;
  return authyBloc.stream.subscribe((state) => {
    if (state instanceof Authenticated) {
      signedIn = true;
    } else if (state instanceof UnAuthenticated && signedIn) {
      signedIn = false;
      if (!(scanManager.state instanceof BleBluetoothOffState)) scanManager.add(new BleStopScan());
    }
  });
}
