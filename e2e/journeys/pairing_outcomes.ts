/*
 * Takes pairing through four answers of the simulated headset in one session: failing, ignoring,
 * accepting and refusing. Each case sets the headset's behaviour first and then starts an attempt,
 * and the first two end by checking the message and a tappable "Try again". Cancelling brings the
 * app back to the instruction screen, which is where the next attempt has to start. The last case
 * goes on to home, so the journey ends with a connected headset.
 */
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

import { openHomeAsDemoPatient, waitForHome } from './account_steps';
import { expectTappable, press, visibleText } from './page_steps';
import { setConnectBehaviour } from './sandbox_steps';

/** The session's connection time limit is 10 s. */
const CONNECTION_LIMIT_MS = 10_000;
/**
 * Added to the limit, it lets the timeout message appear up to 20 s after the search screen shows.
 */
const MARGIN_MS = 10_000;

/**
 * Expects the instruction screen to be showing, and returns once the search screen is up, not once
 * a connection is made.
 */
async function startPairing(page: Page): Promise<void> {
  await press(page, 'Continue');
  await visibleText(page, 'Add New Device').waitFor({ timeout: 15_000 });
}

/** "Yes" in the cancel dialog closes the session and returns to the instruction screen. */
async function cancelSetup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await visibleText(page, 'Cancel Setup').waitFor();
  await press(page, 'Yes');
  await visibleText(page, "Let's get ready to connect the headset").waitFor();
  // The text alone could match while the address is still another screen's, so the route is
  // checked as well.
  if (!page.url().endsWith('/connect_instruction')) throw new Error(`"Yes" led to ${page.url()}`);
}

export const pairingOutcomesJourney: Journey = {
  name: 'pairing says why an attempt failed or timed out and tries again, and a refused attempt goes on until accepted',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openHomeAsDemoPatient(page, baseUrl, demoPatient);
    await press(page, 'Connect to device');
    await visibleText(page, "Let's get ready to connect the headset").waitFor();

    // Set before "Continue", because the attempt that follows starts without another press.
    await setConnectBehaviour(page, 'fail');
    await startPairing(page);
    await visibleText(page, /^An error occured\. .* Try again\.$/).waitFor({ timeout: 15_000 });
    await visibleText(page, 'Connecting').waitFor();
    await expectTappable(page, 'Try again');
    await screenshot('pairing-outcomes-1-failed');
    await cancelSetup(page);

    await setConnectBehaviour(page, 'ignore');
    await startPairing(page);
    await visibleText(page, 'Timed out while trying to connect. Try again.').waitFor({
      timeout: CONNECTION_LIMIT_MS + MARGIN_MS,
    });
    await expectTappable(page, 'Try again');
    await screenshot('pairing-outcomes-2-timed-out');
    // The same headset, tried again once it takes the connection.
    await setConnectBehaviour(page, 'accept');
    // No cancel comes before this press: the retry has to work from the timed-out screen itself.
    await press(page, 'Try again');
    await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
    // Cancelling after a successful connection clears the way for the refusal case, which needs
    // the instruction screen again.
    await cancelSetup(page);

    // A refusal is tried again at once, without a word, until the headset takes the connection.
    await setConnectBehaviour(page, 'refuse');
    await startPairing(page);
    // Absence can't be waited for, so the refusals get a fixed 1.5 s in which a wrong
    // "Congratulations!" would have time to show.
    await page.waitForTimeout(1_500);
    if ((await visibleText(page, 'Congratulations!').count()) > 0)
      throw new Error('a refused connection showed as made');
    // Nothing is pressed after this switch; the attempt already under way has to reach the
    // connection by itself.
    await setConnectBehaviour(page, 'accept');
    await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
    await expectTappable(page, 'Continue');
    await screenshot('pairing-outcomes-3-connected');
    await press(page, 'Continue');
    await waitForHome(page);
    await visibleText(page, 'connected').waitFor();
  },
};
