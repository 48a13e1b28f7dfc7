import type { Page } from 'playwright-core';

import { expectAccessible } from '../accessibility';
import type { DemoLogin } from '../harness';

const screenTimeout = 15000;

/** Opens the app and waits out the splash screen until the landing screen shows. */
export async function openLanding(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('splash-logo').waitFor({ timeout: screenTimeout });
  await page
    .getByText('If you already have an account please log in here')
    .waitFor({ timeout: screenTimeout });
  await expectAccessible(page, 'the landing screen');
}

export async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Log in', { exact: true }).click();
  await page.getByTestId('login').waitFor({ timeout: screenTimeout });
  await expectAccessible(page, 'the password sign-in screen');
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('login').click();
}

/** The home screen greets the signed-in patient and offers "Sign out". */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForURL(/\/home$/, { timeout: screenTimeout });
  await page.getByText('Sign out', { exact: true }).waitFor({ timeout: screenTimeout });
  await expectAccessible(page, 'the home screen');
}

/** From a fresh page to the demo patient's home screen, signed in by password. */
export async function openHomeAsDemoPatient(
  page: Page,
  baseUrl: string,
  demoPatient: DemoLogin,
): Promise<void> {
  await openLanding(page, baseUrl);
  await signInByPassword(page, demoPatient.email, demoPatient.password);
  await waitForHome(page);
}

/** Waits until the snack bar with `text` has faded in completely, so a screenshot shows it whole. */
export async function waitForSnackBar(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: screenTimeout });
  await page.waitForFunction(
    (message) => {
      const node = Array.from(document.querySelectorAll('div')).find(
        (d) => d.innerText === message,
      );
      for (let el: Element | null = node ?? null; el; el = el.parentElement)
        if (getComputedStyle(el).opacity !== '1') return false;
      return node !== undefined;
    },
    text,
    { polling: 'raf', timeout: screenTimeout },
  );
}
