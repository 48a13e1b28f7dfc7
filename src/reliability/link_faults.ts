/**
 * Seeded plans of lost links, failed writes, lost acknowledgements and lost notifications at the
 * steps of signed-line transfers, applied through the simulated headset's fault switch and the
 * phone's BLE client.
 */
import { map, share } from 'rxjs';

import { BleError } from '#/platform/ports';
import type { BleClient } from '#/platform/ports';
import type { StepFault, TransferStep } from '#/sandbox/simulated_headset';

import type { SeededRandom } from './seeded_random';

/** Where in one transfer of a signed line the fault strikes. */
export type FaultPoint =
  | 'beforeLine'
  | 'midLine'
  | 'afterLastPacket'
  | 'afterRaise'
  | 'gapInLine'
  | 'acknowledgementLost'
  | 'reportLost';

export const FAULT_POINTS: readonly FaultPoint[] = [
  'beforeLine',
  'midLine',
  'afterLastPacket',
  'afterRaise',
  'gapInLine',
  'acknowledgementLost',
  'reportLost',
];

export interface PlannedFault {
  /** The how-manieth transfer of a signed line, counted from 0 over the whole run. */
  readonly transfer: number;
  readonly point: FaultPoint;
  /** For a fault inside the line: the packet it strikes, from 1. */
  readonly packet: number;
}

const QUOTE = 0x22;
// A signed line spans nine packets; faults inside it strike one of the packets between.
const INNER_PACKETS = 7;

export function planFaults(random: SeededRandom, transfers: number): PlannedFault[] {
  return Array.from({ length: random.int(1, 6) }, () => ({
    transfer: random.int(0, transfers - 1),
    point: random.pick(FAULT_POINTS),
    packet: random.int(1, INNER_PACKETS),
  }));
}

/** Where a plan's faults are asked for, by the headset and by the phone's client. */
export interface FaultSwitch {
  /** For the simulated headset. */
  faultAt(step: TransferStep): StepFault;
  /** Whether the next notification the phone receives is lost; asked once per notification. */
  losesNotification(): boolean;
  struck(): number;
}

/**
 * The fault switch of a plan. Signed lines are the quoted "req"s; any other line (the request for
 * register 504) passes untouched.
 */
export function faultSwitch(plan: readonly PlannedFault[]): FaultSwitch {
  const pending = [...plan];
  // Lines are numbered by the headset as it completes them, so a line cut short leaves its
  // number to the next one: the number says which transfer only from that line's first packet.
  let transferOfLine: { line: number; transfer: number | undefined } | null = null;
  let transfers = 0;
  let currentTransfer: number | undefined;
  let struck = 0;
  let reportToLose = false;
  /** Each planned fault strikes once, at the first step it matches. */
  const strike = (transfer: number | undefined, matches: (fault: PlannedFault) => boolean) => {
    const index = pending.findIndex((fault) => fault.transfer === transfer && matches(fault));
    if (transfer === undefined || index < 0) return false;
    pending.splice(index, 1);
    struck++;
    return true;
  };
  const faultAt = (step: TransferStep): StepFault => {
    const fault = faultOf(step);
    // The report a lost link ends is gone with it; no later notification stands in for it.
    if (fault === 'loseLink') reportToLose = false;
    return fault;
  };
  const faultOf = (step: TransferStep): StepFault => {
    switch (step.kind) {
      case 'packet': {
        if (step.packet === 0) {
          const signed = step.bytes[0] === QUOTE;
          transferOfLine = { line: step.line, transfer: signed ? transfers++ : undefined };
          return strike(transferOfLine.transfer, (f) => f.point === 'beforeLine')
            ? 'loseLink'
            : 'none';
        }
        const transfer = transferOfLine?.line === step.line ? transferOfLine.transfer : undefined;
        const at = (point: FaultPoint) => (f: PlannedFault) =>
          f.point === point && f.packet === step.packet;
        if (strike(transfer, at('midLine'))) return 'loseLink';
        if (strike(transfer, at('gapInLine'))) return 'failWrite';
        return strike(transfer, at('acknowledgementLost')) ? 'loseAcknowledgement' : 'none';
      }
      case 'lineReceived':
        currentTransfer = transferOfLine?.line === step.line ? transferOfLine.transfer : undefined;
        return strike(currentTransfer, (f) => f.point === 'afterLastPacket') ? 'loseLink' : 'none';
      case 'registerRaised':
        if (strike(currentTransfer, (f) => f.point === 'afterRaise')) return 'loseLink';
        if (strike(currentTransfer, (f) => f.point === 'reportLost')) reportToLose = true;
        return 'none';
    }
  };
  // The raised count is the headset's next notification: it reaches the phone as a failure.
  const losesNotification = () => {
    const lose = reportToLose;
    reportToLose = false;
    return lose;
  };
  return { faultAt, losesNotification, struck: () => struck };
}

/** `client` with the notifications `faults` picks turned into failures, the link kept up. */
export function losingNotifications(client: BleClient, faults: FaultSwitch): BleClient {
  return {
    status: client.status,
    characteristicValues: client.characteristicValues.pipe(
      map((item) =>
        'value' in item && faults.losesNotification()
          ? { characteristic: item.characteristic, failure: new BleError('unknown', 'Lost') }
          : item,
      ),
      share(),
    ),
    scanForDevices: (request) => client.scanForDevices(request),
    connectToDevice: (request) => client.connectToDevice(request),
    requestMtu: (deviceId, mtu) => client.requestMtu(deviceId, mtu),
    requestConnectionPriority: (deviceId, priority) =>
      client.requestConnectionPriority(deviceId, priority),
    subscribeToCharacteristic: (characteristic) => client.subscribeToCharacteristic(characteristic),
    writeCharacteristicWithResponse: (characteristic, value, transactionId) =>
      client.writeCharacteristicWithResponse(characteristic, value, transactionId),
    cancelTransaction: (transactionId) => client.cancelTransaction(transactionId),
  };
}
