import { act, render, screen } from '@testing-library/react-native';

import { captureLog } from '#/core/testing/captured_log';
import { SandboxLinks } from '#/sandbox/sandbox_links';
import { NOT_SAVED_NOTICE, SandboxOutboxOverlay } from '#/sandbox/sandbox_outbox_overlay';
import { countedStorage } from '#/sandbox/testing/counted_storage';
import { startKeptSandbox } from '#/sandbox/testing/kept_sandbox';
import type { KeptSandbox } from '#/sandbox/testing/kept_sandbox';

import { reportFigure, SeededRandom } from './seeded_random';

const RUNS = 40;

type Sandbox = KeptSandbox;

/** What a reload must bring back: every document and account. */
function stateOf(sandbox: Sandbox): unknown {
  return {
    documents: Object.fromEntries(sandbox.cloud.saved.entries()),
    accounts: sandbox.accounts.knownAccounts,
  };
}

/** One change of the kinds a patient and the backend make, seeded. */
async function change(sandbox: Sandbox, random: SeededRandom, step: number): Promise<void> {
  switch (random.int(0, 3)) {
    case 0:
      sandbox.backend.queueSignedMessage(sandbox.deviceId, `session:${step};minutes:20`);
      break;
    case 1:
      sandbox.cloud.mergeDocument(
        `device/${sandbox.deviceId}`,
        new Map([[`registers.${510 + random.int(0, 7)}`, step]]),
      );
      break;
    case 2:
      await sandbox.accounts.createUser(`patient.${step}@example.test`, 'patient-pass');
      break;
    default:
      sandbox.cloud.setDocument(`notes/n${step}`, { text: 'n'.repeat(random.int(10, 2_000)) });
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a save the browser refuses is shown in the strip, the sandbox goes on, and a reload finds the state of the save before', async () => {
  const logs = captureLog();
  const random = new SeededRandom(5200);
  const counted = { failed: 0, shown: 0, restored: 0, wentOn: 0 };
  for (let run = 0; run < RUNS; run++) {
    const storage = countedStorage();
    const sandbox = startKeptSandbox(storage);
    const links = new SandboxLinks();
    const view = render(
      <SandboxOutboxOverlay
        accounts={sandbox.accounts}
        links={links}
        saving={sandbox.persistence}
      />,
    );
    // Room for a few changes more than the sandbox holds at first, and a journal past it.
    const held = [...storage.items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    storage.quota = held + random.int(200, 20_000);
    // A save reads the sandbox as it is when it writes; so does this, at every journal item
    // taken, and at the head that puts a new record in place.
    let lastSaved = stateOf(sandbox);
    const write = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      const taken = write(key, value);
      if (taken && !/^lumetra\.sandbox\.\d+$/.test(key)) lastSaved = stateOf(sandbox);
      return taken;
    };
    for (let step = 0; !sandbox.persistence.hasFailed && step < 400; step++) {
      await act(async () => {
        await change(sandbox, random, step);
        await jest.advanceTimersByTimeAsync(0);
      });
    }
    if (sandbox.persistence.hasFailed) counted.failed++;
    if (screen.queryByText(NOT_SAVED_NOTICE)) counted.shown++;
    const before = stateOf(sandbox);
    await act(async () => {
      await change(sandbox, random, 1_000);
      await jest.advanceTimersByTimeAsync(0);
    });
    if (JSON.stringify(stateOf(sandbox)) !== JSON.stringify(before)) counted.wentOn++;
    view.unmount();
    sandbox.backend.close();

    const again = startKeptSandbox(storage);
    if (JSON.stringify(stateOf(again)) === JSON.stringify(lastSaved)) counted.restored++;
    again.backend.close();
  }
  logs.restore();
  reportFigure(
    'saves failed and shown',
    `${counted.shown} of ${counted.failed} refused by a full storage (seed 5200, ${RUNS} ` +
      `sandboxes); went on from memory ${counted.wentOn}; read back as of the save before ` +
      `${counted.restored}`,
  );
  expect(counted).toEqual({ failed: RUNS, shown: RUNS, restored: RUNS, wentOn: RUNS });
}, 120_000);
