/*
 * Takes one sign-up form through its refusals and then to success: empty, mismatched passwords, an
 * address already in use, and at last a fresh one. The form is never reopened, so each submit
 * builds on the values left by the one before. The last part waits for what Home shows of the new
 * patient's records.
 */
import type { Journey } from '../harness';

import { openLanding, waitForHome, waitForSnackBar } from './account_steps';
import { greeting, press, treatmentsRemaining, visibleText } from './page_steps';

const screenTimeout = 15000;

export const newPatientHomeJourney: Journey = {
  name: 'the sign-up form refuses bad input and a taken address; a new patient gets home and its records',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    // The time in the address makes it new on each run; the part before the @ is also the name
    // expected in the greeting.
    const email = `checked.patient.${Date.now()}@lumetra.test`;
    await openLanding(page, baseUrl);
    await press(page, 'Sign up');
    await press(page, 'Continue');
    await page.getByTestId('name').waitFor({ timeout: screenTimeout });

    await press(page, 'Continue ->');
    for (const message of [
      'Please enter your name',
      'Please enter your email',
      'Please enter a password',
      'Please confirm your password',
    ])
      await visibleText(page, message).waitFor({ timeout: screenTimeout });

    await page.getByTestId('name').fill('Checked Patient');
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill('checked-1');
    await page.getByTestId('confirm password').fill('checked-2');
    await press(page, 'Continue ->');
    await visibleText(page, 'Passwords do not match').waitFor({ timeout: screenTimeout });

    // The confirmation is mended in the same step, so the taken address is the only thing left to
    // refuse.
    await page.getByTestId('email').fill(demoPatient.email);
    await page.getByTestId('confirm password').fill('checked-1');
    await press(page, 'Continue ->');
    await waitForSnackBar(page, 'An account already exists for that email.');
    // Checked only after the message: before the answer arrives the page would still be on
    // /signup, whatever the outcome.
    if (!page.url().endsWith('/signup')) throw new Error(`a taken address led to ${page.url()}`);

    // Without opening the link: the new account is signed in, and the user document the
    // backend writes a moment later takes the patient home.
    await page.getByTestId('email').fill(email);
    await press(page, 'Continue ->');
    await visibleText(page, 'Almost there.').waitFor({ timeout: screenTimeout });
    await waitForHome(page);
    await visibleText(page, greeting(email.slice(0, email.indexOf('@')))).waitFor({
      timeout: screenTimeout,
    });
    await visibleText(page, 'Dr. Maren Holt').waitFor({ timeout: screenTimeout });
    // treatmentsRemaining waits for the wallet line and reads its leading number, so any count
    // above zero will do.
    if ((await treatmentsRemaining(page)) <= 0)
      throw new Error('a new patient starts with no treatments');
    await visibleText(page, 'Data transfer pending. Please connect device.').waitFor({
      timeout: screenTimeout,
    });
    await screenshot('new-patient-home');
  },
};
