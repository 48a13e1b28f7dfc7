import type { RedisSocketFactory } from '#/platform/ports';

import { tcpSocketFactory } from './tcp_socket.native';

/** On the phone, Redis is reached over plain TCP. */
export function createRedisSocketFactory(_settings: {
  readonly relayUrl?: string;
}): RedisSocketFactory {
  return tcpSocketFactory;
}
