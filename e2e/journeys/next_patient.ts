/*
 * Pairs a headset as one patient, signs out, and signs in another on the same page to see that the
 * paired state does not carry over. No openLanding comes between the two, so the sign-out itself
 * has to clear that state.
 */
import type { Journey } from '../harness';

import { signInByPassword, waitForHome, openLanding } from './account_steps';
import { greeting, press, visibleText } from './page_steps';
import { addPatient } from './sandbox_steps';

const nextPatient = { email: 'second.patient@lumetra.test', password: 'second-patient-4' };

export const nextPatientJourney: Journey = {
  name: 'a patient who paired signs out; the next patient on the phone starts from "disconnected"',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openLanding(page, baseUrl);
    await addPatient(page, nextPatient.email, nextPatient.password);
    await signInByPassword(page, demoPatient.email, demoPatient.password);
    await waitForHome(page);
    await press(page, 'Connect to device');
    await press(page, 'Continue');
    await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
    await press(page, 'Continue');
    await waitForHome(page);
    // Shows that the text exists for the paired patient; without this, its absence later would
    // prove nothing.
    await visibleText(page, 'Ready to begin treatment').waitFor();

    await press(page, 'Sign out');
    await visibleText(page, 'If you already have an account please log in here').waitFor({
      timeout: 15_000,
    });
    await signInByPassword(page, nextPatient.email, nextPatient.password);
    await waitForHome(page);
    await visibleText(page, greeting('second.patient')).waitFor({ timeout: 15_000 });
    await visibleText(page, '4 treatments remaining').waitFor({ timeout: 15_000 });
    await visibleText(page, 'disconnected').waitFor();
    // count() does not wait, so it must follow the waits for the next patient's greeting,
    // treatments and "disconnected"; on a half-drawn screen it would find nothing and pass.
    if ((await visibleText(page, 'Ready to begin treatment').count()) > 0)
      throw new Error("the next patient sees the last patient's headset as ready");
    await screenshot('next-patient-home');
  },
};
