/**
 * BLE transport: bytes on the air per line against the ideal packet count, and the time to move a
 * 200-character line through the transport and the simulated link against the link's own limit
 * (packets × connection interval), both measured in this run. Run: npx tsx bench/ble_transport.bench.ts
 */
import { setLogSink } from '#/core/log';
import { resetServices } from '#/core/service_registry';
import { KorvexBleConnection } from '#/link/korvex_ble_connection';
import { NORDIC_UART_RX, NORDIC_UART_SERVICE, NORDIC_UART_TX } from '#/link/nordic_uart';
import { BLE_CLIENT } from '#/platform/ports';
import { SimulatedBleClient } from '#/sandbox/simulated_ble_client';
import { SimulatedHeadset } from '#/sandbox/simulated_headset';

const PACKET_SIZE = 20;

interface Rig {
  readonly connection: KorvexBleConnection;
  readonly headset: SimulatedHeadset;
  readonly packets: number[];
  end(): void;
}

async function rig(connectionIntervalMs: number): Promise<Rig> {
  const headset = new SimulatedHeadset({ id: 'bench', name: 'LU-BENCH', handshake: 'NEW DEVICE' });
  const client = new SimulatedBleClient({
    headsets: [headset],
    timing: { connectionIntervalMs, connectDelayMs: 1 },
  });
  resetServices().register(BLE_CLIENT, client);
  const packets: number[] = [];
  headset.faultAt = (step) => {
    if (step.kind === 'packet') packets.push(step.bytes.length);
    return 'none';
  };
  const link = client
    .connectToDevice({ deviceId: headset.id, connectionTimeoutMs: 1_000 })
    .subscribe();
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
    packets,
    end: () => {
      void connection.close();
      link.unsubscribe();
    },
  };
}

async function lineDelivered(headset: SimulatedHeadset, count: number): Promise<void> {
  while (headset.receivedLines.length < count)
    await new Promise((resolve) => setTimeout(resolve, 0.5));
}

async function bytesPerLine(): Promise<void> {
  console.log('line length | packets | ideal | bytes | ratio');
  for (const length of [0, 19, 20, 39, 100, 200, 500]) {
    const { connection, headset, packets, end } = await rig(0.1);
    connection.addMessage('x'.repeat(length));
    await lineDelivered(headset, 1);
    const ideal = Math.ceil((length + 1) / PACKET_SIZE);
    const bytes = packets.reduce((sum, size) => sum + size, 0);
    console.log(
      `${length} | ${packets.length} | ${ideal} | ${bytes} | ${(packets.length / ideal).toFixed(3)}`,
    );
    end();
  }
}

async function lineTime(connectionIntervalMs: number, runs: number): Promise<void> {
  const { connection, headset, packets, end } = await rig(connectionIntervalMs);
  const times: number[] = [];
  for (let run = 1; run <= runs; run++) {
    const started = performance.now();
    connection.addMessage('y'.repeat(200));
    await lineDelivered(headset, run);
    times.push(performance.now() - started);
  }
  end();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const limit = (packets.length / runs) * connectionIntervalMs;
  console.log(
    `interval ${connectionIntervalMs} ms: median ${median.toFixed(1)} ms, link limit ${limit.toFixed(1)} ms, ratio ${(median / limit).toFixed(3)}`,
  );
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  await bytesPerLine();
  await lineTime(7.5, 9);
  await lineTime(30, 5);
}

void main();
