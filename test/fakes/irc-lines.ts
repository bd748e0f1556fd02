// Builds the lines the chat fake sends and reads the lines a client sends it, in Twitch's IRC dialect.

/** IRCv3 tags in the order they are written. */
export type Tags = Readonly<Record<string, string>>;

export interface LineParts {
  tags?: Tags;
  /** Without the leading `:`. */
  prefix?: string;
  command: string;
  params?: readonly string[];
  /** Written after ` :`; may contain blanks. */
  trailing?: string;
}

/** Twitch's server name, the prefix of every line that does not come from a user. */
export const SERVER = 'tmi.twitch.tv';

const TAG_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  ';': '\\:',
  ' ': '\\s',
  '\r': '\\r',
  '\n': '\\n',
};

export function escapeTagValue(value: string): string {
  return value.replace(/[\\; \r\n]/g, (ch) => TAG_ESCAPES[ch] ?? ch);
}

const TAG_UNESCAPES: Record<string, string> = { '\\': '\\', ':': ';', s: ' ', r: '\r', n: '\n' };

/** Undoes `escapeTagValue`; an unknown escape stays as it is. */
export function unescapeTagValue(value: string): string {
  return value.replace(/\\(.)/g, (whole, ch: string) => TAG_UNESCAPES[ch] ?? whole);
}

/** Tags in key order, as Twitch writes them; clients must not depend on it, but realistic lines help benchmarks. */
export function sortTags(tags: Tags): Tags {
  return Object.fromEntries(Object.entries(tags).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export function formatTags(tags: Tags): string {
  return Object.entries(tags)
    .map(([key, value]) => `${key}=${escapeTagValue(value)}`)
    .join(';');
}

/** One line without its CR LF. */
export function formatLine(parts: LineParts): string {
  let line = '';
  if (parts.tags && Object.keys(parts.tags).length > 0) line += `@${formatTags(parts.tags)} `;
  if (parts.prefix) line += `:${parts.prefix} `;
  line += parts.command;
  for (const param of parts.params ?? []) line += ` ${param}`;
  if (parts.trailing !== undefined) line += ` :${parts.trailing}`;
  return line;
}

/** The prefix Twitch gives a line that a user caused. */
export function userPrefix(login: string): string {
  return `${login}!${login}@${login}.${SERVER}`;
}

/** Removes the tag part, for a connection that did not ask for tags. */
export function withoutTags(line: string): string {
  if (!line.startsWith('@')) return line;
  const blank = line.indexOf(' ');
  return blank < 0 ? '' : line.slice(blank + 1);
}

/** The command of a line the fake built itself (tags and prefix skipped). */
export function commandOf(line: string): string {
  let rest = withoutTags(line);
  if (rest.startsWith(':')) {
    const blank = rest.indexOf(' ');
    rest = blank < 0 ? '' : rest.slice(blank + 1);
  }
  const blank = rest.indexOf(' ');
  return blank < 0 ? rest : rest.slice(0, blank);
}

export interface ClientLine {
  tags: Record<string, string>;
  command: string;
  /** Middle parameters, without the trailing one. */
  params: string[];
  trailing: string | undefined;
}

/**
 * Reads a line leniently, tags unescaped and the prefix skipped: clients send none, and a fake
 * should record rather than reject. Tests use it to read the fake's own lines too.
 */
export function parseClientLine(line: string): ClientLine | undefined {
  let rest = line;
  const tags: Record<string, string> = {};
  if (rest.startsWith('@')) {
    const blank = rest.indexOf(' ');
    if (blank < 0) return undefined;
    for (const item of rest.slice(1, blank).split(';')) {
      const eq = item.indexOf('=');
      const key = eq < 0 ? item : item.slice(0, eq);
      if (key) tags[key] = eq < 0 ? '' : unescapeTagValue(item.slice(eq + 1));
    }
    rest = rest.slice(blank + 1);
  }
  if (rest.startsWith(':')) {
    const blank = rest.indexOf(' ');
    if (blank < 0) return undefined;
    rest = rest.slice(blank + 1);
  }
  let trailing: string | undefined;
  const colon = rest.indexOf(' :');
  if (colon >= 0) {
    trailing = rest.slice(colon + 2);
    rest = rest.slice(0, colon);
  } else if (rest.startsWith(':')) {
    trailing = rest.slice(1);
    rest = '';
  }
  const words = rest.split(' ').filter((w) => w.length > 0);
  const command = words.shift();
  if (!command) return undefined;
  return { tags, command: command.toUpperCase(), params: words, trailing };
}

/** The lines of one WebSocket frame; Twitch ends every line with CR LF, clients may send bare LF. */
export function splitFrame(data: string): string[] {
  return data.split(/\r?\n/).filter((line) => line.length > 0);
}

export function joinFrame(lines: readonly string[]): string {
  return lines.map((line) => `${line}\r\n`).join('');
}
