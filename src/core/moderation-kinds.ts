// Every moderation kind as one table row: whether it needs a target user, its checks (each failing with
// the sentence to show, before anything changes at Twitch), its Helix call and the result it answers.
import { Failure } from '../base/failure';
import { cutCharacters } from '../rules/chat-input';
import type { Api } from '../twitch/twitch-api';
import { roleListText } from './commands';

export const MODERATION_TEXTS = {
  signInFirst: 'Bitte zuerst mit Twitch anmelden.',
  messageId: 'Nachrichten-ID fehlt.',
  timeoutRange: 'Timeouts dauern 1 Sekunde bis 2 Wochen.',
  slowRange: 'Slowmode erlaubt 3 bis 120 Sekunden.',
  followerRange: 'Follower-Modus erlaubt 0 Minuten bis 3 Monate.',
  noSetting: 'Keine Chat-Einstellung angegeben.',
  warnReason: 'Eine Verwarnung braucht einen Grund.',
  announceText: 'Bitte einen Text für die Ankündigung angeben.',
  roleList: 'Ungültige Rollenliste.',
} as const;

/**
 * Seconds, used when a timeout request names no duration.
 */
export const TIMEOUT_DEFAULT = 600;
/**
 * Two weeks in seconds: 14 × 24 × 3600 = 1,209,600, itself still allowed.
 */
export const TIMEOUT_MAX = 1_209_600;
export const REASON_LIMIT = 500;
export const ANNOUNCE_LIMIT = 500;
export const MARKER_LIMIT = 140;
/**
 * Anchored at both ends, so the whole ID must consist of these characters; "a b", an empty text
 * and 101 letters are refused.
 */
const MESSAGE_ID = /^[A-Za-z0-9-]{1,100}$/;
/**
 * Typed as a set of unknown so that an unchecked request value can be tested without a cast.
 */
const ANNOUNCE_COLORS: ReadonlySet<unknown> = new Set(['blue', 'green', 'orange', 'purple', 'primary']);
/**
 * The on/off keys; the two durations are numbers and are checked separately in settingChanges().
 */
const SETTING_SWITCHES = [
  'slow_mode',
  'follower_mode',
  'subscriber_mode',
  'emote_mode',
  'unique_chat_mode',
] as const;

/** The kinds the page may ask for directly; every other kind is for the chat commands only. */
export const PAGE_KINDS: ReadonlySet<string> = new Set([
  'delete',
  'timeout',
  'ban',
  'unban',
  'clear',
  'settings',
  'automod',
  'warn',
]);

export type ModerationApi = Pick<
  Api,
  | 'deleteMessage'
  | 'clearChat'
  | 'ban'
  | 'unban'
  | 'chatSettings'
  | 'automod'
  | 'warn'
  | 'announce'
  | 'shoutout'
  | 'raid'
  | 'unraid'
  | 'vip'
  | 'mod'
  | 'shield'
  | 'send'
  | 'pinnedMessage'
  | 'unpinMessage'
  | 'block'
  | 'color'
  | 'roleList'
  | 'commercial'
  | 'suspicious'
  | 'marker'
>;

/** What every kind's call may use: the resolved IDs and the request's fields. */
export interface KindContext {
  api: ModerationApi;
  broadcaster: string;
  moderator: string;
  /** The resolved target user ID ('' for kinds without a target). */
  target: string;
  /** The request's `login` as the page or the command gave it, for the info texts. */
  login: string;
  /** The request's reason as text, trimmed, cut to 500. */
  reason: string;
  /**
   * The raw request. A run() that reads it has to settle the type itself, as the checks' prepared
   * values are in checked.
   */
  request: Readonly<Record<string, unknown>>;
  /** What the kind's checks prepared. */
  checked: Readonly<Record<string, unknown>>;
  /** Called right before the one call that changes something at Twitch, after any lookup of its own. */
  beforeChange(): void;
}

export type KindResult = Record<string, unknown>;

export interface KindSpec {
  /**
   * Tells the caller to resolve a user before run(); a kind without a target is run without that
   * lookup.
   */
  target: boolean;
  /** Throws the kind's sentence, or answers the values the call needs. */
  check?(request: Readonly<Record<string, unknown>>, reason: string): Record<string, unknown>;
  run(context: KindContext): Promise<KindResult>;
}

function messageId(request: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const id = request.messageId;
  if (typeof id !== 'string' || !MESSAGE_ID.test(id)) throw new Failure(MODERATION_TEXTS.messageId);
  return { messageId: id };
}

/**
 * Number strings, fractions and NaN all fail, both bounds are included, and the type guard lets
 * callers go on with a number.
 */
function wholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The chat setting changes: only the known keys, each validated; none left is a failure. */
export function settingChanges(value: unknown): Record<string, unknown> {
  // A missing or non-object value becomes an empty source and so ends in the "no setting" failure
  // rather than a TypeError.
  const source = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const changes: Record<string, unknown> = {};
  for (const key of SETTING_SWITCHES) {
    // A switch that is not a boolean is dropped silently, unlike a wrong duration, which fails. So
    // slow_mode 'yes' with a wait time of 30 leaves just the wait time to be sent.
    if (Object.hasOwn(source, key) && typeof source[key] === 'boolean') changes[key] = source[key];
  }
  if (Object.hasOwn(source, 'slow_mode_wait_time')) {
    // Presence is what counts here: a key that is there with undefined or null fails as well,
    // since it is no whole number.
    if (!wholeIn(source.slow_mode_wait_time, 3, 120)) throw new Failure(MODERATION_TEXTS.slowRange);
    changes.slow_mode_wait_time = source.slow_mode_wait_time;
  }
  if (Object.hasOwn(source, 'follower_mode_duration')) {
    // Minutes, from 0 up to 90 days: 90 × 24 × 60 = 129,600.
    if (!wholeIn(source.follower_mode_duration, 0, 129_600))
      throw new Failure(MODERATION_TEXTS.followerRange);
    changes.follower_mode_duration = source.follower_mode_duration;
  }
  // Keeps an empty change from being sent when everything given was unknown or dropped.
  if (Object.keys(changes).length === 0) throw new Failure(MODERATION_TEXTS.noSetting);
  return changes;
}

/**
 * Numbers are accepted as their digits; null, undefined, booleans and objects become '' instead of
 * text like "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

const info = (line: string): KindResult => ({ info: line });

/**
 * The call comes in as a function so that it cannot start before beforeChange() has returned. When
 * beforeChange() throws, nothing is sent. The call's result is discarded, so a kind that needs it
 * has to do both steps itself.
 */
async function change(context: KindContext, work: () => Promise<unknown>): Promise<void> {
  context.beforeChange();
  await work();
}

/**
 * Builds the row for kinds that differ only in their one call and their sentence. The sentence
 * uses the login as it was given, not the resolved ID, and is formed after the call has succeeded.
 */
function role(call: (c: KindContext) => Promise<void>, line: (login: string) => string): KindSpec {
  return {
    target: true,
    async run(c) {
      await change(c, () => call(c));
      return info(line(c.login));
    },
  };
}

/**
 * A plain object, so a name such as "toString" also finds an inherited member; a lookup with a
 * kind from a request has to go by own keys. The checks run before run(), which therefore casts
 * the checked values without testing them again.
 */
export const KINDS: Readonly<Record<string, KindSpec>> = {
  delete: {
    target: false,
    check: messageId,
    async run(c) {
      await change(c, () => c.api.deleteMessage(c.broadcaster, c.moderator, c.checked.messageId as string));
      return {};
    },
  },
  clear: {
    target: false,
    async run(c) {
      await change(c, () => c.api.clearChat(c.broadcaster, c.moderator));
      return {};
    },
  },
  timeout: {
    target: true,
    check(request) {
      // Null counts as absent here too and gives 600; a 0 is kept and then fails the range.
      const duration = request.duration ?? TIMEOUT_DEFAULT;
      if (!wholeIn(duration, 1, TIMEOUT_MAX)) throw new Failure(MODERATION_TEXTS.timeoutRange);
      return { duration };
    },
    async run(c) {
      const duration = c.checked.duration as number;
      await change(c, () => c.api.ban(c.broadcaster, c.moderator, c.target, duration, c.reason));
      return { userId: c.target, duration };
    },
  },
  ban: {
    target: true,
    async run(c) {
      // The same call as for a timeout, where a duration of 0 stands for a ban without end. That
      // is why the timeout check must not let a 0 through.
      await change(c, () => c.api.ban(c.broadcaster, c.moderator, c.target, 0, c.reason));
      return { userId: c.target };
    },
  },
  unban: {
    target: true,
    async run(c) {
      await change(c, () => c.api.unban(c.broadcaster, c.moderator, c.target));
      return { userId: c.target };
    },
  },
  settings: {
    target: false,
    // Validated during the check, so a bad duration fails before any request for the change is
    // made.
    check: (request) => ({ changes: settingChanges(request.settings) }),
    async run(c) {
      const changes = c.checked.changes as Record<string, unknown>;
      await change(c, () => c.api.chatSettings(c.broadcaster, c.moderator, changes));
      return {};
    },
  },
  automod: {
    target: false,
    check: messageId,
    async run(c) {
      // Does the two steps of change() by hand, because the answer is needed below.
      c.beforeChange();
      const answer = await c.api.automod(
        c.moderator,
        c.checked.messageId as string,
        c.request.allow === true,
      );
      // A message that can no longer be decided is reported as a result, not as a failure, so the
      // caller can tell it from an error.
      return answer.unavailable ? { unavailable: true } : {};
    },
  },
  warn: {
    target: true,
    check(_request, reason) {
      // The reason arrives trimmed, so one of blanks alone is refused as well.
      if (reason === '') throw new Failure(MODERATION_TEXTS.warnReason);
      return {};
    },
    async run(c) {
      await change(c, () => c.api.warn(c.broadcaster, c.moderator, c.target, c.reason));
      return { userId: c.target, info: `@${c.login} wurde verwarnt.` };
    },
  },
  announce: {
    target: false,
    check(request) {
      // Trimmed at the end a second time because the cut can leave a blank there: 499 letters, a
      // space and another word are cut to 500 characters and end up as the 499 letters.
      const message = cutCharacters(text(request.message).trim(), ANNOUNCE_LIMIT).trimEnd();
      if (message === '') throw new Failure(MODERATION_TEXTS.announceText);
      // An unknown colour is replaced rather than refused, so "red" is announced in the primary
      // colour.
      return { message, color: ANNOUNCE_COLORS.has(request.color) ? request.color : 'primary' };
    },
    async run(c) {
      const { message, color } = c.checked as { message: string; color: string };
      await change(c, () => c.api.announce(c.broadcaster, c.moderator, message, color));
      return {};
    },
  },
  shoutout: role(
    (c) => c.api.shoutout(c.broadcaster, c.moderator, c.target),
    (login) => `Shoutout an @${login} gesendet.`,
  ),
  raid: role(
    (c) => c.api.raid(c.broadcaster, c.target),
    (login) => `Raid zu @${login} gestartet. Mit /unraid abbrechen.`,
  ),
  unraid: {
    target: false,
    async run(c) {
      await change(c, () => c.api.unraid(c.broadcaster));
      return info('Raid abgebrochen.');
    },
  },
  vip: role(
    (c) => c.api.vip(c.broadcaster, c.target, true),
    (login) => `@${login} ist jetzt VIP.`,
  ),
  unvip: role(
    (c) => c.api.vip(c.broadcaster, c.target, false),
    (login) => `@${login} ist kein VIP mehr.`,
  ),
  mod: role(
    (c) => c.api.mod(c.broadcaster, c.target, true),
    (login) => `@${login} ist jetzt Mod.`,
  ),
  unmod: role(
    (c) => c.api.mod(c.broadcaster, c.target, false),
    (login) => `@${login} ist kein Mod mehr.`,
  ),
  shield: {
    target: false,
    async run(c) {
      // Anything but an exact true switches the mode off; the sentence below is chosen by the same
      // value, so it matches what was sent.
      const active = c.request.active === true;
      await change(c, () => c.api.shield(c.broadcaster, c.moderator, active));
      return info(active ? 'Schutzmodus ist an.' : 'Schutzmodus ist aus.');
    },
  },
  pin: {
    target: false,
    async run(c) {
      const message = cutCharacters(text(c.request.message).trim(), ANNOUNCE_LIMIT);
      // Pinning is done by sending a new message with the last argument set; the undefined in
      // between leaves an optional argument out.
      await change(c, () => c.api.send(c.broadcaster, c.moderator, message, undefined, true));
      return info('Nachricht für 20 Minuten angepinnt.');
    },
  },
  unpin: {
    target: false,
    async run(c) {
      // The ID to unpin has to be read first. The account check inside change() follows this wait,
      // so an account switch during the lookup still stops the removal; with no pin there is
      // nothing to change and the sentence is returned at once.
      const pin = await c.api.pinnedMessage(c.broadcaster, c.moderator);
      if (pin === null) return info('Keine Nachricht angepinnt.');
      await change(c, () => c.api.unpinMessage(c.broadcaster, c.moderator, pin.id));
      return info('Nachricht gelöst.');
    },
  },
  block: {
    target: true,
    async run(c) {
      const enabled = c.request.enabled === true;
      // One kind serves both directions, with the flag choosing between blocking and lifting the
      // block.
      await change(c, () => c.api.block(c.target, enabled));
      return info(enabled ? 'Nutzer blockiert.' : 'Blockierung aufgehoben.');
    },
  },
  color: {
    target: false,
    async run(c) {
      await change(c, () => c.api.color(c.moderator, text(c.request.color)));
      return info('Chat-Farbe geändert.');
    },
  },
  list: {
    target: false,
    check(request) {
      // Just these two names reach the API call, so the cast in run() holds.
      if (request.list !== 'moderators' && request.list !== 'vips')
        throw new Failure(MODERATION_TEXTS.roleList);
      return { list: request.list };
    },
    async run(c) {
      const list = c.checked.list as 'moderators' | 'vips';
      // A plain read, hence no beforeChange().
      const rows = await c.api.roleList(c.broadcaster, list);
      return info(
        roleListText(
          list,
          rows.map((row) => row.user_name || row.user_login),
        ),
      );
    },
  },
  commercial: {
    target: false,
    async run(c) {
      const length = Number(c.request.length);
      await change(c, () => c.api.commercial(c.broadcaster, length));
      return info('Werbung gestartet.');
    },
  },
  suspicious: {
    target: true,
    async run(c) {
      // A missing, null or blank status means lifting the mark, which is passed on as undefined;
      // any other text is sent as the new status.
      const status = typeof c.request.status === 'string' ? c.request.status.trim() : '';
      await change(c, () =>
        c.api.suspicious(c.broadcaster, c.moderator, c.target, status === '' ? undefined : status),
      );
      return info(status === '' ? 'Beobachtung/Einschränkung aufgehoben.' : 'Nutzerstatus geändert.');
    },
  },
  marker: {
    target: false,
    // Cut without trimming, and an absent description becomes '', which is allowed, unlike for an
    // announcement.
    check: (request) => ({ description: cutCharacters(text(request.description), MARKER_LIMIT) }),
    async run(c) {
      const description = c.checked.description as string;
      await change(c, () => c.api.marker(c.broadcaster, description));
      return info('Stream-Marker gesetzt.');
    },
  },
};
