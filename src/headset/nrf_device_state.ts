import { compared, record } from '#/core/records';
import { Nursery } from '#/link/nursery';

/** The connection status; the value is the text form ("NrfStatus.connected"). */
export enum NrfStatus {
  disconnected = 'NrfStatus.disconnected',
  connecting = 'NrfStatus.connecting',
  connected = 'NrfStatus.connected',
}

/** Each register's most recent values as text, oldest first. */
export type ValueHistory = ReadonlyMap<string, readonly string[]>;

/** The state of one headset session; the store compares by identity, the history by value. */
export class NrfDeviceState extends record('NrfDeviceState', {
  status: compared(() => NrfStatus.disconnected),
  dataReceived: compared(() => false),
  errorMessage: compared(() => ''),
  nursery: compared(() => new Nursery()),
  values: compared<ValueHistory>(() => new Map()),
}) {}
