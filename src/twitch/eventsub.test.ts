/*
 * Drives the client made by `createEventSub` with fake sockets, a manual clock and recorded
 * requests, so no network or real waiting is involved. The example tests push welcome,
 * notification, reconnect and revocation frames through a `FakeSocket` and compare the events,
 * states and requests that come out. The last block runs random command lists against a small
 * model that keeps its own record of sessions, retry times and open requests, and checks the
 * invariants after every command. Request answers reach the client through promises, so a test has
 * to await `flush` before it looks at their effects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../../test/support/manual-clock';
import type { BridgeEvent, EventSubState } from '../protocol/bridge';
import {
  CHANNEL_SUBSCRIPTIONS,
  createEventSub,
  DEFAULT_KEEPALIVE,
  EVENTSUB_TEXTS,
  type EventSubSocket,
  RECONNECT_DELAYS,
  WATCHDOG_EVERY,
} from './eventsub';

/**
 * The model also uses this to tell connections apart: a socket with exactly this URL is a fresh
 * connection, one with another URL belongs to a migration.
 */
const ENDPOINT = 'wss://eventsub.test/ws';

/**
 * Stands in for the server's end of a connection. The two flags keep apart who ended it: `close`
 * is the client's doing and fires no callback, while `drop` is a loss from outside and calls
 * `onclose`.
 */
class FakeSocket implements EventSubSocket {
  closedByClient = false;
  dropped = false;
  onmessage: ((data: string) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  get open(): boolean {
    return !this.closedByClient && !this.dropped;
  }
  close(): void {
    this.closedByClient = true;
  }
  /**
   * Delivers towards the client. Strings go through unchanged, so a test can send broken JSON. It
   * works on a closed socket too, which lets a test send a late message on a connection the client
   * has already left.
   */
  send(message: unknown): void {
    this.onmessage?.(typeof message === 'string' ? message : JSON.stringify(message));
  }
  drop(): void {
    // Makes `onclose` fire at most once, and not at all after the client has closed the socket
    // itself.
    if (!this.open) return;
    this.dropped = true;
    this.onclose?.();
  }
}

/** A subscription request's body as the client builds it. */
interface Body {
  type?: string;
  version?: string;
  condition: Record<string, string>;
  transport?: { method?: string; session_id?: string };
}

/**
 * One recorded request together with the handles to answer it. `settled` lets the model pick only
 * among requests that are still open.
 */
interface Call {
  endpoint: string;
  method: string;
  body: Body | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  settled: boolean;
}

/**
 * The rejection the tests hand to the client: `status` carries the HTTP code, and the message can
 * turn up as the reason shown to the user.
 */
class HelixError extends Error {
  constructor(
    readonly status: number,
    message = `Fehler ${status}`,
  ) {
    super(message);
  }
}

/**
 * Shared by the whole module, so generated message IDs don't repeat. A duplicate arises only where
 * a test passes the same `id` twice.
 */
let messageCounter = 0;
const frame = (type: string, payload: Record<string, unknown>, id = `m${++messageCounter}`) => ({
  metadata: { message_id: id, message_type: type },
  payload,
});
/** `null` leaves the keepalive out, as some welcomes do. */
const welcome = (session = 'S1', keepalive: number | null = 10) =>
  frame('session_welcome', {
    session: { id: session, ...(keepalive === null ? {} : { keepalive_timeout_seconds: keepalive }) },
  });
const notification = (type: string, event: Record<string, unknown>, id?: string) =>
  frame('notification', { subscription: { type }, event }, id);
/**
 * The login has a capital letter on purpose of the comparison: the resulting event is expected to
 * carry 'spammer'.
 */
const holdEvent = (channel = 'alpha', messageId = 'held-1') => ({
  broadcaster_user_login: channel,
  message_id: messageId,
  user_id: '55',
  user_login: 'Spammer',
  user_name: 'Spammer',
  message: { text: 'böse' },
  reason: 'automod',
  automod: { category: 'aggressive', level: 2 },
  held_at: '2026-01-01T00:00:00Z',
});

/**
 * Builds a client with everything it produces collected in arrays. By default each request is
 * answered at once, POSTs with the IDs sub1, sub2 and so on. With `auto: false` the calls stay
 * open and the test decides when and in which order they are answered.
 */
function setup(options: { auto?: 'ok' | false; endpoint?: string } = {}) {
  const clock = createManualClock();
  const sockets: FakeSocket[] = [];
  const calls: Call[] = [];
  const events: BridgeEvent[] = [];
  const states: EventSubState[] = [];
  let nextId = 1;
  // `??` replaces only null and undefined, so an explicit `false` survives.
  const auto = options.auto ?? 'ok';
  const client = createEventSub({
    clock,
    endpoint: options.endpoint ?? ENDPOINT,
    socketFactory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    request: (endpoint, method = 'GET', body) =>
      new Promise((resolve, reject) => {
        const call: Call = {
          endpoint,
          method,
          body: body as Body | undefined,
          settled: false,
          resolve: (v) => {
            call.settled = true;
            resolve(v);
          },
          reject: (e) => {
            call.settled = true;
            reject(e);
          },
        };
        // A promise executor runs synchronously, so a call is listed as soon as the client has
        // made it, without a `flush`.
        calls.push(call);
        if (auto === 'ok') call.resolve(method === 'POST' ? { data: [{ id: `sub${nextId++}` }] } : {});
      }),
    onEvent: (event) => events.push(event),
    onState: (state) => states.push(state),
    timeZone: 'UTC',
  });
  const last = () => sockets[sockets.length - 1]!;
  const posts = () => calls.filter((c) => c.method === 'POST');
  return { clock, sockets, calls, events, states, client, last, posts };
}

/**
 * Lets 20 promise turns pass, so that a loop awaiting one request after another can run on. The
 * manual clock doesn't move such chains, and too few turns would leave them half done.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('EventSub session', () => {
  it('subscribes the account and every watched channel in order after a welcome', async () => {
    const t = setup();
    t.client.watch('alpha', '100');
    t.client.start('9');
    // Starting only opens the socket; requests need the session ID that comes with the welcome.
    expect(t.calls).toHaveLength(0);
    t.last().send(welcome('S1'));
    await flush();
    expect(t.states).toEqual(['connected']);
    // The whisper subscription comes first, then the channel's in the order of
    // `CHANNEL_SUBSCRIPTIONS`. This is why other tests take `posts()[0]` as the whisper and
    // `posts()[1]` as the first channel request.
    expect(t.posts().map((c) => [c.body?.type, c.body?.version, c.body?.condition])).toEqual([
      ['user.whisper.message', '1', { user_id: '9' }],
      ...CHANNEL_SUBSCRIPTIONS.map((s) => [
        s.type,
        s.version,
        { broadcaster_user_id: '100', moderator_user_id: '9' },
      ]),
    ]);
    expect(t.posts().every((c) => c.endpoint === 'eventsub/subscriptions')).toBe(true);
    expect(t.posts()[0]!.body?.transport).toEqual({ method: 'websocket', session_id: 'S1' });
    expect(t.events).toEqual([
      { kind: 'suspiciousWatchState', channel: 'alpha', active: true, reason: '' },
      { kind: 'modLogState', channel: 'alpha', active: true },
    ]);
  });

  it('stops after a 403 on the first channel request and reports both states', async () => {
    const t = setup({ auto: false });
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    // Both are already out although neither is answered: the whisper request doesn't hold up the
    // channel's loop.
    const [whisper, first] = t.posts();
    whisper!.resolve({ data: [{ id: 'w' }] });
    first!.reject(new HelixError(403));
    await flush();
    // Still only these two: after the 403 the remaining four channel requests are not sent.
    expect(t.posts()).toHaveLength(2);
    expect(t.events).toEqual([
      { kind: 'modLogState', channel: 'alpha', active: false, reason: EVENTSUB_TEXTS.noModeration },
      {
        kind: 'suspiciousWatchState',
        channel: 'alpha',
        active: false,
        reason: EVENTSUB_TEXTS.suspiciousPartial,
      },
    ]);
  });

  it('goes on past other failures and tells the suspicious-user failure apart', async () => {
    const t = setup({ auto: false });
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    // Entry 0 answers the whisper request, 1 to 5 the channel's. The 409 leads to no event, the
    // 500 passes its message on as the mod log reason, and the late 403 gives the suspicious-user
    // reason without ending the loop.
    const answers = [
      () => ({ data: [{ id: 'w' }] }),
      () => ({ data: [{ id: 'a' }] }),
      () => new HelixError(409),
      () => new HelixError(500, 'Twitch hat gerade ein Problem. Bitte erneut versuchen.'),
      () => new HelixError(403),
      () => ({ data: [{ id: 'e' }] }),
    ];
    for (let i = 0; i < answers.length; i++) {
      // The next channel request is sent only after the previous one is answered, so without this
      // turn `posts()[i]` would not exist yet.
      await flush();
      const call = t.posts()[i]!;
      const answer = answers[i]!();
      if (answer instanceof Error) call.reject(answer);
      else call.resolve(answer);
    }
    await flush();
    expect(t.events).toEqual([
      {
        kind: 'modLogState',
        channel: 'alpha',
        active: false,
        reason: 'Twitch hat gerade ein Problem. Bitte erneut versuchen.',
      },
      {
        kind: 'suspiciousWatchState',
        channel: 'alpha',
        active: false,
        reason: EVENTSUB_TEXTS.noSuspiciousRights,
      },
      {
        kind: 'suspiciousWatchState',
        channel: 'alpha',
        active: false,
        reason: EVENTSUB_TEXTS.suspiciousPartial,
      },
      { kind: 'modLogState', channel: 'alpha', active: true },
    ]);
  });

  it('hands on a notification once, and only for wanted channels', async () => {
    const t = setup();
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    // Emptied in place, because `onEvent` keeps pushing into this same array.
    t.events.length = 0;
    t.last().send(notification('automod.message.hold', holdEvent(), 'dup'));
    // Repeats the message ID 'dup' and must be absorbed. The next two sends cover a channel nobody
    // watches and text that is not JSON; neither may produce an event.
    t.last().send(notification('automod.message.hold', holdEvent(), 'dup'));
    t.last().send(notification('automod.message.hold', holdEvent('other', 'held-2')));
    t.last().send('not json');
    expect(t.events).toEqual([
      {
        kind: 'automodHold',
        channel: 'alpha',
        id: 'held-1',
        userId: '55',
        login: 'spammer',
        name: 'Spammer',
        text: 'böse',
        reason: 'Aggression (Stufe 2)',
        heldAt: '2026-01-01T00:00:00Z',
      },
    ]);
  });

  it('turns decisions, mod actions, whispers and suspicious notices into their events', async () => {
    const t = setup();
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    t.events.length = 0;
    const s = t.last();
    // The channel and the status carry capitals here, while the expected event has both in lower
    // case.
    s.send(
      notification('automod.message.update', {
        broadcaster_user_login: 'Alpha',
        message_id: 'held-1',
        status: 'Approved',
        moderator_user_login: 'mia',
      }),
    );
    s.send(
      notification('channel.moderate', {
        broadcaster_user_login: 'alpha',
        moderator_user_name: 'Mia',
        action: 'ban',
        ban: { user_login: 'Tom', user_name: 'Tom', user_id: '7', reason: 'Spam' },
      }),
    );
    // The empty display name is replaced by the login, so the expected name is 'fan'.
    s.send(
      notification('user.whisper.message', {
        whisper_id: 'w1',
        from_user_id: '3',
        from_user_login: 'Fan',
        from_user_name: '',
        whisper: { text: 'hi' },
      }),
    );
    s.send(
      notification('channel.suspicious_user.update', {
        broadcaster_user_login: 'alpha',
        user_login: 'tom',
        user_id: '7',
        user_name: 'Tom',
        low_trust_status: 'restricted',
        moderator_user_login: 'mia',
      }),
    );
    // A status of 'banned' yields no event, so the expected list ends with the 'restricted' one.
    s.send(
      notification('channel.suspicious_user.update', {
        broadcaster_user_login: 'alpha',
        user_login: 'tom',
        user_id: '7',
        low_trust_status: 'banned',
      }),
    );
    expect(t.events).toEqual([
      { kind: 'automodDecision', channel: 'alpha', id: 'held-1', status: 'approved', moderator: 'mia' },
      {
        kind: 'modLog',
        channel: 'alpha',
        action: 'ban',
        moderator: 'Mia',
        user: 'tom',
        userId: '7',
        text: 'Mia hat Tom gebannt: Spam',
      },
      { kind: 'whisper', id: 'w1', from: { id: '3', login: 'fan', name: 'fan' }, text: 'hi' },
      {
        kind: 'suspiciousStatus',
        channel: 'alpha',
        login: 'tom',
        userId: '7',
        name: 'Tom',
        status: 'restricted',
        moderator: 'mia',
      },
    ]);
  });

  it('reconnects after the delays, which a welcome resets', () => {
    const t = setup();
    t.client.start('9');
    const times: number[] = [];
    // Six losses in a row without a welcome: the wait grows over the first four and then stays at
    // 60 s.
    for (let i = 0; i < 6; i++) {
      const before = t.sockets.length;
      const at = t.clock.monotonic();
      t.last().drop();
      // Moves in 500 ms steps until a new socket appears, so a measured time is the delay rounded
      // up to a multiple of 500, as the expectation below calculates it.
      while (t.sockets.length === before) t.clock.advance(500);
      times.push(t.clock.monotonic() - at);
    }
    expect(times).toEqual([1000, 5000, 15000, 60000, 60000, 60000].map((d) => Math.ceil(d / 500) * 500));
    t.last().send(welcome());
    const at = t.clock.monotonic();
    t.last().drop();
    t.clock.advance(RECONNECT_DELAYS[0]!);
    // One socket from the start, six from the loop and one after the welcome. The wait is back at
    // the first delay, not at 60 s.
    expect(t.sockets).toHaveLength(8);
    expect(t.clock.monotonic() - at).toBe(1000);
    expect(t.states.filter((s) => s === 'disconnected')).toHaveLength(7);
  });

  it('replaces a connection silent for keepalive + 10 s, 40 s without a keepalive in the welcome', () => {
    const t = setup();
    t.client.start('9');
    t.last().send(welcome('S1', null));
    // Reaches the bound exactly, and the connection is still kept. It is replaced within the next
    // watchdog period.
    t.clock.advance(DEFAULT_KEEPALIVE + 10000);
    expect(t.sockets).toHaveLength(1);
    t.clock.advance(WATCHDOG_EVERY);
    expect(t.sockets).toHaveLength(2);
    expect(t.sockets[0]!.closedByClient).toBe(true);
    // A replacement by the watchdog reports 'reconnecting', not 'disconnected'. The model relies
    // on this to tell it from a retry after a delay.
    expect(t.states).toEqual(['connected', 'reconnecting']);
  });

  it('replaces a connection that is never welcomed', () => {
    const t = setup();
    t.client.start('9');
    // Silence is counted from the opening of the socket as well, with the default keepalive since
    // no welcome has named one.
    t.clock.advance(DEFAULT_KEEPALIVE + 10000 + WATCHDOG_EVERY);
    expect(t.sockets).toHaveLength(2);
    expect(t.sockets[0]!.closedByClient).toBe(true);
  });

  it('stops: closes, posts nothing more, and starts afresh', async () => {
    const t = setup({ auto: false });
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    // The answer is given but the loop has had no turn to continue when `stop` is called, so it
    // wakes up in a client that is already stopped. A `flush` between the two lines would test
    // something else.
    t.posts()[1]!.resolve({ data: [{ id: 'a' }] });
    t.client.stop();
    await flush();
    expect(t.last().closedByClient).toBe(true);
    expect(t.posts()).toHaveLength(2);
    // The loop that was cut off deletes what it had made.
    expect(t.calls.filter((c) => c.method === 'DELETE').map((c) => c.endpoint)).toEqual([
      'eventsub/subscriptions?id=a',
    ]);
    t.client.start('9');
    expect(t.sockets).toHaveLength(2);
  });

  it('unwatch deletes the channel subscriptions at Twitch', async () => {
    const t = setup();
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    t.client.unwatch('alpha');
    // Five, not six: the whisper subscription belongs to the account and stays. There is no
    // `flush` before this, so the deletes have to be requested within the `unwatch` call.
    expect(t.calls.filter((c) => c.method === 'DELETE')).toHaveLength(5);
    t.last().send(notification('automod.message.hold', holdEvent()));
    expect(t.events.some((e) => e.kind === 'automodHold')).toBe(false);
  });
});

describe('EventSub migration', () => {
  // The common starting point: a connected client with all subscriptions made for 'alpha'. The
  // events of that phase are cleared, so a test sees only what the migration causes.
  async function welcomed() {
    const t = setup();
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome('S1'));
    await flush();
    t.events.length = 0;
    return t;
  }

  it('keeps the old connection delivering until the new one speaks, without resubscribing', async () => {
    const t = await welcomed();
    const old = t.last();
    old.send(
      frame('session_reconnect', { session: { id: 'S1', reconnect_url: 'wss://eventsub.test/ws?r=1' } }),
    );
    const fresh = t.last();
    expect(fresh).not.toBe(old);
    expect(fresh.url).toBe('wss://eventsub.test/ws?r=1');
    // Until the new connection is welcomed both are open; closing the old one earlier would lose
    // messages in between.
    expect(old.open).toBe(true);
    // Twitch may still deliver on the old connection; the copy on the new one is absorbed.
    old.send(notification('automod.message.hold', holdEvent(), 'h1'));
    expect(t.events.filter((e) => e.kind === 'automodHold')).toHaveLength(1);
    fresh.send(welcome('S2'));
    expect(old.closedByClient).toBe(true);
    // Two ways to deliver wrongly are tried: the same message ID on the new connection, and a new
    // message on the old one after it was replaced. The count must stay at 1.
    fresh.send(notification('automod.message.hold', holdEvent(), 'h1'));
    old.send(notification('automod.message.hold', holdEvent('alpha', 'late')));
    await flush();
    expect(t.events.filter((e) => e.kind === 'automodHold')).toHaveLength(1);
    // One whisper and five channel requests from the first session. The welcome with 'S2' must not
    // add to them.
    expect(t.posts()).toHaveLength(6);
    // The carried-over subscriptions stay: unwatch deletes all five made in the first session.
    t.client.unwatch('alpha');
    expect(t.calls.filter((c) => c.method === 'DELETE')).toHaveLength(5);
  });

  it('refuses a reconnect address of another scheme and drops both connections', async () => {
    const t = await welcomed();
    const old = t.last();
    old.send(frame('session_reconnect', { session: { reconnect_url: 'ws://eventsub.test/ws' } }));
    // No socket is even opened for the `ws:` address.
    expect(t.sockets).toHaveLength(1);
    expect(old.closedByClient).toBe(true);
    expect(t.states.at(-1)).toBe('disconnected');
  });

  it('closes the old connection too when the migration fails', async () => {
    const t = await welcomed();
    const old = t.last();
    old.send(frame('session_reconnect', { session: { reconnect_url: 'wss://eventsub.test/ws?r=2' } }));
    // `last()` is now the migrating socket; the old one is still open at this moment and has to go
    // down with it.
    t.last().drop();
    expect(old.closedByClient).toBe(true);
    expect(t.states.at(-1)).toBe('disconnected');
    t.clock.advance(RECONNECT_DELAYS[0]!);
    // After a failed migration the retry goes to the normal endpoint, not to the address from the
    // reconnect message.
    expect(t.last().url).toBe(ENDPOINT);
  });

  it('a loop running across a migration with a new session ID keeps its subscriptions', async () => {
    const t = setup({ auto: false });
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome('S1'));
    await flush();
    // Answers the first of the five channel requests, so the loop is in the middle of its work
    // when the session changes. The loop further down answers the remaining four.
    t.posts()[1]!.resolve({ data: [{ id: 'a' }] });
    t.last().send(frame('session_reconnect', { session: { reconnect_url: 'wss://eventsub.test/ws?r=3' } }));
    t.last().send(welcome('S2'));
    for (let i = 2; i <= 5; i++) {
      await flush();
      t.posts()[i]!.resolve({ data: [{ id: `s${i}` }] });
    }
    await flush();
    // Here the session ID changes, but by migration, so the loop must not take itself for cut off
    // and delete what it made, as it does after `stop`.
    expect(t.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);
    expect(t.events.at(-1)).toEqual({ kind: 'modLogState', channel: 'alpha', active: true });
  });
});

describe('EventSub bookkeeping', () => {
  it('a new watch with another ID is not undone by the older loop', async () => {
    const t = setup({ auto: false });
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    // The same name with another ID, while the first request for '100' is still open.
    t.client.watch('alpha', '200');
    t.posts()[1]!.resolve({ data: [{ id: 'old' }] });
    await flush();
    // The old loop cleans up after itself, and the new one runs only after it.
    expect(t.calls.filter((c) => c.method === 'DELETE').map((c) => c.endpoint)).toEqual([
      'eventsub/subscriptions?id=old',
    ]);
    // The whisper, the one request of the old loop and the first of the new loop.
    expect(t.posts()).toHaveLength(3);
    expect(t.posts()[2]!.body?.condition.broadcaster_user_id).toBe('200');
    for (let i = 2; i <= 6; i++) {
      await flush();
      t.posts()[i]!.resolve({ data: [{ id: `n${i}` }] });
    }
    await flush();
    expect(t.events.at(-1)).toEqual({ kind: 'modLogState', channel: 'alpha', active: true });
    t.client.unwatch('alpha');
    // The one delete of the old loop plus five for the new ID.
    expect(t.calls.filter((c) => c.method === 'DELETE')).toHaveLength(6);
  });

  it('goes idle with only denied channels and no whispers, and wakes for a new channel', async () => {
    const t = setup({ auto: false });
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    // With the whisper refused and the only channel denied, nothing is left to listen for, so the
    // close that follows must lead to 'idle' instead of a retry.
    t.posts()[0]!.reject(new HelixError(400));
    t.posts()[1]!.reject(new HelixError(403));
    await flush();
    t.last().drop();
    expect(t.states.at(-1)).toBe('idle');
    // Twice the longest reconnect delay, so a retry timer still running would show up as a second
    // socket.
    t.clock.advance(120000);
    expect(t.sockets).toHaveLength(1);
    t.client.watch('beta', '200');
    expect(t.sockets).toHaveLength(2);
  });

  it('a failed whisper subscription of an old session leaves the new one alone; a revocation clears it', async () => {
    const t = setup({ auto: false });
    t.client.start('9');
    t.last().send(welcome('S1'));
    // The whisper request of the first session is kept open and rejected only after the second
    // session has made its own subscription. That late failure must not wipe the newer one.
    const stale = t.posts()[0]!;
    t.last().drop();
    t.clock.advance(RECONNECT_DELAYS[0]!);
    t.last().send(welcome('S2'));
    t.posts()[1]!.resolve({ data: [{ id: 'w2' }] });
    stale.reject(new HelixError(500));
    await flush();
    // Still holding the whisper subscription: a close reconnects instead of going idle.
    t.last().drop();
    expect(t.states.at(-1)).toBe('disconnected');
    t.clock.advance(RECONNECT_DELAYS[0]!);
    t.last().send(welcome('S3'));
    t.posts()[2]!.resolve({ data: [{ id: 'w3' }] });
    await flush();
    // Once the whisper subscription is revoked, no channel or whisper remains, and the next close
    // ends in 'idle'.
    t.last().send(
      frame('revocation', { subscription: { type: 'user.whisper.message', condition: { user_id: '9' } } }),
    );
    t.last().drop();
    expect(t.states.at(-1)).toBe('idle');
  });

  it('a revocation forgets the channel and tells the page', async () => {
    const t = setup();
    t.client.watch('alpha', '100');
    t.client.start('9');
    t.last().send(welcome());
    await flush();
    t.events.length = 0;
    t.last().send(
      frame('revocation', {
        subscription: { type: 'channel.moderate', condition: { broadcaster_user_id: '100' } },
      }),
    );
    // One revoked type is enough to report both states as inactive, since the client gives up the
    // channel as a whole.
    expect(t.events).toEqual([
      {
        kind: 'suspiciousWatchState',
        channel: 'alpha',
        active: false,
        reason: EVENTSUB_TEXTS.revokedSuspicious,
      },
      { kind: 'modLogState', channel: 'alpha', active: false, reason: EVENTSUB_TEXTS.revokedModLog },
    ]);
    // Its subscriptions are gone: unwatch has nothing to delete.
    t.client.unwatch('alpha');
    expect(t.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);
  });
});

// The model: random driving of the client through everything Twitch and the user can do, checking the
// invariants after every step.
type Command =
  | { kind: 'start' }
  | { kind: 'stop' }
  | { kind: 'watch'; channel: number; variant: number }
  | { kind: 'unwatch'; channel: number }
  | { kind: 'welcome'; keepalive: number | null; session: number }
  | { kind: 'close'; which: 'current' | 'old'; code: number }
  | { kind: 'reconnect'; good: boolean }
  | { kind: 'revoke'; channel: number }
  | { kind: 'silence'; ms: number }
  | { kind: 'answer'; pick: number; status: number };

/**
 * Commands name a channel by its index here; `fc.nat(1)` yields 0 or 1, so a third name would not
 * be reached without raising that bound.
 */
const CHANNELS = ['alpha', 'beta'];
const commands: fc.Arbitrary<Command> = fc.oneof(
  fc.constant<Command>({ kind: 'start' }),
  fc.constant<Command>({ kind: 'stop' }),
  fc.record({ kind: fc.constant('watch' as const), channel: fc.nat(1), variant: fc.nat(1) }),
  fc.record({ kind: fc.constant('unwatch' as const), channel: fc.nat(1) }),
  fc.record({
    kind: fc.constant('welcome' as const),
    keepalive: fc.constantFrom(null, 10, 30),
    session: fc.nat(2),
  }),
  fc.record({
    kind: fc.constant('close' as const),
    which: fc.constantFrom('current' as const, 'old' as const),
    code: fc.integer({ min: 4000, max: 4007 }),
  }),
  fc.record({ kind: fc.constant('reconnect' as const), good: fc.boolean() }),
  fc.record({ kind: fc.constant('revoke' as const), channel: fc.nat(1) }),
  fc.record({ kind: fc.constant('silence' as const), ms: fc.integer({ min: 100, max: 70000 }) }),
  fc.record({
    kind: fc.constant('answer' as const),
    pick: fc.nat(20),
    status: fc.constantFrom(202, 202, 409, 403, 429, 500),
  }),
);

/**
 * Runs one command list against a new client. The model learns what happens only through the
 * socket factory, the requests and the state callback, and compares it with its own bookkeeping.
 */
async function runModel(list: Command[]): Promise<void> {
  const clock: ManualClock = createManualClock();
  const sockets: FakeSocket[] = [];
  const pending: Call[] = [];
  const welcomeOf = new Map<FakeSocket, { session: string; keepalive: number }>();
  const lastHeard = new Map<FakeSocket, number>();
  const inFlight = new Map<string, boolean>();
  const states: EventSubState[] = [];
  let stopped = true;
  let inWelcome = false;
  // True while a start or watch command is carried out. Such a command may open a socket at once,
  // so the check of the retry time is skipped for it.
  let byCommand = false;
  let retryAt: number | null = null;
  let closesSinceWelcome = 0;
  let nextSub = 1;
  // Packs channel and variant into one ID: 'alpha' has 1000 and 1001, 'beta' 1010 and 1011.
  // `channelOfId` reverses it, so 1011 gives floor(11 / 10) = 1, 'beta'.
  const broadcasterOf = (channel: number, variant: number) => String(1000 + channel * 10 + variant);
  const channelOfId = (id: string) => CHANNELS[Math.floor((Number(id) - 1000) / 10)]!;
  const live = () => sockets.filter((s) => s.open);
  // The newest socket if it is still open. During a migration that is the new connection, not the
  // one still delivering.
  const current = () => {
    const last = sockets.at(-1);
    return last?.open ? last : undefined;
  };
  // The client isolates its callbacks, so what they find is collected and checked after every step.
  const violations: string[] = [];
  // Collects instead of throwing, because an exception inside a client callback would not reach
  // the test.
  const must = (ok: boolean, what: string) => {
    if (!ok) violations.push(what);
  };

  const client = createEventSub({
    clock,
    endpoint: ENDPOINT,
    socketFactory: (url) => {
      const socket = new FakeSocket(url);
      if (url === ENDPOINT && !byCommand && states.at(-1) !== 'reconnecting') {
        // Opened by the retry timer: exactly the delay of the Part after the close.
        must(clock.monotonic() === retryAt, `retry at ${clock.monotonic()}, expected ${retryAt}`);
      }
      // Each close allows one retry. Another opening by timer without a new close compares the
      // clock with null and is reported.
      retryAt = null;
      // A migration's connection carries the session of the one it replaces.
      const replaced = sockets.at(-1);
      // Lets a request sent during a migration still find its session on an open socket, even
      // before the new connection has been welcomed.
      const carried = url !== ENDPOINT && replaced ? welcomeOf.get(replaced) : undefined;
      if (carried) welcomeOf.set(socket, carried);
      sockets.push(socket);
      lastHeard.set(socket, clock.monotonic());
      return socket;
    },
    request: (endpoint, method = 'GET', body) => {
      const b = body as Body | undefined;
      if (method === 'POST') {
        // Never without a session, never after stop.
        must(!stopped, 'POST after stop');
        const sid = b?.transport?.session_id;
        must(
          live().some((s) => welcomeOf.get(s)?.session === sid),
          `POST without a session (${sid})`,
        );
        const broadcaster = b?.condition?.broadcaster_user_id;
        if (typeof broadcaster === 'string') {
          // Each channel's requests one after another.
          must(!inFlight.get(channelOfId(broadcaster)), 'two requests of one channel at once');
          // Stays set until an 'answer' command settles the request, so a second POST for the same
          // channel in the meantime is a violation, also when it carries the other variant's ID.
          inFlight.set(channelOfId(broadcaster), true);
        }
      }
      return new Promise((resolve, reject) => {
        const call: Call = {
          endpoint,
          method,
          body: b,
          settled: false,
          resolve: (v) => {
            call.settled = true;
            resolve(v);
          },
          reject: (e) => {
            call.settled = true;
            reject(e);
          },
        };
        // Only POSTs wait for an 'answer' command; deletes succeed at once.
        if (method === 'POST') pending.push(call);
        else call.resolve({});
      });
    },
    onEvent: () => {},
    onState: (state) => {
      states.push(state);
      // Holds because frames are delivered synchronously: `inWelcome` is true just for the
      // duration of that one `deliver` call.
      must(state !== 'connected' || inWelcome, 'connected without a welcome');
      if (state === 'disconnected' && !stopped) {
        // The first close after a welcome expects index 0, the next 1, and from the fourth on it
        // stays at 3.
        retryAt = clock.monotonic() + RECONNECT_DELAYS[Math.min(closesSinceWelcome, 3)]!;
        closesSinceWelcome++;
      }
    },
  });

  function deliver(socket: FakeSocket, message: unknown): void {
    lastHeard.set(socket, clock.monotonic());
    socket.send(message);
  }

  for (const command of list) {
    // Reset for every command, so that sockets opened later by a timer are checked again.
    byCommand = false;
    switch (command.kind) {
      case 'start':
        byCommand = true;
        stopped = false;
        client.start('9');
        break;
      case 'stop':
        stopped = true;
        client.stop();
        break;
      case 'watch':
        byCommand = true;
        client.watch(CHANNELS[command.channel]!, broadcasterOf(command.channel, command.variant));
        break;
      case 'unwatch':
        client.unwatch(CHANNELS[command.channel]!);
        break;
      case 'welcome': {
        const socket = current();
        if (!socket) break;
        const session = `S${command.session}`;
        // A welcome without a keepalive counts as 30 s, which matches how the client is expected
        // to fill the gap.
        welcomeOf.set(socket, { session, keepalive: (command.keepalive ?? 30) * 1000 });
        closesSinceWelcome = 0;
        inWelcome = true;
        deliver(socket, welcome(session, command.keepalive));
        inWelcome = false;
        break;
      }
      case 'close': {
        // 'old' means something only during a migration, when two sockets are open and the first
        // is the one being replaced. Otherwise the command does nothing.
        const socket = command.which === 'current' ? current() : live().length === 2 ? live()[0] : undefined;
        socket?.drop();
        break;
      }
      case 'reconnect': {
        const socket = current();
        if (!socket) break;
        // The socket count makes each good address different and never equal to `ENDPOINT`; the
        // bad one has the wrong scheme.
        const url = command.good ? `wss://eventsub.test/ws?m=${sockets.length}` : 'ws://eventsub.test/ws';
        deliver(socket, frame('session_reconnect', { session: { reconnect_url: url } }));
        break;
      }
      case 'revoke': {
        const socket = current();
        if (!socket) break;
        // Variant 0 is used throughout, so a channel watched under variant 1 gets a revocation for
        // an ID it doesn't hold.
        const condition = { broadcaster_user_id: broadcasterOf(command.channel, 0) };
        deliver(socket, frame('revocation', { subscription: { type: 'channel.moderate', condition } }));
        break;
      }
      case 'silence':
        // Advances in steps of at most one second and checks after each; 2500 ms becomes 1000,
        // 1000 and 500. A single jump would only show the state at the end and miss a late
        // replacement in between.
        for (let left = command.ms; left > 0; left -= 1000) {
          clock.advance(Math.min(left, 1000));
          const socket = current();
          if (!socket) continue;
          // Every silent connection is replaced within its bound (plus one watchdog period).
          const bound = (welcomeOf.get(socket)?.keepalive ?? DEFAULT_KEEPALIVE) + 10000 + WATCHDOG_EVERY;
          expect(clock.monotonic() - lastHeard.get(socket)!).toBeLessThanOrEqual(bound);
        }
        break;
      case 'answer': {
        const open = pending.filter((c) => !c.settled);
        // Wraps the pick into the list: 7 with three open requests takes index 1. With none open,
        // `Math.max` avoids a remainder by zero and index 0 gives undefined.
        const call = open[command.pick % Math.max(1, open.length)];
        if (!call) break;
        const broadcaster = call.body?.condition?.broadcaster_user_id;
        // Has to come before the answer, since the answer lets the loop send its next request for
        // the same channel.
        if (typeof broadcaster === 'string') inFlight.set(channelOfId(broadcaster), false);
        if (command.status === 202) call.resolve({ data: [{ id: `sub${nextSub++}` }] });
        else call.reject(new HelixError(command.status));
        break;
      }
    }
    // Lets the client finish reacting before the checks, so violations found in follow-up requests
    // are blamed on the command that caused them.
    await flush();
    expect(violations).toEqual([]);
    // At most one current and one migrating connection; none at all while stopped.
    expect(live().length).toBeLessThanOrEqual(2);
    // Sockets are listed in order of opening, so the second is the newer one. Two open connections
    // to the normal endpoint would mean that a retry ran beside a live connection.
    if (live().length === 2) expect(live()[1]!.url).not.toBe(ENDPOINT);
    if (stopped) expect(live()).toHaveLength(0);
  }
  client.dispose();
  expect(live()).toHaveLength(0);
  // No timer may outlive `dispose`, whatever state the list ended in, be it a retry wait, a
  // migration or open requests.
  expect(clock.pending()).toBe(0);
}

describe('EventSub model', () => {
  it('keeps its invariants under any sequence of events', async () => {
    // The promise has to be awaited, or a failing run would not fail the test. On a failure
    // fast-check shrinks the list to a shorter one that still breaks an invariant.
    await fc.assert(
      fc.asyncProperty(fc.array(commands, { minLength: 1, maxLength: 60 }), (list) => runModel(list)),
      { numRuns: 1500 },
    );
  });
});
