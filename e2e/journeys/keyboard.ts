/*
 * Walks through sign-up, sign-in and the refill screens on one page, checking after the steps
 * where the focus rests and whether it can be seen. The order matters: key presses act on the
 * focus the previous step left, and the Tab counts on the refill screen start from its heading.
 * The checks at the end read styles and boxes of a single field inside the page, return plain
 * values and raise their errors outside it.
 */
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

import { openLanding, waitForHome } from './account_steps';
import { expectFocusOn, expectVisibleFocus, fieldDescriptions, tabThrough } from './focus_steps';
import { press, visibleText } from './page_steps';

export const keyboardJourney: Journey = {
  name: 'a screen reader hears each new screen, the first field to mend and its message; focus always shows',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await press(page, 'Sign up');
    // No heading on the instruction screen: its one control takes the focus.
    await expectFocusOn(page, 'button', 'Continue');
    await expectVisibleFocus(page);
    // Enter goes to whatever holds the focus, so it opens the form only because Continue was found
    // focused above.
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'heading', 'Create\nAccount');

    // A failed submit takes the patient to the first field to mend.
    await page.getByTestId('email').fill('patient@example.com');
    // Only the email is filled: name, password and confirmation are all empty, and the focus must
    // pick the first of them.
    await press(page, 'Continue ->');
    await expectFocusOn(page, 'input', 'Full Name');
    await page.getByTestId('name').fill('Pat');
    await page.getByTestId('password').fill('secret-1');
    await page.getByTestId('confirm password').fill('secret-2');
    // Now the confirmation alone is wrong, so the focus has to pass over the three fields before
    // it.
    await press(page, 'Continue ->');
    await visibleText(page, 'Passwords do not match').waitFor();
    await expectFocusOn(page, 'input', 'Confirm Password');
    // The message must also be tied to its field through aria-describedby, or a screen reader on
    // the field would not read it. The result is keyed by test id, which here contains a space.
    const descriptions = await fieldDescriptions(page);
    if (descriptions['confirm password'] !== 'Passwords do not match')
      throw new Error(`the confirmation is described as ${JSON.stringify(descriptions)}`);

    // Every field says what a password manager may fill it with.
    const purposes = await page
      .locator('input')
      .filter({ visible: true })
      .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('autocomplete')));
    // join() writes a missing attribute as an empty string, so an email field without one gives
    // "name,,new-password,new-password" and fails. The order of the fields is checked as well.
    if (purposes.join() !== 'name,email,new-password,new-password')
      throw new Error(`the sign-up fields are filled as ${purposes.join()}`);

    // An empty field keeps its label and shows an underline while it has the focus.
    await page.getByTestId('name').fill('');
    await page.getByTestId('name').focus();
    await expectFocusedFieldShown(page, 'name', 'Full Name');
    await expectHintUnlikeValue(page, 'name');
    await screenshot('keyboard-1-sign-up-focused');
    // The returned names are not compared here; tabThrough throws by itself at the first control
    // without a visible ring.
    await tabThrough(page, 5);

    await openLanding(page, baseUrl);
    await press(page, 'Log in');
    await page.getByTestId('login').waitFor();
    const signIn = [
      await page.getByTestId('email').getAttribute('autocomplete'),
      await page.getByTestId('password').getAttribute('autocomplete'),
    ];
    if (signIn.join() !== 'email,current-password')
      throw new Error(`the sign-in fields are filled as ${signIn.join()}`);
    await page.getByTestId('email').fill(demoPatient.email);
    await page.getByTestId('password').fill(demoPatient.password);
    await page.getByTestId('login').click();
    await waitForHome(page);
    // expectFocusOn strips zero-width spaces but keeps line breaks, so the name is given plain and
    // the \n must stay.
    await expectFocusOn(page, 'heading', `Welcome,\n${demoPatient.email.split('@')[0]}`);

    await press(page, 'Get more treatments');
    await expectFocusOn(page, 'heading', 'Prescription Refill');
    // The field and the filled button; then back to the arrow on the dark title bar.
    const controls = await tabThrough(page, 2);
    if (controls.at(-1) !== 'Buy') throw new Error(`Tab went through ${controls.join(', ')}`);
    const back = await tabThrough(page, 2, { backwards: true });
    if (back.at(-1) !== 'Back') throw new Error(`Shift+Tab went through ${back.join(', ')}`);
    await screenshot('keyboard-2-back-focused');
    await press(page, 'Buy');
    await expectFocusOn(page, 'heading', 'Payment');
  },
};

/** The focused field's label is drawn in a colour that stands out, over an underline. */
async function expectFocusedFieldShown(page: Page, testId: string, label: string): Promise<void> {
  // This function runs in the page and sees nothing of this module, so the label comes in as an
  // argument. Keep named helper functions out of it: the runner's transform would wrap them in a
  // function the page does not have.
  const shown = await page.getByTestId(testId).evaluate((input, text) => {
    let field = input as HTMLElement;
    // The field's box: the nearest ancestor drawn on a background of its own.
    while (field.parentElement && getComputedStyle(field).backgroundColor === 'rgba(0, 0, 0, 0)')
      field = field.parentElement;
    // Leaf elements only: a wrapper has the same innerText as the label inside it, and would pass
    // as visible even if the label itself were transparent.
    const labels = Array.from(field.querySelectorAll<HTMLElement>('*')).filter(
      (element) => element.childElementCount === 0 && element.innerText === text,
    );
    const visibleLabel = labels.some((element) => {
      const style = getComputedStyle(element);
      // "rgb(20, 40, 60)" holds three numbers, so index 3 is undefined and the alpha counts as 1;
      // "rgba(0, 0, 0, 0)" gives 0, a hidden label.
      const alpha = style.color.match(/[\d.]+/g)?.map(Number)[3] ?? 1;
      return alpha > 0 && Number(style.opacity) > 0 && element.getClientRects().length > 0;
    });
    // The underline is sought as a thin element with a background of its own; one drawn as the
    // border of a taller box would not be found.
    const underline = Array.from(field.querySelectorAll<HTMLElement>('*')).some((element) => {
      const box = element.getBoundingClientRect();
      const colour = getComputedStyle(element).backgroundColor;
      const alpha = colour.match(/[\d.]+/g)?.map(Number)[3] ?? 1;
      return (
        box.height >= 1 &&
        box.height <= 3 &&
        box.width > 40 &&
        alpha > 0 &&
        colour !== 'rgba(0, 0, 0, 0)'
      );
    });
    return { visibleLabel, underline };
  }, label);
  if (!shown.visibleLabel) throw new Error(`the focused field hides its label "${label}"`);
  if (!shown.underline) throw new Error(`the focused field "${label}" shows no underline`);
}

/**
 * The field's hint is an example, never to be taken for a typed value: drawn slanted where the
 * value is upright, and still at 4.5:1 or more against the field.
 */
async function expectHintUnlikeValue(page: Page, testId: string): Promise<void> {
  const drawn = await page.getByTestId(testId).evaluate((input) => {
    const hint = getComputedStyle(input, '::placeholder');
    let field: Element | null = input;
    // Stops at the first background that is not fully transparent; if no ancestor has one, field
    // ends as null and white is assumed below.
    while (field && getComputedStyle(field).backgroundColor === 'rgba(0, 0, 0, 0)')
      field = field.parentElement;
    return {
      hintStyle: hint.fontStyle,
      valueStyle: getComputedStyle(input).fontStyle,
      hint: hint.color,
      field: field ? getComputedStyle(field).backgroundColor : 'rgb(255, 255, 255)',
    };
  });
  if (drawn.hintStyle === drawn.valueStyle)
    throw new Error(`the hint is drawn ${drawn.hintStyle}, as a typed value is`);
  const ratio = contrastRatio(drawn.hint, drawn.field);
  if (ratio < 4.5)
    throw new Error(`the hint ${drawn.hint} on ${drawn.field} is ${ratio.toFixed(2)}:1`);
}

/**
 * Contrast by relative luminance, from 1 for equal colours to 21 for black on white. Grey rgb(118,
 * 118, 118) on white gives about 4.54 and passes the 4.5 limit; rgb(119, 119, 119) gives about
 * 4.48 and fails. Only the first three numbers of a colour are used, so it expects opaque ones.
 */
function contrastRatio(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b2] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b2);
  };
  // Sorted lighter first, so the order of the two arguments does not matter.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}
