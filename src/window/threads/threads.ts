// Reply threads: the dialog that shows one thread of a column, the threads the user follows, and the
// replies in followed threads that go to the mentions list.
import type { MessageRecord } from '../../protocol/bridge';
import type { Column } from '../columns/column';
import { h, listen } from '../dom';
import type { MessageRow, Row } from '../rows/row-model';
import type { PageState } from '../state';

export const THREAD_TEXTS = {
  title: 'Antwortverlauf',
  empty: 'Der Verlauf ist noch nicht in dieser Sitzung geladen.',
  follow: 'Benachrichtigungen an/aus',
  close: 'Schließen',
} as const;

export const FOLLOWED_LIMIT = 500;

/** The thread a reply belongs to: its root, else its parent; empty for a message that is no reply. */
export function threadId(record: Pick<MessageRecord, 'tags'>): string {
  // With "||" an empty root tag also falls through to the parent tag. The root has to come first,
  // or a reply to a reply would open a thread of its own.
  return record.tags['reply-thread-parent-msg-id'] || record.tags['reply-parent-msg-id'] || '';
}

/** A bounded set of followed thread IDs: the longest-followed goes first. */
export function createFollowed(limit = FOLLOWED_LIMIT) {
  const ids = new Set<string>();
  return {
    has: (id: string) => ids.has(id),
    add(id: string) {
      // Adding an ID that a Set already holds keeps its old place, so it is taken out first.
      // Following again thereby renews a thread's position.
      ids.delete(id);
      ids.add(id);
      // A Set iterates in insertion order, so the loop removes from the oldest end and stops as
      // soon as the size fits the limit.
      for (const oldest of ids) {
        if (ids.size <= limit) break;
        ids.delete(oldest);
      }
    },
    delete: (id: string) => void ids.delete(id),
    get size() {
      return ids.size;
    },
    clear: () => ids.clear(),
  };
}

export interface ThreadsDeps {
  state: PageState;
  column(name: string): Column | undefined;
  /** A reply in a followed thread: into the mentions list, with the mention sound. */
  mention(column: Column, row: MessageRow): void;
}

export interface Threads {
  readonly element: HTMLDialogElement;
  open(column: Column, id: string): void;
  /** Every arriving reply of a column (the pipeline's reply hook). */
  replyArrived(channel: string, row: MessageRow): void;
  isFollowed(id: string): boolean;
  clear(): void;
  dispose(): void;
}

/**
 * A row belongs to the thread when it is the starting message itself or names the ID in either
 * reply tag. The kind is tested first because the other fields are read from message rows.
 */
const inThread = (row: Row, id: string): row is MessageRow =>
  row.kind === 'message' &&
  (row.id === id ||
    row.record.tags['reply-thread-parent-msg-id'] === id ||
    row.record.tags['reply-parent-msg-id'] === id);

/**
 * The dialog keeps no messages of its own. It remembers a channel and a thread ID and collects the
 * matching rows from the column's feed at each draw, so it can show no more than the feed still
 * holds.
 */
export function createThreads(deps: ThreadsDeps): Threads {
  const { state } = deps;
  const followed = createFollowed();
  // Stays set after the dialog is closed, so code that reacts to arriving replies must also test
  // whether the dialog is open.
  let shown: { channel: string; id: string } | null = null;

  const list = h('div', { class: 'thread-list' });
  const follow = h(
    'button',
    { type: 'button', class: 'thread-follow', 'aria-pressed': 'false' },
    THREAD_TEXTS.follow,
  );
  const close = h('button', { type: 'button', class: 'primary' }, THREAD_TEXTS.close);
  const element = h(
    'dialog',
    { class: 'dialog thread-dialog', 'aria-label': THREAD_TEXTS.title },
    h(
      'div',
      { class: 'dialog-form' },
      h('div', { class: 'dialog-head' }, h('h2', { class: 'dialog-title' }, THREAD_TEXTS.title)),
      list,
      h('div', { class: 'dialog-buttons' }, follow, close),
    ),
  );

  function draw(): void {
    // The column is looked up by name at each draw. When it no longer exists, no lines are
    // collected and the empty text appears.
    const column = shown ? deps.column(shown.channel) : undefined;
    const id = shown?.id ?? '';
    const lines: HTMLElement[] = [];
    if (column) {
      const { feed } = column.list;
      // Rows still pending in the feed are read after the listed ones, so the dialog shows them as
      // well.
      for (const rows of [feed.list.rows(), feed.pending.rows.rows()]) {
        for (const row of rows) {
          if (inThread(row, id))
            lines.push(
              h('div', { class: 'thread-line' }, h('b', {}, `${row.displayName}: `), row.record.text),
            );
        }
      }
    }
    list.replaceChildren(
      ...(lines.length > 0 ? lines : [h('p', { class: 'thread-empty' }, THREAD_TEXTS.empty)]),
    );
    follow.setAttribute('aria-pressed', String(followed.has(id)));
  }

  function onBlur(): void {
    if (state.settings.autoCloseThread && element.open) element.close();
  }

  listen(follow, 'click', () => {
    if (!shown) return;
    if (followed.has(shown.id)) followed.delete(shown.id);
    else followed.add(shown.id);
    // Redrawing brings the button's pressed state in line with the followed set.
    draw();
  });
  listen(close, 'click', () => element.close());
  // The listener sits on the window and outlives any single opening of the dialog, which is why
  // dispose has to remove it.
  window.addEventListener('blur', onBlur);

  return {
    element,
    open(column, id) {
      if (id === '') return;
      shown = { channel: column.name, id };
      draw();
      // showModal throws on an element outside the document, so the dialog is attached first,
      // once, on its first opening.
      if (!element.isConnected) document.body.append(element);
      if (!element.open) element.showModal();
    },
    replyArrived(channel, row) {
      const id = threadId(row.record);
      if (id === '') return;
      const column = deps.column(channel);
      // The user's own live reply can only start following the thread, never raise a mention.
      // Replies from history do neither, so loading old messages causes no sounds and no new
      // follows.
      if (row.own) {
        if (state.settings.subscribeThreads && !row.history) followed.add(id);
      } else if (followed.has(id) && row.highlight === null && !row.history && column) {
        deps.mention(column, row);
      }
      // The redraw reads the feed and not the row passed in, so the reply shows up here only if
      // the feed already holds it.
      if (element.open && shown?.channel === channel && shown.id === id) draw();
    },
    isFollowed: (id) => followed.has(id),
    clear() {
      followed.clear();
      shown = null;
      if (element.open) element.close();
    },
    dispose: () => window.removeEventListener('blur', onBlur),
  };
}
