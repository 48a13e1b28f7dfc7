/**
 * One million random and mutated lines through the command-language parser: escaped exceptions,
 * lines that did not return (stopped by a budget of token reads) and the largest operand-stack
 * growth of one line, with the rate at which the fuzzed lines were parsed.
 *
 *   npm run bench -- alimp_fuzz
 */
import { fuzzParse } from '#/reliability/alimp_fuzz';

const lineCount = 1_000_000;
const start = process.hrtime.bigint();
const figures = fuzzParse(1_000_003, lineCount);
const seconds = Number(process.hrtime.bigint() - start) / 1e9;

console.log(`fuzzed lines parsed: ${figures.lines.toLocaleString('en-US')}`);
console.log(`escaped exceptions: ${figures.escapedExceptions}`);
console.log(`lines that did not return: ${figures.linesNotReturned}`);
console.log(`largest operand-stack growth of one line: ${figures.largestStackGrowth}`);
console.log(`rate: ${Math.round(lineCount / seconds).toLocaleString('en-US')} fuzzed lines/s`);
if (figures.firstFailure !== null) {
  console.log(`first failing line: ${JSON.stringify(figures.firstFailure)}`);
  process.exitCode = 1;
}
