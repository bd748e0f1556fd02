// Cheers: which chat words are cheers, the tier they are drawn in, and the cheermotes of a channel.

import { AMOUNT_DIGITS, HEX_COLOR, isDigit, isIdChar, isLetter, isPictureAddress, text } from './chat-fields';

const CHEER_COLOR = '#9146ff';
const CHEER_PREFIX = /^[a-z][a-z0-9_]{0,30}$/;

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

export function tierFor(tiers: readonly CheerTier[], amount: number): CheerTier | undefined {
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
