/*
 * Pins down how `tag` reads one value: a missing, empty or non-string entry, or a record without a
 * tag object, gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { type TextRecord, tag } from './chat-fields';

/** A record with a null-prototype tag object, as the IRC parser makes them. */
function record(text: string, tags: Record<string, string> = {}, login = 'viewer'): TextRecord {
  return { text, login, tags: Object.assign(Object.create(null), tags) };
}

describe('tag', () => {
  it.each([
    ['present', { color: '#ff0000' }, 'color', '#ff0000'],
    ['empty counts as absent', { color: '', 'display-name': '' }, 'color', undefined],
    ['missing', {}, 'color', undefined],
    ['prototype keys are not tags', {}, 'constructor', undefined],
  ])('%s', (_, tags, key, expected) => {
    expect(tag(record('x', tags), key)).toBe(expected);
    // The spread copy inherits from Object.prototype, so `constructor` finds a function here; only
    // the string check in `tag` turns it into undefined.
    expect(tag({ tags: { ...tags } }, key)).toBe(expected);
  });

  it('answers undefined for records without usable tags', () => {
    expect(tag(undefined, 'a')).toBeUndefined();
    expect(tag({ tags: null }, 'a')).toBeUndefined();
    expect(tag({ tags: { a: 5 } as never }, 'a')).toBeUndefined();
  });
});
