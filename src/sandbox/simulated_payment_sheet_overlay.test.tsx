/*
 * Renders the overlay above a plain screen and checks that it appears when a sheet is presented
 * and goes when the user pays or cancels. The shared setup prepares a real simulated sheet over a
 * mock backend, renders, then presents, and returns the pending result. The sheet reaches the
 * overlay either through the service registry or as a prop, and the first test runs both ways.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetServices, services } from '#/core/service_registry';
import { PaymentSdkError, PAYMENT_SDK } from '#/platform/ports';
import { renderApp } from '#/ui/testing/render_app';

import { SimulatedPaymentSheet } from './simulated_payment_sheet';
import { SimulatedPaymentSheetOverlay } from './simulated_payment_sheet_overlay';

async function presented({ registered }: { registered: boolean }) {
  const backend = {
    settlePaymentIntent: jest.fn(),
    createPaymentMethod: jest.fn(() => 'pm_1'),
    paymentIntentAmount: () => ({ amount: 7000, currency: 'cad' }),
  };
  const sheet = new SimulatedPaymentSheet(backend);
  // Must come before rendering: the overlay looks the sheet up in the registry while it renders.
  if (registered) services().register(PAYMENT_SDK, sheet);
  await sheet.initPaymentSheet({
    customFlow: false,
    customerId: 'cus_1',
    primaryButtonLabel: 'Pay now',
    customerEphemeralKeySecret: 'ek_1',
    paymentIntentClientSecret: 'pi_1_secret_1',
    merchantDisplayName: '1 treatment',
    allowsDelayedPaymentMethods: false,
    defaultBillingDetails: {},
  });
  renderApp(
    new Map([
      [
        '/',
        () => (
          <>
            <Text>screen below</Text>
            {registered ? (
              <SimulatedPaymentSheetOverlay />
            ) : (
              <SimulatedPaymentSheetOverlay sheet={sheet} />
            )}
          </>
        ),
      ],
    ]),
  );
  await screen.findByText('screen below');
  // The sheet is prepared but not presented at this point, so the overlay must draw nothing.
  expect(screen.queryByText('Pay now')).toBeNull();
  let closed: Promise<unknown> = Promise.resolve();
  // Presenting notifies the overlay's subscription synchronously, so it happens inside `act` for
  // the redraw to be finished when the setup returns.
  act(() => {
    // A cancel becomes a resolved value holding the error, so the rejection is handled from the
    // start and the test can examine it later.
    closed = sheet.presentPaymentSheet().catch((error: unknown) => error);
  });
  // `closed` is wrapped in an object because returning the bare promise from an async function
  // would wait for the sheet to close, which happens later in the test.
  return { backend, closed };
}

beforeEach(() => {
  resetServices();
});

describe('SimulatedPaymentSheetOverlay', () => {
  it.each([
    ['the registered sheet', true],
    ['the sheet it is given', false],
  ])('shows %s with the merchant and the amount, and pays', async (_, registered) => {
    const { backend, closed } = await presented({ registered });
    expect(screen.getByText('1 treatment')).toBeTruthy();
    expect(screen.getByText('70.00 CAD')).toBeTruthy();
    fireEvent.press(screen.getByText('Pay now'));
    await act(async () => {
      // A successful payment resolves with undefined; an error caught in the setup would arrive
      // here as a value and fail this.
      await expect(closed).resolves.toBeUndefined();
    });
    expect(backend.settlePaymentIntent).toHaveBeenCalledWith('pi_1_secret_1', 'paid');
    expect(screen.queryByText('Pay now')).toBeNull();
  });

  it('cancels without settling', async () => {
    const { backend, closed } = await presented({ registered: true });
    fireEvent.press(screen.getByText('Cancel'));
    let failure: unknown;
    await act(async () => {
      // Holds the caught error, not a throw, because the setup already turned the rejection into a
      // value.
      failure = await closed;
    });
    expect(failure).toBeInstanceOf(PaymentSdkError);
    expect(backend.settlePaymentIntent).not.toHaveBeenCalled();
    expect(screen.queryByText('1 treatment')).toBeNull();
  });
});
