// What the program keeps of Helix answers: each normaliser takes any JSON and returns only checked,
// cut fields; malformed items are skipped, and picture addresses survive only on the allowed image hosts.
import { isLogin, isUserId } from './chat';

export interface BadgeImage {
  url: string;
  title: string;
}
/** Keyed `{set_id}/{version_id}`. */
export type BadgeMap = Record<string, BadgeImage>;

export interface CheermoteTier {
  min: number;
  url: string;
  color: string;
}
export interface Cheermote {
  prefix: string;
  tiers: CheermoteTier[];
}

export interface LiveInfo {
  viewers: number;
  title: string;
  game: string;
  thumbnail: string | null;
  startedAt: string;
}
/** Keyed by lower-cased login; offline channels are absent. */
export type LiveMap = Record<string, LiveInfo>;

export interface UserCard {
  id: string;
  login: string;
  name: string;
  broadcasterType: '' | 'partner' | 'affiliate';
  createdAt: string;
  description: string;
  avatar: string | null;
  followedAt: string | null;
  followKnown: boolean;
  live: { title: string; game: string; viewers: number; startedAt: string } | null;
  liveKnown: boolean;
}

export interface PinnedMessage {
  id: string;
  userId: string;
  login: string;
  name: string;
  text: string;
  pinnedBy: string;
  endsAt: string | null;
}

export interface BlockedUser {
  id: string;
  login: string;
  name: string;
}

/** A row of the moderator or VIP list. */
export interface RoleRow {
  user_id: string;
  user_login: string;
  user_name: string;
}

/** The image hosts a normaliser accepts addresses on, as base addresses (`https://host`). */
export interface ImageHostBases {
  twitchImages: string;
  cheermoteImages: string;
}

export const TITLE_LIMIT = 300;
export const GAME_LIMIT = 100;
export const NAME_LIMIT = 100;
export const BADGE_TITLE_LIMIT = 80;
export const PIN_TEXT_LIMIT = 500;
/** Entries kept of one list answer; Twitch sends far fewer. */
export const BADGE_LIMIT = 5000;
export const CHEERMOTE_LIMIT = 500;
export const TIER_LIMIT = 50;
export const CHEER_COLOR = '#9146ff';

const BADGE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const CHEER_PREFIX = /^[a-z][a-z0-9_]{0,30}$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,120}$/;
const ADDRESS_LIMIT = 2000;

type Json = Record<string, unknown>;

function record(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/** An own field of a JSON object, or undefined. */
export function field(value: unknown, key: string): unknown {
  const object = record(value);
  return object && Object.hasOwn(object, key) ? object[key] : undefined;
}

function text(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

/** The `data` list of an answer, at most `limit` entries; empty when there is none. */
export function dataList(body: unknown, limit = BADGE_LIMIT): unknown[] {
  const data = field(body, 'data');
  return Array.isArray(data) ? data.slice(0, limit) : [];
}

/** The address, when it is a clean web address on the origin of `base` (which is HTTPS in production). */
export function imageOn(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || value.length > ADDRESS_LIMIT || !URL.canParse(value)) return null;
  const url = new URL(value);
  if (url.username !== '' || url.password !== '' || url.origin !== new URL(base).origin) return null;
  return url.href;
}

/** A user ID as text (Twitch sends text; a plain number is taken too), or null. */
export function userIdText(value: unknown): string | null {
  const id = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  return isUserId(id) ? id : null;
}

export function badgeMap(body: unknown, hosts: ImageHostBases): BadgeMap {
  const map: BadgeMap = Object.create(null);
  let count = 0;
  for (const set of dataList(body)) {
    const setId = field(set, 'set_id');
    const versions = field(set, 'versions');
    if (typeof setId !== 'string' || !BADGE_ID.test(setId) || !Array.isArray(versions)) continue;
    for (const version of versions.slice(0, BADGE_LIMIT)) {
      const id = field(version, 'id');
      if (typeof id !== 'string' || !BADGE_ID.test(id)) continue;
      const double = field(version, 'image_url_2x');
      const raw = typeof double === 'string' && double !== '' ? double : field(version, 'image_url_1x');
      const url = imageOn(raw, hosts.twitchImages);
      if (!url) continue;
      const title = text(field(version, 'title'), BADGE_TITLE_LIMIT) || setId.slice(0, BADGE_TITLE_LIMIT);
      map[`${setId}/${id}`] = { url, title };
      if (++count >= BADGE_LIMIT) return map;
    }
  }
  return map;
}

function tier(value: unknown, hosts: ImageHostBases): CheermoteTier | null {
  const min = field(value, 'min_bits');
  if (typeof min !== 'number' || !Number.isFinite(min) || min <= 0) return null;
  const dark = field(field(value, 'images'), 'dark');
  const animated = field(field(dark, 'animated'), '2');
  const still = field(field(dark, 'static'), '2');
  const url = typeof animated === 'string' ? animated : still;
  const image = imageOn(url, hosts.cheermoteImages);
  if (!image) return null;
  const color = field(value, 'color');
  return { min, url: image, color: typeof color === 'string' && COLOR.test(color) ? color : CHEER_COLOR };
}

export function cheermoteList(body: unknown, hosts: ImageHostBases): Cheermote[] {
  const list: Cheermote[] = [];
  const seen = new Set<string>();
  for (const entry of dataList(body, CHEERMOTE_LIMIT)) {
    const raw = field(entry, 'prefix');
    const prefix = typeof raw === 'string' ? raw.toLowerCase() : '';
    const tiersIn = field(entry, 'tiers');
    if (!CHEER_PREFIX.test(prefix) || seen.has(prefix) || !Array.isArray(tiersIn)) continue;
    const tiers = tiersIn
      .slice(0, TIER_LIMIT)
      .map((t) => tier(t, hosts))
      .filter((t): t is CheermoteTier => t !== null)
      .sort((a, b) => a.min - b.min);
    if (tiers.length === 0) continue;
    seen.add(prefix);
    list.push({ prefix, tiers });
  }
  return list;
}

function viewers(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
}

function thumbnail(value: unknown, hosts: ImageHostBases): string | null {
  if (typeof value !== 'string') return null;
  const sized = value.replaceAll('{width}', '320').replaceAll('{height}', '180');
  return imageOn(sized, hosts.twitchImages);
}

/** Adds every live channel of one `streams` answer to `into`. */
export function addLive(into: LiveMap, body: unknown, hosts: ImageHostBases): LiveMap {
  for (const stream of dataList(body)) {
    const login = field(stream, 'user_login');
    if (!isLogin(login)) continue;
    into[login.toLowerCase()] = {
      viewers: viewers(field(stream, 'viewer_count')),
      title: text(field(stream, 'title'), TITLE_LIMIT),
      game: text(field(stream, 'game_name'), GAME_LIMIT),
      thumbnail: thumbnail(field(stream, 'thumbnail_url'), hosts),
      startedAt: text(field(stream, 'started_at'), 100),
    };
  }
  return into;
}

export function liveMap(body: unknown, hosts: ImageHostBases): LiveMap {
  return addLive(Object.create(null), body, hosts);
}

/** The parts of a user card that come from the `users` answer; null when it has no usable entry. */
export function userCardBase(
  id: string,
  body: unknown,
  hosts: ImageHostBases,
): Omit<UserCard, 'followedAt' | 'followKnown' | 'live' | 'liveKnown'> | null {
  const user = dataList(body, 1)[0];
  const login = field(user, 'login');
  if (!isLogin(login)) return null;
  const lower = login.toLowerCase();
  const type = field(user, 'broadcaster_type');
  const createdAt = field(user, 'created_at');
  return {
    id,
    login: lower,
    name: text(field(user, 'display_name'), NAME_LIMIT) || lower,
    broadcasterType: type === 'partner' || type === 'affiliate' ? type : '',
    createdAt: typeof createdAt === 'string' ? createdAt.slice(0, 100) : '',
    description: text(field(user, 'description'), TITLE_LIMIT),
    avatar: imageOn(field(user, 'profile_image_url'), hosts.twitchImages),
  };
}

/** The follow of a `channels/followers` answer: known only when it answered with a list. */
export function followOf(body: unknown): { followedAt: string | null; followKnown: boolean } {
  const data = field(body, 'data');
  if (!Array.isArray(data)) return { followedAt: null, followKnown: false };
  const at = field(data[0], 'followed_at');
  return { followedAt: typeof at === 'string' ? at.slice(0, 100) : null, followKnown: true };
}

/** The live state of a `streams?user_id` answer for the user `id`. */
export function liveOf(id: string, body: unknown): Pick<UserCard, 'live' | 'liveKnown'> {
  const data = field(body, 'data');
  if (!Array.isArray(data)) return { live: null, liveKnown: false };
  if (data.length === 0) return { live: null, liveKnown: true };
  const first = data[0];
  if (userIdText(field(first, 'user_id')) !== id || field(first, 'type') !== 'live') {
    return { live: null, liveKnown: false };
  }
  return {
    live: {
      title: text(field(first, 'title'), TITLE_LIMIT),
      game: text(field(first, 'game_name'), GAME_LIMIT),
      viewers: viewers(field(first, 'viewer_count')),
      startedAt: text(field(first, 'started_at'), 100),
    },
    liveKnown: true,
  };
}

/**
 * The pinned message of a `chat/pins` answer: null for an empty list, a string naming the fault for an
 * answer that does not fit (the caller turns it into its sentence).
 */
export function pinnedOf(body: unknown, broadcaster: string): PinnedMessage | null | 'shape' | 'invalid' {
  const data = field(body, 'data');
  if (!Array.isArray(data)) return 'shape';
  if (data.length === 0) return null;
  const pin = data[0];
  const messageText = field(field(pin, 'message'), 'text');
  const login = field(pin, 'sender_user_login');
  const userId = userIdText(field(pin, 'sender_user_id'));
  const id = field(pin, 'message_id');
  const endsAt = field(pin, 'ends_at');
  if (
    userIdText(field(pin, 'broadcaster_id')) !== broadcaster ||
    typeof messageText !== 'string' ||
    !isLogin(login) ||
    userId === null ||
    typeof id !== 'string' ||
    !MESSAGE_ID.test(id) ||
    !(
      endsAt === null ||
      endsAt === undefined ||
      (typeof endsAt === 'string' && !Number.isNaN(Date.parse(endsAt)))
    )
  ) {
    return 'invalid';
  }
  const lower = login.toLowerCase();
  return {
    id,
    userId,
    login: lower,
    name: text(field(pin, 'sender_user_name'), NAME_LIMIT) || lower,
    text: messageText.slice(0, PIN_TEXT_LIMIT),
    pinnedBy:
      text(field(pin, 'pinned_by_user_name'), NAME_LIMIT) ||
      text(field(pin, 'pinned_by_user_login'), NAME_LIMIT),
    endsAt: typeof endsAt === 'string' ? endsAt : null,
  };
}

/** The users of a list answer with a valid ID and login; `nameKey` names the display name's field. */
function userRows(rows: readonly unknown[], nameKey: string): BlockedUser[] {
  const users: BlockedUser[] = [];
  for (const row of rows) {
    const login = field(row, 'user_login');
    const id = userIdText(field(row, 'user_id'));
    if (!isLogin(login) || id === null) continue;
    const lower = login.toLowerCase();
    users.push({ id, login: lower, name: text(field(row, nameKey), NAME_LIMIT) || lower });
  }
  return users;
}

export function blockedUsers(rows: readonly unknown[]): BlockedUser[] {
  return userRows(rows, 'display_name');
}

export function roleRows(rows: readonly unknown[]): RoleRow[] {
  return userRows(rows, 'user_name').map(({ id, login, name }) => ({
    user_id: id,
    user_login: login,
    user_name: name,
  }));
}
