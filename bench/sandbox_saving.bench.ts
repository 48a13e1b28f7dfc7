/**
 * The sandbox kept in a browser's storage as it grows, in headless Chromium on the exported web
 * app: 5,200 register writes by the signed-in patient on a fresh sandbox, then 8,000 signed lines
 * queued by the backend, then 5,200 register writes again, each change in a task of its own (so
 * each is saved on its own), the app's home screen following the device document throughout.
 * Printed are the time of each run (goal: within 30 s) and the characters each change wrote to
 * the storage: the journal items alone, and with the new records written now and then; goal: the
 * same per register write on the large sandbox as on the fresh one. Last, a reload must read it
 * all back.
 *
 *   npx tsx bench/sandbox_saving.bench.ts [--no-build]
 *
 * --no-build reuses the export of the previous run.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { launchBrowser } from '../e2e/harness';
import DEMO from '../src/startup/sandbox_demo_login.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS build helpers
const { buildWeb } = require('../scripts/lib/build_web') as {
  buildWeb(options: { projectRoot?: string; outputDir: string; env?: object }): {
    outputDir: string;
  };
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveDirectory } = require('../scripts/lib/web_server') as {
  serveDirectory(root: string, options: { port: number }): Promise<Server>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromiumPath } = require('../scripts/lib/setup') as { chromiumPath(): string };

const TIME_GOAL_MS = 30_000;
const QUEUED_LINES = 8_000;
const REGISTER_WRITES = 5_200;
const repository = path.join(__dirname, '..');
const outputDir = path.join(repository, '.cache', 'sandbox_saving');

/**
 * Installed before the page's own scripts: counts the characters written to local storage, apart
 * for the records of a generation ("lumetra.sandbox.<n>"). Plain text, so that no helper of the
 * TypeScript loader leaks into the page.
 */
const COUNT_WRITES = `(() => {
  const written = { journal: 0, records: 0, recordWrites: 0, refused: 0 };
  window.sandboxWrites = written;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    try {
      setItem.call(this, key, value);
    } catch (error) {
      written.refused += 1;
      throw error;
    }
    if (/^lumetra\\.sandbox\\.\\d+$/.test(key)) {
      written.records += value.length;
      written.recordWrites += 1;
    } else written.journal += value.length;
  };
})()`;

/** Runs in the page: one run of changes, each in a turn of its own; what it took and wrote. */
const RUN = `async ({ kind, count, email, password }) => {
  const world = window.lumetraSandbox;
  await world.setUp;
  if (world.accounts.currentUser === null) await world.accounts.signInWithPassword(email, password);
  const [device] = world.cloud.findDocuments('device', []);
  // A task of its own, as a Bluetooth notification or a snapshot arrives: a chain of timers would
  // be held to 4 ms a link by the browser, which would time that rather than the sandbox.
  const channel = new MessageChannel();
  const turn = () => new Promise((resolve) => {
    channel.port1.onmessage = resolve;
    channel.port2.postMessage(null);
  });
  const before = { ...window.sandboxWrites };
  const start = performance.now();
  const writes = [];
  for (let i = 0; i < count; i++) {
    if (kind === 'lines') {
      world.backend.queueSignedMessage(device.id, 'session:' + i + ';minutes:20;microamps:150');
    } else {
      // As the session mirrors a register: written, not waited for.
      writes.push(world.cloud.updateDocument(
        'device/' + device.id,
        new Map([['registers.' + (510 + (i % 8)), i]]),
      ));
    }
    await turn();
  }
  await Promise.all(writes);
  await new Promise((resolve) => setTimeout(resolve, 0));
  const after = window.sandboxWrites;
  return {
    ms: performance.now() - start,
    journal: after.journal - before.journal,
    records: after.records - before.records,
    recordWrites: after.recordWrites - before.recordWrites,
    refused: after.refused,
    failed: world.persistence.hasFailed,
  };
}`;

const READ_BACK = `async () => {
  const world = window.lumetraSandbox;
  await world.setUp;
  const [device] = world.cloud.findDocuments('device', []);
  return {
    lines: device.data.signedPipe.length,
    registers: device.data.registers,
    kept: Object.keys(localStorage).reduce((sum, key) => sum + key.length + localStorage.getItem(key).length, 0),
  };
}`;

interface Run {
  readonly ms: number;
  readonly journal: number;
  readonly records: number;
  readonly recordWrites: number;
  readonly refused: number;
  readonly failed: boolean;
}

function describe(name: string, count: number, run: Run): string {
  const perChange = (chars: number) => (chars / count).toFixed(0);
  return (
    `${name}: ${(run.ms / 1000).toFixed(1)} s (goal ≤ ${TIME_GOAL_MS / 1000} s) ` +
    `${run.ms <= TIME_GOAL_MS ? 'ok' : 'MISSED'}; characters written per change: ` +
    `${perChange(run.journal)} in the journal, ${perChange(run.journal + run.records)} with ` +
    `${run.recordWrites} new records; saves refused ${run.refused}`
  );
}

async function main(): Promise<void> {
  const dist = process.argv.includes('--no-build')
    ? outputDir
    : buildWeb({ projectRoot: repository, outputDir }).outputDir;
  const server = await serveDirectory(dist, { port: 0 });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser(chromiumPath());
  let failed = false;
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(COUNT_WRITES);
    await page.goto(url);
    const run = (kind: string, count: number) =>
      page.evaluate(`(${RUN})(${JSON.stringify({ kind, count, ...DEMO })})`) as Promise<Run>;
    const fresh = await run('registers', REGISTER_WRITES);
    console.log(
      describe(`${REGISTER_WRITES} register writes, fresh sandbox`, REGISTER_WRITES, fresh),
    );
    const lines = await run('lines', QUEUED_LINES);
    console.log(describe(`${QUEUED_LINES} queued signed lines`, QUEUED_LINES, lines));
    const large = await run('registers', REGISTER_WRITES);
    console.log(
      describe(`${REGISTER_WRITES} register writes, large sandbox`, REGISTER_WRITES, large),
    );
    const ratio = large.journal / fresh.journal;
    console.log(
      `journal characters per register write, large against fresh sandbox: ratio ${ratio.toFixed(3)} (goal ≤ 1.05)`,
    );
    const reloadStart = Date.now();
    await page.reload();
    const back = (await page.evaluate(`(${READ_BACK})()`)) as {
      lines: number;
      registers: Record<string, unknown>;
      kept: number;
    };
    const whole = back.lines === QUEUED_LINES + 3 && back.registers['517'] === REGISTER_WRITES - 1;
    console.log(
      `after a reload (${((Date.now() - reloadStart) / 1000).toFixed(1)} s): ${back.lines} lines queued, ` +
        `register 517 ${String(back.registers['517'])}, ${(back.kept / 1e6).toFixed(2)} M characters kept ` +
        `${whole ? 'ok' : 'MISSED'}`,
    );
    failed =
      [fresh, lines, large].some((r) => r.ms > TIME_GOAL_MS || r.failed) || ratio > 1.05 || !whole;
    await context.close();
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
