import { Token } from '#/core/service_registry';

/**
 * What a byte socket reports, always after `connect` has returned; `onClose` comes once, last,
 * after an error too.
 */
export interface RedisSocketHandlers {
  onConnect(): void;
  onData(bytes: Uint8Array): void;
  onError(error: Error): void;
  onClose(): void;
}

export interface RedisSocket {
  write(bytes: Uint8Array): void;
  /** Closes the sending side; the socket reports `onClose` once the peer has closed too. */
  end(): void;
}

/** Opens byte sockets to a Redis server. */
export interface RedisSocketFactory {
  connect(host: string, port: number, handlers: RedisSocketHandlers): RedisSocket;
}

/** The socket factory that start-up picks for this platform. */
export const REDIS_SOCKET_FACTORY = new Token<RedisSocketFactory>('RedisSocketFactory');
