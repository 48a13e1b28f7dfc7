import { resetServices } from '#/core/service_registry';
import { captureLogWithFakeTimers } from '#/core/testing/fake_timers_and_log';
import { NrfStatus } from '#/headset/nrf_device_state';
import { NrfFactory } from '#/headset/nrf_factory';
import { SignedMessageKorvexRepository } from '#/link/signed_message_korvex_repository';
import { BLE_CLIENT } from '#/platform/ports';
import { FirestoreRepository } from '#/records/firestore_repository';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import * as signedLines from '#/sandbox/signed_lines';
import { makeClient, makeHeadset, TEST_HANDSHAKE } from '#/sandbox/testing/headset_fixtures';
import { OPEN_RULES } from '#/sandbox/testing/open_rules';
import { SLOW_REGISTERS } from '#/startup/slow_registers';

import { faultSwitch, losingNotifications, planFaults } from './link_faults';
import { reportFigure, SeededRandom } from './seeded_random';

type SignedLinesModule = typeof signedLines;

jest.mock('#/sandbox/signed_lines', () => {
  const actual = jest.requireActual<SignedLinesModule>('#/sandbox/signed_lines');
  // A verification costs milliseconds and every run sends the same lines; its answer for a
  // value and key never changes, so each distinct one is verified once, for real.
  const answers = new Map<string, ReturnType<typeof actual.readSignedValue>>();
  return {
    ...actual,
    readSignedValue: (value: string, publicKey: Uint8Array, headset: string) => {
      const key = `${value}\n${Buffer.from(publicKey).toString('hex')}\n${headset}`;
      if (!answers.has(key)) answers.set(key, actual.readSignedValue(value, publicKey, headset));
      return answers.get(key) ?? null;
    },
  };
});

const RUNS = 1_000;
const QUEUE_LENGTH = 20;
const DEVICE_ID = 'device-1';
const STEP_MS = 250;
// Far beyond what 20 messages and a handful of reconnections take; a run still short of the
// queue by then has lost messages.
const RUN_LIMIT_MS = 15 * 60_000;

const keys = signedLines.generateSigningKeys(new Uint8Array(32).fill(7));
const bodies = Array.from(
  { length: QUEUE_LENGTH },
  (_, i) => `session:${i + 1};minutes:20;microamps:150`,
);
const signedPipe = bodies.map((body, i) =>
  signedLines.signLine(i, body, keys.secretKey, TEST_HANDSHAKE),
);

interface RunOutcome {
  readonly lost: number;
  readonly acceptedTwice: number;
  readonly documentCount: unknown;
  readonly headsetCount: bigint;
  /** Signed lines the headset read with a gap from a failed write. */
  readonly gapped: number;
  /** Intact copies of an entry the headset read after it had accepted that entry. */
  readonly doubled: number;
  readonly rejected: number;
  readonly faultsStruck: number;
  readonly acknowledgementsLost: number;
}

/** Signed lines read damaged, and intact copies of an entry read after that entry was taken. */
function damagedAndDoubled(readLines: readonly string[]): { gapped: number; doubled: number } {
  let taken = 0;
  let gapped = 0;
  let doubled = 0;
  for (const line of readLines) {
    const entry = signedPipe.indexOf(line);
    if (entry < 0) {
      if (line.startsWith('"')) gapped++;
    } else if (entry < taken) {
      doubled++;
    } else if (entry === taken) {
      taken++;
    }
  }
  return { gapped, doubled };
}

async function runOnce(seed: number): Promise<RunOutcome> {
  const random = new SeededRandom(seed);
  const plan = planFaults(random, QUEUE_LENGTH + 4);
  const headset = makeHeadset({ publicKey: keys.publicKey });
  const faults = faultSwitch(plan);
  // The lines the headset went on to read, in order: those not cut off right after arriving.
  const readLines: string[] = [];
  let acknowledgementsLost = 0;
  headset.faultAt = (step) => {
    const fault = faults.faultAt(step);
    if (step.kind === 'lineReceived' && fault === 'none') readLines.push(step.text);
    if (fault === 'loseAcknowledgement') acknowledgementsLost++;
    return fault;
  };
  // From a fast link to one so slow that a single signed line outlasts the 2-second tick.
  const client = makeClient([headset], {
    connectionIntervalMs: random.pick([8, 30, 100, 250]),
    writeLatencyMs: random.int(0, 40),
    connectDelayMs: random.int(50, 1500),
  });
  const cloud = new SandboxCloud({ currentUid: () => 'patient-1' }, OPEN_RULES);
  cloud.setDocument(`device/${DEVICE_ID}`, {
    signedPipe,
    registers: { '550': TEST_HANDSHAKE },
  });
  const relay = new SignedMessageKorvexRepository(SLOW_REGISTERS);
  relay.addFirebaseRepository(new FirestoreRepository(cloud));
  relay.updateDeviceId(DEVICE_ID);
  const registry = resetServices();
  registry.register(BLE_CLIENT, losingNotifications(client, faults));
  registry.register(SignedMessageKorvexRepository, relay);
  const session = new NrfFactory().create(headset.advertisement());

  const documentCount = () =>
    (cloud.readDocument(`device/${DEVICE_ID}`)?.registers as Record<string, unknown>)['504'];
  const settled = () =>
    headset.messageCount === BigInt(QUEUE_LENGTH) && documentCount() === QUEUE_LENGTH;
  let reconnectAt: number | null = null;
  void session.connect();
  for (let elapsed = 0; elapsed < RUN_LIMIT_MS && !settled(); elapsed += STEP_MS) {
    await jest.advanceTimersByTimeAsync(STEP_MS);
    if (session.state.status !== NrfStatus.disconnected) continue;
    // The patient sees the link gone and taps connect again, sooner or later.
    reconnectAt ??= elapsed + random.int(0, 8) * STEP_MS;
    if (elapsed >= reconnectAt) {
      reconnectAt = null;
      void session.connect();
    }
  }
  // A few more ticks: nothing may be sent or accepted once the queue is through.
  await jest.advanceTimersByTimeAsync(10_000);
  await session.close();
  relay.close();

  const accepted = headset.acceptedMessages;
  return {
    ...damagedAndDoubled(readLines),
    lost: bodies.filter((body) => !accepted.includes(body)).length,
    acceptedTwice: accepted.length - new Set(accepted).size,
    documentCount: documentCount(),
    headsetCount: headset.messageCount,
    rejected: headset.rejectedMessages,
    faultsStruck: faults.struck(),
    acknowledgementsLost,
  };
}

describe('exactly-once delivery of signed messages under link faults', () => {
  const logs = captureLogWithFakeTimers();

  it('delivers each of 20 queued messages once over 1,000 runs with seeded lost links', async () => {
    let lost = 0;
    let acceptedTwice = 0;
    let runsWithWrongCount = 0;
    let rejected = 0;
    let gapped = 0;
    let doubled = 0;
    let faultsStruck = 0;
    let acknowledgementsLost = 0;
    const failingSeeds: number[] = [];
    for (let seed = 1; seed <= RUNS; seed++) {
      const outcome = await runOnce(seed);
      lost += outcome.lost;
      acceptedTwice += outcome.acceptedTwice;
      rejected += outcome.rejected;
      gapped += outcome.gapped;
      doubled += outcome.doubled;
      faultsStruck += outcome.faultsStruck;
      acknowledgementsLost += outcome.acknowledgementsLost;
      const wrongCount =
        outcome.documentCount !== QUEUE_LENGTH || outcome.headsetCount !== BigInt(QUEUE_LENGTH);
      if (wrongCount) runsWithWrongCount++;
      if (wrongCount || outcome.lost > 0 || outcome.acceptedTwice > 0) failingSeeds.push(seed);
    }
    reportFigure('fault runs of 20 signed messages', RUNS);
    reportFigure('faults struck during the runs', faultsStruck);
    const writesTimedOut = logs.lines.filter((line) =>
      line.startsWith('writeStream - BleError(timedOut)'),
    ).length;
    reportFigure('acknowledgements of packet writes lost', acknowledgementsLost);
    reportFigure('packet writes timed out', writesTimedOut);
    reportFigure('signed messages lost', lost);
    reportFigure('signed messages the headset accepted twice', acceptedTwice);
    reportFigure('runs whose final register 504 differs from the queue length', runsWithWrongCount);
    reportFigure('gapped signed lines the headset read', gapped);
    reportFigure('doubled signed lines the headset read', doubled);
    reportFigure('signed lines the headset rejected', rejected);
    expect({ lost, acceptedTwice, runsWithWrongCount, failingSeeds }).toEqual({
      lost: 0,
      acceptedTwice: 0,
      runsWithWrongCount: 0,
      failingSeeds: [],
    });
    // Faults struck and gapped and doubled lines reached the headset, yet each entry was
    // accepted exactly once: every doubled line, and every gapped one it could read as a
    // signed message, was rejected.
    expect(faultsStruck).toBeGreaterThan(RUNS);
    expect(gapped).toBeGreaterThan(0);
    expect(doubled).toBeGreaterThan(0);
    expect(rejected).toBeGreaterThanOrEqual(doubled);
    expect(rejected).toBeLessThanOrEqual(doubled + gapped);
    // Each lost acknowledgement held its write until the time limit gave it up, and no write
    // on even the slowest link was given up for want of patience.
    expect(acknowledgementsLost).toBeGreaterThan(0);
    expect(writesTimedOut).toBe(acknowledgementsLost);
  }, 300_000);
});
