// Twitch's suspicious-user notices as records for the page: checked field by field, bounded, and never
// anything of our own making — only what Twitch classified.

import type { EventOf, SuspiciousFields } from '../protocol/bridge';
import { field, object, textField } from './json-fields';

export type LowTrustStatus = SuspiciousFields['status'];
/** `channel.suspicious_user.message`: a message of a low-trust user. */
export type SuspiciousMessage = EventOf<'suspiciousMessage'>;
/** `channel.suspicious_user.update`: a moderator changed the user's status. */
export type SuspiciousStatus = EventOf<'suspiciousStatus'>;
export type SuspiciousRecord = SuspiciousMessage | SuspiciousStatus;
type SuspiciousReason = SuspiciousMessage['reasons'][number];
type SuspiciousBase = SuspiciousFields;

const LOGIN = /^[a-z0-9_]{1,25}$/;
const USER_ID = /^\d{1,20}$/;
const STATUSES: ReadonlySet<string> = new Set(['none', 'active_monitoring', 'restricted']);
const REASONS: ReadonlySet<string> = new Set(['manually_added', 'ban_evader', 'banned_in_shared_channel']);
const NAME_LIMIT = 100;
const MESSAGE_ID_LIMIT = 100;
const TEXT_LIMIT = 10000;
const SHARED_BAN_LIMIT = 100;
/** Entries looked at in a hostile list before giving up on it. */
const SCAN_LIMIT = 1000;

const str = textField;

function loginOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const login = value.toLowerCase();
  return LOGIN.test(login) ? login : null;
}

function distinct(list: unknown, keep: (value: string) => boolean, limit: number): string[] {
  if (!Array.isArray(list)) return [];
  const found = new Set<string>();
  for (const value of list.slice(0, SCAN_LIMIT)) {
    if (typeof value === 'string' && keep(value)) found.add(value);
    if (found.size >= limit) break;
  }
  return [...found];
}

/** The record of a suspicious-user notification's event, or null when a required field fails its form. */
export function parse(event: unknown, isUpdate: boolean): SuspiciousRecord | null {
  const source = object(event);
  const channel = loginOf(field(source, 'broadcaster_user_login'));
  const login = loginOf(field(source, 'user_login'));
  const userId = field(source, 'user_id');
  const status = field(source, 'low_trust_status');
  if (channel === null || login === null) return null;
  if (typeof userId !== 'string' || !USER_ID.test(userId)) return null;
  if (typeof status !== 'string' || !STATUSES.has(status)) return null;
  const base: SuspiciousBase = {
    channel,
    login,
    userId,
    name: str(source, 'user_name', NAME_LIMIT) || login,
    status: status as LowTrustStatus,
  };
  if (isUpdate) {
    const moderator =
      str(source, 'moderator_user_name', NAME_LIMIT) || str(source, 'moderator_user_login', NAME_LIMIT);
    return { kind: 'suspiciousStatus', ...base, moderator };
  }
  const evaluation = field(source, 'ban_evasion_evaluation');
  const message = object(field(source, 'message'));
  return {
    kind: 'suspiciousMessage',
    ...base,
    evaluation: evaluation === 'possible' || evaluation === 'likely' ? evaluation : 'unknown',
    reasons: distinct(field(source, 'types'), (t) => REASONS.has(t), REASONS.size) as SuspiciousReason[],
    sharedBanChannels: distinct(
      field(source, 'shared_ban_channel_ids'),
      (id) => USER_ID.test(id),
      SHARED_BAN_LIMIT,
    ),
    messageId: str(message, 'message_id', MESSAGE_ID_LIMIT),
    text: str(message, 'text', TEXT_LIMIT),
  };
}
