import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAuthyBloc } from '#/accounts/authy_bloc_provider';
import { Signout } from '#/accounts/authy_events';
import { Authenticated, UnAuthenticated } from '#/accounts/authy_states';
import { useBlocListener, useBlocState } from '#/ui/bloc_hooks';
import { replaceBy } from '#/ui/navigation';
import { RoleText } from '#/ui/role_text';

import type { AppState } from '../app_state';

import { useAppCubit } from './app_cubit_provider';
import { HeadsetCard } from './headset_card';
import { PrescriptionCard } from './prescription_card';
import { deviceFigures } from './treatments';
import { WalletCard } from './wallet_card';

/** The name the patient is greeted with: the email up to its first "@". */
export function greetingName(email: string | undefined): string {
  // No email gives an empty name, so the greeting never shows the word "undefined".
  if (email === undefined) return '';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * The name with a line break allowed after each "." and "@" (a zero-width space, which screen
 * readers pass over): a long address then wraps between its parts, and inside a part only where
 * that part alone is wider than the line.
 */
export function breakableName(name: string): string {
  return name.replace(/[.@]/g, '$&\u200B');
}

function SynchronisationLine({ state }: { readonly state: AppState }): ReactElement | null {
  const { pending } = deviceFigures(state);
  // Undefined and false differ here: false means synchronised and is drawn, while undefined means
  // the figure could not be read, so neither claim is made.
  if (pending === undefined) return null;
  return (
    <RoleText role="labelLarge" style={styles.centred}>
      {pending
        ? 'Data transfer pending. Please connect device.'
        : 'Device synchronized with cloud!'}
    </RoleText>
  );
}

export function HomeView(): ReactElement {
  const state = useBlocState(useAppCubit());
  const authyBloc = useAuthyBloc();
  const authentication = useBlocState(authyBloc);
  useBlocListener(authyBloc, (next) => {
    if (next instanceof UnAuthenticated) replaceBy('/landing');
  });
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {authentication instanceof Authenticated && (
        <RoleText role="headlineLarge">
          {`Welcome,\n${breakableName(greetingName(state.user.email))}`}
        </RoleText>
      )}
      <PrescriptionCard state={state} />
      <WalletCard state={state} />
      <SynchronisationLine state={state} />
      <HeadsetCard state={state} />
      <Button
        mode="text"
        onPress={() => authyBloc.add(new Signout())}
        contentStyle={styles.textButton}
      >
        Sign out
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The gap keeps the cards apart where the screen is too short to spread them.
  page: { flexGrow: 1, justifyContent: 'space-evenly', padding: 20, gap: 16 },
  centred: { textAlign: 'center' },
  textButton: { minHeight: 48 },
});
