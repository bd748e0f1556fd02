// What counts as one character of a chat message, and which typed texts run a ban. Shared by the core,
// the IRC client and the page, so the command check, the IRC check and the composer counter agree.

/** The most characters one chat message may have. */
export const MESSAGE_LIMIT = 500;

/**
 * Characters as Twitch counts them: code points, so an emoji made of a surrogate pair is one.
 * Stops counting past `stopAfter`, so a huge text costs no more than the limit it is checked against.
 */
export function characterCount(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point; a lone surrogate counts alone.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    if (++count > stopAfter) return count;
  }
  return count;
}

/** Whether the text has 1 to `MESSAGE_LIMIT` characters. */
export function fitsMessage(text: string): boolean {
  if (text.length === 0) return false;
  if (text.length <= MESSAGE_LIMIT) return true;
  return text.length <= MESSAGE_LIMIT * 2 && characterCount(text, MESSAGE_LIMIT) <= MESSAGE_LIMIT;
}

/** The first `max` characters (code points) of the text; a surrogate pair is never split. */
export function cutCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (count === max) return text.slice(0, i);
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return text;
}

// `/ban` or `.ban` (any case) as the command word: what follows may not continue a command name.
const BAN_COMMAND = /^\s*[/.]ban(?![A-Za-z0-9_])/i;

/**
 * Whether a text, sent as chat input, would run the ban command: `/ban` or `.ban` in any case as the
 * whole command word (`/BAN name`, `.ban name`; not `/banana`). Filled command templates are checked
 * with it before they run, since a chatter's text may end up in them.
 */
export function confirmsBan(text: string): boolean {
  return typeof text === 'string' && BAN_COMMAND.test(text);
}
