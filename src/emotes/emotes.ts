// The emotes of 7TV, BetterTTV and FrankerFaceZ: each service's answer checked and normalised into one
// record, the lists merged by name, and the loader that caches the global and per-channel groups.

import type { Clock } from '../base/clock';

export type EmoteProvider = 'FFZ' | 'BTTV' | '7TV';
export type EmoteScope = 'global' | 'channel';

/** Providers in load and merge order: for equal names 7TV wins over BTTV, BTTV over FFZ. */
export const PROVIDERS: readonly EmoteProvider[] = ['FFZ', 'BTTV', '7TV'];

export interface Emote {
  name: string;
  url: string;
  provider: EmoteProvider;
  scope?: EmoteScope;
  zeroWidth?: true;
  /** 7TV only: the still picture of an animated emote, or null when 7TV offers none. */
  staticURL?: string | null;
  /** 7TV only. */
  unlisted?: boolean;
}

export interface CustomBadge {
  url: string;
  title: string;
}

export interface CustomBadges {
  moderator?: CustomBadge;
  vip?: CustomBadge;
}

export const EMOTE_LIMIT = 5000;
export const EMOTE_NAME_LIMIT = 100;
const ADDRESS_LIMIT = 2048;
/** Most entries read of one answer's list before the checks; a list beyond it is hostile anyway. */
const CANDIDATE_LIMIT = 20_000;
const SET_LIMIT = 200;
const BTTV_ID = /^[A-Za-z0-9]{1,64}$/;
const SET_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BLANK = /\s/;
const BTTV_ZERO_WIDTH = new Set([
  'SoSnowy',
  'IceCold',
  'SantaHat',
  'TopHat',
  'ReinDeer',
  'CandyCane',
  'cvMask',
  'cvHazmat',
]);

/**
 * Where pictures may come from: exact origins (scheme, host and port). Built from the image hosts, which
 * in production are HTTPS without a port, so the origin check is the whole address rule there.
 */
export interface ImageRule {
  readonly origins: ReadonlySet<string>;
  /** The scheme a protocol-relative `//host/…` address is read with, per host (`https:` in production). */
  readonly schemes: ReadonlyMap<string, string>;
}

export function imageRule(bases: readonly string[]): ImageRule {
  const origins = new Set<string>();
  const schemes = new Map<string, string>();
  for (const base of bases) {
    const url = new URL(base);
    origins.add(url.origin);
    schemes.set(url.host, url.protocol);
  }
  return { origins, schemes };
}

/**
 * The image address rule: `//…` is read as HTTPS; accepted only when it parses, has no user name,
 * password or port of its own beyond the host's, and its origin is one of the image hosts. Gives the
 * address in normal form, or null.
 */
export function imageURL(value: unknown, rule: ImageRule): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > ADDRESS_LIMIT) return null;
  let text = value;
  if (text.startsWith('//')) {
    const host = text.slice(2).split(/[/?#]/, 1)[0]!.toLowerCase();
    text = (rule.schemes.get(host) === 'http:' ? 'http:' : 'https:') + text;
  }
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  if (url.username !== '' || url.password !== '') return null;
  if (!rule.origins.has(url.origin)) return null;
  return url.href;
}

function isEmoteName(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length >= 1 && value.length <= EMOTE_NAME_LIMIT && !BLANK.test(value)
  );
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const list = (value: unknown): readonly unknown[] =>
  Array.isArray(value) ? value.slice(0, CANDIDATE_LIMIT) : [];

/** What normalising needs besides the answer: the picture rule and BetterTTV's image host. */
export interface EmoteImages {
  readonly rule: ImageRule;
  /** BetterTTV's image host; its pictures are built as `{bttv}/emote/{id}/2x`. */
  readonly bttv: string;
}

function bttvEmotes(data: unknown, images: EmoteImages): Emote[] {
  const answer = record(data);
  const candidates = Array.isArray(data)
    ? list(data)
    : [...list(answer?.channelEmotes), ...list(answer?.sharedEmotes)];
  const base = images.bttv.endsWith('/') ? images.bttv.slice(0, -1) : images.bttv;
  const out: Emote[] = [];
  for (const item of candidates) {
    const e = record(item);
    if (!e || typeof e.id !== 'string' || !BTTV_ID.test(e.id) || !isEmoteName(e.code)) continue;
    const url = imageURL(`${base}/emote/${e.id}/2x`, images.rule);
    if (url === null) continue;
    out.push({
      name: e.code,
      url,
      provider: 'BTTV',
      ...(BTTV_ZERO_WIDTH.has(e.code) ? { zeroWidth: true as const } : {}),
    });
  }
  return out;
}

function ffzImage(emote: Record<string, unknown>, rule: ImageRule): string | null {
  const animated = record(emote.animated);
  const urls = record(emote.urls);
  for (const candidate of [animated?.['2'], animated?.['1'], urls?.['2'], urls?.['1']]) {
    if (candidate !== undefined && candidate !== null) return imageURL(candidate, rule);
  }
  return null;
}

function ffzEmotes(data: unknown, images: EmoteImages): Emote[] {
  const answer = record(data);
  const sets = record(answer?.sets);
  if (!answer || !sets) return [];
  const ids = Array.isArray(answer.default_sets)
    ? list(answer.default_sets).map((id) => String(id))
    : Object.keys(sets);
  const out: Emote[] = [];
  for (const id of ids.slice(0, SET_LIMIT)) {
    if (!Object.hasOwn(sets, id)) continue;
    for (const item of list(record(sets[id])?.emoticons)) {
      const e = record(item);
      if (!e || !isEmoteName(e.name)) continue;
      const url = ffzImage(e, images.rule);
      if (url !== null) out.push({ name: e.name, url, provider: 'FFZ' });
    }
  }
  return out;
}

interface SevenTvFile {
  name: string;
  staticName: string | undefined;
}

function sevenTvFiles(host: Record<string, unknown>): SevenTvFile[] {
  const files: SevenTvFile[] = [];
  for (const item of list(host.files)) {
    const f = record(item);
    if (f && typeof f.name === 'string')
      files.push({ name: f.name, staticName: typeof f.static_name === 'string' ? f.static_name : undefined });
  }
  return files;
}

/** A picture of 7TV: `host.url` joined by `/` with a file name, under the address rule. */
export function sevenTvImage(hostUrl: unknown, file: string, rule: ImageRule): string | null {
  if (typeof hostUrl !== 'string' || file === '' || file.includes('/')) return null;
  return imageURL(`${hostUrl.endsWith('/') ? hostUrl.slice(0, -1) : hostUrl}/${file}`, rule);
}

/** The first file named `2x.webp`, else `1x.webp`. */
export function sevenTvFile(files: readonly SevenTvFile[] | readonly { name: string }[]): string | null {
  for (const wanted of ['2x.webp', '1x.webp']) if (files.some((f) => f.name === wanted)) return wanted;
  return null;
}

const STILL_FILES = new Set(['2x_static.webp', '1x_static.webp']);

function sevenTvStill(files: readonly SevenTvFile[]): string | null {
  for (const f of files) {
    // The still picture is listed as a file of its own or as the `static_name` of a moving one.
    if (STILL_FILES.has(f.name)) return f.name;
    if (f.staticName !== undefined && STILL_FILES.has(f.staticName)) return f.staticName;
  }
  return null;
}

function sevenTvEmotes(data: unknown, images: EmoteImages): Emote[] {
  const answer = record(data);
  const set = record(answer?.emote_set);
  const candidates = set ? list(set.emotes) : list(answer?.emotes);
  const out: Emote[] = [];
  for (const item of candidates) {
    const e = record(item);
    const inner = record(e?.data);
    const host = record(inner?.host);
    if (!e || !inner || !host || !isEmoteName(e.name)) continue;
    const files = sevenTvFiles(host);
    const file = sevenTvFile(files);
    const url = file === null ? null : sevenTvImage(host.url, file, images.rule);
    if (url === null) continue;
    const flags = typeof e.flags === 'number' ? e.flags : 0;
    const dataFlags = typeof inner.flags === 'number' ? inner.flags : 0;
    const still = sevenTvStill(files);
    out.push({
      name: e.name,
      url,
      provider: '7TV',
      ...((flags & 1) !== 0 || (dataFlags & 256) !== 0 ? { zeroWidth: true as const } : {}),
      staticURL: still === null ? null : sevenTvImage(host.url, still, images.rule),
      unlisted: inner.listed === false,
    });
  }
  return out;
}

/** One service's answer as emote records (without `scope`); malformed items are dropped silently. */
export function normalize(provider: EmoteProvider, data: unknown, images: EmoteImages): Emote[] {
  switch (provider) {
    case 'BTTV':
      return bttvEmotes(data, images);
    case 'FFZ':
      return ffzEmotes(data, images);
    case '7TV':
      return sevenTvEmotes(data, images);
    default:
      return provider satisfies never;
  }
}

/**
 * Lists applied in order into one map by name: a later record replaces an earlier one of the same name
 * but keeps its position. Cut to the first 5000.
 */
export function merge(...lists: readonly (readonly Emote[])[]): Emote[] {
  const byName = new Map<string, Emote>();
  for (const one of lists) for (const emote of one) byName.set(emote.name, emote);
  const merged: Emote[] = [];
  for (const emote of byName.values()) {
    if (merged.length === EMOTE_LIMIT) break;
    merged.push(emote);
  }
  return merged;
}

/** The 7TV set ID of an answer: `emote_set.id`, else `id`, else empty. */
export function sevenTvSetId(data: unknown): string {
  const answer = record(data);
  const id = record(answer?.emote_set)?.id ?? answer?.id;
  return typeof id === 'string' && SET_ID.test(id) ? id : '';
}

/** The custom room badges of an FFZ room answer: `mod_urls` and `vip_badge`, `2` else `1`. */
export function customBadges(data: unknown, rule: ImageRule): CustomBadges {
  const room = record(record(data)?.room);
  const badges: CustomBadges = {};
  for (const [key, field] of [
    ['moderator', 'mod_urls'],
    ['vip', 'vip_badge'],
  ] as const) {
    const urls = record(room?.[field]);
    const candidate = urls?.['2'] ?? urls?.['1'];
    const url = candidate === undefined || candidate === null ? null : imageURL(candidate, rule);
    if (url !== null) badges[key] = { url, title: `FrankerFaceZ ${key}` };
  }
  return badges;
}

// ---- the loader -------------------------------------------------------------------------------------

export interface LoadResult {
  emotes: Emote[];
  customBadges: CustomBadges;
  setId: string;
  globalSetId: string;
  failed: EmoteProvider[];
}

interface GroupResult {
  emotes: Emote[];
  setId: string;
  customBadges: CustomBadges;
  failed: EmoteProvider[];
}

export type FetchJSON = (url: string) => Promise<unknown>;

export interface EmoteEndpoints {
  ffzApi: string;
  bttvApi: string;
  sevenTvApi: string;
}

export interface LoaderDeps {
  fetchJSON: FetchJSON;
  endpoints: EmoteEndpoints;
  images: EmoteImages;
  clock: Pick<Clock, 'monotonic'>;
}

export interface Loader {
  (channel: string, roomId: string, force: boolean): Promise<LoadResult>;
  clear(): void;
  /** Entries now cached (for tests and the bound). */
  size(): number;
}

export const CACHE_LIMIT = 33;
export const CACHE_LIFETIME = 900_000;
export const FAILED_LIFETIME = 60_000;
/** Forced requests this close together share one global load: a refresh of every channel asks once. */
export const FORCED_SHARE_WINDOW = 1000;
const GLOBAL = 'global';

interface Entry {
  expires: number;
  promise: Promise<GroupResult>;
  /** Set for a load a forced request started and that is still running. */
  forcedAt: number | null;
}

function join(base: string, path: string): string {
  return (base.endsWith('/') ? base.slice(0, -1) : base) + path;
}

export function createLoader(deps: LoaderDeps): Loader {
  const { endpoints, images, clock } = deps;
  const cache = new Map<string, Entry>();

  function paths(roomId: string | null): Record<EmoteProvider, string> {
    if (roomId === null) {
      return {
        FFZ: join(endpoints.ffzApi, '/v1/set/global'),
        BTTV: join(endpoints.bttvApi, '/3/cached/emotes/global'),
        '7TV': join(endpoints.sevenTvApi, '/v3/emote-sets/global'),
      };
    }
    return {
      FFZ: join(endpoints.ffzApi, `/v1/room/id/${roomId}`),
      BTTV: join(endpoints.bttvApi, `/3/cached/users/twitch/${roomId}`),
      '7TV': join(endpoints.sevenTvApi, `/v3/users/twitch/${roomId}`),
    };
  }

  async function loadGroup(roomId: string | null): Promise<GroupResult> {
    const scope: EmoteScope = roomId === null ? 'global' : 'channel';
    const urls = paths(roomId);
    const answers = await Promise.all(
      PROVIDERS.map((provider) =>
        deps.fetchJSON(urls[provider]).then(
          (data) => ({ ok: true as const, data }),
          () => ({ ok: false as const }),
        ),
      ),
    );
    const lists: Emote[][] = [];
    const failed: EmoteProvider[] = [];
    let setId = '';
    let badges: CustomBadges = {};
    PROVIDERS.forEach((provider, i) => {
      const answer = answers[i]!;
      if (!answer.ok) {
        failed.push(provider);
        return;
      }
      lists.push(normalize(provider, answer.data, images).map((e) => ({ ...e, scope })));
      if (provider === '7TV') setId = sevenTvSetId(answer.data);
      if (provider === 'FFZ' && roomId !== null) badges = customBadges(answer.data, images.rule);
    });
    return { emotes: merge(...lists), setId, customBadges: badges, failed };
  }

  function store(key: string, entry: Entry): void {
    if (!cache.has(key) && cache.size >= CACHE_LIMIT) {
      for (const old of cache.keys()) {
        if (old !== GLOBAL) {
          cache.delete(old);
          break;
        }
      }
    }
    cache.set(key, entry);
  }

  function group(key: string, roomId: string | null, forced: boolean): Promise<GroupResult> {
    const now = clock.monotonic();
    const cached = cache.get(key);
    if (cached) {
      const shared = forced && cached.forcedAt !== null && now - cached.forcedAt <= FORCED_SHARE_WINDOW;
      if (shared || (!forced && cached.expires > now)) return cached.promise;
    }
    const entry: Entry = { expires: Number.POSITIVE_INFINITY, promise: loadGroup(roomId), forcedAt: null };
    if (forced) entry.forcedAt = now;
    store(key, entry);
    entry.promise.then(
      (result) => {
        if (cache.get(key) !== entry) return;
        entry.forcedAt = null;
        entry.expires = clock.monotonic() + (result.failed.length > 0 ? FAILED_LIFETIME : CACHE_LIFETIME);
      },
      () => {
        if (cache.get(key) === entry) cache.delete(key);
      },
    );
    return entry.promise;
  }

  const loader = async (channel: string, roomId: string, force: boolean): Promise<LoadResult> => {
    const key = `${channel}:${roomId}`;
    const [global, own] = await Promise.all([group(GLOBAL, null, force), group(key, roomId, force)]);
    const failed = PROVIDERS.filter((p) => global.failed.includes(p) || own.failed.includes(p));
    return {
      emotes: merge(global.emotes, own.emotes),
      customBadges: own.customBadges,
      setId: own.setId,
      globalSetId: global.setId,
      failed,
    };
  };
  loader.clear = () => cache.clear();
  loader.size = () => cache.size;
  return loader;
}
