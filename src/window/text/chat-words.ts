// Word rules outside message drawing: completion candidates, the terms of list settings, GIF links.

import { cut, text } from './chat-fields';

export const COMPLETION_LIMIT = 50;
export const TERM_LIMIT = 100;
const TERMS_INPUT_LIMIT = 20_000;
const TERM_SEPARATORS = /[\r\n,]/;

/**
 * Completion candidates for a word: emote names (not for an "@" word), then the given names, whose
 * lower-case form starts with the word (without "@", lower-cased); no repeats, at most 50; an "@" word
 * gets its "@" back.
 */
export function completions(
  word: string,
  names: Iterable<string>,
  emotes: Iterable<string | { readonly name: string }>,
): string[] {
  const at = text(word).startsWith('@');
  const prefix = text(word)
    .slice(at ? 1 : 0)
    .toLowerCase();
  const out: string[] = [];
  if (prefix === '') return out;
  const seen = new Set<string>();
  const take = (value: unknown) => {
    if (typeof value !== 'string' || out.length >= COMPLETION_LIMIT) return;
    const lower = value.toLowerCase();
    if (!lower.startsWith(prefix) || seen.has(lower)) return;
    seen.add(lower);
    out.push(at ? '@' + value : value);
  };
  if (!at) for (const emote of emotes) take(typeof emote === 'string' ? emote : emote?.name);
  for (const name of names) take(name);
  return out;
}

/** A list setting's terms: split at line breaks and commas, trimmed, lower-cased, no repeats, at most 100. */
export function terms(value: string): string[] {
  const found = new Set<string>();
  for (const piece of cut(text(value), TERMS_INPUT_LIMIT).split(TERM_SEPARATORS)) {
    const term = piece.trim().toLowerCase();
    if (term !== '') found.add(term);
    if (found.size >= TERM_LIMIT) break;
  }
  return [...found];
}

const GIF_SITES = new Set(['tenor.com', 'www.tenor.com', 'giphy.com', 'www.giphy.com']);

/** Whether an address is a GIF link: http(s) without credentials, a `.gif` path or a Tenor/Giphy GIF page. */
export function gifLink(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(text(url));
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.username !== '' || parsed.password !== '') return false;
  const path = parsed.pathname;
  if (path.toLowerCase().endsWith('.gif')) return true;
  return GIF_SITES.has(parsed.hostname) && (path.startsWith('/view/') || path.startsWith('/gifs/'));
}
