// The word lists generated chat is made of: phrases, emotes, emoji, names, badges, cheers and notices.

/**
 * Twitch's global emotes with their public IDs. Names include the symbol emotes (`<3`, `:)`), whose
 * characters a text splitter easily gets wrong.
 */
export const TWITCH_GLOBAL_EMOTES: readonly { code: string; id: string }[] = [
  { code: 'Kappa', id: '25' },
  { code: 'Keepo', id: '1902' },
  { code: 'LUL', id: '425618' },
  { code: 'Kreygasm', id: '41' },
  { code: '4Head', id: '354' },
  { code: 'BibleThump', id: '86' },
  { code: 'ResidentSleeper', id: '245' },
  { code: 'SeemsGood', id: '64138' },
  { code: 'NotLikeThis', id: '58765' },
  { code: 'HeyGuys', id: '30259' },
  { code: 'VoHiYo', id: '81274' },
  { code: 'CoolStoryBob', id: '123171' },
  { code: 'Jebaited', id: '114836' },
  { code: 'DansGame', id: '33' },
  { code: 'SwiftRage', id: '34' },
  { code: 'PJSalt', id: '36' },
  { code: 'FailFish', id: '360' },
  { code: 'MrDestructoid', id: '28' },
  { code: 'WutFace', id: '28087' },
  { code: 'EleGiggle', id: '4339' },
  { code: 'BabyRage', id: '22639' },
  { code: 'CoolCat', id: '58127' },
  { code: '<3', id: '9' },
  { code: ':)', id: '1' },
  { code: ':D', id: '3' },
];

/** Names of the kind the emote services serve; plain words in IRC, drawn as emotes only by the client. */
export const THIRD_PARTY_EMOTE_NAMES: readonly string[] = [
  'OMEGALUL',
  'KEKW',
  'monkaS',
  'PepeHands',
  'catJAM',
  'peepoHappy',
  'Sadge',
  'PogU',
  'EZ',
  'Clap',
  'LULW',
  'FeelsGoodMan',
  'FeelsBadMan',
  'FeelsStrongMan',
  'widepeepoHappy',
  'pepeD',
  'Okayge',
  'Aware',
  'COPIUM',
  'ratJAM',
];

/** Suffixes of a channel's own subscriber emotes; the code is the channel's prefix and the suffix. */
export const CHANNEL_EMOTE_SUFFIXES: readonly string[] = [
  'Hype',
  'Love',
  'Wave',
  'Lul',
  'Sad',
  'Gg',
  'Cozy',
  'Rage',
  'Pog',
  'Hi',
];

/** Short things people write, in the German and English mix a German-speaking chat has. */
export const PHRASES: readonly string[] = [
  'gg',
  'lol',
  'nice one',
  "let's go",
  'no way',
  'that was clean',
  'what just happened',
  'haha',
  'W',
  'L',
  'true',
  'real',
  'moin',
  'moin moin',
  'hallo zusammen',
  'servus',
  'gute Nacht Chat',
  'wie lange geht der Stream heute?',
  'welches Spiel ist das?',
  'clip that',
  'unlucky',
  'so close',
  "that's insane",
  'ich feier den Stream',
  'trinkt genug Wasser',
  'first time here, love the vibe',
  'ez',
  'bro what',
  'mein Internet laggt schon wieder',
  'is this live?',
  'the music is so good today',
  'wer gewinnt das?',
  'lets gooo',
  'ja',
  'nein',
  'vielleicht',
  'danke für den Stream',
  'GG WP',
  'rip',
  'F',
  'sheesh',
  'kein Plan',
  'hahaha',
  'lmao',
  'good morning from Hamburg',
  'Grüße aus Wien',
  'hype train when',
  'chat is wild today',
  'wait for it',
  'he did it',
  'sie hat es geschafft',
  'nochmal!',
  'how is that even possible',
  'my heart',
  'ich kann nicht mehr',
  'skill issue',
  'bester Stream',
  'what a play',
  'back from work, what did I miss?',
  'Mahlzeit',
  'is the giveaway still on?',
  'Pause?',
  'he is cooking',
  'absolute Legende',
  'schon wieder Montag',
  'eine Runde noch',
  'the chat is faster than me',
  'bis morgen!',
  'wie heißt der Song?',
  'right behind you',
];

/** Longer lines, so some rows wrap. */
export const LONG_LINES: readonly string[] = [
  'ok I have to say this run was one of the cleanest I have seen in weeks, the timing on that last jump was perfect',
  'ich schaue seit drei Jahren zu und es wird nie langweilig, danke für die ganzen Abende, macht weiter so',
  'does anyone know if the tournament later is streamed here as well or only on the official channel',
  'kleiner Tipp: in den Einstellungen kann man die Sensitivität runterstellen, dann klappt das Zielen viel besser',
];

/** Emoji including the sequences that are more than one code point: modifiers, flags and joiners. */
export const EMOJI: readonly string[] = [
  '😂',
  '❤️',
  '👍',
  '👍🏽',
  '🔥',
  '😭',
  '🙏',
  '🎉',
  '👀',
  '💀',
  '🤣',
  '😅',
  '🥲',
  '🇩🇪',
  '👨‍👩‍👧',
  '🏳️‍🌈',
  '✨',
  '☕',
  '😳',
  '🤔',
];

/** Links on reserved names that never resolve, so a preview fetched by the program stays on the machine. */
export const LINK_TEMPLATES: readonly string[] = [
  'https://clips.wardhaus.test/{slug}',
  'https://video.example.test/watch?v={slug}',
  'www.wardhaus.test/{slug}',
  'https://gifs.example.test/{slug}.gif',
  'example.test',
];

/** Words AutoMod would mark, with the category and level of the `flags` tag. */
export const FLAGGED_WORDS: readonly { word: string; flag: string }[] = [
  { word: 'damn', flag: 'P.5' },
  { word: 'stupid', flag: 'A.6' },
  { word: 'idiot', flag: 'A.6' },
  { word: 'verdammt', flag: 'P.5' },
];

/** Name parts for made-up logins; logins are only a–z, 0–9 and `_`. */
export const NAME_PARTS: readonly string[] = [
  'nord',
  'licht',
  'kaffee',
  'pixel',
  'panda',
  'wolf',
  'sturm',
  'mond',
  'zebra',
  'tiger',
  'blitz',
  'frost',
  'nacht',
  'sonne',
  'keks',
  'shadow',
  'lucky',
  'crispy',
  'noodle',
  'turbo',
  'mango',
  'ninja',
  'cloud',
  'dusty',
  'echo',
  'fuzzy',
  'gizmo',
  'hazel',
  'iron',
  'jolly',
  'koala',
  'lemon',
  'mystic',
  'nova',
  'otter',
  'pepper',
  'quartz',
  'rusty',
  'salty',
  'taco',
  'vapor',
  'waffle',
  'yeti',
  'zippy',
];

/** Display names in other scripts; Twitch then keeps the login in Latin letters. */
export const LOCALIZED_NAMES: readonly string[] = [
  'ゆうき',
  '하늘',
  '小明',
  'さくら',
  '민준',
  'Łukasz',
  'Jörg',
];

/** Twitch's default name colours; a user who never chose one sends an empty `color`. */
export const NAME_COLORS: readonly string[] = [
  '#FF0000',
  '#0000FF',
  '#008000',
  '#B22222',
  '#FF7F50',
  '#9ACD32',
  '#FF4500',
  '#2E8B57',
  '#DAA520',
  '#D2691E',
  '#5F9EA0',
  '#1E90FF',
  '#FF69B4',
  '#8A2BE2',
  '#00FF7F',
];

/** Subscriber badge versions by months; tier 2 and 3 versions are the tier's thousand added. */
export const SUB_BADGE_MONTHS: readonly number[] = [0, 3, 6, 9, 12, 24, 36, 48];

/** Badges anyone may carry beside the channel roles, as `set/version`. */
export const GLOBAL_BADGES: readonly string[] = [
  'premium/1',
  'turbo/1',
  'glhf-pledge/1',
  'no_audio/1',
  'partner/1',
  'artist-badge/1',
];

export const BITS_BADGES: readonly string[] = ['bits/1', 'bits/100', 'bits/1000', 'bits/5000', 'bits/10000'];

export const GIFTER_BADGES: readonly string[] = [
  'sub-gifter/1',
  'sub-gifter/5',
  'sub-gifter/10',
  'sub-gifter/25',
];

/** Cheer prefixes Twitch offers every channel; amounts follow directly (`Cheer100`). */
export const CHEER_PREFIXES: readonly string[] = [
  'Cheer',
  'Corgo',
  'uni',
  'Party',
  'ShowLove',
  'BibleThump',
  'cheerwhal',
  'Scoops',
];

export const CHEER_AMOUNTS: readonly number[] = [1, 10, 50, 100, 100, 500, 1000, 5000, 10000];

export const ANNOUNCEMENT_COLORS: readonly string[] = ['PRIMARY', 'BLUE', 'GREEN', 'ORANGE', 'PURPLE'];

export const ANNOUNCEMENTS: readonly string[] = [
  'Das Turnier startet in 10 Minuten, alle Infos im Discord',
  'Reminder: be nice to each other in chat',
  'Neues Video ist online!',
  'Giveaway läuft bis zum Ende des Streams',
  'We are raising money for charity tonight, thank you all',
];

export const RESUB_MESSAGES: readonly string[] = [
  'ein Jahr schon, wie die Zeit vergeht',
  'best stream on the platform',
  'danke für alles',
  'still here',
  'let us gooo',
];
