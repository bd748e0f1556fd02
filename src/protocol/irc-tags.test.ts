/*
 * Holds lazy tags to the answers of parsed ones. Generated tag text is read both ways and compared
 * key by key, then a fixed text goes through operations that need the whole object.
 * `pendingTagText` tells the two states apart: single lookups leave the text in place, while
 * listing, `in`, serialising or changing the tags puts a parsed object behind them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lazyTags, parseTags, pendingTagText, tagValue } from './irc-tags';

// Tag text with what makes lookups hard: duplicate keys, keys that are the end of other keys or of
// values, items without `=` or with an empty key, escapes, empty items and prototype names.
const keyPart = fc.constantFrom(
  'id',
  'user-id',
  'room-id',
  'source-room-id',
  'd',
  '__proto__',
  'constructor',
  '',
);
/**
 * In source form `x\\sy` is the text `x\sy`, read as `x y`, while `\\q` is no escape and stays two
 * characters. `a=b` checks that a key ends at the first `=`.
 */
const valuePart = fc.constantFrom('', '1', 'id', 'a=b', 'x\\sy', '\\:', '\\\\', 'user-id', 'ü🙂', '\\q');
const item = fc.oneof(
  fc.tuple(keyPart, valuePart).map(([k, v]) => `${k}=${v}`),
  keyPart,
  fc.string({ maxLength: 6 }).filter((s) => !/[; ]/.test(s)),
);
const tagText = fc.array(item, { maxLength: 8 }).map((items) => items.join(';'));
const askedKey = fc.oneof(keyPart, fc.constantFrom('a', 'b', 'a=b', 'x;y', 'toString'));

describe('lazy tags', () => {
  it('answer every key as the parsed tags do, without being taken apart (property)', () => {
    fc.assert(
      fc.property(tagText, fc.array(askedKey, { maxLength: 6 }), (text, asked) => {
        const eager = parseTags(text);
        const lazy = lazyTags(text);
        // The parsed object supplies the keys that are present; the asked ones add misses such as
        // `x;y` and `toString`, which must give `undefined`.
        for (const key of [...Object.keys(eager), ...asked]) {
          expect(tagValue(text, key)).toBe(eager[key]);
          expect(lazy[key]).toBe(eager[key]);
        }
        // Has to stand before the spread below, which lists the keys and so ends the pending
        // state.
        expect(pendingTagText(lazy)).toBe(text);
        expect({ ...lazy }).toEqual({ ...eager });
        expect(pendingTagText(lazy)).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });

  it('act as an ordinary null-prototype tag object, and are no longer pending once read whole or changed', () => {
    const text = 'badges=moderator/1;display-name=Ronni;system-msg=hallo\\swelt;__proto__=x';
    const reads: Array<[string, (tags: Record<string, string>) => unknown, unknown]> = [
      ['in', (tags) => 'badges' in tags && !('color' in tags), true],
      ['own key', (tags) => Object.hasOwn(tags, '__proto__'), true],
      ['keys', (tags) => Object.keys(tags), ['badges', 'display-name', 'system-msg', '__proto__']],
      ['JSON', (tags) => JSON.parse(JSON.stringify(tags))['system-msg'], 'hallo welt'],
    ];
    for (const [name, read, expected] of reads) {
      // Fresh tags for each operation, since the first whole read ends the pending state for good.
      const tags = lazyTags(text);
      expect(read(tags), name).toEqual(expected);
      expect(pendingTagText(tags), name).toBeUndefined();
    }
    const tags = lazyTags(text);
    expect(Object.getPrototypeOf(tags)).toBeNull();
    tags.color = '#FF0000';
    delete tags.badges;
    expect(pendingTagText(tags)).toBeUndefined();
    expect({ ...tags }).toEqual({
      'display-name': 'Ronni',
      'system-msg': 'hallo welt',
      ['__proto__']: 'x',
      color: '#FF0000',
    });
    expect(pendingTagText(parseTags(text))).toBeUndefined();
  });
});
