import type { Page } from 'playwright-core';

export const demoPatient = { email: 'demo@lumetra.test', password: 'lumetra-demo' };

const screenTimeout = 15000;

/** Opens the app and waits out the splash screen until the landing screen shows. */
export async function openLanding(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('splash-logo').waitFor({ timeout: screenTimeout });
  await page
    .getByText('If you already have an account please log in here')
    .waitFor({ timeout: screenTimeout });
}

export async function signInByPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByText('Log in', { exact: true }).click();
  await page.getByTestId('login').waitFor({ timeout: screenTimeout });
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('login').click();
}

/** The home screen greets the signed-in patient and offers "Sign out". */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForURL(/\/home$/, { timeout: screenTimeout });
  await page.getByText('Sign out', { exact: true }).waitFor({ timeout: screenTimeout });
}
