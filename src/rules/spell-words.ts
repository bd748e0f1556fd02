// What counts as a word for the spell checker, for the page that finds the words in a field and the
// core that checks what arrives: letters with inner apostrophes, no digits, of a bounded length.

export const SPELL_WORD_LIMIT = 64;
/** Words in one check request. */
export const SPELL_BATCH_LIMIT = 100;

const WORD = /^[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*$/u;
// A run of word characters; runs that hold a digit or `_` are names or codes and are never checked.
const RUN = /[\p{L}\p{M}\p{N}_]+(?:['’][\p{L}\p{M}\p{N}_]+)*/gu;
const NOT_WORD = /[\p{N}_]/u;
// Whole pieces (between spaces) that are no prose: mentions, commands, channels, addresses.
const SKIPPED_PIECE = /^[@/#]|:\/\/|^www\.|\.[a-z]{2,}(?:\/|$)/iu;

export function isSpellWord(value: unknown): value is string {
  return typeof value === 'string' && value.length <= SPELL_WORD_LIMIT && WORD.test(value);
}

export interface WordSpan {
  word: string;
  start: number;
  end: number;
}

/**
 * The words of a text worth checking, with their offsets: at least two letters, outside mentions,
 * commands and addresses, and not one of `skip` (emote names, which are no words of any language).
 */
export function spellWords(text: string, skip?: (piece: string) => boolean): WordSpan[] {
  const out: WordSpan[] = [];
  for (const piece of text.matchAll(/\S+/gu)) {
    const value = piece[0];
    if (SKIPPED_PIECE.test(value) || skip?.(value)) continue;
    for (const run of value.matchAll(RUN)) {
      const word = run[0];
      if (word.length < 2 || NOT_WORD.test(word) || !isSpellWord(word) || skip?.(word)) continue;
      const start = piece.index + run.index;
      out.push({ word, start, end: start + word.length });
    }
  }
  return out;
}
