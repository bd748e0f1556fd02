// Turns one EventSub notification into the page event it stands for, checking every field it hands on.

import type { BridgeEvent } from '../protocol/bridge';
import { automodReason, describe, moderatorName } from './eventsub-text';
import { field, type Json, object, textField } from './json-fields';
import { parse } from './suspicious';

export const WHISPER_TYPE = 'user.whisper.message';

/**
 * Lower case is enough because `loginOf` lower-cases the value before testing it.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;
const USER_ID = /^\d{1,20}$/;
/** Twitch's message and whisper IDs: UUIDs and similar. */
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const STATUS = /^[a-z_]{1,40}$/;
/**
 * Tested on the value as received, unlike the status, which is lower-cased first; an action with a
 * capital letter therefore yields no log entry.
 */
const ACTION = /^[a-z_]{1,60}$/;
const NAME_LIMIT = 100;
const TEXT_LIMIT = 10000;
const TIME_LIMIT = 64;

const str = (source: Json, key: string, limit = NAME_LIMIT): string => textField(source, key, limit);

/**
 * A missing field, a non-string and a mismatch all give the empty string, so callers have one
 * value to test for.
 */
function matching(source: Json, key: string, pattern: RegExp): string {
  const value = field(source, key);
  return typeof value === 'string' && pattern.test(value) ? value : '';
}

function loginOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  const login = value.toLowerCase();
  return LOGIN.test(login) ? login : '';
}

/** The event's channel: `broadcaster_user_login`, lower-cased; empty when it fails the channel rule. */
export function channelOf(event: unknown): string {
  return loginOf(field(object(event), 'broadcaster_user_login'));
}

/**
 * The whisper ID, sender ID and sender login are required, and one bad field drops the event. The
 * display name is optional and falls back to the login.
 */
function whisper(event: Json): BridgeEvent | null {
  const id = matching(event, 'whisper_id', MESSAGE_ID);
  const fromId = matching(event, 'from_user_id', USER_ID);
  const login = loginOf(field(event, 'from_user_login'));
  if (id === '' || fromId === '' || login === '') return null;
  return {
    kind: 'whisper',
    id,
    from: { id: fromId, login, name: str(event, 'from_user_name') || login },
    text: str(object(field(event, 'whisper')), 'text', TEXT_LIMIT),
  };
}

function hold(channel: string, event: Json): BridgeEvent | null {
  const id = matching(event, 'message_id', MESSAGE_ID);
  const userId = matching(event, 'user_id', USER_ID);
  const login = loginOf(field(event, 'user_login'));
  if (id === '' || userId === '' || login === '') return null;
  return {
    kind: 'automodHold',
    channel,
    id,
    userId,
    login,
    name: str(event, 'user_name') || login,
    text: str(object(field(event, 'message')), 'text', TEXT_LIMIT),
    reason: automodReason(event),
    heldAt: str(event, 'held_at', TIME_LIMIT),
  };
}

/**
 * A status such as `Approved` is handed on as `approved`. An unnamed moderator does not drop the
 * event; the field is then empty.
 */
function decision(channel: string, event: Json): BridgeEvent | null {
  const id = matching(event, 'message_id', MESSAGE_ID);
  const raw = field(event, 'status');
  const status = typeof raw === 'string' ? raw.toLowerCase() : '';
  if (id === '' || !STATUS.test(status)) return null;
  const moderator = str(event, 'moderator_user_name') || str(event, 'moderator_user_login');
  return { kind: 'automodDecision', channel, id, status, moderator };
}

function modLog(channel: string, event: Json, timeZone: string | undefined): BridgeEvent | null {
  const action = matching(event, 'action', ACTION);
  if (action === '') return null;
  // The target is named in the action's own object; shared-chat actions reuse the plain one's key.
  const data = object(field(event, action));
  // `shared_chat_ban` is looked up under its own key first and under `ban` when that object is
  // empty. For other actions the replacement changes nothing and the same key is read again.
  const target =
    Object.keys(data).length > 0 ? data : object(field(event, action.replace(/^shared_chat_/, '')));
  const fallback = object(field(event, 'unban_request'));
  // Login and ID fall back separately to `unban_request`. Both may stay empty, since an action
  // such as `clear` has no target and must still be logged.
  const user = loginOf(field(target, 'user_login')) || loginOf(field(fallback, 'user_login'));
  const userId = matching(target, 'user_id', USER_ID) || matching(fallback, 'user_id', USER_ID);
  return {
    kind: 'modLog',
    channel,
    action,
    moderator: moderatorName(event),
    user,
    userId,
    text: describe(event, timeZone ? { timeZone } : {}),
  };
}

export interface NotificationOptions {
  /** Whether notifications of this channel are wanted. */
  wanted(channel: string): boolean;
  /**
   * Used for the moderation log text; when it is unset or empty, `describe` gets no zone at all.
   */
  timeZone?: string;
}

/** The page event of one notification, or null when it is not wanted or malformed. */
export function notificationEvent(
  type: string,
  rawEvent: unknown,
  options: NotificationOptions,
): BridgeEvent | null {
  const event = object(rawEvent);
  // Whispers are handled before the channel is looked up, so neither an absent broadcaster nor
  // `wanted` can hold them back.
  if (type === WHISPER_TYPE) return whisper(event);
  const channel = channelOf(event);
  // The empty test comes first, so `wanted` is called just with a name that passed the login
  // pattern.
  if (channel === '' || !options.wanted(channel)) return null;
  switch (type) {
    case 'automod.message.hold':
      return hold(channel, event);
    case 'automod.message.update':
      return decision(channel, event);
    case 'channel.moderate':
      return modLog(channel, event, options.timeZone);
    case 'channel.suspicious_user.message':
    case 'channel.suspicious_user.update': {
      // This `parse` comes from `./suspicious` and is not the IRC parser; the second argument
      // tells an update from a message.
      const record = parse(event, type === 'channel.suspicious_user.update');
      return record ? { ...record } : null;
    }
    default:
      return null;
  }
}
