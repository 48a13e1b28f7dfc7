/*
 * Opens a TCP connection through Node's `net` and passes its events to the caller's handlers,
 * while the returned object writes to and ends that same socket. The listeners are attached before
 * `connect` returns, and Node emits its events later, so none is missed.
 */
import net from 'node:net';

import type { RedisSocketFactory } from '#/platform/ports';

/** TCP through Node's `net`: the tests and the workstation command. */
export const nodeSocketFactory: RedisSocketFactory = {
  connect(host, port, handlers) {
    const socket = net.connect({ host, port });
    socket.on('connect', () => handlers.onConnect());
    socket.on('data', (data: Buffer) => handlers.onData(data));
    // Node emits "close" after "error", so a failed connection reports `onError` and then
    // `onClose`.
    socket.on('error', (error) => handlers.onError(error));
    socket.on('close', () => handlers.onClose());
    return {
      write: (bytes) => {
        socket.write(bytes);
      },
      end: () => {
        socket.end();
      },
    };
  },
};
