/*
 * Drives sign-up, sign-in, payment and account deletion over the sandbox, partly by direct events
 * and partly by workstation packets, and then searches the captured log for secrets. `world` wires
 * the blocs to one backend and wraps two of its calls, so the payment secrets are collected as
 * they pass. The test adds the passwords it used and expects no log line to contain one of them.
 * Steps depend on order: an account must exist before the later sign-in, and a sheet must be
 * presented before it is paid or cancelled.
 */
import { AuthRepository } from '#/accounts/auth_repository';
import { AuthyBloc } from '#/accounts/authy_bloc';
import {
  AppStarted,
  DeleteAccount,
  PasswordSignIn,
  SignUp,
  Signout,
} from '#/accounts/authy_events';
import { Authenticated } from '#/accounts/authy_states';
import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { KorvexConnection } from '#/link/connection';
import { PaymentBloc } from '#/payments/payment_bloc';
import { CreateOneStepPayment, InitPayment, PresentPaymentSheet } from '#/payments/payment_events';
import { PaymentRepository } from '#/payments/payment_repository';
import { PaymentStatus } from '#/payments/payment_state';
import type { PaymentSheetParameters } from '#/platform/ports';
import { LumetraFirestoreRepository } from '#/records/firestore_repository';
import { RemoteService } from '#/remote/remote_service';
import { SandboxAccounts } from '#/sandbox/sandbox_accounts';
import { SandboxBackend } from '#/sandbox/sandbox_backend';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import { SandboxLinks } from '#/sandbox/sandbox_links';
import { SimulatedPaymentSheet } from '#/sandbox/simulated_payment_sheet';

import { reportFigure } from './seeded_random';

const EMAIL = 'pat@example.test';
const PRODUCTS = [{ id: 'product_000001', name: '1 treatment', quantity: 2 }];
// Every password the patient types or a workstation sends in this drive.
const PASSWORDS = {
  signUp: 'Typed-Signup-91',
  wrong: 'Typed-Wrong-92',
  tooShort: 'T-93',
  remoteWrong: 'Sent-Wrong-94',
  remoteSignUp: 'Sent-Signup-95',
};

/** The account, payment and remote-control flows of one patient, over the sandbox. */
function world() {
  const accounts = new SandboxAccounts();
  const cloud = new SandboxCloud(accounts);
  const backend = new SandboxBackend(cloud, accounts, { headsetHandshake: 'LUMETRA HS' });
  // The blocs below get no remote service as an argument, so it is registered before they are
  // built.
  const registry = resetServices();
  const remote = new RemoteService();
  registry.register(RemoteService, remote);
  const workstation = new KorvexConnection();
  remote.addConnection(workstation);
  // Every ephemeral key secret and client secret the backend hands out is one to look for.
  const paymentSecrets: string[] = [];
  // The bound original lets the wrapper call through without calling itself. The repositories
  // share this backend object, so their calls pass through the wrapper too.
  const call = backend.call.bind(backend);
  backend.call = async (name, data) => {
    const result = await call(name, data);
    // Results without this field are passed on unrecorded, so the list length also tells how many
    // payment calls were answered with a key secret.
    const keySecret = (result as { stripeCustomerSecret?: unknown }).stripeCustomerSecret;
    if (typeof keySecret === 'string') paymentSecrets.push(keySecret);
    return result;
  };
  const sheet = new SimulatedPaymentSheet(backend);
  const sheetSecrets: string[] = [];
  // Two secrets are noted per sheet, before the sheet itself runs, so they are searched for even
  // if it fails.
  const initPaymentSheet = sheet.initPaymentSheet.bind(sheet);
  sheet.initPaymentSheet = (parameters: PaymentSheetParameters) => {
    sheetSecrets.push(parameters.customerEphemeralKeySecret, parameters.paymentIntentClientSecret);
    return initPaymentSheet(parameters);
  };
  const authy = new AuthyBloc(
    new AuthRepository(accounts, backend, cloud),
    new SandboxLinks(),
    cloud,
  );
  authy.add(new AppStarted());
  const payment = new PaymentBloc(
    new LumetraFirestoreRepository(cloud),
    new PaymentRepository(backend, sheet),
    sheet,
  );
  // Emitting "receive" on the connection stands in for a packet arriving from a workstation; the
  // fields of `packet` are merged into the bloc action and sent as JSON text.
  const send = (packet: object) =>
    workstation.emit('receive', { message: JSON.stringify({ action: 'bloc', ...packet }) });
  return { backend, authy, payment, sheet, sheetSecrets, paymentSecrets, send };
}

/**
 * Moves the fake clock on and lets pending promises run between timers. Without it the delayed
 * work of the flows would not happen before the next step.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe('secrets in the log', () => {
  const logs = captureLogWithFakeTimers();

  it('holds no typed or sent password, ephemeral key secret or client secret', async () => {
    const { backend, authy, payment, sheet, sheetSecrets, paymentSecrets, send } = world();
    const signedIn: boolean[] = [];
    // Subscribed before the first event, so a passing signed-in state is recorded even though the
    // account is signed out and deleted later.
    authy.stream.subscribe((state) => signedIn.push(state instanceof Authenticated));
    const outcomes: PaymentStatus[] = [];
    payment.stream.subscribe((state) => outcomes.push(state.status));

    authy.add(new SignUp('short@example.test', PASSWORDS.tooShort));
    authy.add(new SignUp(EMAIL, PASSWORDS.signUp));
    await settle(5_000);
    authy.add(new Signout());
    authy.add(new PasswordSignIn(EMAIL, PASSWORDS.wrong));
    await settle(1_000);
    send({
      bloc: 'authy',
      event: 'passwordSignIn',
      data: { email: EMAIL, password: PASSWORDS.remoteWrong },
    });
    send({
      bloc: 'authy',
      event: 'signUp',
      data: { email: EMAIL, password: PASSWORDS.remoteSignUp },
    });
    // Here `data` is a list instead of an object, so the password sits one level deeper in a
    // packet of the wrong shape. It must stay out of the log there as well.
    send({
      bloc: 'authy',
      event: 'signUp',
      data: [{ email: EMAIL, password: PASSWORDS.remoteSignUp }],
    });
    await settle(1_000);
    // This packet carries the password the account was created with, unlike the sign-in attempts
    // before it. The purchases that follow come after this sign-in.
    send({
      bloc: 'authy',
      event: 'passwordSignIn',
      data: { email: EMAIL, password: PASSWORDS.signUp },
    });
    await settle(5_000);

    // A purchase paid, one cancelled, one sent from the workstation, and a one-step charge.
    const billing = { email: EMAIL };
    // Both rounds are the same up to the open sheet and differ in how it ends. The waits let the
    // sheet be prepared before it is presented, and presented before it is finished.
    for (const finish of [() => sheet.pay(), () => sheet.cancel()]) {
      payment.add(
        new InitPayment({
          billingDetails: billing,
          products: PRODUCTS,
          currency: 'cad',
          isSubscription: false,
        }),
      );
      await settle(1_000);
      payment.add(new PresentPaymentSheet());
      await settle(1_000);
      finish();
      await settle(1_000);
    }
    send({
      bloc: 'payment',
      event: 'init',
      data: { billingDetails: billing, products: PRODUCTS, currency: 'cad', isSubscription: false },
    });
    await settle(1_000);
    send({ bloc: 'payment', event: 'present' });
    await settle(1_000);
    sheet.pay();
    await settle(1_000);
    // The one-step charge opens no sheet: it adds a key secret to `paymentSecrets` but nothing to
    // `sheetSecrets`.
    payment.add(
      new CreateOneStepPayment({
        billingDetails: billing,
        products: PRODUCTS,
        paymentType: 'payment',
        currency: 'cad',
      }),
    );
    await settle(5_000);
    authy.add(new DeleteAccount());
    await settle(5_000);

    // Five passwords, four key secrets and six sheet secrets make 15 entries. A value found in
    // both payment lists does no harm, since a line is counted once however many entries it
    // contains.
    const secrets = [...Object.values(PASSWORDS), ...paymentSecrets, ...sheetSecrets];
    const showing = logs.lines.filter((line) => secrets.some((secret) => line.includes(secret)));
    reportFigure(
      'log lines written by the account, payment and remote-control flows',
      logs.lines.length,
    );
    reportFigure('secrets those flows handled', secrets.length);
    reportFigure('log lines showing a password or payment secret', showing.length);
    // The flows really ran: signed in, four payments requested, three sheets, paid and refused.
    expect(signedIn).toContain(true);
    // Two direct purchases, one from the workstation and the one-step charge give four; the three
    // sheets with two secrets each give six. These counts guard the log check, which would pass
    // trivially if no secret had been handed out.
    expect(paymentSecrets).toHaveLength(4);
    expect(sheetSecrets).toHaveLength(6);
    // Order and the states in between do not matter, as long as both outcomes occurred.
    expect(outcomes).toEqual(
      expect.arrayContaining([PaymentStatus.success, PaymentStatus.failure]),
    );
    // Comparing the lines themselves, not their number, makes a failure print what leaked.
    expect(showing).toEqual([]);
    await payment.close();
    await authy.close();
    backend.close();
  });
});
