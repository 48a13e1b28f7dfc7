// Lets the web build reach a Redis server: each WebSocket connection gets one TCP connection to
// the configured server. Clients cannot choose another target, and only the commands of the app's
// remote-control client go through, since any page the developer opens can reach a loopback port.
const net = require('node:net');

const { WebSocketServer } = require('ws');

const {
  MAX_COMMAND_BYTES,
  CommandReader,
  isAppCommand,
  encodeCommand,
} = require('./lib/relay_commands');

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Browser links open at once; the developer controls use two per opening of the screen. */
const MAX_BROWSER_LINKS = 32;

/** Replies held for a browser that reads slowly before its Redis link stops being read. */
const MAX_BUFFERED_REPLY_BYTES = 1024 * 1024;

/**
 * Sent to Redis in place of a refused command: no server knows it, so Redis answers it with an
 * error reply of its own, in its place among the replies to the commands around it.
 */
const REFUSED = encodeCommand([Buffer.from('command-refused-by-the-relay')]);

/** Pages served from this machine; any other site must not drive the developer's Redis. */
function isLoopbackOrigin(origin) {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** Carries one browser link: commands read and vetted one way, replies the other, both paced. */
function relayLink(webSocket, redis, onRefused) {
  const commands = new CommandReader();
  let unreadable = false;
  webSocket.on('message', (data) => {
    if (unreadable) return;
    let received;
    try {
      received = commands.push(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data));
    } catch (error) {
      unreadable = true;
      onRefused();
      // Like Redis itself: what follows bytes that cannot be framed cannot be read either.
      webSocket.send(`-ERR Protocol error: ${error.message}\r\n`);
      webSocket.close(1008, 'protocol error');
      redis.end();
      return;
    }
    for (const args of received) {
      const allowed = isAppCommand(args);
      if (!allowed) onRefused();
      if (!redis.write(allowed ? encodeCommand(args) : REFUSED)) webSocket.pause();
    }
  });
  redis.on('drain', () => webSocket.resume());
  webSocket.on('close', () => redis.end());
  webSocket.on('error', () => redis.destroy());

  const resumeWhenRead = () => {
    if (redis.isPaused() && webSocket.bufferedAmount <= MAX_BUFFERED_REPLY_BYTES / 2) {
      redis.resume();
    }
  };
  redis.on('data', (bytes) => {
    webSocket.send(bytes, { binary: true }, resumeWhenRead);
    if (webSocket.bufferedAmount > MAX_BUFFERED_REPLY_BYTES) redis.pause();
  });
  redis.on('error', () => webSocket.close(1011, 'redis unreachable'));
  redis.on('close', () => webSocket.close());
}

/**
 * Starts the relay, on a port of its own (`port`, bound to `host`, 127.0.0.1 by default, so
 * nothing outside this machine reaches it) or on `path` of an existing HTTP `server`. Browsers
 * must come from a loopback origin or one of `allowedOrigins`; clients without an Origin header
 * (not a browser) are let through. `listening` resolves with the port once bound; `refused`
 * counts the commands and frames that were not let through.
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
  const stats = { refused: 0 };
  const onRefused = () => {
    stats.refused += 1;
  };
  /** The Redis link made for each upgrade request, until its WebSocket takes it over. */
  const redisLinks = new WeakMap();
  let openLinks = 0;
  const server = new WebSocketServer({
    ...(httpServer ? { server: httpServer, path } : { host, port }),
    maxPayload: MAX_COMMAND_BYTES,
    // The WebSocket opens only once Redis is reached, so that the page learns of an unreachable
    // server as a failed connection rather than as a link that closes after it seemed to open.
    verifyClient: ({ origin, req }, accept) => {
      if (!(origin === undefined || isLoopbackOrigin(origin) || allowedOrigins.includes(origin))) {
        accept(false, 403);
        return;
      }
      if (openLinks >= MAX_BROWSER_LINKS) {
        accept(false, 503, 'too many links');
        return;
      }
      openLinks += 1;
      const redis = net.connect({ host: redisHost, port: redisPort });
      redis.once('close', () => {
        openLinks -= 1;
      });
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
    // A frame above the size limit ends the link (close code 1009) before it is read.
    webSocket.on('error', (error) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') onRefused();
    });
    relayLink(webSocket, redis, onRefused);
  });

  const bound = httpServer ?? server;
  const listening = new Promise((resolve, reject) => {
    if (httpServer?.listening) resolve(httpServer.address().port);
    bound.once('listening', () => resolve(bound.address().port));
    bound.once('error', reject);
  });

  return {
    listening,
    stats,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startRedisRelay, MAX_BROWSER_LINKS };

if (require.main === module) {
  const relay = startRedisRelay({
    port: Number(process.env.REDIS_RELAY_PORT ?? 6390),
    redisHost: process.env.REDIS_HOST ?? '127.0.0.1',
    redisPort: Number(process.env.REDIS_PORT ?? 6379),
  });
  relay.listening.then((port) => console.log(`redis relay on ws://127.0.0.1:${port}`));
}
