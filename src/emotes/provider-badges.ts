// FrankerFaceZ user badges: the service's whole badge list, refreshed at most every 15 minutes, and the
// chatters already answered, so that each chatter costs one map lookup and at most one event.

import type { Clock } from '../base/clock';
import { type ImageRule, imageURL } from './emotes';

export interface ProviderBadge {
  provider: 'FFZ' | 'BTTV' | '7TV';
  url: string;
  title: string;
}

export const BADGE_LIST_LIFETIME = 900_000;
export const BADGE_RETRY_AFTER = 60_000;
export const ANSWERED_LIMIT = 5000;
export const USERS_PER_BADGE = 200_000;
const BADGE_LIMIT = 500;
const TITLE_LIMIT = 100;
const USER_ID = /^\d{1,20}$/;

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * A user ID as the badge list gives it. The service lists IDs as JSON numbers, so a safe integer counts
 * as its decimal text; anything else that is not 1–20 digits is skipped.
 */
function userId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  return typeof value === 'string' && USER_ID.test(value) ? value : null;
}

export function cutTitle(value: string): string {
  if (value.length <= TITLE_LIMIT) return value;
  const code = value.charCodeAt(TITLE_LIMIT - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? TITLE_LIMIT - 1 : TITLE_LIMIT);
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The badge list of `/v1/badges/ids` as user ID → the user's FFZ badges. */
export function parseFFZ(data: unknown, rule: ImageRule): Map<string, ProviderBadge[]> {
  const answer = record(data);
  const users = record(answer?.users);
  const byUser = new Map<string, ProviderBadge[]>();
  if (!answer || !users || !Array.isArray(answer.badges)) return byUser;
  for (const item of answer.badges.slice(0, BADGE_LIMIT)) {
    const badge = record(item);
    if (!badge) continue;
    const urls = record(badge.urls);
    const candidate = urls?.['2'] ?? urls?.['1'];
    const url = candidate === undefined || candidate === null ? null : imageURL(candidate, rule);
    const id = badge.id;
    if (url === null || (typeof id !== 'number' && typeof id !== 'string')) continue;
    const key = String(id);
    if (!Object.hasOwn(users, key) || !Array.isArray(users[key])) continue;
    const title = cutTitle(
      nonEmpty(badge.title) ? badge.title : nonEmpty(badge.name) ? badge.name : 'FrankerFaceZ',
    );
    const entry: ProviderBadge = { provider: 'FFZ', url, title };
    const ids = users[key] as unknown[];
    const end = Math.min(ids.length, USERS_PER_BADGE);
    for (let i = 0; i < end; i++) {
      const user = userId(ids[i]);
      if (user === null) continue;
      const own = byUser.get(user);
      if (own === undefined) byUser.set(user, [entry]);
      else if (!own.includes(entry)) own.push(entry);
    }
  }
  return byUser;
}

export interface BadgesDeps {
  /** Resolves to the parsed badge list answer; rejects on any failure. */
  fetchJSON(url: string): Promise<unknown>;
  /** The FFZ API's base address. */
  ffzApi: string;
  rule: ImageRule;
  clock: Pick<Clock, 'monotonic'>;
}

export interface Badges {
  /**
   * Null when the user was answered before, or while no badge list could be had yet (the user is asked
   * again later); else the user's FFZ badges from the last good list, possibly none.
   */
  user(id: string): Promise<ProviderBadge[] | null>;
  /** Whether `user(id)` would answer null because the user was answered before (asked per chat line). */
  answered(id: string): boolean;
  /** Forgets the answered users. */
  clear(): void;
}

export function createBadges(deps: BadgesDeps): Badges {
  const answered = new Set<string>();
  let list: Map<string, ProviderBadge[]> | null = null;
  let requestedAt: number | null = null;
  let failedAt: number | null = null;
  let running: Promise<void> | null = null;
  const address = (deps.ffzApi.endsWith('/') ? deps.ffzApi.slice(0, -1) : deps.ffzApi) + '/v1/badges/ids';

  function due(now: number): boolean {
    if (failedAt !== null) return now - failedAt >= BADGE_RETRY_AFTER;
    return requestedAt === null || now - requestedAt > BADGE_LIST_LIFETIME;
  }

  function refresh(): Promise<void> {
    running ??= (async () => {
      requestedAt = deps.clock.monotonic();
      try {
        list = parseFFZ(await deps.fetchJSON(address), deps.rule);
        failedAt = null;
      } catch {
        failedAt = deps.clock.monotonic();
      } finally {
        running = null;
      }
    })();
    return running;
  }

  function remember(id: string): void {
    answered.add(id);
    if (answered.size > ANSWERED_LIMIT) answered.delete(answered.values().next().value as string);
  }

  return {
    async user(id) {
      if (answered.has(id)) return null;
      if (running) await running;
      else if (due(deps.clock.monotonic())) await refresh();
      // Answered with the last good list only: a chatter first seen during an outage is asked again.
      if (list === null || answered.has(id)) return null;
      remember(id);
      return list.get(id) ?? [];
    },
    answered: (id) => answered.has(id),
    clear() {
      answered.clear();
    },
  };
}
