// Servers that tests start listen on free loopback ports and are stopped by their process id.
const { spawn } = require('node:child_process');
const net = require('node:net');

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * Listens on `port` of `host`; a port in use is told in one line that says what to do.
 * @template {net.Server} S
 * @param {S} server
 * @param {number} port
 * @param {string} host
 * @returns {Promise<S>}
 */
function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const failed = (/** @type {NodeJS.ErrnoException} */ error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is already in use: stop what uses it or set PORT.`)
          : error,
      );
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve(server);
    });
  });
}

/**
 * Fails as `listen` would, before anything has been built to serve there.
 * @param {number} port
 * @param {string} host
 */
async function ensurePortFree(port, host) {
  const probe = await listen(net.createServer(), port, host);
  await new Promise((resolve) => probe.close(() => resolve(undefined)));
}

/**
 * Whether a server accepts connections at `host`:`port`.
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function answers(host, port, timeoutMs = 2000) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: timeoutMs });
    const settle = (/** @type {boolean} */ result) => {
      socket.destroy();
      resolve(result);
    };
    socket.once('connect', () => settle(true));
    socket.once('timeout', () => settle(false));
    socket.once('error', () => settle(false));
  });
}

/**
 * @param {number} port
 * @param {number} timeoutMs
 * @returns {Promise<void>}
 */
function waitForPort(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing listens on port ${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/**
 * Starts a server in its own process group so that stopping it stops its children too.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {{ stdio?: 'ignore' | 'inherit', cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 */
function startServer(command, args, options = {}) {
  return spawn(command, args, {
    stdio: options.stdio ?? 'ignore',
    detached: true,
    cwd: options.cwd,
    env: options.env ?? process.env,
  });
}

/** @param {number | undefined} pid */
function stopProcessGroup(pid) {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** A throw-away redis-server on a free loopback port, without persistence. */
async function startRedisServer() {
  const port = await freePort();
  const server = startServer('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  try {
    await Promise.race([
      waitForPort(port, 10000),
      new Promise((_, reject) => server.once('error', reject)),
    ]);
  } catch (error) {
    stopProcessGroup(server.pid);
    throw error;
  }
  return { port, pid: server.pid, stop: () => stopProcessGroup(server.pid) };
}

module.exports = {
  freePort,
  listen,
  ensurePortFree,
  answers,
  waitForPort,
  startServer,
  stopProcessGroup,
  startRedisServer,
};
