import { describe, expect, it } from 'vitest';
import type { TextRecord } from './chat-fields';
import { displayName, type NicknameRule, nameColor, userColor } from './chat-names';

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
    expect(userColor(color, login)).toBe(expected);
  });

  it('colours names by tag, login or the fixed grey', () => {
    expect(nameColor(record('x', { color: '#0000FF' }), { randomUserColors: false })).toBe('#7d7dff');
    expect(nameColor(record('x', { color: '' }, 'ab'), {})).toBe('#ff0000');
    expect(nameColor(record('x', { color: '' }, 'ab'), { randomUserColors: false })).toBe('#9290a5');
  });

  const plainRule = (pattern: string, replacement: string): NicknameRule => ({
    regex: false,
    replacement,
    matcher: { test: (v) => v.toLowerCase().includes(pattern), replace: () => replacement },
  });
  const regexRule: NicknameRule = {
    regex: true,
    replacement: 'Sir $1',
    matcher: { test: (v) => /^(\w+)bot$/i.test(v), replace: (v) => v.replace(/^(\w+)bot$/i, 'Sir $1') },
  };

  it.each<[string, Record<string, string>, string, string | undefined, string]>([
    ['localized shows the display name', { 'display-name': 'Foo' }, 'foo', 'localized', 'Foo'],
    ['an empty display name falls back to the login', { 'display-name': '' }, 'foo', 'localized', 'foo'],
    ['login style', { 'display-name': 'Foo' }, 'foo', 'login', 'foo'],
    ['both with a differing display name', { 'display-name': 'Foo' }, 'foo', 'both', 'Foo (foo)'],
    ['both with a lower-case display name', { 'display-name': 'foo' }, 'foo', 'both', 'foo'],
    ['an own nickname wins over the style', { 'display-name': 'Anna' }, 'Anna_1', 'login', 'Annchen'],
    ['a plain rule replaces the name', { 'display-name': 'Spammer' }, 'spammer', 'localized', 'Nervig'],
    [
      'a regular-expression rule rewrites the display name',
      { 'display-name': 'NightBot' },
      'nightbot',
      'localized',
      'Sir Night',
    ],
  ])('%s', (_, tags, login, usernameStyle, expected) => {
    const nicknames = new Map([['anna_1', 'Annchen']]);
    expect(
      displayName(record('x', tags, login), { usernameStyle }, nicknames, [
        plainRule('spam', 'Nervig'),
        regexRule,
      ]),
    ).toBe(expected);
  });
});
