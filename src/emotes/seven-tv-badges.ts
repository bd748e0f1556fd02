// The 7TV badge dispatches read field by field: a badge cosmetic's picture and title, and whose badge
// an entitlement names. Pure, so the live client keeps only the bookkeeping.

import { type ImageRule, sevenTvFile, sevenTvImage } from './emotes';
import { cutTitle, type ProviderBadge } from './provider-badges';

const USER_ID = /^\d{1,20}$/;
export const SEVEN_TV_ID = /^[A-Za-z0-9_-]{1,64}$/;
const FILE_LIMIT = 50;
const CONNECTION_LIMIT = 50;

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A `cosmetic.create` object of kind BADGE: its ID and badge entry, or null without a usable picture. */
export function badgeCosmetic(
  object: Record<string, unknown>,
  rule: ImageRule,
): { id: string; entry: ProviderBadge } | null {
  const data = record(object.data);
  const host = record(data?.host);
  const id = data?.id;
  if (!data || !host || typeof id !== 'string' || !SEVEN_TV_ID.test(id)) return null;
  const files = Array.isArray(host.files)
    ? host.files.slice(0, FILE_LIMIT).map((f) => ({ name: str(record(f)?.name) }))
    : [];
  const file = sevenTvFile(files);
  const url = file === null ? null : sevenTvImage(host.url, file, rule);
  if (url === null) return null;
  const title = str(data.tooltip) || str(data.name) || '7TV';
  return { id, entry: { provider: '7TV', url, title: cutTitle(title) } };
}

/** The Twitch user ID of an entitlement's 7TV user: its connection with platform TWITCH. */
export function entitledUser(object: Record<string, unknown>): string | null {
  const connections = record(object.user)?.connections;
  if (!Array.isArray(connections)) return null;
  for (const item of connections.slice(0, CONNECTION_LIMIT)) {
    const c = record(item);
    if (c?.platform === 'TWITCH') return typeof c.id === 'string' && USER_ID.test(c.id) ? c.id : null;
  }
  return null;
}

/** The badge an `entitlement.create` grants, or null. */
export function entitledBadge(object: Record<string, unknown>): string | null {
  const id = object.ref_id;
  return typeof id === 'string' && SEVEN_TV_ID.test(id) ? id : null;
}
