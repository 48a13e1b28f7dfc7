/**
 * One signed line, from the moment the relay hands it to the transport to the raised register 504
 * in the headset session's state, against the bare simulated link carrying the same packets (the
 * line's writes one after the other, then the headset's report), measured side by side in one run,
 * interleaved, after warm-up. Goal: app / link ≤ 1.10 at each link speed.
 *
 *   npm run bench -- signed_line_latency
 */
import { setLogSink } from '#/core/log';
import { resetServices } from '#/core/service_registry';
import { NrfStatus } from '#/headset/nrf_device_state';
import { makeRelay, sessionFor } from '#/headset/testing/session_fixtures';
import { cutIntoPackets } from '#/link/ble_framing';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from '#/link/nordic_uart';
import { BLE_CLIENT } from '#/platform/ports';
import { FirestoreRepository } from '#/records/firestore_repository';
import { SandboxCloud } from '#/sandbox/sandbox_cloud';
import type { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import type { SimulatedHeadset } from '#/sandbox/simulated_headset';
import { makeClient, makeHeadset } from '#/sandbox/testing/headset_fixtures';
import { OPEN_RULES } from '#/sandbox/testing/open_rules';
import { provisionedPatient } from '#/sandbox/testing/patient_fixtures';

import { median, ratioLine } from './ratios';

const uid = 'bench-patient';
const WARM_UP = 3;
const MEASURED = 15;
const LINES = WARM_UP + MEASURED;

const PACKET_SIZE = 20;
const codesOf = (line: string) => Array.from(line, (char) => char.charCodeAt(0));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `done`; a run that stalls fails instead of waiting for ever. */
async function until(done: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error('the line was not delivered in time');
    await pause(0.2);
  }
}

/** The signed lines the sandbox backend queues for one patient's headset. */
function queuedLines(): { lines: string[]; publicKey: Uint8Array } {
  const { cloud, backend, records } = provisionedPatient(
    { pendingMessages: LINES, available: 0, used: 0, balance: 0 },
    {
      uid,
      email: 'bench@example.test',
    },
  );
  const pipe = cloud.readDocument(`device/${records.deviceId}`)?.signedPipe;
  backend.close();
  if (!Array.isArray(pipe)) throw new Error('no signed pipe');
  return { lines: pipe.map(String), publicKey: backend.publicKey };
}

interface Rig {
  /** Milliseconds for signed line `index` to be accepted and its raised 504 seen. */
  send(index: number): Promise<number>;
  end(): Promise<void>;
}

/** The app's path: relay → transport → link → headset → link → parser → store → session. */
async function appRig(intervalMs: number, lines: string[], publicKey: Uint8Array): Promise<Rig> {
  // The bench's own device document, outside any patient's records: rules for the database alone.
  const cloud = new SandboxCloud({ currentUid: () => uid }, OPEN_RULES);
  const headset = makeHeadset({ publicKey });
  resetServices().register(BLE_CLIENT, makeClient([headset], { connectionIntervalMs: intervalMs }));
  // Not registered, so the session runs no poll of its own: the bench decides when a line goes.
  const relay = makeRelay('bench-device');
  relay.addFirebaseRepository(new FirestoreRepository(cloud));
  cloud.setDocument('device/bench-device', { signedPipe: lines, registers: {} });
  const session = sessionFor(headset);
  void session.connect();
  await until(() => session.state.status === NrfStatus.connected);
  await pause(50);
  relay.connection = session.bleConnection;
  await until(() => relay.messageCount === lines.length);
  const raisedTo = (count: number) => session.state.values.get('504')?.at(-1) === String(count);
  return {
    async send(index) {
      const started = performance.now();
      relay.trySendMessageToDevice(index);
      await until(() => raisedTo(index + 1));
      return performance.now() - started;
    },
    async end() {
      await session.close();
      relay.close();
    },
  };
}

/** The bare link: the same packets written straight through the client, then the report read. */
async function linkRig(intervalMs: number, lines: string[], publicKey: Uint8Array): Promise<Rig> {
  const headset: SimulatedHeadset = makeHeadset({ publicKey });
  const client: SimulatedBleClient = makeClient([headset], { connectionIntervalMs: intervalMs });
  const link = client
    .connectToDevice({ deviceId: headset.id, connectionTimeoutMs: 1_000 })
    .subscribe();
  await pause(250);
  const at = (characteristicId: string) => ({
    characteristicId,
    serviceId: NORDIC_UART_SERVICE,
    deviceId: headset.id,
  });
  let reports = 0;
  const notified = client
    .subscribeToCharacteristic(at(NORDIC_UART_TX))
    .subscribe((bytes) => (reports += bytes.filter((byte) => byte === 10).length));
  return {
    async send(index) {
      const started = performance.now();
      const seen = reports;
      for (const packet of cutIntoPackets(codesOf(lines[index]), PACKET_SIZE))
        await client.writeCharacteristicWithResponse(at(NORDIC_UART_RX), packet);
      await until(() => reports > seen);
      return performance.now() - started;
    },
    async end() {
      notified.unsubscribe();
      link.unsubscribe();
    },
  };
}

async function measure(intervalMs: number): Promise<void> {
  const { lines, publicKey } = queuedLines();
  const app = await appRig(intervalMs, lines, publicKey);
  const bare = await linkRig(intervalMs, lines, publicKey);
  const appTimes: number[] = [];
  const linkTimes: number[] = [];
  for (let index = 0; index < LINES; index++) {
    const first = index % 2 === 0;
    const a = first ? await app.send(index) : 0;
    const b = await bare.send(index);
    const c = first ? a : await app.send(index);
    if (index < WARM_UP) continue;
    appTimes.push(c);
    linkTimes.push(b);
  }
  await app.end();
  await bare.end();
  console.log(
    ratioLine(
      `${intervalMs} ms per write: app ${median(appTimes).toFixed(1)} ms, link ${median(linkTimes).toFixed(1)} ms`,
      median(appTimes) / median(linkTimes),
      '≤ 1.10',
    ),
  );
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  for (const intervalMs of [7.5, 30]) await measure(intervalMs);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
