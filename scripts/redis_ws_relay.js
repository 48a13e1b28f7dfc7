// Lets the web build reach a Redis server: each WebSocket connection gets one TCP connection to
// the configured server. Clients cannot choose another target, and only the commands of the app's
// remote-control client go through, since any page the developer opens can reach a loopback port.
// Only requests for a loopback name are let up: a rebinding domain reaches the same port.
const net = require('node:net');

const { WebSocketServer } = require('ws');

const { LOOPBACK_NAMES, isLoopbackHost } = require('./lib/loopback_host');
const {
  MAX_COMMAND_BYTES,
  CommandReader,
  isAppCommand,
  encodeCommand,
} = require('./lib/relay_commands');

/** Browser links open at once; the developer controls use two per opening of the screen. */
const MAX_BROWSER_LINKS = 32;

/** The close code of a link that never completed a command, closed to make room for a new one. */
const CLOSED_FOR_ROOM = 1013;

/** Replies held for a browser that reads slowly before its Redis link stops being read. */
const MAX_BUFFERED_REPLY_BYTES = 1024 * 1024;

/**
 * Sent to Redis in place of a refused command: no server knows it, so Redis answers it with an
 * error reply of its own, in its place among the replies to the commands around it.
 */
const REFUSED = encodeCommand([Buffer.from('command-refused-by-the-relay')]);

/**
 * Pages served from this machine; any other site must not drive the developer's Redis.
 * @param {string} origin
 */
function isLoopbackOrigin(origin) {
  try {
    return LOOPBACK_NAMES.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * Carries one browser link: commands read and vetted one way, replies the other, both paced.
 * `onCommand` hears of every complete command the page sent.
 * @param {import('ws').WebSocket} webSocket
 * @param {net.Socket} redis
 * @param {() => void} onRefused
 * @param {() => void} onCommand
 */
function relayLink(webSocket, redis, onRefused, onCommand) {
  const commands = new CommandReader();
  let unreadable = false;
  webSocket.on('message', (data) => {
    if (unreadable) return;
    let received;
    try {
      // Links keep ws's default binary type: a Buffer, or a list of them.
      received = commands.push(
        Array.isArray(data) ? Buffer.concat(data) : Buffer.from(/** @type {Buffer} */ (data)),
      );
    } catch (error) {
      unreadable = true;
      onRefused();
      // Like Redis itself: what follows bytes that cannot be framed cannot be read either.
      webSocket.send(`-ERR Protocol error: ${/** @type {Error} */ (error).message}\r\n`);
      webSocket.close(1008, 'protocol error');
      redis.end();
      return;
    }
    for (const args of received) {
      onCommand();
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
 * nothing outside this machine reaches it) or on `path` of an existing HTTP `server`. Requests
 * must name a loopback host; browsers must come from a loopback origin or one of
 * `allowedOrigins`; clients without an Origin header (not a browser) are let through. Links are
 * never closed for being quiet (the app's publisher says nothing until it has a state to
 * publish); when every slot is taken, a new link closes the oldest one that has not completed a
 * command yet. `listening` resolves with the port once bound; `stats` counts the commands and
 * frames that were not let through (`refused`), the requests for another host
 * (`foreignHosts`) and the links closed to make room (`closedForRoom`).
 * @param {{
 *   port?: number, server?: import('node:http').Server, path?: string, redisHost?: string,
 *   redisPort?: number, host?: string, allowedOrigins?: readonly string[]
 * }} options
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
  const stats = { refused: 0, foreignHosts: 0, closedForRoom: 0 };
  const onRefused = () => {
    stats.refused += 1;
  };
  /** The Redis link made for each upgrade request, until its WebSocket takes it over. */
  const redisLinks = new WeakMap();
  /**
   * Every link from its upgrade request until its Redis link closes, oldest first: whether it has
   * completed a command, and its WebSocket once open.
   */
  const links = new Set();
  const makeRoom = () => {
    for (const link of links) {
      if (link.webSocket && !link.used) {
        links.delete(link);
        stats.closedForRoom += 1;
        link.webSocket.close(CLOSED_FOR_ROOM, 'room made for a newer link');
        return true;
      }
    }
    return false;
  };
  const server = new WebSocketServer({
    ...(httpServer ? { server: httpServer, path } : { host, port }),
    maxPayload: MAX_COMMAND_BYTES,
    // The WebSocket opens only once Redis is reached, so that the page learns of an unreachable
    // server as a failed connection rather than as a link that closes after it seemed to open.
    verifyClient: ({ origin, req }, accept) => {
      if (!isLoopbackHost(req.headers.host)) {
        stats.foreignHosts += 1;
        accept(false, 403);
        return;
      }
      if (!(origin === undefined || isLoopbackOrigin(origin) || allowedOrigins.includes(origin))) {
        accept(false, 403);
        return;
      }
      if (links.size >= MAX_BROWSER_LINKS && !makeRoom()) {
        accept(false, 503, 'too many links');
        return;
      }
      const link = { used: false, webSocket: null };
      links.add(link);
      const redis = net.connect({ host: redisHost, port: redisPort });
      redis.once('close', () => links.delete(link));
      const refuse = () => accept(false, 502, 'redis unreachable');
      redis.once('error', refuse);
      redis.once('connect', () => {
        redis.off('error', refuse);
        // A page that goes away before its upgrade completes must not leave the link open.
        const abandon = () => redis.destroy();
        req.socket.once('close', abandon);
        redisLinks.set(req, { redis, abandon, link });
        accept(true);
      });
    },
  });

  server.on('connection', (webSocket, req) => {
    const { redis, abandon, link } = redisLinks.get(req);
    redisLinks.delete(req);
    req.socket.off('close', abandon);
    if (redis.destroyed) {
      webSocket.close(1011, 'redis unreachable');
      return;
    }
    // A frame above the size limit ends the link (close code 1009) before it is read.
    webSocket.on('error', (/** @type {Error & { code?: string }} */ error) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') onRefused();
    });
    link.webSocket = webSocket;
    relayLink(webSocket, redis, onRefused, () => {
      link.used = true;
    });
  });

  const bound = httpServer ?? server;
  const listening = new Promise((resolve, reject) => {
    const boundPort = (/** @type {{ address(): unknown }} */ listener) =>
      /** @type {net.AddressInfo} */ (listener.address()).port;
    if (httpServer?.listening) resolve(boundPort(httpServer));
    bound.once('listening', () => resolve(boundPort(bound)));
    bound.once('error', reject);
  });

  return {
    listening,
    stats,
    /** Links from their upgrade request until their Redis link has closed. */
    openLinks: () => links.size,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve(undefined));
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
