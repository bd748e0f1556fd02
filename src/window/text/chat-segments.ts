// The segments a message text is drawn from, and how its emote segments are built.

import type { Hosts } from '../../hosts';
import type { EmoteRecord, EmoteScope, Provider } from './chat-emotes';

/** Production host of Twitch's emote and badge pictures; callers pass the configured one. */
export const TWITCH_IMAGES = 'https://static-cdn.jtvnw.net';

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

export function twitchEmoteURL(id: string, hosts: ImageHosts | undefined): string {
  const base = hosts?.twitchImages ?? TWITCH_IMAGES;
  return (base.endsWith('/') ? base.slice(0, -1) : base) + '/emoticons/v2/' + id + '/default/dark/2.0';
}

export function emoteSegment(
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
