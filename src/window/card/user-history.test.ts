/*
 * Checks the per-user message store through its public methods: fixed cases cover the limits,
 * refusals, matching and deletion, then random input is compared with a plain array. Each test
 * creates its own stores, so none depends on another's entries. Within a test the steps build on
 * one another, so the order of adds and deletes matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../protocol/bridge';
import { createUserHistory } from './user-history';

/**
 * Tags get a null prototype, so they hold only the keys a test passes; an omitted 'id' or
 * 'user-id' reads as an empty string in the store.
 */
function message(login: string, text: string, tags: Record<string, string> = {}): MessageRecord {
  return {
    command: 'PRIVMSG',
    channel: 'alpha',
    login,
    text,
    tags: Object.assign(Object.create(null), tags),
  };
}

describe('user history store', () => {
  it('keeps the newest 1000 of a user who wrote 1200, within the total limit', () => {
    const store = createUserHistory();
    for (let i = 0; i < 1200; i++) store.add(message('anna', `a${i}`, { id: `a-${i}`, 'user-id': '1' }));
    for (let i = 0; i < 50; i++) store.add(message('bert', `b${i}`, { id: `b-${i}` }));
    expect(store.count({ login: 'anna', userId: '1' })).toBe(1000);
    expect(store.rows({ login: 'anna', userId: '1' }, 1000).map((e) => e.text)[0]).toBe('a200');
    expect(store.size).toBe(1050);
    // Here both limits bite: a3 pushes out a0 (per user 3), then b2 makes six entries, so the
    // oldest overall, a1, goes too.
    const small = createUserHistory({ total: 5, perUser: 3 });
    for (const [login, n] of [
      ['a', 4],
      ['b', 3],
    ] as const) {
      for (let i = 0; i < n; i++) small.add(message(login, `${login}${i}`));
    }
    expect([
      small.size,
      small.rows({ login: 'a' }).map((e) => e.text),
      small.rows({ login: 'b' }).map((e) => e.text),
    ]).toEqual([5, ['a2', 'a3'], ['b0', 'b1', 'b2']]);
  });

  it('refuses a message without a login or with an ID already held', () => {
    const store = createUserHistory();
    expect(store.add(message('', 'x'))).toBe(false);
    expect(store.add(message('anna', 'x', { id: 'm1' }))).toBe(true);
    expect(store.add(message('anna', 'y', { id: 'm1' }))).toBe(false);
    // An empty ID is not indexed, so identical messages without one are both stored.
    expect(store.add(message('anna', 'z'))).toBe(true);
    expect(store.add(message('anna', 'z'))).toBe(true);
    expect(store.size).toBe(3);
  });

  it('matches by user ID where both have one, else by login; searches in any case; keeps deleted entries searchable', () => {
    const store = createUserHistory();
    store.add(message('Anna', 'Hallo Welt', { id: 'm1', 'user-id': '1', 'tmi-sent-ts': '1000' }), 5);
    store.add(message('anna_renamed', 'zweiter TEXT', { id: 'm2', 'user-id': '1' }), 6);
    store.add(message('anna', 'ohne ID', { id: 'm3' }), 7);
    store.add(message('anna', 'andere Person', { id: 'm4', 'user-id': '2' }), 8);
    const user = { login: 'ANNA', userId: '1' };
    // m3 carries no user ID and joins by login, while m4 has the same login but user ID 2 and
    // stays out.
    expect(store.rows(user).map((e) => e.text)).toEqual(['Hallo Welt', 'zweiter TEXT', 'ohne ID']);
    expect(store.rows({ login: 'anna' }).map((e) => e.text)).toEqual([
      'Hallo Welt',
      'ohne ID',
      'andere Person',
    ]);
    expect(store.rows(user, 100, 'text').map((e) => e.id)).toEqual(['m2']);
    // The numeric 'tmi-sent-ts' of 1000 wins over the passed time 5, and the login is stored in
    // lower case.
    expect(store.rows(user, 100, 'HALLO').map((e) => [e.at, e.login])).toEqual([[1000, 'anna']]);
    store.deleteMessage('m2');
    // Marks through the user ID index only, so m3, which has no user ID, stays unmarked.
    store.deleteUser('2');
    expect(store.rows(user, 100, 'zweiter').map((e) => e.deleted)).toEqual([true]);
    expect(store.rows({ login: 'anna', userId: '2' }).map((e) => [e.id, e.deleted])).toEqual([
      ['m3', false],
      ['m4', true],
    ]);
    store.deleteUser(null);
    expect(store.rows(user).every((e) => e.deleted)).toBe(true);
    expect(store.rows(user, 1).map((e) => e.id)).toEqual(['m3']);
    store.clear();
    expect([store.size, store.rows(user)]).toEqual([0, []]);
  });

  it('property: behaves like a plain list trimmed oldest first', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('a', 'b', 'c'), fc.integer({ min: 0, max: 40 })), {
          maxLength: 300,
        }),
        (adds) => {
          // Three logins of 8 could hold 24 entries, so the total of 20 can be reached as well as
          // the per-user limit.
          const store = createUserHistory({ total: 20, perUser: 8 });
          let model: Array<{ login: string; id: string }> = [];
          adds.forEach(([login, n]) => {
            const id = `m${n}`;
            // Only entries still held count as duplicates: an ID that was trimmed away is accepted
            // again.
            const fresh = !model.some((e) => e.id === id);
            expect(store.add(message(login, id, { id }))).toBe(fresh);
            if (!fresh) return;
            model.push({ login, id });
            const own = model.filter((e) => e.login === login);
            // Per-user trimming comes first, as in the store; if it drops an entry, the total is
            // back to its earlier size and nothing else is removed.
            if (own.length > 8) model = model.filter((e) => e !== own[0]);
            if (model.length > 20) model = model.slice(1);
          });
          expect(store.size).toBe(model.length);
          for (const login of ['a', 'b', 'c']) {
            expect(store.rows({ login }, 100).map((e) => e.id)).toEqual(
              model.filter((e) => e.login === login).map((e) => e.id),
            );
          }
        },
      ),
    );
  });
});
