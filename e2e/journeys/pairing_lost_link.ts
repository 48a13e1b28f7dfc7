/*
 * Breaks the simulated radio link in the middle of a synchronisation and checks that pairing again
 * delivers what was left. A one-shot fault is planted in the page's headset before the first
 * pairing, home has to show the pending state, and the same pairing steps then run a second time.
 * The headset's own count of accepted messages must go from 1 to 3, so loss and catch-up are
 * proved by more than the text on screen.
 */
import type { Page } from 'playwright-core';

import type { Journey } from '../harness';

import { openHomeAsDemoPatient } from './account_steps';
import { press, visibleText } from './page_steps';

/** The first get of 504 comes 5 s after connecting, then one queued message every 2 s. */
const SYNCHRONISATION_MS = 5_000 + 3 * 2_000;
/**
 * Slack on top of the expected 5 + 3 × 2 = 11 s, so both long waits below give up after 21 s.
 */
const MARGIN_MS = 10_000;

interface SandboxHeadset {
  faultAt: (step: { kind: string; text?: string }) => string;
  readonly acceptedMessages: readonly string[];
}

function headset(page: Page) {
  return {
    /** The radio link breaks once, when the headset has received its second signed line. */
    breakAtSecondLine: () =>
      page.evaluate(() => {
        const world = globalThis as unknown as { lumetraSandbox: { headset: SandboxHeadset } };
        // The flag lives in the page beside the callback and is never cleared, so the second
        // pairing meets no fault.
        let broken = false;
        world.lumetraSandbox.headset.faultAt = (step) => {
          if (broken || step.kind !== 'lineReceived' || !step.text?.startsWith('"1|'))
            return 'none';
          broken = true;
          return 'loseLink';
        };
      }),
    accepted: () =>
      page.evaluate(
        () =>
          (globalThis as unknown as { lumetraSandbox: { headset: SandboxHeadset } }).lumetraSandbox
            .headset.acceptedMessages.length,
      ),
  };
}

async function pair(page: Page): Promise<void> {
  await press(page, 'Connect to device');
  await visibleText(page, "Let's get ready to connect the headset").waitFor();
  await press(page, 'Continue');
  await visibleText(page, 'Congratulations!').waitFor({ timeout: 15_000 });
  await press(page, 'Continue');
}

export const pairingLostLinkJourney: Journey = {
  name: 'a link lost during synchronisation is caught up after the patient pairs again',
  async run({ page, baseUrl, demoPatient, screenshot }) {
    await openHomeAsDemoPatient(page, baseUrl, demoPatient);
    const sandbox = headset(page);
    // The fault has to be in place before the lines start to flow, and it needs the loaded page
    // that holds the sandbox.
    await sandbox.breakAtSecondLine();

    await pair(page);
    await visibleText(page, 'Connect to device').waitFor({
      timeout: SYNCHRONISATION_MS + MARGIN_MS,
    });
    await visibleText(page, 'Data transfer pending. Please connect device.').waitFor();
    await visibleText(page, 'disconnected').waitFor();
    const acceptedBeforeLoss = await sandbox.accepted();
    if (acceptedBeforeLoss !== 1)
      throw new Error(`the headset took ${acceptedBeforeLoss} messages before the link broke`);
    await screenshot('pairing-lost-link-1-home-pending');

    await pair(page);
    await visibleText(page, 'Device synchronized with cloud!').waitFor({
      timeout: SYNCHRONISATION_MS + MARGIN_MS,
    });
    await visibleText(page, 'connected').waitFor();
    const accepted = await sandbox.accepted();
    // One message from before the loss plus two from the second pairing make 3; fewer means the
    // queue was not caught up.
    if (accepted !== 3) throw new Error(`the headset holds ${accepted} of the 3 queued messages`);
    await screenshot('pairing-lost-link-2-home-synchronised');
  },
};
