// Hands the core's suspicious-user events to the window's suspicious-user view, checked field by field,
// and empties it whenever its data may no longer hold.
import type { EventOf } from '../../protocol/bridge';
import type { EventRouter } from '../events';
import type { SuspiciousUi } from './suspicious-ui';

/**
 * Anchored at both ends, so the whole value has to match; a login with a capital letter or of 26
 * characters fails.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;
const USER_ID = /^\d{1,20}$/;
const STATUSES = new Set(['none', 'active_monitoring', 'restricted']);
const REASONS = new Set(['manually_added', 'ban_evader', 'banned_in_shared_channel']);

/**
 * Gives an empty string for anything that is no string, so the callers below need no null check of
 * their own.
 */
const str = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');
/**
 * Filters before it cuts, so rejected entries do not use up the limit: for the reasons, ['x',
 * 'ban_evader'] gives ['ban_evader'].
 */
const list = (value: unknown, keep: (v: string) => boolean, limit: number) =>
  Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && keep(v)).slice(0, limit)
    : [];

type Incoming = Record<string, unknown> & { kind: 'suspiciousMessage' | 'suspiciousStatus' };

/**
 * Channel, login, user id and status are required, and one bad value among them drops the whole
 * event. The remaining fields fall back to a default instead, so a missing name or evaluation does
 * not cost the notice.
 */
function read(event: Incoming): EventOf<'suspiciousMessage'> | EventOf<'suspiciousStatus'> | null {
  const { channel, login, userId, status } = event;
  if (typeof channel !== 'string' || !LOGIN.test(channel) || typeof login !== 'string' || !LOGIN.test(login))
    return null;
  if (
    typeof userId !== 'string' ||
    !USER_ID.test(userId) ||
    typeof status !== 'string' ||
    !STATUSES.has(status)
  )
    return null;
  const base = {
    channel,
    login,
    userId,
    name: str(event.name, 100) || login,
    status: status as EventOf<'suspiciousStatus'>['status'],
  };
  if (event.kind === 'suspiciousStatus')
    return { kind: 'suspiciousStatus', ...base, moderator: str(event.moderator, 100) };
  // The summary text answers 'unknown' with the sentence that no assessment was sent.
  const evaluation =
    event.evaluation === 'likely' || event.evaluation === 'possible' ? event.evaluation : 'unknown';
  return {
    kind: 'suspiciousMessage',
    ...base,
    evaluation,
    reasons: list(event.reasons, (r) => REASONS.has(r), 3) as EventOf<'suspiciousMessage'>['reasons'],
    sharedBanChannels: list(event.sharedBanChannels, (id) => USER_ID.test(id), 100),
    messageId: str(event.messageId, 100),
    text: str(event.text, 10000),
  };
}

export function connectSuspicious(router: EventRouter, ui: SuspiciousUi): void {
  router.on('suspiciousWatchState', (event) => {
    if (typeof event.channel !== 'string' || !LOGIN.test(event.channel)) return;
    ui.watchState({
      kind: 'suspiciousWatchState',
      channel: event.channel,
      active: event.active === true,
      reason: str(event.reason, 300),
    });
  });
  // Both kinds go through one reader, which tells them apart by their kind. The cast makes it
  // treat the fields as unknown instead of relying on the declared event type.
  for (const kind of ['suspiciousMessage', 'suspiciousStatus'] as const) {
    router.on(kind, (event) => {
      const record = read(event as unknown as Incoming);
      if (record) ui.record(record);
    });
  }
  router.on('chatMessage', (event) => {
    const command = event.message?.command;
    if (command === 'CLEARMSG' || command === 'CLEARCHAT') ui.chatCleared(event.message);
  });
  router.on('eventsubState', (event) => {
    // Every state other than 'connected' empties all channels, not just one that reports an error.
    if (event.state !== 'connected') ui.clearAll();
  });
  router.on('account', () => ui.clearAll());
}
