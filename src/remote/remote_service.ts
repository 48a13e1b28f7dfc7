import type { Observable, Subscription } from 'rxjs';

import type { Bloc } from '#/core/bloc';
import { log } from '#/core/log';
import { NamedEvents } from '#/core/named_events';
import type { ListenerHandle } from '#/core/named_events';
import { isPlainObject } from '#/core/plain_object';
import { maskSecrets, maskSecretsInValue } from '#/core/secret_mask';
import type { KorvexConnection } from '#/link/connection';
import { textForm } from '#/link/text_form';

import { KorvexRedisConnection, OUT_CHANNEL } from './korvex_redis_connection';
import { prepareCommand } from './resp';

/** Builds the event a remote packet names, or undefined for an event name the machine does not know. */
export type RemoteEventFactory<E> = (
  event: string,
  data: ReadonlyMap<string, unknown>,
) => E | undefined;

/** Calls a method of a state holder by name. */
export type RemoteCubitMethod = (method: string, data: ReadonlyMap<string, unknown>) => void;

/** What the service uses of a registered state machine. */
export interface RemoteBloc {
  readonly stream: Observable<unknown>;
  add(event: object): void;
}

export interface RemoteMessageNotification {
  readonly message: string;
  /** Only for a connection given at construction. */
  readonly connection?: KorvexConnection;
}

export interface RemoteBlocNotification {
  readonly bloc: RemoteBloc;
  readonly name: string;
  readonly state: string;
}

/** A state holder's change, named and printed as a state machine's is. */
export interface RemoteCubitNotification {
  readonly cubit: unknown;
  readonly name: string;
  readonly state: string;
}

export interface RemoteServiceEvents {
  message: RemoteMessageNotification;
  bloc: RemoteBlocNotification;
  // Nothing emits it while no state holder can register; the traffic view listens all the same.
  cubit: RemoteCubitNotification;
}

type Packet = ReadonlyMap<string, unknown>;

/** A packet or one of its values for a log line; its text form is no JSON, so mask it first. */
function valueText(value: unknown): string {
  return textForm(maskSecretsInValue(value));
}

function text(packet: Packet, key: string): string {
  const value = packet.get(key);
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be text, not ${valueText(value)}`);
  return value;
}

/** The members of the packet's "data"; absent or null is an empty object. */
function dataOf(packet: Packet): ReadonlyMap<string, unknown> {
  const data = packet.get('data');
  if (data === undefined || data === null) return new Map();
  if (!isPlainObject(data)) throw new TypeError(`"data" must be an object, not ${valueText(data)}`);
  return membersOf(data);
}

/** The members of a decoded JSON object, in their order; every packet is turned into one. */
function membersOf(record: Readonly<Record<string, unknown>>): Map<string, unknown> {
  const members = new Map<string, unknown>();
  for (const key of Object.keys(record)) members.set(key, record[key]);
  return members;
}

/**
 * The JSON of a machine's state publications, {"bloc": name, "state": state text}: the same text
 * JSON.stringify gives for that object, with the part that never changes encoded once.
 */
function publicationOf(name: string): (stateText: string) => string {
  const head = `{"bloc":${JSON.stringify(name)},"state":`;
  return (stateText) => `${head}${JSON.stringify(stateText)}}`;
}

/** Every state publication is this command with its JSON: the rest is encoded once. */
const PUBLISH_STATE = prepareCommand(['PUBLISH', OUT_CHANNEL], 1);

function logPublishError(error: unknown): void {
  log(`error publishing to redis: ${String(error)}`);
}

/**
 * Lets a workstation drive registered state machines through packets arriving on its connections,
 * and publishes every state change of those machines to each connection.
 */
export class RemoteService extends NamedEvents<RemoteServiceEvents> {
  static readonly kind = 'RemoteService';

  readonly connections: KorvexConnection[] = [];
  readonly connectionListeners = new Map<KorvexConnection, ListenerHandle>();
  readonly blocs = new Map<string, RemoteBloc>();
  readonly eventFactories = new Map<string, RemoteEventFactory<object>>();
  readonly stateSubscriptions = new Map<string, Subscription>();
  // Nothing registers state holders yet; packets for them are refused as unregistered.
  readonly cubits = new Map<string, unknown>();
  readonly cubitMethods = new Map<string, RemoteCubitMethod>();

  constructor(connections: readonly KorvexConnection[] = []) {
    super();
    for (const connection of connections) this.listen(connection, true);
  }

  addConnection(connection: KorvexConnection): void {
    this.listen(connection, false);
  }

  registerBloc<E extends object, S>(
    bloc: Bloc<E, S>,
    name: string,
    eventFactory: RemoteEventFactory<E>,
  ): void {
    log(`Registering bloc ${name}`);
    this.blocs.set(name, bloc);
    this.eventFactories.set(name, eventFactory);
    // An earlier machine under this name keeps publishing until it is closed.
    const publication = publicationOf(name);
    const subscription = bloc.stream.subscribe((state) =>
      this.publishState(bloc, name, publication, state),
    );
    this.stateSubscriptions.set(name, subscription);
  }

  unregisterBloc(name: string): void {
    log(`Unregistering bloc ${name}`);
    this.blocs.delete(name);
    this.eventFactories.delete(name);
    this.stateSubscriptions.get(name)?.unsubscribe();
    this.stateSubscriptions.delete(name);
  }

  handleMessage(text: string): void {
    try {
      const packet = this.decodePacket(text);
      const action = packet.get('action');
      if (action === 'bloc') this.handleBlocPacket(packet);
      else if (action === 'cubit') this.handleCubitPacket(packet);
    } catch (error) {
      log(`Error parsing packet: ${maskSecrets(String(error))}`);
    }
  }

  handleBlocPacket(packet: Packet): void {
    if (!packet.has('bloc') || !packet.has('event')) {
      log(`Bloc packet missing required keys: ${valueText(packet)}`);
      return;
    }
    const name = text(packet, 'bloc');
    const bloc = this.blocs.get(name);
    const factory = this.eventFactories.get(name);
    if (!bloc || !factory) {
      log(`Bloc ${name} not registered`);
      return;
    }
    const eventName = text(packet, 'event');
    const event = factory(eventName, dataOf(packet));
    if (event === undefined) return;
    log(`Adding event ${eventName} to bloc: ${name}`);
    // A machine starts its handler at once and may emit before `add` returns; deferred, the
    // packet's "message" notification comes before the states it causes, so the traffic reads
    // in cause-then-effect order.
    queueMicrotask(() => bloc.add(event));
  }

  handleCubitPacket(packet: Packet): void {
    if (!packet.has('cubit') || !packet.has('method')) {
      log(`Cubit packet missing required keys: ${valueText(packet)}`);
      return;
    }
    const name = text(packet, 'cubit');
    const handler = this.cubitMethods.get(name);
    if (!this.cubits.has(name) || !handler) {
      log(`Cubit ${name} not registered`);
      return;
    }
    const method = text(packet, 'method');
    log(`Calling method ${method} on cubit: ${name}`);
    handler(method, dataOf(packet));
  }

  /** Stops handling packets; the connections stay, so states are still published to them. */
  clearConnectionListeners(): void {
    for (const connection of this.connections) {
      const handle = this.connectionListeners.get(connection);
      if (handle) connection.off(handle);
    }
    this.connectionListeners.clear();
  }

  private listen(connection: KorvexConnection, givenAtConstruction: boolean): void {
    this.connections.push(connection);
    const handle = connection.on('receive', (event) => {
      const message: unknown = event.data?.message;
      if (typeof message !== 'string') return;
      this.handleMessage(message);
      this.emit('message', givenAtConstruction ? { connection, message } : { message });
    });
    this.connectionListeners.set(connection, handle);
  }

  private decodePacket(text: string): Packet {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // The engine's message quotes the text, which may hold a password.
      throw new SyntaxError('the packet is not valid JSON');
    }
    if (!isPlainObject(decoded)) {
      throw new TypeError(`a packet must be a JSON object, not ${valueText(decoded)}`);
    }
    return membersOf(decoded);
  }

  private publishState(
    bloc: RemoteBloc,
    name: string,
    publicationFor: (stateText: string) => string,
    state: unknown,
  ): void {
    const stateText = textForm(state);
    log(`State update for bloc ${name}: ${stateText}`);
    const publication = publicationFor(stateText);
    for (const connection of this.connections) {
      // A connection whose publisher link is not up (or never came up) cannot carry it.
      const client =
        connection instanceof KorvexRedisConnection ? connection.publisherClient : undefined;
      client?.sendPrepared(PUBLISH_STATE, [publication]).catch(logPublishError);
    }
    this.emit('bloc', { bloc, name, state: stateText });
  }
}
