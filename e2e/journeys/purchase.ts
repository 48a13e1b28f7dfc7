/*
 * Buys treatments through the simulated payment sheet and compares the balance on home before and
 * after. One journey cancels the sheet, reopens it from the failure screen and pays, which must
 * add the 2 treatments bought. The other makes the sandbox decline cards, which must leave the
 * balance as it was. On the way, the first journey also measures the layout of the quantity field,
 * the titles and the touch targets.
 */
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

import { openHomeAsDemoPatient, waitForHome } from './account_steps';
import {
  expectCentredWhiteTitle,
  expectTouchTarget,
  press,
  treatmentsRemaining,
  visibleText,
} from './page_steps';

/** The quantity field is a 60 by 40 box whose input stays inside it, its text centred. */
async function expectQuantityBox(page: Page): Promise<void> {
  // The callback runs in the browser, where layout can be measured, and hands back plain numbers
  // and strings for the checks below.
  const drawn = await page.getByLabel('Quantity').evaluate((input) => {
    const inner = input.getBoundingClientRect();
    // The field's box: the outermost ancestor of the input that is still the field alone.
    let box: Element = input;
    // Climbs from the input while the parent still holds this one input and no "Refill" text. The
    // last element that passes is the field's box; one step further would measure the whole
    // product row or screen.
    while (
      box.parentElement &&
      box.parentElement.querySelectorAll('input').length === 1 &&
      !box.parentElement.textContent?.includes('Refill')
    )
      box = box.parentElement;
    const outer = box.getBoundingClientRect();
    // The input may overlap the box by half a pixel, which absorbs rounding in the layout, while
    // the box itself must measure exactly 60 by 40.
    return {
      box: [outer.width, outer.height],
      inside:
        inner.left >= outer.left - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5,
      input: [inner.width, inner.height],
      textAlign: getComputedStyle(input).textAlign,
    };
  });
  if (drawn.box[0] !== 60 || drawn.box[1] !== 40)
    throw new Error(`the quantity field is ${drawn.box.join(' × ')}, not 60 × 40`);
  if (!drawn.inside)
    throw new Error(`the quantity input (${drawn.input.join(' × ')}) spills out of its box`);
  if (drawn.textAlign !== 'center')
    throw new Error(`the quantity is aligned ${drawn.textAlign}, not centred`);
}

export const purchaseJourney: Journey = {
  name: 'the demo patient buys 2 treatments; a cancelled sheet fails and "Checkout" reopens it',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openHomeAsDemoPatient(page, baseUrl, demoPatient);
    // Read before buying, so the final check is relative: a start of 4 must end at 6, whatever the
    // sandbox was seeded with.
    const before = await treatmentsRemaining(page);

    await press(page, 'Get more treatments');
    await visibleText(page, 'Prescription Refill').waitFor();
    await expectCentredWhiteTitle(page, 'Prescription Refill');
    await expectQuantityBox(page);
    await page.getByLabel('Quantity').fill('2');
    await screenshot('purchase-1-products');
    await press(page, 'Buy');
    // Two treatments at 35.0 each; the total shows that the quantity typed above reached the
    // payment screen.
    await visibleText(page, 'Total: 70.0 cad').waitFor({ timeout: 15_000 });
    await expectCentredWhiteTitle(page, 'Payment');
    await press(page, 'Check out');
    const sheet = page.getByTestId('simulated-payment-sheet');
    await sheet.waitFor();
    await screenshot('purchase-2-sheet');
    await expectTouchTarget(page, 'Cancel');
    await expectTouchTarget(page, 'Pay now');

    // Searching inside the sheet keeps the click off any button with the same text on the screen
    // behind it.
    await sheet.getByText('Cancel', { exact: true }).click();
    await visibleText(page, 'The payment has failed. Please try again.').waitFor();
    await screenshot('purchase-3-cancelled');
    // "Checkout" is the failure screen's button, spelt differently from the payment screen's
    // "Check out".
    await press(page, 'Checkout');
    await sheet.waitFor();
    await sheet.getByText('Pay now', { exact: true }).click();

    await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
    await screenshot('purchase-4-success');
    await press(page, 'Back to home');
    await waitForHome(page);
    await visibleText(page, `${before + 2} treatments remaining`).waitFor({ timeout: 15_000 });
    await screenshot('purchase-5-home');
  },
};

export const declinedCardJourney: Journey = {
  name: 'a card declined in the payment sheet fails the payment and buys nothing',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openHomeAsDemoPatient(page, baseUrl, demoPatient);
    const before = await treatmentsRemaining(page);
    // Switched on in the loaded page before the sheet is used; it stays on for the rest of this
    // journey.
    await page.evaluate(() => {
      (
        globalThis as unknown as { lumetraSandbox: { paymentSheet: { declineCards: boolean } } }
      ).lumetraSandbox.paymentSheet.declineCards = true;
    });

    await press(page, 'Get more treatments');
    // The quantity is left as the screen offers it, since nothing should be bought in any case.
    await press(page, 'Buy');
    await press(page, 'Check out');
    const sheet = page.getByTestId('simulated-payment-sheet');
    await sheet.getByText('Pay now', { exact: true }).click();
    await visibleText(page, 'The payment has failed. Please try again.').waitFor({
      timeout: 15_000,
    });
    // The sheet has to close before "Back" is pressed, or it could cover the button.
    await sheet.waitFor({ state: 'hidden' });
    await screenshot('declined-card');

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await waitForHome(page);
    // The unchanged number shows that the declined payment added no treatments.
    await visibleText(page, `${before} treatments remaining`).waitFor({ timeout: 15_000 });
  },
};
