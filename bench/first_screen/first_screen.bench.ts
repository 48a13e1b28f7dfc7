/**
 * Time to the first screen: from navigation start until the app itself has drawn its first screen
 * with its image loaded (the splash logo here; the one image of a bare Expo + Paper + native-stack
 * app in bare/), in headless Chromium. Anything the HTML page shows before the app's own code has
 * drawn does not count: the clock stops only once the app's element holds a loaded image and a
 * frame has been produced with it. Both apps are exported for the web from this repository's
 * node_modules, served from loopback, run alternately in fresh browser contexts (cold caches)
 * after warm-up, with the CPU as it is and slowed 4×; printed are the medians and, beside the
 * goal (≤ 1.0), the median of each round's ratio: the two runs of a round follow each other, so
 * they meet the same state of the machine, whose speed drifts from one minute to the next.
 *
 *   npx tsx bench/first_screen/first_screen.bench.ts [runs per app, default 21] [--no-build]
 *
 * --no-build times the exports of the previous run again (after changing only this script).
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS build helpers
const { buildWeb } = require('../../scripts/lib/build_web') as {
  buildWeb(options: { projectRoot?: string; outputDir: string; env?: object }): {
    outputDir: string;
  };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveDirectory } = require('../../scripts/lib/web_server') as {
  serveDirectory(root: string, options: { port: number }): Promise<Server>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromiumPath } = require('../../scripts/lib/setup') as { chromiumPath(): string };

const GOAL = 1.0;
const WARM_UP_RUNS = 3;
const options = process.argv.slice(2);
const runs = Number(options.find((option) => /^\d+$/.test(option)) ?? 21);
const rebuild = !options.includes('--no-build');
const repository = path.join(__dirname, '..', '..');
const buildRoot = path.join(repository, '.cache', 'first_screen');

interface App {
  readonly name: string;
  /** The element the app renders around its first screen's image. */
  readonly selector: string;
  readonly dist: string;
  url?: string;
}

function exported(name: string, projectRoot: string): string {
  const outputDir = path.join(buildRoot, name);
  return rebuild ? buildWeb({ projectRoot, outputDir }).outputDir : outputDir;
}

const apps: App[] = [
  { name: 'app', selector: '[data-testid="splash-logo"]', dist: exported('app', repository) },
  {
    name: 'bare',
    selector: '[data-testid="first-screen-image"]',
    dist: exported('bare', path.join(__dirname, 'bare')),
  },
];

/**
 * Installed before the page's own scripts: watches every frame for the element's image to have
 * loaded, notes the frame that draws it and keeps the time of the frame after it, by when it has
 * surely been drawn, in the page's clock (0 is the start of the navigation). Plain text, so that no helper of the TypeScript loader leaks into it.
 */
function firstScreenWatcher(selector: string): string {
  return `(() => {
    const drawn = () => {
      const image = document.querySelector(${JSON.stringify(selector + ' img')});
      return image !== null && image.complete && image.naturalWidth > 0;
    };
    const frame = () => {
      if (!drawn()) return requestAnimationFrame(frame);
      window.firstScreenFrameMs = performance.now();
      requestAnimationFrame(() => (window.firstScreenMs = performance.now()));
    };
    requestAnimationFrame(frame);
  })();`;
}

interface FirstScreen {
  readonly ms: number;
  /** What the page had asked the server for before the frame that drew it (bodies as sent). */
  readonly bytes: number;
}

async function firstScreen(browser: Browser, app: App, cpuSlowdown: number): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(firstScreenWatcher(app.selector));
    await page.goto(app.url!, { waitUntil: 'commit' });
    const handle = await page.waitForFunction('window.firstScreenMs', undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const ms = (await handle.jsonValue()) as number;
    const bytes = (await page.evaluate(`performance
      .getEntriesByType('resource')
      .concat(performance.getEntriesByType('navigation'))
      .filter((entry) => entry.startTime < window.firstScreenFrameMs)
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0)`)) as number;
    return { ms, bytes };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The size of the bundle the first screen waits for, and of the code fetched apart from it. */
function scripts(dist: string): string {
  const folder = path.join(dist, '_expo', 'static', 'js', 'web');
  const sizes = fs.readdirSync(folder).map((file) => ({
    first: file.startsWith('index-') || file.startsWith('__'),
    bytes: fs.statSync(path.join(folder, file)).size,
  }));
  const total = (first: boolean) =>
    (
      sizes.filter((size) => size.first === first).reduce((sum, size) => sum + size.bytes, 0) / 1e6
    ).toFixed(2);
  const later = sizes.filter((size) => !size.first).length;
  return (
    `first bundle ${total(true)} MB` + (later ? `, ${total(false)} MB in ${later} later files` : '')
  );
}

async function main(): Promise<void> {
  const servers: Server[] = [];
  const browser = await launchBrowser(chromiumPath());
  try {
    for (const app of apps) {
      const server = await serveDirectory(app.dist, { port: 0 });
      servers.push(server);
      app.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      console.log(`${app.name}: ${scripts(app.dist)}`);
    }
    console.log(
      `median of ${runs} runs per app, alternating, after ${WARM_UP_RUNS} warm-up rounds`,
    );
    for (const cpuSlowdown of [1, 4]) {
      for (let round = 0; round < WARM_UP_RUNS; round++)
        for (const app of apps) await firstScreen(browser, app, cpuSlowdown);
      const results = new Map<App, FirstScreen[]>(apps.map((app) => [app, []]));
      for (let round = 0; round < runs; round++) {
        // Alternate which app goes first, so neither always runs on a machine just warmed by the other.
        const order = round % 2 ? [...apps].reverse() : apps;
        for (const app of order)
          results.get(app)!.push(await firstScreen(browser, app, cpuSlowdown));
      }
      const [ours, bare] = apps.map((app) => median(results.get(app)!.map((run) => run.ms)));
      const [ourRuns, bareRuns] = apps.map((app) => results.get(app)!);
      const ratio = median(ourRuns.map((run, round) => run.ms / bareRuns[round].ms));
      const [ourBytes, bareBytes] = apps.map((app) =>
        median(results.get(app)!.map((run) => run.bytes)),
      );
      console.log(
        `CPU ${cpuSlowdown === 1 ? 'as it is' : `slowed ${cpuSlowdown}×`}: app ${ours.toFixed(0)} ms, ` +
          `bare ${bare.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL.toFixed(1)}); ` +
          `fetched before it: app ${(ourBytes / 1e6).toFixed(2)} MB, bare ${(bareBytes / 1e6).toFixed(2)} MB`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
