// The mentions dialog: every highlight and followed-thread reply of all columns, newest first; a click
// goes to the message. The "@" rail tool opens it and shows the unread count.
import type { MessageRecord } from '../../protocol/bridge';
import type { Column } from '../columns/column';
import { h, listen } from '../dom';
import type { PageClock } from '../page-clock';
import type { PageState } from '../state';
import { createMentionStore, type Mention, type MentionStore } from './mention-store';

export const MENTION_TEXTS = {
  kicker: 'ALLE CHATS',
  title: 'Erwähnungen',
  intro:
    'Nachrichten mit deinem Namen oder deinen Highlight-Wörtern, neueste oben. Klick springt zur Nachricht.',
  empty: 'Noch keine Erwähnungen in dieser Sitzung.',
  clear: 'Liste leeren',
  close: 'Schließen',
} as const;

/**
 * Characters kept of each message's text; with the store's 200 entries the texts come to at most
 * 100,000 characters.
 */
const TEXT_LIMIT = 500;

export interface MentionsDeps {
  state: PageState;
  clock: PageClock;
  column(name: string): Column | undefined;
  activate(column: Column): void;
  setCount(count: number): void;
}

export interface Mentions {
  readonly element: HTMLDialogElement;
  readonly store: MentionStore;
  add(column: Pick<Column, 'name'>, record: MessageRecord, name: string): void;
  open(): void;
  /** Settings changed: the counter follows `mentionsBadge`. */
  applySettings(): void;
  /** Access was lost. */
  clear(): void;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time of day without seconds, each part padded: five past nine gives "09:05".
 */
export function clockText(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The store is filled at any time, but the drawn list follows it only while the dialog is open or
 * being opened; a closed dialog costs one counter update per mention.
 */
export function createMentions(deps: MentionsDeps): Mentions {
  const store = createMentionStore();
  const list = h('div', { class: 'mentions-list' });
  const clearButton = h('button', { type: 'button' }, MENTION_TEXTS.clear);
  const closeButton = h('button', { type: 'button', class: 'primary' }, MENTION_TEXTS.close);
  const element = h(
    'dialog',
    { class: 'dialog mentions-dialog', 'aria-label': MENTION_TEXTS.title },
    h(
      'div',
      { class: 'dialog-form' },
      h(
        'div',
        { class: 'dialog-head' },
        h('div', { class: 'dialog-kicker' }, MENTION_TEXTS.kicker),
        h('h2', { class: 'dialog-title' }, MENTION_TEXTS.title),
      ),
      h('p', { class: 'dialog-intro' }, MENTION_TEXTS.intro),
      list,
      h('div', { class: 'dialog-buttons' }, clearButton, closeButton),
    ),
  );

  // With the badge setting off the rail is told 0 while the store keeps counting, so turning the
  // setting on again shows the true number.
  function showCount(): void {
    deps.setCount(deps.state.settings.mentionsBadge ? store.unread : 0);
  }

  // The dialog closes first, whatever follows. If the column is gone nothing more happens; if only
  // the row is gone the column is still activated, without a jump.
  function go(entry: Mention): void {
    element.close();
    const column = deps.column(entry.channel);
    if (!column) return;
    deps.activate(column);
    // An entry whose record had no id tag carries an empty id and is not looked up. An id can have
    // rows in several places, and only the one placed in the list is a target for the jump.
    const row = entry.id === '' ? undefined : column.list.feed.byId(entry.id).find((r) => r.place === 'list');
    if (!row) return;
    // Held by hand, so the next message does not carry the list away from the row again.
    column.list.feed.pauseFor('manual', row);
    column.list.feed.reveal(row);
  }

  function entryButton(entry: Mention): HTMLButtonElement {
    const button = h(
      'button',
      { type: 'button', class: 'mention-entry' },
      h('span', { class: 'mention-time' }, clockText(entry.at)),
      ' ',
      h('b', {}, `#${entry.channel} · ${entry.name}: `),
      entry.text,
    );
    listen(button, 'click', () => go(entry));
    return button;
  }

  function draw(): void {
    const entries = store.entries();
    list.replaceChildren(
      ...(entries.length === 0
        ? [h('p', { class: 'mentions-empty' }, MENTION_TEXTS.empty)]
        : entries.map(entryButton)),
    );
  }

  listen(clearButton, 'click', () => {
    store.clear();
    draw();
    showCount();
  });
  listen(closeButton, 'click', () => element.close());

  return {
    element,
    store,
    add(column, record, name) {
      // The dialog's open state decides whether the entry counts as seen, so exactly one thing has
      // to be refreshed afterwards: the list when open, the counter when closed.
      store.add(
        {
          channel: column.name,
          id: record.tags.id ?? '',
          name,
          text: record.text.slice(0, TEXT_LIMIT),
          at: deps.clock.now(),
        },
        element.open,
      );
      if (element.open) draw();
      else showCount();
    },
    open() {
      // Marking read has to come before showCount, which would otherwise send the old number to
      // the rail again.
      store.markRead();
      showCount();
      draw();
      // showModal throws for a dialog outside the document, so the first opening attaches it;
      // later ones find it connected.
      if (!element.isConnected) document.body.append(element);
      if (!element.open) element.showModal();
    },
    applySettings: showCount,
    // Drawn again even when closed, so the old message texts do not stay behind in the page's
    // elements.
    clear() {
      store.clear();
      draw();
      showCount();
      if (element.open) element.close();
    },
  };
}
