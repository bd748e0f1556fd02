// Turns a chat message's text and tags into display segments: emotes, links, cheers, mentions and emoji.
//
// Nothing here touches the DOM or Node: the page maps the results to nodes, and the core may load it too.
// Everything from Twitch or the emote services is treated as hostile: fields are checked, lengths bounded.

import { type Cheer, type Cheermotes, cheer, tierFor } from './chat-cheers';
import { placeEmotes, type Range } from './chat-emote-tag';
import {
  type Catalog,
  EMPTY_MAP,
  type EmoteMap,
  type EmoteRecord,
  type EmoteSettings,
  toMap,
} from './chat-emotes';
import { cut, isBlank, isLogin, on, type TextRecord, tag, text, yes } from './chat-fields';
import { lowerHost } from './chat-links';
import { userColor } from './chat-names';
import {
  type BaseSegment,
  type CheerSegment,
  type EmoteSegment,
  emoteSegment,
  type ImageHosts,
  type Segment,
  type StackSegment,
  twitchEmoteURL,
} from './chat-segments';
import { TextWalk } from './chat-walk';
import { forEachEmoji, TWEMOJI_BASE, twemojiURL } from './emoji';

/** Longest message text segmented, in UTF-16 units; Twitch allows 500 characters, the rest is abuse. */
export const TEXT_LIMIT = 10_000;
// Words for mentions: letters, marks and digits of any script, so "äfoo" is one word and not "foo".
const WORDS = /@?[\p{L}\p{M}\p{Nd}_]+/gu;
const AT_WORDS = /@[\p{L}\p{M}\p{Nd}_]+/gu;

/** The settings message text drawing reads; the normalised settings object fits. Missing means default. */
export interface TextSettings extends EmoteSettings {
  readonly showEmotes?: boolean;
  readonly zeroWidthEmotes?: boolean;
  readonly hideEmoteSpaces?: boolean;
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
