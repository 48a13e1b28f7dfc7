// Builds the web app in sandbox mode, serves it on loopback with a Redis server and the
// WebSocket relay beside it, and drives every journey in headless Chromium.
/* eslint-disable @typescript-eslint/no-require-imports -- the scripts' helpers are plain CommonJS */
import fs from 'node:fs';
import path from 'node:path';

import { freePort, startRedisServer } from '../scripts/lib/processes';

import {
  expectNoPageErrors,
  launchBrowser,
  openJourney,
  type DemoLogin,
  type Journey,
} from './harness';
import { journeys } from './journeys';

const { buildWeb } = require('../scripts/lib/build_web');
const { chromiumPath } = require('../scripts/lib/setup');
const { startWebApp } = require('../scripts/lib/web_app');

function option(name: string): string | undefined {
  const flag = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return flag?.slice(name.length + 3);
}

/** The build under test gets its own demo login, as a deployment would set it. */
const demoPatient: DemoLogin = { email: 'demo@lumetra.test', password: 'journey-demo-7351' };

async function runJourney(
  journey: Journey,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  baseUrl: string,
  redisPort: number,
): Promise<boolean> {
  const { context, close } = await openJourney(browser, { baseUrl, redisPort, demoPatient });
  try {
    await journey.run(context);
    expectNoPageErrors(context);
    console.log(`  ok   ${journey.name}`);
    return true;
  } catch (error) {
    console.log(`  FAIL ${journey.name}\n${String(error)}`);
    await context.screenshot(`failed-${journey.name.replace(/\W+/g, '_')}`).catch(() => undefined);
    return false;
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const dist = path.join(__dirname, '..', 'dist');
  // --reuse-build skips the export while iterating on journeys; --only=<text> picks journeys.
  if (!process.argv.includes('--reuse-build'))
    buildWeb({
      outputDir: dist,
      env: {
        EXPO_PUBLIC_REDIS_HOST: '127.0.0.1',
        EXPO_PUBLIC_REDIS_RELAY_URL: '/redis',
        EXPO_PUBLIC_SANDBOX_DEMO_EMAIL: demoPatient.email,
        EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD: demoPatient.password,
      },
    });
  const redis = await startRedisServer();
  const redisPort = redis.port;
  const counts = { passed: 0, failed: 0 };
  let app: { url: string; close(): Promise<void> } | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    app = await startWebApp({ dist, port: await freePort(), redisHost: '127.0.0.1', redisPort });
    browser = await launchBrowser(chromiumPath());
    const only = option('only');
    for (const journey of journeys.filter((j) => !only || j.name.includes(only))) {
      counts[(await runJourney(journey, browser, app!.url, redisPort)) ? 'passed' : 'failed'] += 1;
    }
  } finally {
    await browser?.close();
    await app?.close();
    redis.stop();
  }
  const report = option('report');
  if (report) fs.writeFileSync(report, JSON.stringify(counts));
  console.log(`journeys: ${counts.passed} passed, ${counts.failed} failed`);
  process.exit(counts.failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
