// The IRC line parser and the channel name rule.
// `parse` turns one raw IRC line into a message record; `channel` normalises every channel and user login.
import type { MessageRecord } from '../protocol/bridge';
import { lazyTags, parseTags } from '../protocol/irc-tags';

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

function isTrimmable(code: number): boolean {
  return code <= 32 || (code >= 127 && code <= 0xa0) || code > 0x167f;
}

/**
 * Parses one raw IRC line into a message record, or `null` when the line does not have the form
 * `[@tags ]:{prefix} {command}[ {params}][:{trailing}]` (the parameters run to the first colon).
 * Never throws; a non-string gives `null`.
 */
export function parse(line: string): MessageRecord | null {
  return parseWith(line, parseTags);
}

/**
 * `parse` for the chat connection: the record's tags are read from the line's tag text only as far as
 * somebody asks (`lazyTags`), so a line the core only hands on is taken apart once, by the page.
 */
export function parseLazily(line: string): MessageRecord | null {
  return parseWith(line, lazyTags);
}

function parseWith(line: string, readTags: (text: string) => Record<string, string>): MessageRecord | null {
  if (typeof line !== 'string') return null;
  let tags: Record<string, string>;
  let pos = 0;
  if (line.charCodeAt(0) === 64 /* @ */) {
    const blank = line.indexOf(' ');
    if (blank < 0) return null;
    tags = readTags(line.slice(1, blank));
    pos = blank + 1;
  } else {
    tags = Object.create(null);
  }

  // :{prefix} {command}
  if (line.charCodeAt(pos) !== 58 /* : */) return null;
  const prefixEnd = line.indexOf(' ', pos + 1);
  if (prefixEnd <= pos + 1) return null;
  const prefix = line.slice(pos + 1, prefixEnd);
  const bang = prefix.indexOf('!');
  const login = bang < 0 ? prefix : prefix.slice(0, bang);

  const commandStart = prefixEnd + 1;
  const commandEnd = line.indexOf(' ', commandStart);
  let command: string;
  let name = '';
  let text = '';
  if (commandEnd < 0) {
    if (commandStart >= line.length) return null;
    command = line.slice(commandStart);
  } else {
    if (commandEnd === commandStart) return null;
    command = line.slice(commandStart, commandEnd);
    const paramsStart = commandEnd + 1;
    let paramsEnd = line.indexOf(':', paramsStart);
    if (paramsEnd < 0) {
      paramsEnd = line.length;
      text = lastOfSeveral(line, paramsStart);
    } else text = line.slice(paramsEnd + 1);
    if (paramsEnd > paramsStart) name = firstWord(line, paramsStart, paramsEnd);
  }

  if (
    command === 'PRIVMSG' &&
    text.charCodeAt(0) === 1 &&
    text.startsWith('ACTION ', 1) // 0x01 "ACTION " then the action text
  ) {
    const innerEnd = text.charCodeAt(text.length - 1) === 1 ? text.length - 1 : text.length;
    return { command, channel: name, text: text.slice(8, innerEnd), login, tags, action: true };
  }
  return { command, channel: name, text, login, tags };
}

/**
 * Without a trailing part, the last of two or more parameters is the text: the recent-messages service
 * sends `CLEARCHAT #chan user` without the colon, which would otherwise read as a clear of the whole chat.
 */
function lastOfSeveral(line: string, start: number): string {
  const params = line.slice(start).trim();
  const blank = params.lastIndexOf(' ');
  return blank < 0 ? '' : params.slice(blank + 1);
}

/** The first blank-separated word of `line[start, end)`, trimmed, with one leading `#` removed. */
function firstWord(line: string, start: number, end: number): string {
  let wordStart = start;
  let wordEnd: number;
  if (isTrimmable(line.charCodeAt(start))) {
    const params = line.slice(start, end).trim();
    const blank = params.indexOf(' ');
    return dropHash(blank < 0 ? params : params.slice(0, blank).trim());
  }
  wordEnd = line.indexOf(' ', start);
  if (wordEnd < 0 || wordEnd > end) wordEnd = end;
  if (line.charCodeAt(wordStart) === 35 /* # */) wordStart++;
  if (isTrimmable(line.charCodeAt(wordEnd - 1))) return dropHash(line.slice(start, wordEnd).trim());
  return line.slice(wordStart, wordEnd);
}

function dropHash(word: string): string {
  return word.charCodeAt(0) === 35 ? word.slice(1) : word;
}
