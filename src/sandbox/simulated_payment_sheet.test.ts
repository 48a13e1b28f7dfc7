import { PaymentSdkError, type PaymentSheetParameters } from '#/platform/ports';

import { amountText, SimulatedPaymentSheet } from './simulated_payment_sheet';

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

function preparedSheet() {
  const backend = {
    settlePaymentIntent: jest.fn(),
    paymentIntentAmount: jest.fn(() => ({ amount: 7000, currency: 'cad' })),
  };
  const sheet = new SimulatedPaymentSheet(backend);
  return { backend, sheet, ready: sheet.initPaymentSheet(parameters) };
}

describe('SimulatedPaymentSheet', () => {
  it('shows the prepared sheet and pays the intent through the backend', async () => {
    const { backend, sheet, ready } = preparedSheet();
    await ready;
    const watcher = jest.fn();
    sheet.watch(watcher);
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
    expect(watcher).toHaveBeenCalledTimes(2);
  });

  it('reports a cancelled sheet as Canceled and settles nothing; the same sheet opens again', async () => {
    const { backend, sheet, ready } = preparedSheet();
    await ready;
    const first = sheet.presentPaymentSheet();
    sheet.cancel();
    await expect(first).rejects.toMatchObject({ code: 'Canceled' });
    expect(backend.settlePaymentIntent).not.toHaveBeenCalled();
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
    const sheet = new SimulatedPaymentSheet({ settlePaymentIntent: jest.fn() });
    const failure = await call(sheet).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PaymentSdkError);
    expect(failure).toMatchObject({ code: 'Failed' });
  });

  it('refuses a second presentation while one is open', async () => {
    const { sheet, ready } = preparedSheet();
    await ready;
    void sheet.presentPaymentSheet();
    await expect(sheet.presentPaymentSheet()).rejects.toMatchObject({ code: 'Failed' });
  });

  it('shows no amount when the backend cannot tell it', async () => {
    const sheet = new SimulatedPaymentSheet({ settlePaymentIntent: jest.fn() });
    await sheet.initPaymentSheet(parameters);
    void sheet.presentPaymentSheet();
    expect(sheet.openSheet()?.amount).toBeNull();
  });

  it('gives every card payment method its own id', async () => {
    const sheet = new SimulatedPaymentSheet({ settlePaymentIntent: jest.fn() });
    const ids = [await sheet.createCardPaymentMethod({}), await sheet.createCardPaymentMethod({})];
    expect(new Set(ids).size).toBe(2);
  });

  it.each([
    [3500, 'cad', '35.00 CAD'],
    [1250, 'usd', '12.50 USD'],
    [3500, 'jpy', '3500 JPY'],
  ])('writes %d %s as %s', (amount, currency, text) => {
    expect(amountText(amount, currency)).toBe(text);
  });
});
