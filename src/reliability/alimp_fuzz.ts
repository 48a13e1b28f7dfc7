/**
 * Random and mutated lines through the command-language parser, with what it must never do
 * counted: throw, fail to return, or grow its operand stack by more than a line can hold.
 */
import { setLogSink } from '#/core/log';
import { ALIMP } from '#/link/alimp';

import { realisticLine } from './realistic_lines';
import { SeededRandom } from './seeded_random';

export interface ParseFuzzFigures {
  readonly lines: number;
  readonly escapedExceptions: number;
  readonly linesNotReturned: number;
  /** Operand items one line left on the stack, at most. */
  readonly largestStackGrowth: number;
  /** The first line that threw or did not return, for reproduction. */
  readonly firstFailure: string | null;
}

// Pieces that mean something to the parser, so random lines reach every token reader.
const PIECES = [
  '=',
  '?',
  '!',
  '!n',
  '=p',
  '!h',
  '=x',
  '"',
  '\\',
  '\\"',
  '(',
  ')',
  '[',
  ']',
  '#',
  '+',
  '-',
  '.',
  '$',
  ' ',
  '0',
  '7',
  '9',
  'F',
  'f',
  'a',
  'g',
  'z',
  '1F8',
  '+504',
  '+3',
  '-.5',
  '+1.',
  '..',
  '"{\\"a\\":1}"',
  '"null"',
  '"!n"',
  '"+1+2="',
  '"\\"!n\\""',
  '{',
  '}',
  'null',
  '$name.x_1',
  '\u0000',
  '\u00ff',
  '\n',
  '\r',
];

/** A byte-string length field of four characters, sometimes far larger than the line. */
function lengthField(random: SeededRandom): string {
  const length = random.chance(0.5) ? random.int(0, 12) : random.int(0, 0xffffffff);
  return String.fromCharCode(
    length & 0xff,
    (length >>> 8) & 0xff,
    (length >>> 16) & 0xff,
    length >>> 24,
  );
}

function randomBytes(random: SeededRandom): string {
  let line = '';
  const length = random.int(0, 120);
  for (let i = 0; i < length; i++) line += String.fromCharCode(random.int(0, 255));
  return line;
}

function tokenSoup(random: SeededRandom): string {
  let line = '';
  const count = random.int(1, 40);
  for (let i = 0; i < count; i++) {
    line += random.chance(0.1) ? `[${lengthField(random)}` : random.pick(PIECES);
  }
  return line;
}

function mutate(line: string, random: SeededRandom): string {
  let result = line;
  const mutations = random.int(1, 4);
  for (let i = 0; i < mutations; i++) {
    const at = random.int(0, result.length);
    switch (random.int(0, 4)) {
      case 0:
        result =
          result.slice(0, at) + String.fromCharCode(random.int(0, 255)) + result.slice(at + 1);
        break;
      case 1:
        result = result.slice(0, at) + random.pick(PIECES) + result.slice(at);
        break;
      case 2:
        result = result.slice(0, at) + result.slice(at + random.int(1, 8));
        break;
      case 3:
        result = result.slice(0, at) + result.slice(at - random.int(0, 16), at) + result.slice(at);
        break;
      default:
        result = result.slice(0, at);
    }
  }
  return result;
}

/** One fuzzed line: random bytes, a soup of meaningful pieces, or a mutated real message. */
export function fuzzedLine(random: SeededRandom): string {
  switch (random.int(0, 3)) {
    case 0:
      return randomBytes(random);
    case 1:
      return tokenSoup(random);
    default:
      return mutate(realisticLine(random, 300), random);
  }
}

class StepBudgetExceeded extends Error {}

/**
 * Counts the parser's token reads and throws once a line takes more than `budget()` of them, so
 * a line that would never return is stopped and counted by iterations, not by time.
 */
function limitSteps(parser: ALIMP, budget: () => number): { startLine(): void } {
  const target = parser as unknown as { readToken: (...args: unknown[]) => number };
  const readToken = target.readToken.bind(parser);
  let steps = 0;
  target.readToken = (...args) => {
    if (++steps > budget()) throw new StepBudgetExceeded();
    return readToken(...args);
  };
  return {
    startLine: () => {
      steps = 0;
    },
  };
}

/**
 * Parses `lineCount` fuzzed lines, a fresh parser every `sessionLength` lines (the stack lives as
 * long as one headset connection).
 */
export function fuzzParse(seed: number, lineCount: number, sessionLength = 1000): ParseFuzzFigures {
  const random = new SeededRandom(seed);
  const restoreSink = setLogSink(() => undefined);
  let escapedExceptions = 0;
  let linesNotReturned = 0;
  let largestStackGrowth = 0;
  let firstFailure: string | null = null;
  try {
    for (let start = 0; start < lineCount; start += sessionLength) {
      const parser = new ALIMP();
      // Each token read consumes at least one character of the line or of a text on the stack,
      // and every such text came from a character of this session's lines.
      let sessionCharacters = 0;
      const steps = limitSteps(parser, () => 2 * sessionCharacters);
      for (let i = start; i < Math.min(lineCount, start + sessionLength); i++) {
        const line = fuzzedLine(random);
        sessionCharacters += line.length + 1;
        const before = parser.stack.length;
        steps.startLine();
        try {
          parser.parse(line);
        } catch (error) {
          if (error instanceof StepBudgetExceeded) linesNotReturned++;
          else escapedExceptions++;
          firstFailure ??= line;
        }
        largestStackGrowth = Math.max(largestStackGrowth, parser.stack.length - before);
      }
    }
  } finally {
    setLogSink(restoreSink);
  }
  return {
    lines: lineCount,
    escapedExceptions,
    linesNotReturned,
    largestStackGrowth,
    firstFailure,
  };
}
