/*
 * Checks how a protocol exception record is reduced to one readable line, from error objects
 * through plain thrown values to the bare `text` and a fixed fallback word.
 */
import { describe, expect, it } from 'vitest';
import { pageErrorText } from './devtools-page';

describe('page error text', () => {
  // In the first row the stack line is cut off, then the prefix `TypeError: `.
  it.each<[string, unknown, string]>([
    [
      'a thrown error, as its message',
      {
        text: 'Uncaught',
        exception: { className: 'TypeError', description: 'TypeError: x is not a function\n    at a.js:1' },
      },
      'x is not a function',
    ],
    [
      'an error whose description does not start with its class',
      { text: 'Uncaught', exception: { className: 'Error', description: 'custom\n    at a.js:1' } },
      'custom',
    ],
    ['a thrown string', { text: 'Uncaught', exception: { type: 'string', value: 'boom' } }, 'boom'],
    ['no exception at all', { text: 'Uncaught SyntaxError' }, 'Uncaught SyntaxError'],
    ['nothing readable', null, 'Fehler'],
  ])('%s', (_, details, expected) => {
    expect(pageErrorText(details)).toBe(expected);
  });
});
