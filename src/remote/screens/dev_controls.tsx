/*
 * Shows a live log of remote-control traffic and, while open, gives the remote side a payment
 * state machine to drive. DevControls gathers the collaborators from the service registry and
 * hands them to DevControlsView, which opens a connection and creates the state machine during its
 * first render. An effect then attaches that connection to the service and turns incoming messages
 * and state changes into lines of the list. Its cleanup unregisters the state machine and drops
 * the listeners.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { maskSecrets } from '#/core/secret_mask';
import { services } from '#/core/service_registry';
import type { KorvexConnection } from '#/link/connection';
import { PaymentBloc } from '#/payments/payment_bloc';
import { PaymentRepository } from '#/payments/payment_repository';
import { REDIS_SOCKET_FACTORY, CLOUD_FUNCTIONS, DOCUMENT_DATABASE } from '#/platform/ports';
import { LumetraFirestoreRepository } from '#/records/firestore_repository';
import { replaceBy } from '#/ui/navigation';
import { TitleBar } from '#/ui/title_bar';

import { KorvexRedisConnection, REDIS_CONNECTION_OPTIONS } from '../korvex_redis_connection';
import { RemoteService } from '../remote_service';

/** What one opening of the screen creates. */
export interface DevControlsParts {
  readonly service: RemoteService;
  openConnection(): KorvexConnection;
  /** Creates a state machine that registers itself with the service under "payment". */
  createPaymentBloc(): void;
}

function registryParts(): DevControlsParts {
  const registry = services();
  // The service is looked up right away, whereas the connection and the state machine look up
  // their dependencies only when their functions are called.
  return {
    service: registry.get(RemoteService),
    openConnection: () =>
      new KorvexRedisConnection(
        registry.get(REDIS_CONNECTION_OPTIONS),
        registry.get(REDIS_SOCKET_FACTORY),
      ),
    createPaymentBloc: () => {
      // Kept by nobody here: it exists to be driven remotely.
      new PaymentBloc(
        new LumetraFirestoreRepository(registry.get(DOCUMENT_DATABASE)),
        new PaymentRepository(registry.get(CLOUD_FUNCTIONS)),
      );
    },
  };
}

/** The remote-control traffic while the screen is open: packets in ("<- "), states out ("-> "). */
export function DevControlsView({ parts }: { readonly parts: DevControlsParts }): ReactElement {
  // The initializer runs on mount rather than on each render, so appending a line does not open
  // another connection. The object it returns also keeps its identity, which keeps the effect
  // below from running again.
  const [opening] = useState(() => {
    const connection = parts.openConnection();
    parts.createPaymentBloc();
    return { connection, service: parts.service };
  });
  const [lines, setLines] = useState<readonly string[]>([]);

  useEffect(() => {
    const { connection, service } = opening;
    // The updater form is needed because the listeners outlive the render that created them: a
    // captured `lines` would stay the empty first list, and each event would overwrite the one
    // before.
    const append = (line: string) => setLines((current) => [...current, line]);
    service.addConnection(connection);
    const messageListener = service.on('message', (event) =>
      append(`<- ${maskSecrets(event.data.message)}`),
    );
    const appendState = (event: { readonly data: { name: string; state: string } }) =>
      append(`-> ${event.data.name} - ${event.data.state}`);
    const stateListener = service.on('bloc', appendState);
    const holderListener = service.on('cubit', appendState);
    return () => {
      // The connection stays with the service: it is never closed.
      service.unregisterBloc('payment');
      service.off(messageListener);
      service.off(stateListener);
      service.off(holderListener);
      service.clearConnectionListeners();
    };
  }, [opening]);

  return (
    <View style={styles.screen}>
      <TitleBar title="Dev Controls" onBack={() => replaceBy('/landing')} />
      <FlatList
        data={lines}
        keyExtractor={(_line, index) => String(index)}
        renderItem={({ item, index }) => (
          <List.Item
            title={String(index)}
            right={() => (
              <View style={styles.line}>
                <Text>{item}</Text>
              </View>
            )}
          />
        )}
      />
    </View>
  );
}

export function DevControls(): ReactElement {
  // Passes the function itself, so React calls it for the initial state and later renders reuse
  // the same parts.
  const [parts] = useState(registryParts);
  return <DevControlsView parts={parts} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  line: { width: 300 },
});
