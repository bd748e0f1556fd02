/*
 * Calls the registered bridge handlers directly, with a fake Helix client that writes its calls
 * into a list. `setup` collects the handlers in a map, and `call` runs one by its name and turns a
 * thrown error into a value. The tests compare the answers and the exact order of client calls,
 * which shows what was looked up and what was skipped. `change` raises the account generation, so
 * a test can let the account change while a handler is waiting.
 */
import { describe, expect, it } from 'vitest';
import type { BlockedUser, UserCard } from '../twitch/helix-records';
import type { AccountSnapshot } from './account-guard';
import type { Data, OperationHandler } from './bridge';
import { registerUserOperations, type UserOperationsDeps } from './user-operations';

const CARD = { id: '77', login: 'gast' } as UserCard;

function setup(overrides: Partial<UserOperationsDeps> = {}) {
  const calls: string[] = [];
  const blocked: BlockedUser[] = [{ id: '9', login: 'troll', name: 'Troll' }];
  let snapshot: AccountSnapshot = { token: 't', accountId: '1', granted: true, generation: 1 };
  const handlers = new Map<string, OperationHandler>();
  const deps: UserOperationsDeps = {
    api: {
      userId: async (login) => {
        calls.push(`userId ${login}`);
        return login === 'wardhaus' ? '100' : '77';
      },
      userCard: async (broadcaster, user) => {
        calls.push(`userCard ${broadcaster} ${user}`);
        return CARD;
      },
      blocks: async (user) => {
        calls.push(`blocks ${user}`);
        return blocked;
      },
      block: async (user, enabled) => {
        calls.push(`block ${user} ${enabled}`);
      },
    },
    account: () => ({ id: '1', login: 'mod' }),
    snapshot: () => snapshot,
    roomId: () => undefined,
    ...overrides,
  };
  registerUserOperations({ register: (name, handler) => handlers.set(name, handler) }, deps);
  const call = async (name: string, data: Data = {}) => {
    try {
      return await (handlers.get(name) as OperationHandler)(data);
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  return {
    call,
    calls,
    change: () => {
      // A new object takes the place of the old one, so a snapshot a handler already holds keeps
      // its old generation and the two can be told apart.
      snapshot = { ...snapshot, generation: snapshot.generation + 1 };
    },
  };
}

describe('user operations', () => {
  it('user card: resolves a login and the broadcaster unless the room ID is known', async () => {
    const { call, calls } = setup();
    expect(await call('userCard', { channel: '#Wardhaus', login: 'Gast' })).toEqual({ card: CARD });
    expect(calls).toEqual(['userId Gast', 'userId wardhaus', 'userCard 100 77']);

    const known = setup({ roomId: (channel) => (channel === 'wardhaus' ? '555' : undefined) });
    // A valid user ID wins over the login and the room ID spares the second look-up, so the card
    // is the only call left.
    await known.call('userCard', { channel: 'wardhaus', userId: '77', login: 'ignored' });
    expect(known.calls).toEqual(['userCard 555 77']);
  });

  it('user card: fails without an account, for a bad channel, and when the account changed meanwhile', async () => {
    expect(await setup({ account: () => null }).call('userCard', { channel: 'x', userId: '1' })).toEqual({
      error: 'Für Kontodetails bitte mit Twitch anmelden.',
    });
    expect(await setup().call('userCard', { channel: 'a b', userId: '1' })).toEqual({
      error: 'Bitte einen gültigen Twitch-Kanalnamen eingeben.',
    });
    const changing = setup({ roomId: () => '5' });
    const original = changing.call;
    const result = original('userCard', { channel: 'x', login: 'gast' });
    // The handler has run up to its first `await`, the login look-up, so its snapshot is already
    // taken; the change falls between `guard.begin` and the check that follows.
    changing.change();
    expect(await result).toEqual({ error: 'Konto oder Zugang wurde geändert.' });
  });

  it('block list and block user: the signed-in user’s list, blocking unless enabled is false', async () => {
    const { call, calls } = setup();
    expect(await call('blockedUsers')).toEqual({ users: [{ id: '9', login: 'troll', name: 'Troll' }] });
    await call('blockUser', { login: 'troll' });
    await call('blockUser', { login: 'troll', enabled: false });
    // The first 'blocks 1' is the plain listing; each `blockUser` then resolves the login, blocks
    // or unblocks, and reads the list anew for its answer.
    expect(calls).toEqual([
      'blocks 1',
      'userId troll',
      'block 77 true',
      'blocks 1',
      'userId troll',
      'block 77 false',
      'blocks 1',
    ]);
    expect(await setup({ account: () => null }).call('blockedUsers')).toEqual({
      error: 'Bitte zuerst mit Twitch anmelden.',
    });
  });
});
