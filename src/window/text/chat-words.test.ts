/*
 * Checks the pure word helpers of the chat input and settings with literal inputs. One mixed list
 * of names and emotes serves the completion table, so order, case folding and the "@" rule are
 * tested on the same data, while the limits are reached with generated lists.
 */
import { describe, expect, it } from 'vitest';
import { completions, gifLink, terms } from './chat-words';

describe('completion, terms and GIF links', () => {
  const names = ['Anna', 'annika', 'Bernd', 'ANNA'];
  const emotes = [{ name: 'annyHi' }, 'Kappa', { name: 'anna' }];
  it.each([
    ['emotes first, then names, no repeats by case', 'ann', ['annyHi', 'anna', 'annika']],
    ['an @ word completes names only', '@AN', ['@Anna', '@annika']],
    ['an empty prefix gives nothing', '@', []],
    ['no match', 'zz', []],
  ])('%s', (_, word, expected) => {
    expect(completions(word, names, emotes)).toEqual(expected);
  });

  it('gives at most 50 candidates', () => {
    expect(
      completions(
        'a',
        Array.from({ length: 80 }, (_, i) => `a${i}`),
        [],
      ),
    ).toHaveLength(50);
  });

  it('splits list settings into terms', () => {
    expect(terms(' Spoiler, spoiler\r\nLeak,,\n  ')).toEqual(['spoiler', 'leak']);
    // 150 different terms go in, and collecting stops once the set holds 100.
    expect(terms(Array.from({ length: 150 }, (_, i) => `t${i}`).join(','))).toHaveLength(100);
  });

  it.each([
    ['https://example.com/a.GIF', true],
    ['http://example.com/a.gif?x=1', true],
    ['https://tenor.com/view/cat-123', true],
    ['https://www.giphy.com/gifs/abc', true],
    ['https://giphy.com/explore/cats', false],
    ['https://tenor.com.evil.test/view/x', false],
    ['https://user@example.com/a.gif', false],
    ['ftp://example.com/a.gif', false],
    ['javascript:alert(1)//a.gif', false],
    ['not a url.gif', false],
  ])('gifLink(%s)', (url, expected) => {
    expect(gifLink(url)).toBe(expected);
  });
});
