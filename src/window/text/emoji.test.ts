/*
 * Checks where emoji sequences start and end in a text, and how a sequence turns into a picture
 * file name and address. The search cases go through a small helper that cuts out each reported
 * range, so a wrong boundary shows up as a wrong string.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_SEQUENCE_LIMIT, forEachEmoji, twemojiName, twemojiURL } from './emoji';

function found(text: string): string[] {
  const out: string[] = [];
  forEachEmoji(text, 0, text.length, (start, end) => out.push(text.slice(start, end)));
  return out;
}

describe('emoji sequences', () => {
  it.each([
    ['plain emoji between words', 'a😀b', ['😀']],
    ['skin tone stays with its emoji', 'ok 👍🏽!', ['👍🏽']],
    ['joined family is one sequence', '👨‍👩‍👧 x', ['👨‍👩‍👧']],
    ['variation selector belongs to the heart', '❤️❤', ['❤️', '❤']],
    ['a trailing joiner is not part of it', '😀\u200d', ['😀']],
    ['keycaps and flags are not pictographic', '1️⃣ 🇩🇪 #', []],
    ['a lone skin tone modifier is no emoji', '🏽', []],
    ['copyright sign counts', '© 2024', ['©']],
  ])('%s', (_, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('searches only inside the given part', () => {
    // Each emoji takes two UTF-16 units, so the second one starts at 5. The part from 2 to 5 is
    // only " x ", and the part from 0 to 5 ends right before the second emoji, which leaves a
    // single hit at 0.
    const text = '😀 x 😀';
    const out: number[] = [];
    forEachEmoji(text, 2, 5, (start) => out.push(start));
    forEachEmoji(text, 0, 5, (start) => out.push(start));
    expect(out).toEqual([0]);
  });

  it('leaves absurdly long joiner chains as text', () => {
    // Twelve emoji of 2 units and eleven joiners make 35 units, just over the limit of 32.
    const chain = Array.from({ length: 12 }, () => '😀').join('\u200d');
    expect(chain.length).toBeGreaterThan(EMOJI_SEQUENCE_LIMIT);
    expect(found(chain)).toEqual([]);
  });
});

describe('Twemoji file names', () => {
  it.each([
    ['😀', '1f600'],
    ['❤️', '2764'],
    ['☺️', '263a'],
    ['👍🏽', '1f44d-1f3fd'],
    ['©', 'a9'],
    // Joined sequences keep their U+FE0F in the set's file names.
    ['🏳️‍🌈', '1f3f3-fe0f-200d-1f308'],
    ['❤️‍🔥', '2764-fe0f-200d-1f525'],
    ['👨‍👩‍👧', '1f468-200d-1f469-200d-1f467'],
  ])('%s → %s', (sequence, name) => {
    expect(twemojiName(sequence)).toBe(name);
  });

  it('builds the address below the configured base', () => {
    expect(twemojiURL('😀')).toBe(
      'https://cdn.jsdelivr.net/gh/jdecked/twemoji@16.0.1/assets/72x72/1f600.png',
    );
    expect(twemojiURL('😀', 'http://127.0.0.1:9/twemoji/72x72')).toBe(
      'http://127.0.0.1:9/twemoji/72x72/1f600.png',
    );
  });
});
