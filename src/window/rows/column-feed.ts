// One column's rows: the list with its limit, the pending buffer, pausing, the local slow chat, deleted
// marks, moderation notices with their stacking, and older messages inserted after the opening row.

import type { ListPort } from '../list/list-port';
import type { PageClock } from '../page-clock';
import {
  type Chatters,
  createChatters,
  createSanctions,
  createSeenIds,
  type Sanctions,
  type SeenIds,
} from './column-memory';
import { stackedText } from './moderation-notices';
import { emptyPause, followText, isExplicit, isPaused, type PauseCause, type PauseFlags } from './pause';
import { createPendingBuffer, type PendingBuffer } from './pending-buffer';
import { createRowList, type RowList } from './row-list';
import {
  type MessageRow,
  type Row,
  type RowAction,
  type SystemKind,
  type SystemRow,
  systemRow,
} from './row-model';

export const DEFAULT_ROW_LIMIT = 500;
/** Pixels from the end that still count as following. */
export const FOLLOW_DISTANCE = 60;

/** Where rows inserted into the middle go: after or before a row, or at the end under the ordinary rules. */
export type InsertAt = { after: Row } | { before: Row } | 'end';

interface Insertion {
  readonly into: 'list' | 'pending';
  /** Inserted before this row; at the end of `into` when null. */
  readonly before: Row | null;
}

export interface FeedSettings {
  readonly scrollbackLimit: number;
  readonly localChatInterval: number;
  readonly pauseOnHover: boolean;
  readonly hoverDuration: number;
  readonly pauseOnClick: boolean;
}

export interface ColumnFeedDeps {
  readonly clock: PageClock;
  settings(): FeedSettings;
  /** The visibility rule for a row under the column's search text (lower case). */
  visible(row: Row, search: string): boolean;
  /** Streamer mode hides moderation notices: they are built but not shown. */
  moderationSuppressed(): boolean;
  /** Told when a message row gets its deleted mark (user history, user card). */
  onDeleted?(row: MessageRow): void;
}

export interface ColumnFeed {
  readonly list: RowList;
  readonly pending: PendingBuffer;
  readonly pause: Readonly<PauseFlags>;
  readonly seen: SeenIds;
  readonly chatters: Chatters;
  readonly sanctions: Sanctions;
  /** The row the opening line became; older messages go after it. */
  opening: Row | null;
  /** When the column's content began: its opening, or its last clear. */
  readonly since: number;
  /** Connects the list that shows the rows; until then nothing is drawn. */
  attach(port: ListPort): void;
  /** Adds a row under the pause and slow-chat rules. */
  append(row: Row, fromHistory?: boolean): void;
  /** Builds a system row and appends it (a suppressed moderation notice is only built); answers it. */
  system(text: string, kind?: SystemKind, options?: { target?: string; action?: RowAction }): SystemRow;
  /** The row that arrived last, wherever it is now (list or pending). */
  lastAppended(): Row | null;
  /** The column's last row: the newest of the list's last and the pending buffer's last. */
  lastRow(): Row | null;
  /** The newest moderation notice about the user still held in the list or the pending buffer. */
  noticeAbout(target: string): SystemRow | undefined;
  /** A new moderation notice absorbs an earlier one: it takes its count plus one, the earlier one goes. */
  stack(notice: SystemRow, earlier: SystemRow | undefined): void;
  /** Every message row with that ID, listed or pending. */
  byId(id: string): MessageRow[];
  /** Every message row of the user (every message row for an empty ID), listed or pending. */
  byUser(userId: string): MessageRow[];
  markDeleted(row: MessageRow): void;
  remove(row: Row): void;
  /** Runs `fn` with the insertion point after the opening row, then clears it. */
  insertOlder(fn: () => void): void;
  /** Runs `fn` with the insertion point at `at` (in the list or the pending buffer), then clears it. */
  insertAt(at: InsertAt, fn: () => void): void;
  flush(): void;
  /** Removes the oldest rows beyond the row limit (after the limit was lowered). */
  trim(): void;
  pauseFor(cause: Exclude<PauseCause, 'scroll'>, row?: Row | null): void;
  /** Ends one explicit pause; resumes when no other explicit pause holds. */
  endPause(cause: Exclude<PauseCause, 'scroll' | 'manual'>): void;
  /** The list's distance from its end changed by the reader's own scrolling. */
  scrolled(distance: number): void;
  pointerEntered(): void;
  pointerMoved(): void;
  pointerLeft(): void;
  resume(): void;
  readonly paused: boolean;
  setSearch(text: string): void;
  /** Evaluates the visibility of every row again. */
  evaluate(): void;
  changed(row: Row): void;
  redraw(row: Row): void;
  redrawAll(): void;
  reveal(row: Row): void;
  /** Empties rows, pending buffer, pause and memory (access lost, clear view). */
  clear(): void;
  dispose(): void;
}

export function createColumnFeed(deps: ColumnFeedDeps): ColumnFeed {
  const { clock } = deps;
  const list = createRowList('list');
  const pending = createPendingBuffer();
  const flags = emptyPause();
  const seen = createSeenIds();
  const chatters = createChatters();
  const sanctions = createSanctions();
  const notices = new Map<string, SystemRow>();
  let port: ListPort | null = null;
  let search = '';
  let insertion: Insertion | null = null;
  let last: Row | null = null;
  let flushing = false;
  let cancelSlow: (() => void) | null = null;
  let cancelHover: (() => void) | null = null;
  let selected: Row | null = null;
  let since = clock.now();

  const limit = () => {
    const n = deps.settings().scrollbackLimit;
    return Number.isInteger(n) && n > 0 ? n : DEFAULT_ROW_LIMIT;
  };

  function gone(row: Row): void {
    row.place = 'gone';
    if (row.kind === 'system' && row.target !== '' && notices.get(row.target) === row)
      notices.delete(row.target);
    if (selected === row) selected = null;
    if (last === row) last = null;
  }

  function insertionAt(at: InsertAt): Insertion | null {
    if (at === 'end') return null;
    const row = 'after' in at ? at.after : at.before;
    const into = row.place === 'pending' ? 'pending' : row.place === 'list' ? 'list' : null;
    if (into === null) return null;
    return { into, before: 'after' in at ? row.next : row };
  }

  function updateFollow(): void {
    port?.follow(followText(flags, pending.size));
  }

  function hold(row: Row): void {
    const dropped = pending.push(row);
    if (dropped) gone(dropped);
  }

  function trim(): void {
    // Exactly the limit: the list view draws only the rows in view, so removing the oldest row is cheap.
    const max = limit();
    while (list.size > max) {
      const first = list.shift()!;
      gone(first);
      port?.removed(first);
    }
  }

  function place(row: Row): void {
    row.visible = deps.visible(row, search);
    const before = insertion?.into === 'list' ? insertion.before : null;
    list.insert(row, before && list.has(before) ? before : null);
    port?.added(row);
    trim();
    if (!isPaused(flags)) port?.scrollToEnd();
    else updateFollow();
  }

  function append(row: Row, fromHistory = false): void {
    last = row;
    if (row.kind === 'system' && row.systemKind === 'moderation' && row.target !== '')
      notices.set(row.target, row);
    if (insertion?.into === 'pending') {
      const before = insertion.before;
      const dropped = pending.insert(row, before && pending.rows.has(before) ? before : null);
      if (dropped) gone(dropped);
      updateFollow();
      return;
    }
    if (isPaused(flags) && !insertion) {
      hold(row);
      updateFollow();
      return;
    }
    const interval = deps.settings().localChatInterval;
    if (interval > 0 && !insertion && !flushing && row.kind === 'message' && !fromHistory && !row.history) {
      hold(row);
      cancelSlow ??= clock.after(interval * 1000, flush);
      updateFollow();
      return;
    }
    place(row);
  }

  function flush(): void {
    cancelSlow?.();
    cancelSlow = null;
    if (isPaused(flags)) return;
    flushing = true;
    try {
      for (const row of pending.drain()) place(row);
    } finally {
      flushing = false;
    }
    const skipped = pending.takeSkipped();
    if (skipped > 0) append(systemRow(`${skipped} ältere gepufferte Zeilen wurden verworfen.`, 'plain'));
    updateFollow();
  }

  function setSelected(row: Row | null): void {
    if (selected && selected.kind === 'message') {
      selected.selected = false;
      port?.changed(selected);
    }
    selected = row;
    if (row && row.kind === 'message') {
      row.selected = true;
      port?.changed(row);
    }
  }

  function resume(): void {
    flags.manual = false;
    flags.hover = false;
    flags.key = false;
    flags.scroll = false;
    cancelHover?.();
    cancelHover = null;
    setSelected(null);
    flush();
    port?.scrollToEnd();
    updateFollow();
  }

  function startHoverTimer(): void {
    cancelHover?.();
    cancelHover = null;
    const seconds = deps.settings().hoverDuration;
    if (seconds > 0) cancelHover = clock.after(seconds * 1000, () => endPause('hover'));
  }

  function endPause(cause: 'hover' | 'key'): void {
    if (!flags[cause]) return;
    flags[cause] = false;
    if (cause === 'hover') {
      cancelHover?.();
      cancelHover = null;
    }
    if (!isExplicit(flags)) resume();
    else updateFollow();
  }

  function remove(row: Row): void {
    if (list.remove(row)) port?.removed(row);
    else pending.remove(row);
    gone(row);
  }

  const both = (pick: (l: RowList) => Iterable<MessageRow>): MessageRow[] => [
    ...pick(list),
    ...pick(pending.rows),
  ];

  function clear(): void {
    cancelSlow?.();
    cancelSlow = null;
    cancelHover?.();
    cancelHover = null;
    Object.assign(flags, emptyPause());
    for (const row of list.clear()) gone(row);
    for (const row of pending.rows.clear()) gone(row);
    pending.takeSkipped();
    notices.clear();
    seen.clear();
    chatters.clear();
    sanctions.clear();
    insertion = null;
    last = null;
    selected = null;
    since = clock.now();
    port?.cleared();
    updateFollow();
  }

  return {
    list,
    pending,
    pause: flags,
    seen,
    chatters,
    sanctions,
    opening: null,
    get since() {
      return since;
    },
    attach(next) {
      port = next;
    },
    append,
    system(text, kind = 'plain', options = {}) {
      const row = systemRow(text, kind, options);
      if (kind !== 'moderation' || !deps.moderationSuppressed()) append(row);
      return row;
    },
    lastAppended: () => (last && last.place !== 'gone' ? last : null),
    lastRow() {
      const listed = list.last;
      const held = pending.rows.last;
      if (!listed || !held) return listed ?? held;
      // Older messages inserted above are newer rows but not the last; rows arrive in key order.
      return held.key > listed.key ? held : listed;
    },
    noticeAbout: (target) => (target === '' ? undefined : notices.get(target)),
    stack(notice, earlier) {
      if (!earlier || earlier === notice || earlier.place === 'gone') return;
      if (notice.place !== 'list' && notice.place !== 'pending') return;
      const count = (earlier.stack ?? 1) + 1;
      notice.stack = count;
      notice.text = stackedText(notice.text, count);
      notice.search = notice.text.toLowerCase();
      port?.redraw(notice);
      remove(earlier);
    },
    byId: (id) =>
      id === ''
        ? []
        : both((l) => {
            const r = l.byId(id);
            return r ? [r] : [];
          }),
    byUser(userId) {
      if (userId !== '') return both((l) => l.byUser(userId));
      const out: MessageRow[] = [];
      for (const l of [list, pending.rows])
        for (const row of l.rows()) if (row.kind === 'message') out.push(row);
      return out;
    },
    markDeleted(row) {
      if (row.deleted) return;
      row.deleted = true;
      port?.changed(row);
      deps.onDeleted?.(row);
    },
    remove,
    insertOlder(fn) {
      const opening = this.opening;
      const next = opening && list.has(opening) ? opening.next : null;
      insertion = next ? { into: 'list', before: next } : null;
      try {
        fn();
      } finally {
        insertion = null;
      }
      if (!isPaused(flags)) port?.scrollToEnd();
    },
    insertAt(at, fn) {
      insertion = insertionAt(at);
      try {
        fn();
      } finally {
        insertion = null;
      }
      if (!isPaused(flags)) port?.scrollToEnd();
    },
    flush,
    trim,
    pauseFor(cause, row = null) {
      if (cause === 'hover' && (flags.manual || !deps.settings().pauseOnHover)) return;
      const was = isPaused(flags);
      flags[cause] = true;
      if (cause === 'manual') setSelected(row);
      if (cause === 'hover') startHoverTimer();
      if (!was || cause !== 'hover') updateFollow();
    },
    endPause,
    scrolled(distance) {
      if (isExplicit(flags)) return;
      if (distance > FOLLOW_DISTANCE) {
        if (flags.scroll) return;
        flags.scroll = true;
        updateFollow();
      } else if (flags.scroll) {
        resume();
      }
    },
    pointerEntered() {
      this.pauseFor('hover');
    },
    pointerMoved() {
      if (flags.hover) startHoverTimer();
    },
    pointerLeft() {
      if (!flags.hover) return;
      flags.hover = false;
      cancelHover?.();
      cancelHover = null;
      if (!flags.manual && !flags.key) resume();
      else updateFollow();
    },
    resume,
    get paused() {
      return isPaused(flags);
    },
    setSearch(text) {
      search = text.toLowerCase();
      this.evaluate();
    },
    evaluate() {
      for (const row of list.rows()) {
        const visible = deps.visible(row, search);
        if (visible === row.visible) continue;
        row.visible = visible;
        port?.changed(row);
      }
      for (const row of pending.rows.rows()) row.visible = deps.visible(row, search);
    },
    changed(row) {
      if (row.place === 'list') row.visible = deps.visible(row, search);
      port?.changed(row);
    },
    redraw: (row) => port?.redraw(row),
    redrawAll: () => port?.redrawAll(),
    reveal: (row) => port?.reveal(row),
    clear,
    dispose() {
      cancelSlow?.();
      cancelSlow = null;
      cancelHover?.();
      cancelHover = null;
      port = null;
    },
  };
}
