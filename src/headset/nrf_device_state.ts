/*
 * Describes one headset session as a snapshot whose fields are readonly: link status, error text,
 * register store and value history. A change is made by building another snapshot with copyWith,
 * and the constructor fills in whatever it is not given.
 */
import { keep, ValueRecord } from '#/core/records';
import { Nursery } from '#/link/nursery';

/** The connection status; the value is the text form ("NrfStatus.connected"). */
export enum NrfStatus {
  disconnected = 'NrfStatus.disconnected',
  connecting = 'NrfStatus.connecting',
  connected = 'NrfStatus.connected',
}

/** Each register's most recent values as text, oldest first. */
export type ValueHistory = ReadonlyMap<string, readonly string[]>;

export interface NrfDeviceStateFields {
  readonly status?: NrfStatus;
  readonly dataReceived?: boolean;
  readonly errorMessage?: string;
  readonly nursery?: Nursery;
  readonly values?: ValueHistory;
}

/** The state of one headset session; the store compares by identity, the history by value. */
export class NrfDeviceState extends ValueRecord {
  readonly status: NrfStatus;
  readonly dataReceived: boolean;
  readonly errorMessage: string;
  readonly nursery: Nursery;
  readonly values: ValueHistory;

  constructor(fields: NrfDeviceStateFields = {}) {
    super();
    // The `??` defaults replace only null and undefined, so an explicit false or '' is kept.
    this.status = fields.status ?? NrfStatus.disconnected;
    this.dataReceived = fields.dataReceived ?? false;
    this.errorMessage = fields.errorMessage ?? '';
    // Built anew per call, so two states created without a nursery do not share one register
    // store.
    this.nursery = fields.nursery ?? new Nursery();
    this.values = fields.values ?? new Map();
  }

  /**
   * A new field belongs here as well as in the constructor and copyWith, or the base class does
   * not get to see it.
   */
  protected get props(): readonly unknown[] {
    return [this.status, this.dataReceived, this.errorMessage, this.nursery, this.values];
  }

  copyWith(fields: NrfDeviceStateFields = {}): NrfDeviceState {
    return new NrfDeviceState({
      status: keep(fields.status, this.status),
      dataReceived: keep(fields.dataReceived, this.dataReceived),
      errorMessage: keep(fields.errorMessage, this.errorMessage),
      nursery: keep(fields.nursery, this.nursery),
      values: keep(fields.values, this.values),
    });
  }

  override toString(): string {
    return 'NrfDeviceState';
  }
}
