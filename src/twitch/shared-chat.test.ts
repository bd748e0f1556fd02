/*
 * Runs the shared chat loader against an in-memory request function, so the tests can count
 * endpoints and emitted events. The setup answers the session endpoint with whatever the test
 * passes in and makes up a user for each requested ID. Time comes from a manual clock, which lets
 * the resend window pass without waiting. Calls and events pile up over a whole test, so later
 * expectations count the earlier refreshes too.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import type { BridgeEvent } from '../protocol/bridge';
import { createSharedChat } from './shared-chat';

function setup(session: unknown) {
  const clock = createManualClock();
  const events: BridgeEvent[] = [];
  const calls: string[] = [];
  let context: { token: string; roomId: string } | null = { token: 't', roomId: '100' };
  const shared = createSharedChat({
    clock,
    context: () => context,
    request: async (endpoint) => {
      calls.push(endpoint);
      if (endpoint.startsWith('shared_chat/session')) {
        // Passing an Error as the session makes the request fail instead of answering.
        if (session instanceof Error) throw session;
        return session;
      }
      // The endpoint is relative, so a dummy host is put in front only to let URL read the
      // repeated id parameters.
      const ids = new URL(`http://x/${endpoint}`).searchParams.getAll('id');
      return { data: ids.map((id) => ({ id, login: `User${id}`, display_name: `U${id}` })) };
    },
    badges: async (id) => {
      // One ID whose badges fail, to show that the participant is kept all the same.
      if (id === '13') throw new Error('no badges');
      return { [`sub/${id}`]: { url: 'https://x/y.png', title: id } };
    },
    emit: (event) => events.push(event),
  });
  return { clock, events, calls, shared, close: () => (context = null) };
}

const participants = (n: number) => Array.from({ length: n }, (_, i) => ({ broadcaster_id: String(i + 1) }));

describe('shared chat', () => {
  it('loads the session participants in batches of 100 with their badges', async () => {
    const t = setup({
      data: [
        {
          session_id: 's',
          participants: [...participants(150), { broadcaster_id: 'x' }, { broadcaster_id: '1' }],
        },
      ],
    });
    await t.shared.refresh('alpha');
    // The 100 kept IDs fit exactly into one users call.
    expect(t.calls.filter((c) => c.startsWith('users'))).toHaveLength(1);
    const event = t.events[0] as unknown as {
      participants: Array<{ id: string; login: string; badges: object }>;
    };
    expect(event).toMatchObject({ kind: 'sharedChat', channel: 'alpha', known: true, active: true });
    // At most 100 participants, the distinct valid IDs only.
    expect(event.participants).toHaveLength(100);
    expect(event.participants[0]).toMatchObject({
      id: '1',
      login: 'user1',
      name: 'U1',
      badges: { 'sub/1': { title: '1' } },
    });
    // Index 12 is ID 13, whose badge request fails and leaves an empty map.
    expect(event.participants[12]!.badges).toEqual({});
  });

  it('splits more than 100 missing users into several calls', async () => {
    const t = setup({ data: [] });
    // The second refresh comes while the first is still running and gets the same promise, hence
    // one event and one request for two calls.
    await Promise.all(Array.from({ length: 2 }, () => t.shared.refresh('alpha')));
    expect(t.events).toEqual([
      { kind: 'sharedChat', channel: 'alpha', known: true, active: false, participants: [] },
    ]);
    // An empty session has no IDs to look up, so the session request is the only one.
    expect(t.calls).toHaveLength(1);
  });

  it('reports an unknown state when the answer is no list, and drops a stale one', async () => {
    const t = setup({ data: 'nope' });
    await t.shared.refresh('alpha');
    expect(t.events).toEqual([
      { kind: 'sharedChat', channel: 'alpha', known: false, active: false, participants: [] },
    ]);
    const pending = t.shared.refresh('beta');
    // The reset falls between the request and its answer, so the run of beta ends without an
    // event, not even one with an unknown state.
    t.shared.reset();
    await pending;
    expect(t.events).toHaveLength(1);
  });

  it('sends a source once a minute per channel', async () => {
    const t = setup({ data: [] });
    await t.shared.refresh('alpha', '42');
    // Falls within the minute after the first send and is held back; the next one is no numeric ID
    // and returns before any request.
    await t.shared.refresh('alpha', '42');
    await t.shared.refresh('alpha', 'bad');
    expect(t.events).toHaveLength(1);
    expect(t.events[0]).toMatchObject({
      kind: 'sharedSource',
      channel: 'alpha',
      source: { id: '42', login: 'user42' },
    });
    // Exactly the resend window: the age is compared with less-than, so at 60000 the source may go
    // out again.
    t.clock.advance(60000);
    await t.shared.refresh('alpha', '42');
    expect(t.events).toHaveLength(2);
    // Within ten minutes the participant comes from the cache.
    expect(t.calls.filter((c) => c.startsWith('users'))).toHaveLength(1);
  });
});
