// The answers of the simulated emote services, shaped as the services send them: FFZ sets and rooms,
// BTTV lists and users, 7TV emote sets and users, the FFZ badge list. Each default answer also carries
// items the program must drop (foreign hosts, other ports, bad names, 7TV emotes without a usable file).
import { THIRD_PARTY_EMOTE_NAMES } from './chat-vocabulary';
import { hashText } from './seeded-random';

export interface ImageBases {
  ffzImages: string;
  bttvImages: string;
  sevenTvImages: string;
}

/** A host the program never lists for pictures; `.invalid` never resolves. */
export const FOREIGN_IMAGES = 'https://images.invalid';
export const SEVEN_TV_GLOBAL_SET = '01GLOBALSET0000000000000000';
export const FFZ_GLOBAL_SET = 3;

/** The channel's 7TV set ID, stable per room. */
export function sevenTvSetId(roomId: string): string {
  return `01SET${roomId.padStart(21, '0')}`.slice(0, 26);
}

const trim = (base: string) => (base.endsWith('/') ? base.slice(0, -1) : base);
/** `//host:port` of a base address: how FFZ and 7TV often write their picture addresses. */
const relative = (base: string) => trim(base).replace(/^https?:/, '');
const id = (text: string) => String(hashText(text) % 1_000_000);
const hexId = (text: string) => hashText(text).toString(16).padStart(8, '0').repeat(3);

/** Names the program must drop: a blank, 101 characters, empty. */
const BAD_NAMES = ['bad name', 'x'.repeat(101), ''];

export interface EmoteSpec {
  name: string;
  zeroWidth?: boolean;
  /** 7TV only: which files the emote offers (default 1x, 2x and their still pictures). */
  files?: readonly string[];
  unlisted?: boolean;
  /** A picture address to use as is (a foreign host, another port). */
  url?: string;
}

// ---- FFZ ---------------------------------------------------------------------------------------------

function ffzEmoticon(spec: EmoteSpec, images: ImageBases, seed: string) {
  const emoteId = id(`ffz:${seed}:${spec.name}`);
  const base = `${relative(images.ffzImages)}/emote/${emoteId}`;
  return {
    id: Number(emoteId),
    name: spec.name,
    urls: spec.url ? { '1': spec.url } : { '1': `${base}/1`, '2': `${base}/2`, '4': `${base}/4` },
  };
}

export function ffzSet(setId: number, specs: readonly EmoteSpec[], images: ImageBases, seed: string) {
  return { id: setId, emoticons: specs.map((spec) => ffzEmoticon(spec, images, seed)) };
}

export function ffzGlobal(images: ImageBases, specs: readonly EmoteSpec[] = FFZ_GLOBALS) {
  return {
    default_sets: [FFZ_GLOBAL_SET],
    sets: {
      [FFZ_GLOBAL_SET]: ffzSet(FFZ_GLOBAL_SET, specs, images, 'global'),
      // A set not named in `default_sets`: its emotes are not global.
      '9999': ffzSet(9999, [{ name: 'NotDefault' }], images, 'global'),
    },
  };
}

export function ffzRoom(roomId: string, images: ImageBases, specs: readonly EmoteSpec[]) {
  const setId = Number(id(`ffzset:${roomId}`));
  const badge = (kind: string) => ({
    '1': `${trim(images.ffzImages)}/room-badge/${kind}/${roomId}/1`,
    '2': `${trim(images.ffzImages)}/room-badge/${kind}/${roomId}/2`,
  });
  return {
    room: { twitch_id: Number(roomId), set: setId, mod_urls: badge('mod'), vip_badge: badge('vip') },
    sets: { [setId]: ffzSet(setId, specs, images, roomId) },
  };
}

// ---- BTTV --------------------------------------------------------------------------------------------

function bttvEmote(spec: EmoteSpec, seed: string) {
  return { id: hexId(`bttv:${seed}:${spec.name}`), code: spec.name, imageType: 'png', animated: false };
}

export function bttvGlobal(specs: readonly EmoteSpec[] = BTTV_GLOBALS) {
  return [...specs.map((spec) => bttvEmote(spec, 'global')), { id: 'not an id', code: 'BadId' }];
}

export function bttvUser(roomId: string, specs: readonly EmoteSpec[]) {
  const half = Math.ceil(specs.length / 2);
  return {
    id: hexId(`bttvuser:${roomId}`),
    bots: [],
    channelEmotes: specs.slice(0, half).map((spec) => bttvEmote(spec, roomId)),
    sharedEmotes: specs
      .slice(half)
      .map((spec) => ({ ...bttvEmote(spec, roomId), user: { name: 'someone' } })),
  };
}

// ---- 7TV ---------------------------------------------------------------------------------------------

const SEVEN_TV_FILES = ['1x.webp', '2x.webp', '3x.webp', '4x.webp'];

function sevenTvEmote(spec: EmoteSpec, images: ImageBases, seed: string) {
  const emoteId = hexId(`7tv:${seed}:${spec.name}`).slice(0, 26).toUpperCase();
  const files = spec.files ?? SEVEN_TV_FILES;
  const host = spec.url ?? `${relative(images.sevenTvImages)}/emote/${emoteId}`;
  return {
    id: emoteId,
    name: spec.name,
    flags: spec.zeroWidth ? 1 : 0,
    data: {
      id: emoteId,
      name: spec.name,
      flags: 0,
      listed: spec.unlisted !== true,
      animated: true,
      host: {
        url: host,
        files: files.map((name) => ({
          name,
          static_name: name.replace('.webp', '_static.webp'),
          width: 32,
          height: 32,
          format: 'WEBP',
        })),
      },
    },
  };
}

export function sevenTvSet(setId: string, specs: readonly EmoteSpec[], images: ImageBases, seed: string) {
  return { id: setId, name: seed, emotes: specs.map((spec) => sevenTvEmote(spec, images, seed)) };
}

export function sevenTvGlobal(images: ImageBases, specs: readonly EmoteSpec[] = SEVEN_TV_GLOBALS) {
  return sevenTvSet(SEVEN_TV_GLOBAL_SET, specs, images, 'global');
}

export function sevenTvUser(roomId: string, images: ImageBases, specs: readonly EmoteSpec[]) {
  return {
    id: roomId,
    platform: 'TWITCH',
    username: `user${roomId}`,
    emote_set: sevenTvSet(sevenTvSetId(roomId), specs, images, roomId),
    user: { id: hexId(`7tvuser:${roomId}`).slice(0, 26).toUpperCase(), username: `user${roomId}` },
  };
}

// ---- the default catalog -------------------------------------------------------------------------

export const FFZ_GLOBALS: readonly EmoteSpec[] = [
  { name: 'CatBag' },
  { name: 'LilZ' },
  { name: 'ZreknarF' },
  { name: 'BeanieHipster' },
  { name: 'ForeignFFZ', url: `${FOREIGN_IMAGES}/emote/1/1` },
];

export const BTTV_GLOBALS: readonly EmoteSpec[] = [
  { name: 'FeelsBirthdayMan' },
  { name: 'haHAA' },
  { name: 'SourPls' },
  { name: 'ConcernDoge' },
  { name: 'cmonBruh' },
  { name: 'SoSnowy' },
  { name: 'IceCold' },
  { name: 'TopHat' },
];

export const SEVEN_TV_GLOBALS: readonly EmoteSpec[] = [
  { name: 'EZ' },
  { name: 'Clap' },
  { name: 'RainTime', zeroWidth: true },
  { name: 'reckH', zeroWidth: true },
  { name: 'OneXOnly', files: ['1x.webp'] },
  { name: 'NoWebp', files: ['1x.avif', '2x.avif'] },
];

/**
 * A channel's emotes: the shared names are split so that FFZ and BTTV share one name and BTTV and 7TV
 * share two, so the merge's precedence shows (7TV over BTTV over FFZ).
 */
export function channelSpecs(): Record<'ffz' | 'bttv' | 'sevenTv', EmoteSpec[]> {
  const names = THIRD_PARTY_EMOTE_NAMES;
  const bad = BAD_NAMES.map((name) => ({ name }));
  return {
    ffz: [...names.slice(0, 6).map((name) => ({ name })), ...bad],
    bttv: [...names.slice(5, 12).map((name) => ({ name })), ...bad],
    sevenTv: [
      ...names.slice(10).map((name) => ({ name })),
      { name: 'peepoSecret', unlisted: true },
      { name: 'OtherPort', url: '//127.0.0.1:9/emote/other' },
      ...bad,
    ],
  };
}

// ---- FFZ user badges ---------------------------------------------------------------------------------

export interface FfzBadgeSpec {
  id: number;
  name: string;
  title: string;
  /** User IDs as the service lists them: JSON numbers. */
  users: readonly number[];
}

export function ffzBadgeList(specs: readonly FfzBadgeSpec[], images: ImageBases) {
  return {
    badges: specs.map((spec) => ({
      id: spec.id,
      name: spec.name,
      title: spec.title,
      color: '#5e8b3a',
      urls: {
        '1': `${relative(images.ffzImages)}/badge/${spec.id}/1`,
        '2': `${relative(images.ffzImages)}/badge/${spec.id}/2`,
      },
    })),
    users: Object.fromEntries(specs.map((spec) => [String(spec.id), spec.users])),
  };
}
