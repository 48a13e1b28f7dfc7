import type { Journey } from '../harness';

import { openLanding, signInByPassword, waitForSnackBar } from './account_steps';

export const wrongPasswordJourney: Journey = {
  name: 'a wrong password shows the failure in a snack bar with "hide"',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await signInByPassword(page, demoPatient.email, 'not-the-password');
    await waitForSnackBar(page, 'Incorrect password, please try again.');
    await page.getByText('hide', { exact: true }).waitFor();
    if (!(await page.getByTestId('login').isEnabled()))
      throw new Error('the sign-in button stayed disabled');
    if (!page.url().endsWith('/password_signin'))
      throw new Error(`left the password screen for ${page.url()}`);
    await screenshot('wrong-password-snack-bar');
  },
};
