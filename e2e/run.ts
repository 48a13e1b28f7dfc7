// Builds the web app in sandbox mode once, then drives every journey in headless Chromium, several
// side by side. Each run has its own browser context (so its own in-app sandbox and storage), its
// own Redis server and its own web server with the WebSocket relay: the app listens on fixed
// channels, so a command one run publishes must never reach the page of another.
/* eslint-disable @typescript-eslint/no-require-imports -- the scripts' helpers are plain CommonJS */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, startRedisServer } from '../scripts/lib/processes';

import { prepareCloudRun } from './cloud_build';
import type { CloudRun } from './cloud_build';
import { defaultViewport, expectNoPageErrors, launchBrowser, openJourney } from './harness';
import type { DemoLogin, Journey, Served, Viewport } from './harness';
import { journeys } from './journeys';

const { buildWeb } = require('../scripts/lib/build_web');
const { chromiumPath } = require('../scripts/lib/setup');
const { startWebApp } = require('../scripts/lib/web_app');

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

interface JourneyRun {
  readonly journey: Journey;
  readonly viewport: Viewport;
  readonly label: string;
}

function option(name: string): string | undefined {
  const flag = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return flag?.slice(name.length + 3);
}

/** The build under test gets its own demo login, as a deployment would set it. */
const demoPatient: DemoLogin = { email: 'demo@lumetra.test', password: 'journey-demo-7351' };

/**
 * Journeys spend most of their time waiting on the app's own timers, yet each page renders in a
 * Chromium process of its own, and the other checks of `npm test` run beside them.
 */
function poolSize(): number {
  const asked = Number.parseInt(option('jobs') ?? '', 10);
  return asked > 0 ? asked : Math.max(1, Math.floor(os.availableParallelism() / 2));
}

function runsOf(selected: readonly Journey[]): JourneyRun[] {
  return selected.flatMap((journey) =>
    (journey.viewports ?? [defaultViewport]).map((viewport) => ({
      journey,
      viewport,
      label: viewport === defaultViewport ? journey.name : `${journey.name} [${viewport.name}]`,
    })),
  );
}

/**
 * Starts one after another: a free port is only known free until something binds it, and a
 * Redis server that loses that race would leave its run talking to another run's server.
 */
let startQueue: Promise<unknown> = Promise.resolve();
function serveAlone(dist: string, cloud?: CloudRun): Promise<Served & { close(): Promise<void> }> {
  const started = startQueue.then(async () => {
    const redis = await startRedisServer();
    try {
      const app = await startWebApp({
        dist,
        port: await freePort(),
        redisHost: '127.0.0.1',
        redisPort: redis.port,
      });
      return {
        baseUrl: app.url,
        redisPort: redis.port,
        demoPatient,
        emulators: cloud?.emulators,
        close: async () => {
          await app.close();
          redis.stop();
        },
      };
    } catch (error) {
      redis.stop();
      throw error;
    }
  });
  startQueue = started.catch(() => undefined);
  return started;
}

/** A failed run and its error, as `npm test`'s summary names it. */
interface Failure {
  readonly label: string;
  readonly error: string;
}

type Outcome = { readonly ok: true } | { readonly ok: false; readonly failure: Failure };

/** The web builds the journeys run on: the sandbox build, and the cloud build where prepared. */
interface Builds {
  readonly sandbox: string;
  readonly cloud?: CloudRun;
}

async function runJourney(run: JourneyRun, browser: Browser, builds: Builds): Promise<Outcome> {
  const startedAt = Date.now();
  const seconds = () => ((Date.now() - startedAt) / 1000).toFixed(1);
  let served: Awaited<ReturnType<typeof serveAlone>> | undefined;
  let opened: Awaited<ReturnType<typeof openJourney>> | undefined;
  try {
    const cloud = run.journey.cloud ? builds.cloud : undefined;
    served = await serveAlone(cloud?.dist ?? builds.sandbox, cloud);
    opened = await openJourney(browser, served, run.viewport);
    await run.journey.run(opened.context);
    expectNoPageErrors(opened.context);
    console.log(`  ok   ${run.label} (${seconds()} s)`);
    return { ok: true };
  } catch (error) {
    console.log(`  FAIL ${run.label} (${seconds()} s)\n${String(error)}`);
    await opened?.context
      .screenshot(`failed-${run.journey.name.replace(/\W+/g, '_')}`)
      .catch(() => undefined);
    return { ok: false, failure: { label: run.label, error: String(error) } };
  } finally {
    await opened?.close();
    await served?.close();
  }
}

/**
 * Runs every journey run on a pool of `size` slots, each slot taking the next run when free. A run
 * that fails is run once more from the start, with its own servers and browser context: the
 * journeys wait on real timers beside every other check, and one that passes on its second run is
 * counted as passed but named as flaky, with its first failure, at the end of `npm test`.
 */
async function runAll(runs: readonly JourneyRun[], size: number, browser: Browser, builds: Builds) {
  const counts = { passed: 0, failed: 0, failures: [] as Failure[], flaky: [] as Failure[] };
  let next = 0;
  const slot = async () => {
    while (next < runs.length) {
      const run = runs[next++];
      const first = await runJourney(run, browser, builds);
      const outcome = first.ok ? first : await runJourney(run, browser, builds);
      if (!outcome.ok) {
        counts.failed += 1;
        counts.failures.push(outcome.failure);
        continue;
      }
      counts.passed += 1;
      if (!first.ok) counts.flaky.push(first.failure);
    }
  };
  await Promise.all(Array.from({ length: size }, slot));
  return counts;
}

async function main(): Promise<void> {
  const dist = path.join(__dirname, '..', 'dist');
  // --reuse-build skips the exports while iterating on journeys; --only=<text> picks journeys;
  // --jobs=<n> sets how many run side by side.
  const reuseBuild = process.argv.includes('--reuse-build');
  const only = option('only');
  let selected = journeys.filter((j) => !only || j.name.includes(only));
  // The cloud build exports in a process of its own while the sandbox build exports here.
  const cloudRun = selected.some((j) => j.cloud) ? prepareCloudRun(reuseBuild) : undefined;
  if (!reuseBuild) {
    const startedAt = Date.now();
    buildWeb({
      outputDir: dist,
      env: {
        EXPO_PUBLIC_REDIS_HOST: '127.0.0.1',
        EXPO_PUBLIC_REDIS_RELAY_URL: '/redis',
        EXPO_PUBLIC_SANDBOX_DEMO_EMAIL: demoPatient.email,
        EXPO_PUBLIC_SANDBOX_DEMO_PASSWORD: demoPatient.password,
      },
    });
    console.log(`web export: ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  }
  const cloud = await cloudRun;
  if (cloud && 'missing' in cloud) {
    console.log(`cloud journeys left out: ${cloud.missing}`);
    selected = selected.filter((j) => !j.cloud);
  }
  const builds: Builds = { sandbox: dist, cloud: cloud && 'dist' in cloud ? cloud : undefined };
  const runs = runsOf(selected);
  const size = Math.min(poolSize(), runs.length);
  console.log(`journeys: ${runs.length} runs, ${size} side by side`);
  const browser = await launchBrowser(chromiumPath());
  let counts: Awaited<ReturnType<typeof runAll>>;
  try {
    counts = await runAll(runs, size, browser, builds);
  } finally {
    await browser.close();
    builds.cloud?.stop();
  }
  const report = option('report');
  if (report) fs.writeFileSync(report, JSON.stringify(counts));
  const flaky = counts.flaky.length > 0 ? ` (${counts.flaky.length} on a second run)` : '';
  console.log(`journeys: ${counts.passed} passed${flaky}, ${counts.failed} failed`);
  process.exit(counts.failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
