import type { Subscription } from 'rxjs';

import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { BLE_CLIENT } from '#/platform/ports';
import type { QualifiedCharacteristic } from '#/platform/ports';
import type { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import type { SimulatedHeadset, StepFault, TransferStep } from '#/sandbox/simulated_headset';
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';

import { textToBytes } from './bytes';
import type { LinkMessage } from './connection';
import { KorvexBleConnection, WRITE_ACKNOWLEDGEMENT_LIMIT_MS } from './korvex_ble_connection';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from './nordic_uart';

const characteristic = (id: string, deviceId: string): QualifiedCharacteristic => ({
  characteristicId: id,
  serviceId: NORDIC_UART_SERVICE,
  deviceId,
});

describe('KorvexBleConnection', () => {
  let headset: SimulatedHeadset;
  let client: SimulatedBleClient;
  let link: Subscription;
  const logs = captureLogWithFakeTimers();
  let packets: number[][];
  let faults: (step: TransferStep) => StepFault;

  beforeEach(() => {
    headset = makeHeadset();
    packets = [];
    faults = () => 'none';
    headset.faultAt = (step) => {
      const fault = faults(step);
      if (step.kind === 'packet' && fault === 'none') packets.push([...step.bytes]);
      return fault;
    };
    client = makeClient([headset], { connectionIntervalMs: 10, connectDelayMs: 50 });
    resetServices().register(BLE_CLIENT, client);
  });

  afterEach(() => {
    link?.unsubscribe();
  });

  async function connectLink(): Promise<void> {
    link = client
      .connectToDevice({ deviceId: headset.id, connectionTimeoutMs: 10_000 })
      .subscribe();
    await jest.advanceTimersByTimeAsync(50);
  }

  async function connected(): Promise<{
    connection: KorvexBleConnection;
    received: LinkMessage[];
  }> {
    await connectLink();
    const connection = new KorvexBleConnection();
    const received: LinkMessage[] = [];
    connection.on('receive', (event) => received.push(event.data));
    bind(connection);
    return { connection, received };
  }

  // TX and RX are named from the headset's side: the connection reads from TX and writes to RX. A
  // second call on the same connection rebinds it.
  function bind(connection: KorvexBleConnection): void {
    connection.initialize(
      characteristic(NORDIC_UART_TX, headset.id),
      characteristic(NORDIC_UART_RX, headset.id),
    );
  }

  // The newline counts towards the 20 bytes: 19 characters fill one packet, 20 make 21 bytes and
  // spill one into a second, and 39 fill two exactly with no empty third.
  it.each([
    [19, [20]],
    [20, [20, 1]],
    [0, [1]],
    [39, [20, 20]],
  ])('writes a %i-character line as packets of %j bytes, newline last', async (length, sizes) => {
    const { connection } = await connected();
    const line = 'x'.repeat(length);
    connection.addMessage(line);
    await jest.advanceTimersByTimeAsync(1000);
    expect(packets.map((p) => p.length)).toEqual(sizes);
    expect(packets.flat()).toEqual([...textToBytes(line), 10]);
    expect(headset.receivedLines).toEqual([line]);
  });

  it('keeps the packets of queued lines together, in order, one write at a time', async () => {
    const { connection } = await connected();
    const lines = ['a'.repeat(25), '+504?', 'b'.repeat(45)];
    for (const line of lines) connection.addMessage(line);
    await jest.advanceTimersByTimeAsync(10);
    expect(packets).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(headset.receivedLines).toEqual(lines);
    // With their newlines the lines are 26, 6 and 46 bytes. Lines do not share packets; the 78
    // bytes run together would have needed only four.
    expect(packets).toHaveLength(2 + 1 + 3);
  });

  it('encodes a send with the parser and the headset answers it', async () => {
    const { connection, received } = await connected();
    connection.send('get', '504');
    await jest.advanceTimersByTimeAsync(1000);
    expect(headset.receivedLines).toEqual(['+504?']);
    // The value is 0n because this fresh headset has accepted no signed message yet.
    expect(received).toEqual([{ connection, command: 'set', key: '504', value: 0n }]);
  });

  it('parses two lines of one notification in order, each in a later turn', async () => {
    const { connection, received } = await connected();
    headset.sendNotification(textToBytes('+1+501=\n+2+502=\n+3'));
    await jest.advanceTimersByTimeAsync(10);
    expect(received).toEqual([]);
    expect(connection.receiveBuffer).toEqual([...textToBytes('+3')]);
    await jest.advanceTimersByTimeAsync(10);
    expect(received.map((m) => [m.key, m.value])).toEqual([
      ['501', 1n],
      ['502', 2n],
    ]);
  });

  it('drops everything buffered when a notification takes the buffer past 1000 bytes', async () => {
    const { connection, received } = await connected();
    connection.dataHandler(textToBytes(`+7+501=${'#'.repeat(988)}`));
    expect(connection.receiveBuffer).toHaveLength(995);
    // 995 pending bytes plus these 9 make 1004. The limit is checked before lines are split, so
    // the newline that would have ended the first line does not save it, and the complete second
    // line is lost too.
    connection.dataHandler(textToBytes('\n+1+502=\n'));
    await jest.advanceTimersByTimeAsync(10);
    expect(logs.lines).toContain('ERROR: Ble received too much data, clearing buffer');
    expect(connection.receiveBuffer).toEqual([]);
    expect(received).toEqual([]);
  });

  it('joins an unfinished line to the first line after a reconnection, announced once', async () => {
    const { connection, received } = await connected();
    headset.sendNotification(textToBytes('+5'));
    await jest.advanceTimersByTimeAsync(10);
    client.loseLink(headset.id);
    // Closing leaves the received bytes in place, so +5 from the old link and +505= from the new
    // one join into +5+505=. The parser listener is added in the constructor, not in initialize,
    // so rebinding does not double the event.
    await connection.close();
    await connectLink();
    bind(connection);
    headset.sendNotification(textToBytes('+505=\n'));
    await jest.advanceTimersByTimeAsync(20);
    expect(received.map((m) => [m.command, m.key, m.value])).toEqual([['set', '505', 5n]]);
  });

  it('logs a failed write and goes on with the next packet', async () => {
    const { connection } = await connected();
    // Packet indexes start at 0, so of 20, 20 and 6 bytes the middle one is lost, leaving 20 + 5
    // characters and the newline.
    faults = (step) => (step.kind === 'packet' && step.packet === 1 ? 'failWrite' : 'none');
    connection.addMessage('y'.repeat(45));
    await jest.advanceTimersByTimeAsync(1000);
    expect(logs.lines.filter((l) => l.startsWith('writeStream - '))).toHaveLength(1);
    expect(packets.map((p) => p.length)).toEqual([20, 6]);
    // The line arrived with a gap and is not the line that was sent.
    expect(headset.receivedLines).toEqual(['y'.repeat(25)]);
  });

  describe('a write the headset does not acknowledge', () => {
    const timedOut = `writeStream - BleError(timedOut): Write not acknowledged within ${WRITE_ACKNOWLEDGEMENT_LIMIT_MS} ms`;

    it('is cancelled after the time limit, logged like a failed write, and the queue goes on', async () => {
      const { connection } = await connected();
      const cancel = jest.spyOn(client, 'cancelTransaction');
      const write = jest.spyOn(client, 'writeCharacteristicWithResponse');
      // The packet itself arrives and only its acknowledgement is lost, so the headset still ends
      // up with all 25 characters.
      faults = (step) =>
        step.kind === 'packet' && step.packet === 0 ? 'loseAcknowledgement' : 'none';
      connection.addMessage('y'.repeat(25));
      await jest.advanceTimersByTimeAsync(WRITE_ACKNOWLEDGEMENT_LIMIT_MS - 1);
      expect(write).toHaveBeenCalledTimes(1);
      expect(connection.isWriting).toBe(true);
      expect(cancel).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      // A single entry shows that a rejection caused by the cancellation is not logged as well:
      // the time-out has already settled the promise.
      expect(logs.lines.filter((l) => l.startsWith('writeStream - '))).toEqual([timedOut]);
      const [, , transactionId] = write.mock.calls[0] ?? [];
      expect(transactionId).toEqual(expect.any(String));
      expect(cancel).toHaveBeenCalledWith(transactionId);
      await jest.advanceTimersByTimeAsync(100);
      expect(write).toHaveBeenCalledTimes(2);
      expect(write.mock.calls[1]?.[2]).not.toBe(transactionId);
      expect(headset.receivedLines).toEqual(['y'.repeat(25)]);
      expect(connection.isWriting).toBe(false);
    });

    it('ignores an acknowledgement that comes after the time limit', async () => {
      const { connection } = await connected();
      // A platform whose cancellation comes too late: the first write is acknowledged at 6 s.
      jest.spyOn(client, 'cancelTransaction').mockImplementation(() => undefined);
      // Bound before the spy is installed; taken afterwards, it would be the mock and call itself.
      const write = client.writeCharacteristicWithResponse.bind(client);
      const started: number[] = [];
      jest
        .spyOn(client, 'writeCharacteristicWithResponse')
        .mockImplementation(async (characteristic, value, transactionId) => {
          started.push(Date.now());
          await write(characteristic, value, transactionId);
          if (started.length === 1) await new Promise((resolve) => setTimeout(resolve, 6_000));
        });
      const start = Date.now();
      connection.addMessage('z'.repeat(45));
      await jest.advanceTimersByTimeAsync(10_000);
      // 46 bytes make three packets. The second starts when the first times out at 5000 ms and
      // takes one 10 ms interval. The late acknowledgement at about 6 s finds its promise settled
      // and changes nothing.
      expect(started.map((at) => at - start)).toEqual([
        0,
        WRITE_ACKNOWLEDGEMENT_LIMIT_MS,
        WRITE_ACKNOWLEDGEMENT_LIMIT_MS + 10,
      ]);
      expect(logs.lines.filter((l) => l.startsWith('writeStream - '))).toEqual([timedOut]);
      expect(headset.receivedLines).toEqual(['z'.repeat(45)]);
      expect(connection.isWriting).toBe(false);
    });
  });

  it('logs a notification subscription that fails and receives nothing', async () => {
    await connectLink();
    const connection = new KorvexBleConnection();
    connection.initialize(
      characteristic('6e400009-b5a3-f393-e0a9-e50e24dcca9e', headset.id),
      characteristic(NORDIC_UART_RX, headset.id),
    );
    // The error arrives during initialize itself, with no timer advanced, so the notification
    // subscription is already closed and the client-wide values are not subscribed to.
    expect(
      logs.lines.some((l) => l.startsWith('BleConnection: Notification subscription error.\n: ')),
    ).toBe(true);
    expect(logs.lines).not.toContain(
      'BleConnection: Successfully subscribed to notification characteristic.',
    );
  });

  it('drops lines before the first binding silently and after close with a log line', async () => {
    await connectLink();
    const connection = new KorvexBleConnection();
    connection.send('get', '504');
    // No staging queue exists until the first binding, so addMessage returns without logging.
    // After close the queue is still there but closed, which is the case that logs.
    expect(logs.lines).toEqual([]);
    bind(connection);
    await connection.close();
    expect(() => connection.send('get', '504')).not.toThrow();
    expect(logs.lines).toContain('BleConnection: Connection closed, dropping message: +504?');
    await jest.advanceTimersByTimeAsync(1000);
    expect(headset.receivedLines).toEqual([]);
  });

  it('stops writing the rest of a line once closed', async () => {
    const { connection } = await connected();
    // 60 characters and the newline are 61 bytes in four packets. The newline is in the last one,
    // so the headset cannot complete a line.
    connection.addMessage('z'.repeat(60));
    await jest.advanceTimersByTimeAsync(10);
    await connection.close();
    await jest.advanceTimersByTimeAsync(1000);
    // The first packet arrived and the second was in flight; the other two never leave.
    expect(packets).toHaveLength(2);
    expect(headset.receivedLines).toEqual([]);
  });
});

describe('KorvexBleConnection on the event loop as it runs', () => {
  afterEach(() => jest.dontMock('./next_turn'));

  // The phone's variant is run here too: Node runs its timers as the phone does, as tasks.
  it.each([
    ['an immediate, in Node', './next_turn'],
    ['a timer, on the phone', './next_turn.native'],
  ])(
    'parses two lines of one notification each in a turn of its own, with %s',
    async (_name, variant) => {
      const seen: string[] = [];
      let connection!: KorvexBleConnection;
      jest.isolateModules(() => {
        jest.doMock('./next_turn', () => jest.requireActual(variant));
        // This registry's own copies: its transport looks the BLE client up in its own copy of
        // the service registry, by its own copy of the token.
        const registry = jest.requireActual<{ resetServices: typeof resetServices }>(
          '#/core/service_registry',
        );
        const ports = jest.requireActual<{ BLE_CLIENT: typeof BLE_CLIENT }>('#/platform/ports');
        registry.resetServices().register(ports.BLE_CLIENT, makeClient([]));
        const transport = jest.requireActual<{ KorvexBleConnection: typeof KorvexBleConnection }>(
          './korvex_ble_connection',
        );
        connection = new transport.KorvexBleConnection();
      });
      const second = new Promise<void>((resolve) => {
        connection.on('receive', ({ data }) => {
          seen.push(`line ${data.key}`);
          if (data.key === '502') resolve();
          // A task queued while the first line is parsed, when the second has not been yet.
          if (data.key === '501') setImmediate(() => seen.push('task'));
        });
      });
      connection.dataHandler(textToBytes('+1+501=\n+2+502=\n'));
      queueMicrotask(() => seen.push('microtask'));
      expect(seen).toEqual([]);
      await second;
      expect(seen).toEqual(['microtask', 'line 501', 'task', 'line 502']);
    },
  );
});
