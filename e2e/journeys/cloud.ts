/*
 * Drives the cloud build through a patient's main paths and checks the outcome on the screen and,
 * where stored data matters, in the emulators too. Most runs get a patient from the emulators
 * first and then sign in through the app; the sign-up run registers its own through the form.
 * Waits on visible text pace the steps, so each action starts from a screen known to be up. The
 * screenshots and the shared account steps also check accessibility, so a run can fail there as
 * well as on its own conditions.
 */
import type { Journey, JourneyContext, Viewport } from '../harness';

import { signInByPassword, waitForHome } from './account_steps';
import {
  cloudPatient,
  deviceRegisters,
  emulatorsOf,
  openCloudApp,
  provisionedRecords,
  sentSignInLink,
  waitForDocument,
} from './cloud_steps';
import { press, treatmentsRemaining, visibleText } from './page_steps';

// The patient's journeys on the cloud build: the Firebase adapters against the Auth, Firestore
// and Functions emulators, the test functions standing in for the backend, the device side
// simulated in the page.

const phone: Viewport = {
  name: 'phone',
  width: 390,
  height: 844,
  deviceScaleFactor: 2,
  touch: true,
};
const screenTimeout = 15_000;
/** The first get of 504 comes 5 s after connecting, then one queued message every 2 s. */
const SYNCHRONISATION_MS = 5_000 + 2 * 2_000 + 10_000;

/**
 * Returns only once the landing text is up, so that the caller's first press or sign-in finds its
 * button.
 */
async function landing(context: JourneyContext): Promise<void> {
  await openCloudApp(context.page, context);
  await context.page
    .getByText('If you already have an account please log in here')
    .waitFor({ timeout: screenTimeout });
}

export const cloudPairingJourney: Journey = {
  name: 'cloud: a patient signs in by password, pairs the headset, the device document mirrors 504, and signs out',
  viewports: [phone],
  cloud: true,
  async run(context) {
    const { page, screenshot } = context;
    const emulators = emulatorsOf(context);
    const patient = await cloudPatient(emulators, 'pairing');
    await landing(context);
    await signInByPassword(page, patient.email, patient.password);
    await waitForHome(page);
    await visibleText(page, 'Data transfer pending. Please connect device.').waitFor({
      timeout: screenTimeout,
    });
    if ((await treatmentsRemaining(page)) !== 3)
      throw new Error('home does not show the three treatments the backend gave');
    await screenshot('cloud-1-home-pending');

    await press(page, 'Connect to device');
    await press(page, 'Continue');
    await visibleText(page, 'Congratulations!').waitFor({ timeout: screenTimeout });
    await press(page, 'Continue');
    // This wait gets 19 s instead of the usual 15: 5 s until the first get of 504, 4 s for two
    // queued messages and 10 s to spare.
    await visibleText(page, 'Device synchronized with cloud!').waitFor({
      timeout: SYNCHRONISATION_MS,
    });
    await screenshot('cloud-2-home-synchronised');
    // Both signed lines reached the headset, and its count is in the emulator's document.
    await waitForDocument(
      emulators,
      `device/${patient.deviceId}`,
      (data) => (data?.registers as Record<string, unknown> | undefined)?.['504'] === 2,
    );
    // Read once, without polling, so it relies on the wait above: register 550 must already be
    // stored by the time 504 has reached 2.
    const registers = await deviceRegisters(emulators, patient.deviceId);
    if (registers['550'] !== 'LUMETRA 42') throw new Error('the handshake was not kept');

    await press(page, 'Sign out');
    await visibleText(page, 'If you already have an account please log in here').waitFor({
      timeout: screenTimeout,
    });
  },
};

export const cloudPurchaseJourney: Journey = {
  name: 'cloud: a patient buys 2 treatments through the callable functions, and the provider settles it',
  viewports: [phone],
  cloud: true,
  async run(context) {
    const { page, screenshot } = context;
    const emulators = emulatorsOf(context);
    const patient = await cloudPatient(emulators, 'buyer');
    await landing(context);
    await signInByPassword(page, patient.email, patient.password);
    await waitForHome(page);
    // The three treatments a new patient is given, once the device document has arrived.
    const before = 3;
    // The purchase has to start from a known count, because its end is checked as before + 2, here
    // 3 + 2 = 5.
    await visibleText(page, `${before} treatments remaining`).waitFor({ timeout: screenTimeout });

    await press(page, 'Get more treatments');
    await visibleText(page, 'Prescription Refill').waitFor({ timeout: screenTimeout });
    await page.getByLabel('Quantity').fill('2');
    await press(page, 'Buy');
    // The amount belongs to the quantity typed above; a change to one needs a change to the other.
    await visibleText(page, 'Total: 70.0 cad').waitFor({ timeout: screenTimeout });
    await press(page, 'Check out');
    const sheet = page.getByTestId('simulated-payment-sheet');
    await sheet.waitFor({ timeout: screenTimeout });
    // Looked up inside the sheet, so the same words elsewhere on the page cannot be clicked by
    // mistake.
    await sheet.getByText('Pay now', { exact: true }).click();

    await visibleText(page, 'Congratulations!').waitFor({ timeout: screenTimeout });
    await screenshot('cloud-3-purchase-success');
    await press(page, 'Back to home');
    await waitForHome(page);
    await visibleText(page, `${before + 2} treatments remaining`).waitFor({
      timeout: screenTimeout,
    });
    // The count on the screen is not enough: the device document's available field must reach 5 as
    // well, which shows that the purchase was stored.
    await waitForDocument(
      emulators,
      `device/${patient.deviceId}`,
      (data) => data?.available === before + 2,
    );
  },
};

export const cloudSignUpJourney: Journey = {
  name: 'cloud: a new patient signs up and gets home with the records the backend wrote',
  viewports: [phone],
  cloud: true,
  async run(context) {
    const { page, screenshot } = context;
    // The time in base 36 gives each run a fresh address. The Auth emulator refuses to register an
    // address twice, so a fixed one would fail on the second run against the same emulators.
    const email = `signup.${Date.now().toString(36)}@cloud.example.test`;
    await landing(context);
    await press(page, 'Sign up');
    await press(page, 'Continue');
    await page.getByTestId('name').waitFor({ timeout: screenTimeout });
    await page.getByTestId('name').fill('Cloud Patient');
    await page.getByTestId('email').fill(email);
    await page.getByTestId('password').fill('cloud-secret-1');
    await page.getByTestId('confirm password').fill('cloud-secret-1');
    await press(page, 'Continue ->');
    await waitForHome(page);
    // Reaching home proves only that the account exists; the three treatments show that its
    // records have arrived too.
    await visibleText(page, '3 treatments remaining').waitFor({ timeout: screenTimeout });
    await screenshot('cloud-4-signed-up-home');
  },
};

export const cloudSecondPatientJourney: Journey = {
  name: "cloud: a second patient reads their own records, and the rules refuse the first one's",
  viewports: [phone],
  cloud: true,
  async run(context) {
    const { page } = context;
    const emulators = emulatorsOf(context);
    const first = await cloudPatient(emulators, 'first');
    const second = await cloudPatient(emulators, 'second');
    await provisionedRecords(emulators, second.uid);
    await landing(context);
    await signInByPassword(page, second.email, second.password);
    await waitForHome(page);

    // Written as text: the page must not see the name-keeping calls tsx wraps functions in.
    const attempt = (operation: string) =>
      page.evaluate(`new Promise((settle) => {
        const { documents } = globalThis.lumetraEmulatorBuild;
        const refused = (error) => settle(error.code ?? String(error));
        ${operation}
      })`);
    // Tells whether the query was permitted, not whether it found anything: an empty result also
    // settles as 'allowed'. JSON.stringify turns the id into a quoted literal, as it becomes part
    // of the script's text.
    const query = (customerId: string) =>
      attempt(`documents
        .getQuery('wallet', [{ fieldPath: 'metadata.created_by', value: ${JSON.stringify(customerId)} }])
        .then(() => settle('allowed'), refused);`);
    // The first value or error decides the answer. Unsubscribing is put off by a zero timeout
    // because next may fire while subscribe is still running, when reading has no value yet and
    // using it would throw.
    const read = (documentPath: string) =>
      attempt(`const reading = documents.watchDocument(${JSON.stringify(documentPath)}).subscribe({
          next: () => { settle('allowed'); setTimeout(() => reading.unsubscribe(), 0); },
          error: refused,
        });`);
    // The attempts run one after another in the page, under the second patient's sign-in. The two
    // reads of their own records guard against a false pass: if everything were refused, the three
    // refusals alone would look right.
    const outcomes = {
      ownWallet: await query(second.customerId),
      ownDevice: await read(`device/${second.deviceId}`),
      otherWallet: await query(first.customerId),
      otherDevice: await read(`device/${first.deviceId}`),
      otherUser: await read(`user/${first.customerId}`),
    };
    const expected = {
      ownWallet: 'allowed',
      ownDevice: 'allowed',
      otherWallet: 'permission-denied',
      otherDevice: 'permission-denied',
      otherUser: 'permission-denied',
    };
    // Compared as JSON text, so both objects must list their keys in the same order.
    if (JSON.stringify(outcomes) !== JSON.stringify(expected))
      throw new Error(`the rules answered ${JSON.stringify(outcomes)}`);
  },
};

export const cloudEmailLinkJourney: Journey = {
  name: 'cloud: a patient signs in by the email link whose code the Auth emulator gives out',
  viewports: [phone],
  cloud: true,
  async run(context) {
    const { page, screenshot } = context;
    const emulators = emulatorsOf(context);
    const patient = await cloudPatient(emulators, 'link');
    await landing(context);
    await press(page, 'Log in');
    await page.getByTestId('login').waitFor({ timeout: screenTimeout });
    await press(page, 'Sign in with email');
    await page.getByTestId('email').fill(patient.email);
    await page.getByTestId('signin').click();
    await visibleText(page, 'Almost there.').waitFor({ timeout: screenTimeout });

    // Asked for only after the app has shown "Almost there.", since there is no link to fetch
    // until the app has requested one.
    const link = await sentSignInLink(emulators, patient.email);
    // On the web the link arrives as the page's address, which the app reads when told of it.
    await page.evaluate((query) => {
      // Changes the address without loading the page, so the running app keeps its state. Only the
      // link's query is taken: slice(1) drops its leading "?", which is put back here behind the
      // app's own path. The message must come second, as the app would otherwise read the old
      // address.
      window.history.replaceState(null, '', `${window.location.pathname}?${query}`);
      window.postMessage('link', '*');
    }, new URL(link).search.slice(1));
    await waitForHome(page);
    await screenshot('cloud-5-email-link-home');
  },
};

/**
 * These go into the main list unchanged, so a new cloud journey must set its own viewports and
 * cloud flag; nothing adds them later.
 */
export const cloudJourneys: readonly Journey[] = [
  cloudPairingJourney,
  cloudEmailLinkJourney,
  cloudPurchaseJourney,
  cloudSignUpJourney,
  cloudSecondPatientJourney,
];
