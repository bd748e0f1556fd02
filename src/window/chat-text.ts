// Turns a chat message's text and tags into display segments, and the other pure rules of drawing a message.
//
// Nothing here touches the DOM or Node: the page maps the results to nodes, and the core may load it too.
// Everything from Twitch or the emote services is treated as hostile: fields are checked, lengths bounded.

import type { Hosts } from '../hosts';
import { forEachEmoji, TWEMOJI_BASE, twemojiURL } from './emoji';

// ---- tables --------------------------------------------------------------------------------------------

/** Production host of Twitch's emote and badge pictures; callers pass the configured one. */
export const TWITCH_IMAGES = 'https://static-cdn.jtvnw.net';

/** Longest message text segmented, in UTF-16 units; Twitch allows 500 characters, the rest is abuse. */
export const TEXT_LIMIT = 10_000;
/** Most emote ranges read from one `emotes` tag. */
export const RANGE_LIMIT = 1000;
/** Longest word tried as a link. */
export const LINK_LIMIT = 2048;
export const COMPLETION_LIMIT = 50;
export const TERM_LIMIT = 100;
/** Most entries read from one badge tag. */
export const BADGE_ENTRY_LIMIT = 50;

const EMOTE_ID_LIMIT = 100;
const EMOTE_NAME_LIMIT = 100;
const ADDRESS_LIMIT = 2048;
const AMOUNT_DIGITS = 9;
const NAME_LIMIT = 100;
const TITLE_LIMIT = 100;
const TERMS_INPUT_LIMIT = 20_000;

/** Endings a link may have without a scheme. */
export const LINK_ENDINGS: ReadonlySet<string> = new Set(
  (
    'com net org de tv gg io me co uk app dev info eu at ch be nl fr it es pl ru us ca xyz live link ly to ' +
    'fm gl so sh cc ai im gay team store shop news club online site page games art one'
  ).split(' '),
);

/** Characters split off the end of a word before it is tried as a link: ) , . ! ? : ; ' " » */
function isTrailingPunctuation(code: number): boolean {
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

export const USER_PALETTE: readonly string[] = (
  '#FF0000 #0000FF #008000 #B22222 #FF7F50 #9ACD32 #FF4500 #2E8B57 #DAA520 #D2691E #5F9EA0 #1E90FF #FF69B4 ' +
  '#8A2BE2 #00FF7F'
).split(' ');
/** Name colour of users without one while random colours are off. */
export const NO_COLOR = '#9290a5';
const CHEER_COLOR = '#9146ff';

/** Text badges of Twitch badge sets, shown when no picture is available. */
export const BADGE_LABELS: ReadonlyMap<string, string> = new Map([
  ['broadcaster', 'STREAM'],
  ['moderator', 'MOD'],
  ['vip', 'VIP'],
  ['subscriber', 'SUB'],
  ['founder', 'FOUNDER'],
  ['staff', 'STAFF'],
  ['admin', 'ADMIN'],
  ['artist-badge', 'ARTIST'],
  ['partner', '✓'],
]);

export const ROLE_WORDS: ReadonlyMap<string, string> = new Map([
  ['broadcaster', 'Streamer'],
  ['moderator', 'Moderator'],
  ['vip', 'VIP'],
  ['subscriber', 'Sub'],
  ['founder', 'Gründer'],
]);

export const ORIGIN_TITLE = 'Herkunft dieser Nachricht';

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const ROOM_ID = /^\d{1,20}$/;
const CHEER_PREFIX = /^[a-z][a-z0-9_]{0,30}$/;
const TWITCH_SIZE = /^\d\.\d$/;
const FFZ_SIZE = /^[12](\.[a-z0-9]{1,5})?$/i;
const TERM_SEPARATORS = /[\r\n,]/;
// Words for mentions: letters, marks and digits of any script, so "äfoo" is one word and not "foo".
const WORDS = /@?[\p{L}\p{M}\p{Nd}_]+/gu;
const AT_WORDS = /@[\p{L}\p{M}\p{Nd}_]+/gu;

// ---- types ---------------------------------------------------------------------------------------------

export type Provider = 'Twitch' | '7TV' | 'BTTV' | 'FFZ';
export type CatalogProvider = Exclude<Provider, 'Twitch'>;
export type EmoteScope = 'global' | 'channel';

/** An emote of an emote service as the core sends it. */
export interface EmoteRecord {
  readonly name: string;
  readonly url: string;
  readonly provider: CatalogProvider;
  readonly scope?: EmoteScope;
  readonly zeroWidth?: boolean;
  readonly staticURL?: string | null;
  readonly unlisted?: boolean;
}

/** Emote name to record; build it once per emote set with `emoteMap`. */
export type EmoteMap = ReadonlyMap<string, EmoteRecord>;
export type Catalog = EmoteMap | readonly EmoteRecord[];

/** What a segmenting function reads of a message record. */
export interface TextRecord {
  readonly text: string;
  readonly login: string;
  /** Tag key to value; Twitch's empty values count as absent (see `tag`). */
  readonly tags: Readonly<Record<string, string>>;
}

/** The picture hosts segments point to; a `Hosts` object fits. */
export type ImageHosts = Partial<Pick<Hosts, 'twitchImages' | 'twemoji'>>;

export interface TextSegment {
  readonly kind: 'text';
  /** The piece unchanged, blanks included. */
  readonly text: string;
}

export interface EmoteSegment {
  readonly kind: 'emote';
  /** The covered text; equals `name`. */
  readonly text: string;
  readonly name: string;
  /** The emote's own picture. */
  readonly url: string;
  /** The picture to show now: `url`, or its still image while animation is off. */
  readonly src: string;
  /** No still image is known: show the first frame of `src` once it has loaded. */
  readonly freeze: boolean;
  readonly provider: Provider;
  /** Twitch's emote ID, for Twitch emotes only. */
  readonly id: string | undefined;
  readonly scope: EmoteScope | undefined;
  readonly zeroWidth: true | undefined;
  readonly staticURL: string | null | undefined;
  readonly unlisted: true | undefined;
}

/** Zero-width emotes laid over the emote before them; `emotes[0]` is the base picture. */
export interface StackSegment {
  readonly kind: 'stack';
  /** The covered text, with the blanks between the pictures that are no longer drawn. */
  readonly text: string;
  readonly emotes: readonly EmoteSegment[];
}

export interface LinkSegment {
  readonly kind: 'link';
  /** The word without trailing punctuation. */
  readonly text: string;
  /** The normalised web address (http or https only). */
  readonly href: string;
  /** The text to show: `text`, with the host lower-cased while `lowercaseDomains` is on. */
  readonly label: string;
}

export interface MentionSegment {
  readonly kind: 'mention';
  /** The word as written, with its "@" if it had one. */
  readonly text: string;
  readonly login: string;
  readonly bold: boolean;
  /** The login's user colour, or undefined when mentions are not coloured. */
  readonly color: string | undefined;
}

export interface CheerSegment {
  readonly kind: 'cheer';
  /** The piece as written ("Cheer100"). */
  readonly text: string;
  readonly prefix: string;
  /** The piece's own amount. */
  readonly amount: number;
  /** The amount shown: `amount`, or the sum of all cheers when they are stacked onto this one. */
  readonly shown: number;
  readonly url: string;
  readonly color: string;
  /** Tooltip: "{shown} Bits". */
  readonly title: string;
}

export interface EmojiSegment {
  readonly kind: 'emoji';
  /** The emoji sequence; drawn as text again when the picture fails. */
  readonly text: string;
  readonly url: string;
}

/** The pieces `segments` produces. */
export type BaseSegment = TextSegment | EmoteSegment | LinkSegment;
/** Everything a message text is drawn from. */
export type Segment = BaseSegment | StackSegment | MentionSegment | CheerSegment | EmojiSegment;

export interface CheerTier {
  readonly min: number;
  readonly url: string;
  readonly color: string;
}
/** Lower-case cheer prefix to its tiers, ascending by `min`. */
export type Cheermotes = ReadonlyMap<string, readonly CheerTier[]>;

export interface Cheer {
  readonly prefix: string;
  readonly amount: number;
  readonly tier: CheerTier;
}

/** The settings message text drawing reads; the normalised settings object fits. Missing means default. */
export interface TextSettings {
  readonly showEmotes?: boolean;
  readonly zeroWidthEmotes?: boolean;
  readonly hideEmoteSpaces?: boolean;
  readonly showBTTV?: boolean;
  readonly showFFZ?: boolean;
  readonly show7TV?: boolean;
  readonly emoteBTTVGlobal?: boolean;
  readonly emoteBTTVChannel?: boolean;
  readonly emoteFFZGlobal?: boolean;
  readonly emoteFFZChannel?: boolean;
  readonly emote7TVGlobal?: boolean;
  readonly emote7TVChannel?: boolean;
  readonly unlisted7TV?: boolean;
  readonly stripReplyMention?: boolean;
  readonly lowercaseDomains?: boolean;
  readonly boldMentions?: boolean;
  readonly colorMentions?: boolean;
  readonly findNames?: boolean;
  readonly emojiStyle?: string;
  readonly stackBits?: boolean;
  readonly animateEmotes?: boolean;
  readonly animateFocused?: boolean;
}

export interface TextContext {
  readonly settings: TextSettings;
  /** The column's emote map; unusable emotes (provider or scope switched off) stay text. */
  readonly emotes?: EmoteMap;
  readonly cheermotes?: Cheermotes;
  /** Logins of the column's chatters. */
  readonly chatters?: { has(login: string): boolean };
  /** Whether the window has the focus (for `animateFocused`); true when not given. */
  readonly focused?: boolean;
  /** An ignore rule's rewriting of the (shortened) text; a changed text loses its Twitch emote positions. */
  readonly rewrite?: (text: string) => string;
  readonly hosts?: ImageHosts;
}

export interface MessageText {
  /** The text drawn: after the reply prefix was dropped and any rewriting. */
  readonly text: string;
  readonly segments: readonly Segment[];
}

// ---- small helpers -------------------------------------------------------------------------------------

/** A tag's value, or undefined when it is missing or empty (Twitch sends `color=`, `display-name=`). */
export function tag(record: { readonly tags?: unknown } | null | undefined, key: string): string | undefined {
  const tags = record?.tags;
  if (typeof tags !== 'object' || tags === null) return undefined;
  const value = (tags as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const on = (value: boolean | undefined) => value !== false;
const yes = (value: boolean | undefined) => value === true;

/** The white space of JavaScript's `\s`, without a regular expression per character. */
function isBlank(code: number): boolean {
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

const isDigit = (code: number) => code >= 48 && code <= 57;
const isLetter = (code: number) => (code | 0x20) >= 97 && (code | 0x20) <= 122;
const isIdChar = (code: number) => isDigit(code) || isLetter(code) || code === 95;
const isLabelChar = (code: number) => isDigit(code) || isLetter(code) || code === 45;
const isHostChar = (code: number) => isLabelChar(code) || code === 46;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Cuts to `limit` units without splitting a surrogate pair. */
function cut(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const code = value.charCodeAt(limit - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

function isLogin(value: string): boolean {
  if (value.length < 1 || value.length > 25) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (!(isDigit(code) || (code >= 97 && code <= 122) || code === 95)) return false;
  }
  return true;
}

/** An address a picture may be loaded from: http(s), no credentials, nothing that could break out. */
function isPictureAddress(value: unknown): value is string {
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

// ---- Twitch emote positions ----------------------------------------------------------------------------

/** A Twitch emote range: first and last code point, or first unit and the unit after it once placed. */
interface Range {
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
function placeEmotes(full: string, emotes: string | undefined, shift: number, shiftUnits: number): Range[] {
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

function twitchEmoteURL(id: string, hosts: ImageHosts | undefined): string {
  const base = hosts?.twitchImages ?? TWITCH_IMAGES;
  return (base.endsWith('/') ? base.slice(0, -1) : base) + '/emoticons/v2/' + id + '/default/dark/2.0';
}

// ---- links ---------------------------------------------------------------------------------------------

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
function linkAt(value: string, from: number, to: number): string | undefined {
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
 * a user name or password are refused.
 */
export function link(word: string): string | undefined {
  return typeof word === 'string' ? linkAt(word, 0, word.length) : undefined;
}

/** The link text as shown with `lowercaseDomains`: the host lower-cased, scheme and path kept. */
function lowerHost(value: string): string {
  const start = schemeLength(value, 0, value.length);
  let end = start;
  while (end < value.length && isHostChar(value.charCodeAt(end))) end++;
  return value.slice(0, start) + value.slice(start, end).toLowerCase() + value.slice(end);
}

// ---- the walk over a text ------------------------------------------------------------------------------

/**
 * The walk over a text: Twitch ranges first, then runs of blanks and of other characters between them,
 * each tried as a catalog emote and then as a link. Subclasses get the pieces in order; positions are
 * units of the walked text.
 */
abstract class TextWalk {
  constructor(
    protected readonly value: string,
    private readonly emotes: EmoteMap,
    /** With settings, only usable catalog emotes count; without, every one. */
    private readonly usable: TextSettings | undefined,
  ) {}

  /** A run of blanks, or of other characters that is no emote and no link. */
  protected abstract plain(start: number, end: number, blank: boolean, piece: string | undefined): void;
  protected abstract twitch(start: number, end: number, id: string): void;
  protected abstract catalog(start: number, end: number, emote: EmoteRecord): void;
  /** A link over [start, end) followed by trailing punctuation up to `after`. */
  protected abstract link(start: number, end: number, after: number, href: string): void;

  protected walk(ranges: readonly Range[]): void {
    let pos = 0;
    for (const r of ranges) {
      this.gap(pos, r.start);
      this.twitch(r.start, r.end, r.id);
      pos = r.end;
    }
    this.gap(pos, this.value.length);
  }

  private gap(from: number, to: number): void {
    const value = this.value;
    let i = from;
    while (i < to) {
      const blank = isBlank(value.charCodeAt(i));
      let j = i + 1;
      while (j < to && isBlank(value.charCodeAt(j)) === blank) j++;
      if (blank) {
        this.plain(i, j, true, undefined);
        i = j;
        continue;
      }
      const piece = value.slice(i, j);
      const emote = j - i <= EMOTE_NAME_LIMIT ? this.emotes.get(piece) : undefined;
      if (emote !== undefined && (this.usable === undefined || usableEmote(emote, this.usable))) {
        this.catalog(i, j, emote);
      } else {
        let end = j;
        while (end > i && isTrailingPunctuation(value.charCodeAt(end - 1))) end--;
        const href = end > i ? linkAt(value, i, end) : undefined;
        if (href !== undefined) this.link(i, end, j, href);
        else this.plain(i, j, false, piece);
      }
      i = j;
    }
  }
}

function emoteSegment(
  name: string,
  url: string,
  provider: Provider,
  id: string | undefined,
  record: EmoteRecord | undefined,
): EmoteSegment {
  return {
    kind: 'emote',
    text: name,
    name,
    url,
    src: url,
    freeze: false,
    provider,
    id,
    scope: record?.scope,
    zeroWidth: record?.zeroWidth === true ? true : undefined,
    staticURL: record?.staticURL,
    unlisted: record?.unlisted === true ? true : undefined,
  };
}

function toMap(catalog: Catalog | undefined): EmoteMap {
  if (catalog instanceof Map) return catalog;
  return Array.isArray(catalog) ? emoteMap(catalog) : EMPTY_MAP;
}
const EMPTY_MAP: EmoteMap = new Map();

/**
 * Splits a message text into text, emote and link segments. Twitch emotes come from the `emotes` tag
 * (positions in code points); a word that is exactly a catalog emote's name becomes that emote; other
 * words become links when `link` accepts them without their trailing punctuation. Adjacent plain text
 * is one segment, and the segments' texts joined give the text back.
 */
export function segments(
  value: string,
  emotes: string | undefined,
  catalog?: Catalog,
  hosts?: ImageHosts,
): BaseSegment[] {
  const full = cut(text(value), TEXT_LIMIT);
  return new Pieces(full, toMap(catalog), hosts).run(placeEmotes(full, emotes || undefined, 0, 0));
}

/** The pass of `segments`: plain runs side by side become one text segment. */
class Pieces extends TextWalk {
  private readonly out: BaseSegment[] = [];
  private pending = -1;
  private pendingEnd = -1;

  constructor(
    value: string,
    emotes: EmoteMap,
    private readonly hosts: ImageHosts | undefined,
  ) {
    super(value, emotes, undefined);
  }

  run(ranges: readonly Range[]): BaseSegment[] {
    this.walk(ranges);
    this.flush();
    return this.out;
  }

  protected plain(start: number, end: number): void {
    if (this.pending < 0) this.pending = start;
    this.pendingEnd = end;
  }

  protected twitch(start: number, end: number, id: string): void {
    this.flush();
    const name = this.value.slice(start, end);
    this.out.push(emoteSegment(name, twitchEmoteURL(id, this.hosts), 'Twitch', id, undefined));
  }

  protected catalog(start: number, end: number, emote: EmoteRecord): void {
    this.flush();
    this.out.push(emoteSegment(this.value.slice(start, end), emote.url, emote.provider, undefined, emote));
  }

  protected link(start: number, end: number, after: number, href: string): void {
    this.flush();
    const word = this.value.slice(start, end);
    this.out.push({ kind: 'link', text: word, href, label: word });
    if (after > end) {
      this.pending = end;
      this.pendingEnd = after;
    }
  }

  private flush(): void {
    if (this.pending >= 0)
      this.out.push({ kind: 'text', text: this.value.slice(this.pending, this.pendingEnd) });
    this.pending = -1;
  }
}

// ---- emotes of the catalog -----------------------------------------------------------------------------

function isEmoteName(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > EMOTE_NAME_LIMIT) return false;
  for (let i = 0; i < value.length; i++) if (isBlank(value.charCodeAt(i))) return false;
  return true;
}

/**
 * The emote map of an emote list: records checked field by field (malformed ones dropped), the later
 * record winning for equal names. Built once per emote set event, not per message.
 */
export function emoteMap(list: readonly unknown[]): Map<string, EmoteRecord> {
  const map = new Map<string, EmoteRecord>();
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const e = item as Record<string, unknown>;
    const provider = e.provider;
    if (provider !== '7TV' && provider !== 'BTTV' && provider !== 'FFZ') continue;
    if (!isEmoteName(e.name) || !isPictureAddress(e.url)) continue;
    map.set(e.name, {
      name: e.name,
      url: e.url,
      provider,
      scope: e.scope === 'global' || e.scope === 'channel' ? e.scope : undefined,
      zeroWidth: e.zeroWidth === true ? true : undefined,
      staticURL: isPictureAddress(e.staticURL) ? e.staticURL : e.staticURL === null ? null : undefined,
      unlisted: e.unlisted === true ? true : undefined,
    });
  }
  return map;
}

/** The emote key of a list: every emote's name and address, joined; a changed key means redrawing. */
export function emoteKey(list: readonly unknown[]): string {
  if (!Array.isArray(list)) return '';
  let key = '';
  for (const item of list) {
    const e = item as Record<string, unknown> | null;
    key += text(e?.name) + ' ' + text(e?.url) + '\n';
  }
  return key;
}

/** Whether a catalog emote may be drawn under the provider, scope and unlisted switches. */
export function usableEmote(emote: EmoteRecord, settings: TextSettings): boolean {
  const global = emote.scope === 'global';
  switch (emote.provider) {
    case 'BTTV':
      return on(settings.showBTTV) && on(global ? settings.emoteBTTVGlobal : settings.emoteBTTVChannel);
    case 'FFZ':
      return on(settings.showFFZ) && on(global ? settings.emoteFFZGlobal : settings.emoteFFZChannel);
    case '7TV':
      return (
        on(settings.show7TV) &&
        on(global ? settings.emote7TVGlobal : settings.emote7TVChannel) &&
        (emote.unlisted !== true || yes(settings.unlisted7TV))
      );
    default:
      return false;
  }
}

/**
 * The still image of an emote for while animation is off: its `staticURL`; for Twitch the `/static/`
 * form; an address without its `/animated/` part; else undefined (take the first frame).
 */
export function stillURL(emote: Pick<EmoteSegment, 'url' | 'provider' | 'staticURL'>): string | undefined {
  if (typeof emote.staticURL === 'string' && emote.staticURL !== '') return emote.staticURL;
  if (emote.provider === 'Twitch' && emote.url.includes('/default/'))
    return emote.url.replace('/default/', '/static/');
  if (emote.url.includes('/animated/')) return emote.url.replace('/animated/', '/');
  return undefined;
}

/**
 * The address of a larger picture of the same emote: Twitch size 3.0, 7TV `4x.webp`, BetterTTV `3x`,
 * FrankerFaceZ size 4 (keeping a file ending). Other addresses come back unchanged.
 */
export function bigEmote(url: string): string {
  if (typeof url !== 'string') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const parts = parsed.pathname.split('/');
  const last = parts.length - 1;
  const name = parts[last] ?? '';
  if (last >= 3 && parts[last - 2] === 'default' && parts[last - 1] === 'dark' && TWITCH_SIZE.test(name)) {
    parts[last] = '3.0';
  } else if (name === '1x.webp' || name === '2x.webp') {
    parts[last] = '4x.webp';
  } else if (name === '1x' || name === '2x') {
    parts[last] = '3x';
  } else if (parts.includes('emote') && FFZ_SIZE.test(name)) {
    parts[last] = '4' + name.slice(1);
  } else {
    return url;
  }
  parsed.pathname = parts.join('/');
  return parsed.href;
}

// ---- cheers --------------------------------------------------------------------------------------------

/**
 * A cheer piece: a prefix (a letter, then letters, digits or "_", as short as possible) directly followed
 * by an amount, the whole piece, with the lower-cased prefix among the cheermotes. The tier is the
 * highest whose `min` is at most the amount, else the lowest.
 */
export function cheer(piece: string, cheermotes: Cheermotes | undefined): Cheer | undefined {
  if (cheermotes === undefined || typeof piece !== 'string' || piece.length < 2 || piece.length > 64)
    return undefined;
  if (!isLetter(piece.charCodeAt(0))) return undefined;
  let digits = piece.length;
  while (digits > 1 && isDigit(piece.charCodeAt(digits - 1))) digits--;
  if (digits === piece.length || piece.length - digits > AMOUNT_DIGITS) return undefined;
  for (let i = 1; i < digits; i++) if (!isIdChar(piece.charCodeAt(i))) return undefined;
  const amount = Number(piece.slice(digits));
  // Twitch counts no cheer of 0 bits; "Cheer0" is a word.
  if (amount < 1) return undefined;
  const tiers = cheermotes.get(piece.slice(0, digits).toLowerCase());
  const tier = tiers && tierFor(tiers, amount);
  return tier ? { prefix: piece.slice(0, digits), amount, tier } : undefined;
}

function tierFor(tiers: readonly CheerTier[], amount: number): CheerTier | undefined {
  let best: CheerTier | undefined;
  let lowest: CheerTier | undefined;
  for (const t of tiers) {
    if (t.min <= amount && (best === undefined || t.min > best.min)) best = t;
    if (lowest === undefined || t.min < lowest.min) lowest = t;
  }
  return best ?? lowest;
}

/** The cheermotes of a cheermote event's list (`{prefix, tiers}`), checked and sorted. */
export function cheermoteMap(list: readonly unknown[]): Map<string, CheerTier[]> {
  const map = new Map<string, CheerTier[]>();
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const c = item as { prefix?: unknown; tiers?: unknown } | null;
    const prefix = text(c?.prefix).toLowerCase();
    if (!CHEER_PREFIX.test(prefix) || !Array.isArray(c?.tiers)) continue;
    const tiers: CheerTier[] = [];
    for (const t of c.tiers as unknown[]) {
      const tier = t as { min?: unknown; url?: unknown; color?: unknown } | null;
      const min = tier?.min;
      if (typeof min !== 'number' || !Number.isFinite(min) || min <= 0 || !isPictureAddress(tier?.url))
        continue;
      const color = typeof tier.color === 'string' && HEX_COLOR.test(tier.color) ? tier.color : CHEER_COLOR;
      tiers.push({ min, url: tier.url, color });
    }
    if (tiers.length === 0) continue;
    tiers.sort((a, b) => a.min - b.min);
    map.set(prefix, tiers);
  }
  return map;
}

// ---- drawing a message's text --------------------------------------------------------------------------

/**
 * The length in units of the reply prefix "@{reply-parent-user-login} " at the start of a reply's text,
 * compared in lower case; 0 when there is none. The prefix is plain ASCII, so units equal code points.
 */
export function replyPrefix(record: TextRecord): number {
  if (tag(record, 'reply-parent-msg-id') === undefined) return 0;
  const login = tag(record, 'reply-parent-user-login')?.toLowerCase();
  if (login === undefined || !isLogin(login)) return 0;
  const value = text(record.text);
  const n = login.length + 1;
  if (value.length <= n || value.charCodeAt(0) !== 64 || !isBlank(value.charCodeAt(n))) return 0;
  return value.slice(1, n).toLowerCase() === login ? n + 1 : 0;
}

/**
 * Everything the row builder draws a message's text from: the segments of `segments`, with the reply
 * prefix dropped (`stripReplyMention`), unusable emotes as text, zero-width emotes stacked, blanks between
 * emotes removed (`hideEmoteSpaces`), cheers (with a `bits` tag; `stackBits`), mentions of chatters,
 * Twemoji sequences and still pictures while animation is off.
 */
export function messageSegments(record: TextRecord, context: TextContext): MessageText {
  const s = context.settings ?? {};
  const full = cut(text(record.text), TEXT_LIMIT);
  const shift = on(s.stripReplyMention) ? replyPrefix(record) : 0;
  let shown = full.slice(shift);
  let ranges: Range[] = [];
  const rewritten = context.rewrite ? cut(text(context.rewrite(shown)), TEXT_LIMIT) : shown;
  // Positions describe Twitch's text; a rewritten text has none that could still be right.
  if (rewritten !== shown) shown = rewritten;
  else ranges = placeEmotes(full, tag(record, 'emotes'), shift, shift);
  return { text: shown, segments: new Drawing(shown, record, context).run(ranges) };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The drawing pass of `messageSegments`: it tracks the last emote and the blanks that followed it. */
class Drawing extends TextWalk {
  private readonly out: Segment[] = [];
  private pending = -1;
  private pendingEnd = -1;
  /** Index in `out` of the emote or stack that only blanks followed so far, or -1. */
  private lastEmote = -1;
  private cheers: number[] | undefined;
  private readonly showEmotes: boolean;
  private readonly zeroWidth: boolean;
  private readonly hideSpaces: boolean;
  private readonly animate: boolean;
  private readonly bits: boolean;
  private readonly mentions: boolean;
  private readonly twemoji: boolean;

  constructor(
    value: string,
    record: TextRecord,
    private readonly context: TextContext,
  ) {
    const s = context.settings ?? {};
    super(value, context.emotes ?? EMPTY_MAP, s);
    this.showEmotes = on(s.showEmotes);
    this.zeroWidth = on(s.zeroWidthEmotes) && this.showEmotes;
    this.hideSpaces = yes(s.hideEmoteSpaces);
    this.animate = on(s.animateEmotes) && !(yes(s.animateFocused) && context.focused === false);
    this.bits = tag(record, 'bits') !== undefined && context.cheermotes !== undefined;
    this.mentions = (on(s.boldMentions) || on(s.colorMentions)) && context.chatters !== undefined;
    this.twemoji = s.emojiStyle === 'twemoji';
  }

  protected plain(start: number, end: number, blank: boolean, piece: string | undefined): void {
    if (!blank) {
      this.lastEmote = -1;
      const found = this.bits && piece !== undefined ? cheer(piece, this.context.cheermotes) : undefined;
      if (found !== undefined) {
        this.flush();
        this.cheers ??= [];
        this.cheers.push(this.out.length);
        this.out.push(cheerSegment(piece!, found, found.amount));
        return;
      }
    }
    if (this.pending < 0) this.pending = start;
    this.pendingEnd = end;
  }

  protected twitch(start: number, end: number, id: string): void {
    const name = this.value.slice(start, end);
    this.emote(
      start,
      end,
      emoteSegment(name, twitchEmoteURL(id, this.context.hosts), 'Twitch', id, undefined),
    );
  }

  protected catalog(start: number, end: number, emote: EmoteRecord): void {
    this.emote(start, end, emoteSegment(emote.name, emote.url, emote.provider, undefined, emote));
  }

  protected link(start: number, end: number, after: number, href: string): void {
    this.flush();
    this.lastEmote = -1;
    const word = this.value.slice(start, end);
    const label = on(this.context.settings?.lowercaseDomains) ? lowerHost(word) : word;
    this.out.push({ kind: 'link', text: word, href, label });
    if (after > end) {
      this.pending = end;
      this.pendingEnd = after;
    }
  }

  private emote(start: number, end: number, segment: EmoteSegment): void {
    if (!this.showEmotes) {
      this.plain(start, end, false, undefined);
      return;
    }
    if (!this.animate) {
      const still = stillURL(segment);
      (segment as Mutable<EmoteSegment>).src = still ?? segment.url;
      (segment as Mutable<EmoteSegment>).freeze = still === undefined;
    }
    const last = this.lastEmote;
    if (last >= 0 && segment.zeroWidth && this.zeroWidth) {
      const gap = this.pending >= 0 ? this.value.slice(this.pending, this.pendingEnd) : '';
      this.pending = -1;
      const base = this.out[last]!;
      const stack: Mutable<StackSegment> =
        base.kind === 'stack'
          ? (base as Mutable<StackSegment>)
          : { kind: 'stack', text: base.text, emotes: [base as EmoteSegment] };
      stack.text += gap + segment.text;
      (stack.emotes as EmoteSegment[]).push(segment);
      this.out[last] = stack;
      return;
    }
    if (last >= 0 && this.hideSpaces) this.pending = -1;
    this.flush();
    this.lastEmote = this.out.length;
    this.out.push(segment);
  }

  private flush(): void {
    if (this.pending < 0) return;
    const start = this.pending;
    this.pending = -1;
    this.plainText(start, this.pendingEnd);
  }

  /** Plain text drawn directly: mentions of chatters first, emoji in what lies between. */
  private plainText(from: number, to: number): void {
    // Searching a copy of just this part keeps every search inside it, so the whole pass stays linear.
    const part = this.value.slice(from, to);
    if (!this.mentions) {
      this.emoji(part, 0, part.length);
      return;
    }
    const s = this.context.settings ?? {};
    const findNames = yes(s.findNames);
    if (!findNames && part.indexOf('@') < 0) {
      this.emoji(part, 0, part.length);
      return;
    }
    const words = findNames ? WORDS : AT_WORDS;
    const chatters = this.context.chatters!;
    const bold = on(s.boldMentions);
    const colored = on(s.colorMentions);
    let last = 0;
    words.lastIndex = 0;
    for (let m = words.exec(part); m !== null; m = words.exec(part)) {
      const word = m[0];
      const at = word.charCodeAt(0) === 64;
      const login = (at ? word.slice(1) : word).toLowerCase();
      if (!isLogin(login) || !chatters.has(login)) continue;
      this.emoji(part, last, m.index);
      this.out.push({
        kind: 'mention',
        text: word,
        login,
        bold,
        color: colored ? userColor(undefined, login) : undefined,
      });
      last = m.index + word.length;
    }
    this.emoji(part, last, part.length);
  }

  private emoji(part: string, from: number, to: number): void {
    if (from >= to) return;
    if (!this.twemoji) {
      this.out.push({ kind: 'text', text: from === 0 && to === part.length ? part : part.slice(from, to) });
      return;
    }
    let last = from;
    const base = this.context.hosts?.twemoji ?? TWEMOJI_BASE;
    forEachEmoji(part, from, to, (start, end) => {
      if (start > last) this.out.push({ kind: 'text', text: part.slice(last, start) });
      const sequence = part.slice(start, end);
      this.out.push({ kind: 'emoji', text: sequence, url: twemojiURL(sequence, base) });
      last = end;
    });
    if (to > last) this.out.push({ kind: 'text', text: part.slice(last, to) });
  }

  run(ranges: readonly Range[]): Segment[] {
    this.walk(ranges);
    this.flush();
    const cheers = this.cheers;
    if (cheers === undefined || cheers.length < 2 || !yes(this.context.settings?.stackBits)) return this.out;
    // The first cheer shows the sum, in the tier of the sum; the others are removed.
    let sum = 0;
    for (const i of cheers) sum += (this.out[i] as CheerSegment).amount;
    const first = this.out[cheers[0]!] as CheerSegment;
    const tiers = this.context.cheermotes!.get(first.prefix.toLowerCase())!;
    const tier = tierFor(tiers, sum)!;
    this.out[cheers[0]!] = cheerSegment(
      first.text,
      { prefix: first.prefix, amount: first.amount, tier },
      sum,
    );
    const drop = new Set(cheers.slice(1));
    const kept: Segment[] = [];
    this.out.forEach((segment, i) => {
      if (drop.has(i)) return;
      const before = kept[kept.length - 1];
      // Removed cheers leave their blanks side by side; keep them one text.
      if (segment.kind === 'text' && before?.kind === 'text')
        kept[kept.length - 1] = { kind: 'text', text: before.text + segment.text };
      else kept.push(segment);
    });
    return kept;
  }
}

function cheerSegment(piece: string, found: Cheer, shown: number): CheerSegment {
  return {
    kind: 'cheer',
    text: piece,
    prefix: found.prefix,
    amount: found.amount,
    shown,
    url: found.tier.url,
    color: found.tier.color,
    title: `${shown} Bits`,
  };
}

// ---- names and colours ---------------------------------------------------------------------------------

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

const hex2 = (value: number) => (value < 16 ? '0' : '') + value.toString(16);

/**
 * A colour readable on a dark background: the given "#rrggbb" colour, else a palette colour picked by a
 * hash of the login; lightened in steps of 20 % towards white (at most 10) below luminance 0.18.
 */
export function userColor(color: string | undefined, login: string): string {
  let rgb: number;
  if (typeof color === 'string' && HEX_COLOR.test(color)) {
    rgb = Number.parseInt(color.slice(1), 16);
  } else {
    const name = text(login);
    let hash = 0;
    for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) >>> 0;
    rgb = Number.parseInt(USER_PALETTE[hash % USER_PALETTE.length]!.slice(1), 16);
  }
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
  readonly matcher: { test(value: string): boolean; replace(value: string): string };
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
      return rule.regex ? rule.matcher.replace(display) : rule.replacement;
  }
  return name;
}

// ---- origin, roles and badges --------------------------------------------------------------------------

/** A shared-chat source as the column keeps it. */
export interface SharedSource {
  readonly login?: string;
  readonly badges?: BadgeMap;
}

export interface BadgePicture {
  readonly url: string;
  readonly title: string;
}
/** `{set}/{version}` to its picture. */
export type BadgeMap = ReadonlyMap<string, BadgePicture> | Readonly<Record<string, BadgePicture>>;

/** What origin and badges read of a column. */
export interface BadgeColumn {
  readonly name: string;
  /** The column's own `room-id` (from ROOMSTATE). */
  readonly roomId?: string;
  readonly badges?: BadgeMap;
  readonly sources?: ReadonlyMap<string, SharedSource>;
  readonly customBadges?: { readonly moderator?: BadgePicture; readonly vip?: BadgePicture };
}

function sourceRoom(record: TextRecord): string | undefined {
  const id = tag(record, 'source-room-id');
  return id !== undefined && ROOM_ID.test(id) ? id : undefined;
}

/** The channel a message comes from: the column's, or a shared-chat source's login, or "Kanal {id}". */
export function origin(record: TextRecord, column: BadgeColumn): string {
  const id = sourceRoom(record);
  if (id === undefined) return column.name;
  const login = column.sources?.get(id)?.login;
  if (typeof login === 'string' && isLogin(login)) return login;
  return id === column.roomId ? column.name : `Kanal ${id}`;
}

/** The origin label of a shared-chat message ("#{origin}"), or undefined for the column's own messages. */
export function originLabel(record: TextRecord, column: BadgeColumn): string | undefined {
  return sourceRoom(record) === undefined ? undefined : `#${origin(record, column)}`;
}

/** The badge text of a message: `source-badges` for a shared-chat message that has it, else `badges`. */
export function badgeText(record: TextRecord): string {
  return (
    (sourceRoom(record) !== undefined ? tag(record, 'source-badges') : undefined) ??
    tag(record, 'badges') ??
    ''
  );
}

function badgeEntries(value: string): Array<{ set: string; version: string }> {
  const entries: Array<{ set: string; version: string }> = [];
  for (const entry of value.split(',', BADGE_ENTRY_LIMIT)) {
    const slash = entry.indexOf('/');
    const set = slash < 0 ? entry : entry.slice(0, slash);
    if (set === '' || set.length > NAME_LIMIT) continue;
    entries.push({ set, version: slash < 0 ? '' : entry.slice(slash + 1, slash + 1 + NAME_LIMIT) });
  }
  return entries;
}

/** The role text ("Moderator · Sub"), empty when the message has none of the role badges. */
export function roleText(record: TextRecord): string {
  const words: string[] = [];
  for (const { set } of badgeEntries(badgeText(record))) {
    const word = ROLE_WORDS.get(set);
    if (word !== undefined && !words.includes(word)) words.push(word);
  }
  return words.join(' · ');
}

/** Tooltip of the role text. */
export function roleTitle(origin: string): string {
  return `Rollen in #${origin}`;
}

export interface BadgeSettings {
  readonly badgeAuthority?: boolean;
  readonly badgeChannel?: boolean;
  readonly badgeSubscriber?: boolean;
  readonly badgePredictions?: boolean;
  readonly badgeVanity?: boolean;
  readonly ffzModBadge?: boolean;
  readonly ffzVipBadge?: boolean;
  readonly badgeFFZ?: boolean;
  readonly badgeBTTV?: boolean;
  readonly badge7TV?: boolean;
}

/** A badge to draw: a picture (with a text badge to fall back to, if any) or a text badge alone. */
export type BadgeItem =
  | {
      readonly kind: 'picture';
      readonly set: string;
      readonly url: string;
      readonly title: string;
      readonly label: string | undefined;
    }
  | { readonly kind: 'label'; readonly set: string; readonly label: string; readonly title: string };

/** An extra badge of a user from an emote service. */
export interface ExtraBadge {
  readonly provider: string;
  readonly url: string;
  readonly title: string;
}

function badgeShown(set: string, s: BadgeSettings): boolean {
  switch (set) {
    case 'staff':
    case 'admin':
    case 'partner':
      return on(s.badgeAuthority);
    case 'broadcaster':
    case 'moderator':
    case 'vip':
    case 'artist-badge':
      return on(s.badgeChannel);
    case 'subscriber':
    case 'founder':
      return on(s.badgeSubscriber);
    case 'predictions':
      return on(s.badgePredictions);
    default:
      return on(s.badgeVanity);
  }
}

function picture(map: BadgeMap | undefined, key: string): BadgePicture | undefined {
  if (map === undefined || map === null) return undefined;
  const found =
    map instanceof Map
      ? map.get(key)
      : Object.hasOwn(map, key)
        ? (map as Record<string, BadgePicture>)[key]
        : undefined;
  return found && isPictureAddress(found.url)
    ? { url: found.url, title: cut(text(found.title), TITLE_LIMIT) }
    : undefined;
}

/** The badges of a row in order: Twitch badges by the category switches, custom room badges, extra badges. */
export function badgeItems(
  record: TextRecord,
  column: BadgeColumn,
  settings: BadgeSettings,
  extra: readonly ExtraBadge[] = [],
): BadgeItem[] {
  const id = sourceRoom(record);
  const pictures =
    id === undefined
      ? column.badges
      : (column.sources?.get(id)?.badges ?? (id === column.roomId ? column.badges : undefined));
  const where = origin(record, column);
  const items: BadgeItem[] = [];
  for (const { set, version } of badgeEntries(badgeText(record))) {
    if (!badgeShown(set, settings)) continue;
    const label = BADGE_LABELS.get(set);
    const found = picture(pictures, `${set}/${version}`);
    if (found !== undefined)
      items.push({ kind: 'picture', set, url: found.url, title: found.title, label: label ?? set });
    else if (label !== undefined) items.push({ kind: 'label', set, label, title: `${label} · #${where}` });
  }
  const own = badgeEntries(tag(record, 'badges') ?? '');
  for (const set of ['moderator', 'vip'] as const) {
    const custom = column.customBadges?.[set];
    const wanted = set === 'moderator' ? on(settings.ffzModBadge) : on(settings.ffzVipBadge);
    if (!wanted || !isPictureAddress(custom?.url) || !own.some((e) => e.set === set)) continue;
    const at = items.findIndex(
      (item) => item.set === set && (item.kind === 'label' || item.title.toLowerCase() === set),
    );
    if (at >= 0) {
      const title = cut(text(custom!.title), TITLE_LIMIT);
      items[at] = { kind: 'picture', set, url: custom!.url, title, label: BADGE_LABELS.get(set) };
    }
  }
  for (const badge of extra) {
    const wanted =
      badge.provider === 'FFZ'
        ? on(settings.badgeFFZ)
        : badge.provider === 'BTTV'
          ? on(settings.badgeBTTV)
          : badge.provider === '7TV'
            ? on(settings.badge7TV)
            : false;
    if (wanted && isPictureAddress(badge.url))
      items.push({
        kind: 'picture',
        set: '',
        url: badge.url,
        title: cut(text(badge.title), TITLE_LIMIT),
        label: undefined,
      });
  }
  return items;
}

// ---- completion, terms, GIF links ----------------------------------------------------------------------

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

// ---- previews ------------------------------------------------------------------------------------------

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
export interface Place {
  readonly left: number;
  readonly top: number;
}

export const EMOTE_PREVIEW_WIDTH = 180;

/** Whether a preview opens under `emoteHover` (`off`, `shift` while Shift is held, `always`). */
export function previewAllowed(emoteHover: string | undefined, shift: boolean): boolean {
  return emoteHover === 'off' ? false : emoteHover === 'shift' ? shift : true;
}

/** The emote preview's text: "{name} · {provider}", or the name alone. */
export function emotePreviewText(name: string, provider?: string): string {
  return provider ? `${name} · ${provider}` : name;
}

/** Centred over the emote, 8 pixels inside the window; above it when there is room, else below. */
export function emotePreviewPlace(target: Rect, windowWidth: number): Place {
  const centred = target.left + target.width / 2 - EMOTE_PREVIEW_WIDTH / 2;
  const left = Math.max(8, Math.min(centred, windowWidth - EMOTE_PREVIEW_WIDTH - 8));
  const top = target.top > 170 ? target.top - 160 : target.top + target.height + 8;
  return { left, top };
}

/** At the badge's left edge (at most the window width less 200), `emoteHoverSize` + 40 pixels above it. */
export function badgePreviewPlace(target: Rect, windowWidth: number, emoteHoverSize: number): Place {
  return {
    left: Math.min(target.left, windowWidth - 200),
    top: Math.max(8, target.top - (emoteHoverSize + 40)),
  };
}

/** At the pointer, 20 pixels below it, kept inside the window. */
export function linkPreviewPlace(x: number, y: number, windowWidth: number, windowHeight: number): Place {
  return {
    left: Math.max(8, Math.min(x, windowWidth - 340)),
    top: Math.max(8, Math.min(y + 20, windowHeight - 95)),
  };
}
