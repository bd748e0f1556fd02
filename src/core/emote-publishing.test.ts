/*
 * Tests how emotes and badges reach the page as bridge events, with every source replaced by a
 * fake. `setup` builds one publisher whose collaborators record their calls in arrays and whose
 * emote loads stay pending until a test settles them. That lets the tests fix the order of
 * overlapping requests, close a channel in the middle of a load or withdraw access, and then
 * compare the events sent.
 */
import { describe, expect, it } from 'vitest';
import type { Loader, LoadResult } from '../emotes/emotes';
import type { BridgeEvent, MessageRecord } from '../protocol/bridge';
import { createEmotePublishing, type TwitchBadgeSource } from './emote-publishing';

/**
 * The set IDs are easy to recognise, so a test can tell which load an event came from.
 */
const RESULT: LoadResult = { emotes: [], customBadges: {}, setId: 'S', globalSetId: 'G', failed: [] };

/**
 * Without an argument the publisher gets no Twitch source at all; an empty object gives it the
 * working defaults, and single functions can be replaced.
 */
function setup(twitch?: Partial<TwitchBadgeSource>) {
  const events: BridgeEvent[] = [];
  // Holds each load's `force` flag and the means to finish it, in the order the loads were
  // started.
  const loads: { force: boolean; resolve(r: LoadResult): void; reject(e: Error): void }[] = [];
  // The cast is needed because a loader is a function that also carries `clear` and `size`, which
  // are attached right after.
  const loader = ((_channel: string, _roomId: string, force: boolean) =>
    new Promise<LoadResult>((resolve, reject) => loads.push({ force, resolve, reject }))) as Loader;
  loader.clear = () => {};
  loader.size = () => 0;
  const rooms: string[] = [];
  const lookups: string[] = [];
  const failedBadges: string[] = [];
  // Read through a closure on each call, so `revoke` also affects a publisher that already exists.
  let granted = true;
  const open = new Set(['alpha']);
  const publishing = createEmotePublishing({
    loader,
    ffzBadges: {
      // Only user 7 has a badge; null for anyone else should lead to no event.
      user: async (id) =>
        id === '7' ? [{ provider: 'FFZ', url: 'https://cdn.frankerfacez.com/b', title: 'B' }] : null,
      answered: () => false,
      clear() {},
    },
    live: { room: (channel) => rooms.push(channel), lookup: (id) => lookups.push(id) },
    ...(twitch
      ? {
          twitch: {
            badges: async () => ({
              'moderator/1': { url: 'https://static-cdn.jtvnw.net/m', title: 'Moderator' },
            }),
            avatar: async () => 'https://static-cdn.jtvnw.net/a.png',
            cheermotes: async () => [],
            reset() {},
            ...twitch,
          },
        }
      : {}),
    emit: (event) => events.push(event),
    granted: () => granted,
    signedIn: () => true,
    isOpen: (channel) => open.has(channel),
    ffzBadgesOn: () => true,
    badgesFailed: (channel) => failedBadges.push(channel),
  });
  // `setImmediate` fires after the promise callbacks already queued, so follow-up work of these
  // fakes has run by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    publishing,
    events,
    loads,
    rooms,
    lookups,
    failedBadges,
    open,
    settle,
    revoke() {
      granted = false;
    },
  };
}

describe('publishing emotes', () => {
  it('shares a running publication with unforced requests and runs one forced publication after it', async () => {
    const { publishing, loads, events, settle } = setup();
    const first = publishing.publishEmotes('alpha', '1', false);
    const shared = publishing.publishEmotes('alpha', '1', false);
    const forced = publishing.publishEmotes('alpha', '1', true);
    const forcedToo = publishing.publishEmotes('alpha', '1', true);
    // Compares the promise itself: a second unforced request joins the running one instead of
    // starting another.
    expect(shared).toBe(first);
    expect(forcedToo).toBe(forced);
    // The forced request is waiting, not running beside the first.
    expect(loads.map((l) => l.force)).toEqual([false]);
    loads[0]!.resolve(RESULT);
    await first;
    // Gives the waiting forced publication time to start, otherwise `loads[1]` might not exist
    // yet.
    await settle();
    expect(loads.map((l) => l.force)).toEqual([false, true]);
    loads[1]!.resolve({ ...RESULT, setId: 'S2' });
    await forced;
    expect(events.map((e) => (e as { setId?: string }).setId)).toEqual(['S', 'S2']);
  });

  // The page still gets an answer after a failed load, with all three providers named as failed.
  it('sends an empty set with every provider failed when the load fails, and nothing for a closed channel', async () => {
    const { publishing, loads, events, rooms, open } = setup();
    const failing = publishing.publishEmotes('alpha', '1', false);
    loads[0]!.reject(new Error('down'));
    await failing;
    expect(events).toEqual([
      {
        kind: 'emoteSet',
        channel: 'alpha',
        emotes: [],
        customBadges: {},
        setId: '',
        globalSetId: '',
        failed: ['7TV', 'BTTV', 'FFZ'],
      },
    ]);
    const late = publishing.publishEmotes('alpha', '1', false);
    // The channel closes while its load is pending, so the check has to happen after the load and
    // not only before it.
    open.delete('alpha');
    loads[1]!.resolve(RESULT);
    await late;
    // Still just the event of the failed load.
    expect(events).toHaveLength(1);
    // Neither a failed load nor a closed channel may reach the live connection.
    expect(rooms).toEqual([]);
  });
});

describe('publishing badges', () => {
  it('sends the badge map, the picture and the cheermotes in that order', async () => {
    const { publishing, events } = setup({});
    await publishing.publishBadges('alpha', '1');
    expect(events.map((e) => e.kind)).toEqual(['badgeSet', 'channelPicture', 'cheermotes']);
  });

  // The badge map is essential and the other two are extras: its failure is reported and nothing
  // is sent, theirs is not reported.
  it('marks the channel as not sent when the badge map fails, ignoring failed extras', async () => {
    const { publishing, events, failedBadges } = setup({
      badges: async () => {
        throw new Error('Helix 500');
      },
    });
    await publishing.publishBadges('alpha', '1');
    expect(failedBadges).toEqual(['alpha']);
    expect(events).toEqual([]);

    const extrasFail = setup({
      avatar: async () => {
        throw new Error('x');
      },
    });
    await extrasFail.publishing.publishBadges('alpha', '1');
    // The failed picture drops only its own event; the cheermotes after it still go out.
    expect(extrasFail.events.map((e) => e.kind)).toEqual(['badgeSet', 'cheermotes']);
    expect(extrasFail.failedBadges).toEqual([]);
  });
});

describe('chatter badges', () => {
  // The ID and the command can be varied, as these decide whether a lookup happens.
  const message = (userId: string, command = 'PRIVMSG'): MessageRecord => ({
    command,
    channel: 'alpha',
    text: 'hi',
    login: 'x',
    tags: { 'user-id': userId },
  });

  it('asks for PRIVMSG authors with a valid ID and sends the FFZ answer while access holds', async () => {
    const { publishing, events, lookups, settle, revoke } = setup();
    publishing.onMessage(message('7'));
    publishing.onMessage(message('8'));
    publishing.onMessage(message('7', 'USERNOTICE'));
    publishing.onMessage(message('7; DROP'));
    await settle();
    // User 8 is looked up although no badge comes back. The `USERNOTICE` and the ID with other
    // characters than digits cause no lookup.
    expect(lookups).toEqual(['7', '8']);
    expect(events).toEqual([
      {
        kind: 'extraBadges',
        userId: '7',
        provider: 'FFZ',
        badges: [{ provider: 'FFZ', url: 'https://cdn.frankerfacez.com/b', title: 'B' }],
      },
    ]);
    revoke();
    publishing.onMessage(message('7'));
    await settle();
    // The count stays at one: after access is withdrawn, the same author's badges are not sent
    // again.
    expect(events).toHaveLength(1);
  });
});
