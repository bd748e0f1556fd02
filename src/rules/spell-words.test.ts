/*
 * Pins down which words `spellWords` finds and which values `isSpellWord` accepts; table cases
 * compare the words alone, the offset cases whole spans or slices of the text.
 */
import { describe, expect, it } from 'vitest';
import { isSpellWord, SPELL_WORD_LIMIT, spellWords } from './spell-words';

const words = (text: string, skip?: (piece: string) => boolean) =>
  spellWords(text, skip).map((span) => span.word);

describe('the words of a field worth checking', () => {
  it.each([
    ['Hallo Wlet', ['Hallo', 'Wlet']],
    ['Straße, Häuser und Öfen!', ['Straße', 'Häuser', 'und', 'Öfen']],
    ["don't say it's", ["don't", 'say', "it's"]],
    ['E-Mail', ['Mail']],
    ['@anna hallo #alpha /ban spammer', ['hallo', 'spammer']],
    ['siehe https://example.com/pfad und www.beispiel.de oder beispiel.de/x', ['siehe', 'und', 'oder']],
    ['abc123 x_y 42 a', []],
    ['Ende.', ['Ende']],
    ['', []],
  ])('%j gives %j', (text, expected) => {
    // `E-Mail` splits at the hyphen and loses its one-letter `E`, while `abc123` goes entirely
    // because a digit rules out the whole run.
    expect(words(text)).toEqual(expected);
  });

  it('gives offsets into the text, and leaves out what the field calls no word (emotes)', () => {
    const text = 'Kappa gut  Welt';
    expect(spellWords(text, (piece) => piece === 'Kappa')).toEqual([
      { word: 'gut', start: 6, end: 9 },
      { word: 'Welt', start: 11, end: 15 },
    ]);
    // The emoji takes two UTF-16 units, so `aus` starts at 9, not 8, which is how `slice` counts.
    for (const span of spellWords('Grüße 😀 aus Köln'))
      expect(span.word).toBe('Grüße 😀 aus Köln'.slice(span.start, span.end));
  });

  it('takes only words of letters within the length limit at the core', () => {
    expect(isSpellWord('Wörterbuch')).toBe(true);
    expect(isSpellWord('a'.repeat(SPELL_WORD_LIMIT))).toBe(true);
    for (const bad of ['a'.repeat(SPELL_WORD_LIMIT + 1), '', 'zwei Wörter', 'a1', "'", 'x<y', 42, null]) {
      expect(isSpellWord(bad)).toBe(false);
    }
    // A run one letter over the limit is dropped, not cut to 64.
    expect(words('a'.repeat(SPELL_WORD_LIMIT + 1))).toEqual([]);
  });
});
