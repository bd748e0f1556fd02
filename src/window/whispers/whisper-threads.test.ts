/*
 * Checks the bounded store of whisper threads, then two small text rules of the whisper dialog.
 * The store is driven only by adding messages, and its order, names, unread counts and evictions
 * are read back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createWhisperThreads } from './whisper-threads';
import { recipientLogin, shownWhisper } from './whispers';

/**
 * The time defaults to 0 for all messages, so the order seen in these tests comes from the order
 * of the calls and not from timestamps.
 */
const incoming = (text: string, at = 0) => ({ text, outgoing: false, at });
const outgoing = (text: string, at = 0) => ({ text, outgoing: true, at });

describe('whisper threads', () => {
  it('moves a thread to the end on activity and drops the least recently active beyond the bound', () => {
    const threads = createWhisperThreads(3, 200);
    threads.add('anna', 'Anna', incoming('a'), false);
    threads.add('bert', 'Bert', incoming('b'), false);
    threads.add('cleo', 'Cleo', incoming('c'), false);
    // The empty name must not overwrite "Anna", which is checked at the end of this test.
    threads.add('anna', '', outgoing('zurück'), false);
    expect(threads.list().map((t) => t.login)).toEqual(['bert', 'cleo', 'anna']);
    expect(threads.latest()?.login).toBe('anna');
    // The fourth partner pushes out bert, the one quiet longest; anna's name stays as given before.
    threads.add('dora', '', incoming('d'), false);
    expect(threads.list().map((t) => t.login)).toEqual(['cleo', 'anna', 'dora']);
    expect(threads.get('anna')?.name).toBe('Anna');
    expect(threads.get('dora')?.name).toBe('dora');
  });

  it('keeps 200 messages a thread and counts unread incoming messages not seen', () => {
    const threads = createWhisperThreads();
    // The 201st message pushes out m1, so the thread starts at m2.
    for (let n = 1; n <= 201; n++) threads.add('anna', 'Anna', incoming(`m${n}`), false);
    const thread = threads.get('anna');
    expect(thread?.messages).toHaveLength(200);
    expect(thread?.messages[0]?.text).toBe('m2');
    threads.add('bert', 'Bert', outgoing('hi'), false);
    threads.add('bert', 'Bert', incoming('gesehen'), true);
    expect(threads.get('bert')?.unread).toBe(0);
    // Dropping an old message does not lower the unread count: anna keeps 201 with 200 messages
    // stored. Bert adds nothing, since one message was outgoing and the other was seen.
    expect(threads.unread()).toBe(201);
    threads.clear();
    expect(threads.list()).toEqual([]);
  });

  it('covers incoming texts only, while streamer mode hides whispers', () => {
    const cover = '[im Streamer-Modus ausgeblendet]';
    expect(shownWhisper('geheim', false, true, cover)).toBe(cover);
    expect(shownWhisper('meins', true, true, cover)).toBe('meins');
    expect(shownWhisper('offen', false, false, cover)).toBe('offen');
  });

  it('reads a typed recipient as a login', () => {
    expect(recipientLogin('  @Alice ')).toBe('alice');
    // Only one leading "@" is removed; a second one stays part of the text.
    expect(recipientLogin('@@x')).toBe('@x');
  });
});
