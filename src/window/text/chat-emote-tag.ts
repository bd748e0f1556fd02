// Reads the `emotes` tag of a Twitch message and places its ranges on the message text.

import { AMOUNT_DIGITS, isDigit, isIdChar } from './chat-fields';

/** Most emote ranges read from one `emotes` tag. */
export const RANGE_LIMIT = 1000;
const EMOTE_ID_LIMIT = 100;

/** A Twitch emote range: first and last code point, or first unit and the unit after it once placed. */
export interface Range {
  id: string;
  start: number;
  end: number;
}

/**
 * Reads "{id}:{start}-{end},…/…" in one pass. Syntax only: bounds and overlaps are judged later against
 * the text. A group with a bad ID is skipped whole; a bad range only itself.
 */
function readEmoteTag(value: string, out: Range[]): void {
  const n = value.length;
  let i = 0;
  while (i < n && out.length < RANGE_LIMIT) {
    const idStart = i;
    while (i < n && isIdChar(value.charCodeAt(i))) i++;
    const idLength = i - idStart;
    if (idLength === 0 || idLength > EMOTE_ID_LIMIT || i >= n || value.charCodeAt(i) !== 58) {
      while (i < n && value.charCodeAt(i) !== 47) i++;
      i++;
      continue;
    }
    const id = value.slice(idStart, i);
    i++;
    while (i < n && value.charCodeAt(i) !== 47) {
      let start = 0;
      let end = 0;
      let digits = 0;
      for (; i < n && isDigit(value.charCodeAt(i)); i++, digits++)
        start = start * 10 + value.charCodeAt(i) - 48;
      let ok = digits > 0 && digits <= AMOUNT_DIGITS && i < n && value.charCodeAt(i) === 45;
      if (ok) {
        i++;
        digits = 0;
        for (; i < n && isDigit(value.charCodeAt(i)); i++, digits++)
          end = end * 10 + value.charCodeAt(i) - 48;
        ok = digits > 0 && digits <= AMOUNT_DIGITS;
      }
      const next = i < n ? value.charCodeAt(i) : 47;
      if (next !== 44 && next !== 47) ok = false;
      while (i < n && value.charCodeAt(i) !== 44 && value.charCodeAt(i) !== 47) i++;
      if (ok && out.length < RANGE_LIMIT) out.push({ id, start, end });
      if (i < n && value.charCodeAt(i) === 44) i++;
    }
    i++;
  }
}

/** Units of the code point at `unit`: 2 for a surrogate pair, else 1 (a lone surrogate counts alone). */
function pointUnits(value: string, unit: number): number {
  const code = value.charCodeAt(unit);
  return code >= 0xd800 && code <= 0xdbff && (value.charCodeAt(unit + 1) & 0xfc00) === 0xdc00 ? 2 : 1;
}

function codePointLength(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i++, count++) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < value.length) {
      const low = value.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i++;
    }
  }
  return count;
}

/**
 * The usable ranges of an `emotes` tag on `full`, in the units of `full.slice(shiftUnits)`. Ranges must
 * lie inside the text with start ≤ end; sorted by start, one starting inside the previous kept range is
 * skipped; ranges touching the first `shift` code points (a dropped reply prefix) are dropped.
 */
export function placeEmotes(
  full: string,
  emotes: string | undefined,
  shift: number,
  shiftUnits: number,
): Range[] {
  if (emotes === undefined) return [];
  const raw: Range[] = [];
  readEmoteTag(emotes, raw);
  if (raw.length === 0) return raw;
  const length = codePointLength(full);
  const valid = raw.filter((r) => r.start <= r.end && r.end < length);
  valid.sort((a, b) => a.start - b.start);
  const kept: Range[] = [];
  let lastEnd = -1;
  for (const r of valid) {
    if (r.start <= lastEnd) continue;
    lastEnd = r.end;
    if (r.start >= shift) kept.push(r);
  }
  // Code points to units, walking the text once; ranges are sorted and apart.
  let unit = 0;
  let point = 0;
  for (const r of kept) {
    for (; point < r.start; point++) unit += pointUnits(full, unit);
    const start = unit - shiftUnits;
    for (; point <= r.end; point++) unit += pointUnits(full, unit);
    r.start = start;
    r.end = unit - shiftUnits;
  }
  return kept;
}
