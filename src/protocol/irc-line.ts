// One raw IRC line into a message record. The core reads every chat line with `parseLazily`; the chat
// page reads the lines the core hands on unchanged with `parseApart`, so both sides see the same record.
import type { MessageRecord } from './bridge';
import { lazyTags, parseTags, pendingLine } from './irc-tags';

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
 * somebody asks (`lazyTags`), so a line the core only hands on is taken apart once, by the page. The
 * tags keep the line, so that such a record can cross to a page as the line itself (`sourceLine`).
 */
export function parseLazily(line: string): MessageRecord | null {
  return parseWith(line, lazyTags);
}

/**
 * `parse` for a line cut from a larger text (a page's batch): every string of the record is a string of
 * its own. A slice shares its parent's characters and keeps all of them alive, so a record kept for long
 * (or one tag value of it, in some index) would otherwise hold its whole batch, or its whole line for
 * its text alone.
 */
export function parseApart(line: string): MessageRecord | null {
  const record = parseWith(line, (tagText) => parseTags(ownCopy(tagText)));
  if (record === null) return null;
  const apart: MessageRecord = {
    command: ownCopy(record.command),
    channel: ownCopy(record.channel),
    text: ownCopy(record.text),
    login: ownCopy(record.login),
    tags: record.tags,
  };
  if (record.action) apart.action = true;
  return apart;
}

/** `text` with characters of its own (slicing a joined string first writes the join out whole). */
function ownCopy(text: string): string {
  return ` ${text}`.slice(1);
}

/**
 * The line a record from `parseLazily` was read from, while its tags are as the line has them (nobody
 * changed them or read them whole); else `undefined`. The rest of a record is never changed once parsed:
 * code that wants a different record makes a new one.
 */
export function sourceLine(record: MessageRecord): string | undefined {
  return pendingLine(record.tags);
}

function parseWith(
  line: string,
  readTags: (text: string, line: string) => Record<string, string>,
): MessageRecord | null {
  if (typeof line !== 'string') return null;
  let tags: Record<string, string>;
  let pos = 0;
  if (line.charCodeAt(0) === 64 /* @ */) {
    const blank = line.indexOf(' ');
    if (blank < 0) return null;
    tags = readTags(line.slice(1, blank), line);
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
