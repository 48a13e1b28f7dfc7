/*
 * Tests the payment adapter against the mock that the Stripe SDK ships, so no native code or
 * network is involved. Most tests start from `configuredSdk`, script one answer of the SDK where
 * the default will not do, and check what was passed on or which port error comes out. The SDK
 * reports failures as a resolved `error` field, and much of the file checks that the adapter turns
 * these into rejections.
 */
import * as stripe from '@stripe/stripe-react-native';

import { PaymentSdkConfigError, PaymentSdkError } from '#/platform/ports';
import type { PaymentSdk, PaymentSheetParameters } from '#/platform/ports';

import { StripePaymentSdk } from './stripe_payment_sdk';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the SDK's own jest mock
jest.mock('@stripe/stripe-react-native', () => require('@stripe/stripe-react-native/jest/mock.js'));

/**
 * Adds only types: these are the same mock functions the adapter calls.
 */
const mocked = jest.mocked(stripe);

const sheet: PaymentSheetParameters = {
  customFlow: false,
  customerId: 'cus_1',
  primaryButtonLabel: 'Pay now',
  customerEphemeralKeySecret: 'ek_1',
  paymentIntentClientSecret: 'pi_1_secret_1',
  merchantDisplayName: '1 treatment',
  allowsDelayedPaymentMethods: false,
  defaultBillingDetails: { email: 'demo@lumetra.test' },
};

/**
 * Follows the order the adapter needs: the key first, then `applySettings`, which hands it to
 * Stripe and unlocks the payment calls.
 */
async function configuredSdk(): Promise<PaymentSdk> {
  const sdk = new StripePaymentSdk();
  sdk.setPublishableKey('pk_live_key');
  await sdk.applySettings();
  return sdk;
}

// Clearing forgets recorded calls but keeps the mock's default answers, which tests without a
// scripted answer rely on.
beforeEach(() => jest.clearAllMocks());

describe('StripePaymentSdk', () => {
  it('initialises the SDK with the publishable key', async () => {
    await configuredSdk();
    expect(mocked.initStripe).toHaveBeenCalledWith({ publishableKey: 'pk_live_key' });
  });

  // `applySettings` still resolves without a key; the error appears only at the payment calls. The
  // last two checks show that the refusal comes before Stripe is reached.
  it('refuses every call with the configuration error while no key is set', async () => {
    const sdk = new StripePaymentSdk();
    await sdk.applySettings();
    expect(mocked.initStripe).not.toHaveBeenCalled();
    await expect(sdk.initPaymentSheet(sheet)).rejects.toBeInstanceOf(PaymentSdkConfigError);
    await expect(sdk.presentPaymentSheet()).rejects.toBeInstanceOf(PaymentSdkConfigError);
    await expect(sdk.createCardPaymentMethod({})).rejects.toBeInstanceOf(PaymentSdkConfigError);
    expect(mocked.initPaymentSheet).not.toHaveBeenCalled();
    expect(mocked.createPaymentMethod).not.toHaveBeenCalled();
  });

  // The adapter copies the parameters field by field, so a field forgotten there makes this
  // comparison fail.
  it('prepares the sheet with exactly the given values', async () => {
    const sdk = await configuredSdk();
    await sdk.initPaymentSheet(sheet);
    expect(mocked.initPaymentSheet).toHaveBeenCalledWith(sheet);
  });

  it('creates a card payment method with the billing details only', async () => {
    mocked.createPaymentMethod.mockResolvedValueOnce({
      paymentMethod: { id: 'pm_7' } as stripe.PaymentMethod.Result,
    });
    const sdk = await configuredSdk();
    await expect(sdk.createCardPaymentMethod({ email: 'a@b.c' })).resolves.toBe('pm_7');
    expect(mocked.createPaymentMethod).toHaveBeenCalledWith({
      paymentMethodType: 'Card',
      paymentMethodData: { billingDetails: { email: 'a@b.c' } },
    });
  });

  // The first three codes pass through unchanged; "Unknown" stands for any code the port does not
  // have and becomes "Failed".
  it.each([
    ['Canceled', 'Canceled'],
    ['Failed', 'Failed'],
    ['Timeout', 'Timeout'],
    ['Unknown', 'Failed'],
  ])('maps a presented sheet closed with %s to the port code %s', async (code, portCode) => {
    // The mock exports no PaymentSheetError enum; its values are these texts.
    mocked.presentPaymentSheet.mockResolvedValueOnce({
      error: { code: code as stripe.PaymentSheetError, message: 'closed' },
    });
    const sdk = await configuredSdk();
    // Catching the rejection as a value allows two checks on one failure. Had the call resolved,
    // `failure` would be undefined and the first check would fail.
    const failure = await sdk.presentPaymentSheet().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PaymentSdkError);
    expect(failure).toMatchObject({ code: portCode, message: 'closed' });
  });

  it('resolves when the sheet closes without error', async () => {
    const sdk = await configuredSdk();
    await expect(sdk.presentPaymentSheet()).resolves.toBeUndefined();
  });

  // Each row carries the adapter call and the SDK function behind it, so one body covers both.
  it.each([
    ['init', (sdk: PaymentSdk) => sdk.initPaymentSheet(sheet), mocked.initPaymentSheet],
    ['create', (sdk: PaymentSdk) => sdk.createCardPaymentMethod({}), mocked.createPaymentMethod],
  ] as const)('turns a resolved error of %s into a failure', async (_, call, fn) => {
    (fn as jest.Mock).mockResolvedValueOnce({
      error: {
        code: 'Failed',
        message: 'Invalid API Key',
        localizedMessage: 'Invalid API Key provided',
      },
    });
    const sdk = await configuredSdk();
    // The localized text is expected, not the shorter `message`, because the adapter prefers it
    // when there is one.
    await expect(call(sdk)).rejects.toMatchObject({
      code: 'Failed',
      message: 'Invalid API Key provided',
    });
  });
});
