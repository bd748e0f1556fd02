// The German texts made from EventSub events: the moderation log line of a `channel.moderate` event and
// the label of an AutoMod hold. Both are total: any JSON value gives a text.
import { field, type Json, object, textField } from './json-fields';

/**
 * Keys are lower case because `automodReason` lower-cases the category before the lookup; a key
 * with a capital letter would never match. A category without an entry is shown as it was sent.
 */
export const AUTOMOD_CATEGORIES: Readonly<Record<string, string>> = {
  identity: 'Identität',
  sexual: 'Sexuelle Inhalte',
  aggressive: 'Aggression',
  profanity: 'Vulgäre Sprache',
  swearing: 'Vulgäre Sprache',
  ableism: 'Behindertenfeindlich',
  misogyny: 'Frauenfeindlich',
  homophobia: 'Homophob',
  racism: 'Rassismus',
  bullying: 'Mobbing',
  disability: 'Behindertenfeindlich',
  sexbasedterms: 'Sexuelle Begriffe',
};

const REASON_LIMIT = 200;
const BODY_LIMIT = 120;
/** Bounds for values that are only shown: a hostile event cannot make a line of megabytes. */
const NAME_LIMIT = 100;
/**
 * Counts entries, not characters, and is applied before empty terms are filtered out, so fewer may
 * be shown.
 */
const TERM_LIMIT = 20;
/**
 * The cut action is also the key for its data object and the value the switch in `describe`
 * compares, so this must stay above the longest action name handled there (21 characters, such as
 * `approve_unban_request`).
 */
const ACTION_LIMIT = 60;

const own = field;

/** A text field, cut to `limit`; anything else is empty. */
const text = (source: Json, key: string, limit = NAME_LIMIT): string => textField(source, key, limit);

/**
 * The order of `keys` is the order of preference. An empty string counts as missing, so an empty
 * display name falls through to the login.
 */
function firstText(source: Json, keys: readonly string[], limit = NAME_LIMIT): string {
  for (const key of keys) {
    const value = text(source, key, limit);
    if (value !== '') return value;
  }
  return '';
}

/** The moderator's name as the log shows it. */
export function moderatorName(event: unknown): string {
  // The fallback gives the log sentences a subject even when the event names no moderator.
  return firstText(object(event), ['moderator_user_name', 'moderator_user_login']) || 'Ein Mod';
}

/** The action's own data object: named after the action, else after it without `shared_chat_`. */
export function actionData(event: unknown): Json {
  const source = object(event);
  const action = text(source, 'action', ACTION_LIMIT);
  // Without an action there is no key to look under; the empty object makes the later field reads
  // come out empty.
  if (action === '') return {};
  const direct = own(source, action);
  // `typeof` also says 'object' for null and arrays, so both are ruled out by hand. Anything but a
  // plain object falls through to the shared names below.
  if (typeof direct === 'object' && direct !== null && !Array.isArray(direct)) return direct as Json;
  // Twitch sends unban-request decisions under one shared key for both actions.
  if (action === 'approve_unban_request' || action === 'deny_unban_request') {
    const request = own(source, 'unban_request');
    if (typeof request === 'object' && request !== null) return object(request);
  }
  // For example, `shared_chat_ban` with no object under its full name is read from `ban`.
  if (action.startsWith('shared_chat_')) return object(own(source, action.slice('shared_chat_'.length)));
  return {};
}

/** A time formatter per zone: building one is costly and the log runs for every action. */
const clockFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * An undefined and an empty zone share the key '' and both get the system's zone. A name that
 * `Intl` doesn't know throws in the constructor, before anything is stored in the map.
 */
function clockFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('de-DE', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(timeZone ? { timeZone } : {}),
    });
    clockFormats.set(key, format);
  }
  return format;
}

/**
 * Gives the end of a timeout as a clock time without a date: '2026-01-01T12:30:00Z' in UTC becomes
 * ' bis 12:30'. The leading space belongs to the result, so an empty one leaves the sentence
 * around it intact.
 */
function until(data: Json, timeZone: string | undefined): string {
  const value = own(data, 'expires_at');
  if (typeof value !== 'string' || value.length > 64) return '';
  const at = Date.parse(value);
  // Unreadable dates parse to NaN, and formatting NaN would throw a RangeError.
  if (!Number.isFinite(at)) return '';
  return ` bis ${clockFormat(timeZone).format(at)}`;
}

/**
 * Picks the largest unit that divides evenly, so nothing is rounded: 2880 gives '2 Tag(e)', 1500
 * gives '25 Std.' and 90 gives '90 Min.'. The caller makes sure that the value is a positive whole
 * number.
 */
function span(minutes: number): string {
  if (minutes >= 1440 && minutes % 1440 === 0) return `${minutes / 1440} Tag(e)`;
  if (minutes >= 60 && minutes % 60 === 0) return `${minutes / 60} Std.`;
  return `${minutes} Min.`;
}

/**
 * Takes a finite number or a string of 1 to 12 digits. Null stands for everything else, so that
 * each caller can choose its own fallback and still tell it from 0.
 */
function count(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && /^\d{1,12}$/.test(value)) return value;
  return null;
}

export interface DescribeOptions {
  /** The zone the end of a timeout is shown in; the system's own when not given. */
  timeZone?: string;
}

/** The German moderation log line of a `channel.moderate` event. */
export function describe(event: unknown, options: DescribeOptions = {}): string {
  const source = object(event);
  const action = text(source, 'action', ACTION_LIMIT);
  const mod = moderatorName(source);
  const data = actionData(source);
  const user = firstText(data, ['user_name', 'user_login']);
  const reasonText = text(data, 'reason', REASON_LIMIT);
  // The colon is part of the value, so a missing reason leaves no stray punctuation at the end of
  // the line.
  const reason = reasonText === '' ? '' : `: ${reasonText}`;
  switch (action) {
    case 'ban':
      return `${mod} hat ${user} gebannt${reason}`;
    case 'unban':
      return `${mod} hat ${user} entbannt`;
    case 'timeout':
      return `${mod} hat ${user}${until(data, options.timeZone)} gesperrt${reason}`;
    case 'untimeout':
      return `${mod} hat die Sperre von ${user} aufgehoben`;
    case 'delete': {
      const message = text(data, 'message_body', BODY_LIMIT);
      return `${mod} hat eine Nachricht von ${user} gelöscht${message === '' ? '' : `: „${message}“`}`;
    }
    case 'clear':
      return `${mod} hat den Chat geleert`;
    case 'warn':
      return `${mod} hat ${user} verwarnt${reason}`;
    case 'vip':
      return `${mod} hat ${user} zum VIP gemacht`;
    case 'unvip':
      return `${mod} hat ${user} den VIP entzogen`;
    case 'mod':
      return `${mod} hat ${user} zum Mod gemacht`;
    case 'unmod':
      return `${mod} hat ${user} den Mod entzogen`;
    case 'raid': {
      const viewers = count(own(data, 'viewer_count'));
      // `count` may return digits that came as text, so the comparison goes through `Number`; '0'
      // and 0 both drop the viewer part.
      const withViewers = viewers !== null && Number(viewers) !== 0 ? ` mit ${viewers} Zuschauern` : '';
      return `${mod} raidet ${user}${withViewers}`;
    }
    case 'unraid':
      return `${mod} hat den Raid abgebrochen`;
    case 'slow':
      return `${mod} hat Slowmode (${count(own(data, 'wait_time_seconds')) ?? '?'} s) eingeschaltet`;
    case 'slowoff':
      return `${mod} hat Slowmode ausgeschaltet`;
    case 'followers': {
      const minutes = own(data, 'follow_duration_minutes');
      // Digit strings are not accepted here, unlike in `count`, because `span` calculates with the
      // value. Zero, fractions and missing values switch the text to the form without a duration.
      const valid = typeof minutes === 'number' && Number.isInteger(minutes) && minutes > 0;
      return `${mod} hat den Follower-Modus${valid ? ` (ab ${span(minutes)})` : ''} eingeschaltet`;
    }
    case 'followersoff':
      return `${mod} hat den Follower-Modus ausgeschaltet`;
    case 'subscribers':
      return `${mod} hat Nur-Subs eingeschaltet`;
    case 'subscribersoff':
      return `${mod} hat Nur-Subs ausgeschaltet`;
    case 'emoteonly':
      return `${mod} hat Nur-Emotes eingeschaltet`;
    case 'emoteonlyoff':
      return `${mod} hat Nur-Emotes ausgeschaltet`;
    case 'uniquechat':
      return `${mod} hat Unique Chat eingeschaltet`;
    case 'uniquechatoff':
      return `${mod} hat Unique Chat ausgeschaltet`;
    case 'add_blocked_term':
      return `${mod} hat einen Begriff gesperrt`;
    case 'remove_blocked_term':
      return `${mod} hat einen gesperrten Begriff entfernt`;
    case 'add_permitted_term':
      return `${mod} hat einen Begriff erlaubt`;
    case 'remove_permitted_term':
      return `${mod} hat einen erlaubten Begriff entfernt`;
    case 'approve_unban_request':
      return `${mod} hat den Entbannungsantrag von ${user} angenommen`;
    case 'deny_unban_request':
      return `${mod} hat den Entbannungsantrag von ${user} abgelehnt`;
    case 'shared_chat_ban':
      return `${mod} hat ${user} im geteilten Chat gebannt${reason}`;
    case 'shared_chat_unban':
      return `${mod} hat ${user} im geteilten Chat entbannt`;
    case 'shared_chat_timeout':
      return `${mod} hat ${user} im geteilten Chat gesperrt${reason}`;
    case 'shared_chat_untimeout':
      return `${mod} hat die Sperre von ${user} im geteilten Chat aufgehoben`;
    case 'shared_chat_delete':
      return `${mod} hat im geteilten Chat eine Nachricht von ${user} gelöscht`;
    default:
      // An action without a sentence of its own is still logged, by its raw name.
      return `${mod}: ${action}`;
  }
}

/**
 * Looks for the text in the nested `term` object first, then on the entry itself. An entry with
 * neither gives '', which the caller filters out.
 */
function termText(entry: unknown): string {
  const item = object(entry);
  return text(object(own(item, 'term')), 'text') || text(item, 'text');
}

/** The German label of an AutoMod hold (`automod.message.hold`). */
export function automodReason(event: unknown): string {
  const source = object(event);
  if (own(source, 'reason') === 'blocked_term') {
    const found = own(object(own(source, 'blocked_term')), 'terms_found');
    const terms = Array.isArray(found)
      ? found
          .slice(0, TERM_LIMIT)
          .map(termText)
          .filter((t) => t !== '')
      : [];
    return terms.length > 0 ? `Gesperrter Begriff: ${terms.join(', ')}` : 'Gesperrter Begriff';
  }
  const automod = object(own(source, 'automod'));
  const category = text(automod, 'category');
  // `Object.hasOwn` keeps inherited names such as 'constructor' from being taken for a category,
  // and it is what makes the `!` after the lookup hold.
  const label =
    category === ''
      ? 'AutoMod'
      : Object.hasOwn(AUTOMOD_CATEGORIES, category.toLowerCase())
        ? AUTOMOD_CATEGORIES[category.toLowerCase()]!
        : category;
  // Only an unusable level is left out; 0 is shown. Category 'aggressive' with level 2 gives
  // 'Aggression (Stufe 2)'.
  const level = count(own(automod, 'level'));
  return level === null ? label : `${label} (Stufe ${level})`;
}
