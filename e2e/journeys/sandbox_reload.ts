/*
 * Checks that the sandbox keeps its state over a page reload and loses it on "Reset sandbox". The
 * prescription number identifies the patient's records and the treatment balance shows whether a
 * purchase is among them. Both are read first, one treatment is bought, and the two values are
 * compared again after the reload and after the reset. The reload must keep the session, while the
 * reset asks for a new sign-in.
 */
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

import { openHomeAsDemoPatient, signInByPassword, waitForHome } from './account_steps';
import { press, treatmentsRemaining, visibleText } from './page_steps';

/** The prescription number the home screen shows (the sandbox's read "RX-" and six characters). */
async function prescriptionNumber(page: Page): Promise<string> {
  const number = visibleText(page, /^RX-\w{6}$/);
  // The number may arrive after the screen does, so it is awaited; taking the first match avoids
  // an error when the text is on the page twice.
  await number.first().waitFor({ timeout: 15_000 });
  return number.first().innerText();
}

/**
 * Starts and ends on home, so the caller can read the new balance at once; one treatment must cost
 * 35.0.
 */
async function buyOneTreatment(page: Page): Promise<void> {
  await press(page, 'Get more treatments');
  await visibleText(page, 'Prescription Refill').waitFor();
  await page.getByLabel('Quantity').fill('1');
  await press(page, 'Buy');
  await visibleText(page, 'Total: 35.0 cad').waitFor({ timeout: 15_000 });
  await press(page, 'Check out');
  const sheet = page.getByTestId('simulated-payment-sheet');
  await sheet.waitFor();
  await sheet.getByText('Pay now', { exact: true }).click();
  await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
  await press(page, 'Back to home');
  await waitForHome(page);
}

/** A reload shows the splash screen first, then the screen the session leads to. */
async function reloadThroughSplash(page: Page): Promise<void> {
  await page.reload();
  // The splash is passing, so it is awaited right after the reload, before any wait for the next
  // screen.
  await page.getByTestId('splash-logo').waitFor({ timeout: 15_000 });
}

export const sandboxReloadJourney: Journey = {
  name: 'the sandbox survives a reload: same patient and records; "Reset sandbox" starts afresh',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openHomeAsDemoPatient(page, baseUrl, demoPatient);
    const number = await prescriptionNumber(page);
    const seeded = await treatmentsRemaining(page);
    await buyOneTreatment(page);
    // The purchase has to show on home before the reload; otherwise a late balance could be
    // mistaken for lost state.
    await visibleText(page, `${seeded + 1} treatments remaining`).waitFor({ timeout: 15_000 });
    await screenshot('sandbox-reload-1-before');

    await reloadThroughSplash(page);
    await screenshot('sandbox-reload-2-splash');
    // No sign-in comes before this wait: home must be reached with the session that survived the
    // reload.
    await waitForHome(page);
    await visibleText(page, number).waitFor({ timeout: 15_000 });
    await visibleText(page, `${seeded + 1} treatments remaining`).waitFor({ timeout: 15_000 });
    await screenshot('sandbox-reload-3-home-again');

    await page.getByLabel(/^Sandbox inbox/).click();
    await screenshot('sandbox-reload-4-controls');
    await page.getByText('Reset sandbox', { exact: true }).click();
    // The reset passes through the splash too, but must then lead to the landing screen, as the
    // session is gone.
    await page.getByTestId('splash-logo').waitFor({ timeout: 15_000 });
    await page
      .getByText('If you already have an account please log in here')
      .waitFor({ timeout: 15_000 });
    // The same demo login has to work in the new sandbox, because the account is set up again with
    // it.
    await signInByPassword(page, demoPatient.email, demoPatient.password);
    await waitForHome(page);
    const fresh = await prescriptionNumber(page);
    // The balance could match by itself after a reset, so a different prescription number is what
    // proves that the records are new.
    if (fresh === number) throw new Error(`the reset sandbox kept the prescription ${number}`);
    // Back to the seeded balance: with 4 at the start it read 5 after the purchase and must read 4
    // again.
    await visibleText(page, `${seeded} treatments remaining`).waitFor({ timeout: 15_000 });
    await screenshot('sandbox-reload-5-fresh');
  },
};
