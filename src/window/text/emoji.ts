// Finds emoji sequences in chat text and names the Twemoji picture each one is drawn with.

/** Base address of the Twemoji 16.0.1 72 × 72 PNG set; the file name and `.png` follow. */
export const TWEMOJI_BASE = 'https://cdn.jsdelivr.net/gh/jdecked/twemoji@16.0.1/assets/72x72/';

/**
 * The longest sequence drawn as one picture, in UTF-16 units. The longest real sequences (kissing
 * couples with two skin tones) take 15; a chain of joiners beyond this is someone's experiment.
 */
export const EMOJI_SEQUENCE_LIMIT = 32;

// Each alternative after the first character starts with a different code point, so the engine never
// backtracks: the match is linear in the text it covers.
const EMOJI = /\p{Extended_Pictographic}(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}]|\u200D\p{Extended_Pictographic})*/gu;

/** The smallest code unit of any pictographic character (U+00A9 ©); text below it holds no emoji. */
const FIRST_PICTOGRAPHIC = 0xa9;
const VS16 = 0xfe0f;

/** Whether `text[from, to)` holds a code unit that could start an emoji; a cheap test before the search. */
export function mayHoldEmoji(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (text.charCodeAt(i) >= FIRST_PICTOGRAPHIC) return true;
  return false;
}

/**
 * Calls `visit(start, end)` for every emoji sequence in `text[from, to)`, in order. A sequence longer
 * than `EMOJI_SEQUENCE_LIMIT` is skipped and stays text.
 */
export function forEachEmoji(
  text: string,
  from: number,
  to: number,
  visit: (start: number, end: number) => void,
): void {
  if (!mayHoldEmoji(text, from, to)) return;
  EMOJI.lastIndex = from;
  for (let match = EMOJI.exec(text); match !== null; match = EMOJI.exec(text)) {
    const start = match.index;
    if (start >= to) break;
    const end = Math.min(start + match[0].length, to);
    if (end - start <= EMOJI_SEQUENCE_LIMIT) visit(start, end);
  }
  EMOJI.lastIndex = 0;
}

/**
 * The Twemoji file name (without `.png`) of a sequence: its code points in lower-case hex joined by
 * "-". U+FE0F is left out only when the sequence has no zero-width joiner: the set names plain emoji
 * without it (`2764` for ❤️) but keeps it inside joined sequences (`1f3f3-fe0f-200d-1f308` for 🏳️‍🌈).
 */
export function twemojiName(sequence: string): string {
  const joined = sequence.indexOf('\u200d') >= 0;
  let name = '';
  for (let i = 0; i < sequence.length; ) {
    const code = sequence.codePointAt(i)!;
    i += code > 0xffff ? 2 : 1;
    if (code === VS16 && !joined) continue;
    name += (name === '' ? '' : '-') + code.toString(16);
  }
  return name;
}

/** Address of a sequence's Twemoji picture below `base` (the production set unless a test points elsewhere). */
export function twemojiURL(sequence: string, base: string = TWEMOJI_BASE): string {
  return (base.endsWith('/') ? base : base + '/') + twemojiName(sequence) + '.png';
}
