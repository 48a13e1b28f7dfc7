#!/usr/bin/env node
// Installs what is missing, builds the web app on the built-in sandbox backend (or serves the last
// build when nothing it is made from has changed), and serves it on loopback with the WebSocket
// relay to a Redis server for the developer controls.
const path = require('node:path');

const { ensurePortFree } = require('./lib/processes');
const { root, ensureNodeModules } = require('./lib/setup');

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 8081);
const configuredRedis = {
  host: process.env.REDIS_HOST ?? '127.0.0.1',
  port: Number(process.env.REDIS_PORT ?? 6379),
};
// The sandbox's demo login is a build setting like any other; the build's defaults apply without.
const demoLogin = require('../src/startup/sandbox_demo_login.json');
const demoEmail = process.env.EXPO_PUBLIC_SANDBOX_DEMO_EMAIL ?? demoLogin.email;
const demoPassword = process.env.EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD ?? demoLogin.password;

/** Stops this run's own Redis server, if it started one; runs on every way out. */
/** @type {() => void} */
let stopRedis = () => undefined;
/** @type {() => Promise<void>} */
let closeApp = async () => undefined;
process.on('exit', () => stopRedis());
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => closeApp().finally(() => process.exit(0)));
}

/**
 * @param {string} line
 * @returns {never}
 */
function quit(line) {
  console.error(line);
  process.exit(1);
}

/** @param {number} value */
function isPort(value) {
  return Number.isInteger(value) && value > 0 && value < 65536;
}

/** @param {{ host: string, port: number }} redis */
function remoteCommand(redis) {
  return `REDIS_HOST=${redis.host} REDIS_PORT=${redis.port} npm run remote -- ble scan '{"stopOnFirst":true}'`;
}

async function main() {
  if (!isPort(port)) quit(`PORT is not a port number: ${process.env.PORT}`);
  if (!isPort(configuredRedis.port))
    quit(`REDIS_PORT is not a port number: ${process.env.REDIS_PORT}`);
  await ensurePortFree(port, host).catch((error) => quit(error.message));
  ensureNodeModules();

  const { buildWeb } = require('./lib/build_web');
  const { redisForDevelopment } = require('./lib/dev_redis');
  const { startWebApp } = require('./lib/web_app');

  const redis = await redisForDevelopment(configuredRedis);
  if (redis.stop) stopRedis = redis.stop;
  const { outputDir, reused } = buildWeb({
    outputDir: path.join(root, 'dist'),
    reuse: true,
    env: {
      EXPO_PUBLIC_REDIS_HOST: configuredRedis.host,
      EXPO_PUBLIC_REDIS_RELAY_URL: '/redis',
      EXPO_PUBLIC_SANDBOX_DEMO_EMAIL: demoEmail,
      EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD: demoPassword,
    },
  });
  if (reused) console.log('Nothing the web app is built from has changed: serving the last build.');
  const relayTarget = redis.unavailable ? configuredRedis : redis;
  const app = await startWebApp({
    dist: outputDir,
    port,
    host,
    redisHost: relayTarget.host,
    redisPort: relayTarget.port,
  }).catch((error) => quit(error.message));

  console.log(`\nLumetra is running at ${app.url}`);
  console.log(`Sandbox demo patient: ${demoEmail} / ${demoPassword}`);
  console.log(`Developer controls: ${app.url}/dev_controls`);
  if (redis.unavailable !== undefined) {
    console.log(redis.unavailable);
  } else {
    const whose = redis.own
      ? `a throw-away redis-server started for this run, as nothing answers at ${configuredRedis.host}:${configuredRedis.port}`
      : 'the configured server';
    console.log(`  Redis at ${redis.host}:${redis.port} (${whose})`);
    console.log(`  Drive them with: ${remoteCommand(redis)}`);
  }
  console.log('Press Ctrl+C to stop.');
  closeApp = app.close;
}

main().catch((error) => {
  // A failed export has printed its own reason, and an interrupted one needs none.
  if (error?.signal) process.exit(1);
  if (typeof error?.status === 'number') quit('The web export failed (see above).');
  console.error(error);
  process.exit(1);
});
