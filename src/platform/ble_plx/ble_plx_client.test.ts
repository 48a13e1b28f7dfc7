/*
 * Drives BlePlxClient against a mocked manager, so no native module or radio is involved. A test
 * makes a call on the client, pulls the arguments or the listener out of the mock, and then plays
 * the library's part by calling that listener or by queueing a rejection. Results are checked in
 * the port's own terms: status words, decoded bytes and error codes. A fresh manager and client
 * are made before each test, so queued answers, call records and the transaction counter don't
 * carry over.
 */
import {
  BleError as PlxError,
  BleErrorCode,
  ConnectionPriority as PlxPriority,
  ScanMode as PlxScanMode,
  State,
} from 'react-native-ble-plx';
import type { BleErrorCodeMessageMapping, Characteristic, Device } from 'react-native-ble-plx';
import { firstValueFrom, toArray } from 'rxjs';

import type {
  BleClient,
  BleError,
  BleErrorCode as PortErrorCode,
  CharacteristicValue,
  ConnectionPriority,
  ConnectionStateUpdate,
  DiscoveredDevice,
} from '#/platform/ports';

import { BlePlxClient } from './ble_plx_client';
import type { BleManagerApi } from './ble_plx_client';

// The library reads the native module and the platform at import; plain Node has neither.
jest.mock('react-native', () => ({
  Platform: { OS: 'android' },
  NativeModules: {},
  NativeEventEmitter: class {},
}));

// Any service will do: the adapter passes identifiers through as the caller gives them.
const SERVICE = '0000feed-0000-1000-8000-00805f9b34fb';
/**
 * Replacing a string changes its first match only, here the last digit of "feed", so TX ends that
 * group in "fee1" and RX in "fee2". The two stay distinct from each other and from the service.
 */
const TX = { deviceId: 'AA:01', serviceId: SERVICE, characteristicId: SERVICE.replace('d', '1') };
const RX = { ...TX, characteristicId: SERVICE.replace('d', '2') };

type Listener<A extends unknown[]> = (...args: A) => void;
type ScanListener = Listener<[PlxError | null, Device | null]>;
type MonitorListener = Listener<[PlxError | null, Characteristic | null]>;

/**
 * Builds a library error whose reason names its code, so code 3 gives "native 3". An explicit null
 * stays null, because a default parameter replaces only undefined, and that is how the missing
 * reason case is made.
 */
function plxError(
  errorCode: BleErrorCode,
  reason: string | null = `native ${errorCode}`,
): PlxError {
  // The mapping holds just the code in use, hence the cast. Its text becomes the error's message,
  // which the client turns to when the reason is null.
  const messages = { [errorCode]: `message ${errorCode}` } as BleErrorCodeMessageMapping;
  return new PlxError(
    { errorCode, attErrorCode: null, iosErrorCode: null, androidErrorCode: null, reason },
    messages,
  );
}

/**
 * Lets a test give only the advertisement fields the client reads; the cast hides the absent ones
 * from the compiler.
 */
const advertised = (fields: Partial<Device>) => fields as Device;

/** The manager's methods as mocks, each answering as a working adapter would. */
function fakeManager() {
  // The remove functions are kept apart from the manager so that a test can tell which of the
  // three kinds of subscription was released.
  const removals = { state: jest.fn(), disconnection: jest.fn(), monitor: jest.fn() };
  // The satisfies clause checks the fake against the API the client needs while keeping the mock
  // types, so tests can still reach calls and queue answers. The MTU answer is three less than the
  // request, which shows whether the client returns the link's value or merely echoes its
  // argument.
  const manager = {
    onStateChange: jest.fn((_listener: Listener<[State]>, _emitCurrent?: boolean) => ({
      remove: removals.state,
    })),
    startDeviceScan: jest.fn(async (_uuids: unknown, _options: unknown, _l: ScanListener) => {}),
    stopDeviceScan: jest.fn(async () => {}),
    connectToDevice: jest.fn(async (id: string, _options?: unknown) => ({ id }) as Device),
    discoverAllServicesAndCharacteristicsForDevice: jest.fn(
      async (id: string) => ({ id }) as Device,
    ),
    onDeviceDisconnected: jest.fn((_id: string, _l: Listener<[PlxError | null, unknown]>) => ({
      remove: removals.disconnection,
    })),
    cancelDeviceConnection: jest.fn(async (id: string) => ({ id }) as Device),
    requestMTUForDevice: jest.fn(
      async (id: string, mtu: number) => ({ id, mtu: mtu - 3 }) as Device,
    ),
    requestConnectionPriorityForDevice: jest.fn(
      async (id: string, _priority: PlxPriority) => ({ id }) as Device,
    ),
    monitorCharacteristicForDevice: jest.fn(
      (_id: string, _s: string, _c: string, _l: MonitorListener, _tx?: string) => ({
        remove: removals.monitor,
      }),
    ),
    writeCharacteristicWithResponseForDevice: jest.fn(
      async (_id: string, _s: string, _c: string, _value: string, _tx?: string) =>
        ({}) as Characteristic,
    ),
    cancelTransaction: jest.fn(async (_tx: string) => {}),
  } satisfies BleManagerApi;
  return { manager, removals };
}

describe('BlePlxClient', () => {
  let manager: ReturnType<typeof fakeManager>['manager'];
  let removals: ReturnType<typeof fakeManager>['removals'];
  let client: BleClient;

  beforeEach(() => {
    ({ manager, removals } = fakeManager());
    client = new BlePlxClient(manager);
  });

  // Throws when the mock was not called, so a test stops with a clear reason instead of failing
  // later on undefined arguments. The type parameter keeps the argument types, which lets callers
  // destructure a listener and call it.
  const lastCall = <A extends unknown[]>(mock: jest.Mock<unknown, A>): A => {
    const call = mock.mock.lastCall;
    if (!call) throw new Error('not called');
    return call;
  };

  it("reports the adapter's current state first, then each change, in the port's words", () => {
    const statuses: string[] = [];
    const subscription = client.status.subscribe((status) => statuses.push(status));
    // Subscribing is what registers the listener, so it can be fetched only after the subscribe
    // call above.
    const [listener, emitCurrent] = lastCall(manager.onStateChange);
    expect(emitCurrent).toBe(true);
    // The expected list follows the declaration order of the library's states. "unknown" comes
    // twice because both Unknown and Resetting map to it.
    for (const state of Object.values(State)) listener(state);
    expect(statuses).toEqual([
      'unknown',
      'unknown',
      'unsupported',
      'unauthorized',
      'poweredOff',
      'ready',
    ]);
    // Unsubscribing has to release the native listener, not just stop delivery to the subscriber.
    subscription.unsubscribe();
    expect(removals.state).toHaveBeenCalledTimes(1);
  });

  describe('scanning', () => {
    it('scans in balanced mode for the service, decoding each advertisement', () => {
      const found: DiscoveredDevice[] = [];
      const subscription = client
        .scanForDevices({
          withServices: [SERVICE],
          scanMode: 'balanced',
          requireLocationServicesEnabled: true,
        })
        .subscribe((device) => found.push(device));
      const [uuids, options, listener] = lastCall(manager.startDeviceScan);
      expect(uuids).toEqual([SERVICE]);
      expect(options).toEqual({ scanMode: PlxScanMode.Balanced, allowDuplicates: true });
      // Each field here checks a conversion: the local name wins over the name, both kinds of UUID
      // come out in lower case, and base64 turns back into raw bytes. The manufacturer text, for
      // one, becomes 0x59, 0, 0x4c and 0x55, with the zero byte kept.
      listener(
        null,
        advertised({
          id: 'AA:01',
          name: 'LU-GATT',
          localName: 'LU-0001',
          rssi: -61,
          manufacturerData: btoa('\x59\x00LU'),
          serviceData: { 'ABCD-EF': btoa('\x01\xff') },
          serviceUUIDs: [SERVICE.toUpperCase()],
          isConnectable: true,
        }),
      );
      // With everything null, the name, collections, bytes and signal strength get empty or zero
      // values. Connectable alone stays null, so that "not known" remains distinct from false.
      listener(
        null,
        advertised({
          id: 'AA:02',
          name: null,
          localName: null,
          rssi: null,
          manufacturerData: null,
          serviceData: null,
          serviceUUIDs: null,
          isConnectable: null,
        }),
      );
      expect(found).toEqual([
        {
          id: 'AA:01',
          name: 'LU-0001',
          serviceData: new Map([['abcd-ef', Uint8Array.from([1, 255])]]),
          serviceUuids: [SERVICE],
          manufacturerData: Uint8Array.from([0x59, 0, 0x4c, 0x55]),
          rssi: -61,
          connectable: true,
        },
        {
          id: 'AA:02',
          name: '',
          serviceData: new Map(),
          serviceUuids: [],
          manufacturerData: new Uint8Array(0),
          rssi: 0,
          connectable: null,
        },
      ]);
      // The scan belongs to the subscription, so leaving it must stop the native scan.
      subscription.unsubscribe();
      expect(manager.stopDeviceScan).toHaveBeenCalledTimes(1);
    });

    it('scans without a filter when no service is given', () => {
      client
        .scanForDevices({
          withServices: [],
          scanMode: 'lowLatency',
          requireLocationServicesEnabled: false,
        })
        .subscribe()
        .unsubscribe();
      // The mock keeps its call record after the unsubscribe, so the arguments can still be read.
      // An empty service list must arrive as null, not as an empty array.
      const [uuids, options] = lastCall(manager.startDeviceScan);
      expect(uuids).toBeNull();
      expect(options).toEqual({ scanMode: PlxScanMode.LowLatency, allowDuplicates: true });
    });

    // A scan can fail by two routes, through an error given to the listener or through the
    // rejected start promise, and both must look the same to the subscriber. In the first case the
    // listener runs while the start call is still in progress.
    it.each<[string, () => void]>([
      [
        'the listener reports a failure',
        () =>
          manager.startDeviceScan.mockImplementationOnce(async (_uuids, _options, listener) =>
            listener(plxError(BleErrorCode.ScanStartFailed), null),
          ),
      ],
      [
        'the scan cannot start',
        () => manager.startDeviceScan.mockRejectedValueOnce(plxError(BleErrorCode.ScanStartFailed)),
      ],
    ])('ends the scan with a scan failure when %s', async (_case, fail) => {
      // The failure is queued before anything subscribes. The scan starts only when firstValueFrom
      // subscribes, and that call uses up the queued answer.
      fail();
      const scan = client.scanForDevices({
        withServices: [],
        scanMode: 'balanced',
        requireLocationServicesEnabled: true,
      });
      await expect(firstValueFrom(scan)).rejects.toMatchObject({
        code: 'scanFailed',
        message: 'native 600',
      });
    });
  });

  describe('connecting', () => {
    const request = { deviceId: 'AA:01', connectionTimeoutMs: 10_000 };

    // Subscribes and then waits until the connect and discovery promises, which the mocks resolve
    // at once, have run through. The updates array stays live, so later disconnections show up in
    // it as well.
    async function connect(): Promise<{ updates: ConnectionStateUpdate[]; end: () => void }> {
      const updates: ConnectionStateUpdate[] = [];
      const subscription = client.connectToDevice(request).subscribe((u) => updates.push(u));
      await Promise.resolve();
      // The immediate runs after the pending promise callbacks, so the whole chain has finished by
      // then, however many steps it has.
      await new Promise(setImmediate);
      return { updates, end: () => subscription.unsubscribe() };
    }

    it('reports connected only after the services are discovered, then follows the link', async () => {
      const { updates, end } = await connect();
      expect(lastCall(manager.connectToDevice)).toEqual(['AA:01', { timeout: 10_000 }]);
      expect(lastCall(manager.discoverAllServicesAndCharacteristicsForDevice)).toEqual(['AA:01']);
      expect(updates.map((u) => u.connectionState)).toEqual(['connecting', 'connected']);
      client.subscribeToCharacteristic(TX).subscribe();
      // The order a notification needs: link up, services known, then the monitor.
      const order = [
        manager.connectToDevice,
        manager.discoverAllServicesAndCharacteristicsForDevice,
        manager.onDeviceDisconnected,
        manager.monitorCharacteristicForDevice,
      ].map((mock) => mock.mock.invocationCallOrder[0]);
      // Jest numbers calls across all mocks, so comparing the list with its sorted copy proves the
      // order in which the four methods were first called.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      const [deviceId, onDisconnected] = lastCall(manager.onDeviceDisconnected);
      expect(deviceId).toBe('AA:01');
      // The listener is called once with an error and once without, to cover a lost link and a
      // plain disconnection. Both arrive as updates, since a disconnection doesn't end the stream.
      onDisconnected(plxError(BleErrorCode.DeviceDisconnected, 'Link lost'), null);
      onDisconnected(null, null);
      expect(updates.slice(2)).toEqual([
        { deviceId: 'AA:01', connectionState: 'disconnected', failure: expect.anything() },
        { deviceId: 'AA:01', connectionState: 'disconnected', failure: null },
      ]);
      // The text comes from the error's reason, "Link lost", and not from its message, which would
      // read "message 201".
      expect(String(updates[2]?.failure)).toBe('BleError(disconnected): Link lost');
      // Leaving the stream both removes the disconnection listener and closes the link.
      end();
      expect(removals.disconnection).toHaveBeenCalledTimes(1);
      expect(manager.cancelDeviceConnection).toHaveBeenCalledWith('AA:01');
    });

    it('cancels an attempt left before the link is up and reports nothing more', async () => {
      // Keeps the resolve function outside the promise, so the test decides when the link comes up
      // and can leave before that.
      let connectDevice: (device: Device) => void = () => undefined;
      manager.connectToDevice.mockImplementationOnce(
        () => new Promise<Device>((resolve) => (connectDevice = resolve)),
      );
      const { updates, end } = await connect();
      end();
      // The cancellation must go out at once, while the connect promise is still pending.
      expect(manager.cancelDeviceConnection).toHaveBeenCalledWith('AA:01');
      // The link now comes up too late. The chain still runs on, but it must neither register a
      // disconnection listener, which nobody would remove, nor report a connection.
      connectDevice({ id: 'AA:01' } as Device);
      await new Promise(setImmediate);
      expect(updates.map((u) => u.connectionState)).toEqual(['connecting']);
      expect(manager.onDeviceDisconnected).not.toHaveBeenCalled();
    });

    // Covers both steps of the chain. A timeout keeps its own code, while other failures of
    // connecting or of discovery become "connectionFailed".
    it.each<[string, () => void, PortErrorCode]>([
      [
        'the attempt times out',
        () =>
          manager.connectToDevice.mockRejectedValueOnce(plxError(BleErrorCode.OperationTimedOut)),
        'timedOut',
      ],
      [
        'the attempt fails',
        () =>
          manager.connectToDevice.mockRejectedValueOnce(
            plxError(BleErrorCode.DeviceConnectionFailed),
          ),
        'connectionFailed',
      ],
      [
        'the services cannot be discovered',
        () =>
          manager.discoverAllServicesAndCharacteristicsForDevice.mockRejectedValueOnce(
            plxError(BleErrorCode.ServicesDiscoveryFailed),
          ),
        'connectionFailed',
      ],
    ])('ends the stream with an error when %s', async (_case, fail, code) => {
      fail();
      // The first update, "connecting", would satisfy firstValueFrom before the failure came.
      // Collecting into an array holds the result back until the stream ends, so the error is what
      // arrives.
      const updates = client.connectToDevice(request).pipe(toArray());
      await expect(firstValueFrom(updates)).rejects.toMatchObject({ code });
    });
  });

  it('asks for the MTU and answers with the one the link settled on', async () => {
    // The fake answers 500 with 497, so a client that returned its own argument would fail here.
    await expect(client.requestMtu('AA:01', 500)).resolves.toBe(497);
    expect(lastCall(manager.requestMTUForDevice)).toEqual(['AA:01', 500]);
  });

  // The port and the library use different words for the same setting, so each pair is checked on
  // its own.
  it.each<[ConnectionPriority, PlxPriority]>([
    ['balanced', PlxPriority.Balanced],
    ['highPerformance', PlxPriority.High],
    ['lowPower', PlxPriority.LowPower],
  ])('asks for connection priority %s', async (priority, expected) => {
    await client.requestConnectionPriority('AA:01', priority);
    expect(lastCall(manager.requestConnectionPriorityForDevice)).toEqual(['AA:01', expected]);
  });

  describe('notifications', () => {
    // Opens one monitor and collects what reaches its own subscriber, the stream shared by all
    // characteristics, and the error callback. The returned listener lets a test speak as the
    // library.
    function subscribed() {
      const own: Uint8Array[] = [];
      const all: CharacteristicValue[] = [];
      const errors: unknown[] = [];
      // The shared stream does not replay, so it is subscribed before any value can be delivered.
      client.characteristicValues.subscribe((item) => all.push(item));
      const subscription = client
        .subscribeToCharacteristic(TX)
        .subscribe({ next: (value) => own.push(value), error: (error) => errors.push(error) });
      const [deviceId, serviceId, characteristicId, listener, transactionId] = lastCall(
        manager.monitorCharacteristicForDevice,
      );
      expect([deviceId, serviceId, characteristicId]).toEqual([
        'AA:01',
        TX.serviceId,
        TX.characteristicId,
      ]);
      return { own, all, errors, subscription, listener, transactionId };
    }

    it('decodes each value into both streams, under a transaction id that is not a number', () => {
      const { own, all, subscription, listener, transactionId } = subscribed();
      // One non-digit anywhere is enough to satisfy the pattern; the exact form of the id is left
      // open.
      expect(transactionId).toMatch(/\D/);
      // The text contains characters that matter in base64 itself, a plus and an equals sign, as
      // well as a newline. They must come back as ordinary payload bytes after exactly one
      // decoding.
      listener(null, { value: btoa('+1+504=\n') } as Characteristic);
      // A notification without a value still counts as one and is delivered as an empty array.
      listener(null, { value: null } as Characteristic);
      const bytes = Uint8Array.from('+1+504=\n', (c) => c.charCodeAt(0));
      expect(own).toEqual([bytes, new Uint8Array(0)]);
      expect(all).toEqual([
        { characteristic: TX, value: bytes },
        { characteristic: TX, value: new Uint8Array(0) },
      ]);
      subscription.unsubscribe();
      expect(removals.monitor).toHaveBeenCalledTimes(1);
      // Each monitor has an id of its own.
      client.subscribeToCharacteristic(TX).subscribe();
      // The fifth argument is the transaction id. Two monitors sharing one id could not be told
      // apart by the library when one is cancelled.
      expect(lastCall(manager.monitorCharacteristicForDevice)[4]).not.toBe(transactionId);
    });

    it.each([BleErrorCode.OperationCancelled, BleErrorCode.DeviceDisconnected])(
      'passes over the error %i that ends every monitor',
      (code) => {
        const { own, all, errors, subscription, listener } = subscribed();
        listener(plxError(code), null);
        // Nothing is delivered anywhere and the subscription stays open. Checking closed matters,
        // because a silent completion would leave the three lists just as empty.
        expect({ own, all, errors, closed: subscription.closed }).toEqual({
          own: [],
          all: [],
          errors: [],
          closed: false,
        });
      },
    );

    it.each([
      BleErrorCode.CharacteristicNotifyChangeFailed,
      BleErrorCode.CharacteristicNotFound,
      BleErrorCode.ServicesNotDiscovered,
    ])('fails the subscription when notifications cannot be switched on (%i)', (code) => {
      const { all, errors, listener } = subscribed();
      listener(plxError(code), null);
      // The failure reaches only the subscriber whose monitor could not start; the shared stream
      // stays empty.
      expect(errors).toEqual([expect.objectContaining({ code: 'subscriptionFailed' })]);
      expect(all).toEqual([]);
    });

    it('hands any other failure to the value stream and keeps listening', () => {
      const { own, all, errors, listener } = subscribed();
      // An error outside the two special groups must not end the subscription, which the value
      // sent next proves.
      listener(plxError(BleErrorCode.UnknownError, 'glitch'), null);
      listener(null, { value: btoa('x') } as Characteristic);
      expect(errors).toEqual([]);
      // The shared stream holds the failure first and the value second, while the subscriber's own
      // list has just the byte 0x78.
      expect(all).toHaveLength(2);
      expect(String((all[0] as { failure: BleError }).failure)).toBe('BleError(unknown): glitch');
      expect(own).toEqual([Uint8Array.from([0x78])]);
    });
  });

  describe('writing', () => {
    it('writes with response, base64 encoded, under the transaction id given', async () => {
      // The bytes include zero, a newline and 0xff, the highest value, so any text encoding
      // applied on the way would change the result.
      await client.writeCharacteristicWithResponse(RX, Uint8Array.from([0, 10, 0xff]), 'write-7');
      expect(lastCall(manager.writeCharacteristicWithResponseForDevice)).toEqual([
        'AA:01',
        RX.serviceId,
        RX.characteristicId,
        btoa('\x00\n\xff'),
        'write-7',
      ]);
    });

    it('cancels a transaction by its id, a failed cancellation left unsaid', async () => {
      manager.cancelTransaction.mockRejectedValueOnce(plxError(BleErrorCode.UnknownError));
      client.cancelTransaction('write-7');
      // The cancel method returns nothing to await, so this gives the rejected promise time to
      // settle inside the test.
      await new Promise(setImmediate);
      expect(lastCall(manager.cancelTransaction)).toEqual(['write-7']);
    });
  });

  describe('error mapping', () => {
    // The first five rows have a code of their own, which wins over the fallback for writes. The
    // others fall back to "writeFailed": a cancelled write, a failed write, an unknown error and
    // an error that isn't the library's. The last column shows where the text comes from: the
    // reason, then the message, then the error as a string.
    it.each<[string, unknown, PortErrorCode, string]>([
      ['timed out', plxError(BleErrorCode.OperationTimedOut), 'timedOut', 'native 3'],
      ['powered off', plxError(BleErrorCode.BluetoothPoweredOff), 'poweredOff', 'native 102'],
      ['disconnected', plxError(BleErrorCode.DeviceDisconnected), 'disconnected', 'native 201'],
      ['not connected', plxError(BleErrorCode.DeviceNotConnected), 'disconnected', 'native 205'],
      ['location off', plxError(BleErrorCode.LocationServicesDisabled), 'scanFailed', 'native 601'],
      ['cancelled', plxError(BleErrorCode.OperationCancelled), 'writeFailed', 'native 2'],
      [
        'write failed',
        plxError(BleErrorCode.CharacteristicWriteFailed),
        'writeFailed',
        'native 401',
      ],
      ['without a reason', plxError(BleErrorCode.UnknownError, null), 'writeFailed', 'message 0'],
      ['not the library', new TypeError('boom'), 'writeFailed', 'TypeError: boom'],
    ])('maps a write rejected as %s', async (_case, error, code, message) => {
      manager.writeCharacteristicWithResponseForDevice.mockRejectedValueOnce(error);
      await expect(client.writeCharacteristicWithResponse(RX, new Uint8Array(1))).rejects.toEqual(
        expect.objectContaining({ name: 'BleError', code, message }),
      );
    });

    // Each row queues its rejection inside the function, not in the table, so the same function
    // can be run twice with different errors.
    it.each<[string, (error: PlxError) => Promise<unknown>, PortErrorCode]>([
      [
        'an MTU request',
        (error) => {
          manager.requestMTUForDevice.mockRejectedValueOnce(error);
          return client.requestMtu('AA:01', 500);
        },
        'mtuFailed',
      ],
      [
        'a priority request',
        (error) => {
          manager.requestConnectionPriorityForDevice.mockRejectedValueOnce(error);
          return client.requestConnectionPriority('AA:01', 'highPerformance');
        },
        'unknown',
      ],
    ])('maps any other failure of %s to its own code', async (_case, fail, code) => {
      // The MTU error has no fixed mapping, so each method answers with its own fallback, even the
      // priority request, for which this error is an odd one.
      await expect(fail(plxError(BleErrorCode.DeviceMTUChangeFailed))).rejects.toMatchObject({
        code,
      });
      // The timeout does have a fixed mapping, so both methods give "timedOut" and the fallback is
      // not used.
      await expect(fail(plxError(BleErrorCode.OperationTimedOut))).rejects.toMatchObject({
        code: 'timedOut',
      });
    });
  });
});
