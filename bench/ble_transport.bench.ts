/**
 * BLE transport: bytes on the air per line against the ideal packet count, and the time to move a
 * 200-character line through the transport against the bare simulated link carrying the same
 * packets, side by side in this run. Run: npm run bench -- ble_transport
 */
import { setLogSink } from '#/core/log';
import { resetServices } from '#/core/service_registry';
import { cutIntoPackets } from '#/link/ble_framing';
import { KorvexBleConnection } from '#/link/korvex_ble_connection';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from '#/link/nordic_uart';
import { BLE_CLIENT } from '#/platform/ports';
import { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import { SimulatedHeadset } from '#/sandbox/simulated_headset';

import { median, ratioLine } from './ratios';

/**
 * Each measurement builds its own rig, in which a simulated headset and client stand behind the
 * real transport. Lines enter through addMessage or as direct client writes, and a line counts as
 * delivered once it appears in the headset's receivedLines, which is polled. The packet counts
 * come from a hook on the headset, while the timings compare medians of interleaved runs. Log
 * output is silenced before either measurement starts.
 */
const PACKET_SIZE = 20;

interface Rig {
  readonly connection: KorvexBleConnection;
  readonly headset: SimulatedHeadset;
  readonly client: SimulatedBleClient;
  readonly packets: number[];
  end(): void;
}

/**
 * The connection takes no client argument, so the client is registered before the connection is
 * built. Every call resets the shared service registry.
 */
async function rig(connectionIntervalMs: number): Promise<Rig> {
  const headset = new SimulatedHeadset({ id: 'bench', name: 'LU-BENCH', handshake: 'NEW DEVICE' });
  const client = new SimulatedBleClient({
    headsets: [headset],
    timing: { connectionIntervalMs, connectDelayMs: 1 },
  });
  resetServices().register(BLE_CLIENT, client);
  const packets: number[] = [];
  // Serves as a tap on the link: it records the size of each packet and answers 'none', so no
  // fault is injected.
  headset.faultAt = (step) => {
    if (step.kind === 'packet') packets.push(step.bytes.length);
    return 'none';
  };
  const link = client
    .connectToDevice({ deviceId: headset.id, connectionTimeoutMs: 1_000 })
    .subscribe();
  // Leaves the simulated connect, set to take 1 ms, time to finish before the transport is
  // initialized.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const connection = new KorvexBleConnection();
  const characteristic = (id: string) => ({
    characteristicId: id,
    serviceId: NORDIC_UART_SERVICE,
    deviceId: headset.id,
  });
  connection.initialize(characteristic(NORDIC_UART_TX), characteristic(NORDIC_UART_RX));
  return {
    connection,
    headset,
    client,
    packets,
    end: () => {
      void connection.close();
      link.unsubscribe();
    },
  };
}

/**
 * The count is the headset's total since its rig was built, not the lines still to come. There is
 * no time limit, so a line that never arrives keeps this waiting. Node raises the 0.5 ms delay to
 * 1 ms, and both timed paths pay that polling cost alike.
 */
async function lineDelivered(headset: SimulatedHeadset, count: number): Promise<void> {
  while (headset.receivedLines.length < count)
    await new Promise((resolve) => setTimeout(resolve, 0.5));
}

async function bytesPerLine(): Promise<void> {
  console.log('line length | packets | ideal | bytes | ratio (goal 1.000)');
  // The lengths sit around the packet boundary: with its newline, 19 characters fill one packet
  // exactly, 20 need a second, and an empty line still costs one.
  for (const length of [0, 19, 20, 39, 100, 200, 500]) {
    const { connection, headset, packets, end } = await rig(0.1);
    connection.addMessage('x'.repeat(length));
    await lineDelivered(headset, 1);
    // The added 1 is the newline: 200 characters make 201 bytes, hence 11 packets.
    const ideal = Math.ceil((length + 1) / PACKET_SIZE);
    const bytes = packets.reduce((sum, size) => sum + size, 0);
    console.log(
      `${length} | ${packets.length} | ${ideal} | ${bytes} | ${(packets.length / ideal).toFixed(3)}`,
    );
    end();
  }
}

/** The same line's packets written straight through the client, one acknowledged write at a time. */
async function bareLine(rigged: Rig, length: number): Promise<void> {
  const rx = {
    characteristicId: NORDIC_UART_RX,
    serviceId: NORDIC_UART_SERVICE,
    deviceId: rigged.headset.id,
  };
  const line = Array.from('y'.repeat(length), (char) => char.charCodeAt(0));
  for (const packet of cutIntoPackets(line, PACKET_SIZE))
    await rigged.client.writeCharacteristicWithResponse(rx, packet);
}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * A 200-character line through the transport against the bare simulated link carrying the same
 * packets, interleaved on one link after warm-up (each rig's own link, so neither waits for the other).
 */
async function lineTime(connectionIntervalMs: number, runs: number): Promise<void> {
  const transport = await rig(connectionIntervalMs);
  const bare = await rig(connectionIntervalMs);
  const viaTransport: number[] = [];
  const viaLink: number[] = [];
  const warmUp = 2;
  for (let run = 0; run < warmUp + runs; run++) {
    // Read before sending, because earlier runs, warm-up included, have already left lines in this
    // headset's total.
    const sent = transport.headset.receivedLines.length + 1;
    const a = await timed(async () => {
      transport.connection.addMessage('y'.repeat(200));
      await lineDelivered(transport.headset, sent);
    });
    const b = await timed(async () => {
      const seen = bare.headset.receivedLines.length + 1;
      await bareLine(bare, 200);
      await lineDelivered(bare.headset, seen);
    });
    // Warm-up rounds run both paths in full, but their times are dropped.
    if (run < warmUp) continue;
    viaTransport.push(a);
    viaLink.push(b);
  }
  transport.end();
  bare.end();
  const ratio = median(viaTransport) / median(viaLink);
  console.log(
    ratioLine(
      `interval ${connectionIntervalMs} ms: transport ${median(viaTransport).toFixed(1)} ms, bare link ${median(viaLink).toFixed(1)} ms`,
      ratio,
      '≤ 1.05',
    ),
  );
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  await bytesPerLine();
  await lineTime(7.5, 9);
  await lineTime(30, 5);
}

void main();
