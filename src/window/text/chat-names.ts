// Names and their colours: the user colour of a login, the colour of a row's name, the name shown.

import { cut, HEX_COLOR, NAME_LIMIT, on, type TextRecord, tag, text } from './chat-fields';

export const USER_PALETTE: readonly string[] = (
  '#FF0000 #0000FF #008000 #B22222 #FF7F50 #9ACD32 #FF4500 #2E8B57 #DAA520 #D2691E #5F9EA0 #1E90FF #FF69B4 ' +
  '#8A2BE2 #00FF7F'
).split(' ');
/** Name colour of users without one while random colours are off. */
export const NO_COLOR = '#9290a5';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

const hex2 = (value: number) => (value < 16 ? '0' : '') + value.toString(16);

/** The palette entry a login picks: a 32-bit hash × 31 + each character's code, modulo the palette. */
export function paletteIndex(login: string): number {
  const name = text(login);
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) >>> 0;
  return hash % USER_PALETTE.length;
}

/**
 * A colour readable on a dark background: the given "#rrggbb" colour, else a palette colour picked by a
 * hash of the login; lightened in steps of 20 % towards white (at most 10) below luminance 0.18.
 */
export function userColor(color: string | undefined, login: string): string {
  const given = typeof color === 'string' && HEX_COLOR.test(color);
  const rgb = Number.parseInt((given ? color : USER_PALETTE[paletteIndex(login)]!).slice(1), 16);
  let r = rgb >> 16;
  let g = (rgb >> 8) & 0xff;
  let b = rgb & 0xff;
  for (let step = 0; step < 10 && luminance(r, g, b) < 0.18; step++) {
    r = Math.round(r + (255 - r) * 0.2);
    g = Math.round(g + (255 - g) * 0.2);
    b = Math.round(b + (255 - b) * 0.2);
  }
  return '#' + hex2(r) + hex2(g) + hex2(b);
}

/** The colour of a row's name: the `color` tag's, else the login's while `randomUserColors` is on, else grey. */
export function nameColor(record: TextRecord, settings: { readonly randomUserColors?: boolean }): string {
  const color = tag(record, 'color');
  if (color !== undefined) return userColor(color, text(record.login));
  return on(settings.randomUserColors) ? userColor(undefined, text(record.login)) : NO_COLOR;
}

/** A nickname rule with its matcher built once (the matcher of the message rules). */
export interface NicknameRule {
  readonly regex: boolean;
  readonly replacement: string;
  readonly matcher: { test(value: string): boolean; replaceFirst(value: string): string };
}

/**
 * The name button's text: the own nickname of the login, else the display name (`display-name`, else the
 * login) by `usernameStyle`; then the first nickname rule matching the display name or login replaces it.
 */
export function displayName(
  record: TextRecord,
  settings: { readonly usernameStyle?: string },
  nicknames?: ReadonlyMap<string, string>,
  rules?: readonly NicknameRule[],
): string {
  const login = text(record.login);
  const display = cut(tag(record, 'display-name') ?? login, NAME_LIMIT);
  let name = nicknames?.get(login.toLowerCase());
  if (name === undefined) {
    if (settings.usernameStyle === 'login') name = login;
    else if (settings.usernameStyle === 'both' && display !== display.toLowerCase())
      name = `${display} (${login})`;
    else name = display;
  }
  for (const rule of rules ?? []) {
    if (rule.matcher.test(display) || rule.matcher.test(login))
      return rule.regex ? rule.matcher.replaceFirst(display) : rule.replacement;
  }
  return name;
}
