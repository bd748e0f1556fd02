// Reads the hostile fields of a chat message: tags, bounded strings, logins, picture addresses, characters.

/** Longest name, badge set or badge version read. */
export const NAME_LIMIT = 100;
export const ADDRESS_LIMIT = 2048;
/** Most digits read as one number (emote positions, cheer amounts). */
export const AMOUNT_DIGITS = 9;
export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** What a segmenting function reads of a message record. */
export interface TextRecord {
  readonly text: string;
  readonly login: string;
  /** Tag key to value; Twitch's empty values count as absent (see `tag`). */
  readonly tags: Readonly<Record<string, string>>;
}

/** A tag's value, or undefined when it is missing or empty (Twitch sends `color=`, `display-name=`). */
export function tag(record: { readonly tags?: unknown } | null | undefined, key: string): string | undefined {
  const tags = record?.tags;
  if (typeof tags !== 'object' || tags === null) return undefined;
  const value = (tags as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const on = (value: boolean | undefined) => value !== false;
export const yes = (value: boolean | undefined) => value === true;

/** The white space of JavaScript's `\s`, without a regular expression per character. */
export function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export const isDigit = (code: number) => code >= 48 && code <= 57;
export const isLetter = (code: number) => (code | 0x20) >= 97 && (code | 0x20) <= 122;
export const isIdChar = (code: number) => isDigit(code) || isLetter(code) || code === 95;

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Cuts to `limit` units without splitting a surrogate pair. */
export function cut(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const code = value.charCodeAt(limit - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

export function isLogin(value: string): boolean {
  if (value.length < 1 || value.length > 25) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (!(isDigit(code) || (code >= 97 && code <= 122) || code === 95)) return false;
  }
  return true;
}

/** An address a picture may be loaded from: http(s), no credentials, nothing that could break out. */
export function isPictureAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > ADDRESS_LIMIT) return false;
  const start = value.startsWith('https://') ? 8 : value.startsWith('http://') ? 7 : -1;
  if (start < 0) return false;
  let hostEnd = value.length;
  for (let i = start; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code <= 32 || code === 0x7f || code === 0x5c || code === 0x22 || code === 0x3c || code === 0x3e)
      return false;
    if (hostEnd === value.length && (code === 0x2f || code === 0x3f || code === 0x23)) hostEnd = i;
  }
  return hostEnd > start && value.lastIndexOf('@', hostEnd) < start;
}
