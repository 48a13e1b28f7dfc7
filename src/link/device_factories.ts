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
