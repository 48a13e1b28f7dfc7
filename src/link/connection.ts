import { log } from '#/core/log';
import type { NamedEvent } from '#/core/named_events';
import { NamedEvents } from '#/core/named_events';
import { maskSecretsInValue } from '#/core/secret_mask';

import { decodeJson } from './json_values';
import type { JsonObject, JsonValue } from './json_values';
import { textForm } from './text_form';

export type LinkCommand = 'get' | 'set' | 'req';

/**
 * One item of the register command language. Integers are `bigint` (64-bit signed), reals are
 * `number`; JSON objects are Maps.
 */
export type AlimpItem = bigint | number | string | JsonObject | null | Uint8Array;

/** Anything a link message can carry or a connection can send. */
export type LinkValue = AlimpItem | boolean | readonly JsonValue[];

/** The message every connection delivers; a "get" of the command language carries no value. */
export interface LinkMessage<C = unknown> {
  readonly connection: C;
  readonly command: LinkCommand;
  readonly key: string;
  readonly value?: LinkValue;
}

export function isLinkCommand(word: unknown): word is LinkCommand {
  return word === 'get' || word === 'set' || word === 'req';
}

// ---------------------------------------------------------------------------------------------
// Register connections

export interface ConnectionEvents {
  receive: LinkMessage<Connection>;
  /** Emitted by connections that can go away; the store then detaches `connection`. */
  disconnect: { readonly connection: Connection } | undefined;
}

/** A link to a register owner (the headset); emits "receive" for every message it parsed. */
export abstract class Connection extends NamedEvents<ConnectionEvents> {
  /** Encodes one message and queues it for the peer. */
  abstract send(command: LinkCommand, key: string, value?: LinkValue | null): void;

  /** Queues one line unchanged, for messages that arrive already encoded. */
  abstract addMessage(line: string): void;
}

/** Base of the protocols register connections speak: lines in, messages out. */
export abstract class Protocol<M extends object> extends NamedEvents<M> {
  abstract parse(line: string): void;

  /** The line carrying one message; the empty text for a command the protocol cannot send. */
  abstract create(command: string, key: string, value?: LinkValue | null): string;
}

// ---------------------------------------------------------------------------------------------
// Text connections

export interface KorvexProtocolEvents {
  korvex: LinkMessage<BaseKorvexProtocol>;
}

export abstract class BaseKorvexProtocol extends NamedEvents<KorvexProtocolEvents> {
  /** Examines one received text; emits "korvex" when it recognises a message. */
  abstract parse(text: string): void;
}

/**
 * The word protocol: "<command> <key> <rest>". The rest of a "get" is its value as text; the
 * rest of a "set" or "req" must be a JSON object (or null, which keeps the text "null").
 */
export class KorvexProtocol extends BaseKorvexProtocol {
  static readonly kind = 'KorvexProtocol';

  parse(text: string): void {
    // Most texts (JSON packets among them) have no two spaces and so are no message; telling
    // that spares splitting them.
    const firstSpace = text.indexOf(' ');
    if (firstSpace < 0 || text.indexOf(' ', firstSpace + 1) < 0) return;
    const words = text.split(' ');
    const [command, key] = words;
    if (!isLinkCommand(command)) return;
    const rest = words.slice(2).join(' ');
    const value = command === 'get' ? rest : this.decodeRest(rest);
    if (value === undefined) {
      log(`KorvexProtocol: dropped "${command}" of ${key}, its value is not a JSON object`);
      return;
    }
    this.emit('korvex', { connection: this, command, key, value });
  }

  private decodeRest(rest: string): LinkValue | undefined {
    const decoded = decodeJson(rest);
    if (decoded === null) return rest;
    return decoded instanceof Map ? decoded : undefined;
  }
}

/** What a text connection's transport hands over. */
export interface ReceivedText {
  readonly message: string;
}

export interface KorvexConnectionEvents {
  receive: ReceivedText;
  korvex: LinkMessage<KorvexConnection>;
  disconnect: undefined;
}

/**
 * A connection whose transport delivers texts; each of its protocols gets every text, and what
 * they recognise is re-announced as "korvex" naming this connection. Subclasses emit "receive"
 * with {message} for each text their transport receives.
 */
export class KorvexConnection extends NamedEvents<KorvexConnectionEvents> {
  static readonly kind: string = 'KorvexConnection';

  readonly protocols: BaseKorvexProtocol[] = [];
  private protocolsVersion = 0;

  constructor() {
    super();
    // Registered first, so the connection dispatches before any other "receive" listener runs.
    this.on('receive', (event) => this.dispatch(event));
    this.addProtocol(new KorvexProtocol());
  }

  addProtocol(protocol: BaseKorvexProtocol): void {
    this.protocolsVersion++;
    this.protocols.push(protocol);
    protocol.on('korvex', (event) => this.reannounce(event));
  }

  /** Ends dispatch; a subclass that owns a transport closes it first, then calls this. */
  close(): void {
    this.emit('disconnect');
    this.removeAllByEvent('receive');
    this.removeAllByEvent('korvex');
    for (const protocol of this.protocols) {
      protocol.removeAllByEvent('receive');
      protocol.removeAllByEvent('korvex');
    }
    this.protocolsVersion++;
    this.protocols.length = 0;
  }

  private dispatch(event: NamedEvent<ReceivedText>): void {
    log(`Connection received: ${textForm(maskSecretsInValue(event.data))}`);
    const message: unknown = event.data?.message;
    if (typeof message !== 'string') {
      log('Connection received no text; nothing dispatched');
      return;
    }
    const version = this.protocolsVersion;
    for (const protocol of this.protocols) {
      protocol.parse(message);
      if (this.protocolsVersion !== version) {
        throw new Error('Concurrent modification of the protocol list during dispatch');
      }
    }
  }

  private reannounce(event: NamedEvent<LinkMessage<BaseKorvexProtocol>>): void {
    const { command, key, value } = event.data;
    log(`Protocol parsed: ${textForm(maskSecretsInValue(event.data))}`);
    this.emit('korvex', { connection: this, command, key, value: value ?? null });
  }
}
