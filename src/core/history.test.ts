/*
 * Runs `createHistory` against a fake of the recent-messages service that is started once and
 * shared by all tests here. Each test stores raw IRC lines or sets a fault for a channel, then
 * calls `recentMessages` or `publish` on a history fresh from `setup`. Results are read from the
 * returned records, the collected events and the requests the fake saw. Because the fake lives on
 * between tests, each test works with channel names of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatLine, userPrefix } from '../../test/fakes/irc-lines';
import { type RecentMessagesFake, startRecentMessagesFake } from '../../test/fakes/recent-messages';
import { createManualClock } from '../../test/support/manual-clock';
import { createBoundedFetch } from '../base/bounded-fetch';
import { systemClock } from '../base/clock';
import type { BridgeEvent } from '../protocol/bridge';
import { createHistory, type HistoryDeps } from './history';

let fake: RecentMessagesFake;
beforeAll(async () => {
  fake = await startRecentMessagesFake();
});
afterAll(() => fake.close());
beforeEach(() => fake.setFault(null));

/**
 * Counts on through the whole file, so no two lines share a message ID.
 */
let next = 0;
function said(channel: string, text: string): string {
  next++;
  return formatLine({
    tags: { id: `m${next}`, 'display-name': 'Anna' },
    prefix: userPrefix('anna'),
    command: 'PRIVMSG',
    params: [`#${channel}`],
    trailing: text,
  });
}

/**
 * The overrides are spread last and win over the defaults. `open` is handed out because `publish`
 * asks `isOpen` again at delivery, so a test can open or close a channel between calls.
 */
function setup(overrides: Partial<HistoryDeps> = {}) {
  const events: BridgeEvent[] = [];
  const open = new Set(['chan', 'greet']);
  const history = createHistory({
    fetch: createBoundedFetch({ clock: systemClock }),
    base: fake.base,
    userAgent: 'Wardhaus Chat/1.0',
    settings: () => ({ history: true, historyLimit: 100 }),
    granted: () => true,
    isOpen: (channel) => open.has(channel),
    emit: (event) => events.push(event),
    ...overrides,
  });
  return { history, events, open };
}

describe('recentMessages', () => {
  it('keeps only the chat records of the asked channel, the last `limit` of them', async () => {
    fake.add('chan', [said('chan', 'eins'), said('chan', 'zwei'), said('chan', 'drei')]);
    fake.add(
      'chan',
      formatLine({
        tags: { 'target-user-id': '7' },
        prefix: 'tmi.twitch.tv',
        command: 'CLEARCHAT',
        params: ['#chan'],
        trailing: 'troll',
      }),
    );
    fake.setFault({ kind: 'noise' }, 'chan');
    const { history } = setup();
    // Of the four lines stored above, `eins` falls out: `slice(-3)` keeps the newest three. The
    // cut comes after the filter, so noise takes up none of the three places.
    const records = await history.recentMessages('chan', { limit: 3 });
    expect(records.map((r) => [r.command, r.text])).toEqual([
      ['PRIVMSG', 'zwei'],
      ['PRIVMSG', 'drei'],
      ['CLEARCHAT', 'troll'],
    ]);
    expect(fake.requests.at(-1)).toMatchObject({
      channel: 'chan',
      limit: '3',
      userAgent: 'Wardhaus Chat/1.0',
    });
  });

  // The statuses 400, 403 and 500 give an empty list before the body is parsed, while a `messages`
  // field that is no list is caught by the array check in `historyRecords`.
  it.each([
    ['a messages field that is no list', { kind: 'notList' }],
    ['an error with status 200', { kind: 'errorField' }],
    ['status 400', { kind: 'status', status: 400 }],
    ['status 403', { kind: 'status', status: 403 }],
    ['status 500', { kind: 'status', status: 500 }],
  ] as const)('answers no records for %s', async (_name, fault) => {
    // A valid line is stored, so the empty result comes from the fault and not from an empty
    // channel.
    fake.add('quiet', said('quiet', 'hallo'));
    fake.setFault(fault, 'quiet');
    expect(await setup().history.recentMessages('quiet')).toEqual([]);
  });

  it('fails on an oversized body and on an answer past the time-out', async () => {
    // 9 MiB is over the 8 MiB of `HISTORY_MAX_BYTES`. The fetch then reports neither an answer nor
    // a redirect, which `recentMessages` turns into a `Failure`.
    fake.setFault({ kind: 'oversized', bytes: 9 * 1024 * 1024 }, 'big');
    await expect(setup().history.recentMessages('big')).rejects.toThrow();

    const clock = createManualClock();
    fake.setFault({ kind: 'hold' }, 'slow');
    const { history } = setup({ fetch: createBoundedFetch({ clock }) });
    const pending = history.recentMessages('slow');
    // Waits in real time until the fake holds the request, so the time-out below strikes one that
    // is truly waiting.
    while (fake.held() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // Exactly `HISTORY_TIMEOUT`, reached on the manual clock without ten real seconds passing.
    clock.advance(10_000);
    await expect(pending).rejects.toThrow();
    // Lets the held answer go, so that none is left open when `afterAll` closes the fake.
    fake.release();
  });
});

describe('publish', () => {
  it('sends the history of an open channel only while access and the setting allow', async () => {
    fake.add('greet', said('greet', 'hallo'));
    const { history, events, open } = setup();
    open.add('greet');
    await history.publish('greet');
    expect(events).toMatchObject([
      { kind: 'recentHistory', channel: 'greet', messages: [{ text: 'hallo' }] },
    ]);
    expect(fake.requests.at(-1)?.limit).toBe('100');
    await history.publish('greet', { reconnect: true });
    expect(events[1]).toMatchObject({ kind: 'recentHistory', reconnect: true });
    // A reconnect asks for the larger of the setting and `RECONNECT_LIMIT`: max(100, 500) = 500.
    expect(fake.requests.at(-1)?.limit).toBe('500');

    // The closed channel is still loaded and its answer dropped at delivery, whereas a
    // switched-off setting or missing access ends `publish` before any request.
    open.delete('greet');
    await history.publish('greet');
    open.add('greet');
    const off = setup({ settings: () => ({ history: false, historyLimit: 100 }) });
    await off.history.publish('greet');
    const locked = setup({ granted: () => false });
    await locked.history.publish('greet');
    expect(events).toHaveLength(2);
    expect(off.events).toEqual([]);
    expect(locked.events).toEqual([]);
  });

  it('delivers once when the channel is removed and added again while the first answer is on its way', async () => {
    fake.add('twice', said('twice', 'einmal'));
    const { history, events, open } = setup();
    open.add('twice');
    fake.setFault({ kind: 'hold' }, 'twice');
    // Not awaited: this load takes generation 1 and hangs in the fake. The second `publish` takes
    // generation 2 and delivers, so when the first answer comes, `newest` holds 2 and it is
    // discarded.
    const first = history.publish('twice');
    while (fake.held() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    fake.setFault(null, 'twice');
    // The re-added channel's load answers first; the stale one arrives after it.
    await history.publish('twice');
    fake.release();
    await first;
    expect(events).toHaveLength(1);
  });
});
