import { tcpSocketFactory } from './tcp_socket';
import type { CreateRedisSocketFactory } from './variant_types';

/** On the phone, Redis is reached over plain TCP. */
export const createRedisSocketFactory: CreateRedisSocketFactory = () => tcpSocketFactory;
