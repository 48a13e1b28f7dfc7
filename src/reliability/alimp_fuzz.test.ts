import { captureLog } from '#/core/testing/captured_log';
import { ALIMP } from '#/link/alimp';

import { fuzzParse } from './alimp_fuzz';
import { reportFigure } from './seeded_random';

describe('the command-language parser under fuzzed input', () => {
  it('returns from every one of 20,000 random and mutated lines without throwing', () => {
    const figures = fuzzParse(20_260_101, 20_000);
    reportFigure('fuzzed lines parsed', figures.lines);
    reportFigure('fuzzed lines with an escaped exception', figures.escapedExceptions);
    reportFigure('fuzzed lines that did not return', figures.linesNotReturned);
    reportFigure('largest operand-stack growth of one fuzzed line', figures.largestStackGrowth);
    expect(figures).toMatchObject({
      escapedExceptions: 0,
      linesNotReturned: 0,
      firstFailure: null,
    });
  });

  it('runs a chain of nested lines far deeper than the call stack, built up over earlier lines', () => {
    const logs = captureLog();
    const parser = new ALIMP();
    const seen: string[] = [];
    parser.on('korvex', ({ data }) => seen.push(`${data.command} ${data.key}`));
    // Each nested line runs the next one down; the last one runs the line below them all, which
    // sets register 504. "!n" needs an item under the one it runs.
    parser.parse('+1+504= +0 "+7+504=" ');
    const chain = '"!n" '.repeat(200);
    for (let i = 0; i < 500; i++) parser.parse(chain);
    parser.parse('!n');
    logs.restore();
    expect(seen).toEqual(['set 504', 'set 504']);
    expect(parser.stack).toEqual([0n]);
  });
});
