/*
 * Checks both readings of a thrown value side by side: the text form, with the error's name, and
 * the bare message.
 */
import { errorMessage, errorText } from './error_text';
import { CausedFailure } from './failures';

describe('an error in words', () => {
  // Has no prototype and so no `toString`: `String()` throws on it, which forces the fallback in
  // `errorText`.
  const noTextForm = Object.create(null) as object;

  it.each<[string, unknown, string, string]>([
    ['an error', new Error('network down'), 'Error: network down', 'network down'],
    ['an error of a kind', new TypeError('offline'), 'TypeError: offline', 'offline'],
    ['a thrown text', 'gone', 'gone', 'gone'],
    ['a value without a text form', noTextForm, '[object Object]', '[object Object]'],
    [
      'a general failure',
      new CausedFailure(new Error('network down')),
      'Error: network down',
      'network down',
    ],
    [
      'a general failure of a general failure',
      new CausedFailure(new CausedFailure(new RangeError('deep'))),
      'RangeError: deep',
      'deep',
    ],
  ])('reads %s as its text form and its message', (_case, error, text, message) => {
    // Comparing the pair shows both results when either is wrong.
    expect([errorText(error), errorMessage(error)]).toEqual([text, message]);
  });
});
