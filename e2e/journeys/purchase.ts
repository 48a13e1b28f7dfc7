/*
 * Buys two treatments and checks that the count on home grows by two. The count is read before the
 * purchase, so no particular starting number is assumed. On the way the payment sheet is cancelled
 * once, which must show a failure from which the patient can open the sheet again and pay.
 */
import type { Journey } from '../harness';

import { openLanding, signInByPassword, waitForHome } from './account_steps';
import { expectTouchTarget, press, treatmentsRemaining, visibleText } from './page_steps';

export const purchaseJourney: Journey = {
  name: 'the demo patient buys 2 treatments; a cancelled sheet fails and "Checkout" reopens it',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await signInByPassword(page, demoPatient.email, demoPatient.password);
    await waitForHome(page);
    const before = await treatmentsRemaining(page);

    await press(page, 'Get more treatments');
    await visibleText(page, 'Prescription Refill').waitFor();
    await page.getByLabel('Quantity').fill('2');
    await screenshot('purchase-1-products');
    await press(page, 'Buy');
    // Two treatments at 35.0 each. Waiting for the total also holds back the checkout until the
    // price is shown.
    await visibleText(page, 'Total: 70.0 cad').waitFor({ timeout: 15_000 });
    await press(page, 'Check out');
    // Looked up anew at each use, so the same constant also serves the sheet that is reopened
    // after the cancellation.
    const sheet = page.getByTestId('simulated-payment-sheet');
    await sheet.waitFor();
    await screenshot('purchase-2-sheet');
    // Measured while the sheet is open, because a button that isn't drawn fails the check.
    await expectTouchTarget(page, 'Cancel');
    await expectTouchTarget(page, 'Pay now');

    // Searched for inside the sheet, so a button of the same name on the screen behind it can't be
    // clicked instead.
    await sheet.getByText('Cancel', { exact: true }).click();
    await visibleText(page, 'The payment has failed. Please try again.').waitFor();
    await screenshot('purchase-3-cancelled');
    // "Checkout" in one word is offered after the failure; "Check out" in two words opened the
    // sheet the first time.
    await press(page, 'Checkout');
    await sheet.waitFor();
    await sheet.getByText('Pay now', { exact: true }).click();

    await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
    await screenshot('purchase-4-success');
    await press(page, 'Back to home');
    await waitForHome(page);
    // From 4 treatments, for example, home must now read "6 treatments remaining".
    await visibleText(page, `${before + 2} treatments remaining`).waitFor({ timeout: 15_000 });
    await screenshot('purchase-5-home');
  },
};
