/*
 * Signs the demo patient in by password from landing and waits for home, relying on the shared
 * account steps for its checks.
 */
import type { Journey } from '../harness';

import { openLanding, signInByPassword, waitForHome } from './account_steps';

export const passwordSignInJourney: Journey = {
  name: 'the demo patient signs in by password and reaches home',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await signInByPassword(page, demoPatient.email, demoPatient.password);
    await waitForHome(page);
    await screenshot('password-sign-in-home');
  },
};
