import type { RedisSocket, RedisSocketFactory } from '#/platform/ports';

import { encodeCommand, RedisReplyError, RespDecoder } from './resp';
import type { PreparedCommand, RespValue } from './resp';

export interface RedisConnectionOptions {
  readonly host: string;
  /** 6379 unless given. */
  readonly port?: number;
  /** The ACL user; AUTH without one logs in as the default user. */
  readonly username?: string;
  /** When set, the link authenticates before it is handed out. */
  readonly password?: string;
}

export const DEFAULT_REDIS_PORT = 6379;

/** Receives what a subscribed link delivers, in the order the server sent it. */
export interface PubSubListener {
  /** A pub/sub message as a list: kind ("message", "subscribe", ...), channel, payload or count. */
  message(message: readonly RespValue[]): void;
  error(error: unknown): void;
  /** The link is gone; nothing follows. */
  end(): void;
}

const PUB_SUB_KINDS = new Set([
  'message',
  'pmessage',
  'subscribe',
  'unsubscribe',
  'psubscribe',
  'punsubscribe',
]);

function isPubSubMessage(reply: RespValue): reply is readonly RespValue[] {
  return Array.isArray(reply) && typeof reply[0] === 'string' && PUB_SUB_KINDS.has(reply[0]);
}

interface Pending {
  resolve(reply: RespValue): void;
  reject(error: unknown): void;
}

export class RedisClosedError extends Error {
  override name = 'RedisClosedError';
  constructor() {
    super('the connection to redis is closed');
  }
}

/**
 * One link to a Redis server: commands and their replies in order, and once subscribed, the
 * pub/sub messages of that link.
 */
export class RedisClient {
  private readonly decoder = new RespDecoder();
  private readonly pending: Pending[] = [];
  private subscriber: PubSubListener | undefined;
  private closed = false;
  private markEnded: () => void = () => undefined;
  /** Settles once the link is gone, whichever side closed it. */
  readonly ended = new Promise<void>((resolve) => (this.markEnded = resolve));

  private constructor(private readonly socket: RedisSocket) {}

  /** Opens a link and authenticates it when a password is given; rejects when either fails. */
  static connect(
    sockets: RedisSocketFactory,
    options: RedisConnectionOptions,
  ): Promise<RedisClient> {
    return new Promise<RedisClient>((resolve, reject) => {
      let client: RedisClient | undefined;
      let connected = false;
      const socket = sockets.connect(options.host, options.port ?? DEFAULT_REDIS_PORT, {
        onConnect: () => {
          connected = true;
          if (!client) return;
          const opened = client;
          opened.authenticate(options).then(
            () => resolve(opened),
            (error: unknown) => {
              opened.end();
              reject(error);
            },
          );
        },
        onData: (bytes) => client?.receive(bytes),
        onError: (error) => {
          if (connected) client?.fail(error);
          else reject(error);
        },
        onClose: () => {
          client?.finish();
          if (!connected) reject(new RedisClosedError());
        },
      });
      client = new RedisClient(socket);
    });
  }

  /** Sends one command; resolves with its reply, rejects with the server's error reply. */
  send(args: readonly string[]): Promise<RespValue> {
    return this.sendBytes(encodeCommand(args));
  }

  /** `send` of the prepared command's arguments followed by `rest`. */
  sendPrepared(command: PreparedCommand, rest: readonly string[]): Promise<RespValue> {
    return this.sendBytes(command.encode(rest));
  }

  private sendBytes(command: Uint8Array): Promise<RespValue> {
    if (this.closed) return Promise.reject(new RedisClosedError());
    return new Promise<RespValue>((resolve, reject) => {
      this.pending.push({ resolve, reject });
      this.socket.write(command);
    });
  }

  /**
   * Puts the link into pub/sub mode: the confirmations and messages of the channels go to the
   * listener from now on. After this only (P)SUBSCRIBE, (P)UNSUBSCRIBE, PING and QUIT are valid.
   */
  subscribe(channels: readonly string[], listener: PubSubListener): void {
    this.subscriber = listener;
    if (this.closed) {
      listener.end();
      return;
    }
    this.socket.write(encodeCommand(['SUBSCRIBE', ...channels]));
  }

  /** Closes the link without waiting for replies still due. */
  end(): void {
    this.socket.end();
  }

  private async authenticate(options: RedisConnectionOptions): Promise<void> {
    if (options.password === undefined) return;
    const credentials =
      options.username === undefined ? [options.password] : [options.username, options.password];
    const reply = await this.send(['AUTH', ...credentials]);
    if (reply instanceof RedisReplyError) throw reply;
  }

  private receive(bytes: Uint8Array): void {
    let replies: RespValue[];
    try {
      replies = this.decoder.push(bytes);
    } catch (error) {
      // What follows a broken reply cannot be framed; the link is of no further use.
      this.fail(error);
      this.end();
      return;
    }
    for (const reply of replies) this.deliver(reply);
  }

  private deliver(reply: RespValue): void {
    if (this.subscriber && isPubSubMessage(reply)) {
      this.subscriber.message(reply);
      return;
    }
    const waiting = this.pending.shift();
    if (waiting) {
      if (reply instanceof RedisReplyError) waiting.reject(reply);
      else waiting.resolve(reply);
    } else if (reply instanceof RedisReplyError) {
      this.subscriber?.error(reply);
    }
  }

  private fail(error: unknown): void {
    this.subscriber?.error(error);
    for (const waiting of this.pending.splice(0)) waiting.reject(error);
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.splice(0)) waiting.reject(new RedisClosedError());
    this.subscriber?.end();
    this.markEnded();
  }
}
