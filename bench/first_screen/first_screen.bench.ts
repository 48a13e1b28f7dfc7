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
 * A third mode is a patient's mobile network: Chromium's network emulation at 1.6 Mbit/s down,
 * 750 kbit/s up and 150 ms latency. Besides the first frame it times the first usable screen:
 * for the app, the landing screen drawn in its fonts (every text on it, its icons included, set
 * in a loaded face), against the moment the splash's 3-second timer fired; for the bare app, its
 * one screen. Bytes and requests are counted up to each of the two frames.
 *
 *   npx tsx bench/first_screen/first_screen.bench.ts [runs per app, default 21] [--no-build]
 *     [--only=cpu|network]
 *
 * --no-build times the exports of the previous run again (after changing only this script).
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness';
import { median } from '../ratios';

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

const FIRST_FRAME_GOAL = 1.0;
/** Bytes fetched before the first usable screen, against the bare app's. */
const USABLE_BYTES_GOAL = 1.5;
/** From the splash's timer firing to the landing screen usable. */
const LANDING_GOAL_MS = 300;
const SPLASH_DELAY_MS = 3000;
const WARM_UP_RUNS = 3;
const options = process.argv.slice(2);
const runs = Number(options.find((option) => /^\d+$/.test(option)) ?? 21);
const rebuild = !options.includes('--no-build');
const only = options.find((option) => option.startsWith('--only='))?.slice('--only='.length);
const repository = path.join(__dirname, '..', '..');
const buildRoot = path.join(repository, '.cache', 'first_screen');

/** A patient's mobile network, in the units of Chromium's emulation (bytes per second). */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

interface App {
  readonly name: string;
  /** The element the app renders around its first screen's image. */
  readonly selector: string;
  /** A text only its first usable screen shows; none when the first screen is the usable one. */
  readonly usableText?: string;
  readonly dist: string;
  url?: string;
}

function exported(name: string, projectRoot: string): string {
  const outputDir = path.join(buildRoot, name);
  return rebuild ? buildWeb({ projectRoot, outputDir }).outputDir : outputDir;
}

const apps: App[] = [
  {
    name: 'app',
    selector: '[data-testid="splash-logo"]',
    usableText: 'Log in',
    dist: exported('app', repository),
  },
  {
    name: 'bare',
    selector: '[data-testid="first-screen-image"]',
    dist: exported('bare', path.join(__dirname, 'bare')),
  },
];

/**
 * Installed before the page's own scripts. Watches every frame for the element's image to have
 * loaded, notes the frame that draws it and keeps the time of the frame after it, by when it has
 * surely been drawn, in the page's clock (0 is the start of the navigation). Given a usable text,
 * it goes on watching until an element shows that text and every text of the page is set in a
 * face that has loaded (`document.fonts.check` of the text in its element's computed font; an
 * icon is a text in the icon font), and notes that frame the same way. It also notes when the
 * page's first 3-second timer, the splash's, fires. Plain text, so that no helper of the
 * TypeScript loader leaks into it.
 */
function watcher(selector: string, usableText: string | undefined): string {
  return `(() => {
    const nativeSetTimeout = window.setTimeout;
    window.setTimeout = function (callback, delay, ...rest) {
      if (delay !== ${SPLASH_DELAY_MS} || window.splashTimerMs !== undefined || typeof callback !== 'function') {
        return nativeSetTimeout.call(window, callback, delay, ...rest);
      }
      window.splashTimerMs = null;
      return nativeSetTimeout.call(window, (...args) => {
        window.splashTimerMs = performance.now();
        callback(...args);
      }, delay, ...rest);
    };
    const usableText = ${JSON.stringify(usableText ?? null)};
    const drawn = () => {
      const image = document.querySelector(${JSON.stringify(selector + ' img')});
      return image !== null && image.complete && image.naturalWidth > 0;
    };
    const texts = () => {
      const found = [];
      const walker = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.data.trim() !== '') found.push(node);
      }
      return found;
    };
    const usable = () => {
      const shown = texts();
      if (!shown.some((node) => node.data === usableText)) return false;
      return shown.every((node) => {
        const style = getComputedStyle(node.parentElement);
        return document.fonts.check(style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily, node.data);
      });
    };
    const note = (name) => {
      window[name + 'FrameMs'] = performance.now();
      requestAnimationFrame(() => (window[name + 'Ms'] = performance.now()));
    };
    const watchUsable = () => {
      if (!usable()) return requestAnimationFrame(watchUsable);
      note('usable');
    };
    const watchFirst = () => {
      if (!drawn()) return requestAnimationFrame(watchFirst);
      note('firstScreen');
      if (usableText === null) return note('usable');
      requestAnimationFrame(watchUsable);
    };
    requestAnimationFrame(watchFirst);
  })();`;
}

/** What the page had asked the server for before a frame (bodies as sent). */
interface Fetched {
  readonly bytes: number;
  readonly requests: number;
}

interface Run {
  readonly firstMs: number;
  readonly firstFetched: Fetched;
  readonly usableMs: number;
  readonly usableFetched: Fetched;
  /** The splash's timer firing; undefined for the bare app. */
  readonly timerMs?: number;
}

interface Mode {
  readonly name: string;
  readonly cpuSlowdown: number;
  readonly network?: typeof MOBILE_NETWORK;
}

const modes: readonly Mode[] = [
  { name: 'CPU as it is', cpuSlowdown: 1 },
  { name: 'CPU slowed 4×', cpuSlowdown: 4 },
  {
    name: 'mobile network (1.6 Mbit/s down, 750 kbit/s up, 150 ms)',
    cpuSlowdown: 1,
    network: MOBILE_NETWORK,
  },
].filter((mode) => !only || (only === 'network') === (mode.network !== undefined));

async function emulate(cdp: CDPSession, mode: Mode): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.cpuSlowdown });
  if (!mode.network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', mode.network);
}

async function firstScreen(browser: Browser, app: App, mode: Mode): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await emulate(await context.newCDPSession(page), mode);
    await page.addInitScript(watcher(app.selector, mode.network ? app.usableText : undefined));
    await page.goto(app.url!, { waitUntil: 'commit' });
    await page.waitForFunction('window.usableMs', undefined, { timeout: 120_000, polling: 50 });
    const fetchedBefore = (frame: string) =>
      page.evaluate(`(() => {
        const entries = performance
          .getEntriesByType('resource')
          .concat(performance.getEntriesByType('navigation'))
          .filter((entry) => entry.startTime < window.${frame});
        return {
          bytes: entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
          requests: entries.length,
        };
      })()`) as Promise<Fetched>;
    const clock = (await page.evaluate(
      '({ first: window.firstScreenMs, usable: window.usableMs, timer: window.splashTimerMs })',
    )) as { first: number; usable: number; timer: number | null };
    return {
      firstMs: clock.first,
      firstFetched: await fetchedBefore('firstScreenFrameMs'),
      usableMs: clock.usable,
      usableFetched: await fetchedBefore('usableFrameMs'),
      timerMs: clock.timer ?? undefined,
    };
  } finally {
    await context.close();
  }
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

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function fetchedText(runs: readonly Run[], which: 'firstFetched' | 'usableFetched'): string {
  const bytes = median(runs.map((run) => run[which].bytes));
  const requests = median(runs.map((run) => run[which].requests));
  return `${megabytes(bytes)} in ${requests} requests`;
}

/** The median over rounds of the app's figure against the bare app's of the same round. */
function pairedRatio(ours: readonly Run[], bare: readonly Run[], figure: (run: Run) => number) {
  return median(ours.map((run, round) => figure(run) / figure(bare[round])));
}

function report(mode: Mode, ours: readonly Run[], bare: readonly Run[]): void {
  const ms = (list: readonly Run[], figure: (run: Run) => number) =>
    `${median(list.map(figure)).toFixed(0)} ms`;
  const firstRatio = pairedRatio(ours, bare, (run) => run.firstMs);
  const firstLine =
    `${mode.name}: first frame app ${ms(ours, (run) => run.firstMs)}, bare ${ms(bare, (run) => run.firstMs)}, ` +
    `ratio ${firstRatio.toFixed(2)} (goal ≤ ${FIRST_FRAME_GOAL.toFixed(1)})`;
  if (!mode.network) {
    console.log(
      `${firstLine}; fetched before it: app ${fetchedText(ours, 'firstFetched')}, bare ${fetchedText(bare, 'firstFetched')}`,
    );
    return;
  }
  console.log(firstLine);
  console.log(
    `  fetched before the first frame: app ${fetchedText(ours, 'firstFetched')}, bare ${fetchedText(bare, 'firstFetched')}`,
  );
  const afterTimer = ours.map((run) => run.usableMs - (run.timerMs ?? Number.NaN));
  const bytesRatio = pairedRatio(ours, bare, (run) => run.usableFetched.bytes);
  console.log(
    `  first usable screen: app (landing in its fonts) ${ms(ours, (run) => run.usableMs)}, ` +
      `${median(afterTimer).toFixed(0)} ms after the splash's timer fired (goal ≤ ${LANDING_GOAL_MS} ms; ` +
      `slowest run ${Math.max(...afterTimer).toFixed(0)} ms); bare ${ms(bare, (run) => run.usableMs)}`,
  );
  console.log(
    `  fetched before the first usable screen: app ${fetchedText(ours, 'usableFetched')}, ` +
      `bare ${fetchedText(bare, 'usableFetched')}, bytes ratio ${bytesRatio.toFixed(2)} (goal ≤ ${USABLE_BYTES_GOAL.toFixed(1)})`,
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
    for (const mode of modes) {
      for (let round = 0; round < WARM_UP_RUNS; round++)
        for (const app of apps) await firstScreen(browser, app, mode);
      const results = new Map<App, Run[]>(apps.map((app) => [app, []]));
      for (let round = 0; round < runs; round++) {
        // Alternate which app goes first, so neither always runs on a machine just warmed by the other.
        const order = round % 2 ? [...apps].reverse() : apps;
        for (const app of order) results.get(app)!.push(await firstScreen(browser, app, mode));
      }
      const [ours, bare] = apps.map((app) => results.get(app)!);
      report(mode, ours, bare);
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
