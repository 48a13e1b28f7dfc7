import type { Journey } from '../harness';

import { demoPatient, openLanding, signInByPassword } from './account_steps';

export const wrongPasswordJourney: Journey = {
  name: 'a wrong password shows the failure in a snack bar with "hide"',
  async run({ page, baseUrl, screenshot }) {
    await openLanding(page, baseUrl);
    await signInByPassword(page, demoPatient.email, 'not-the-password');
    await page.getByText('Incorrect password, please try again.').waitFor({ timeout: 15000 });
    await page.getByText('hide', { exact: true }).waitFor();
    if (!(await page.getByTestId('login').isEnabled()))
      throw new Error('the sign-in button stayed disabled');
    if (!page.url().endsWith('/password_signin'))
      throw new Error(`left the password screen for ${page.url()}`);
    await screenshot('wrong-password-snack-bar');
  },
};
