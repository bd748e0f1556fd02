// The emote, badge, cheermote and shared-chat data a column draws its rows with, read from the core's events.
import type { BadgeColumn, BadgePicture, ExtraBadge, SharedSource } from '../text/chat-badges';
import { type Cheermotes, cheermoteMap } from '../text/chat-cheers';
import { type EmoteMap, type EmoteRecord, emoteKey, emoteMap } from '../text/chat-emotes';

export const SOURCE_LIMIT = 100;
export const EXTRA_BADGE_USERS = 5000;
const BADGE_LIMIT = 5000;
const ROOM_ID = /^\d{1,20}$/;

export interface ColumnData extends BadgeColumn {
  readonly name: string;
  roomId?: string;
  emotes: EmoteMap;
  emoteKey: string;
  failedProviders: string[];
  badges: Map<string, BadgePicture>;
  customBadges: { moderator?: BadgePicture; vip?: BadgePicture };
  cheermotes: Cheermotes | undefined;
  sources: Map<string, SharedSource>;
}

export function createColumnData(name: string): ColumnData {
  return {
    name,
    emotes: new Map(),
    emoteKey: '',
    failedProviders: [],
    badges: new Map(),
    customBadges: {},
    cheermotes: undefined,
    sources: new Map(),
  };
}

function readPicture(value: unknown): BadgePicture | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  return typeof v.url === 'string'
    ? { url: v.url, title: typeof v.title === 'string' ? v.title : '' }
    : undefined;
}

/** What an emote set event changed: the names whose record came, went or differs, and the room badges. */
export interface EmoteSetChange {
  readonly names: ReadonlySet<string>;
  readonly customBadges: boolean;
}

function sameEmote(a: EmoteRecord, b: EmoteRecord): boolean {
  return (
    a.url === b.url &&
    a.provider === b.provider &&
    a.scope === b.scope &&
    a.zeroWidth === b.zeroWidth &&
    a.staticURL === b.staticURL &&
    a.unlisted === b.unlisted
  );
}

function changedNames(before: EmoteMap, after: EmoteMap): Set<string> {
  const names = new Set<string>();
  for (const [name, emote] of after) {
    const old = before.get(name);
    if (!old || !sameEmote(old, emote)) names.add(name);
  }
  for (const name of before.keys()) if (!after.has(name)) names.add(name);
  return names;
}

const sameBadge = (a: BadgePicture | undefined, b: BadgePicture | undefined) =>
  a?.url === b?.url && a?.title === b?.title;

/**
 * An emote set event. The emote key tells cheaply that nothing changed (the periodic reload); otherwise
 * the names that changed say which rows need drawing again.
 */
export function takeEmoteSet(data: ColumnData, event: Record<string, unknown>): EmoteSetChange {
  data.failedProviders = Array.isArray(event.failed)
    ? event.failed.filter((p): p is string => typeof p === 'string').slice(0, 10)
    : [];
  const custom =
    typeof event.customBadges === 'object' && event.customBadges !== null
      ? (event.customBadges as Record<string, unknown>)
      : {};
  const badges = { moderator: readPicture(custom.moderator), vip: readPicture(custom.vip) };
  const customBadges =
    !sameBadge(badges.moderator, data.customBadges.moderator) ||
    !sameBadge(badges.vip, data.customBadges.vip);
  data.customBadges = badges;
  const list = Array.isArray(event.emotes) ? event.emotes : [];
  const key = emoteKey(list);
  if (key === data.emoteKey) return { names: new Set(), customBadges };
  data.emoteKey = key;
  const before = data.emotes;
  data.emotes = emoteMap(list);
  return { names: changedNames(before, data.emotes), customBadges };
}

/** Whether a text names one of the emotes: its blank-separated words looked up one by one. */
export function namesAny(text: string, names: Pick<ReadonlySet<string>, 'size' | 'has'>): boolean {
  if (names.size === 0 || text === '') return false;
  for (const word of text.split(/\s+/)) if (names.has(word)) return true;
  return false;
}

export function takeBadgeSet(data: ColumnData, event: Record<string, unknown>): void {
  const map = new Map<string, BadgePicture>();
  const badges =
    typeof event.badges === 'object' && event.badges !== null
      ? (event.badges as Record<string, unknown>)
      : {};
  for (const [key, value] of Object.entries(badges)) {
    const found = readPicture(value);
    if (found) map.set(key, found);
    if (map.size >= BADGE_LIMIT) break;
  }
  data.badges = map;
}

export function takeCheermotes(data: ColumnData, event: Record<string, unknown>): void {
  data.cheermotes = cheermoteMap(Array.isArray(event.cheermotes) ? event.cheermotes : []);
}

/** Stores one shared-chat source by its room ID; beyond 100 the least recently stored goes. */
export function takeSource(data: ColumnData, value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  const v = value as Record<string, unknown>;
  const id = typeof v.id === 'string' && ROOM_ID.test(v.id) ? v.id : null;
  if (id === null) return;
  const badges = new Map<string, BadgePicture>();
  if (typeof v.badges === 'object' && v.badges !== null) {
    for (const [key, pic] of Object.entries(v.badges as Record<string, unknown>)) {
      const found = readPicture(pic);
      if (found) badges.set(key, found);
      if (badges.size >= BADGE_LIMIT) break;
    }
  }
  data.sources.delete(id);
  data.sources.set(id, { ...(typeof v.login === 'string' ? { login: v.login } : {}), badges });
  if (data.sources.size > SOURCE_LIMIT) data.sources.delete(data.sources.keys().next().value!);
}

/** The extra badges of users from the emote services, for the whole page; at most 5000 users. */
export interface ExtraBadges {
  get(userId: string): readonly ExtraBadge[];
  /** Takes one provider's badges for a user; answers false for malformed input. */
  take(userId: string, provider: string, badges: unknown): boolean;
  clear(): void;
}

/** The emote services whose user badges a row shows, in the order it shows them. */
const EXTRA_PROVIDERS: readonly string[] = ['FFZ', 'BTTV', '7TV'];

export function createExtraBadges(limit = EXTRA_BADGE_USERS): ExtraBadges {
  const users = new Map<string, ExtraBadge[]>();
  return {
    get: (userId) => users.get(userId) ?? [],
    take(userId, provider, badges) {
      if (!ROOM_ID.test(userId) || !EXTRA_PROVIDERS.includes(provider) || !Array.isArray(badges))
        return false;
      const own: ExtraBadge[] = [];
      for (const badge of badges.slice(0, 20)) {
        const found = readPicture(badge);
        if (found) own.push({ provider, ...found });
      }
      const kept = (users.get(userId) ?? []).filter((b) => b.provider !== provider);
      // The services answer in any order; a row shows their badges in one fixed order all the same.
      const next = [...kept, ...own].sort(
        (a, b) => EXTRA_PROVIDERS.indexOf(a.provider) - EXTRA_PROVIDERS.indexOf(b.provider),
      );
      // A user keeps the place of its first insertion, so the oldest inserted user goes first.
      if (next.length === 0) users.delete(userId);
      else users.set(userId, next);
      if (users.size > limit) users.delete(users.keys().next().value!);
      return true;
    },
    clear: () => users.clear(),
  };
}
