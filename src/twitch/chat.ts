// The IRC line parser and the channel name rule.
// `parse` turns one raw IRC line into a message record; `channel` normalises every channel and user login.
// The parser itself lives with the protocol, since the chat page reads the lines the core hands on.

export { parse, parseLazily } from '../protocol/irc-line';
export { escapeTagValue, unescapeTagValue } from '../protocol/irc-tags';

/** The German sentence for a bad channel name anywhere in the program. */
export const CHANNEL_ERROR = 'Bitte einen gültigen Twitch-Kanalnamen eingeben.';

const LOGIN = /^[A-Za-z0-9_]{1,25}$/;
const USER_ID = /^[0-9]{1,20}$/;

/** A login or channel name as Twitch sends it: 1 to 25 ASCII letters, digits or `_` (either case). */
export function isLogin(value: unknown): value is string {
  return typeof value === 'string' && LOGIN.test(value);
}

/** A Twitch user (or room) ID: 1 to 20 ASCII digits. */
export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && USER_ID.test(value);
}

/**
 * The channel name rule without throwing: the value as text, trimmed, one leading `#` or `@` removed,
 * lower-cased; `null` unless the result is 1 to 25 of `a`–`z`, `0`–`9`, `_`.
 * Only strings and finite numbers count as text; anything else (null, objects, …) gives `null`.
 * The pattern is checked on the ASCII text before lower-casing, so non-ASCII letters whose lower case is
 * ASCII (the Kelvin sign U+212A becomes `k`) cannot turn into somebody else's login.
 */
export function tryChannel(value: unknown): string | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  text = text.trim();
  const first = text.charCodeAt(0);
  if (first === 35 /* # */ || first === 64 /* @ */) text = text.slice(1);
  return LOGIN.test(text) ? text.toLowerCase() : null;
}

/** The channel name rule; throws an Error with "Bitte einen gültigen Twitch-Kanalnamen eingeben.". */
export function channel(value: unknown): string {
  const name = tryChannel(value);
  if (name === null) throw new Error(CHANNEL_ERROR);
  return name;
}
