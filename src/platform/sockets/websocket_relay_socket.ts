import type { RedisSocketFactory } from '#/platform/ports';

/** The part of the browser's WebSocket the relay socket uses. */
interface RelayWebSocket {
  binaryType: string;
  send(data: Uint8Array): void;
  close(): void;
  addEventListener(type: 'open' | 'error' | 'close', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

type RelayWebSocketClass = new (url: string) => RelayWebSocket;

/**
 * A byte socket through the WebSocket relay that `npm start` serves beside the web app, since a
 * browser has no TCP. The relay alone decides which Redis server it reaches, so the host and port
 * asked for are not sent.
 */
export function websocketRelaySocketFactory(
  relayUrl: string,
  WebSocketClass: RelayWebSocketClass = globalThis.WebSocket as unknown as RelayWebSocketClass,
): RedisSocketFactory {
  return {
    connect(_host, _port, handlers) {
      const socket = new WebSocketClass(relayUrl);
      socket.binaryType = 'arraybuffer';
      socket.addEventListener('open', () => handlers.onConnect());
      socket.addEventListener('message', (event) => {
        if (event.data instanceof ArrayBuffer) handlers.onData(new Uint8Array(event.data));
      });
      // The browser tells nothing more about a failed WebSocket.
      socket.addEventListener('error', () =>
        handlers.onError(new Error(`websocket relay ${relayUrl} failed`)),
      );
      socket.addEventListener('close', () => handlers.onClose());
      return {
        write: (bytes) => socket.send(bytes),
        end: () => socket.close(),
      };
    },
  };
}
