/*
 * Drives the live connections through fake sockets, a manual clock and a recorded fetch, so that
 * no test touches a network or waits for real time. A test registers rooms, opens the fake socket,
 * feeds it service messages and then reads what was sent, reported or closed. The 7TV socket needs
 * both an open and a hello before it subscribes, while BetterTTV joins its channels on open.
 * Settings are read through a function, so a test can change them in mid-run. One property test
 * compares the reload debounce with a small model of its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { imageRule } from './emotes';
import type { LiveSocket } from './live-socket';
import { createProviderLive, type LiveSettings } from './provider-live';

/**
 * The extra members are the test's side of the connection: `sent`, `closed` and `pings` record
 * what the client did, while `open` and `receive` play the server.
 */
interface FakeSocket extends LiveSocket {
  readonly url: string;
  readonly sent: Record<string, unknown>[];
  isOpen: boolean;
  closed: boolean;
  pings: number;
  /** Answers every ping with a pong at once, as a live connection does. */
  answerPings: boolean;
  open(): void;
  receive(message: unknown): void;
}

const ENDPOINTS = {
  bttvSocket: 'wss://bttv.test/ws',
  sevenTvEvents: 'wss://7tv.test/v3',
  sevenTvApi: 'https://7tv.test',
};
/**
 * Activity is off here because it sends messages and makes requests of its own; the activity test
 * switches it on itself.
 */
const ALL_ON: LiveSettings = {
  liveBTTV: true,
  live7TV: true,
  badgeBTTV: true,
  badge7TV: true,
  activityBTTV: false,
  activity7TV: false,
  showBTTV: true,
  show7TV: true,
};

/**
 * Builds one client with its own clock and recorders. Nothing connects until a test adds a room,
 * so `sockets` starts empty.
 */
function setup(initial: LiveSettings = ALL_ON) {
  const clock = createManualClock();
  const sockets: FakeSocket[] = [];
  const updates: string[] = [];
  const badges: [string, string, unknown[]][] = [];
  const fetches: { url: string; body?: unknown }[] = [];
  let settings = initial;
  const live = createProviderLive({
    socketFactory(url) {
      const socket: FakeSocket = {
        url,
        sent: [],
        isOpen: false,
        closed: false,
        pings: 0,
        answerPings: true,
        // Messages are kept parsed, so the tests compare objects and not JSON text. A message that
        // is not valid JSON would throw here.
        send(text) {
          this.sent.push(JSON.parse(text));
        },
        // Calls `onclose` before returning, so the client has already scheduled its reconnect when
        // the caller goes on. The guard makes a second close silent, as one connection ends once.
        close() {
          if (this.closed) return;
          this.closed = true;
          this.isOpen = false;
          this.onclose?.();
        },
        // The pong arrives inside the ping call. This works only because the client marks itself
        // as waiting before it pings; the other order would leave it waiting for good.
        ping() {
          this.pings++;
          if (this.answerPings) this.onpong?.();
        },
        open() {
          this.isOpen = true;
          this.onopen?.();
        },
        // Text goes through untouched so that a test can deliver broken or huge frames; anything
        // else is encoded first.
        receive(message) {
          this.onmessage?.(typeof message === 'string' ? message : JSON.stringify(message));
        },
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        onpong: null,
      };
      sockets.push(socket);
      return socket;
    },
    onUpdate: (channel) => updates.push(channel),
    onBadge: (userId, provider, list) => badges.push([userId, provider, list]),
    settings: () => settings,
    account: () => ({ id: '500' }),
    // The body is recorded only when there is one, which lets the GET entry be compared as a bare
    // URL. The user lookup returns a 7TV ID; other addresses get an empty object.
    fetchJSON: async (url, request) => {
      fetches.push({ url, ...(request?.body ? { body: JSON.parse(String(request.body)) } : {}) });
      return url.includes('/users/twitch/') ? { user: { id: 'SEVENUSER' } } : {};
    },
    clock,
    endpoints: ENDPOINTS,
    rule: imageRule(['https://cdn.7tv.app', 'https://cdn.betterttv.net']),
  });
  // Takes the newest socket of that service, so after a reconnect it returns the replacement and
  // no longer the closed one.
  const socketOf = (kind: 'bttv' | '7tv') =>
    sockets.filter((s) => s.url.includes(kind === 'bttv' ? 'bttv' : '7tv')).at(-1);
  return {
    clock,
    live,
    sockets,
    updates,
    badges,
    fetches,
    socketOf,
    // Changes what the client will read next but triggers nothing; connections follow only after
    // `sync` or a room change.
    setSettings(next: LiveSettings) {
      settings = next;
    },
  };
}

/**
 * Builders for the two server messages used most: op 1 is the hello with its heartbeat interval,
 * op 0 carries an event.
 */
const hello = (interval: unknown) => ({ op: 1, d: { heartbeat_interval: interval } });
const dispatch = (type: string, body: unknown) => ({ op: 0, d: { type, body } });
/**
 * Picks the payloads of one op from what was sent: 35 subscribes, 36 withdraws. A missing socket
 * gives an empty list.
 */
const ops = (socket: FakeSocket | undefined, op: number) =>
  (socket?.sent ?? []).filter((m) => m.op === op).map((m) => m.d as { type: string; condition: unknown });

describe('connections follow the rooms and the settings', () => {
  it('opens nothing before the first room and closes both with the last one', () => {
    const { live, sockets, socketOf } = setup();
    live.sync();
    expect(sockets).toHaveLength(0);
    live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
    // Both sockets are requested as soon as the room is known, BetterTTV first, because `sync`
    // goes through the services in that order.
    expect(sockets.map((s) => s.url)).toEqual([ENDPOINTS.bttvSocket, ENDPOINTS.sevenTvEvents]);
    socketOf('bttv')?.open();
    // The room was added before the socket opened, so the join is sent from the open handler.
    expect(socketOf('bttv')?.sent).toEqual([{ name: 'join_channel', data: { name: 'twitch:1' } }]);
    live.remove('alpha');
    expect(sockets.every((s) => s.closed)).toBe(true);
  });

  // Each case starts with the connection up and then changes the settings, so it tests keeping or
  // closing a socket, not opening one.
  it.each([
    [
      'badges and live off, activity on keeps 7TV',
      { ...ALL_ON, badge7TV: false, live7TV: false, activity7TV: true },
      true,
    ],
    ['show7TV off closes it whatever else is on', { ...ALL_ON, show7TV: false, activity7TV: true }, false],
    ['no settings (no access) switch it off', {}, false],
  ])('%s', (_name, settings, open) => {
    const { live, socketOf, setSettings } = setup();
    live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
    setSettings(settings);
    live.sync();
    expect(socketOf('7tv')?.closed).toBe(!open);
  });
});

describe('7TV', () => {
  it('subscribes each distinct set once and the rooms badge events on hello, again after a reconnect', () => {
    const { clock, live, socketOf } = setup();
    live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
    live.room('beta', '2', { setId: 'S2', globalSetId: 'G' });
    const first = socketOf('7tv')!;
    first.open();
    first.receive(hello(30_000));
    const subscribed = ops(first, 35);
    // G belongs to both rooms but appears once. The order is that of collecting: alpha's set, the
    // global set, then beta's set.
    expect(subscribed.filter((d) => d.type === 'emote_set.update').map((d) => d.condition)).toEqual([
      { object_id: 'S1' },
      { object_id: 'G' },
      { object_id: 'S2' },
    ]);
    // Three badge event types for each of two rooms.
    expect(subscribed.filter((d) => d.type !== 'emote_set.update')).toHaveLength(6);
    expect(subscribed).toContainEqual({
      type: 'entitlement.create',
      condition: { ctx: 'channel', platform: 'TWITCH', id: '2' },
    });

    // Op 4 ends the session from the server's side; the client closes the socket and waits the
    // full 15 seconds before it opens another.
    first.receive({ op: 4, d: {} });
    expect(first.closed).toBe(true);
    clock.advance(15_000);
    const second = socketOf('7tv')!;
    expect(second).not.toBe(first);
    second.open();
    second.receive(hello(30_000));
    // Three sets and six badge subscriptions again, since a new connection starts with nothing
    // subscribed.
    expect(ops(second, 35)).toHaveLength(9);
  });

  it('unsubscribes a removed room’s set only when no room uses it, and withdraws its badge events', () => {
    const { live, socketOf } = setup();
    live.room('alpha', '1', { setId: 'SHARED', globalSetId: 'G' });
    live.room('beta', '2', { setId: 'SHARED', globalSetId: 'G' });
    live.room('gamma', '3', { setId: 'OWN', globalSetId: 'G' });
    const socket = socketOf('7tv')!;
    socket.open();
    socket.receive(hello(45_000));
    // Drops the initial subscriptions from the record so that the next check sees just what the
    // removal sent.
    socket.sent.length = 0;
    live.remove('alpha');
    // SHARED is still beta's set and G is still in use, so only alpha's three badge events are
    // withdrawn.
    expect(ops(socket, 36).map((d) => d.type)).toEqual([
      'cosmetic.create',
      'entitlement.create',
      'entitlement.delete',
    ]);
    socket.sent.length = 0;
    live.remove('gamma');
    expect(ops(socket, 36)).toContainEqual({ type: 'emote_set.update', condition: { object_id: 'OWN' } });
    // OWN is the single set withdrawn; beta keeps G and SHARED alive.
    expect(ops(socket, 36).filter((d) => d.type === 'emote_set.update')).toHaveLength(1);
  });

  it('clamps the heartbeat and closes a socket silent for three intervals at the next check', () => {
    const { clock, live, socketOf } = setup();
    live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
    const socket = socketOf('7tv')!;
    socket.open();
    // An interval of 1000 is raised to 5000, which makes the allowed silence 15 seconds and not
    // three.
    socket.receive(hello(1000));
    // 5000 ms after the clamp: the check at 15 s sees exactly 15 s of silence, the next one more.
    clock.advance(15_000);
    expect(socket.closed).toBe(false);
    clock.advance(15_000);
    expect(socket.closed).toBe(true);
  });

  it('debounces set changes into one reload per channel, the global set reloading every room', () => {
    const { clock, live, socketOf, updates } = setup();
    live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
    live.room('beta', '2', { setId: 'S2', globalSetId: 'G' });
    const socket = socketOf('7tv')!;
    socket.open();
    socket.receive(hello(45_000));
    // The first change opens a 1500 ms window and the other nine fall into it. After the loop 1000
    // ms have passed, so 500 more bring the single reload.
    for (let i = 0; i < 10; i++) {
      socket.receive(dispatch('emote_set.update', { id: 'S1' }));
      clock.advance(100);
    }
    expect(updates).toEqual([]);
    clock.advance(500);
    expect(updates).toEqual(['alpha']);
    socket.receive(dispatch('emote_set.update', { id: 'G' }));
    clock.advance(1500);
    // One change to G reloads both rooms, each through its own window.
    expect(updates).toEqual(['alpha', 'alpha', 'beta']);
  });

  // Random sequences of up to 40 changes are played to the client and to a simple model, and both
  // must arrive at the same number of reloads per channel. Gaps from 0 to 4000 ms fall on either
  // side of the 1500 ms window.
  it('turns any burst of set changes into one reload per channel and debounce window', () => {
    const change = fc.record({
      set: fc.constantFrom('S1', 'S2', 'G'),
      gap: fc.integer({ min: 0, max: 4000 }),
    });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), (changes) => {
        const { clock, live, socketOf, updates } = setup();
        live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
        live.room('beta', '2', { setId: 'S2', globalSetId: 'G' });
        const socket = socketOf('7tv')!;
        socket.open();
        // The longest interval keeps the silence check out of the way: it allows 360 seconds, more
        // than the 160 seconds that 40 gaps of 4000 ms can add up to.
        socket.receive(hello(120_000));
        // The model: a window opens at a change while none is open and closes 1500 ms later.
        const open = new Map<string, number>();
        const expected: string[] = [];
        let now = 0;
        // Ends the windows due by `until`. A window ending exactly then counts as ended, as the
        // clock runs a timer that is due at the moment it reaches.
        const settle = (until: number) => {
          for (const [channel, end] of [...open].sort((a, b) => a[1] - b[1])) {
            if (end > until) continue;
            expected.push(channel);
            open.delete(channel);
          }
        };
        for (const { set, gap } of changes) {
          // Time moves before the change is delivered. A window that ends at this very moment has
          // therefore fired, and the change opens a new one.
          clock.advance(gap);
          now += gap;
          settle(now);
          socket.receive(dispatch('emote_set.update', { id: set }));
          for (const channel of set === 'G' ? ['alpha', 'beta'] : set === 'S1' ? ['alpha'] : ['beta']) {
            // A change inside an open window does not move its end: with changes at 0 and 1000 the
            // reload still comes at 1500.
            if (!open.has(channel)) open.set(channel, now + 1500);
          }
        }
        // Long enough to end any window still open, as none can end later than 1500 ms after the
        // last change.
        clock.advance(1500);
        settle(now + 1500);
        // Sorting leaves just the count per channel to compare; the order of channels whose
        // windows end together is not part of the rule.
        expect(updates.sort()).toEqual(expected.sort());
      }),
    );
  });

  it('sends a badge to users entitled before its cosmetic arrived, and clears it on delete', () => {
    const { live, socketOf, badges } = setup();
    live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
    const socket = socketOf('7tv')!;
    socket.open();
    socket.receive(hello(45_000));
    // Two linked accounts, of which the Twitch one gives the ID 77 that badges are reported under.
    const user = {
      id: 'U',
      connections: [
        { platform: 'DISCORD', id: '9' },
        { platform: 'TWITCH', id: '77' },
      ],
    };
    socket.receive(dispatch('entitlement.create', { object: { kind: 'BADGE', ref_id: 'B1', user } }));
    // The entitlement names a badge that is not known yet, so it is stored and nothing is
    // reported.
    expect(badges).toEqual([]);
    socket.receive(
      dispatch('cosmetic.create', {
        object: {
          kind: 'BADGE',
          data: {
            id: 'B1',
            tooltip: '7TV-Abonnent',
            host: { url: '//cdn.7tv.app/badge/B1', files: [{ name: '1x.webp' }, { name: '2x.webp' }] },
          },
        },
      }),
    );
    // Of the two files the 2x one is used, and the address without a scheme becomes https.
    const entry = { provider: '7TV', url: 'https://cdn.7tv.app/badge/B1/2x.webp', title: '7TV-Abonnent' };
    expect(badges).toEqual([['77', '7TV', [entry]]]);
    socket.receive(dispatch('entitlement.delete', { object: { kind: 'BADGE', ref_id: 'B1', user } }));
    // An empty list tells the receiver to take the badge away.
    expect(badges.at(-1)).toEqual(['77', '7TV', []]);
    // Paints and oversized or broken frames change nothing.
    socket.receive(dispatch('cosmetic.create', { object: { kind: 'PAINT', data: { id: 'P' } } }));
    socket.receive(
      `{"op":0,"d":{"type":"emote_set.update","body":{"id":"S1","x":"${'x'.repeat(500_000)}"}}}`,
    );
    socket.receive('not json');
    expect(badges).toHaveLength(2);
  });
});

describe('BetterTTV', () => {
  it('looks up each chatter once per connection and answers badges only from the image hosts', () => {
    const { live, socketOf, badges } = setup();
    // Empty set IDs are enough here, since BetterTTV channels are addressed by room ID alone.
    live.room('alpha', '1', { setId: '', globalSetId: '' });
    const socket = socketOf('bttv')!;
    socket.open();
    live.lookup('42');
    // The repeat is stopped by the record of users already looked up, and the next ID by the
    // digits check.
    live.lookup('42');
    live.lookup('not-an-id');
    expect(socket.sent.filter((m) => m.name === 'lookup_user')).toEqual([
      { name: 'lookup_user', data: { provider: 'twitch', providerId: '42' } },
    ]);
    socket.receive({
      name: 'lookup_user',
      data: { providerId: '42', badge: { url: 'https://cdn.betterttv.net/b/pro.png' } },
    });
    // An answer is reported even for a user nobody asked about. Its image lies on a foreign host,
    // so the list is empty.
    socket.receive({
      name: 'lookup_user',
      data: { providerId: '43', badge: { url: 'https://images.invalid/pro.png' } },
    });
    expect(badges).toEqual([
      [
        '42',
        'BTTV',
        [{ provider: 'BTTV', url: 'https://cdn.betterttv.net/b/pro.png', title: 'BetterTTV Pro' }],
      ],
      ['43', 'BTTV', []],
    ]);
  });

  it('reloads the channel of an emote change and notices a half-open socket by its missing pong', () => {
    const { clock, live, socketOf, updates } = setup();
    live.room('alpha', '1', { setId: '', globalSetId: '' });
    const socket = socketOf('bttv')!;
    socket.answerPings = false;
    socket.open();
    socket.receive({ name: 'emote_delete', data: { channel: 'twitch:1' } });
    // No room has the ID 2, so this change starts no window.
    socket.receive({ name: 'emote_create', data: { channel: 'twitch:2' } });
    clock.advance(1500);
    expect(updates).toEqual(['alpha']);

    // Together with the 1500 ms above this makes 30 seconds since the open, the moment of the
    // first ping.
    clock.advance(28_500);
    expect(socket.pings).toBe(1);
    socket.onpong?.();
    // The pong came in between, so at 60 seconds the client pings again and does not close.
    clock.advance(30_000);
    expect(socket.pings).toBe(2);
    expect(socket.closed).toBe(false);
    // The second ping went unanswered, so the check at 90 seconds closes the socket without a
    // third ping.
    clock.advance(30_000);
    expect(socket.closed).toBe(true);
    clock.advance(15_000);
    expect(socketOf('bttv')).not.toBe(socket);
  });
});

describe('activity', () => {
  it('reports at most once a minute per channel to the services switched on', async () => {
    const { clock, live, socketOf, fetches } = setup({ ...ALL_ON, activityBTTV: true, activity7TV: true });
    live.room('alpha', '1', { setId: '', globalSetId: '' });
    socketOf('bttv')!.open();
    live.active('alpha');
    // The second call falls into the same minute and the next one names a channel without a room;
    // neither sends anything.
    live.active('alpha');
    live.active('unknown');
    // The 7TV report is not awaited by `active`. Yielding to the event loop lets its two chained
    // requests finish before they are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(socketOf('bttv')!.sent.filter((m) => m.name === 'broadcast_me')).toEqual([
      { name: 'broadcast_me', data: { provider: 'twitch', providerId: '500', channel: 'twitch:1' } },
    ]);
    // The first request turns the Twitch account into a 7TV user ID, which the second one needs in
    // its path.
    expect(fetches).toEqual([
      { url: 'https://7tv.test/v3/users/twitch/500' },
      {
        url: 'https://7tv.test/v3/users/SEVENUSER/presences',
        body: { kind: 1, data: { platform: 'TWITCH', id: '1' } },
      },
    ]);
    // Exactly one minute later is allowed again, as only a gap shorter than the spacing is
    // refused.
    clock.advance(60_000);
    live.active('alpha');
    expect(socketOf('bttv')!.sent.filter((m) => m.name === 'broadcast_me')).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('leaves no timer running', () => {
    const { clock, live, socketOf } = setup();
    live.room('alpha', '1', { setId: 'S1', globalSetId: 'G' });
    socketOf('bttv')!.open();
    socketOf('7tv')!.open();
    // Adds a debounce timer to the ping and heartbeat timers already running, so that disposing
    // has three kinds to cancel.
    socketOf('7tv')!.receive(dispatch('emote_set.update', { id: 'S1' }));
    live.dispose();
    expect(clock.pending()).toBe(0);
  });
});
