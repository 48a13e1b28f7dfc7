/*
 * Checks which texts and controls the checkout page shows for each payment state. A payment flow
 * with inert collaborators is rendered inside the app shell, and the test pushes states into it
 * directly, so no backend or payment sheet takes part. Each view is checked both ways: its own
 * texts must be there and those of the other views must not. The second group presses the buttons
 * and looks only at the event handed to the flow.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetServices } from '#/core/service_registry';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import type { PaymentSdk } from '#/platform/ports';
import { renderApp } from '#/ui/testing/render_app';

import { PaymentBloc } from '../payment_bloc';
import { PresentPaymentSheet } from '../payment_events';
import { PaymentState, PaymentStatus } from '../payment_state';

import { CheckoutScreen } from './checkout_screen';

/** A payment flow whose state the test sets directly. */
class ShownPayment extends PaymentBloc {
  /**
   * Bare mocks and an empty SDK object are enough because checkout() stubs `add`, so no event
   * handler gets to use them.
   */
  constructor() {
    super(
      { getTransactionDocStream: jest.fn() },
      { createPaymentRequest: jest.fn(), createStripePaymentMethod: jest.fn() },
      {} as PaymentSdk,
    );
  }

  /**
   * Makes emit reachable from the tests, skipping the events that would normally lead to a state.
   */
  show(state: PaymentState): void {
    this.emit(state);
  }
}

/**
 * The fixed texts of all views. Every case requires those it does not list to be absent, so a new
 * view text belongs here too, or its appearance in the wrong state would go unnoticed. Strings
 * match whole texts, which keeps "Check out" and "Checkout" apart.
 */
const TEXTS = [
  'Processing payment...',
  'Please do not go back',
  'Check out',
  'The payment has failed. Please try again.',
  'Checkout',
  'Congratulations!',
  'Your payment was successful and your prescription has been filled!',
  'Back to home',
];

/**
 * Stubs `add` before rendering and waits for the title, which is present in every state. Without a
 * state the flow stays in the one it was created with.
 */
async function checkout(state?: PaymentState) {
  const bloc = new ShownPayment();
  const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
  renderApp(new Map([['/', () => <CheckoutScreen bloc={bloc} />]]));
  await screen.findByText('Payment');
  if (state) act(() => bloc.show(state));
  return { bloc, add };
}

let logs: CapturedLog;
beforeEach(() => {
  resetServices();
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('CheckoutScreen', () => {
  // Carries a total and an error text on purpose: the failure view must show neither.
  const failed = new PaymentState({
    status: PaymentStatus.failure,
    total: 35,
    currency: 'cad',
    errorMessage: 'secretive',
  });
  it.each([
    ['initial', undefined, []],
    [
      'loading before the backend answers',
      new PaymentState({ status: PaymentStatus.loading }),
      ['Total: 0.0', 'Processing payment...', 'Please do not go back'],
    ],
    [
      'loading',
      new PaymentState({ status: PaymentStatus.loading, total: 35, currency: 'cad' }),
      ['Total: 35.0 cad', 'Processing payment...', 'Please do not go back'],
    ],
    [
      'submitted',
      new PaymentState({ status: PaymentStatus.submitted, total: 12.5, currency: 'usd' }),
      ['Total: 12.5 usd', 'Check out'],
    ],
    [
      'submitted in another currency',
      new PaymentState({ status: PaymentStatus.submitted, total: 3500, currency: 'eur' }),
      ['Total: 3500.0 eur', 'Check out'],
    ],
    ['failure', failed, ['The payment has failed. Please try again.', 'Checkout']],
    [
      'failure of a request the backend refused',
      new PaymentState({
        status: PaymentStatus.loading,
        errorMessage: 'The quantity must be a whole number from 1 to 1000',
      }),
      ['The payment has failed. Please try again.'],
    ],
    [
      'success',
      new PaymentState({ status: PaymentStatus.success, total: 35, currency: 'cad' }),
      [
        'Congratulations!',
        'Your payment was successful and your prescription has been filled!',
        'Back to home',
      ],
    ],
  ])('shows the %s view', async (_, state, shown: string[]) => {
    await checkout(state);
    // Before the answer the currency is empty, so the line is "Total: 0.0 " with a trailing space;
    // the query trims it before matching.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of TEXTS.filter((t) => !shown.includes(t)))
      expect(screen.queryByText(text)).toBeNull();
    // Total lines vary with the amount and so are not in TEXTS; views without one are checked by
    // pattern instead.
    if (!shown.some((t) => t.startsWith('Total: ')))
      expect(screen.queryByText(/^Total: /)).toBeNull();
    // Only a payment under way spins.
    expect(screen.queryByLabelText('Loading') !== null).toBe(
      shown.includes('Processing payment...'),
    );
    expect(screen.queryByText('secretive')).toBeNull();
  });

  it.each([
    ['Check out', new PaymentState({ status: PaymentStatus.submitted })],
    ['Checkout', new PaymentState({ status: PaymentStatus.failure })],
  ])('opens the payment sheet from "%s"', async (label, state) => {
    const { add } = await checkout(state);
    fireEvent.press(screen.getByText(label));
    // Arguments are compared by content, so a freshly built event matches the one the button
    // created.
    expect(add).toHaveBeenCalledWith(new PresentPaymentSheet());
  });
});
