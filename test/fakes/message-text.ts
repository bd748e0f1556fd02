// Composes the text of a generated message and works out its emote and AutoMod positions.

import { type Chatter, mentionName, type Room } from './chat-people';
import {
  EMOJI,
  FLAGGED_WORDS,
  LINK_TEMPLATES,
  LONG_LINES,
  NAME_PARTS,
  PHRASES,
  THIRD_PARTY_EMOTE_NAMES,
  TWITCH_GLOBAL_EMOTES,
} from './chat-vocabulary';
import type { Random } from './seeded-random';

/**
 * Compared with `length`, so it counts UTF-16 units, unlike the code points in `assemble`.
 */
const MAX_TEXT = 500;

/** One blank-separated part of a message text; an emote or AutoMod mark covers the whole piece. */
export interface TextPiece {
  text: string;
  emoteId?: string;
  flag?: string;
}

/** Joins the pieces with blanks and works out the emote and AutoMod ranges in code points, as Twitch counts. */
export function assemble(pieces: readonly TextPiece[]): {
  text: string;
  emotes: string;
  flags: string;
  emoteOnly: boolean;
} {
  // A Map keeps insertion order, so emotes are listed by first appearance.
  const emoteRanges = new Map<string, string[]>();
  const flagRanges: string[] = [];
  let offset = 0;
  let text = '';
  for (const piece of pieces) {
    if (text) {
      text += ' ';
      offset += 1;
    }
    // Spreading splits by code point: an emoji stored as a surrogate pair counts as 1 here, while
    // its `length` is 2.
    const length = [...piece.text].length;
    // Both ends are inclusive: in `Hi Kappa` the second piece starts at offset 3 and gets `3-7`.
    const range = `${offset}-${offset + length - 1}`;
    if (piece.emoteId) {
      const list = emoteRanges.get(piece.emoteId) ?? [];
      list.push(range);
      emoteRanges.set(piece.emoteId, list);
    }
    if (piece.flag) flagRanges.push(`${range}:${piece.flag}`);
    text += piece.text;
    offset += length;
  }
  // For `Kappa Hi Kappa` with ID 25 this gives `25:0-4,9-13`.
  const emotes = [...emoteRanges].map(([id, ranges]) => `${id}:${ranges.join(',')}`).join('/');
  return {
    text,
    emotes,
    flags: flagRanges.join(','),
    emoteOnly: pieces.length > 0 && pieces.every((p) => p.emoteId !== undefined),
  };
}

export function pickEmote(random: Random, r: Room, who: Chatter): TextPiece {
  const roll = random.next();
  // One roll decides everything: subscribers get a room emote below 0.3, others only below 0.08. A
  // room without emotes falls through to the global ones.
  if (roll < 0.3 && (who.subscriber || roll < 0.08) && r.emotes.length > 0) {
    const e = random.pick(r.emotes);
    return { text: e.code, emoteId: e.id };
  }
  if (roll < 0.85) {
    const e = random.pick(TWITCH_GLOBAL_EMOTES);
    return { text: e.code, emoteId: e.id };
  }
  // Without an `emoteId` the name gets no range, and a message containing it is not `emoteOnly`.
  return { text: random.pick(THIRD_PARTY_EMOTE_NAMES) };
}

export function withEmotes(random: Random, r: Room, who: Chatter, pieces: TextPiece[]): TextPiece[] {
  if (random.chance(0.5)) pieces.push(pickEmote(random, r, who));
  return pieces;
}

/**
 * Changes `pieces` in place. `endBias` is the chance of appending outright; otherwise the position
 * is drawn.
 */
export function insertAt(random: Random, pieces: TextPiece[], piece: TextPiece, endBias: number): void {
  const at = random.chance(endBias) ? pieces.length : random.int(pieces.length + 1);
  pieces.splice(at, 0, piece);
}

/**
 * Every decision draws from the same generator, so adding, removing or reordering a draw changes
 * all text that follows for a given seed.
 */
export function composeText(random: Random, r: Room, who: Chatter): TextPiece[] {
  const style = random.next();
  if (style < 0.07) {
    // Emote spam: the same emote or a short mix, nothing else.
    const first = pickEmote(random, r, who);
    const out: TextPiece[] = [];
    const count = random.between(2, 8);
    // `first` is pushed as the same object each time, so changing one copy later would change them
    // all.
    for (let i = 0; i < count; i++) out.push(random.chance(0.7) ? first : pickEmote(random, r, who));
    return out;
  }
  if (style < 0.1) return words(random.pick(LONG_LINES));
  const pieces: TextPiece[] = [];
  const phrases = random.weighted([1, 2, 3], [70, 25, 5]);
  for (let i = 0; i < phrases; i++) pieces.push(...words(random.pick(PHRASES)));
  if (random.chance(0.03)) {
    // Runs before emotes, mentions and links are added, so those keep their case; an emote code in
    // capitals would no longer be the emote's name. The pieces are fresh objects from `words`, so
    // the phrase lists stay unchanged.
    for (const p of pieces) p.text = p.text.toUpperCase();
  }
  if (random.chance(0.4)) {
    const count = random.weighted([1, 2, 3], [65, 25, 10]);
    for (let i = 0; i < count; i++) insertAt(random, pieces, pickEmote(random, r, who), 0.6);
  }
  if (random.chance(0.12)) {
    const count = random.weighted([1, 2, 3], [70, 20, 10]);
    for (let i = 0; i < count; i++) insertAt(random, pieces, { text: random.pick(EMOJI) }, 0.7);
  }
  if (random.chance(0.08)) {
    // Authors of recent messages come first, and one with several entries is more likely to be
    // drawn. A room with no messages yet falls back to its chatters.
    const other = random.pick(r.recent.length > 0 ? r.recent.map((m) => m.author) : r.chatters);
    const mention = { text: `@${random.chance(0.7) ? mentionName(other) : other.login}` };
    if (random.chance(0.7)) pieces.unshift(mention);
    else insertAt(random, pieces, mention, 0);
  }
  if (random.chance(0.03)) {
    const link = random.pick(LINK_TEMPLATES).replace('{slug}', `${random.pick(NAME_PARTS)}${random.hex(6)}`);
    insertAt(random, pieces, { text: link }, 0.8);
  }
  if (random.chance(0.02)) {
    const flagged = random.pick(FLAGGED_WORDS);
    insertAt(random, pieces, { text: flagged.word, flag: flagged.flag }, 0);
  }
  return clip(pieces);
}

export function words(phrase: string): TextPiece[] {
  return phrase.split(' ').map((text) => ({ text }));
}

/**
 * Keeps whole pieces from the front and stops at the first that does not fit, so no emote or flag
 * is cut in half. The joining blank counts: lengths 300 and 199 make exactly 500 and stay, while
 * 300 and 200 make 501 and lose the second. If the first piece is already too long, the result is
 * empty.
 */
export function clip(pieces: TextPiece[]): TextPiece[] {
  let length = 0;
  const out: TextPiece[] = [];
  for (const piece of pieces) {
    length += piece.text.length + (out.length > 0 ? 1 : 0);
    if (length > MAX_TEXT) break;
    out.push(piece);
  }
  return out;
}
