// The walk over a message text that both segmenting passes share: Twitch ranges, catalog emotes, links.

import type { Range } from './chat-emote-tag';
import {
  EMOTE_NAME_LIMIT,
  type EmoteMap,
  type EmoteRecord,
  type EmoteSettings,
  usableEmote,
} from './chat-emotes';
import { isBlank } from './chat-fields';
import { hasBidiControl, isTrailingPunctuation, linkAt } from './chat-links';

/**
 * The walk over a text: Twitch ranges first, then runs of blanks and of other characters between them,
 * each tried as a catalog emote and then as a link. Subclasses get the pieces in order; positions are
 * units of the walked text.
 */
export abstract class TextWalk {
  /** False when a direction control anywhere in the text could make a link's label lie about its address. */
  private readonly links: boolean;

  constructor(
    protected readonly value: string,
    private readonly emotes: EmoteMap,
    /** With settings, only usable catalog emotes count; without, every one. */
    private readonly usable: EmoteSettings | undefined,
  ) {
    this.links = !hasBidiControl(value);
  }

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
        const href = end > i && this.links ? linkAt(value, i, end) : undefined;
        if (href !== undefined) this.link(i, end, j, href);
        else this.plain(i, j, false, piece);
      }
      i = j;
    }
  }
}
