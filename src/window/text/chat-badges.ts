// Where a message comes from and who wrote it: origin, role text and the badges of a row.

import { cut, isLogin, isPictureAddress, NAME_LIMIT, on, type TextRecord, tag, text } from './chat-fields';

/** Most entries read from one badge tag. */
export const BADGE_ENTRY_LIMIT = 50;
const TITLE_LIMIT = 100;
const ROOM_ID = /^\d{1,20}$/;

/** Text badges of Twitch badge sets, shown when no picture is available. */
export const BADGE_LABELS: ReadonlyMap<string, string> = new Map([
  ['broadcaster', 'STREAM'],
  ['moderator', 'MOD'],
  ['vip', 'VIP'],
  ['subscriber', 'SUB'],
  ['founder', 'FOUNDER'],
  ['staff', 'STAFF'],
  ['admin', 'ADMIN'],
  ['artist-badge', 'ARTIST'],
  ['partner', '✓'],
]);

export const ROLE_WORDS: ReadonlyMap<string, string> = new Map([
  ['broadcaster', 'Streamer'],
  ['moderator', 'Moderator'],
  ['vip', 'VIP'],
  ['subscriber', 'Sub'],
  ['founder', 'Gründer'],
]);

export const ORIGIN_TITLE = 'Herkunft dieser Nachricht';

/** A shared-chat source as the column keeps it. */
export interface SharedSource {
  readonly login?: string;
  readonly badges?: BadgeMap;
}

export interface BadgePicture {
  readonly url: string;
  readonly title: string;
}
/** `{set}/{version}` to its picture. */
export type BadgeMap = ReadonlyMap<string, BadgePicture> | Readonly<Record<string, BadgePicture>>;

/** What origin and badges read of a column. */
export interface BadgeColumn {
  readonly name: string;
  /** The column's own `room-id` (from ROOMSTATE). */
  readonly roomId?: string;
  readonly badges?: BadgeMap;
  readonly sources?: ReadonlyMap<string, SharedSource>;
  readonly customBadges?: { readonly moderator?: BadgePicture; readonly vip?: BadgePicture };
}

function sourceRoom(record: TextRecord): string | undefined {
  const id = tag(record, 'source-room-id');
  return id !== undefined && ROOM_ID.test(id) ? id : undefined;
}

/** The channel a message comes from: the column's, or a shared-chat source's login, or "Kanal {id}". */
export function origin(record: TextRecord, column: BadgeColumn): string {
  const id = sourceRoom(record);
  if (id === undefined) return column.name;
  const login = column.sources?.get(id)?.login;
  if (typeof login === 'string' && isLogin(login)) return login;
  return id === column.roomId ? column.name : `Kanal ${id}`;
}

/** The origin label of a shared-chat message ("#{origin}"), or undefined for the column's own messages. */
export function originLabel(record: TextRecord, column: BadgeColumn): string | undefined {
  return sourceRoom(record) === undefined ? undefined : `#${origin(record, column)}`;
}

/** The badge text of a message: `source-badges` for a shared-chat message that has it, else `badges`. */
export function badgeText(record: TextRecord): string {
  return (
    (sourceRoom(record) !== undefined ? tag(record, 'source-badges') : undefined) ??
    tag(record, 'badges') ??
    ''
  );
}

function badgeEntries(value: string): Array<{ set: string; version: string }> {
  const entries: Array<{ set: string; version: string }> = [];
  for (const entry of value.split(',', BADGE_ENTRY_LIMIT)) {
    const slash = entry.indexOf('/');
    const set = slash < 0 ? entry : entry.slice(0, slash);
    if (set === '' || set.length > NAME_LIMIT) continue;
    entries.push({ set, version: slash < 0 ? '' : entry.slice(slash + 1, slash + 1 + NAME_LIMIT) });
  }
  return entries;
}

/** The role text ("Moderator · Sub"), empty when the message has none of the role badges. */
export function roleText(record: TextRecord): string {
  const words: string[] = [];
  for (const { set } of badgeEntries(badgeText(record))) {
    const word = ROLE_WORDS.get(set);
    if (word !== undefined && !words.includes(word)) words.push(word);
  }
  return words.join(' · ');
}

/** Tooltip of the role text. */
export function roleTitle(origin: string): string {
  return `Rollen in #${origin}`;
}

export interface BadgeSettings {
  readonly badgeAuthority?: boolean;
  readonly badgeChannel?: boolean;
  readonly badgeSubscriber?: boolean;
  readonly badgePredictions?: boolean;
  readonly badgeVanity?: boolean;
  readonly ffzModBadge?: boolean;
  readonly ffzVipBadge?: boolean;
  readonly badgeFFZ?: boolean;
  readonly badgeBTTV?: boolean;
  readonly badge7TV?: boolean;
}

/** A badge to draw: a picture (with a text badge to fall back to, if any) or a text badge alone. */
export type BadgeItem =
  | {
      readonly kind: 'picture';
      readonly set: string;
      readonly url: string;
      readonly title: string;
      readonly label: string | undefined;
    }
  | { readonly kind: 'label'; readonly set: string; readonly label: string; readonly title: string };

/** An extra badge of a user from an emote service. */
export interface ExtraBadge {
  readonly provider: string;
  readonly url: string;
  readonly title: string;
}

function badgeShown(set: string, s: BadgeSettings): boolean {
  switch (set) {
    case 'staff':
    case 'admin':
    case 'partner':
      return on(s.badgeAuthority);
    case 'broadcaster':
    case 'moderator':
    case 'vip':
    case 'artist-badge':
      return on(s.badgeChannel);
    case 'subscriber':
    case 'founder':
      return on(s.badgeSubscriber);
    case 'predictions':
      return on(s.badgePredictions);
    default:
      return on(s.badgeVanity);
  }
}

function picture(map: BadgeMap | undefined, key: string): BadgePicture | undefined {
  if (map === undefined || map === null) return undefined;
  const found =
    map instanceof Map
      ? map.get(key)
      : Object.hasOwn(map, key)
        ? (map as Record<string, BadgePicture>)[key]
        : undefined;
  return found && isPictureAddress(found.url)
    ? { url: found.url, title: cut(text(found.title), TITLE_LIMIT) }
    : undefined;
}

/** The badges of a row in order: Twitch badges by the category switches, custom room badges, extra badges. */
export function badgeItems(
  record: TextRecord,
  column: BadgeColumn,
  settings: BadgeSettings,
  extra: readonly ExtraBadge[] = [],
): BadgeItem[] {
  const id = sourceRoom(record);
  const pictures =
    id === undefined
      ? column.badges
      : (column.sources?.get(id)?.badges ?? (id === column.roomId ? column.badges : undefined));
  const where = origin(record, column);
  const items: BadgeItem[] = [];
  for (const { set, version } of badgeEntries(badgeText(record))) {
    if (!badgeShown(set, settings)) continue;
    const label = BADGE_LABELS.get(set);
    const found = picture(pictures, `${set}/${version}`);
    if (found !== undefined)
      items.push({ kind: 'picture', set, url: found.url, title: found.title, label: label ?? set });
    else if (label !== undefined) items.push({ kind: 'label', set, label, title: `${label} · #${where}` });
  }
  const own = badgeEntries(tag(record, 'badges') ?? '');
  for (const set of ['moderator', 'vip'] as const) {
    const custom = column.customBadges?.[set];
    const wanted = set === 'moderator' ? on(settings.ffzModBadge) : on(settings.ffzVipBadge);
    if (!wanted || !isPictureAddress(custom?.url) || !own.some((e) => e.set === set)) continue;
    const at = items.findIndex(
      (item) => item.set === set && (item.kind === 'label' || item.title.toLowerCase() === set),
    );
    if (at >= 0) {
      const title = cut(text(custom!.title), TITLE_LIMIT);
      items[at] = { kind: 'picture', set, url: custom!.url, title, label: BADGE_LABELS.get(set) };
    }
  }
  for (const badge of extra) {
    const wanted =
      badge.provider === 'FFZ'
        ? on(settings.badgeFFZ)
        : badge.provider === 'BTTV'
          ? on(settings.badgeBTTV)
          : badge.provider === '7TV'
            ? on(settings.badge7TV)
            : false;
    if (wanted && isPictureAddress(badge.url))
      items.push({
        kind: 'picture',
        set: '',
        url: badge.url,
        title: cut(text(badge.title), TITLE_LIMIT),
        label: undefined,
      });
  }
  return items;
}
