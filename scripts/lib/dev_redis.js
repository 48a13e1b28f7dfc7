// The Redis server behind the developer controls of `npm start`: the configured one when it
// answers, else a throw-away redis-server of this run's own on a free loopback port.
const { answers, startRedisServer } = require('./processes');
const { ensureDebianPackages } = require('./setup');

/**
 * Resolves with the server to relay to: `{ host, port, own, stop }` (`own` when this run started
 * it; `stop` ends it by its process id), or `{ unavailable }` with one line saying why none is
 * there and what to do.
 * @param {{ host: string, port: number }} configured
 * @param {{ install?: typeof ensureDebianPackages }} [options]
 */
async function redisForDevelopment(configured, { install = ensureDebianPackages } = {}) {
  if (await answers(configured.host, configured.port)) {
    return { ...configured, own: false, stop: () => undefined };
  }
  const nothing = `Nothing answers at Redis address ${configured.host}:${configured.port}`;
  try {
    install([['redis-server', 'redis-server']]);
    const server = await startRedisServer();
    return { host: '127.0.0.1', port: server.port, own: true, stop: server.stop };
  } catch (error) {
    return {
      unavailable:
        `${nothing} and no redis-server could be started (${firstLine(error)}), so the ` +
        "developer controls stay empty: install Debian's redis-server, or start a Redis " +
        'server and set REDIS_HOST and REDIS_PORT to it.',
    };
  }
}

/** @param {any} error anything thrown, an Error or not */
function firstLine(error) {
  return String(error?.message ?? error).split('\n')[0];
}

module.exports = { redisForDevelopment };
