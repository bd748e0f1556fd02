// A column's message list in its plain form: one text row per chat message, system rows, a row limit,
// following the end while the reader is there. The message pipeline replaces it behind the same interface.
import type { MessageRecord } from '../protocol/bridge';
import { nameColor } from './chat-text';
import { h, listen } from './dom';

export type SystemKind = 'plain' | 'moderation' | 'usernotice' | 'modlog' | 'history' | 'whisper';

export interface MessageList {
  /** The scrolling list itself. */
  readonly element: HTMLElement;
  /** Whether the reader has left the end of the list (the list does not follow then). */
  readonly paused: boolean;
  /** Shows one chat message record of the column's channel. */
  append(record: MessageRecord): void;
  /** Appends a system row and answers it. */
  system(text: string, kind?: SystemKind): HTMLElement;
  /** Removes every row. */
  clear(): void;
  scrollToEnd(): void;
  /** Shows only the rows whose text contains the search text (ignoring case). */
  setSearch(text: string): void;
  /** The most rows kept; the oldest go first. */
  setLimit(rows: number): void;
  dispose(): void;
}

export type MessageListFactory = (channel: string) => MessageList;

/** Pixels from the end that still count as reading along. */
export const FOLLOW_DISTANCE = 60;
export const DEFAULT_ROW_LIMIT = 500;
function messageText(record: MessageRecord): string | null {
  switch (record.command) {
    case 'PRIVMSG':
      return record.text;
    case 'USERNOTICE':
      return [record.tags['system-msg'] ?? '', record.text].filter(Boolean).join(' · ') || null;
    case 'NOTICE':
      return record.text || null;
    default:
      return null;
  }
}

export interface MessageListOptions {
  randomUserColors(): boolean;
}

export function createMessageList(options: MessageListOptions): MessageList {
  const element = h('ol', { class: 'messages', 'aria-live': 'off' });
  const searchText = new WeakMap<Element, string>();
  let limit = DEFAULT_ROW_LIMIT;
  let query = '';
  let following = true;
  let scrollQueued = false;

  const offScroll = listen(element, 'scroll', () => {
    following = element.scrollHeight - element.scrollTop - element.clientHeight <= FOLLOW_DISTANCE;
  });

  function applySearch(row: Element): void {
    (row as HTMLElement).hidden = query !== '' && !(searchText.get(row) ?? '').includes(query);
  }

  function trim(): void {
    while (element.childElementCount > limit) element.firstElementChild?.remove();
  }

  // Many rows arrive per frame; one scroll per frame keeps layout work flat.
  function follow(): void {
    if (!following || scrollQueued) return;
    scrollQueued = true;
    requestAnimationFrame(() => {
      scrollQueued = false;
      if (following) element.scrollTop = element.scrollHeight;
    });
  }

  function add(row: HTMLElement, search: string): HTMLElement {
    searchText.set(row, search.toLowerCase());
    applySearch(row);
    element.append(row);
    trim();
    follow();
    return row;
  }

  function system(text: string, kind: SystemKind = 'plain'): HTMLElement {
    return add(h('li', { class: `system-row system-${kind}` }, text), text);
  }

  function append(record: MessageRecord): void {
    const text = messageText(record);
    if (text === null) return;
    if (record.command !== 'PRIVMSG') {
      system(text, record.command === 'USERNOTICE' ? 'usernotice' : 'plain');
      return;
    }
    const name = record.tags['display-name'] || record.login;
    const nameEl = h('span', { class: 'name' }, name);
    const colour = nameColor(record, { randomUserColors: options.randomUserColors() });
    nameEl.style.color = colour;
    const textEl = h('span', { class: 'text' }, text);
    if (record.action) textEl.style.color = colour;
    const row = h(
      'li',
      { class: record.action ? 'row action' : 'row' },
      nameEl,
      record.action ? ' ' : ': ',
      textEl,
    );
    add(row, `${name} ${record.login} ${text}`);
  }

  return {
    element,
    get paused() {
      return !following;
    },
    append,
    system,
    clear() {
      element.replaceChildren();
      following = true;
    },
    scrollToEnd() {
      following = true;
      element.scrollTop = element.scrollHeight;
    },
    setSearch(text) {
      query = text.toLowerCase();
      for (const row of element.children) applySearch(row);
    },
    setLimit(rows) {
      limit = Number.isInteger(rows) && rows > 0 ? rows : DEFAULT_ROW_LIMIT;
      trim();
    },
    dispose: offScroll,
  };
}
