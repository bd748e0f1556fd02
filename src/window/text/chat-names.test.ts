/*
 * Checks the colour a name gets and the text it is shown with. Colours come straight from
 * `userColor` and `nameColor`, with palette picks that depend on the login's hash. Shown names go
 * through `createNames` with raw settings, so nickname lines and rules take part as they are
 * configured.
 */
import { describe, expect, it } from 'vitest';
import { createNames } from '../rows/names';
import type { TextRecord } from './chat-fields';
import { nameColor, userColor } from './chat-names';

/** A record with a null-prototype tag object, as the IRC parser makes them. */
function record(text: string, tags: Record<string, string> = {}, login = 'viewer'): TextRecord {
  return { text, login, tags: Object.assign(Object.create(null), tags) };
}

describe('colours and names', () => {
  it.each([
    ['a readable colour is kept', '#FF7F50', 'x', '#ff7f50'],
    ['dark blue is lightened', '#0000FF', 'x', '#7d7dff'],
    ['black is lightened to grey', '#000000', 'x', '#7d7d7d'],
    ['no colour: the login picks the palette', undefined, 'a', '#2e8b57'],
    ['an invalid colour counts as none', 'red', 'ab', '#ff0000'],
  ])('%s', (_, color, login, expected) => {
    // Black takes three steps, 0 → 51 → 92 → 125 (7d), before its luminance passes 0.18. Login `a`
    // hashes to 97, and 97 % 15 = 7 picks #2E8B57; `ab` gives 97 × 31 + 98 = 3105, which is entry
    // 0. Reordering or resizing the palette changes both.
    expect(userColor(color, login)).toBe(expected);
  });

  it('colours names by tag, login or the fixed grey', () => {
    expect(nameColor(record('x', { color: '#0000FF' }), { randomUserColors: false })).toBe('#7d7dff');
    // An unset `randomUserColors` counts as on, so the empty tag leads to the login's palette
    // colour; only an explicit false gives the grey.
    expect(nameColor(record('x', { color: '' }, 'ab'), {})).toBe('#ff0000');
    expect(nameColor(record('x', { color: '' }, 'ab'), { randomUserColors: false })).toBe('#9290a5');
  });

  // The real nickname rules: the settings' entries built by the message rules' matcher.
  const rule = (pattern: string, replacement: string, regex = true, caseSensitive = false) => ({
    pattern,
    replacement,
    regex,
    caseSensitive,
  });
  // Columns after the title: tags, login, username style, nickname rules, expected name.
  it.each<[string, Record<string, string>, string, string, ReturnType<typeof rule>[], string]>([
    ['localized shows the display name', { 'display-name': 'Foo' }, 'foo', 'localized', [], 'Foo'],
    ['an empty display name falls back to the login', { 'display-name': '' }, 'foo', 'localized', [], 'foo'],
    ['login style', { 'display-name': 'Foo' }, 'foo', 'login', [], 'foo'],
    ['both with a differing display name', { 'display-name': 'Foo' }, 'foo', 'both', [], 'Foo (foo)'],
    ['both with a lower-case display name', { 'display-name': 'foo' }, 'foo', 'both', [], 'foo'],
    ['an own nickname wins over the style', { 'display-name': 'Anna' }, 'Anna_1', 'login', [], 'Annchen'],
    [
      'a plain rule gives its replacement',
      { 'display-name': 'Spammer' },
      'spammer',
      'localized',
      [rule('spam', 'Nervig', false)],
      'Nervig',
    ],
    [
      'a group reference is expanded',
      { 'display-name': 'NightBot' },
      'nightbot',
      'localized',
      [rule('(\\w+)bot', 'Sir $1')],
      'Sir Night',
    ],
    [
      'only the first match is replaced',
      { 'display-name': 'Foobar' },
      'foobar',
      'localized',
      [rule('o', '0')],
      'F0obar',
    ],
    [
      'case-insensitive unless asked',
      { 'display-name': 'NightBOT' },
      'nightbot',
      'localized',
      [rule('(\\w+)bot', 'Sir $1')],
      'Sir Night',
    ],
    [
      'a case-sensitive rule that misses the display name still matches the login',
      { 'display-name': 'NightBOT' },
      'nightbot',
      'localized',
      [rule('(\\w+)bot', 'Sir $1', true, true)],
      'NightBOT',
    ],
    [
      'a missing group stays as written, "$$" is one "$"',
      { 'display-name': 'Alpha' },
      'alpha',
      'localized',
      [rule('(al)', '$2$$')],
      '$2$pha',
    ],
    [
      'the first matching rule wins',
      { 'display-name': 'Spambot' },
      'spambot',
      'localized',
      [rule('spam', 'Nervig', false), rule('(\\w+)bot', 'Sir $1')],
      'Nervig',
    ],
  ])('%s', (_, tags, login, usernameStyle, nicknameRules, expected) => {
    // The nickname line is the same for each row, but only the login `Anna_1` meets it, which also
    // shows that the lookup ignores case.
    const settings = {
      usernameStyle,
      nicknameLines: 'anna_1=Annchen',
      nicknameRules,
      randomUserColors: false,
    };
    expect(createNames().text(record('x', tags, login), settings)).toBe(expected);
  });
});
