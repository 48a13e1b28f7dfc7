import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { connectPatientHeadset } from '#/link/testing/relay_world';

import { reportFigure } from './seeded_random';

/** Keys in none of the register map's groups, each sent once by a faulty or newer headset. */
const UNLISTED_KEYS = Array.from({ length: 1_000 }, (_, i) => String(10_000 + i));

const logs = captureLogWithFakeTimers();

beforeEach(() => {
  resetServices();
});

it('a headset sending 1,000 unlisted registers fills its register store, not its device document', async () => {
  const world = connectPatientHeadset(0);
  await jest.advanceTimersByTimeAsync(6_500);
  const writesBefore = logs.lines.filter((line) => line.startsWith('Updating register')).length;

  // Sixty reports to a notification, within the transport's 1,000-byte buffer; each key is
  // reported twice: mirrored again when it was, never logged again when it was not.
  const reports = UNLISTED_KEYS.flatMap((key, index) => [
    `+${index}+${key}=`,
    `+${index + 1}+${key}=`,
  ]);
  for (let from = 0; from < reports.length; from += 60) {
    world.report(reports.slice(from, from + 60).join('\n'));
  }
  world.report('+7+510=');
  // Each notification takes a connection interval of the link (10 ms) to arrive, and each line
  // is parsed in a turn after the line before it, which the fake clock counts as a millisecond.
  await jest.advanceTimersByTimeAsync((reports.length / 60 + 2) * 10 + reports.length + 100);

  const registers = world.registers();
  const mirrored = UNLISTED_KEYS.filter((key) => key in registers);
  const keptLocal = logs.lines.filter((line) => / kept locally only$/.test(line));
  const writes = logs.lines.filter((line) => line.startsWith('Updating register')).length;
  reportFigure(
    'unknown keys kept local',
    `${keptLocal.length} of ${UNLISTED_KEYS.length} sent twice each (${mirrored.length} mirrored, ` +
      `${writes - writesBefore} cloud writes for ${UNLISTED_KEYS.length * 2 + 1} reports)`,
  );
  expect(mirrored).toEqual(UNLISTED_KEYS.slice(0, 16));
  expect(mirrored.map((key) => registers[key])).toEqual(mirrored.map((_, i) => i + 1));
  expect(keptLocal).toEqual(
    UNLISTED_KEYS.slice(16).map((key) => `Register ${key} kept locally only`),
  );
  expect(registers['510']).toBe(7);
  expect(world.storedKeys()).toEqual(expect.arrayContaining(UNLISTED_KEYS));
  await world.close();
  // The session copies its history of every register at each report: this takes a few seconds.
}, 30_000);
