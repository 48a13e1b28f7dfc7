/*
 * Checks how the permission dialogs steer pairing, with the permission states and the patient's
 * answers set in the page's sandbox. The first journey denies nearby devices and then location,
 * and expects the dialogs to return, the settings page to open and the app to stay on the
 * instruction screen. The second declines location, picks one of two headsets from the search list
 * and follows it home. Both start on the instruction screen after a password sign-in.
 */
import type { Page } from 'playwright-core';

import type { DemoLogin, Journey } from '../harness';

import { openLanding, signInByPassword, waitForHome } from './account_steps';
import { expectTappable, press, visibleText } from './page_steps';
import { addSecondHeadset, setPermission, settingsOpened } from './sandbox_steps';

const NEARBY = 'Nearby Devices Permission';
const LOCATION = 'Location Permission';

async function openInstruction(page: Page, baseUrl: string, patient: DemoLogin): Promise<void> {
  await openLanding(page, baseUrl);
  await signInByPassword(page, patient.email, patient.password);
  await waitForHome(page);
  await press(page, 'Connect to device');
  await visibleText(page, "Let's get ready to connect the headset").waitFor();
}

export const pairingPermissionsJourney: Journey = {
  name: 'denied permissions ask again and start no search; granted ones lead on',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openInstruction(page, baseUrl, demoPatient);

    // Nearby devices: denied, asked and denied again, then granted when asked.
    await setPermission(page, 'bluetoothConnect', 'denied');
    await press(page, 'Continue');
    await visibleText(page, NEARBY).waitFor();
    await expectTappable(page, 'Turn On Permission');
    await expectTappable(page, 'Cancel');
    await screenshot('permissions-1-nearby-devices');
    await press(page, 'Turn On Permission');
    // Waiting for the dialog to go keeps the next steps from matching the one that is still
    // closing.
    await visibleText(page, NEARBY).waitFor({ state: 'hidden' });
    await press(page, 'Continue');
    // The dialog has to come back on a new "Continue", which shows that the denial did not let
    // pairing go on.
    await visibleText(page, NEARBY).waitFor();
    await press(page, 'Cancel');
    await visibleText(page, NEARBY).waitFor({ state: 'hidden' });
    // Refused for good: the phone asks no more, so the settings page is where to allow it.
    await setPermission(page, 'bluetoothConnect', 'denied', 'permanentlyDenied');
    await press(page, 'Continue');
    await press(page, 'Turn On Permission');
    await visibleText(page, NEARBY).waitFor({ state: 'hidden' });
    // The sandbox counts openings over the whole page session: 1 here, and 2 after the location
    // step below. The exact comparison also catches a settings page opened too early, during the
    // plain denials.
    if ((await settingsOpened(page)) !== 1)
      throw new Error('nearby devices refused for good did not open the settings page');
    // The status is still denied here, but the request is answered with a grant, so this round
    // gets past nearby devices.
    await setPermission(page, 'bluetoothConnect', 'denied', 'granted');
    await press(page, 'Continue');
    await press(page, 'Turn On Permission');
    await visibleText(page, NEARBY).waitFor({ state: 'hidden' });

    // Location: denied for good sends the patient to the settings, and nothing is scanned.
    await setPermission(page, 'locationWhenInUse', 'denied');
    // Two location kinds are set apart: the first is merely denied, while this one is refused for
    // good.
    await setPermission(page, 'location', 'permanentlyDenied');
    // Nearby devices are granted by now, so the same button leads to the location dialog.
    await press(page, 'Continue');
    await visibleText(page, LOCATION).waitFor();
    await expectTappable(page, 'Turn On Location');
    await expectTappable(page, 'Proceed Without Location');
    await screenshot('permissions-2-location');
    await press(page, 'Turn On Location');
    await visibleText(page, LOCATION).waitFor({ state: 'hidden' });
    if ((await settingsOpened(page)) !== 2) throw new Error('the settings page did not open');
    // Still being on the instruction route shows that no search screen was opened behind the
    // dialog.
    if (!page.url().endsWith('/connect_instruction'))
      throw new Error(`a location denied for good led to ${page.url()}`);
  },
};

export const pairingFromListJourney: Journey = {
  name: 'without location the search lists every headset; one connected from the list goes home',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openInstruction(page, baseUrl, demoPatient);
    await setPermission(page, 'locationWhenInUse', 'denied');
    // The second headset has to be in range before the search starts, so that the list has two
    // entries to tell apart.
    await addSecondHeadset(page, 'LU3-0043');
    await press(page, 'Continue');
    await visibleText(page, LOCATION).waitFor();
    await press(page, 'Proceed Without Location');
    await visibleText(page, 'LU3-0043: NrfStatus.disconnected').waitFor({ timeout: 15_000 });
    // Both names must be listed, although the two headsets advertise the same handshake.
    await visibleText(page, 'LU3-0042: NrfStatus.disconnected').waitFor({ timeout: 15_000 });
    // The dialog leaves with the instruction screen it belongs to.
    await visibleText(page, LOCATION).waitFor({ state: 'hidden' });
    await screenshot('list-1-found-headsets');
    // Each card has its own "Connect", so the search for the button is narrowed to the parent of
    // this headset's label.
    const card = visibleText(page, 'LU3-0042: NrfStatus.disconnected').locator('..');
    await card.getByText('Connect', { exact: true }).click();
    await visibleText(page, 'LU3-0042: NrfStatus.connected').waitFor({ timeout: 15_000 });
    await expectTappable(page, 'Continue');
    await screenshot('list-2-connected');
    await press(page, 'Continue');
    await waitForHome(page);
    // The home card follows the headset connected from the list.
    await visibleText(page, 'connected').waitFor();
    await visibleText(page, 'Ready to begin treatment').waitFor();
    await screenshot('list-3-home');
  },
};
