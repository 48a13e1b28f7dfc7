import { StackActions, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState } from 'react';
import type { JSX } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AuthyBloc } from '#/accounts/authy_bloc';
import { Authenticated } from '#/accounts/authy_states';
import { log } from '#/core/log';
import { services } from '#/core/service_registry';
import { CLOUD_FUNCTIONS, DOCUMENT_DATABASE } from '#/platform/ports';
import { LumetraFirestoreRepository } from '#/records/firestore_repository';
import { pop } from '#/ui/navigation';
import { RaisedButton } from '#/ui/raised_button';
import { RoleText } from '#/ui/role_text';
import { ScreenFocus } from '#/ui/screen_focus';
import { TitleBar } from '#/ui/title_bar';

import { PaymentBloc } from '../payment_bloc';
import { InitPayment } from '../payment_events';
import { PaymentRepository } from '../payment_repository';

import { CheckoutScreen } from './checkout_screen';
import { quantityFrom } from './checkout_texts';
import { PRODUCT_LOGO } from './page_parts';

/** The one product on offer: a refill of treatments, paid once. */
const REFILL = { id: 'product_000001', name: '1 treatment', currency: 'cad' } as const;

/** The quantity field's text and its setter, owned by the screen. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

/** A payment flow on the default cloud app's documents and functions. */
export function createPaymentBloc(): PaymentBloc {
  return new PaymentBloc(
    new LumetraFirestoreRepository(services().get(DOCUMENT_DATABASE)),
    new PaymentRepository(services().get(CLOUD_FUNCTIONS)),
  );
}

/** Hands out the screen's payment flow, creating it at the first read. */
const PaymentBlocContext = createContext<(() => PaymentBloc) | null>(null);

function usePaymentBloc(): PaymentBloc {
  const read = useContext(PaymentBlocContext);
  if (read === null) throw new Error('ProductSelectScreen is missing above this view');
  return read();
}

const Pages = createNativeStackNavigator();

/**
 * The route's entry. The checkout pages are pushed inside it, so leaving the product screen
 * (by popping to "/home") ends its payment flow, while the system back gesture on a checkout
 * page pops that page only.
 */
export function ProductSelectScreen({
  createBloc = createPaymentBloc,
}: {
  readonly createBloc?: () => PaymentBloc;
}): JSX.Element {
  const [quantityText, setQuantityText] = useState('1');
  const [holder] = useState<{ bloc?: PaymentBloc }>({});
  const [read] = useState(() => () => (holder.bloc ??= createBloc()));
  useEffect(() => () => void holder.bloc?.close(), [holder]);
  const controller: TextController = { text: quantityText, setText: setQuantityText };
  return (
    <PaymentBlocContext.Provider value={read}>
      <Pages.Navigator screenOptions={{ headerShown: false }}>
        <Pages.Screen name="select">
          {() => (
            <ScreenFocus>
              <ProductSelectView controller={controller} />
            </ScreenFocus>
          )}
        </Pages.Screen>
        <Pages.Screen name="checkout">
          {() => (
            <ScreenFocus>
              <CheckoutScreen bloc={read()} />
            </ScreenFocus>
          )}
        </Pages.Screen>
      </Pages.Navigator>
    </PaymentBlocContext.Provider>
  );
}

export function ProductSelectView({
  controller,
}: {
  readonly controller: TextController;
}): JSX.Element {
  const bloc = usePaymentBloc();
  const navigation = useNavigation();
  const buy = () => {
    const auth = services().get(AuthyBloc).state;
    // Only a signed-in patient reaches this screen; anything else buys nothing.
    if (!(auth instanceof Authenticated)) {
      log(`Buy without a signed-in patient: ${String(auth)}`);
      return;
    }
    const email = auth.email;
    bloc.add(
      new InitPayment({
        billingDetails: email === undefined ? {} : { email },
        products: [{ id: REFILL.id, name: REFILL.name, quantity: quantityFrom(controller.text) }],
        currency: REFILL.currency,
        isSubscription: false,
      }),
    );
    navigation.dispatch(StackActions.push('checkout'));
  };
  return (
    <View style={styles.page}>
      {/* The standard back control of a pushed page: the patient may leave without buying. */}
      <TitleBar title="Prescription Refill" onBack={pop} />
      <View style={styles.body}>
        <Image
          source={PRODUCT_LOGO}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Lumetra"
        />
        <View style={styles.row}>
          <RoleText role="labelLarge">Refill </RoleText>
          <TextInput
            accessibilityLabel="Quantity"
            value={controller.text}
            onChangeText={controller.setText}
            keyboardType="numeric"
            inputMode="numeric"
            dense
            style={styles.quantity}
            contentStyle={styles.quantityText}
          />
          <View style={styles.spacer} />
          <RaisedButton label="Buy" onPress={buy} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  logo: { width: 240, height: 160 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  quantity: { width: 60, height: 40, textAlign: 'center' },
  // The toolkit's side padding and the browser's least input width would push a 60-point box
  // wider than it is.
  quantityText: { minWidth: 0, width: '100%', paddingHorizontal: 4 },
  spacer: { flex: 1 },
});
