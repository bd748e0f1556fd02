// The own-sanction confirmation: after an own ban or timeout the column remembers the user (its own
// notice of Twitch's CLEARCHAT is then left out) and shows a system row with "Rückgängig".
import type { Column } from '../columns/column';
import type { PageClock } from '../page-clock';
import type { Answer } from '../request';
import type { RowAction, SystemRow } from '../rows/row-model';
import { formatDuration } from '../text/duration';
import type { Guarded } from './guarded';

const USER_ID = /^\d{1,20}$/;

export const UNBANNED = (login: string) => `@${login} ist wieder entsperrt.`;

export interface SanctionsDeps {
  clock: PageClock;
  guarded: Guarded;
}

export interface OwnSanctions {
  /** After a successful own `timeout` or `ban` whose answer carries the user's ID. */
  confirm(column: Column, channel: string, login: string, answer: Answer, kind: 'timeout' | 'ban'): void;
}

export function sanctionText(login: string, kind: 'timeout' | 'ban', duration: unknown): string {
  return kind === 'ban'
    ? `Du hast @${login} gebannt.`
    : `Du hast @${login} für ${formatDuration(duration)} gesperrt.`;
}

export function createOwnSanctions(deps: SanctionsDeps): OwnSanctions {
  return {
    confirm(column, channel, login, answer, kind) {
      const userId = answer.userId;
      if (typeof userId !== 'string' || !USER_ID.test(userId)) return;
      const { feed } = column.list;
      feed.sanctions.add(userId, deps.clock.now());
      let row: SystemRow | null = null;
      const action: RowAction = {
        label: 'Rückgängig',
        async run(button) {
          const undone = await deps.guarded({ kind: 'unban', channel, userId, login }, button);
          if (!undone || !row) return;
          // The undo is spent: the row is drawn again without its button (a failure keeps it for another try).
          (row as { action: RowAction | null }).action = null;
          // The focused button would hold back a redraw of its row, so it goes at once.
          button.remove();
          feed.redraw(row);
          feed.system(UNBANNED(login), 'plain');
        },
      };
      row = feed.system(sanctionText(login, kind, answer.duration), 'plain', { action });
    },
  };
}
