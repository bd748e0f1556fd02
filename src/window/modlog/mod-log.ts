// The live moderation log of each column: the lines of what every moderator did, as rows in the column
// and in the column's mod log dialog, newest first.
import type { EventOf } from '../../protocol/bridge';
import type { Column } from '../columns/column';
import { h, listen } from '../dom';
import type { PageClock } from '../page-clock';
import type { PageState } from '../state';

/** Entries kept per column; the oldest go first. */
export const MOD_LOG_LIMIT = 200;
export const MOD_LOG_TEXTS = {
  kicker: 'MODERATION',
  intro: 'Alle Mod-Aktionen seit dem Öffnen, live von Twitch. Neueste oben.',
  empty: 'Seit dem Öffnen gab es noch keine Mod-Aktionen.',
  close: 'Schließen',
} as const;

export interface ModLogEntry {
  readonly at: number;
  readonly text: string;
}

export interface ModLogDeps {
  state: PageState;
  clock: PageClock;
}

export interface ModLog {
  line(column: Column, event: EventOf<'modLog'>): void;
  entries(column: Column): readonly ModLogEntry[];
  open(column: Column): void;
  clear(column: Column): void;
  /** Closes the dialog when it shows this column (or any column). */
  close(column?: Column): void;
}

function clockText(at: number): string {
  const d = new Date(at);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

export function createModLog(deps: ModLogDeps): ModLog {
  // Keyed weakly by the column object, so a log can be collected together with its column. Each
  // array is kept oldest first.
  const logs = new WeakMap<Column, ModLogEntry[]>();
  const list = h('ol', { class: 'modlog-entries' });
  const title = h('h2', { class: 'dialog-title' });
  const closeButton = h('button', { type: 'button', class: 'primary' }, MOD_LOG_TEXTS.close);
  const dialog = h(
    'dialog',
    { class: 'dialog modlog-dialog', 'aria-label': 'Mod-Protokoll' },
    h('div', { class: 'dialog-kicker' }, MOD_LOG_TEXTS.kicker),
    title,
    h('p', { class: 'dialog-note' }, MOD_LOG_TEXTS.intro),
    list,
    h('div', { class: 'dialog-buttons' }, closeButton),
  );
  // The column whose log the dialog shows, null while it is closed. New lines and clearing redraw
  // the dialog only when they concern this column.
  let shown: Column | null = null;
  listen(closeButton, 'click', () => close());
  // The Escape key closes a modal dialog without going through close(), so the reset hangs on the
  // dialog's own event too.
  listen(dialog, 'close', () => {
    shown = null;
  });

  function draw(column: Column): void {
    title.textContent = `Mod-Protokoll · #${column.name}`;
    const entries = logs.get(column) ?? [];
    if (entries.length === 0) {
      list.replaceChildren(h('li', { class: 'modlog-empty' }, MOD_LOG_TEXTS.empty));
      return;
    }
    // Reversed on a copy: reverse() works in place and would flip the stored order, after which
    // shift() would drop the newest entry instead of the oldest.
    list.replaceChildren(
      ...[...entries]
        .reverse()
        .map((entry) =>
          h(
            'li',
            { class: 'modlog-entry' },
            h('span', { class: 'time' }, clockText(entry.at)),
            ' ',
            entry.text,
          ),
        ),
    );
  }

  function close(column?: Column): void {
    // With a column given, a dialog that shows another one stays open; without an argument it
    // closes whichever it shows.
    if (column && shown !== column) return;
    // Reset here as well because the dialog's close event comes later, and a line arriving in
    // between would still redraw the list.
    shown = null;
    if (dialog.open) dialog.close();
  }

  // A suppressed event reaches neither the log nor the column. Streamer mode with its moderation
  // setting is tested first, so then the sanctions are not asked at all; otherwise they are asked
  // only for a ban or timeout that names a user id.
  function suppressed(column: Column, event: EventOf<'modLog'>): boolean {
    const { state } = deps;
    if (state.streamerMode && state.settings.streamerModeration) return true;
    if (event.action !== 'ban' && event.action !== 'timeout') return false;
    // The column's own ban or timeout of the last 10 s already has its confirmation row.
    return event.userId !== '' && column.list.feed.sanctions.take(event.userId, deps.clock.now());
  }

  return {
    line(column, event) {
      if (suppressed(column, event)) return;
      let entries = logs.get(column);
      if (!entries) {
        entries = [];
        logs.set(column, entries);
      }
      entries.push({ at: deps.clock.now(), text: event.text });
      // One entry is added per call, so dropping one is enough: the 201st push brings the length
      // back to 200.
      if (entries.length > MOD_LOG_LIMIT) entries.shift();
      column.list.feed.system(`🛡 ${event.text}`, 'modlog');
      if (shown === column) draw(column);
    },
    // Oldest first, unlike the dialog, and the stored array itself: later lines show up in it
    // until the log is cleared.
    entries: (column) => logs.get(column) ?? [],
    open(column) {
      shown = column;
      draw(column);
      if (!dialog.isConnected) document.body.append(dialog);
      if (!dialog.open) dialog.showModal();
    },
    clear(column) {
      // The array is dropped, not emptied; the next line creates a new one. An open dialog falls
      // back to its empty text.
      logs.delete(column);
      if (shown === column) draw(column);
    },
    close,
  };
}
