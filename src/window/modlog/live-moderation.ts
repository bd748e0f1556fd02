// Hands the core's EventSub events to the window's pieces: AutoMod rows and decisions, mod log lines.
import type { AutoMod } from '../automod/automod-rows';
import type { Column } from '../columns/column';
import type { Columns } from '../columns/columns';
import type { EventRouter } from '../events';
import type { ModLog } from './mod-log';

/**
 * Lower case only: "anna" passes, "Anna" does not, and an event with such a channel finds no
 * column.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface LiveModerationDeps {
  router: EventRouter;
  columns: Columns;
  automod: AutoMod;
  modLog: ModLog;
}

/**
 * Anything but a string becomes empty, and a long string is cut, not refused.
 */
const str = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');

/**
 * Each handler works in the same order: find the column, drop the event if a field it cannot do
 * without is missing, then copy the rest by name with a length limit. Fields not named here go no
 * further.
 */
export function connectLiveModeration(deps: LiveModerationDeps): void {
  const { router, columns } = deps;
  const columnOf = (event: { channel?: unknown }): Column | undefined =>
    typeof event.channel === 'string' && LOGIN.test(event.channel) ? columns.get(event.channel) : undefined;

  router.on('automodHold', (event) => {
    const column = columnOf(event);
    if (!column || typeof event.id !== 'string' || !MESSAGE_ID.test(event.id)) return;
    const login = str(event.login, 25);
    if (!LOGIN.test(login)) return;
    deps.automod.hold(column, {
      kind: 'automodHold',
      channel: column.name,
      id: event.id,
      userId: str(event.userId, 20),
      login,
      name: str(event.name, 100),
      text: str(event.text, 10000),
      reason: str(event.reason, 300),
      heldAt: str(event.heldAt, 64),
    });
  });
  router.on('automodDecision', (event) => {
    const column = columnOf(event);
    if (!column || typeof event.id !== 'string') return;
    // The status is put into lower case, so resolve sees "Approved" and "approved" as the same
    // value.
    deps.automod.resolve(column, event.id, str(event.status, 40).toLowerCase(), str(event.moderator, 100));
  });
  router.on('modLog', (event) => {
    const column = columnOf(event);
    // The text is the line itself, so it is the one field required here; the others fall back to
    // an empty string.
    if (!column || typeof event.text !== 'string') return;
    deps.modLog.line(column, {
      kind: 'modLog',
      channel: column.name,
      action: str(event.action, 60),
      moderator: str(event.moderator, 100),
      user: str(event.user, 25),
      userId: str(event.userId, 20),
      text: str(event.text, 1000),
    });
  });
}
