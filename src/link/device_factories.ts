import { NrfDeviceCubit } from '#/headset/nrf_device_cubit';
import type { DiscoveredDevice } from '#/platform/ports';

import { Nursery } from './nursery';

/** Headset kinds; the value is the text form ("NrfDeviceTypes.lumetra"). */
export enum NrfDeviceTypes {
  lumetra = 'NrfDeviceTypes.lumetra',
}

/** Transport protocols of a BLE connection; the value is the text form ("BleProtocol.alimp"). */
export enum BleProtocol {
  alimp = 'BleProtocol.alimp',
}

/** Properties of one register; the headset's registers need none yet. */
export class RegisterProps {}

/** The registers of one headset kind, by register number, in the headset's order. */
export class RegisterMap {
  constructor(readonly registers: ReadonlyMap<number, RegisterProps>) {}
}

const LUMETRA_REGISTER_RANGES: readonly (readonly [number, number])[] = [
  [501, 506],
  [510, 517],
  [520, 523],
  [530, 534],
  // The slow registers, mirrored at most once per window.
  [540, 549],
  // The handshake text.
  [550, 550],
];

function registersOf(ranges: readonly (readonly [number, number])[]): Map<number, RegisterProps> {
  const registers = new Map<number, RegisterProps>();
  for (const [first, last] of ranges) {
    for (let number = first; number <= last; number++) registers.set(number, new RegisterProps());
  }
  return registers;
}

/** The 34 registers of the Lumetra headset; 504 counts the signed messages it has accepted. */
export class LumetraMap extends RegisterMap {
  constructor() {
    super(registersOf(LUMETRA_REGISTER_RANGES));
  }
}

/** Descriptor of one register seen on a unit. */
export class NrfRegister {}

/** Data of one discovered unit: a descriptor for every register whose value has changed. */
export class NrfDeviceData {
  readonly registers = new Map<number, NrfRegister>();
}

/** One kind of headset: how to recognise it and how to make a session for a unit of it. */
export abstract class BaseDeviceFactory<Device = unknown, Session = unknown> {
  /** An advertised name starting with this (case-sensitive) belongs to this kind. */
  abstract readonly namePrefix: string;

  abstract create(device: Device): Session;

  recognizes(advertisedName: string): boolean {
    return advertisedName.startsWith(this.namePrefix);
  }
}

/** Factory of sessions for the nRF-based Lumetra headset (Nordic UART Service). */
export class NrfFactory extends BaseDeviceFactory<DiscoveredDevice, NrfDeviceCubit> {
  readonly serviceUuid = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  readonly rxCharacteristicUuid = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
  readonly txCharacteristicUuid = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
  readonly namePrefix = 'LU';
  /** Shared by every session of this factory; never changes. */
  readonly regMap: LumetraMap = new LumetraMap();
  readonly deviceType = NrfDeviceTypes.lumetra;

  /** A new session for one discovered headset, with its own device data and register store. */
  create(device: DiscoveredDevice): NrfDeviceCubit {
    return new NrfDeviceCubit(device, new NrfDeviceData(), new Nursery(), this.regMap);
  }
}
