/**
 * Starts one Auth emulator before a Jest project's tests and publishes its address and project id
 * in environment variables, which the tests read. The process id stays in a global for the
 * teardown.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { freePort, startServer, waitForPort } = require('../lib/processes');

// The Auth emulator runs offline with a demo- project id; it needs no Java.
module.exports = async function startAuthEmulator() {
  // An emulator already named in the environment is used as it is.
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return;
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-emulator-'));
  // The emulator finds this file through its working directory, so each run keeps its own ports.
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        ui: { enabled: false },
        hub: { port: await freePort() },
        logging: { port: await freePort() },
      },
    }),
  );
  const bin = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'firebase');
  const server = startServer(
    bin,
    ['emulators:start', '--only', 'auth', '--project', 'demo-lumetra'],
    { cwd: dir },
  );
  await waitForPort(port, 60000);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${port}`;
  process.env.FIREBASE_AUTH_EMULATOR_PROJECT = 'demo-lumetra';
  globalThis.__authEmulatorPid = server.pid;
};
