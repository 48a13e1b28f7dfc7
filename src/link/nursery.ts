import { log } from '#/core/log';
import { NamedEvents } from '#/core/named_events';
import type { ListenerHandle, NamedEvent } from '#/core/named_events';

import type { Connection, ConnectionEvents, LinkMessage, LinkValue } from './connection';

/** A stored register value; null when the key is present without a value. */
export type RegisterValue = LinkValue | null;

export interface NurseryEvents {
  set: { readonly value: RegisterValue; readonly key: string };
}

export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

/**
 * The register store of one headset session: the latest value of every register key, fed by the
 * headset's connection (the one attached last), answering "get" and forwarding "req" of the
 * others, and sending every change to the connections that did not cause it.
 */
export class Nursery extends NamedEvents<NurseryEvents> {
  readonly connections = new Set<Connection>();
  deviceConnection: Connection | null = null;
  readonly registerValues = new Map<string, RegisterValue>();
  readonly aliases = new Map<string, string>();
  // Attaching a connection again (every reconnection does) must not handle its messages twice.
  private readonly handles = new Map<Connection, ListenerHandle[]>();

  addKey(key: string): void {
    this.registerValues.set(key, null);
  }

  addConnection(connection: Connection): void {
    this.deviceConnection = connection;
    this.connections.add(connection);
    if (this.handles.has(connection)) return;
    this.handles.set(connection, [
      connection.on('receive', (event) => this.connectionHandler(event)),
      connection.on('disconnect', (event) => this.removeConnection(event)),
    ]);
  }

  removeConnection(event: NamedEvent<ConnectionEvents['disconnect']>): void {
    const connection = event.data?.connection;
    if (!connection) return;
    this.connections.delete(connection);
    for (const handle of this.handles.get(connection) ?? []) connection.off(handle);
    this.handles.delete(connection);
    this.deviceConnection = null;
  }

  connectionHandler(event: NamedEvent<LinkMessage<Connection> | undefined>): void {
    const message = event.data;
    if (!message) {
      log('Null value passed. Nothing to do');
      return;
    }
    const { connection, command, key } = message;
    const value = message.value ?? null;
    const fromDevice = connection === this.deviceConnection;
    if (command === 'req' && !fromDevice) this.reqValue(key, value);
    else if (command === 'set' && fromDevice) this.setValue(key, value, connection);
    else if (command === 'get' && !fromDevice) this.setRemote(key, connection);
  }

  setValue(key: string, value: RegisterValue, source?: Connection): void {
    if (!this.registerValues.has(key)) this.addKey(key);
    // Objects and byte arrays compare by identity: a newly received one is always a change.
    if (this.registerValues.get(key) === value) return;
    this.registerValues.set(key, value);
    this.emit('set', { value, key });
    this.setRemote(key, source, true);
  }

  reqValue(key: string, value: RegisterValue): void {
    if (this.registerValues.get(key) === value) return;
    if (!this.deviceConnection) {
      this.setValue(key, value);
      return;
    }
    this.deviceConnection.send('req', key, value);
  }

  /** Answers one connection's "get", or (broadcast) sends to all connections but `connection`. */
  setRemote(key: string, connection?: Connection, broadcast = false): void {
    if (!this.registerValues.has(key)) return;
    const value = this.registerValues.get(key) ?? null;
    if (connection && !broadcast) {
      connection.send('set', key, value);
      return;
    }
    // The headset's reports usually have nobody else to go to.
    if (this.connections.size === 1 && this.connections.has(connection as Connection)) return;
    for (const other of [...this.connections]) {
      if (other !== connection) other.send('set', key, value);
    }
  }

  get values(): ProxyModel {
    return new ProxyModel(this);
  }
}

const NO_KEYS = 'Cannot access keys directly.';
const NO_REMOVAL = 'Cannot remove values directly.';

/**
 * The map-like view of a store: single values by key (through the aliases). Listing, counting or
 * removing keys is refused, so no reader comes to depend on which registers happen to be present.
 */
export class ProxyModel {
  constructor(readonly nursery: Nursery) {}

  private resolve(key: string): string {
    return this.nursery.aliases.get(key) ?? key;
  }

  get(key: string): RegisterValue {
    return this.nursery.registerValues.get(this.resolve(key)) ?? null;
  }

  set(key: string, value: RegisterValue): this {
    this.nursery.setValue(this.resolve(key), value);
    return this;
  }

  get size(): number {
    throw new UnsupportedOperationError(NO_KEYS);
  }

  get isEmpty(): boolean {
    throw new UnsupportedOperationError(NO_KEYS);
  }

  has(_key: string): boolean {
    throw new UnsupportedOperationError(NO_KEYS);
  }

  keys(): IterableIterator<string> {
    throw new UnsupportedOperationError(NO_KEYS);
  }

  entries(): IterableIterator<[string, RegisterValue]> {
    throw new UnsupportedOperationError(NO_KEYS);
  }

  [Symbol.iterator](): IterableIterator<[string, RegisterValue]> {
    throw new UnsupportedOperationError(NO_KEYS);
  }

  clear(): void {
    throw new UnsupportedOperationError(NO_KEYS);
  }

  delete(_key: string): boolean {
    throw new UnsupportedOperationError(NO_REMOVAL);
  }
}
