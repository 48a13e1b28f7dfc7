/*
 * Runs the product screen inside real navigation, from the quantity field to the end of a
 * purchase. Each case registers a signed-in state, opens the screen above a home page and presses
 * the controls a patient would use. The payment flow is the one from the payment world, with spies
 * that watch it without replacing it, so events take their real course. Route lists and the call
 * to `close` together show when leaving a page also ends the flow. The sign-in must be registered
 * before Buy is pressed, since the screen looks it up at that moment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthyBloc } from '#/accounts/authy_bloc';
import { Authenticated, UnAuthenticated } from '#/accounts/authy_states';
import type { AuthyState } from '#/accounts/authy_states';
import { resetServices, services } from '#/core/service_registry';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { pop, push, stackRoutes } from '#/ui/navigation';
import { renderApp } from '#/ui/testing/render_app';

import { InitPayment } from '../payment_events';
import { paymentWorld, settle, startedTransaction } from '../testing/payment_world';

import { ProductSelectScreen } from './product_select_screen';

const EMAIL = 'demo@lumetra.test';

/**
 * The screen reads nothing but `state` from this service, so an object with that one field stands
 * for the whole bloc. By default the address comes from `authUser`.
 */
function signedIn(
  state: AuthyState = new Authenticated({ authUser: { uid: 'u1', email: EMAIL } as never }),
) {
  services().register(AuthyBloc, { state } as AuthyBloc);
}

/** The home page below the product screen, as the wallet card leaves it. */
async function openProducts() {
  const w = paymentWorld();
  // Both spies call through, and they are set before the screen renders, because the screen asks
  // for its flow during the first render.
  const add = jest.spyOn(w.bloc, 'add');
  const close = jest.spyOn(w.bloc, 'close');
  renderApp(
    new Map([
      ['/', () => <Text>start</Text>],
      ['/home', () => <Text>home page</Text>],
      ['/products', () => <ProductSelectScreen createBloc={() => w.bloc} />],
    ]),
  );
  await screen.findByText('start');
  // Each push has its own act, so the home page is in place before the products page goes on top
  // and popTo('/home') has a route to find.
  act(() => push('/home'));
  act(() => push('/products'));
  await screen.findByText('Prescription Refill');
  return { ...w, add, close };
}

/**
 * Lets pending asynchronous work finish inside act, so that the states it produces are rendered
 * before the next check.
 */
async function flush() {
  await act(settle);
}

let logs: CapturedLog;
beforeEach(() => {
  // Drops the sign-in registered by the case before, so each case starts with an empty registry.
  resetServices();
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('ProductSelectScreen', () => {
  it('shows the refill row with the quantity 1', async () => {
    signedIn();
    await openProducts();
    expect(screen.getByText('Refill')).toBeTruthy();
    expect(screen.getByLabelText('Quantity').props.value).toBe('1');
    expect(screen.getByText('Buy')).toBeTruthy();
  });

  // null leaves the field untouched, so its initial "1" is bought. Text that is no whole number
  // falls back to 1: "2.5" fails the digits pattern instead of being rounded. 0 and -3 go through
  // unchanged, as this screen applies no range of its own.
  it.each([
    [null, 1],
    ['', 1],
    ['abc', 1],
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['2.5', 1],
  ])('buys the quantity the text %j spells: %d', async (text, quantity) => {
    signedIn();
    const w = await openProducts();
    if (text !== null) fireEvent.changeText(screen.getByLabelText('Quantity'), text);
    fireEvent.press(screen.getByText('Buy'));
    expect(w.add).toHaveBeenCalledWith(
      new InitPayment({
        billingDetails: { email: EMAIL },
        products: [{ id: 'product_000001', name: '1 treatment', quantity }],
        currency: 'cad',
        isSubscription: false,
      }),
    );
    expect(await screen.findByText('Payment')).toBeTruthy();
  });

  it('takes the receipt address from the user record when the state carries one', async () => {
    // The state has a `user` record and no `authUser`, so the address can only come from the
    // record.
    signedIn(new Authenticated({ user: { email: 'record@lumetra.test' } as never }));
    const w = await openProducts();
    fireEvent.press(screen.getByText('Buy'));
    expect((w.add.mock.calls[0][0] as InitPayment).billingDetails).toEqual({
      email: 'record@lumetra.test',
    });
  });

  // The press returns early: neither an event is added nor the checkout page pushed.
  it('buys nothing without a signed-in patient', async () => {
    signedIn(UnAuthenticated.empty);
    const w = await openProducts();
    fireEvent.press(screen.getByText('Buy'));
    expect(w.add).not.toHaveBeenCalled();
    expect(screen.queryByText('Payment')).toBeNull();
  });

  it('runs a purchase to success and goes back home, ending the payment flow', async () => {
    signedIn();
    const w = await openProducts();
    fireEvent.press(screen.getByText('Buy'));
    expect(await screen.findByText('Processing payment...')).toBeTruthy();
    expect(screen.getByText('Please do not go back')).toBeTruthy();
    // After this the backend's answer has filled in the total, but the page still waits. The
    // "Check out" button is looked for only after the started transaction has come through the
    // document stream.
    await flush();
    expect(screen.getByText('Total: 35.0 cad')).toBeTruthy();
    act(() => w.transactions.next(startedTransaction));
    await flush();
    fireEvent.press(screen.getByText('Check out'));
    await flush();
    expect(w.sdk.presentPaymentSheet).toHaveBeenCalledTimes(1);
    // Success is reported through the transaction document, so the test sends the completed record
    // after the sheet has been presented.
    act(() => w.transactions.next({ status: 'completed' }));
    await flush();
    expect(screen.getByText('Congratulations!')).toBeTruthy();
    fireEvent.press(screen.getByText('Back to home'));
    await flush();
    expect(screen.getByText('home page')).toBeTruthy();
    // With "/products" off the stack the screen unmounts, and its effect cleanup closes the flow.
    expect(stackRoutes()).toEqual(['/', '/home']);
    expect(w.close).toHaveBeenCalled();
  });

  it('keeps the product screen and its payment when the checkout page alone is popped', async () => {
    signedIn();
    const w = await openProducts();
    fireEvent.press(screen.getByText('Buy'));
    await screen.findByText('Payment');
    // Removes the checkout page from the navigator nested in the product screen. stackRoutes names
    // no checkout page, so "/products" stays on top there.
    act(() => pop());
    await flush();
    expect(screen.getByText('Buy')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/', '/home', '/products']);
    // The flow is held by the outer screen, which is still mounted, so it outlives the checkout
    // page.
    expect(w.close).not.toHaveBeenCalled();
  });

  it('goes back home through its own back arrow without buying, ending the payment flow', async () => {
    signedIn();
    const w = await openProducts();
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(stackRoutes()).toEqual(['/', '/home']);
    expect(w.add).not.toHaveBeenCalled();
    // Closed although nothing was bought: the product view already reads the flow when it renders,
    // so one exists before Buy is pressed.
    expect(w.close).toHaveBeenCalled();
  });

  it('leaves for home through the back arrow of the checkout page', async () => {
    signedIn();
    const w = await openProducts();
    fireEvent.press(screen.getByText('Buy'));
    await screen.findByText('Payment');
    // This arrow goes to "/home" in one step, unlike the pop above that uncovers the product page,
    // so the flow ends here.
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(stackRoutes()).toEqual(['/', '/home']);
    expect(w.close).toHaveBeenCalled();
  });
});
