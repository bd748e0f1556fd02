// A column's sent lines and the browsing through them with the arrow keys.

export const SENT_HISTORY_LIMIT = 50;

export interface SentHistory {
  /** Oldest first. */
  readonly entries: string[];
  /** Position while browsing, −1 when not browsing. */
  index: number;
  /** The input as it was when browsing started. */
  saved: string;
}

export function createSentHistory(): SentHistory {
  return { entries: [], index: -1, saved: '' };
}

/** A successful send: the text joins (unless equal to the newest entry) and browsing ends. */
export function remember(history: SentHistory, text: string): void {
  if (history.entries.at(-1) !== text) {
    history.entries.push(text);
    if (history.entries.length > SENT_HISTORY_LIMIT) history.entries.shift();
  }
  history.index = -1;
  history.saved = '';
}

export function forget(history: SentHistory): void {
  history.entries.length = 0;
  history.index = -1;
  history.saved = '';
}

/**
 * One arrow key in the input: the text to show, or null when the key is not a recall key here (it then
 * goes on to completion). Up starts browsing after the newest entry; Down past the newest restores the
 * text typed before browsing.
 */
export function recall(history: SentHistory, key: 'ArrowUp' | 'ArrowDown', input: string): string | null {
  const { entries } = history;
  if (entries.length === 0) return null;
  if (key === 'ArrowUp') {
    if (history.index < 0) {
      history.saved = input;
      history.index = entries.length;
    }
    history.index = Math.max(0, history.index - 1);
    return entries[history.index]!;
  }
  if (history.index < 0) return null;
  history.index++;
  if (history.index >= entries.length) {
    const saved = history.saved;
    history.index = -1;
    history.saved = '';
    return saved;
  }
  return entries[history.index]!;
}
