/**
 * Lines of the register command language parsed and dispatched into a register store, per
 * second, against JSON.parse of the same messages written as JSON objects.
 *
 *   npx tsx bench/link_parse.bench.ts
 */
import { setLogSink } from '#/core/log';
import { ALIMP } from '#/link/alimp';
import { Connection } from '#/link/connection';
import { Nursery } from '#/link/nursery';

/** Forwards what its parser reads into the store, as the BLE transport does; sends nowhere. */
class BenchConnection extends Connection {
  readonly parser = new ALIMP();
  constructor() {
    super();
    this.parser.on('korvex', ({ data }) =>
      this.emit('receive', {
        connection: this,
        command: data.command,
        key: data.key,
        value: data.value,
      }),
    );
  }
  send(): void {}
  addMessage(): void {}
}

function byteString(data: string): string {
  const n = data.length;
  return `[${String.fromCharCode(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24)}${data}]`;
}

const signature = 'ab'.repeat(64);
const body = 'dose:5;minutes:20;intensity:3;course:lumetra-a;seq:0000000017';
const signedText = `17|${body}|${signature}`;
const signedLine = `${JSON.stringify(signedText)}+599!`;
const firstPart = 'x'.repeat(40);
const secondPart = 'y'.repeat(40);

// A realistic mix: a reported count, a request for it, a signed line, a byte string in two parts.
const lines = [
  '+3+504=',
  '+504?',
  signedLine,
  `${byteString(firstPart)}+550=p`,
  `${byteString(secondPart)}+550=`,
];
const jsonMessages = [
  { command: 'set', key: '504', value: 3 },
  { command: 'get', key: '504' },
  { command: 'req', key: '599', value: signedText },
  { command: 'setPart', key: '550', value: firstPart },
  { command: 'set', key: '550', value: secondPart },
].map((message) => JSON.stringify(message));

function rate(label: string, run: (index: number) => void): number {
  const warmUp = 50_000;
  for (let i = 0; i < warmUp; i++) run(i);
  let count = 0;
  const start = process.hrtime.bigint();
  const budget = 1_000_000_000n;
  while (process.hrtime.bigint() - start < budget) {
    for (let i = 0; i < 1000; i++) run(count++);
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const perSecond = count / seconds;
  console.log(`${label}: ${Math.round(perSecond).toLocaleString('en-US')} lines/s`);
  return perSecond;
}

const restoreSink = setLogSink(() => undefined);
const connection = new BenchConnection();
const nursery = new Nursery();
nursery.addConnection(new BenchConnection());
nursery.addConnection(connection);
let sets = 0;
nursery.on('set', () => sets++);

console.log(`signed line: ${signedLine.length} characters`);
const alimpRate = rate('ALIMP parse + dispatch', (i) =>
  connection.parser.parse(lines[i % lines.length]),
);
let sink = 0;
const jsonRate = rate('JSON.parse', (i) => {
  sink += (JSON.parse(jsonMessages[i % jsonMessages.length]) as { key: string }).key.length;
});
setLogSink(restoreSink);

console.log(`ratio ALIMP / JSON.parse: ${(alimpRate / jsonRate).toFixed(2)}`);
if (sets === 0 || sink === 0 || connection.parser.stack.length !== 0) {
  throw new Error('the benchmark did not exercise what it measures');
}
