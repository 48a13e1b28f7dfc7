import TcpSocket from 'react-native-tcp-socket';

import type { RedisSocketFactory } from '#/platform/ports';

/** TCP on the phone, through the react-native-tcp-socket native module (dev builds only). */
export const tcpSocketFactory: RedisSocketFactory = {
  connect(host, port, handlers) {
    const socket = TcpSocket.createConnection({ host, port }, () => handlers.onConnect());
    socket.on('data', (data) => {
      // No encoding is ever set on the socket, so data arrives as bytes.
      if (typeof data !== 'string') {
        handlers.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      }
    });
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
