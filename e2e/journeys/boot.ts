/*
 * Opens the served build at its base address, waits up to 15 s for the splash logo, then requires
 * the exact page title.
 */
import type { Journey } from '../harness';

export const bootJourney: Journey = {
  name: 'the served web build boots and shows the splash screen',
  async run({ page, baseUrl, screenshot }) {
    await page.goto(baseUrl);
    await page.getByTestId('splash-logo').waitFor({ timeout: 15000 });
    if ((await page.title()) !== 'Lumetra') throw new Error(`title is ${await page.title()}`);
    await screenshot('boot-splash');
  },
};
