/*
 * Renders the checkout page as a direct function of the payment flow's state. CheckoutBody
 * subscribes to the flow and picks one view by status; the views receive plain props and know
 * nothing of the flow. Control goes back the other way through a single event, added when the
 * patient asks for the payment sheet, and whatever follows arrives as a new state. Leaving the
 * page is separate from that loop and goes through navigation alone.
 */
import type { JSX } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBlocState } from '#/ui/bloc_hooks';
import { popTo } from '#/ui/navigation';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';
import { TitleBar } from '#/ui/title_bar';

import type { PaymentBloc } from '../payment_bloc';
import { PresentPaymentSheet } from '../payment_events';
import { PaymentStatus } from '../payment_state';
import type { PaymentState } from '../payment_state';

import { totalLine } from './checkout_texts';
import { PRODUCT_LOGO } from './page_parts';

/**
 * Pops to the home route rather than one page, so the product screen goes as well and its payment
 * flow is closed with it.
 */
const backToHome = () => popTo('/home');

/**
 * The amount is shown as it stands in the state, in currency units: 35 with "cad" reads "Total:
 * 35.0 cad", and 3500 would read "Total: 3500.0 cad".
 */
function TotalLine({ state }: { readonly state: PaymentState }): JSX.Element {
  return <RoleText role="labelLarge">{totalLine(state.total, state.currency)}</RoleText>;
}

/**
 * Offers no button, so the sheet cannot be requested from here while a payment is in progress.
 */
export function CheckoutLoadingView({ state }: { readonly state: PaymentState }): JSX.Element {
  return (
    <>
      <TotalLine state={state} />
      <ActivityIndicator animating accessibilityLabel="Loading" />
      <RoleText role="labelLarge">Processing payment...</RoleText>
      <RoleText role="labelLarge">Please do not go back</RoleText>
    </>
  );
}

/**
 * The callback is required here, unlike in the failure view, because this status means that a
 * sheet is ready to open.
 */
export function CheckoutSubmittedView({
  state,
  onCheckOut,
}: {
  readonly state: PaymentState;
  readonly onCheckOut: () => void;
}): JSX.Element {
  return (
    <>
      <TotalLine state={state} />
      <RaisedButton label="Check out" onPress={onCheckOut} />
    </>
  );
}

/**
 * The failure's own text stays in the state; the patient sees only that it failed. Without
 * `onCheckOut` no sheet was prepared, so there is none to open again.
 */
export function CheckoutFailureView({
  onCheckOut,
}: {
  readonly onCheckOut?: () => void;
}): JSX.Element {
  return (
    <>
      <RoleText role="labelLarge">The payment has failed. Please try again.</RoleText>
      {onCheckOut && <RaisedButton label="Checkout" onPress={onCheckOut} />}
    </>
  );
}

/**
 * Takes no state: by now neither the amount nor the flow matters, and the only way on is home.
 */
export function CheckoutSuccessView(): JSX.Element {
  return (
    <>
      <Image
        source={PRODUCT_LOGO}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Lumetra"
      />
      <RoleText role="headlineLarge">Congratulations!</RoleText>
      <RoleText role="labelLarge" style={styles.centred}>
        Your payment was successful and your prescription has been filled!
      </RoleText>
      <RaisedButton label="Back to home" onPress={backToHome} />
    </>
  );
}

function CheckoutBody({ bloc }: { readonly bloc: PaymentBloc }): JSX.Element | null {
  const state = useBlocState(bloc);
  // Only queues the event. The view changes when the flow emits its next state, not when the
  // button is pressed.
  const checkOut = () => bloc.add(new PresentPaymentSheet());
  // Cases match by identity, which works because PaymentStatus has a private constructor and just
  // its static instances exist.
  switch (state.status) {
    case PaymentStatus.loading:
      // A request the backend refused stays loading with its error: nothing is in progress.
      return state.errorMessage === '' ? (
        <CheckoutLoadingView state={state} />
      ) : (
        <CheckoutFailureView />
      );
    case PaymentStatus.submitted:
      return <CheckoutSubmittedView state={state} onCheckOut={checkOut} />;
    case PaymentStatus.failure:
      return <CheckoutFailureView onCheckOut={checkOut} />;
    case PaymentStatus.success:
      return <CheckoutSuccessView />;
    // Reached by the initial status: the body stays empty under the title bar until the flow
    // starts.
    default:
      return null;
  }
}

/** The checkout page, following the payment it is given. */
export function CheckoutScreen({ bloc }: { readonly bloc: PaymentBloc }): JSX.Element {
  // The title bar sits outside the switch, so the back arrow is there in every state, loading
  // included.
  return (
    <View style={styles.page}>
      <TitleBar title="Payment" onBack={backToHome} />
      <View style={styles.body}>
        <CheckoutBody bloc={bloc} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  logo: { width: 200, height: 120 },
  centred: { textAlign: 'center' },
});
