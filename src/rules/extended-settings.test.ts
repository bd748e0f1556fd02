/*
 * Checks the settings table and the normalising built on it. The table tests look at order, labels
 * and defaults; the others feed damaged or oversized stored data to `extra`, `listEntries` and
 * `channelFilters` and expect bounded plain data back. The last group covers `install`, both on a
 * normaliser without the extended part and on the complete one from `preferences`.
 */
import { describe, expect, it } from 'vitest';
import { channelFilters, extra, install, listEntries, specs } from './extended-settings';
import * as preferences from './preferences';
import { normalize, PREFERENCE_KEYS } from './preferences';

describe('specs', () => {
  it('makes the emote toggles per provider and scope, in provider order', () => {
    // The pattern leaves out other keys that begin alike, such as `emoteHover`, so the list holds
    // the six generated toggles.
    const toggles = specs.filter((field) => /^emote(BTTV|FFZ|7TV)(Global|Channel)$/.test(field.key));
    expect(toggles.map((field) => [field.key, field.label])).toEqual([
      ['emoteBTTVGlobal', 'BTTV: globale Emotes'],
      ['emoteBTTVChannel', 'BTTV: Kanal-Emotes'],
      ['emoteFFZGlobal', 'FFZ: globale Emotes'],
      ['emoteFFZChannel', 'FFZ: Kanal-Emotes'],
      ['emote7TVGlobal', '7TV: globale Emotes'],
      ['emote7TVChannel', '7TV: Kanal-Emotes'],
    ]);
    // The toggles are spread into the table, so their place is tested too: directly after
    // `deletedExcerpt`.
    expect(specs.findIndex((field) => field.key === 'emoteBTTVGlobal')).toBe(
      specs.findIndex((field) => field.key === 'deletedExcerpt') + 1,
    );
  });

  it('gives select options as value and label pairs, with own labels only for the send protocol', () => {
    const protocol = specs.find((field) => field.key === 'sendProtocol');
    expect(protocol).toMatchObject({
      group: 'Erweitert',
      type: 'select',
      value: 'api',
      options: [
        { value: 'api', label: 'Twitch API (empfohlen)' },
        { value: 'irc', label: 'Twitch IRC' },
      ],
    });
    for (const field of specs) {
      // For the other selects a label equals its value, because `select` falls back to the value
      // when no label is given.
      if (field.type !== 'select' || field.key === 'sendProtocol') continue;
      for (const option of field.options) expect(option.label).toBe(option.value);
    }
  });

  // A default outside its own limits would be a value that the same field's normaliser does not
  // accept from storage.
  it('keeps every default inside its own bounds and options', () => {
    for (const field of specs) {
      if (field.type === 'number') expect(field.value).toBeGreaterThanOrEqual(field.min);
      if (field.type === 'number') expect(field.value).toBeLessThanOrEqual(field.max);
      if (field.type === 'select') expect(field.options.map((option) => option.value)).toContain(field.value);
    }
  });
});

describe('extra', () => {
  // Numbers out of range move to the nearest bound (-50 becomes -20), while text that is no number
  // gives the default. `null` for `emoteHoverSize` ends at the minimum 32, not at the default 112.
  // For text fields a stored empty string stays, but `null` or an object brings the default back.
  // Checkboxes take real booleans: the text `false` leaves `animateEmotes` on its default `true`.
  it.each([
    ['httpConnections', 0, 1],
    ['overlayShadowX', -50, -20],
    ['overlayShadowY', '7.5', 7.5],
    ['similarThreshold', 'viel', 90],
    ['emoteHoverSize', null, 32],
    ['uploadField', '', ''],
    ['spellLanguages', '', ''],
    ['spellLanguages', null, 'de-DE,en-US'],
    ['uploadLink', 12, '12'],
    ['uploadLink', { path: 'x' }, 'url'],
    ['cachePath', 'x'.repeat(1600), 'x'.repeat(1500)],
    ['uploadHeaders', 'x'.repeat(4100), 'x'.repeat(4000)],
    ['animateEmotes', 'false', true],
    ['animateEmotes', false, false],
    ['smartCompletion', 1, false],
    ['linkThumbnail', 'Large', 'off'],
    ['linkThumbnail', 'large', 'large'],
    ['overlayShadowColor', '#FF00aa', '#FF00aa'],
    ['overlayShadowColor', 'red; background: url(x)', '#000000'],
  ])('%s given %j becomes %j', (key, input, expected) => {
    expect(extra({ [key]: input })[key as keyof ReturnType<typeof extra>]).toEqual(expected);
  });

  it('never splits a surrogate pair at the cut', () => {
    // The text has 1501 UTF-16 units, so a plain cut at 1500 would keep half of the emoji. The
    // whole pair goes instead, which leaves 1499.
    const text = 'a'.repeat(1499) + '😀';
    expect(extra({ uploadUrl: text }).uploadUrl).toBe('a'.repeat(1499));
  });
});

describe('extended lists', () => {
  it('keeps the first 12 stored fields and then skips the unsafe ones', () => {
    const fields = Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`f${i}`, `v${i}`]));
    const [wide] = listEntries([fields]);
    expect(Object.keys(wide!)).toEqual(Array.from({ length: 12 }, (_, i) => `f${i}`));

    const [withConstructor] = extra({
      commandRules: [{ name: '!a', constructor: 'x', command: 'b' }],
    }).commandRules;
    expect(Object.keys(withConstructor!)).toEqual(['name', 'command']);

    // `JSON.parse` creates `__proto__` as an own property, which an object literal would take as
    // the prototype instead. That makes it the way stored data can really carry such a field.
    const parsed = JSON.parse('[{"__proto__": {"polluted": true}, "prototype": 1, "name": "!p"}]');
    const [safe] = listEntries(parsed);
    expect(Object.keys(safe!)).toEqual(['name']);
    expect(Object.getPrototypeOf(safe)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps booleans, turns everything else into text and bounds the list', () => {
    const [entry] = listEntries([
      {
        menu: true,
        regex: false,
        count: 3,
        empty: null,
        nested: { a: 1 },
        list: [1],
        long: 'y'.repeat(1200),
      },
    ]);
    expect({ ...entry }).toEqual({
      menu: true,
      regex: false,
      count: '3',
      empty: '',
      nested: '',
      list: '',
      long: 'y'.repeat(1000),
    });
    expect(listEntries(Array.from({ length: 150 }, (_, i) => ({ name: `n${i}` })))).toHaveLength(100);
    // Of the five items one is a plain object; the number, text, `null` and inner array are
    // skipped without failing the list.
    expect(listEntries([1, 'a', null, ['x'], { name: 'ok' }])).toHaveLength(1);
    // An object with index keys is no list and gives an empty one.
    expect(listEntries({ 0: { name: 'x' } })).toEqual([]);
  });
});

describe('channelFilters', () => {
  it('keeps login keys, including ones named like prototype members, as plain data', () => {
    const stored = JSON.parse(
      '{"__proto__":"mods","constructor":"subs","Upper":"x","with space":"y","ok":5}',
    );
    const filters = channelFilters(stored);
    expect(Object.getPrototypeOf(filters)).toBeNull();
    expect(Object.entries(filters)).toEqual([
      ['__proto__', 'mods'],
      ['constructor', 'subs'],
      ['ok', '5'],
    ]);
    // The round trip through JSON shows that the `__proto__` login survives saving and loading as
    // an ordinary key.
    expect(JSON.parse(JSON.stringify(filters))).toEqual(
      JSON.parse('{"__proto__":"mods","constructor":"subs","ok":"5"}'),
    );
    // Would list a key if writing the filters had reached the shared prototype.
    expect(Object.keys(Object.prototype)).toEqual([]);
  });

  it('takes the first 100 entries, then drops invalid keys, and cuts values to 100', () => {
    // `Bad` comes first, so the 100 entries taken are `Bad` and `c0` to `c98`. The capital letter
    // then makes `Bad` invalid, and 99 remain; `c99` does not move up.
    const stored: Record<string, string> = { Bad: 'x' };
    for (let i = 0; i < 120; i++) stored[`c${i}`] = 'p'.repeat(150);
    const filters = channelFilters(stored);
    expect(Object.keys(filters)).toHaveLength(99);
    expect(filters.c0).toBe('p'.repeat(100));
    expect(channelFilters(['mods'])).toEqual({});
  });
});

describe('install', () => {
  it('merges the extended part into a normaliser that lacks it', () => {
    const target = { normalize: (data: unknown) => ({ main: data === null }) };
    const merged = install(target);
    expect(target.normalize).toBe(merged);
    // With `null` as data the main part still sees the raw value, and the extended part answers
    // with its defaults.
    expect(merged(null)).toMatchObject({ main: true, httpTimeout: 15, channelFilters: {} });
  });

  it('leaves the complete normalize of preferences working, even on its read-only namespace', () => {
    // A namespace refuses the write to `normalize`; `install` has to absorb that error and still
    // return a usable function.
    expect(() => install(preferences)).not.toThrow();
    expect(Object.keys(normalize({}))).toEqual(PREFERENCE_KEYS);
    // Compares the order too: spreading `extra` over a result that already has its keys overwrites
    // them in place.
    expect(Object.keys(install({ normalize })({}))).toEqual(PREFERENCE_KEYS);
  });
});
