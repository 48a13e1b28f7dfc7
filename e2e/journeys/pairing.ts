/*
 * Pairs the demo patient's headset and follows home from a pending data transfer to a synchronised
 * device. It then turns the sandbox's Bluetooth off from inside the page and tries to pair again,
 * which must end in a message that leaves "Continue" within reach. The headset has to be connected
 * before that, since the switch-off is recognised by home changing to "disconnected".
 */
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

import { waitForSnackBar } from './account_steps';
import { expectTappable } from './page_steps';

/** The first get of 504 comes 5 s after connecting, then one queued message every 2 s. */
const SYNCHRONISATION_MS = 5_000 + 3 * 2_000;
/**
 * Slack on top of the 11 s that synchronisation should take (5 s and three times 2 s), so the wait
 * ends after 21 s.
 */
const MARGIN_MS = 10_000;

/**
 * Matches the whole text, so "connected" isn't found in "disconnected"; the status checks below
 * depend on that.
 */
function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

async function press(page: Page, text: string): Promise<void> {
  await visibleText(page, text).first().click();
}

export const pairingJourney: Journey = {
  name: 'the demo patient pairs the headset and the device catches up with the cloud',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await page.goto(baseUrl);
    await visibleText(page, 'Log in').waitFor({ timeout: 15_000 });
    await press(page, 'Log in');
    await page.getByTestId('email').fill(demoPatient.email);
    await page.getByTestId('password').fill(demoPatient.password);
    await page.getByTestId('login').click();

    // Seen before pairing, so that the synchronised text later on marks a real change.
    await visibleText(page, 'Data transfer pending. Please connect device.').waitFor({
      timeout: 15_000,
    });
    await visibleText(page, 'disconnected').waitFor();
    await screenshot('pairing-1-home-pending');

    await press(page, 'Connect to device');
    await visibleText(page, "Let's get ready to connect the headset").waitFor();
    await screenshot('pairing-2-instruction');
    await press(page, 'Continue');
    await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
    await screenshot('pairing-3-connected');

    await press(page, 'Continue');
    await visibleText(page, 'Device synchronized with cloud!').waitFor({
      timeout: SYNCHRONISATION_MS + MARGIN_MS,
    });
    await visibleText(page, 'connected').waitFor();
    await visibleText(page, 'Ready to begin treatment').waitFor();
    await screenshot('pairing-4-home-synchronised');

    // The callback runs in the browser, where the sandbox hangs on the global object. The cast
    // only describes the part used here to TypeScript and checks nothing at run time.
    await page.evaluate(() => {
      const sandbox = (
        globalThis as unknown as {
          lumetraSandbox: { bleClient: { setStatus(status: string): void } };
        }
      ).lumetraSandbox;
      sandbox.bleClient.setStatus('poweredOff');
    });
    // Makes sure the status change has reached home before the next attempt starts.
    await visibleText(page, 'disconnected').waitFor();
    await press(page, 'Connect to device');
    await press(page, 'Continue');
    await waitForSnackBar(
      page,
      'Bluetooth is required for provision, please enable it and try again',
    );
    await expectTappable(page, 'Continue');
    await screenshot('pairing-5-bluetooth-off');
  },
};
