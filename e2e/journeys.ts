import type { Journey } from './harness';
import { bootJourney } from './journeys/boot';
import { devControlsJourney } from './journeys/dev_controls';
import { emailLinkSignInJourney } from './journeys/email_link_sign_in';
import { newPatientHomeJourney } from './journeys/new_patient_home';
import { pairingJourney } from './journeys/pairing';
import { pairingLostLinkJourney } from './journeys/pairing_lost_link';
import { passwordSignInJourney } from './journeys/password_sign_in';
import { purchaseJourney } from './journeys/purchase';
import { sandboxReloadJourney } from './journeys/sandbox_reload';
import { signUpByEmailLinkJourney } from './journeys/sign_up_by_email_link';
import { wrongPasswordJourney } from './journeys/wrong_password';

export const journeys: readonly Journey[] = [
  bootJourney,
  signUpByEmailLinkJourney,
  passwordSignInJourney,
  emailLinkSignInJourney,
  newPatientHomeJourney,
  wrongPasswordJourney,
  pairingJourney,
  pairingLostLinkJourney,
  purchaseJourney,
  devControlsJourney,
  sandboxReloadJourney,
];
