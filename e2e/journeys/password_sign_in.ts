/*
 * Signs the demo patient in by password through the shared account steps and takes a screenshot of
 * home.
 */
import type { Journey } from '../harness';

import { openHomeAsDemoPatient } from './account_steps';

export const passwordSignInJourney: Journey = {
  name: 'the demo patient signs in by password and reaches home',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openHomeAsDemoPatient(page, baseUrl, demoPatient);
    await screenshot('password-sign-in-home');
  },
};
