/*
 * Signs the demo patient in with a wrong password, checks the snack bar and that the password
 * screen stays usable, then signs in properly and checks that home opens without the old message.
 * Both halves share one page: the second fills in the password alone and relies on the email left
 * from the first attempt.
 */
import type { Journey } from '../harness';

import { openLanding, signInByPassword, waitForHome, waitForSnackBar } from './account_steps';
import { expectTappable, expectTouchTarget, visibleText } from './page_steps';

const FAILURE = 'Incorrect password, please try again.';

export const wrongPasswordJourney: Journey = {
  name: 'a wrong password shows the failure in a snack bar with "hide", which leaves with the screen',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await signInByPassword(page, demoPatient.email, 'not-the-password');
    await waitForSnackBar(page, FAILURE);
    await page.getByText('hide', { exact: true }).waitFor();
    // Read once, without waiting, so it must follow the wait for the snack bar, which marks the
    // attempt as finished.
    if (!(await page.getByTestId('login').isEnabled()))
      throw new Error('the sign-in button stayed disabled');
    if (!page.url().endsWith('/password_signin'))
      throw new Error(`left the password screen for ${page.url()}`);
    // The message takes its own room: the screen's last actions stay in reach.
    await expectTappable(page, 'Sign in with email');
    await expectTappable(page, 'hide');
    await expectTouchTarget(page, 'hide');
    await screenshot('wrong-password-snack-bar');

    await page.getByTestId('password').fill(demoPatient.password);
    await page.getByTestId('login').click();
    await waitForHome(page);
    // Counting does not wait either; before home is reached it could still find the message on the
    // screen being left.
    if ((await visibleText(page, FAILURE).count()) > 0)
      throw new Error('the failed sign-in message outlived its screen');
    await expectTappable(page, 'Sign out');
    await screenshot('wrong-password-then-home');
  },
};
