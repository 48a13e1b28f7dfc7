/*
 * Proves that a command sent from a separate process reaches the open page over Redis, and that
 * the page lists the packet first and the state change after it. Both rows are found by their
 * exact text, so new wording in either one fails the journey. The page must be open before the
 * command runs, since a packet is not kept for later listeners.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Journey } from '../harness';

import { expectCentredWhiteTitle, visibleText } from './page_steps';

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..');

export const devControlsJourney: Journey = {
  name: 'the workstation command drives the scan manager seen on the developer controls',
  async run({ page, baseUrl, redisPort, screenshot }) {
    await page.goto(`${baseUrl}/dev_controls`);
    await visibleText(page, 'Dev Controls').waitFor({ timeout: 15_000 });
    await expectCentredWhiteTitle(page, 'Dev Controls');
    // The locator is looked up afresh at each use, so a packet from an earlier attempt that
    // arrives late still ends the loop.
    const received = visibleText(
      page,
      '<- {"action":"bloc","bloc":"ble","event":"scan","data":{"stopOnFirst":true}}',
    );
    // The screen's links come up asynchronously: a packet published before its subscription
    // reaches nobody, so the command is sent again until one arrives.
    for (let attempt = 1; (await received.count()) === 0; attempt++) {
      // Five sends at most: the sixth pass throws once the fifth wait has found nothing either.
      if (attempt > 5) throw new Error('no packet reached the developer controls');
      await run('npx', ['tsx', 'scripts/remote.ts', 'ble', 'scan', '{"stopOnFirst":true}'], {
        cwd: root,
        env: { ...process.env, REDIS_HOST: '127.0.0.1', REDIS_PORT: String(redisPort) },
        timeout: 30_000,
      });
      // A timeout here only leads to the next attempt; the loop's own count decides.
      await received
        .first()
        .waitFor({ timeout: 2_000 })
        .catch(() => undefined);
    }
    const published = visibleText(page, '-> ble - BleScanning').first();
    await published.waitFor({ timeout: 15_000 });
    const [packetRow, stateRow] = await Promise.all([
      received.first().boundingBox(),
      published.boundingBox(),
    ]);
    // y grows downwards: a packet at 300 above a state row at 340 passes.
    if (!packetRow || !stateRow || packetRow.y >= stateRow.y)
      throw new Error('the state change is listed above the packet that caused it');
    await screenshot('dev-controls');
  },
};
