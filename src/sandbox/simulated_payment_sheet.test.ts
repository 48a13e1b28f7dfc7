/*
 * Checks the simulated sheet against a mocked provider: preparing, presenting, paying, cancelling
 * and the refusals. The promise from presenting stays pending until `pay` or `cancel` is called,
 * so a test holds on to it, acts on the sheet and then awaits it. The jest mocks record
 * settlements, which tells a paid intent from an untouched one.
 */
import { PaymentSdkError } from '#/platform/ports';
import type { PaymentSheetParameters } from '#/platform/ports';

import { amountText, SimulatedPaymentSheet } from './simulated_payment_sheet';
import type { PaymentIntentSettlement } from './simulated_payment_sheet';

const parameters: PaymentSheetParameters = {
  customFlow: false,
  customerId: 'cus_1',
  primaryButtonLabel: 'Pay now',
  customerEphemeralKeySecret: 'ek_1',
  paymentIntentClientSecret: 'pi_1_secret_1',
  merchantDisplayName: '1 treatment',
  allowsDelayedPaymentMethods: false,
  defaultBillingDetails: {},
};

/** The provider's side, which tells no amounts unless given them. */
function provider(amounts: Partial<PaymentIntentSettlement> = {}) {
  // The outcome goes into the id, so 'pm_declined' shows which outcome the sheet asked for.
  // Without `paymentIntentAmount` in `amounts`, the sheet's optional call finds no method.
  return {
    settlePaymentIntent: jest.fn(),
    createPaymentMethod: jest.fn((outcome: string) => `pm_${outcome}`),
    ...amounts,
  };
}

function preparedSheet() {
  const backend = provider({
    paymentIntentAmount: jest.fn(() => ({ amount: 7000, currency: 'cad' })),
  });
  const sheet = new SimulatedPaymentSheet(backend);
  return { backend, sheet, ready: sheet.initPaymentSheet(parameters) };
}

describe('SimulatedPaymentSheet', () => {
  it('shows the prepared sheet and pays the intent through the backend', async () => {
    const { backend, sheet, ready } = preparedSheet();
    await ready;
    const watcher = jest.fn();
    sheet.watch(watcher);
    // Not awaited here: nothing settles this promise before `pay()`, so the test would hang.
    const closed = sheet.presentPaymentSheet();
    expect(sheet.openSheet()).toEqual({
      merchantDisplayName: '1 treatment',
      primaryButtonLabel: 'Pay now',
      amount: '70.00 CAD',
    });
    sheet.pay();
    await expect(closed).resolves.toBeUndefined();
    expect(backend.settlePaymentIntent).toHaveBeenCalledWith('pi_1_secret_1', 'paid');
    expect(sheet.openSheet()).toBeNull();
    // One call for opening and one for closing; preparing the sheet notifies nobody.
    expect(watcher).toHaveBeenCalledTimes(2);
  });

  it('reports a cancelled sheet as Canceled and settles nothing; the same sheet opens again', async () => {
    const { backend, sheet, ready } = preparedSheet();
    await ready;
    const first = sheet.presentPaymentSheet();
    sheet.cancel();
    await expect(first).rejects.toMatchObject({ code: 'Canceled' });
    expect(backend.settlePaymentIntent).not.toHaveBeenCalled();
    // Cancelling drops the presentation but keeps the prepared parameters, so no second
    // `initPaymentSheet` is needed.
    const second = sheet.presentPaymentSheet();
    expect(sheet.openSheet()?.merchantDisplayName).toBe('1 treatment');
    sheet.pay();
    await second;
    expect(backend.settlePaymentIntent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing was prepared', async (sheet: SimulatedPaymentSheet) => sheet.presentPaymentSheet()],
    [
      'the merchant name is empty',
      async (sheet: SimulatedPaymentSheet) =>
        sheet.initPaymentSheet({ ...parameters, merchantDisplayName: '' }),
    ],
    [
      'the client secret is empty',
      async (sheet: SimulatedPaymentSheet) =>
        sheet.initPaymentSheet({ ...parameters, paymentIntentClientSecret: '' }),
    ],
  ])('fails when %s', async (_, call) => {
    const sheet = new SimulatedPaymentSheet(provider());
    // Turns the rejection into a value so both its class and its code can be checked. A call that
    // wrongly succeeds gives undefined and fails the first check.
    const failure = await call(sheet).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PaymentSdkError);
    expect(failure).toMatchObject({ code: 'Failed' });
  });

  it('refuses a second presentation while one is open', async () => {
    const { sheet, ready } = preparedSheet();
    await ready;
    // Left pending on purpose: the open presentation is what makes the next call reject.
    void sheet.presentPaymentSheet();
    await expect(sheet.presentPaymentSheet()).rejects.toMatchObject({ code: 'Failed' });
  });

  it('shows no amount when the backend cannot tell it', async () => {
    const sheet = new SimulatedPaymentSheet(provider());
    await sheet.initPaymentSheet(parameters);
    void sheet.presentPaymentSheet();
    expect(sheet.openSheet()?.amount).toBeNull();
  });

  it('has the provider create each card payment method, declined ones once told to', async () => {
    const sheet = new SimulatedPaymentSheet(provider());
    const paid = await sheet.createCardPaymentMethod({});
    sheet.declineCards = true;
    // `paid` was created before the flag changed, so the flag affects later cards only.
    expect([paid, await sheet.createCardPaymentMethod({})]).toEqual(['pm_paid', 'pm_declined']);
  });

  // For "cad" and "usd" the amount is divided by 100 and given two decimals, so 1250 reads 12.50;
  // "jpy" is not among those currencies, so 3500 stays whole.
  it.each([
    [3500, 'cad', '35.00 CAD'],
    [1250, 'usd', '12.50 USD'],
    [3500, 'jpy', '3500 JPY'],
  ])('writes %d %s as %s', (amount, currency, text) => {
    expect(amountText(amount, currency)).toBe(text);
  });
});
