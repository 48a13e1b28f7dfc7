import type { RedisSocketFactory } from '#/platform/ports';

/** The shape both platform variants of `redis_socket_factory` are checked against. */
export type CreateRedisSocketFactory = (settings: {
  readonly relayUrl?: string;
}) => RedisSocketFactory;
