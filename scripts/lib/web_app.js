// The served web app: the exported files and, beside them, the WebSocket relay to Redis that the
// browser build's remote control talks through (loopback only).
const { startRedisRelay } = require('../redis_ws_relay');
const { serveDirectory } = require('./web_server');

/**
 * @param {{ dist: string, port: number, host?: string, redisHost?: string, redisPort?: number }}
 *   options
 */
async function startWebApp({ dist, port, host = '127.0.0.1', redisHost, redisPort }) {
  const server = await serveDirectory(dist, { port, host });
  const relay = startRedisRelay({ server, path: '/redis', redisHost, redisPort });
  return {
    url: `http://${host}:${port}`,
    close: async () => {
      await relay.close();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

module.exports = { startWebApp };
