/*
 * Gathers the journeys into one ordered list and settles which windows the patient-facing ones run
 * in. A journey mapped through inPatientWindows stands for three runs, one per window; the others
 * enter as they were declared, with the windows they name themselves or, when they name none, the
 * default one. The cloud journeys are spread in unmapped and so keep their own phone window and
 * their cloud flag. The list is built once, when the module loads.
 */
import type { Journey, Viewport } from './harness';
import { backButtonJourney } from './journeys/back_button';
import { bootJourney } from './journeys/boot';
import { classNamesInLogJourney } from './journeys/class_names_in_log';
import { cloudJourneys } from './journeys/cloud';
import { devControlsJourney } from './journeys/dev_controls';
import { emailLinkSignInJourney } from './journeys/email_link_sign_in';
import { failedLinkJourney } from './journeys/failed_link';
import { keyboardJourney } from './journeys/keyboard';
import { longAddressJourney } from './journeys/long_address';
import { newPatientHomeJourney } from './journeys/new_patient_home';
import { nextPatientJourney } from './journeys/next_patient';
import { pairingJourney } from './journeys/pairing';
import { pairingLostLinkJourney } from './journeys/pairing_lost_link';
import { pairingOutcomesJourney } from './journeys/pairing_outcomes';
import { pairingFromListJourney, pairingPermissionsJourney } from './journeys/pairing_permissions';
import { passwordSignInJourney } from './journeys/password_sign_in';
import { declinedCardJourney, purchaseJourney } from './journeys/purchase';
import { sandboxReloadJourney } from './journeys/sandbox_reload';
import { signUpByEmailLinkJourney } from './journeys/sign_up_by_email_link';
import { wrongPasswordJourney } from './journeys/wrong_password';

/** A phone (touch, two device pixels to one), the narrowest phone screen, and a desktop window. */
const patientWindows: readonly Viewport[] = [
  { name: 'phone', width: 390, height: 844, deviceScaleFactor: 2, touch: true },
  { name: 'narrow', width: 320, height: 640 },
  { name: 'desktop', width: 1280, height: 800 },
];

/** What a patient walks runs in every window a patient may use. */
function inPatientWindows(journey: Journey): Journey {
  // The spread makes a new object, so the imported journey stays as it was. Because viewports
  // comes after the spread, it replaces any windows the journey declared itself; one that must
  // keep its own has to stay outside the mapped group.
  return { ...journey, viewports: patientWindows };
}

/** The longest first, so that the runs side by side end at about the same time. */
export const journeys: readonly Journey[] = [
  pairingLostLinkJourney,
  ...cloudJourneys,
  ...[
    pairingOutcomesJourney,
    pairingJourney,
    pairingPermissionsJourney,
    pairingFromListJourney,
    nextPatientJourney,
    emailLinkSignInJourney,
    failedLinkJourney,
    signUpByEmailLinkJourney,
    newPatientHomeJourney,
    purchaseJourney,
    declinedCardJourney,
    backButtonJourney,
    keyboardJourney,
    longAddressJourney,
    wrongPasswordJourney,
    passwordSignInJourney,
  ].map(inPatientWindows),
  bootJourney,
  classNamesInLogJourney,
  devControlsJourney,
  sandboxReloadJourney,
];
