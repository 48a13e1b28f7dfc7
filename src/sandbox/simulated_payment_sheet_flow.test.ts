/*
 * Runs a whole purchase through the payment bloc, its repositories and the sandbox backend, with
 * the simulated sheet standing in for the user's card. `demoPurchase` stops with the sheet open,
 * and each test then pays, declines or cancels. Work goes on asynchronously after an event is
 * added, so the tests poll for the expected state. The proof of a purchase is the device
 * document's `available` count, compared with its value beforehand.
 */
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { PaymentBloc } from '#/payments/payment_bloc';
import { InitPayment, PresentPaymentSheet } from '#/payments/payment_events';
import { PaymentRepository } from '#/payments/payment_repository';
import { PaymentStatus } from '#/payments/payment_state';
import { LumetraFirestoreRepository } from '#/records/firestore_repository';

import { SandboxAccounts } from './sandbox_accounts';
import { SandboxBackend } from './sandbox_backend';
import { SandboxCloud } from './sandbox_cloud';
import { seedDemoPatient } from './seed_data';
import { SimulatedPaymentSheet } from './simulated_payment_sheet';

const DEMO_EMAIL = 'demo@lumetra.test';
const DEMO_PASSWORD = 'demo-password-1';

/** Waits, on real timers, until the sandbox's asynchronous deliveries have made `ready` true. */
async function until(ready: () => boolean): Promise<void> {
  // At most 200 waits of 5 ms, so about a second or a little more, before giving up.
  for (let attempt = 0; attempt < 200 && !ready(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Fails the test at the wait that ran out, instead of letting later steps run on a state never
  // reached.
  expect(ready()).toBe(true);
}

async function demoPurchase() {
  const accounts = new SandboxAccounts();
  const cloud = new SandboxCloud(accounts);
  const backend = new SandboxBackend(cloud, accounts, { headsetHandshake: 'LUMETRA 42' });
  const { deviceId } = seedDemoPatient(
    backend,
    accounts.createDemoAccount(DEMO_EMAIL, DEMO_PASSWORD),
  );
  await accounts.signInWithPassword(DEMO_EMAIL, DEMO_PASSWORD);
  // One sheet is shared by the repository, the bloc and the test, so `pay()` in a test settles the
  // very presentation the bloc started.
  const sheet = new SimulatedPaymentSheet(backend);
  const bloc = new PaymentBloc(
    new LumetraFirestoreRepository(cloud),
    new PaymentRepository(backend, sheet),
    sheet,
  );
  // Reads the document afresh on each call; `before` keeps the count from ahead of the purchase.
  const available = () => cloud.readDocument(`device/${deviceId}`)?.available;
  const before = available();
  bloc.add(
    new InitPayment({
      billingDetails: { email: DEMO_EMAIL },
      products: [{ id: 'product_000001', name: '1 treatment', quantity: 2 }],
      currency: 'cad',
      isSubscription: false,
    }),
  );
  // The sheet rejects a presentation when nothing has been prepared, so the second event waits for
  // the first to get this far.
  await until(() => bloc.state.status === PaymentStatus.submitted);
  bloc.add(new PresentPaymentSheet());
  await until(() => sheet.openSheet() !== null);
  return { backend, bloc, sheet, available, before };
}

type DemoPurchase = Awaited<ReturnType<typeof demoPurchase>>;

/** Pays in the sheet, opening it again first when `reopen`, and expects both treatments added. */
async function payForBoth({ bloc, sheet, available, before }: DemoPurchase, reopen: boolean) {
  // A declined or cancelled sheet is closed, and `pay()` on a closed sheet does nothing, so
  // success would never come without presenting again.
  if (reopen) {
    bloc.add(new PresentPaymentSheet());
    await until(() => sheet.openSheet() !== null);
  }
  sheet.pay();
  await until(() => bloc.state.status === PaymentStatus.success);
  // The order is for quantity 2, so a count of 3 would have to become 5.
  expect(available()).toBe(Number(before) + 2);
}

let logs: CapturedLog;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('a purchase in the sandbox', () => {
  it('pays two treatments through the simulated sheet and adds them to the device', async () => {
    const purchase = await demoPurchase();
    const { backend, bloc, sheet } = purchase;
    expect([bloc.state.total, bloc.state.currency]).toEqual([70, 'cad']);
    expect(sheet.openSheet()?.merchantDisplayName).toBe('1 treatment');
    await payForBoth(purchase, false);
    await bloc.close();
    backend.close();
  });

  it('fails when the card in the sheet is declined, adds nothing, and pays when tried again', async () => {
    const purchase = await demoPurchase();
    const { backend, bloc, sheet, available, before } = purchase;
    // The flag is read when `pay()` runs, so setting it with the sheet already open still declines
    // this payment.
    sheet.declineCards = true;
    sheet.pay();
    await until(() => bloc.state.status === PaymentStatus.failure);
    expect(bloc.state.errorMessage).toContain('Your card was declined.');
    expect(sheet.openSheet()).toBeNull();
    expect(available()).toBe(before);
    // Must be reset before the retry, or the second payment would be declined as well.
    sheet.declineCards = false;
    await payForBoth(purchase, true);
    await bloc.close();
    backend.close();
  });

  it('fails on a cancelled sheet, settles nothing, and pays when opened again', async () => {
    const purchase = await demoPurchase();
    const { backend, bloc, sheet, available, before } = purchase;
    sheet.cancel();
    await until(() => bloc.state.status === PaymentStatus.failure);
    expect(available()).toBe(before);
    await payForBoth(purchase, true);
    await bloc.close();
    backend.close();
  });
});
