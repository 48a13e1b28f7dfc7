/*
 * Drives a headset session against a simulated BLE client and headset on fake timers, checking how
 * it connects, records register values, recovers from a lost link and passes on signed messages.
 * Before each test the service registry is renewed and given a new client and headset. A test that
 * needs the relay registers it before making a session, because the session looks up both services
 * once, in its constructor. Register values come in as headset notifications or are set directly
 * in the store, and then show up in the session's state. The fake clock has to be advanced for
 * delays and polls to run.
 */
import { resetServices } from '#/core/service_registry';
import type { ServiceRegistry } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { recordStates } from '#/core/testing/state_recorder';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT } from '#/platform/ports';
import { generateSigningKeys, signLine } from '#/sandbox/signed_lines';
import type { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import type { ConnectBehaviour, SimulatedHeadset } from '#/sandbox/simulated_headset';
import { makeClient, makeHeadset, TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';

import type { NrfDeviceCubit } from './nrf_device_cubit';
import { NrfStatus } from './nrf_device_state';
import { makeRelay, sessionFor } from './testing/session_fixtures';

/**
 * The seed is fixed, so the keys do not vary between runs. The headset is given the public half,
 * and the tests sign their lines with the other.
 */
const keys = generateSigningKeys(new Uint8Array(32).fill(3));

describe('NrfDeviceCubit', () => {
  let registry: ServiceRegistry;
  let headset: SimulatedHeadset;
  let client: SimulatedBleClient;
  const logs = captureLogWithFakeTimers();
  let relay: SignedMessageKorvexRepository | null;
  const sessions: NrfDeviceCubit[] = [];

  beforeEach(() => {
    headset = makeHeadset({ publicKey: keys.publicKey, registers: new Map([['501', 7n]]) });
    client = makeClient([headset], { connectionIntervalMs: 10, connectDelayMs: 100 });
    registry = resetServices();
    registry.register(BLE_CLIENT, client);
    relay = null;
  });

  afterEach(async () => {
    // Taking the sessions out with splice(0) also empties the shared list, so the next test starts
    // with none. Closing them stops their poll timers before the relay is closed.
    for (const session of sessions.splice(0)) await session.close();
    relay?.close();
  });

  // In tests that skip this call the session's relay is null, so wiring the link starts neither
  // the delayed get of 504 nor the poll timer.
  function withRelay(): SignedMessageKorvexRepository {
    relay = makeRelay();
    registry.register(SignedMessageKorvexRepository, relay);
    return relay;
  }

  function newSession(): NrfDeviceCubit {
    const session = sessionFor(headset);
    sessions.push(session);
    return session;
  }

  // The client's connect delay of 100 ms fits within the 200 ms, which leaves time for the MTU
  // request and the wiring behind it. Pass an existing session to reconnect it instead of making a
  // new one.
  async function connected(session = newSession()): Promise<NrfDeviceCubit> {
    void session.connect();
    await jest.advanceTimersByTimeAsync(200);
    expect(session.state.status).toBe(NrfStatus.connected);
    return session;
  }

  /** The headset reports a register on its own, as after a change on the device. */
  async function report(line: string): Promise<void> {
    // Each character becomes one byte. The value comes before the register, so "+9+501=" puts 9
    // into register 501, and the newline ends the line.
    headset.sendNotification(Uint8Array.from(`${line}\n`, (c) => c.charCodeAt(0)));
    await jest.advanceTimersByTimeAsync(50);
  }

  it('connects, wires the store with every register of the map and asks for 504 after 5 s', async () => {
    withRelay();
    const session = await connected();
    expect(session.nursery.registerValues.size).toBe(34);
    expect(session.nursery.values.get('504')).toBeNull();
    expect(relay?.connection).toBe(session.bleConnection);
    expect(logs.lines).toContain('Signed message korvex repository initialized');
    expect(client.priorities.get(headset.id)).toBe('highPerformance');
    // With the 200 ms spent connecting this reaches 4.9 s, just short of the 5 s delay; the next
    // 300 ms go past it.
    await jest.advanceTimersByTimeAsync(4_700);
    expect(headset.receivedLines).toEqual([]);
    await jest.advanceTimersByTimeAsync(300);
    expect(headset.receivedLines).toEqual(['+504?']);
    expect(session.nursery.values.get('504')).toBe(0n);
    expect(session.state.values.get('504')).toEqual(['0']);
    expect(session.state.dataReceived).toBe(true);
  });

  // A failed attempt replaces the state with a new NrfDeviceState instead of a copy. The reported
  // 9 is there to be lost: the history ends up empty, and the state holds a default store that is
  // not the session's own.
  it.each<[ConnectBehaviour, string]>([
    ['ignore', 'Timed out while trying to connect. Try again.'],
    [
      'fail',
      'An error occured. BleError(connectionFailed): Connection to AA:BB:CC:00:00:01 failed Try again.',
    ],
  ])(
    'ends an attempt the headset answers with %s in a fresh disconnected state',
    async (behaviour, text) => {
      const session = await connected();
      await report('+9+501=');
      client.loseLink(headset.id);
      await jest.advanceTimersByTimeAsync(10);
      headset.connectBehaviour = behaviour;
      void session.connect();
      expect(session.state.status).toBe(NrfStatus.connecting);
      // Matches the session's connection timeout of 10 s, which the ignored attempt has to use up
      // before it fails.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(session.state.status).toBe(NrfStatus.disconnected);
      expect(session.state.errorMessage).toBe(text);
      expect(session.state.values.size).toBe(0);
      expect(session.state.dataReceived).toBe(false);
      expect(session.state.nursery).not.toBe(session.nursery);
    },
  );

  // A disconnected update that arrives while the status is still connecting makes the session call
  // connect again without any pause, so several start lines are logged within 350 ms and the
  // status never settles on disconnected.
  it('retries at once while an attempt ends before the link came up', async () => {
    headset.connectBehaviour = 'refuse';
    const session = newSession();
    void session.connect();
    await jest.advanceTimersByTimeAsync(350);
    expect(session.state.status).toBe(NrfStatus.connecting);
    expect(
      logs.lines.filter((l) => l.startsWith('Beginning to connect to device LU-0001')).length,
    ).toBeGreaterThan(2);
    headset.connectBehaviour = 'accept';
    await jest.advanceTimersByTimeAsync(200);
    expect(session.state.status).toBe(NrfStatus.connected);
  });

  it('keeps the history and stops polling when an established link is lost', async () => {
    withRelay();
    const session = await connected();
    await report('+9+501=');
    client.loseLink(headset.id);
    await jest.advanceTimersByTimeAsync(10);
    expect(session.state.status).toBe(NrfStatus.disconnected);
    expect(session.state.errorMessage).toBe('Device is disconnected, please try again');
    expect(session.state.values.get('501')).toEqual(['9']);
    expect(session.state.dataReceived).toBe(true);
    const ticks = logs.lines.filter((l) => l.startsWith('There are ')).length;
    // Ten seconds cover several 2 s poll periods and also the 5 s get, whose timeout is not
    // cancelled when the link is lost.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(logs.lines.filter((l) => l.startsWith('There are ')).length).toBe(ticks);
    // The delayed request falls after the link ended and is dropped.
    expect(logs.lines).toContain('BleConnection: Connection closed, dropping message: +504?');
  });

  // The first loss leaves an error text behind, and reconnecting does not clear it. The end of the
  // stream does, and it resets dataReceived too, while the values stay. That handler emits
  // synchronously, so no time is advanced after endUpdates.
  it('ends quietly when the update stream ends, clearing the error text but not the history', async () => {
    const session = await connected();
    client.loseLink(headset.id);
    await jest.advanceTimersByTimeAsync(10);
    await connected(session);
    await report('+9+501=');
    expect(session.state.errorMessage).toBe('Device is disconnected, please try again');
    client.endUpdates(headset.id);
    expect(logs.lines).toContain('Connection Subscription Done');
    expect(session.state.status).toBe(NrfStatus.disconnected);
    expect(session.state.errorMessage).toBe('');
    expect(session.state.dataReceived).toBe(false);
    expect(session.state.values.get('501')).toEqual(['9']);
  });

  it('starts a new attempt when connected again, ending the current link first', async () => {
    const session = await connected();
    const statuses = recordStates(session, (state) => state.status);
    void session.connect();
    expect(session.state.status).toBe(NrfStatus.connecting);
    // Advancing by zero runs the pending promise steps, enough for cleanUp to unsubscribe and so
    // drop the old link. As the session no longer listens to that link, no disconnected status
    // appears between the two expected below.
    await jest.advanceTimersByTimeAsync(0);
    expect(client.isConnected(headset.id)).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(statuses).toEqual([NrfStatus.connecting, NrfStatus.connected]);
    expect(client.isConnected(headset.id)).toBe(true);
  });

  // The limit is 15, but the oldest value is dropped only when more than 15 are held before the
  // new one is added, so 16 remain. Setting 17 removes 1 and leaves 2 to 17.
  it('keeps at most 16 values of a register, dropping the oldest', async () => {
    const session = await connected();
    for (let i = 1; i <= 17; i++) session.nursery.setValue('501', BigInt(i));
    const history = session.state.values.get('501');
    expect(history).toHaveLength(16);
    expect(history?.[0]).toBe('2');
    expect(history?.[15]).toBe('17');
  });

  // A null value returns before anything is emitted, so even the state object is the same one. The
  // key "volume" gets a history but no device data, whereas "505" parses as a number and is stored
  // under 505.
  it('ignores a set without value and skips the device data of a key that is no number', async () => {
    const session = await connected();
    const before = session.state;
    session.nursery.setValue('501', null);
    expect(session.state).toBe(before);
    session.nursery.setValue('volume', 3n);
    expect(session.state.values.get('volume')).toEqual(['3']);
    expect([...session.deviceData.registers.keys()]).toEqual([]);
    session.nursery.setValue('505', 3n);
    expect([...session.deviceData.registers.keys()]).toEqual([505]);
  });

  // Wiring the link again sets the store's registers back to null, but the history in the state
  // survives. The store listener is added once per session; with one more for each of the three
  // reconnections, the 8 would be recorded four times.
  it('empties the registers of the map on a reconnection and handles each message once', async () => {
    withRelay();
    const session = await connected();
    await report('+9+501=');
    for (let round = 0; round < 3; round++) {
      client.loseLink(headset.id);
      await jest.advanceTimersByTimeAsync(10);
      await connected(session);
      expect(session.nursery.values.get('501')).toBeNull();
    }
    logs.lines.length = 0;
    await report('+8+501=');
    expect(session.state.values.get('501')).toEqual(['9', '8']);
    expect(logs.lines.filter((l) => l === 'Updating register 501 to 8')).toHaveLength(1);
  });

  it('goes on wiring the link when the MTU request fails', async () => {
    client.failMtuRequests = true;
    const session = await connected();
    expect(logs.lines.some((l) => l.startsWith('MTU request failed: '))).toBe(true);
    // An answer still arriving shows that the characteristics were set up after the failed
    // request.
    await report('+4+502=');
    expect(session.state.values.get('502')).toEqual(['4']);
  });

  // The two waits end about 4.2 s after connecting began, before the 5 s get could replace the
  // value set here with the headset's own count.
  it('skips a poll tick whose register 504 holds no message index', async () => {
    withRelay();
    const session = await connected();
    session.nursery.setValue('504', 'many');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(logs.lines.filter((l) => l.startsWith('There are '))).toEqual([]);
    session.nursery.setValue('504', '1');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(logs.lines).toContain('There are 0 messages waiting and device is waiting for 1');
  });

  // The disconnect does emit a copy with status disconnected, but it equals the initial state, so
  // nothing is recorded.
  it('announces nothing for a disconnect of a session that never connected', async () => {
    const session = newSession();
    const states = recordStates(session);
    await session.disconnect();
    expect(states).toEqual([]);
  });

  it('disconnects on request and stays quiet after close', async () => {
    const session = await connected();
    await session.disconnect();
    expect(session.state.status).toBe(NrfStatus.disconnected);
    expect(client.isConnected(headset.id)).toBe(false);
    await session.close();
    await session.connect();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(client.isConnected(headset.id)).toBe(false);
  });

  // Register 504 is null until the get is answered at about 5 s, so earlier ticks send nothing.
  // After that each tick offers the entry whose index 504 holds: at 0 the first body, at 1 the
  // second, and at 2 both have been accepted.
  it('hands the headset the signed messages one by one as its count rises', async () => {
    const link = withRelay();
    const bodies = ['dose:5', 'dose:6'];
    link.signedPipe = bodies.map((body, index) =>
      signLine(index, body, keys.secretKey, TEST_HANDSHAKE),
    );
    link.messageCount = bodies.length;
    const session = await connected();
    await jest.advanceTimersByTimeAsync(12_000);
    expect(headset.acceptedMessages).toEqual(bodies);
    expect(headset.rejectedMessages).toBe(0);
    expect(session.nursery.values.get('504')).toBe(2n);
    expect(session.state.values.get('504')).toEqual(['0', '1', '2']);
  });

  it('goes on with the signed messages when the acknowledgement of a write is lost', async () => {
    const link = withRelay();
    const bodies = ['dose:5', 'dose:6'];
    link.signedPipe = bodies.map((body, index) =>
      signLine(index, body, keys.secretKey, TEST_HANDSHAKE),
    );
    link.messageCount = bodies.length;
    // Line 0 is the request for register 504; one packet of the first signed line goes
    // unacknowledged.
    let lost = false;
    // The flag limits the fault to a single packet, so later writes go through. Checking it at the
    // end proves that the fault really happened.
    headset.faultAt = (step) => {
      if (lost || step.kind !== 'packet' || step.line !== 1 || step.packet !== 3) return 'none';
      lost = true;
      return 'loseAcknowledgement';
    };
    await connected();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(lost).toBe(true);
    expect(logs.lines.filter((l) => l.startsWith('writeStream - '))).toHaveLength(1);
    expect(headset.acceptedMessages).toEqual(bodies);
    expect(headset.rejectedMessages).toBe(0);
  });

  // Seven writes already take 2.1 s. A tick that finds the connection still writing returns early,
  // so the same index is not queued twice.
  it('sends no second copy of a signed line while a slow link still writes the first', async () => {
    // Each 20-byte write takes 300 ms, so one signed line outlasts the 2-second tick.
    registry = resetServices();
    // The shared registry variable is replaced as well, so withRelay registers the relay beside
    // the slow client, where the new session will find both.
    registry.register(BLE_CLIENT, makeClient([headset], { connectionIntervalMs: 300 }));
    const link = withRelay();
    const bodies = ['dose:5', 'dose:6', 'dose:7'];
    link.signedPipe = bodies.map((body, index) =>
      signLine(index, body, keys.secretKey, TEST_HANDSHAKE),
    );
    link.messageCount = bodies.length;
    void newSession().connect();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(headset.acceptedMessages).toEqual(bodies);
    expect(headset.rejectedMessages).toBe(0);
  });
});
