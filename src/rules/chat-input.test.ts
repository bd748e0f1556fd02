/*
 * Pins down two rules for typed chat text: length is measured in code points, both when counting
 * and when cutting, and a text counts as a ban when `/ban` or `.ban` is its whole first word.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, confirmsBan, cutCharacters, fitsMessage } from './chat-input';

describe('characters', () => {
  it('counts code points: an emoji is one character, a lone surrogate too', () => {
    expect(characterCount('abc')).toBe(3);
    expect(characterCount('😀😀')).toBe(2);
    expect(characterCount('\ud83d')).toBe(1);
    expect(characterCount('a\ude00b')).toBe(3);
  });

  // 500 emoji are 1000 UTF-16 units and fit; 501 are 1002 units, refused by length alone without
  // counting.
  it.each<[string, boolean]>([
    ['', false],
    ['a', true],
    ['a'.repeat(500), true],
    ['a'.repeat(501), false],
    ['😀'.repeat(500), true],
    ['😀'.repeat(501), false],
  ])('fitsMessage of %#', (text, fits) => {
    expect(fitsMessage(text)).toBe(fits);
  });

  it('cuts by code points and never splits a pair', () => {
    expect(cutCharacters('😀😀😀', 2)).toBe('😀😀');
    expect(cutCharacters('abc', 5)).toBe('abc');
    // `ab😀` is three characters but four units, so the cut falls at index 4.
    expect(cutCharacters('ab😀c', 3)).toBe('ab😀');
  });
});

describe('confirmsBan', () => {
  it.each<[string, boolean]>([
    ['/ban name', true],
    ['/BAN name', true],
    ['.ban name', true],
    ['.BaN', true],
    ['  /ban name', true],
    ['/ban', true],
    ['/banana', false],
    ['/bans name', false],
    ['/ban_x', false],
    ['/timeout name', false],
    ['say /ban name', false],
    ['ban name', false],
    ['!ban name', false],
  ])('%j', (text, expected) => {
    expect(confirmsBan(text)).toBe(expected);
  });
});
