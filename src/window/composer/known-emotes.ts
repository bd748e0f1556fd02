// Twitch emotes a column has seen in its chat (from the messages' `emotes` tags), so the picker and the
// completion offer them too. Only the raw tags are kept on the message path; names are read on demand.

import { placeEmotes } from '../text/chat-emote-tag';

/** Messages with emotes remembered per column. */
export const SEEN_LIMIT = 200;
/** Distinct Twitch emotes offered per column. */
export const KNOWN_LIMIT = 300;

export interface TwitchEmote {
  name: string;
  id: string;
}

export interface KnownEmotes {
  /** Remembers a message's text and `emotes` tag; O(1) on the message path. */
  saw(text: string, emotes: string | undefined): void;
  /** The distinct Twitch emotes, most recently seen first. */
  list(): TwitchEmote[];
  clear(): void;
}

export function createKnownEmotes(): KnownEmotes {
  let seen: Array<[string, string]> = [];
  let cache: TwitchEmote[] | null = null;
  return {
    saw(text, emotes) {
      if (!emotes) return;
      seen.push([text, emotes]);
      if (seen.length > SEEN_LIMIT * 2) seen = seen.slice(-SEEN_LIMIT);
      cache = null;
    },
    list() {
      if (cache) return cache;
      const byName = new Map<string, TwitchEmote>();
      for (let i = seen.length - 1; i >= 0 && byName.size < KNOWN_LIMIT; i--) {
        const [text, tag] = seen[i]!;
        for (const range of placeEmotes(text, tag, 0, 0)) {
          const name = text.slice(range.start, range.end);
          if (name !== '' && !byName.has(name)) byName.set(name, { name, id: range.id });
        }
      }
      cache = [...byName.values()];
      return cache;
    },
    clear() {
      seen = [];
      cache = null;
    },
  };
}
