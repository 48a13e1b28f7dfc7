/*
 * Calls the callable adapter as real signed-in users of the emulators, then checks through admin
 * access what the backend stored. The client app, its auth and the adapter are set up once and
 * shared. Signing up a patient switches the signed-in user, so later calls run as the patient
 * created last. The backend's writes may land after a call or sign-up has returned, so the tests
 * wait for them before reading on.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import { FunctionsError } from '#/platform/ports';

import { adminDocuments } from '../../../test-functions/admin_documents';
import { untilWritten } from '../../../test-functions/backend_writes';

import { authClient } from './auth_client.web';
import { FirebaseCloudFunctions, FUNCTIONS_REGION } from './functions';

// The callable adapter against the test functions in the Functions emulator, which answer the
// backend's callables with the sandbox backend's own contract logic, over the Firestore emulator.
const functionsHost = process.env.LUMETRA_FUNCTIONS_EMULATOR_HOST;
const projectId = process.env.LUMETRA_FUNCTIONS_PROJECT ?? '';
const describeOrSkip = functionsHost ? describe : describe.skip;

describeOrSkip('FirebaseCloudFunctions against the test functions', () => {
  let app: FirebaseApp;
  let cloud: FirebaseCloudFunctions;
  let auth: ReturnType<typeof authClient>;
  // Jest runs a describe body even for a skipped suite, in order to collect its tests, so this
  // line is reached then too.
  const admin = initializeAdminApp({ projectId }, 'callables-admin');
  const server = adminDocuments(getAdminFirestore(admin));
  // Makes the email addresses differ from run to run, because signing up with an address the
  // emulator still holds would be refused. The slice drops the leading "0." of the random number.
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

  beforeAll(() => {
    app = initializeApp({ projectId, apiKey: 'demo-key' }, 'callables');
    auth = authClient(app);
    // Must precede any use of `auth`, which would otherwise address the live service.
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
      disableWarnings: true,
    });
    // The emulator connection belongs to this one client, so the adapter has to be given it
    // instead of making its own.
    const functions = getFunctions(app, FUNCTIONS_REGION);
    const [host, port] = (functionsHost ?? '').split(':');
    connectFunctionsEmulator(functions, host, Number(port));
    cloud = new FirebaseCloudFunctions(app, functions);
  });

  afterAll(async () => {
    await deleteApp(app);
    await deleteAdminApp(admin);
  });

  /** A new patient, signed in once the backend has written their documents. */
  async function signedUpPatient(name: string): Promise<{ uid: string; customerId: string }> {
    // Creating the account also signs it in, which is what makes the following calls run as this
    // patient.
    const { user } = await createUserWithEmailAndPassword(
      auth,
      `${name}-${run}@callables.example.test`,
      'secret-1',
    );
    // The callback yields undefined until the patient's `user` document is there. That document's
    // id, not the uid, is the customer id the other records refer to.
    const customer = await untilWritten(`the documents of ${name}`, async () => {
      const [found] = await server.find('user', [{ fieldPath: 'uid', value: user.uid }]);
      return found;
    });
    return { uid: user.uid, customerId: customer.id };
  }

  // For this order the tests expect an amount of 7000 and, once paid, two more available
  // treatments.
  const twoTreatments = {
    products: [{ id: 'product_000001', name: 'Treatment', quantity: 2 }],
    currency: 'cad',
    payment_type: 'one_time',
  };

  it('refuses a caller who is not signed in, and a function the backend lacks', async () => {
    // The auth instance is shared, so a user left over from another test has to be signed out
    // first.
    await signOut(auth);
    // Success becomes null, so a call that wrongly goes through fails the comparison instead of
    // passing unnoticed.
    const refusal = (call: Promise<unknown>) =>
      call.then(
        () => null,
        (error: unknown) => [error instanceof FunctionsError, (error as FunctionsError).code],
      );

    expect(await refusal(cloud.call('lumetraPaymentRequest', twoTreatments))).toEqual([
      true,
      'unauthenticated',
    ]);
    // Signed in first, so that a missing sign-in cannot be the reason for the refusal.
    await signedUpPatient('nobody');
    expect(await refusal(cloud.call('noSuchFunction', {}))).toEqual([true, 'not-found']);
  });

  it('opens a priced transaction for a payment request, and refuses one the backend refuses', async () => {
    const { customerId } = await signedUpPatient('buyer');

    const answer = (await cloud.call('lumetraPaymentRequest', twoTreatments)) as {
      ok: boolean;
      result: { params: { amount: number }; metadata: { id: string } };
    };
    // A refusal by the backend's own rules resolves with `ok: false`; it does not reject as a
    // `FunctionsError` would.
    const refused = await cloud.call('lumetraPaymentRequest', {
      ...twoTreatments,
      currency: 'usd',
    });

    expect(answer).toMatchObject({ ok: true, result: { params: { amount: 7000 } } });
    expect(await server.read(`transactions/${answer.result.metadata.id}`)).toMatchObject({
      status: 'started',
      customer: customerId,
      amount: 7000,
    });
    expect(refused).toEqual({ ok: false, error: expect.stringContaining('sold in cad') });
  });

  it('charges a one-step payment and adds the treatments once the provider reports it paid', async () => {
    const { customerId } = await signedUpPatient('one-step');
    // Stored before the call, under the same id the request names as its payment method.
    await server.set('payment_methods/pm_callables_paid', { outcome: 'paid' });
    const [prescription] = await server.find('prescription', [
      { fieldPath: 'customer', value: customerId },
    ]);
    const devicePath = `device/${String(prescription.data.device)}`;
    // Read before paying, so the check is on the gain: a device starting at 5 must end at 7.
    const before = (await server.read(devicePath))?.available as number;

    const answer = (await cloud.call('devFunctions-oneStepPayment', {
      ...twoTreatments,
      payment_method: 'pm_callables_paid',
    })) as { result: { metadata: { id: string } } };

    const transactionPath = `transactions/${answer.result.metadata.id}`;
    // Any status other than `started` ends the wait, so a failed payment shows up as a wrong
    // status below and not as a time-out.
    await untilWritten('the payment to settle', async () =>
      (await server.read(transactionPath))?.status !== 'started' ? true : undefined,
    );
    expect((await server.read(transactionPath))?.status).toBe('completed');
    expect((await server.read(devicePath))?.available).toBe(before + 2);
  });

  it("deletes the caller's account and records", async () => {
    const { uid, customerId } = await signedUpPatient('leaver');

    await expect(cloud.call('deleteUser')).resolves.toEqual({ deleted: true });

    expect(await server.read(`user/${customerId}`)).toBeNull();
    expect(
      await server.find('wallet', [{ fieldPath: 'metadata.created_by', value: customerId }]),
    ).toEqual([]);
    // Asks the Auth emulator directly whether the account is left. `Bearer owner` is the
    // emulator's administrator credential, and the answer has no `users` when no account matches.
    const lookup = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: [uid] }),
      },
    );
    expect(((await lookup.json()) as { users?: unknown[] }).users).toBeUndefined();
  });
});
