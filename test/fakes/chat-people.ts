// The made-up people of a generated chat: each channel's owner, moderators, VIPs and viewers with their badges.
import {
  BITS_BADGES,
  CHANNEL_EMOTE_SUFFIXES,
  GIFTER_BADGES,
  GLOBAL_BADGES,
  LOCALIZED_NAMES,
  NAME_COLORS,
  NAME_PARTS,
  SUB_BADGE_MONTHS,
} from './chat-vocabulary';
import type { Random } from './seeded-random';
import { userIdFor } from './twitch-ids';

/** Messages kept per channel as targets of replies, deletions and timeouts. */
const RECENT_LIMIT = 100;

/**
 * One person of a room. `badges` and `badgeInfo` hold finished comma-joined tag values, and an
 * empty `color` means none was chosen. The owner has `mod` and `vip` both false, since these flags
 * follow the role alone.
 */
export interface Chatter {
  login: string;
  displayName: string;
  userId: string;
  color: string;
  badges: string;
  badgeInfo: string;
  mod: boolean;
  vip: boolean;
  subscriber: boolean;
  turbo: boolean;
  /** Says `first-msg=1` with the first message of this run. */
  newcomer: boolean;
  /** Says `returning-chatter=1` with the first message of this run. */
  returning: boolean;
  spoken: boolean;
}

export interface Sent {
  id: string;
  author: Chatter;
  text: string;
  thread: { id: string; author: Chatter } | undefined;
}

/**
 * The owner is kept apart and is not among `chatters`. `recent` runs oldest first and is edited in
 * place by `remember`.
 */
export interface Room {
  channel: string;
  roomId: string;
  owner: Chatter;
  chatters: Chatter[];
  emotes: { code: string; id: string }[];
  recent: Sent[];
}

/**
 * Call this after a message is made, so later ones can point back at it. The 101st entry pushes
 * out the first.
 */
export function remember(r: Room, sent: Sent): void {
  r.recent.push(sent);
  if (r.recent.length > RECENT_LIMIT) r.recent.splice(0, r.recent.length - RECENT_LIMIT);
}

/**
 * Builds a new object on each call, so a caller may add its own tags. `vip` is left out for
 * everyone else, while the other flags are sent as 0.
 */
export function userTags(c: Chatter): Record<string, string> {
  const tags: Record<string, string> = {
    'badge-info': c.badgeInfo,
    badges: c.badges,
    color: c.color,
    'display-name': c.displayName,
    mod: c.mod ? '1' : '0',
    subscriber: c.subscriber ? '1' : '0',
    turbo: c.turbo ? '1' : '0',
    'user-id': c.userId,
    'user-type': c.mod ? 'mod' : '',
  };
  if (c.vip) tags.vip = '1';
  return tags;
}

/** The name a reply or mention uses: the display name when it is the login in other case, else the login. */
export function mentionName(c: Chatter): string {
  return c.displayName.toLowerCase() === c.login ? c.displayName : c.login;
}

export function randomLogin(random: Random): string {
  let login = random.pick(NAME_PARTS);
  if (random.chance(0.3)) login += '_';
  login += random.pick(NAME_PARTS);
  if (random.chance(0.45)) login += String(random.between(1, 9999));
  // Caps the login at 25 characters. Two calls may give the same login; `makeRoom` sorts that out.
  return login.slice(0, 25);
}

/**
 * One roll picks the style: 6% localized, 44% capitalized parts, 40% the login itself, 5% a
 * capital first letter, 5% all capitals.
 */
export function displayNameFor(random: Random, login: string): string {
  const roll = random.next();
  if (roll < 0.06) return random.pick(LOCALIZED_NAMES);
  if (roll < 0.5)
    return login.replace(/(^|_|\d)([a-z])/g, (_, before: string, ch: string) => before + ch.toUpperCase());
  if (roll < 0.9) return login;
  if (roll < 0.95) return login.charAt(0).toUpperCase() + login.slice(1);
  return login.toUpperCase();
}

export type Role = 'owner' | 'mod' | 'vip' | 'viewer';

/**
 * Draws come from the seeded source in a fixed order, so adding, removing or moving one changes
 * everything generated after it. The role badge is pushed first and therefore leads the list.
 */
export function makeChatter(random: Random, login: string, role: Role): Chatter {
  const badges: string[] = [];
  const info: string[] = [];
  if (role === 'owner') badges.push('broadcaster/1');
  if (role === 'mod') badges.push('moderator/1');
  if (role === 'vip') badges.push('vip/1');
  const subscriber = role === 'owner' || random.chance(role === 'viewer' ? 0.35 : 0.6);
  if (subscriber) {
    const months = random.between(1, 60);
    if (role !== 'owner' && random.chance(0.03)) {
      badges.push('founder/0');
      info.push(`founder/${months}`);
    } else {
      const tier = random.weighted([0, 2000, 3000], [85, 10, 5]);
      // Takes the last listed month not above `months`, so the list must ascend. If that is 12 for
      // 14 months, tier 2000 gives `subscriber/2012` while the badge info keeps `subscriber/14`.
      const version = SUB_BADGE_MONTHS.filter((m) => m <= months).pop() ?? 0;
      badges.push(`subscriber/${tier + version}`);
      info.push(`subscriber/${months}`);
    }
  }
  if (random.chance(0.2)) badges.push(random.pick(random.chance(0.5) ? BITS_BADGES : GIFTER_BADGES));
  if (random.chance(0.15)) badges.push(random.pick(GLOBAL_BADGES));
  const colorRoll = random.next();
  const color =
    colorRoll < 0.15 ? '' : colorRoll < 0.75 ? random.pick(NAME_COLORS) : `#${random.hex(6).toUpperCase()}`;
  return {
    login,
    displayName: displayNameFor(random, login),
    userId: userIdFor(login),
    color,
    badges: badges.join(','),
    badgeInfo: info.join(','),
    mod: role === 'mod',
    vip: role === 'vip',
    subscriber,
    turbo: badges.includes('turbo/1'),
    newcomer: role === 'viewer' && random.chance(0.08),
    returning: role === 'viewer' && random.chance(0.06),
    spoken: false,
  };
}

export function makeRoom(random: Random, channel: string, roomId: string, count: number): Room {
  const owner = makeChatter(random, channel, 'owner');
  // `makeChatter` derives the ID from the login, but a broadcaster's user ID must equal the room
  // ID.
  owner.userId = roomId;
  const taken = new Set([channel]);
  const chatters: Chatter[] = [];
  for (let i = 0; i < count; i++) {
    let login = randomLogin(random);
    // Keeps 21 characters and adds four digits, staying within 25, until the login is free.
    while (taken.has(login)) login = `${login.slice(0, 21)}${random.between(1000, 9999)}`;
    taken.add(login);
    // Indexes 7, 47, 87 become moderators and 13, 63, 113 VIPs, so a room of seven or fewer has
    // neither.
    const role: Role = i % 40 === 7 ? 'mod' : i % 50 === 13 ? 'vip' : 'viewer';
    chatters.push(makeChatter(random, login, role));
  }
  // `nordlicht_tv` gives `nordl`; a name without letters a to z falls back to `chan`.
  const prefix = channel.replace(/[^a-z]/g, '').slice(0, 5) || 'chan';
  const emotes = CHANNEL_EMOTE_SUFFIXES.map((suffix) => ({
    code: `${prefix}${suffix}`,
    id: `emotesv2_${random.hex(32)}`,
  }));
  return { channel, roomId, owner, chatters, emotes, recent: [] };
}
