/*
 * Requests a sign-in link, moves the page's clock a day forward and opens the link too late. The
 * patient must then see "Oops!" and the reason, and still be able to tap "go back". Returning to
 * the email form must take the message away.
 */
import type { Journey } from '../harness';

import { openLanding, waitForSnackBar } from './account_steps';
import { expectTappable, press, visibleText } from './page_steps';

const screenTimeout = 15000;
const EXPIRED = 'The link has expired, please re-send sign in link to email';

export const failedLinkJourney: Journey = {
  name: 'an expired sign-in link shows "Oops!" with the message over it, and "go back" stays in reach',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    // Has to come before the first page load: the app then takes its dates and timers from this
    // clock, which fastForward can move.
    await page.clock.install();
    await openLanding(page, baseUrl);
    await press(page, 'Log in');
    await page.getByTestId('login').waitFor({ timeout: screenTimeout });
    await press(page, 'Sign in with email');
    await page.getByTestId('email').fill(demoPatient.email);
    await page.getByTestId('signin').click();
    await visibleText(page, 'Almost there.').waitFor({ timeout: screenTimeout });

    // A day later the link has expired.
    await page.clock.fastForward('24:00:00');
    await page.getByLabel('Sandbox inbox (1)').click();
    await page.getByText('Open link', { exact: true }).click();
    await visibleText(page, 'Oops!').waitFor({ timeout: screenTimeout });
    // The email screen below shows the message, over the confirmation screen on top.
    await waitForSnackBar(page, EXPIRED);
    // Checked right after the message is seen, the moment at which it could cover the button.
    await expectTappable(page, 'go back');
    await screenshot('failed-link-oops');

    await press(page, 'go back');
    await page.waitForURL(/\/email_signin$/, { timeout: screenTimeout });
    await page.getByTestId('signin').waitFor();
    // Counted once, without waiting, so the message must be gone by the time the form's button is
    // there.
    if ((await visibleText(page, EXPIRED).count()) > 0)
      throw new Error('the message outlived the email screen that showed it');
  },
};
