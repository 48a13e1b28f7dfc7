/**
 * Remote-control packets that no state machine may act on: not JSON, wrong types, missing keys,
 * unknown names, huge strings, deep nesting, and "password" entries at every depth. Every
 * password is a fresh secret beginning with `SECRET_MARK`, so a log line showing one is found.
 */
import type { SeededRandom } from './seeded_random';

export const SECRET_MARK = 'Sx7q';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Names the flood's state machines are registered under, and the event each accepts. */
export const COUNTER_NAME = 'counter';
export const COUNTER_EVENT = 'step';

const UNKNOWN_NAMES = ['nope', 'Counter', 'counter ', '', '__proto__', 'constructor', 'ble2'];
const UNKNOWN_EVENTS = ['jump', 'Step', 'step ', '', 'toString', '__proto__', 'explode'];
const WRONG_VALUES: Json[] = [null, true, 0, -1.5, [], ['bloc'], {}, { bloc: 'counter' }];

function secret(random: SeededRandom): string {
  return `${SECRET_MARK}${random.int(0, 1e9).toString(36)}pw`;
}

/** A password value of any kind; the secret is somewhere inside it. */
function passwordValue(random: SeededRandom): Json {
  const value = secret(random);
  switch (random.int(0, 4)) {
    case 0:
      return [value, 'other'];
    case 1:
      return { inner: value };
    case 2:
      return `a "quoted" \\ ${value}`;
    default:
      return value;
  }
}

/** `value` wrapped so that a "password" entry sits at a random depth beside it. */
function withPassword(random: SeededRandom, value: Json): Json {
  let nested: Json = { password: passwordValue(random), keep: value };
  for (let depth = random.int(0, 6); depth > 0; depth--) {
    nested = random.chance(0.5) ? { level: nested } : [nested, 1];
  }
  return nested;
}

/** Text of `leaf` inside `depth` alternating objects and lists; built as text, it needs no stack. */
function deepText(depth: number, leaf: string): string {
  const levels = Array.from({ length: depth }, (_, i) => i % 2 === 0);
  const open = levels.map((isObject) => (isObject ? '{"d":' : '[')).join('');
  const close = levels
    .reverse()
    .map((isObject) => (isObject ? '}' : ']'))
    .join('');
  return open + leaf + close;
}

function hugeText(random: SeededRandom): string {
  return random.pick(['x', '\\"', 'é', '{', '"password":']).repeat(random.int(10_000, 100_000));
}

/** A packet well formed except for one thing, which the service must refuse. */
function structurallyBad(random: SeededRandom): Json {
  const data = random.chance(0.5) ? withPassword(random, random.int(0, 9)) : { by: 1 };
  switch (random.int(0, 9)) {
    case 0:
      return { action: random.pick(WRONG_VALUES), bloc: COUNTER_NAME, event: COUNTER_EVENT };
    case 1:
      return { action: 'bloc', bloc: random.pick(WRONG_VALUES), event: COUNTER_EVENT, data };
    case 2:
      return { action: 'bloc', bloc: COUNTER_NAME, event: random.pick(WRONG_VALUES), data };
    case 3:
      // "data" that is not an object, with a password inside it.
      return { action: 'bloc', bloc: COUNTER_NAME, event: COUNTER_EVENT, data: [data] };
    case 4:
      return random.chance(0.5)
        ? { action: 'bloc', event: COUNTER_EVENT, data }
        : { action: 'bloc', bloc: COUNTER_NAME, data };
    case 5:
      return { action: 'bloc', bloc: random.pick(UNKNOWN_NAMES), event: COUNTER_EVENT, data };
    case 6:
      return { action: 'bloc', bloc: COUNTER_NAME, event: random.pick(UNKNOWN_EVENTS), data };
    case 7:
      // The step itself with a count the machine refuses.
      return {
        action: 'bloc',
        bloc: COUNTER_NAME,
        event: COUNTER_EVENT,
        data: { by: random.pick<Json>(['1', 1.5, null, [], { password: secret(random) }]) },
      };
    case 8:
      return random.chance(0.5)
        ? { action: 'cubit', cubit: COUNTER_NAME, method: COUNTER_EVENT, data }
        : { action: 'cubit', method: random.pick(WRONG_VALUES), data };
    default:
      return withPassword(random, { action: 'bloc', bloc: COUNTER_NAME });
  }
}

/** The text of one malformed packet. */
export function malformedPacket(random: SeededRandom): string {
  // Huge and deep packets are the costly ones to carry; one in fifty of each is plenty.
  const roll = random.int(0, 99);
  const kind = roll < 2 ? 2 : roll < 4 ? 3 : random.pick([0, 1, 4, 4, 4]);
  switch (kind) {
    case 0: {
      // Cut short, which may leave a password's string unterminated.
      const text = JSON.stringify(structurallyBad(random));
      return text.slice(0, random.int(0, text.length - 1));
    }
    case 1:
      return random.pick([
        '',
        ' ',
        'null',
        '42',
        '"text"',
        'true',
        '[]',
        '[{"action":"bloc"}]',
        'set 504 {"password":"' + secret(random) + '"}',
        `{"password":"${secret(random)}",}`,
        `{'action':'bloc'}`,
        '\u0000\u00ff{',
      ]);
    case 2:
      return JSON.stringify({
        action: 'bloc',
        bloc: random.chance(0.5) ? hugeText(random) : COUNTER_NAME,
        event: hugeText(random),
        data: withPassword(random, hugeText(random)),
      });
    case 3: {
      const event = JSON.stringify(random.pick(UNKNOWN_EVENTS));
      const nest = deepText(random.int(100, 20_000), JSON.stringify(withPassword(random, 1)));
      return `{"action":"bloc","bloc":"${COUNTER_NAME}","event":${event},"data":{"nest":${nest}}}`;
    }
    default:
      return JSON.stringify(structurallyBad(random));
  }
}
