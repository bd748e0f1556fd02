// The simulated Helix's world: users, live streams, role and block lists, moderated channels, badges
// and cheermotes. Seeded the same on every run; tests change it through the plain maps and helpers.
import { DEFAULT_FAKE_USER } from './twitch-auth';
import { userIdFor } from './twitch-ids';

export interface HelixUser {
  id: string;
  login: string;
  display_name: string;
  type: string;
  broadcaster_type: '' | 'partner' | 'affiliate';
  description: string;
  profile_image_url: string;
  offline_image_url: string;
  created_at: string;
}

export interface HelixStream {
  id: string;
  user_id: string;
  user_login: string;
  user_name: string;
  game_id: string;
  game_name: string;
  type: 'live';
  title: string;
  viewer_count: number;
  started_at: string;
  language: string;
  thumbnail_url: string;
  tags: string[];
  is_mature: boolean;
}

/** A row of `moderation/moderators` and `channels/vips`. */
export interface RoleEntry {
  user_id: string;
  user_login: string;
  user_name: string;
}

export interface BlockEntry {
  user_id: string;
  user_login: string;
  display_name: string;
}

/** A row of `moderation/channels`: a channel the user moderates. */
export interface ModeratedChannel {
  broadcaster_id: string;
  broadcaster_login: string;
  broadcaster_name: string;
}

export interface HelixDataOptions {
  /** Base address of Twitch's static images (the allowed host of avatars, badges, thumbnails). */
  imageBase: string;
  /** Base address of the cheermote images. */
  cheermoteBase: string;
  /** Channels seeded as users with moderators, VIPs and badges; the moderator moderates all of them. */
  channels?: readonly string[];
  /** The signed-in moderator of the demo and the tests. */
  moderator?: { id: string; login: string };
}

export interface HelixData {
  readonly moderator: { id: string; login: string };
  /** Users by login. Any valid login that is neither here nor removed is made up on first lookup. */
  readonly users: Map<string, HelixUser>;
  readonly streams: Map<string, HelixStream>;
  /** Keyed by broadcaster ID. */
  readonly moderators: Map<string, RoleEntry[]>;
  readonly vips: Map<string, RoleEntry[]>;
  /** Keyed by the blocking user's ID. */
  readonly blocks: Map<string, BlockEntry[]>;
  /** Keyed by the moderator's user ID. */
  readonly moderated: Map<string, ModeratedChannel[]>;
  /** `followed_at` keyed `{broadcasterId}:{userId}`. */
  readonly follows: Map<string, string>;
  /** The pinned message of a broadcaster, as `chat/pins` lists it. */
  readonly pins: Map<string, Record<string, unknown>>;
  /** The shared chat session a broadcaster takes part in, as `shared_chat/session` lists it. */
  readonly sharedChats: Map<string, Record<string, unknown>>;
  /** The simulated EventSub behind `eventsub/subscriptions`, once both fakes run. */
  eventSub: EventSubSubscriptions | null;
  readonly globalBadges: unknown[];
  /** Keyed by broadcaster ID. */
  readonly channelBadges: Map<string, unknown[]>;
  readonly cheermotes: unknown[];
  /** When set, `chat/messages` answers `is_sent: false` with this drop reason. */
  sendDrop: { code: string; message: string } | null;
  /**
   * Scripted live sets, one per `streams` request (a poll asks once per 100 channels): each request takes
   * the first entry and answers with exactly those logins live; an empty script leaves `streams` as it is.
   */
  readonly streamPolls: Array<readonly string[]>;
  /** Made-up users are not made up any more (a lookup of an unknown login then finds nothing). */
  strictUsers: boolean;
  user(login: string): HelixUser | undefined;
  userById(id: string): HelixUser | undefined;
  addUser(login: string, fields?: Partial<HelixUser>): HelixUser;
  /** The login is unknown to Twitch from now on. */
  removeUser(login: string): void;
  goLive(login: string, fields?: Partial<HelixStream>): HelixStream;
  goOffline(login: string): void;
  block(userId: string, login: string): void;
}

/** What `eventsub/subscriptions` asks of the simulated EventSub. */
export interface EventSubSubscriptions {
  subscribe(body: unknown): { status: number; body: unknown };
  unsubscribe(id: string): number;
}

export const FOREIGN_IMAGES = 'https://images.example.invalid';
export const HELIX_SEED_CHANNELS = [
  'wardhaus',
  'pixelpirat',
  'nachtschicht',
  'kaffeeklatsch',
  'speedrun_de',
  'bergfunk',
  'retro_ecke',
  'lofi_lounge',
] as const;
const MADE_UP_LIMIT = 5000;
const LOGIN = /^[a-z0-9_]{1,25}$/;

/** `count` role rows of made-up users, for lists longer than a client may gather. */
export function manyRoleRows(count: number, prefix = 'viewer'): RoleEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const login = `${prefix}${i}`.slice(0, 25);
    return { user_id: userIdFor(login), user_login: login, user_name: login };
  });
}

function badgeSet(imageBase: string, setId: string, versions: readonly string[], foreign = false): unknown {
  return {
    set_id: setId,
    versions: versions.map((id) => {
      const host = foreign ? FOREIGN_IMAGES : imageBase;
      return {
        id,
        image_url_1x: `${host}/badges/v1/${setId}-${id}/1`,
        image_url_2x: `${host}/badges/v1/${setId}-${id}/2`,
        image_url_4x: `${host}/badges/v1/${setId}-${id}/3`,
        title: `${setId} ${id}`,
        description: setId,
        click_action: null,
        click_url: null,
      };
    }),
  };
}

function cheermote(base: string, prefix: string, foreignTier = false): unknown {
  const tiers = [1, 100, 1000, 5000, 10000].map((min, i) => {
    const host = foreignTier && i === 1 ? FOREIGN_IMAGES : base;
    const image = (kind: string) => ({
      '1': `${host}/actions/${prefix}/dark/${kind}/${min}/1`,
      '2': `${host}/actions/${prefix}/dark/${kind}/${min}/2`,
      '4': `${host}/actions/${prefix}/dark/${kind}/${min}/4`,
    });
    return {
      min_bits: min,
      id: String(min),
      color: ['#979797', '#9c3ee8', '#1db2a5', '#0099fe', '#f43021'][i],
      images: { dark: { animated: image('animated'), static: image('static') }, light: {} },
      can_cheer: true,
      show_in_bits_card: true,
    };
  });
  return {
    prefix,
    tiers,
    type: 'global_first_party',
    order: 1,
    last_updated: '2024-01-01T00:00:00Z',
    is_charitable: false,
  };
}

export function createHelixData(options: HelixDataOptions): HelixData {
  const { imageBase, cheermoteBase } = options;
  const moderator = options.moderator ?? DEFAULT_FAKE_USER;
  const users = new Map<string, HelixUser>();
  const removed = new Set<string>();
  const made = new Set<string>();

  function newUser(login: string, fields: Partial<HelixUser> = {}): HelixUser {
    return {
      id: userIdFor(login),
      login,
      display_name: login.charAt(0).toUpperCase() + login.slice(1),
      type: '',
      broadcaster_type: '',
      description: `Kanal von ${login}`,
      profile_image_url: `${imageBase}/jtv_user_pictures/${login}-profile_image-300x300.png`,
      offline_image_url: '',
      created_at: '2019-04-01T12:00:00Z',
      ...fields,
    };
  }

  const data: HelixData = {
    moderator: { ...moderator },
    users,
    streams: new Map(),
    streamPolls: [],
    moderators: new Map(),
    vips: new Map(),
    blocks: new Map(),
    moderated: new Map(),
    follows: new Map(),
    pins: new Map(),
    sharedChats: new Map(),
    eventSub: null,
    globalBadges: [
      badgeSet(imageBase, 'moderator', ['1']),
      badgeSet(imageBase, 'vip', ['1']),
      badgeSet(imageBase, 'broadcaster', ['1']),
      badgeSet(imageBase, 'subscriber', ['0', '3', '12']),
      badgeSet(imageBase, 'premium', ['1']),
      // Pictures elsewhere than Twitch's image host: a client keeps none of them.
      badgeSet(imageBase, 'glhf-pledge', ['1'], true),
    ],
    channelBadges: new Map(),
    cheermotes: [
      cheermote(cheermoteBase, 'Cheer'),
      cheermote(cheermoteBase, 'Kappa', true),
      cheermote(FOREIGN_IMAGES, 'Elsewhere'),
    ],
    sendDrop: null,
    strictUsers: false,
    user(login) {
      const known = users.get(login);
      if (known || data.strictUsers || removed.has(login) || !LOGIN.test(login)) return known;
      const user = newUser(login);
      users.set(login, user);
      made.add(login);
      // Made-up users are forgotten oldest first, so a long demo stays small.
      if (made.size > MADE_UP_LIMIT) {
        const oldest = made.values().next().value as string;
        made.delete(oldest);
        users.delete(oldest);
      }
      return user;
    },
    userById(id) {
      for (const user of users.values()) if (user.id === id) return user;
      return undefined;
    },
    addUser(login, fields) {
      removed.delete(login);
      made.delete(login);
      const user = newUser(login, fields);
      users.set(login, user);
      return user;
    },
    removeUser(login) {
      users.delete(login);
      made.delete(login);
      removed.add(login);
    },
    goLive(login, fields = {}) {
      const user = data.user(login) ?? data.addUser(login);
      const stream: HelixStream = {
        id: String(40_000_000_000 + Number(user.id.slice(-6))),
        user_id: user.id,
        user_login: user.login,
        user_name: user.display_name,
        game_id: '509658',
        game_name: 'Just Chatting',
        type: 'live',
        title: `Live bei ${user.display_name}`,
        viewer_count: 1200,
        started_at: '2026-01-01T18:00:00Z',
        language: 'de',
        thumbnail_url: `${imageBase}/previews-ttv/live_user_${user.login}-{width}x{height}.jpg`,
        tags: [],
        is_mature: false,
        ...fields,
      };
      data.streams.set(user.login, stream);
      return stream;
    },
    goOffline(login) {
      data.streams.delete(login);
    },
    block(userId, login) {
      const list = data.blocks.get(userId) ?? [];
      if (!list.some((entry) => entry.user_login === login)) {
        const user = data.user(login);
        list.push({
          user_id: user?.id ?? userIdFor(login),
          user_login: login,
          display_name: user?.display_name ?? login,
        });
      }
      data.blocks.set(userId, list);
    },
  };

  data.addUser(moderator.login, { id: moderator.id, display_name: 'Wardhaus_Mod' });
  const channels = options.channels ?? HELIX_SEED_CHANNELS;
  const moderated: ModeratedChannel[] = [];
  channels.forEach((channel, i) => {
    const owner = data.addUser(channel, {
      broadcaster_type: i % 3 === 0 ? 'partner' : i % 3 === 1 ? 'affiliate' : '',
    });
    const mods = [moderator.login, `${channel.slice(0, 20)}_mod`, 'nightbot'].map((login) => {
      const user = data.user(login) as HelixUser;
      return { user_id: user.id, user_login: user.login, user_name: user.display_name };
    });
    data.moderators.set(owner.id, mods);
    data.vips.set(owner.id, manyRoleRows(3, `${channel.slice(0, 20)}_vip`));
    data.channelBadges.set(owner.id, [badgeSet(imageBase, 'subscriber', ['0', '3', '6', '12'])]);
    moderated.push({
      broadcaster_id: owner.id,
      broadcaster_login: owner.login,
      broadcaster_name: owner.display_name,
    });
    if (i % 2 === 0) data.goLive(channel, { viewer_count: 100 * (i + 1) });
  });
  data.moderated.set(moderator.id, moderated);
  data.blocks.set(moderator.id, []);
  return data;
}
