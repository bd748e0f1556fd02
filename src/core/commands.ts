// The chat commands: the table of every command the input line knows, its help text, and `parseCommand`,
// which turns a typed line into a command record or a German sentence saying what is wrong with it.

import { cutCharacters } from '../rules/chat-input';
import { CHANNEL_ERROR, tryChannel } from '../twitch/chat';

/** Chat setting changes of the `settings` record (the moderation action checks them again). */
export interface ChatSettingChanges {
  /**
   * An absent key means the command leaves that setting alone, so switching a mode off sends just
   * its flag as false.
   */
  slow_mode?: boolean;
  /**
   * Seconds, from 3 to 120, set together with `slow_mode: true`.
   */
  slow_mode_wait_time?: number;
  follower_mode?: boolean;
  /**
   * Minutes, unlike the slow mode wait. 0 to 129,600, where 0 is what `/followers` without an
   * argument gives.
   */
  follower_mode_duration?: number;
  subscriber_mode?: boolean;
  emote_mode?: boolean;
  /**
   * Set by both `/uniquechat` and `/r9kbeta`, which are two names for one change.
   */
  unique_chat_mode?: boolean;
}

/**
 * Plain `/announce` uses `primary`; the other four come from the command name, as in
 * `/announceblue`.
 */
export type AnnounceColor = 'primary' | 'blue' | 'green' | 'orange' | 'purple';
/**
 * Null is the result of `/unmonitor` and `/unrestrict`, which produce the same record.
 */
export type SuspiciousStatus = 'active_monitoring' | 'restricted' | null;

/**
 * The `kind` field tells which other fields exist. Several typed names can share a kind:
 * `/untimeout` gives `unban`, `/so` gives `shoutout`, and `/unblock` is a `block` with `enabled`
 * false. Every `login` has passed the channel name rule, and a timeout's `duration` is in seconds.
 */
export type CommandRecord =
  | { kind: 'ban'; login: string; reason: string }
  | { kind: 'unban'; login: string }
  | { kind: 'timeout'; login: string; duration: number; reason: string }
  | { kind: 'delete'; messageId: string }
  | { kind: 'clear' }
  | { kind: 'settings'; settings: ChatSettingChanges }
  | { kind: 'warn'; login: string; reason: string }
  | { kind: 'announce'; message: string; color: AnnounceColor }
  | { kind: 'shoutout' | 'raid' | 'vip' | 'unvip' | 'mod' | 'unmod'; login: string }
  | { kind: 'unraid' | 'unpin' }
  | { kind: 'shield'; active: boolean }
  | { kind: 'marker'; description: string }
  | { kind: 'whisper'; login: string; message: string }
  | { kind: 'pin'; message: string }
  | { kind: 'block'; login: string; enabled: boolean }
  | { kind: 'color'; color: string }
  | { kind: 'list'; list: 'moderators' | 'vips' }
  | { kind: 'commercial'; length: number }
  | { kind: 'suspicious'; login: string; status: SuspiciousStatus }
  | { kind: 'help'; lines: readonly string[] }
  | { kind: 'action'; message: string }
  | { kind: 'native'; text: string };

export type CommandKind = CommandRecord['kind'];

/** A typed command that cannot run, with the sentence to show. */
export interface CommandFailure {
  /**
   * No command record uses this kind, so a check on it separates failures from commands in the
   * type as well.
   */
  kind: 'failure';
  message: string;
}

/**
 * Null means the line is no command and is to be treated as an ordinary message.
 */
export type ParsedCommand = CommandRecord | CommandFailure | null;

export const COMMAND_TEXTS = {
  unknown: 'Unbekannter Befehl. /help zeigt alle Befehle.',
  // The name arrives in lower case, so `/HeLLo` is reported as `/hello`.
  unknownName: (name: string) => `Unbekannter Befehl /${name}. /help zeigt alle Befehle.`,
  noLogin: 'Bitte einen Nutzernamen angeben.',
  timeoutRange: 'Timeouts dauern 1 Sekunde bis 2 Wochen.',
  badMessageId: 'Bitte eine gültige Nachrichten-ID angeben.',
  slowRange: 'Slowmode erlaubt 3 bis 120 Sekunden.',
  followerRange: 'Follower-Modus erlaubt 0 Minuten bis 3 Monate.',
  warnReason: 'Eine Verwarnung braucht einen Grund: /warn name Grund',
  announceText: 'Bitte einen Text für die Ankündigung angeben.',
  whisperText: 'Bitte Name und Text angeben: /w name Text',
  pinText: 'Bitte einen Text angeben: /pin Text',
  color: 'Bitte eine Twitch-Farbe oder #RRGGBB angeben: /color Farbe',
  commercial: 'Werbung: 30, 60, 90, 120, 150 oder 180 Sekunden.',
  meText: 'Bitte einen Text angeben: /me Text',
} as const;

/**
 * Frozen because every `/help` record carries this same array. The lines are not derived from the
 * command table, so a new command needs its entry here by hand.
 */
export const HELP: readonly string[] = Object.freeze([
  '/ban name [Grund] · /unban name',
  '/timeout name [Dauer] [Grund] · /untimeout name (Dauer z. B. 30, 10m, 1h, 1d, 2w; Standard 10m)',
  '/delete Nachrichten-ID · /clear',
  '/slow [Sekunden] · /slowoff · /followers [Dauer] · /followersoff',
  '/subscribers · /subscribersoff · /emoteonly · /emoteonlyoff · /uniquechat · /uniquechatoff',
  '/warn name Grund · /announce Text (auch /announceblue, …green, …orange, …purple) · /shoutout name',
  '/raid name · /unraid · /vip name · /unvip name · /mod name · /unmod name (Raid, VIP und Mod nur als Streamer)',
  '/shield · /shieldoff · /marker [Beschreibung] · /w name Text (flüstern)',
  '/pin Text · /unpin · /mods · /vips · /color Farbe · /block name · /unblock name · /me Text',
  '/monitor name · /restrict name · /unmonitor name · /unrestrict name · /commercial Sekunden',
  'Twitch-Menüs: /poll · /endpoll · /deletepoll · /prediction · /goal · /requests · /vote · /gift · /user. Öffnen den Twitch-Chat; Befehl dort einfügen und ausführen. Bot-Befehle mit ! werden normal gesendet.',
]);

/**
 * Counted in characters, not UTF-16 units. Announcements and whispers are cut to it as well as
 * reasons.
 */
export const REASON_LIMIT = 500;
export const MARKER_LIMIT = 140;
/**
 * Seconds, thus 10 minutes; the help text names the same default.
 */
export const TIMEOUT_DEFAULT = 600;
/**
 * Seconds: 2 weeks of 604,800 each. The value itself is still allowed.
 */
export const TIMEOUT_MAX = 1_209_600;
export const SLOW_DEFAULT = 30;
/**
 * Seconds, although the setting is sent in minutes: 90 days, or 129,600 minutes. `13w` is
 * 7,862,400 and therefore too long.
 */
export const FOLLOWERS_MAX = 7_776_000;

/**
 * The keys must match the letters in `DURATION`; a letter added only there would be looked up as
 * undefined and yield NaN.
 */
const UNIT_SECONDS: Readonly<Record<string, number>> = { s: 1, m: 60, h: 3600, d: 86_400, w: 604_800 };
/**
 * Expects lower-case input. The digit limit keeps the product with any unit an exact integer.
 */
const DURATION = /^(\d{1,7})([smhdw]?)$/;
const DIGITS = /^\d+$/;
const MESSAGE_ID = /^[A-Za-z0-9-]{1,100}$/;
/**
 * Lower case only, since the value is lowered before the test.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/;
/**
 * Groups are the lead character, the name and the text after the first blanks, which may span
 * lines. Names are ASCII letters, digits and underscores, so `/ban-x` does not match at all rather
 * than being read as `/ban`.
 */
const COMMAND_FORM = /^([/.])([A-Za-z0-9_]+)(?:\s+([\s\S]*))?$/;
const TWITCH_COLORS: ReadonlySet<string> = new Set([
  'blue',
  'blue_violet',
  'cadet_blue',
  'chocolate',
  'coral',
  'dodger_blue',
  'firebrick',
  'golden_rod',
  'green',
  'hot_pink',
  'orange_red',
  'red',
  'sea_green',
  'spring_green',
  'yellow_green',
]);
/**
 * Kept as strings so that the typed word must match exactly: `60s` and `060` are refused.
 */
const COMMERCIAL_LENGTHS: ReadonlySet<string> = new Set(['30', '60', '90', '120', '150', '180']);

/**
 * A duration text in seconds: a missing value gives the fallback; otherwise 1 to 7 digits and at most
 * one unit letter (`s`, `m`, `h`, `d`, `w`; none means seconds), in any case. Anything else is null.
 */
export function duration(value: string | undefined, fallback: number): number | null {
  if (value === undefined) return fallback;
  const match = DURATION.exec(value.toLowerCase());
  if (!match) return null;
  // An empty unit group falls back to seconds: `15` gives 15 × 1, `10m` gives 10 × 60 = 600.
  return Number(match[1]) * UNIT_SECONDS[match[2] || 's']!;
}

const fail = (message: string): CommandFailure => ({ kind: 'failure', message });

/** The user name argument: a login by the channel name rule, or the sentence why not. */
function userName(value: string | undefined): string | CommandFailure {
  // Kept apart from the name rule so that a missing name gets its own sentence.
  if (value === undefined || value === '') return fail(COMMAND_TEXTS.noLogin);
  return tryChannel(value) ?? fail(CHANNEL_ERROR);
}

/**
 * Receives the words after the command, without empty ones, and the lower-case command name, which
 * only the `native` handler reads. Problems are returned as failures, not thrown.
 */
type Handler = (args: readonly string[], name: string) => CommandRecord | CommandFailure;

/**
 * Wraps a record builder for commands whose first word is a user name; `build` runs only once that
 * name is valid.
 */
function withLogin(build: (login: string, args: readonly string[]) => CommandRecord): Handler {
  return (args) => {
    const login = userName(args[0]);
    // A string is the login, an object is the failure, which is passed on unchanged.
    return typeof login === 'string' ? build(login, args) : login;
  };
}

/**
 * Words are joined with single blanks, so `spam  bot` becomes `spam bot`. Starting past the last
 * word gives an empty string.
 */
const rest = (args: readonly string[], from: number) => args.slice(from).join(' ');
const reason = (args: readonly string[], from: number) => cutCharacters(rest(args, from), REASON_LIMIT);
/**
 * The changes object is created once with the table and shared by every record of that command, so
 * receivers must not modify it.
 */
const settings =
  (changes: ChatSettingChanges): Handler =>
  () => ({ kind: 'settings', settings: changes });

function timeout(args: readonly string[]): CommandRecord | CommandFailure {
  const login = userName(args[0]);
  if (typeof login !== 'string') return login;
  // `/timeout name` has no second word and gets the default; `/timeout name spam` gives null,
  // which the next step handles.
  const seconds = duration(args[1], TIMEOUT_DEFAULT);
  // A second word that is no duration starts the reason.
  if (seconds === null) return { kind: 'timeout', login, duration: TIMEOUT_DEFAULT, reason: reason(args, 1) };
  // `0` is a readable duration and so ends here as a failure instead of becoming a reason.
  if (seconds < 1 || seconds > TIMEOUT_MAX) return fail(COMMAND_TEXTS.timeoutRange);
  // The second word was used up as the duration, so the reason starts at the third.
  return { kind: 'timeout', login, duration: seconds, reason: reason(args, 2) };
}

function slow(args: readonly string[]): CommandRecord | CommandFailure {
  const seconds = duration(args[0], SLOW_DEFAULT);
  // Unlike in a timeout, a word that is no duration is an error here, as there is no reason it
  // could belong to.
  if (seconds === null || seconds < 3 || seconds > 120) return fail(COMMAND_TEXTS.slowRange);
  return { kind: 'settings', settings: { slow_mode: true, slow_mode_wait_time: seconds } };
}

function followers(args: readonly string[]): CommandRecord | CommandFailure {
  // `/followers 30` is 30 × 60 = 1800 seconds and ends as 30 minutes; `/followers 1h` goes through
  // the normal units and ends as 60.
  const value = args[0];
  // Digits alone are minutes here, unlike every other duration.
  const seconds =
    value !== undefined && DIGITS.test(value) ? (duration(value, 0) ?? Number.NaN) * 60 : duration(value, 0);
  // Eight or more digits make `duration` return null, which becomes NaN above. NaN compares false
  // with the maximum, so the finite check is what refuses it.
  if (seconds === null || !Number.isFinite(seconds) || seconds > FOLLOWERS_MAX) {
    return fail(COMMAND_TEXTS.followerRange);
  }
  // Rounds down to whole minutes: `30s` becomes 0 and `90s` becomes 1.
  return {
    kind: 'settings',
    settings: { follower_mode: true, follower_mode_duration: Math.floor(seconds / 60) },
  };
}

/**
 * Called once per colour while the table is built; the returned handler keeps that colour.
 */
function announce(color: AnnounceColor): Handler {
  return (args) => {
    const message = cutCharacters(rest(args, 0), REASON_LIMIT);
    return message === '' ? fail(COMMAND_TEXTS.announceText) : { kind: 'announce', message, color };
  };
}

function color(args: readonly string[]): CommandRecord | CommandFailure {
  // A missing word becomes an empty string, which is neither a hex colour nor a listed name and so
  // fails. Words after the first are ignored.
  const value = (args[0] ?? '').toLowerCase();
  return HEX_COLOR.test(value) || TWITCH_COLORS.has(value)
    ? { kind: 'color', color: value }
    : fail(COMMAND_TEXTS.color);
}

/**
 * Rebuilds the line instead of passing on what was typed: the name is in lower case, the lead is a
 * slash even after `.poll`, and runs of blanks are single.
 */
const native: Handler = (args, name) => ({
  kind: 'native',
  text: args.length > 0 ? `/${name} ${args.join(' ')}` : `/${name}`,
});

const suspicious = (status: SuspiciousStatus) =>
  withLogin((login) => ({ kind: 'suspicious', login, status }));

/** Every command in table order; `COMMANDS` follows this order. */
const TABLE: ReadonlyArray<readonly [string, Handler]> = [
  ['ban', withLogin((login, args) => ({ kind: 'ban', login, reason: reason(args, 1) }))],
  ['unban', withLogin((login) => ({ kind: 'unban', login }))],
  ['untimeout', withLogin((login) => ({ kind: 'unban', login }))],
  ['timeout', timeout],
  [
    'delete',
    (args) =>
      args[0] !== undefined && MESSAGE_ID.test(args[0])
        ? { kind: 'delete', messageId: args[0] }
        : fail(COMMAND_TEXTS.badMessageId),
  ],
  ['clear', () => ({ kind: 'clear' })],
  ['slow', slow],
  ['slowoff', settings({ slow_mode: false })],
  ['followers', followers],
  ['followersoff', settings({ follower_mode: false })],
  ['subscribers', settings({ subscriber_mode: true })],
  ['subscribersoff', settings({ subscriber_mode: false })],
  ['emoteonly', settings({ emote_mode: true })],
  ['emoteonlyoff', settings({ emote_mode: false })],
  ['uniquechat', settings({ unique_chat_mode: true })],
  ['uniquechatoff', settings({ unique_chat_mode: false })],
  ['r9kbeta', settings({ unique_chat_mode: true })],
  ['r9kbetaoff', settings({ unique_chat_mode: false })],
  [
    'warn',
    (args) => {
      // The reason is checked before the name, so a bare `/warn` explains the whole form instead
      // of asking only for a name.
      const text = reason(args, 1);
      if (text === '') return fail(COMMAND_TEXTS.warnReason);
      const login = userName(args[0]);
      return typeof login === 'string' ? { kind: 'warn', login, reason: text } : login;
    },
  ],
  ['announce', announce('primary')],
  ['announceblue', announce('blue')],
  ['announcegreen', announce('green')],
  ['announceorange', announce('orange')],
  ['announcepurple', announce('purple')],
  ['shoutout', withLogin((login) => ({ kind: 'shoutout', login }))],
  ['so', withLogin((login) => ({ kind: 'shoutout', login }))],
  ['raid', withLogin((login) => ({ kind: 'raid', login }))],
  ['unraid', () => ({ kind: 'unraid' })],
  ['vip', withLogin((login) => ({ kind: 'vip', login }))],
  ['unvip', withLogin((login) => ({ kind: 'unvip', login }))],
  ['mod', withLogin((login) => ({ kind: 'mod', login }))],
  ['unmod', withLogin((login) => ({ kind: 'unmod', login }))],
  ['shield', () => ({ kind: 'shield', active: true })],
  ['shieldoff', () => ({ kind: 'shield', active: false })],
  [
    'marker',
    (args) => ({ kind: 'marker', description: cutCharacters(rest(args, 0).trim(), MARKER_LIMIT).trimEnd() }),
  ],
  ['w', whisper],
  ['whisper', whisper],
  [
    'pin',
    (args) => {
      const message = rest(args, 0);
      return message === '' ? fail(COMMAND_TEXTS.pinText) : { kind: 'pin', message };
    },
  ],
  ['unpin', () => ({ kind: 'unpin' })],
  ['block', withLogin((login) => ({ kind: 'block', login, enabled: true }))],
  ['unblock', withLogin((login) => ({ kind: 'block', login, enabled: false }))],
  ['color', color],
  ['mods', () => ({ kind: 'list', list: 'moderators' })],
  ['vips', () => ({ kind: 'list', list: 'vips' })],
  [
    'commercial',
    (args) => {
      // Only a missing word means 30 seconds; an unlisted one such as `45` fails.
      const value = args[0] ?? '30';
      return COMMERCIAL_LENGTHS.has(value)
        ? { kind: 'commercial', length: Number(value) }
        : fail(COMMAND_TEXTS.commercial);
    },
  ],
  ['monitor', suspicious('active_monitoring')],
  ['restrict', suspicious('restricted')],
  ['unmonitor', suspicious(null)],
  ['unrestrict', suspicious(null)],
  ['help', () => ({ kind: 'help', lines: HELP })],
  [
    'me',
    (args) => {
      const message = rest(args, 0);
      return message === '' ? fail(COMMAND_TEXTS.meText) : { kind: 'action', message };
    },
  ],
  ...[
    'gift',
    'vote',
    'requests',
    'poll',
    'endpoll',
    'deletepoll',
    'goal',
    'prediction',
    'user',
    'disconnect',
  ].map((name) => [name, native] as const),
];

/**
 * A function declaration, so it is already available to the table above. A `const` here would fail
 * when the table is built.
 */
function whisper(args: readonly string[]): CommandRecord | CommandFailure {
  const message = cutCharacters(rest(args, 1), REASON_LIMIT);
  // Checked first, so `/w` without a name shows the sentence that asks for both.
  if (message === '') return fail(COMMAND_TEXTS.whisperText);
  const login = userName(args[0]);
  return typeof login === 'string' ? { kind: 'whisper', login, message } : login;
}

/**
 * With a map, `/constructor` finds nothing; a plain object would return an inherited member.
 */
const HANDLERS: ReadonlyMap<string, Handler> = new Map(TABLE);

/** Every command name with its leading `/`, in table order (the composer completes them). */
export const COMMANDS: readonly string[] = Object.freeze(TABLE.map(([name]) => `/${name}`));

/**
 * Reads a typed line: null for an ordinary message, else the command's record or a failure.
 * `.name` works like `/name` for the names in the table and is ordinary text otherwise. Never throws.
 */
export function parseCommand(text: string): ParsedCommand {
  // A value that is no string is read as an empty line and gives null.
  const line = typeof text === 'string' ? text.trim() : '';
  const form = COMMAND_FORM.exec(line);
  if (!form) {
    // Separates a mistyped command from plain text: `/ä` fails, while `/` alone, `/ hallo` and
    // `.ä` are ordinary messages.
    const next = line.charAt(1);
    return line.startsWith('/') && next !== '' && !/\s/.test(next) ? fail(COMMAND_TEXTS.unknown) : null;
  }
  const [, lead, typed, tail] = form;
  const name = typed!.toLowerCase();
  const handler = HANDLERS.get(name);
  // A dot may simply begin a sentence, so `.hello` stays a message, while `/hello` is reported.
  if (!handler) return lead === '.' ? null : fail(COMMAND_TEXTS.unknownName(name));
  // Blanks of any kind and number separate words, including line breaks, so handlers never see an
  // empty argument.
  const args = tail ? tail.split(/\s+/).filter((word) => word !== '') : [];
  return handler(args, name);
}

/** Names shown at most by `/mods` and `/vips`; a channel may have thousands. */
export const ROLE_NAMES_SHOWN = 100;

/**
 * The info line of a role list: "Moderatoren: a, b" / "VIPs: …", "keine" for an empty list, and past
 * `ROLE_NAMES_SHOWN` names how many more there are, so one answer never grows to a page of text.
 */
export function roleListText(list: 'moderators' | 'vips', names: readonly string[]): string {
  const title = list === 'vips' ? 'VIPs' : 'Moderatoren';
  if (names.length === 0) return `${title}: keine`;
  const shown = names.slice(0, ROLE_NAMES_SHOWN).join(', ');
  // Zero or negative up to a hundred names, which leaves out the ending; 101 names give `und 1
  // weitere`.
  const more = names.length - ROLE_NAMES_SHOWN;
  return more > 0 ? `${title}: ${shown} und ${more} weitere` : `${title}: ${shown}`;
}
