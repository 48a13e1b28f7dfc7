import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { Bloc } from '#/core/bloc';
import { SECRET_MASK } from '#/core/secret_mask';
import { resetServices } from '#/core/service_registry';
import { captureLog } from '#/core/testing/captured_log';
import type { CapturedLog } from '#/core/testing/captured_log';
import { KorvexConnection } from '#/link/connection';
import { push, stackRoutes } from '#/ui/navigation';
import { renderApp } from '#/ui/testing/render_app';

import { RemoteService } from '../remote_service';

import { DevControlsView } from './dev_controls';
import type { DevControlsParts } from './dev_controls';

class Pay {
  static readonly kind = 'Pay';
}

class PaymentLike extends Bloc<Pay, string> {
  static readonly kind = 'PaymentLike';

  constructor(service: RemoteService) {
    super('PaymentState');
    this.on(Pay, (_event, emit) => emit('Paid'));
    service.registerBloc(this, 'payment', (event) => (event === 'pay' ? new Pay() : undefined));
  }
}

let captured: CapturedLog;
let service: RemoteService;
let openings: KorvexConnection[];
let machines: PaymentLike[];

/**
 * Runs on each render of `Screen`, but the view calls the two factories only from a state
 * initializer, so `openings` and `machines` grow by one per mount.
 */
const parts = (): DevControlsParts => ({
  service,
  openConnection: () => {
    const connection = new KorvexConnection();
    openings.push(connection);
    return connection;
  },
  createPaymentBloc: () => {
    machines.push(new PaymentLike(service));
  },
});

function Start() {
  return <Button onPress={() => push('/dev_controls')}>open dev controls</Button>;
}

function Screen() {
  return <DevControlsView parts={parts()} />;
}

function Landing() {
  return <Text>landing</Text>;
}

function receive(connection: KorvexConnection, message: string) {
  act(() => connection.emit('receive', { message }));
}

async function open() {
  fireEvent.press(await screen.findByText('open dev controls'));
  expect(await screen.findByText('Dev Controls')).toBeTruthy();
}

beforeEach(() => {
  resetServices();
  captured = captureLog();
  service = new RemoteService();
  openings = [];
  machines = [];
  renderApp(
    new Map([
      ['/', Start],
      ['/dev_controls', Screen],
      ['/landing', Landing],
    ]),
  );
});

afterEach(() => captured.restore());

describe('DevControls', () => {
  it('lists each packet and each published state with its index, passwords masked', async () => {
    await open();
    const [connection] = openings;
    expect(service.connections).toEqual([connection]);

    receive(
      connection,
      '{"action":"bloc","bloc":"payment","event":"pay","data":{"password":"pw1"}}',
    );
    // Gives pending promise callbacks a turn, so the 'Paid' row is appended before the next
    // packet's row.
    await act(async () => undefined);
    receive(connection, 'not json');
    act(() => service.emit('cubit', { cubit: {}, name: 'holder', state: 'Held' }));
    // The doubled backslash leaves a JSON escape in the packet: the key reads "password" only once
    // parsed, so searching the raw text for that name would miss it. The expected row keeps the
    // escape as sent.
    receive(connection, '{"action":"bloc","bloc":"authy","data":{"pass\\u0077ord":"pw2"}}');
    receive(
      connection,
      '{"action":"bloc","bloc":"payment","event":"update","data":{"docData":{"process_data":{"paymentIntent":{"client_secret":"pi_2_secret"}}}}}',
    );

    const rows = [
      `<- {"action":"bloc","bloc":"payment","event":"pay","data":{"password":"${SECRET_MASK}"}}`,
      '-> payment - Paid',
      '<- not json',
      '-> holder - Held',
      `<- {"action":"bloc","bloc":"authy","data":{"pass\\u0077ord":"${SECRET_MASK}"}}`,
      `<- {"action":"bloc","bloc":"payment","event":"update","data":{"docData":{"process_data":{"paymentIntent":{"client_secret":"${SECRET_MASK}"}}}}}`,
    ];
    // The field name survives masking and occurs in the last row only, so finding it means that
    // all the rows have rendered.
    expect(await screen.findByText(/pi_2|client_secret/)).toBeTruthy();
    // The packet comes before the state it caused, each row under its index.
    expect(screen.getAllByText(/^(<-|->) /).map((line) => line.props.children)).toEqual(rows);
    expect(screen.getAllByText(/^\d+$/).map((index) => index.props.children)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(screen.queryByText(/pw1|pw2|pi_2/)).toBeNull();
    expect(captured.lines).toContain(
      'Error parsing packet: SyntaxError: the packet is not valid JSON',
    );
  });

  it('cleans up on the back arrow but keeps the connection, and starts afresh on the next opening', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('landing')).toBeTruthy();
    // The arrow replaces the top route instead of popping it, so '/dev_controls' is gone from the
    // stack and its view unmounts.
    expect(stackRoutes()).toEqual(['/', '/landing']);
    expect(service.blocs.has('payment')).toBe(false);
    expect(service.listeners.size).toBe(0);
    expect(service.connectionListeners.size).toBe(0);
    expect(service.connections).toHaveLength(1);

    act(() => push('/dev_controls'));
    expect(await screen.findByText('Dev Controls')).toBeTruthy();
    expect(machines).toHaveLength(2);
    expect(service.blocs.get('payment')).toBe(machines[1]);
    expect(service.connections).toEqual(openings);
    // The first connection is still held by the service, but its listeners went with the first
    // opening, so this packet must add no row.
    receive(openings[0], '{"action":"bloc","bloc":"payment","event":"pay"}');
    expect(screen.queryByText(/^<- /)).toBeNull();
    receive(openings[1], 'second');
    expect(await screen.findByText('<- second')).toBeTruthy();
    // The list belongs to the mount, so numbering restarts at 0.
    expect(screen.getByText('0')).toBeTruthy();
  });
});
