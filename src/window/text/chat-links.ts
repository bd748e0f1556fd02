// Finds web addresses in chat words: which words are links, their normalised address and their label.

import { isBlank, isDigit, isLetter } from './chat-fields';

/** Longest word tried as a link. */
export const LINK_LIMIT = 2048;

/** Endings a link may have without a scheme. */
export const LINK_ENDINGS: ReadonlySet<string> = new Set(
  (
    'com net org de tv gg io me co uk app dev info eu at ch be nl fr it es pl ru us ca xyz live link ly to ' +
    'fm gl so sh cc ai im gay team store shop news club online site page games art one'
  ).split(' '),
);

/** Characters split off the end of a word before it is tried as a link: ) , . ! ? : ; ' " » */
export function isTrailingPunctuation(code: number): boolean {
  switch (code) {
    case 0x29:
    case 0x2c:
    case 0x2e:
    case 0x21:
    case 0x3f:
    case 0x3a:
    case 0x3b:
    case 0x27:
    case 0x22:
    case 0xbb:
      return true;
    default:
      return false;
  }
}

// Embeddings, overrides and isolates reorder what follows them on screen: a text holding one can show one
// address while its link opens another, so such a text gets no links at all.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/** Whether the text holds a control that changes the direction of the text after it. */
export function hasBidiControl(value: string): boolean {
  return BIDI_CONTROL.test(value);
}

const isLabelChar = (code: number) => isDigit(code) || isLetter(code) || code === 45;
const isHostChar = (code: number) => isLabelChar(code) || code === 46;

function schemeLength(value: string, from: number, to: number): number {
  // Compared code by code: a slice and lower-casing per word would cost more than the rest of the test.
  if (to - from < 8 || (value.charCodeAt(from) | 0x20) !== 104) return 0;
  for (let k = 1; k < 4; k++) if ((value.charCodeAt(from + k) | 0x20) !== 'http'.charCodeAt(k)) return 0;
  let i = from + 4;
  if ((value.charCodeAt(i) | 0x20) === 115) i++;
  return value.charCodeAt(i) === 58 && value.charCodeAt(i + 1) === 47 && value.charCodeAt(i + 2) === 47
    ? i + 3 - from
    : 0;
}

/** `link` on `value[from, to)` without cutting the word out first; most words fail in a few steps. */
export function linkAt(value: string, from: number, to: number): string | undefined {
  if (to - from < 4 || to - from > LINK_LIMIT) return undefined;
  const scheme = schemeLength(value, from, to);
  const hostStart = from + scheme;
  let i = hostStart;
  let labels = 0;
  let ending = -1;
  for (;;) {
    const runStart = i;
    while (i < to && isLabelChar(value.charCodeAt(i))) i++;
    if (i === runStart) return undefined;
    if (i < to && value.charCodeAt(i) === 46) {
      labels++;
      i++;
      continue;
    }
    if (labels === 0 || i - runStart < 2 || i - runStart > 24) return undefined;
    for (let k = runStart; k < i; k++) if (!isLetter(value.charCodeAt(k))) return undefined;
    ending = runStart;
    break;
  }
  const hostEnd = i;
  if (i < to && value.charCodeAt(i) === 58) {
    const portStart = ++i;
    while (i < to && isDigit(value.charCodeAt(i))) i++;
    if (i - portStart < 2 || i - portStart > 5) return undefined;
  }
  if (i < to) {
    const code = value.charCodeAt(i);
    if (code !== 47 && code !== 63 && code !== 35) return undefined;
    for (let k = i; k < to; k++) if (isBlank(value.charCodeAt(k))) return undefined;
  }
  const host = value.slice(hostStart, hostEnd).toLowerCase();
  if (scheme === 0 && !LINK_ENDINGS.has(host.slice(ending - hostStart))) return undefined;
  const word = value.slice(from, to);
  let url: URL;
  try {
    url = new URL(scheme === 0 ? 'https://' + word : word);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  // The pattern already keeps "@" and "\" out of the host; this makes sure the parser agrees.
  if (url.hostname !== host) return undefined;
  return url.href;
}

/**
 * The normalised web address of a word, or undefined: an optional http(s) scheme, labels of letters,
 * digits and "-" each followed by a dot, an ending of 2–24 letters (one of `LINK_ENDINGS` without a
 * scheme), an optional port of 2–5 digits and a path, query or fragment without blanks. Addresses with
 * a user name or password are refused, and so is a word holding a direction control.
 */
export function link(word: string): string | undefined {
  return typeof word === 'string' && !hasBidiControl(word) ? linkAt(word, 0, word.length) : undefined;
}

/** The link text as shown with `lowercaseDomains`: the host lower-cased, scheme and path kept. */
export function lowerHost(value: string): string {
  const start = schemeLength(value, 0, value.length);
  let end = start;
  while (end < value.length && isHostChar(value.charCodeAt(end))) end++;
  return value.slice(0, start) + value.slice(start, end).toLowerCase() + value.slice(end);
}
