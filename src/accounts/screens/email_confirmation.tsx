import type { ReactElement } from 'react';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { log } from '#/core/log';
import { services } from '#/core/service_registry';
import type { AppLifecycleState } from '#/platform/ports';
import { APP_LIFECYCLE, LINK_SERVICE } from '#/platform/ports';
import { BackAction } from '#/ui/back_action';
import { useBlocState } from '#/ui/bloc_hooks';
import { BusyOverlay } from '#/ui/busy_overlay';
import { pop } from '#/ui/navigation';

import type { AuthyBloc } from '../authy_bloc';
import { useAuthyBloc } from '../authy_bloc_provider';
import { EmailLinkSignIn, Signout } from '../authy_events';
import { Authenticated, Authenticating, EmailSent, UnAuthenticated } from '../authy_states';
import type { AuthyState } from '../authy_states';
import { errorText } from '../error_text';
import { maskedLink } from '../link_text';

import { EmailFailed, EmailSuccess, EmailWaiting } from './email_confirmation_panels';

function panelFor(state: AuthyState): ReactElement | null {
  if (state instanceof EmailSent) return <EmailWaiting />;
  if (state instanceof Authenticated) return <EmailSuccess email={state.email ?? ''} />;
  if (state instanceof UnAuthenticated) return <EmailFailed />;
  return null;
}

/**
 * A patient who opened the link in the mail app comes back to the foreground; where the link
 * service kept the link that opened the app, it signs the patient in.
 */
async function onLifecycleChange(bloc: AuthyBloc, change: AppLifecycleState): Promise<void> {
  log(`auth state: ${String(bloc.state)}`);
  const state = bloc.state;
  if (!(state instanceof EmailSent)) return;
  log(`email: ${state.email}`);
  if (change !== 'active') return;
  const link = await services().get(LINK_SERVICE).initialLink();
  if (link === null) return;
  log(`init link ${maskedLink(link)}`);
  const current = bloc.state;
  if (current instanceof EmailSent) bloc.add(new EmailLinkSignIn(link, current.email));
}

export function EmailConfirmation(): ReactElement {
  const bloc = useAuthyBloc();
  const state = useBlocState(bloc);
  const { colors } = useTheme();

  useEffect(
    () =>
      services()
        .get(APP_LIFECYCLE)
        .onChange((change) => {
          onLifecycleChange(bloc, change).catch((error: unknown) =>
            log(`error reading the opening link: ${errorText(error)}`),
          );
        }),
    [bloc],
  );

  const back = () => {
    pop();
    bloc.add(new Signout());
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <BackAction onPress={back} />
      </Appbar.Header>
      {/* Scrolls where a short screen, or a message below it, leaves too little room. */}
      {/* A stop for the keyboard, so a panel without a button can still be scrolled by keys. */}
      <ScrollView style={styles.body} contentContainerStyle={styles.panelArea} tabIndex={0}>
        {panelFor(state)}
      </ScrollView>
      <BusyOverlay visible={state instanceof Authenticating} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  panelArea: { flexGrow: 1 },
});
