/*
 * Requests a sign-in link twice: the first request is given up with the back arrow, the second is
 * completed by opening its link from the sandbox inbox. From home the patient then signs out to
 * landing and signs in again, this time by password. The abandoned request still leaves its
 * message in the inbox, and the later steps count on that.
 */
import type { Journey } from '../harness';

import { openLanding, signInByPassword, waitForHome, waitForSnackBar } from './account_steps';
import { press, visibleText } from './page_steps';

const screenTimeout = 15000;

export const emailLinkSignInJourney: Journey = {
  name: 'the demo patient leaves the link wait by the back arrow, signs in by email link, signs out and in again',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await press(page, 'Log in');
    await page.getByTestId('login').waitFor({ timeout: screenTimeout });
    await press(page, 'Sign in with email');
    await page.getByTestId('signin').waitFor({ timeout: screenTimeout });

    await page.getByTestId('email').fill(demoPatient.email);
    await page.getByTestId('signin').click();
    await visibleText(page, 'Almost there.').waitFor({ timeout: screenTimeout });
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForSnackBar(page, 'Signed Out');
    // Read once, without waiting, so the route must already be the email form's when the snack bar
    // shows.
    if (!page.url().endsWith('/email_signin'))
      throw new Error(`the back arrow led to ${page.url()}`);
    if ((await page.getByTestId('signin').innerText()) !== 'Log in')
      throw new Error('the email form did not offer "Log in" again after signing out');

    await page.getByTestId('signin').click();
    await visibleText(page, 'Almost there.').waitFor({ timeout: screenTimeout });
    // The label carries the number of messages: two, because the abandoned request sent one as
    // well. Waiting for this label therefore also waits for the second message to arrive.
    await page.getByLabel('Sandbox inbox (2)').click();
    // Newest first: the link of the second request.
    await page.getByText('Open link', { exact: true }).first().click();
    await waitForHome(page);
    await visibleText(page, 'Welcome,\ndemo').waitFor({ timeout: screenTimeout });
    await screenshot('email-link-sign-in-home');

    await press(page, 'Sign out');
    await visibleText(page, 'If you already have an account please log in here').waitFor({
      timeout: screenTimeout,
    });
    // The landing text has been waited for just above, so the address can be read straight away.
    if (!page.url().endsWith('/landing')) throw new Error(`signing out led to ${page.url()}`);
    await signInByPassword(page, demoPatient.email, demoPatient.password);
    await waitForHome(page);
    await visibleText(page, 'Welcome,\ndemo').waitFor({ timeout: screenTimeout });
  },
};
