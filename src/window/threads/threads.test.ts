/*
 * Checks how a reply is assigned to its thread and how the bounded set of followed threads forgets
 * its oldest entry.
 */
import { describe, expect, it } from 'vitest';
import { createFollowed, threadId } from './threads';

const tags = (entries: Record<string, string>) => ({ tags: Object.assign(Object.create(null), entries) });

describe('reply threads', () => {
  it('takes the root of a reply to a reply as the thread', () => {
    expect(threadId(tags({ 'reply-parent-msg-id': 'p', 'reply-thread-parent-msg-id': 'root' }))).toBe('root');
    expect(threadId(tags({ 'reply-parent-msg-id': 'p' }))).toBe('p');
    expect(threadId(tags({}))).toBe('');
  });

  it('follows at most 500 threads, forgetting the longest followed first', () => {
    const followed = createFollowed();
    // The 501st ID pushes out t0. Adding t1 again moves it to the end, so t2 is the oldest when
    // t501 arrives.
    for (let n = 0; n < 501; n++) followed.add(`t${n}`);
    expect(followed.size).toBe(500);
    expect(followed.has('t0')).toBe(false);
    expect(followed.has('t500')).toBe(true);
    // Following again refreshes: t1 is kept when the next one comes.
    followed.add('t1');
    followed.add('t501');
    expect([followed.has('t1'), followed.has('t2')]).toEqual([true, false]);
  });
});
