// Servers that tests start listen on free loopback ports and are stopped by their process id.
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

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

/**
 * Resolves once `ready` does; a server that fails to start or never gets ready is stopped first.
 * @param {import('node:child_process').ChildProcess} server
 * @param {Promise<void>} ready
 */
async function whenReady(server, ready) {
  try {
    await Promise.race([ready, new Promise((_, reject) => server.once('error', reject))]);
  } catch (error) {
    stopProcessGroup(server.pid);
    throw error;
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
  await whenReady(server, waitForPort(port, 10000));
  return { port, pid: server.pid, stop: () => stopProcessGroup(server.pid) };
}

/** The Debian package that carries Google's Firestore emulator (it cannot be installed from here). */
const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';

/** The emulator's jar as its Debian package lists it, or undefined when the package is missing. */
function firestoreEmulatorJar() {
  const listed = spawnSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], { encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  return listed.stdout
    .split('\n')
    .find((file) => file.endsWith('.jar') && path.basename(file).includes('firestore'));
}

/**
 * Resolves once GET / answers "Ok", as the emulator does when it is ready.
 * @param {number} port
 * @param {number} timeoutMs
 */
async function waitForOk(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`);
      if ((await response.text()).trim() === 'Ok') return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the Firestore emulator did not answer on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Google's Firestore emulator, started from its jar with the machine's Java on a free loopback
 * port (firebase-tools would ask for a newer Java and download a jar of its own); without rules
 * every call is allowed, and a suite loads its own rules into its own project. Resolves to
 * undefined when the emulator's package is missing.
 */
async function startFirestoreEmulator() {
  const jar = firestoreEmulatorJar();
  if (!jar || !fs.existsSync(jar)) return undefined;
  const port = await freePort();
  const server = startServer('java', [
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    '--host=127.0.0.1',
    `--port=${port}`,
  ]);
  await whenReady(server, waitForOk(port, 60000));
  return { host: `127.0.0.1:${port}`, pid: server.pid, stop: () => stopProcessGroup(server.pid) };
}

/**
 * The Auth and Functions emulators of firebase-tools in one process, so that a function reaches
 * the Auth emulator; the functions (a folder with its package.json, when given) reach the
 * Firestore emulator at `firestoreHost` through the admin SDK. `dir` receives the emulators'
 * firebase.json.
 * @param {{ dir: string, projectId: string, functionsSource?: string, firestoreHost?: string }} options
 */
async function startAuthAndFunctionsEmulators({ dir, projectId, functionsSource, firestoreHost }) {
  const [authPort, functionsPort, hubPort, loggingPort] = await Promise.all(
    [0, 1, 2, 3].map(() => freePort()),
  );
  const only = functionsSource ? 'auth,functions' : 'auth';
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      ...(functionsSource
        ? { functions: [{ source: path.relative(dir, functionsSource), codebase: 'test' }] }
        : {}),
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        functions: { host: '127.0.0.1', port: functionsPort },
        ui: { enabled: false },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
      },
    }),
  );
  const bin = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'firebase');
  // Written to a file, not a pipe, which would hold the starting process until the emulators end.
  const logFile = path.join(dir, 'emulators.log');
  const log = fs.openSync(logFile, 'w');
  const server = spawn(bin, ['emulators:start', '--only', only, '--project', projectId], {
    stdio: ['ignore', log, log],
    detached: true,
    cwd: dir,
    env: { ...process.env, ...(firestoreHost ? { FIRESTORE_EMULATOR_HOST: firestoreHost } : {}) },
  });
  fs.closeSync(log);
  server.unref();
  const output = () => fs.readFileSync(logFile, 'utf8');
  /** @type {number | null | undefined} */
  let ended;
  server.once('exit', (code) => (ended = code));
  const started = async () => {
    const deadline = Date.now() + 120000;
    while (!/All emulators ready/i.test(output())) {
      if (ended !== undefined)
        throw new Error(`firebase emulators:start ended (${ended}): ${output()}`);
      if (Date.now() > deadline) throw new Error(`no emulators after 120 s: ${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (/Failed to load function/i.test(output())) {
      throw new Error(`the test functions did not load: ${output()}`);
    }
  };
  await whenReady(server, started());
  return {
    authHost: `127.0.0.1:${authPort}`,
    functionsHost: functionsSource ? `127.0.0.1:${functionsPort}` : undefined,
    projectId,
    pid: server.pid,
    stop: () => stopProcessGroup(server.pid),
  };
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
  FIRESTORE_EMULATOR_PACKAGE,
  startFirestoreEmulator,
  startAuthAndFunctionsEmulators,
};
