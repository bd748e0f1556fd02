/*
 * Drives `createLive` on a manual clock, with lists and sets in memory in place of Twitch, the
 * window and the notifications. A test changes who is online, the settings or the access, runs a
 * poll, and then reads the collected events, notes, joins and parts. The first group plays fixed
 * scenarios, including polls that overlap or lose their access halfway. The second runs random
 * command sequences beside a small model that works out how many notifications each channel may
 * have caused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import type { BridgeEvent } from '../protocol/bridge';
import type { NotificationOptions } from '../shell/shell';
import { createLive, type LiveDeps, type LiveSettings, notificationBody, POLL_EVERY } from './live';

/**
 * Notifications, sound and toast are on and every suppression is off, so a test overrides only
 * what it examines. `liveAtStartup` is off, which keeps the first poll quiet unless a test turns
 * it on.
 */
const SETTINGS: LiveSettings = {
  channels: [],
  liveChannels: [],
  autoModChannels: 'off',
  liveConnectionsOnly: false,
  liveNotify: true,
  liveAtStartup: false,
  liveOnlyListed: false,
  liveFlash: false,
  liveSound: true,
  liveSoundPath: '',
  liveToast: true,
  liveTitle: true,
  liveClick: 'chat',
  streamerMode: false,
  streamerDetection: 'manual',
  streamerSuppressLive: true,
};

const facts = (title = 'Titel', game = 'Spiel') => ({
  viewers: 5,
  title,
  game,
  thumbnail: null,
  startedAt: '2026-10-13T18:04:05Z',
});

/**
 * The hooks read the very objects returned here, so a change to `settings`, `online`, `dismissed`
 * or `access` counts at the next call without a new client. `deps` is spread last and can replace
 * any hook.
 */
function setup(overrides: Partial<LiveSettings> = {}, deps: Partial<LiveDeps> = {}) {
  const clock = createManualClock();
  // `channels` gets a new array because tests and notification clicks add to it; the one in
  // `SETTINGS` would carry channels into later tests. `liveChannels` stays shared, so replace it
  // instead of pushing to it.
  const settings: LiveSettings = { ...SETTINGS, channels: [], ...overrides };
  const online = new Set<string>();
  const events: BridgeEvent[] = [];
  const notes: NotificationOptions[] = [];
  const joined: string[] = [];
  const parted: string[] = [];
  const dismissed = new Set<string>();
  const access = { granted: true, token: 'tok' as string | null, eligible: [] as unknown[] };
  const asked: string[][] = [];
  const live = createLive({
    clock,
    settings: () => settings,
    save: () => {},
    granted: () => access.granted,
    token: () => access.token,
    eligible: () => access.eligible,
    streams: async (logins) => {
      asked.push([...logins]);
      // An offline login is simply missing from the map, as nothing else marks it offline.
      return Object.fromEntries(logins.filter((l) => online.has(l)).map((l) => [l, facts()]));
    },
    channels: {
      isDismissed: (channel) => dismissed.has(channel),
      join: (channel) => joined.push(channel),
      partOffline: (channel) => parted.push(channel),
    },
    emit: (event) => events.push(event),
    notify: (options) => notes.push(options),
    mainWindow: () => null,
    openChannelPage: () => {},
    streamingDetected: () => false,
    status: () => {},
    ...deps,
  });
  // Cuts the fixed ending off the title, so `a ist jetzt live` becomes `a`.
  const notified = () => notes.map((n) => n.title.replace(' ist jetzt live', ''));
  return { clock, settings, online, events, notes, notified, joined, parted, dismissed, access, asked, live };
}

describe('a poll', () => {
  it('notifies at the first poll only with liveAtStartup, and never for a channel just added', async () => {
    const quiet = setup({ channels: ['a'] });
    quiet.online.add('a');
    await quiet.live.pollNow();
    expect(quiet.notified()).toEqual([]);

    const eager = setup({ channels: ['a'], liveAtStartup: true });
    eager.online.add('a');
    await eager.live.pollNow();
    expect(eager.notified()).toEqual(['a']);
    // Added while already live: not new at the next poll; going live later is.
    eager.settings.channels.push('b');
    // `b`, and `c` after it, are already online when they are first watched, so neither is a
    // change from offline to online.
    eager.online.add('b');
    await eager.live.pollNow();
    eager.online.add('c');
    eager.settings.channels.push('c');
    await eager.live.pollNow();
    eager.online.delete('a');
    await eager.live.pollNow();
    eager.online.add('a');
    await eager.live.pollNow();
    // The first `a` comes from the start-up poll, the second from going offline and online again.
    // Each brings one sound.
    expect(eager.notified()).toEqual(['a', 'a']);
    expect(eager.events.filter((e) => e.kind === 'liveSound')).toHaveLength(2);
  });

  // The last column lists the expected notification bodies; an empty list means no notification at
  // all.
  it.each([
    ['streamer mode suppresses everything', { streamerMode: true }, []],
    [
      'streamer mode without suppression hides the text',
      { streamerMode: true, streamerSuppressLive: false },
      ['Klicken zum Öffnen'],
    ],
    ['only listed, with an empty list', { liveOnlyListed: true }, []],
    ['only listed, listed', { liveOnlyListed: true, liveChannels: ['a'] }, ['Spiel · Titel']],
    ['without the title', { liveTitle: false }, ['Spiel']],
  ] as const)('%s', async (_name, overrides, bodies) => {
    // `liveAtStartup` lets a single poll notify, so an empty result can only come from the
    // override in question.
    const t = setup({ channels: ['a'], liveAtStartup: true, ...overrides });
    t.online.add('a');
    await t.live.pollNow();
    expect(t.notes.map((n) => n.body)).toEqual(bodies);
  });

  it('cuts the notification text to 200 characters', () => {
    // Uncut, the body would have 304 characters: one for the game, three for the separator and 300
    // for the title.
    expect(notificationBody(facts('t'.repeat(300), 'g'), true, false)).toHaveLength(200);
  });

  it('sends the live status, or unknown when nothing is watched, and arms one poll either way', async () => {
    const t = setup();
    await t.live.pollNow();
    expect(t.events).toEqual([{ kind: 'liveStatus', known: false, live: {} }]);
    // With nothing to watch Twitch is not asked, yet a timer is armed, so channels added later are
    // picked up without a poll by hand.
    expect(t.asked).toEqual([]);
    expect(t.clock.pending()).toBe(1);
    t.settings.liveChannels = ['b'];
    t.online.add('b');
    t.clock.advance(POLL_EVERY);
    // The poll started by the timer returns its promise to nobody here, so one turn of the event
    // loop lets it finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.events.at(-1)).toMatchObject({ kind: 'liveStatus', known: true, live: { b: { viewers: 5 } } });
    expect(t.clock.pending()).toBe(1);
  });

  it('watches only participating channels that pass the channel rule', async () => {
    const t = setup({ autoModChannels: 'all', channels: ['a'] });
    t.access.eligible = ['Part_One', '../evil', 'a', 42, { login: 'x' }, 'x'.repeat(26)];
    await t.live.pollNow();
    // `Part_One` is lowercased, the number 42 becomes text, and the second `a` is merged with the
    // saved one. The path, the object and the name of 26 characters are refused.
    expect(t.asked[0]).toEqual(['a', 'part_one', '42']);
  });

  it('drops the result of a poll overtaken by a newer one and arms once', async () => {
    const gates: Array<(map: unknown) => void> = [];
    const t = setup({ channels: ['a'] }, { streams: () => new Promise((resolve) => gates.push(resolve)) });
    const first = t.live.pollNow();
    const second = t.live.pollNow();
    // The gates exist only if `pollNow` calls `streams` before its first wait, since nothing is
    // awaited in between. The newer poll is answered first.
    gates[1]!({ a: facts('neu') });
    await second;
    // If this older, empty answer counted, a second status would show `a` as offline.
    gates[0]!({});
    await first;
    const statuses = t.events.filter((e) => e.kind === 'liveStatus');
    expect(statuses).toEqual([{ kind: 'liveStatus', known: true, live: { a: facts('neu') } }]);
    expect(t.clock.pending()).toBe(1);
  });

  it('drops the result and arms nothing when the token changed or access went meanwhile', async () => {
    for (const change of ['token', 'access'] as const) {
      // Assigned when `streams` runs. `release` is called below without an await before it, so
      // `pollNow` has to reach `streams` synchronously.
      let release!: (map: unknown) => void;
      const t = setup({ channels: ['a'] }, { streams: () => new Promise((resolve) => (release = resolve)) });
      const poll = t.live.pollNow();
      if (change === 'token') t.access.token = 'other';
      else t.access.granted = false;
      release({ a: facts() });
      await poll;
      expect(t.events).toEqual([]);
      // No timer remains, so polling resumes only when something calls `pollNow` again, as
      // `granted` in the live wiring does after access is gained.
      expect(t.clock.pending()).toBe(0);
    }
  });

  it('with live-only connections joins what went live and parts what went offline', async () => {
    const t = setup({ channels: ['a', 'b'], liveConnectionsOnly: true });
    t.online.add('a');
    await t.live.pollNow();
    expect(t.joined).toEqual(['a']);
    expect(t.parted).toEqual(['b']);
    await t.live.pollNow();
    expect(t.joined).toEqual(['a']);
    t.online.delete('a');
    t.online.add('b');
    await t.live.pollNow();
    expect(t.joined).toEqual(['a', 'b']);
    // `b` is parted at the first and second poll, `a` at the third. Parting repeats at each poll
    // while a channel is offline, so `partOffline` must bear calls for a channel already left;
    // joining happens only on the change.
    expect(t.parted).toEqual(['b', 'b', 'a']);
  });

  it('a notification click opens the channel, focuses the window and asks the page to show it', async () => {
    const win = { isFocused: () => false, flash() {}, restore() {}, focus() {} };
    // `a` is only in `liveChannels`: watched, but not yet among the open channels, so the click
    // has something to add.
    const t = setup({ liveChannels: ['a'], liveAtStartup: true }, { mainWindow: () => win });
    t.online.add('a');
    await t.live.pollNow();
    t.notes[0]!.onClick!();
    expect(t.settings.channels).toEqual(['a']);
    expect(t.joined).toEqual(['a']);
    // The order matters: the page has to hear of the channel before it is asked to show it.
    expect(t.events.slice(-2)).toEqual([
      { kind: 'channelAdded', channel: 'a' },
      { kind: 'channelFocus', channel: 'a' },
    ]);
  });
});

describe('polling as a model', () => {
  // Ten channels against a limit of eight open ones, so a sequence can run into the limit.
  const CHANNELS = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9'];
  const channel = fc.constantFrom(...CHANNELS);
  // `overlap` stands for two polls at once whose answers come back in reverse order.
  const command = fc.oneof(
    fc.record({ kind: fc.constant('flip' as const), channel }),
    fc.record({ kind: fc.constant('poll' as const) }),
    fc.record({ kind: fc.constant('overlap' as const) }),
    fc.record({ kind: fc.constant('add' as const), channel }),
    fc.record({ kind: fc.constant('remove' as const), channel }),
  );

  it('notifies once per offline→online change, opens at most eight, never a dismissed one, and keeps one timer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(command, { maxLength: 40 }),
        fc.constantFrom('off', 'live', 'all'),
        fc.boolean(),
        fc.boolean(),
        async (commands, autoModChannels, liveAtStartup, liveConnectionsOnly) => {
          const gates: Array<() => void> = [];
          let holding = false;
          const t = setup({ autoModChannels, liveAtStartup, liveConnectionsOnly });
          t.access.eligible = [...CHANNELS];
          const streams = async (logins: readonly string[]) => {
            // Built before the wait, so a held poll carries the state from when it asked, not from
            // when it is released.
            const answer = Object.fromEntries(logins.filter((l) => t.online.has(l)).map((l) => [l, facts()]));
            if (holding) await new Promise<void>((resolve) => gates.push(resolve));
            return answer;
          };
          // A second client on the state of `t`, with gated answers and a check on reopened
          // channels. The client `setup` made is never polled here; otherwise its timer would sit
          // on the same clock and break the count of one.
          const live = createLive({
            clock: t.clock,
            settings: () => t.settings,
            save: () => {},
            granted: () => true,
            token: () => 'tok',
            eligible: () => t.access.eligible,
            streams,
            channels: {
              isDismissed: (c) => t.dismissed.has(c),
              join: () => {},
              partOffline: () => {},
            },
            emit(event) {
              // Counts dismissed channels that the client opens by itself. `reopened` is declared
              // further down, which works because the commands that dismiss channels run only
              // after that.
              if (event.kind === 'channelAdded' && t.dismissed.has(String(event.channel))) reopened++;
              t.events.push(event);
            },
            notify: (options) => t.notes.push(options),
            mainWindow: () => null,
            openChannelPage: () => {},
            streamingDetected: () => false,
            status: () => {},
          });
          let reopened = 0;
          // Offline→online changes each channel went through while watched at a poll before.
          const risen = new Map<string, number>(CHANNELS.map((c) => [c, 0]));
          let seen = new Set<string>();
          let watchedBefore = new Set<string>();
          let polled = false;
          // Moves the model on by one poll, reading what was live from the newest status event.
          const afterPoll = () => {
            const last = t.events.filter((e) => e.kind === 'liveStatus').at(-1) as
              | { known?: boolean; live?: object }
              | undefined;
            // A poll with nothing to watch forgets the previous one: the next counts as a first poll.
            if (last?.known !== true) {
              polled = false;
              seen = new Set();
              return;
            }
            const now = new Set(Object.keys(last.live ?? {}));
            for (const c of now) {
              // At a first poll every live channel counts, if `liveAtStartup` is on. Later a
              // channel must have been watched at the previous poll and not live then: `c3` added
              // while online adds nothing, but going offline for one poll and back adds 1.
              if (!polled ? liveAtStartup : watchedBefore.has(c) && !seen.has(c)) {
                risen.set(c, risen.get(c)! + 1);
              }
            }
            // Read after the poll, so channels the poll itself opened are included. Participating
            // channels count even when dismissed, which can only raise the model's figure.
            const watched = new Set([...t.settings.channels, ...(autoModChannels === 'off' ? [] : CHANNELS)]);
            seen = now;
            watchedBefore = watched;
            polled = true;
          };
          for (const step of commands) {
            switch (step.kind) {
              case 'flip':
                if (t.online.has(step.channel)) t.online.delete(step.channel);
                else t.online.add(step.channel);
                break;
              case 'add':
                // Adding by hand stops at eight, so a ninth channel could only come from the
                // client. It leaves a dismissal in place.
                if (!t.settings.channels.includes(step.channel) && t.settings.channels.length < 8) {
                  t.settings.channels.push(step.channel);
                }
                break;
              case 'remove': {
                const at = t.settings.channels.indexOf(step.channel);
                if (at >= 0) t.settings.channels.splice(at, 1);
                // Dismisses the channel even if it was not open, so the client must not open it
                // from then on.
                t.dismissed.add(step.channel);
                break;
              }
              case 'poll':
                await live.pollNow();
                afterPoll();
                break;
              case 'overlap': {
                holding = true;
                const older = live.pollNow();
                const newer = live.pollNow();
                holding = false;
                // Gives both polls a turn to reach their gates before these are opened.
                await new Promise((resolve) => setImmediate(resolve));
                // With nothing to watch no poll asks Twitch, so there may be no gate to open.
                gates[1]?.();
                await newer;
                gates[0]?.();
                await older;
                // Emptied so that the next overlap finds its older poll at 0 and its newer one at
                // 1 again.
                gates.length = 0;
                // Called once for two polls: the older answer must leave no trace, so the model
                // sees a single step.
                afterPoll();
                break;
              }
            }
            // Checked only after a poll that had something to watch, since before the first poll
            // no timer is due.
            if (polled) expect(t.clock.pending()).toBe(1);
            expect(t.settings.channels.length).toBeLessThanOrEqual(8);
          }
          for (const c of CHANNELS) {
            // An upper bound per channel, not an exact count: the model may allow a notification
            // that the client leaves out, but never the reverse.
            expect(t.notified().filter((n) => n === c).length).toBeLessThanOrEqual(risen.get(c)!);
          }
          expect(reopened).toBe(0);
        },
      ),
      { numRuns: 150 },
    );
  });
});
