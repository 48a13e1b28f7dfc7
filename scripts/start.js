#!/usr/bin/env node
// Installs what is missing, builds the web app on the built-in sandbox backend, and serves it on
// loopback with the WebSocket relay to a local Redis server for the developer controls.
const path = require('node:path');

const { root, ensureNodeModules } = require('./lib/setup');

ensureNodeModules();

const { buildWeb } = require('./lib/build_web');
const { startWebApp } = require('./lib/web_app');

const port = Number(process.env.PORT ?? 8081);
const redisHost = process.env.REDIS_HOST ?? '127.0.0.1';
const redisPort = Number(process.env.REDIS_PORT ?? 6379);
// The sandbox's demo login is a build setting like any other; these are its usual values.
const demoEmail = process.env.EXPO_PUBLIC_SANDBOX_DEMO_EMAIL ?? 'demo@lumetra.test';
const demoPassword = process.env.EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD ?? 'lumetra-demo';

async function main() {
  const dist = buildWeb({
    outputDir: path.join(root, 'dist'),
    env: {
      EXPO_PUBLIC_REDIS_HOST: redisHost,
      EXPO_PUBLIC_REDIS_RELAY_URL: '/redis',
      EXPO_PUBLIC_SANDBOX_DEMO_EMAIL: demoEmail,
      EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD: demoPassword,
    },
  });
  const app = await startWebApp({ dist, port, redisHost, redisPort });
  console.log(`\nLumetra is running at ${app.url}`);
  console.log(`Sandbox demo patient: ${demoEmail} / ${demoPassword}`);
  console.log(`Developer controls: ${app.url}/dev_controls (Redis at ${redisHost}:${redisPort})`);
  console.log('Press Ctrl+C to stop.');
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
