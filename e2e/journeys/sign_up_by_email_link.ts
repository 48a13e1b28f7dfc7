import type { Journey } from '../harness';

import { openLanding, waitForHome } from './account_steps';

export const signUpByEmailLinkJourney: Journey = {
  name: 'a new patient signs up, opens the sign-in link from the sandbox outbox and reaches home',
  async run({ page, baseUrl, screenshot }) {
    const email = `new.patient.${Date.now()}@lumetra.test`;
    await openLanding(page, baseUrl);
    await page.getByText('Sign up', { exact: true }).click();
    await page.getByText('Continue', { exact: true }).waitFor();
    await screenshot('sign-up-1-instruction');
    await page.getByText('Continue', { exact: true }).click();
    // An empty form only shows its checks' messages, each tied to its field.
    await page.getByText('Continue ->', { exact: true }).click();
    await page.getByText('Please enter your name', { exact: true }).waitFor();
    await screenshot('sign-up-2-checks');
    await page.getByTestId('name').fill('New Patient');
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill('new-patient-1');
    await page.getByTestId('confirm password').fill('new-patient-1');
    // The confirmation screen must show at least once, whatever comes first afterwards: the
    // opened link or the new user document (either takes the patient home).
    const waitingShown = page.waitForFunction(
      () => document.body.innerText.includes('Almost there.'),
      null,
      {
        polling: 'raf',
        timeout: 15000,
      },
    );
    // Enter in the last field sends the form as its button would.
    await page.getByTestId('confirm password').press('Enter');
    await waitingShown;
    await screenshot('sign-up-3-email-sent');

    await page.getByLabel('Sandbox inbox (1)').click();
    await page.getByText(`To: ${email}`).waitFor();
    await screenshot('sign-up-4-inbox');
    await page.getByText('Open link', { exact: true }).click();
    await waitForHome(page);
    // The new patient's records arrive from the backend a moment after the account exists.
    await page.getByText(email.slice(0, email.indexOf('@'))).waitFor({ timeout: 15000 });
    await page
      .getByText('Data transfer pending. Please connect device.')
      .waitFor({ timeout: 15000 });
    await screenshot('sign-up-home');
  },
};
