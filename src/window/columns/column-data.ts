// The emote, badge, cheermote and shared-chat data a column draws its rows with, read from the core's events.
import type { BadgeColumn, BadgePicture, ExtraBadge, SharedSource } from '../text/chat-badges';
import { type Cheermotes, cheermoteMap } from '../text/chat-cheers';
import { type EmoteMap, emoteKey, emoteMap } from '../text/chat-emotes';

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

/** An emote set event; answers whether the emotes changed (then every row's text is drawn again). */
export function takeEmoteSet(data: ColumnData, event: Record<string, unknown>): boolean {
  data.failedProviders = Array.isArray(event.failed)
    ? event.failed.filter((p): p is string => typeof p === 'string').slice(0, 10)
    : [];
  const custom =
    typeof event.customBadges === 'object' && event.customBadges !== null
      ? (event.customBadges as Record<string, unknown>)
      : {};
  data.customBadges = { moderator: readPicture(custom.moderator), vip: readPicture(custom.vip) };
  const list = Array.isArray(event.emotes) ? event.emotes : [];
  const key = emoteKey(list);
  if (key === data.emoteKey) return false;
  data.emoteKey = key;
  data.emotes = emoteMap(list);
  return true;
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

export function createExtraBadges(limit = EXTRA_BADGE_USERS): ExtraBadges {
  const users = new Map<string, ExtraBadge[]>();
  return {
    get: (userId) => users.get(userId) ?? [],
    take(userId, provider, badges) {
      if (!ROOM_ID.test(userId) || !['FFZ', 'BTTV', '7TV'].includes(provider) || !Array.isArray(badges))
        return false;
      const own: ExtraBadge[] = [];
      for (const badge of badges.slice(0, 20)) {
        const found = readPicture(badge);
        if (found) own.push({ provider, ...found });
      }
      const kept = (users.get(userId) ?? []).filter((b) => b.provider !== provider);
      users.delete(userId);
      const next = [...kept, ...own];
      if (next.length > 0) users.set(userId, next);
      if (users.size > limit) users.delete(users.keys().next().value!);
      return true;
    },
    clear: () => users.clear(),
  };
}
