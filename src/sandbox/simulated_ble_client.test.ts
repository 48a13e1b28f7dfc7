/*
 * Runs single writes through a connected client on fake timers and watches how each promise
 * settles. The headset's faultAt hook decides whether a packet is acknowledged, and the tests then
 * end the write by cancelling it or by breaking the link. Time moves only when a test advances it,
 * so a write can be observed while it still waits.
 */
import { textToBytes } from '#/link/bytes';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE } from '#/link/nordic_uart';

import type { SimulatedBleClient } from './simulated_ble_client';
import type { SimulatedHeadset } from './simulated_headset';
import { makeClient, makeHeadset } from './testing/headset_fixtures';

describe('SimulatedBleClient writes', () => {
  let headset: SimulatedHeadset;
  let client: SimulatedBleClient;
  const rx = () => ({
    deviceId: headset.id,
    serviceId: NORDIC_UART_SERVICE,
    characteristicId: NORDIC_UART_RX,
  });

  beforeEach(async () => {
    jest.useFakeTimers();
    headset = makeHeadset();
    headset.faultAt = (step) => (step.kind === 'packet' ? 'loseAcknowledgement' : 'none');
    client = makeClient([headset], { connectionIntervalMs: 10, connectDelayMs: 50 });
    client.connectToDevice({ deviceId: headset.id, connectionTimeoutMs: 1_000 }).subscribe();
    // Exactly the connect delay: the link comes up here, well before the 1000 ms timeout.
    await jest.advanceTimersByTimeAsync(50);
  });

  afterEach(() => jest.useRealTimers());

  /** The outcome of one write of "+504?\n", once it has one. */
  function write(transactionId?: string): { outcome: () => string } {
    let outcome = 'pending';
    client.writeCharacteristicWithResponse(rx(), textToBytes('+504?\n'), transactionId).then(
      () => (outcome = 'acknowledged'),
      (error: unknown) => (outcome = String(error)),
    );
    // A function rather than the string, so that each call reads the outcome as it is at that
    // moment.
    return { outcome: () => outcome };
  }

  it.each<[string, () => void, string]>([
    [
      'cancelled by its id',
      () => client.cancelTransaction('write-1'),
      'BleError(writeFailed): Operation was cancelled',
    ],
    [
      'ended by a lost link',
      () => client.loseLink(headset.id),
      'BleError(disconnected): Link lost',
    ],
  ])('keeps a write whose acknowledgement is lost pending until %s', async (_case, end, text) => {
    const pending = write('write-1');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(headset.receivedLines).toEqual(['+504?']);
    expect(pending.outcome()).toBe('pending');
    // An id that belongs to no pending write must leave this one alone.
    client.cancelTransaction('write-2');
    // Advancing by zero moves no clock but lets the settled promise's callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(pending.outcome()).toBe('pending');
    end();
    await jest.advanceTimersByTimeAsync(0);
    expect(pending.outcome()).toBe(text);
  });

  it('never sends a write cancelled while it waits for its interval', async () => {
    headset.faultAt = () => 'none';
    const cancelled = write('write-1');
    client.cancelTransaction('write-1');
    const next = write('write-2');
    // With a 10 ms interval the cancelled write keeps its slot at 10 ms and the next one goes out
    // at 20 ms, so 100 ms covers both.
    await jest.advanceTimersByTimeAsync(100);
    expect(cancelled.outcome()).toBe('BleError(writeFailed): Operation was cancelled');
    expect(next.outcome()).toBe('acknowledged');
    expect(headset.receivedLines).toEqual(['+504?']);
  });
});
