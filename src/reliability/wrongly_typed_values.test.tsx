/*
 * Feeds wrongly typed values in from two sides: a headset reporting registers to the relay, and
 * the device document that the home screen draws from. The first test expects the mirrored
 * registers to keep their types and messages to go on reaching the headset. The second expects the
 * screen to keep its main texts for every bad value. Both count their log lines into `counted`,
 * which is reported once after the tests.
 */
import { act, screen } from '@testing-library/react-native';

import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { connectPatientHeadset } from '#/link/testing/relay_world';
import { startSandboxApp } from '#/startup/testing/sandbox_app';

import { reportFigure } from './seeded_random';

// Start-up only picks the socket factory; nothing connects, and the native module is absent here.
jest.mock('react-native-tcp-socket', () => ({}));

/** What a faulty headset may report for register 504 (the message count) or 550 (the handshake). */
const HEADSET_REPORTS = [
  ['504', '+1.5'],
  ['504', '"abc"'],
  ['504', '"{\\"n\\":3}"'],
  ['504', '[\x01\x00\x00\x00\x03]'],
  ['504', '+99999999999999999999'],
  ['504', '(1F8)'],
  ['550', '+5'],
  ['550', '-2.0'],
  ['550', '"{\\"id\\":\\"x\\"}"'],
  ['550', '[\x02\x00\x00\x00AB]'],
] as const;

/** Wrongly typed values of the device document fields that home reads. */
const DOCUMENT_VALUES: readonly (readonly [string, unknown])[] = [
  ['registers.504', 'abc'],
  ['registers.504', 1.5],
  ['registers.504', { n: 3 }],
  ['registers.504', true],
  ['registers.504', '1e3'],
  ['signedPipe', 'line'],
  ['signedPipe', { 0: 'line' }],
  ['used', [2]],
  ['used', 0.5],
  ['available', '12 treatments'],
  ['available', { n: 1 }],
];

const isInteger = (value: unknown) => typeof value === 'number' && Number.isInteger(value);

const logs = captureLogWithFakeTimers();

beforeEach(() => {
  resetServices();
});

/**
 * Set by one test each and read in `afterAll`; a test that fails before its assignment leaves its
 * figure at 0.
 */
const counted = { refused: 0, kept: 0 };

afterAll(() => {
  reportFigure(
    'values refused and kept',
    `${counted.refused + counted.kept} of ${HEADSET_REPORTS.length + DOCUMENT_VALUES.length} ` +
      `(relay refused ${counted.refused} headset reports, home drew around ${counted.kept} ` +
      'document values)',
  );
});

it('the relay refuses every wrongly typed 504 and 550 a headset reports, and lines still go down', async () => {
  const world = connectPatientHeadset(1);
  await jest.advanceTimersByTimeAsync(6_500);
  // The one message queued at the start has to be down before the faults begin, as the total of 2
  // at the end builds on it.
  expect(world.headset.acceptedMessages).toHaveLength(1);

  for (const [key, value] of HEADSET_REPORTS) {
    world.report(`${value}+${key}=`);
    await jest.advanceTimersByTimeAsync(100);
    const registers = world.registers();
    // Checked after each report, so a bad value that was mirrored and later overwritten would
    // still be caught.
    expect([isInteger(registers['504']), typeof registers['550']]).toEqual([true, 'string']);
  }
  // One skipped update is expected per report, ten in all; a report dropped without a log line
  // would fail the count.
  counted.refused = logs.lines.filter((line) =>
    line.startsWith('Skipped updating register'),
  ).length;
  expect(counted.refused).toBe(HEADSET_REPORTS.length);

  // A well-formed count, equal to the one message accepted so far, comes before the next message
  // is queued.
  world.report('+1+504=');
  world.backend.queueSignedMessage(world.deviceId, 'after the faults');
  await jest.advanceTimersByTimeAsync(2_500);
  expect(world.headset.acceptedMessages).toHaveLength(2);
  await world.close();
});

it('home draws around every wrongly typed value of the device document', async () => {
  const world = await startSandboxApp({ signedIn: true });
  const [device] = world.cloud.findDocuments('device', []);
  // Kept from before the first fault, as the state to return to after each value.
  const sound = device.data;

  for (const [field, value] of DOCUMENT_VALUES) {
    await act(async () => {
      world.cloud.mergeDocument(`device/${device.id}`, new Map([[field, value]]));
      // The cloud answers its listeners after the current turn, as a network would.
      await jest.advanceTimersByTimeAsync(10);
    });
    for (const text of ['Get more treatments', 'Connect to device', 'Sign out']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Putting the whole document back lets each value be tried alone, so a fault in `used` is not
    // drawn together with an earlier one in `signedPipe`.
    await act(async () => {
      world.cloud.setDocument(`device/${device.id}`, sound);
      await jest.advanceTimersByTimeAsync(10);
    });
  }
  // Eleven values must give exactly eleven lines: a value accepted silently, or one logged on two
  // draws, fails the test.
  counted.kept = logs.lines.filter((line) => line.startsWith('Home leaves out')).length;
  expect(counted.kept).toBe(DOCUMENT_VALUES.length);
  world.backend.close();
});
