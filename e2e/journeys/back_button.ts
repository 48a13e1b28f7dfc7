/*
 * Steps through the browser's history and checks which route and text follow each move. The
 * journey goes back from the sign-in screen to landing, then signs in and goes back to /home from
 * two screens opened there. It ends with a step forward, which must change nothing, and a last
 * step back, which must leave the app. All the steps act on one page history, so their order
 * matters.
 */
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

import { openLanding, signInByPassword, waitForHome } from './account_steps';
import { press, visibleText } from './page_steps';

async function back(page: Page): Promise<void> {
  // Resolves once the navigation is committed, without waiting for a load event; expectRoute then
  // checks where it led.
  await page.goBack({ waitUntil: 'commit' });
}

async function expectRoute(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === route, { timeout: 15_000 });
}

export const backButtonJourney: Journey = {
  name: "the browser's back button closes the top screen as a phone's does, and never returns a removed one",
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await press(page, 'Log in');
    await expectRoute(page, '/password_signin');
    await back(page);
    await expectRoute(page, '/landing');
    await visibleText(page, 'If you already have an account please log in here').waitFor();

    await signInByPassword(page, demoPatient.email, demoPatient.password);
    await waitForHome(page);
    await press(page, 'Get more treatments');
    await visibleText(page, 'Prescription Refill').waitFor({ timeout: 15_000 });
    await back(page);
    await expectRoute(page, '/home');
    await press(page, 'Connect to device');
    await expectRoute(page, '/connect_instruction');
    await back(page);
    await expectRoute(page, '/home');
    await visibleText(page, 'Sign out').waitFor();
    await screenshot('back-button-home');

    // Forward brings back none of the screens closed or removed.
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    // Gives a wrongly revived screen half a second to appear; without the pause the route check
    // could pass before the forward step took effect.
    await page.waitForTimeout(500);
    await expectRoute(page, '/home');
    await visibleText(page, 'Sign out').waitFor();

    // Home is alone on the stack (landing and the sign-in screen were removed): back leaves.
    await back(page);
    // Whatever address the browser falls back to will do, as long as it doesn't begin with
    // baseUrl.
    await page.waitForURL((url) => !url.href.startsWith(baseUrl), { timeout: 15_000 });
  },
};
