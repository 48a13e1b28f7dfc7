// Lets the web build reach a Redis server: each WebSocket connection is piped, byte for byte, to
// one TCP connection to the configured server. Clients cannot choose another target.
const net = require('node:net');

const { WebSocketServer } = require('ws');

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Pages served from this machine; any other site must not drive the developer's Redis. */
function isLoopbackOrigin(origin) {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * Starts the relay, on a port of its own (`port`, bound to `host`, 127.0.0.1 by default, so
 * nothing outside this machine reaches it) or on `path` of an existing HTTP `server`. Browsers
 * must come from a loopback origin or one of `allowedOrigins`; clients without an Origin header
 * (not a browser) are let through. `listening` resolves with the port once bound.
 */
function startRedisRelay({
  port,
  server: httpServer,
  path,
  redisHost = '127.0.0.1',
  redisPort = 6379,
  host = '127.0.0.1',
  allowedOrigins = [],
}) {
  /** The Redis link made for each upgrade request, until its WebSocket takes it over. */
  const redisLinks = new WeakMap();
  const server = new WebSocketServer({
    ...(httpServer ? { server: httpServer, path } : { host, port }),
    // The WebSocket opens only once Redis is reached, so that the page learns of an unreachable
    // server as a failed connection rather than as a link that closes after it seemed to open.
    verifyClient: ({ origin, req }, accept) => {
      if (!(origin === undefined || isLoopbackOrigin(origin) || allowedOrigins.includes(origin))) {
        accept(false, 403);
        return;
      }
      const redis = net.connect({ host: redisHost, port: redisPort });
      const refuse = () => accept(false, 502, 'redis unreachable');
      redis.once('error', refuse);
      redis.once('connect', () => {
        redis.off('error', refuse);
        // A page that goes away before its upgrade completes must not leave the link open.
        const abandon = () => redis.destroy();
        req.socket.once('close', abandon);
        redisLinks.set(req, { redis, abandon });
        accept(true);
      });
    },
  });

  server.on('connection', (webSocket, req) => {
    const { redis, abandon } = redisLinks.get(req);
    redisLinks.delete(req);
    req.socket.off('close', abandon);
    if (redis.destroyed) {
      webSocket.close(1011, 'redis unreachable');
      return;
    }
    webSocket.on('message', (data) =>
      redis.write(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)),
    );
    webSocket.on('close', () => redis.end());
    webSocket.on('error', () => redis.destroy());
    redis.on('data', (bytes) => webSocket.send(bytes, { binary: true }));
    redis.on('error', () => webSocket.close(1011, 'redis unreachable'));
    redis.on('close', () => webSocket.close());
  });

  const bound = httpServer ?? server;
  const listening = new Promise((resolve, reject) => {
    if (httpServer?.listening) resolve(httpServer.address().port);
    bound.once('listening', () => resolve(bound.address().port));
    bound.once('error', reject);
  });

  return {
    listening,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startRedisRelay };

if (require.main === module) {
  const relay = startRedisRelay({
    port: Number(process.env.REDIS_RELAY_PORT ?? 6390),
    redisHost: process.env.REDIS_HOST ?? '127.0.0.1',
    redisPort: Number(process.env.REDIS_PORT ?? 6379),
  });
  relay.listening.then((port) => console.log(`redis relay on ws://127.0.0.1:${port}`));
}
