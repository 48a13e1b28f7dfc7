/*
 * Checks what the factory tells a scan about its headset kind, and what it builds for a discovered
 * device. Sessions must not share mutable data, while the register map is deliberately the same
 * object in all of them.
 */
import { resetServices } from '#/core/service_registry';
import { NrfDeviceTypes } from '#/link/device_factories';
import { BLE_CLIENT } from '#/platform/ports';
import type { BleClient, DiscoveredDevice } from '#/platform/ports';

import { NrfDeviceCubit } from './nrf_device_cubit';
import { NrfFactory } from './nrf_factory';

describe('NrfFactory', () => {
  const factory = new NrfFactory();

  it('names the Nordic UART Service and the headset kind', () => {
    expect([
      factory.serviceUuid,
      factory.rxCharacteristicUuid,
      factory.txCharacteristicUuid,
    ]).toEqual([
      '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
      '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
      '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    ]);
    expect(String(factory.deviceType)).toBe('NrfDeviceTypes.lumetra');
    expect(factory.deviceType).toBe(NrfDeviceTypes.lumetra);
  });

  it('creates a session with its own store and device data, sharing the register map', () => {
    // The client is an empty object, so this test would throw if creating a session called one of
    // its methods.
    resetServices().register(BLE_CLIENT, {} as BleClient);
    const device: DiscoveredDevice = {
      id: 'AA:BB',
      name: 'LU-1234',
      serviceData: new Map(),
      serviceUuids: [],
      manufacturerData: new Uint8Array(),
      rssi: -40,
      connectable: true,
    };
    const [first, second] = [factory.create(device), factory.create(device)];
    expect(first).toBeInstanceOf(NrfDeviceCubit);
    expect(first.device).toBe(device);
    // Identity matters here: with one nursery for both, values read from one headset would show up
    // in the other's session.
    expect(first.nursery).not.toBe(second.nursery);
    expect(first.nursery.registerValues.size).toBe(0);
    expect(first.state.nursery).toBe(first.nursery);
    expect(first.deviceData).not.toBe(second.deviceData);
    expect(first.deviceData.registers.size).toBe(0);
    expect(first.registerMap).toBe(factory.regMap);
    expect(second.registerMap).toBe(factory.regMap);
  });

  // The prefix is matched by case and at the start: "LU" alone is enough, "lu-1234" has the wrong
  // case, and "XLU" has the letters too late.
  it.each([
    ['LU-1234', true],
    ['LU', true],
    ['lu-1234', false],
    ['Lu-1234', false],
    ['XLU', false],
    ['', false],
  ])('recognises %j: %p', (name, expected) => {
    expect(factory.recognizes(name)).toBe(expected);
  });
});
