/*
 * Drives the mention store through its public calls alone: numbered entries go in, then the order,
 * the bound and the unread count are read back. The count is checked through counterText, so the
 * rail's rule for showing it is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { counterText } from '../rail/rail-text';
import { createMentionStore } from './mention-store';

const entry = (n: number) => ({ channel: 'alpha', id: `m${n}`, name: 'anna', text: `t${n}`, at: n });

describe('mentions list', () => {
  it('keeps the newest 200, newest first; the 201st drops the oldest', () => {
    const store = createMentionStore();
    for (let n = 1; n <= 201; n++) store.add(entry(n), false);
    const ids = store.entries().map((e) => e.id);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('m201');
    expect(ids.at(-1)).toBe('m2');
  });

  it('counts only what arrived while the dialog was closed, "99+" past 99', () => {
    const store = createMentionStore();
    for (let n = 1; n <= 99; n++) store.add(entry(n), false);
    expect(counterText(store.unread)).toBe('99');
    store.add(entry(100), false);
    expect(counterText(store.unread)).toBe('99+');
    store.markRead();
    // Seen is true here, as while the dialog is open: the entry is stored, the count stays 0 and
    // its text is empty.
    store.add(entry(101), true);
    expect(counterText(store.unread)).toBe('');
    store.add(entry(102), false);
    expect(store.unread).toBe(1);
    store.clear();
    expect([store.unread, store.entries().length]).toEqual([0, 0]);
  });
});
