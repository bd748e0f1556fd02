/*
 * Drives the client made by `createIrc` through a scripted socket and a hand-moved clock, so
 * connecting, back-off, watchdog, receiving and sending can be checked without a network or real
 * waiting. `setup` wires the client to arrays that record what its callbacks get, while the
 * callbacks read credentials and channels from a `state` object that a test may change mid-run. A
 * typical test connects, opens the newest socket, feeds it a 001 welcome and compares the recorded
 * lines or statuses, often emptying those arrays first so that only later output counts. The last
 * block runs the `ws` socket against a loopback server in real time.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { createManualClock } from '../../test/support/manual-clock';
import type { MessageRecord } from '../protocol/bridge';
import {
  createIrc,
  createWsSocket,
  DEAD_AFTER,
  IRC_TEXTS,
  type IrcAuth,
  type IrcSocket,
  PING_AFTER,
  RETRY_DELAYS,
  retryText,
  WATCHDOG_EVERY,
} from './irc';

/**
 * The test plays the server through `open`, `frame` and `drop`; the client uses `send`, `close`
 * and the four handlers. Nothing fires by itself: `close` calls no `onclose`, so the client sees a
 * close event only when a test calls `drop` or the handler.
 */
class FakeSocket implements IrcSocket {
  /**
   * Writable, unlike in the interface, so a test can close the socket without any event and check
   * that the client asks for the state before it writes.
   */
  isOpen = false;
  closed = false;
  /**
   * Frames exactly as sent, CR LF included. `readonly` guards only the reference: tests empty the
   * array with `length = 0`.
   */
  readonly raw: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    // `sendLine` looks at `isOpen` first and swallows what `send` throws, so through it a write at
    // the wrong time shows up as a missing line, not as this error.
    if (!this.isOpen) throw new Error('send on a socket that is not open');
    this.raw.push(text);
  }
  close(): void {
    this.closed = true;
    this.isOpen = false;
  }
  /** Sent lines without their CR LF (each must end with exactly one). */
  get lines(): string[] {
    return this.raw.map((r) => {
      // Checked on reading, so each test that compares `lines` also checks the line ending. A
      // doubled CR LF would pass here but leave one pair in the sliced text, which an exact
      // comparison then catches.
      expect(r.endsWith('\r\n')).toBe(true);
      return r.slice(0, -2);
    });
  }
  open(): void {
    // Must be set before the handler runs: the client signs in from `onopen`, and `sendLine` would
    // drop those lines on a socket that still counts as closed.
    this.isOpen = true;
    this.onopen?.();
  }
  frame(...lines: string[]): void {
    // Puts all lines into one frame, so the client has to split them itself. The optional call
    // matters because a released socket has null handlers.
    this.onmessage?.(lines.map((l) => l + '\r\n').join(''));
  }
  drop(): void {
    // Closed before the event, so the handler already finds a socket that cannot send.
    this.isOpen = false;
    this.onclose?.();
  }
}

interface Setup {
  auth?: IrcAuth | null;
  channels?: string[];
  random?: () => number;
}

/**
 * Builds a client that has not connected yet; without options it has no credentials, no channels
 * and a random source fixed at 0.5.
 */
function setup(options: Setup = {}) {
  const clock = createManualClock();
  const sockets: FakeSocket[] = [];
  const statuses: string[] = [];
  const messages: MessageRecord[] = [];
  const roomIds: Array<[string, string]> = [];
  const events: string[] = [];
  // The callbacks below read this object on each call, so assigning `state.auth` or
  // `state.channels` takes effect the next time the client asks.
  const state = { auth: options.auth ?? null, channels: options.channels ?? [] };
  const irc = createIrc({
    channels: () => state.channels,
    getAuth: () => state.auth,
    onMessage: (record) => {
      messages.push(record);
      // Messages and room IDs share this one list, which makes their order relative to each other
      // testable.
      events.push(`message ${record.command}`);
    },
    onStatus: (text) => statuses.push(text),
    onRoomId: (channel, roomId) => {
      roomIds.push([channel, roomId]);
      events.push(`room ${channel} ${roomId}`);
    },
    // Each connection attempt that reaches the factory adds one socket, so the length of `sockets`
    // counts attempts.
    socketFactory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    endpoint: 'wss://irc.test:443',
    clock,
    random: options.random ?? (() => 0.5),
  });
  // Holds only after a first connect; before that the list is empty and the assertion hides an
  // undefined.
  const last = () => sockets[sockets.length - 1]!;
  /** Connects, opens and welcomes; returns the socket. */
  const welcome = () => {
    irc.connect();
    const socket = last();
    socket.open();
    // The numeric 001 is what makes the client count as welcomed: it reports "Verbunden", joins
    // its channels and starts the back-off afresh.
    socket.frame(':tmi.twitch.tv 001 justinfan :Welcome, GLHF!');
    return socket;
  };
  return { irc, clock, sockets, statuses, messages, roomIds, events, state, last, welcome };
}

/**
 * Passes both checks of `checkedAuth`: a valid login and 20 letters and digits, within the 10 to
 * 200 a token may have.
 */
const CREDENTIALS = { login: 'modperson', token: 'abcdefghij0123456789' };

describe('constants', () => {
  it('are those of the Part', () => {
    expect(RETRY_DELAYS).toEqual([1000, 2000, 5000, 10000, 30000]);
    expect(PING_AFTER).toBe(60000);
    expect(DEAD_AFTER).toBe(90000);
    // The period divides both limits, so the ping falls exactly on the fourth tick (4 × 15000 =
    // 60000) and the dead verdict on the sixth (90000). The watchdog tests below rely on that.
    expect(WATCHDOG_EVERY).toBe(15000);
  });

  it('words the retry status', () => {
    // The singular belongs to a delay of exactly 1000; any other value takes the "n".
    expect(retryText(1000)).toBe('Getrennt – neuer Versuch in 1 Sekunde');
    expect(retryText(2000)).toBe('Getrennt – neuer Versuch in 2 Sekunden');
    expect(retryText(30000)).toBe('Getrennt – neuer Versuch in 30 Sekunden');
  });
});

describe('connecting', () => {
  it('is idle until connect and opens the endpoint', () => {
    const t = setup();
    expect(t.sockets).toHaveLength(0);
    // Creating the client starts no timer either; retry and watchdog begin with a connect.
    expect(t.clock.pending()).toBe(0);
    t.irc.connect();
    expect(t.sockets).toHaveLength(1);
    expect(t.last().url).toBe('wss://irc.test:443');
    expect(t.statuses).toEqual(['Verbindung zu Twitch …']);
  });

  it('asks for the capabilities and connects anonymously without credentials', () => {
    const t = setup({ random: () => 0.5 });
    t.irc.connect();
    // Nothing may be written between the creation of the socket and its opening.
    expect(t.last().raw).toEqual([]);
    t.last().open();
    // With 0.5 the number is 10000 + floor(494999.5) = 504999.
    expect(t.last().lines).toEqual([
      'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
      `NICK justinfan${10000 + Math.floor(0.5 * (999999 - 10000))}`,
    ]);
  });

  it('keeps the anonymous number within 10000 and 999998', () => {
    // The range is 989999 wide: 0.9999999999 gives floor(989998.9999) = 989998 and so 999998. NaN
    // and 7 lie outside 0 to 1 and are treated as 0, which gives 10000.
    for (const [r, n] of [
      [0, 10000],
      [0.9999999999, 999998],
      [Number.NaN, 10000],
      [7, 10000],
    ] as const) {
      const t = setup({ random: () => r });
      t.irc.connect();
      t.last().open();
      expect(t.last().lines[1]).toBe(`NICK justinfan${n}`);
    }
  });

  it('signs in with valid credentials', () => {
    const t = setup({ auth: CREDENTIALS });
    t.irc.connect();
    t.last().open();
    // The order is part of the check: the password has to reach an IRC server before the nick that
    // completes the sign-in.
    expect(t.last().lines).toEqual([
      'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
      'PASS oauth:abcdefghij0123456789',
      'NICK modperson',
    ]);
  });

  // Every row has one flaw, in the login or in the token, and `checkedAuth` then returns null
  // instead of a partial sign-in. The CR LF row shows why the token is matched as a whole: written
  // as it is, it would put a second command on the wire.
  it.each([
    ['a blank in the login', { login: 'mod person', token: 'abcdefghij0123456789' }],
    ['an empty login', { login: '', token: 'abcdefghij0123456789' }],
    ['a login of 26 characters', { login: 'a'.repeat(26), token: 'abcdefghij0123456789' }],
    ['a token of 9 characters', { login: 'modperson', token: 'abcdefghi' }],
    ['a token of 201 characters', { login: 'modperson', token: 'a'.repeat(201) }],
    ['a token with a blank', { login: 'modperson', token: 'abcdefghij 0123456789' }],
    ['a token with CR LF', { login: 'modperson', token: 'abcdefghij\r\nJOIN #x' }],
  ])('connects anonymously with %s', (_name, auth) => {
    const t = setup({ auth, random: () => 0 });
    t.irc.connect();
    t.last().open();
    expect(t.last().lines).toEqual([
      'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
      'NICK justinfan10000',
    ]);
  });

  it('asks for the credentials when the socket opens, not when it is created', () => {
    const t = setup();
    t.irc.connect();
    // Changed between creation and opening; the nick below can only appear if `getAuth` is called
    // in the open handler.
    t.state.auth = CREDENTIALS;
    t.last().open();
    expect(t.last().lines).toContain('NICK modperson');
  });

  it('a socket factory that throws counts as an error followed by a close', () => {
    const clock = createManualClock();
    const statuses: string[] = [];
    let calls = 0;
    const irc = createIrc({
      channels: () => [],
      getAuth: () => null,
      onMessage: () => {},
      onStatus: (text) => statuses.push(text),
      onRoomId: () => {},
      socketFactory: () => {
        calls++;
        // `ws` throws this kind of error from its constructor for an address it cannot parse.
        throw new SyntaxError('bad address');
      },
      clock,
    });
    // Both the error and the retry status arrive within this call, although there is no socket
    // that could report an event.
    expect(() => irc.connect()).not.toThrow();
    expect(statuses).toEqual([
      'Verbindung zu Twitch …',
      'Verbindungsfehler – neuer Versuch folgt',
      retryText(1000),
    ]);
    // The second attempt fails the same way, which moves the counter on: the next wait is 2000 and
    // not 1000 again.
    clock.advance(1000);
    expect(calls).toBe(2);
    expect(statuses.at(-1)).toBe(retryText(2000));
    irc.stop();
    // The 2 second retry was still pending, so this shows that `stop` cancels it.
    expect(clock.pending()).toBe(0);
  });
});

describe('reconnect back-off', () => {
  it('waits 1, 2, 5, 10, 30, 30, 30 seconds and resets after a welcome', () => {
    const t = setup();
    t.irc.connect();
    const waits: number[] = [];
    // Seven closes without a welcome: the first five walk through `RETRY_DELAYS`, then the index
    // stays at 4 and 30 seconds repeats.
    for (let i = 0; i < 7; i++) {
      const before = t.sockets.length;
      // Emptied so that index 0 is the first text this close produces.
      t.statuses.length = 0;
      t.last().drop();
      const text = t.statuses[0]!;
      // The wait is read from the text shown to the user and then used to move the clock, so the
      // announced and the real delay must agree to the millisecond.
      const seconds = Number(/in (\d+) Sekunde/.exec(text)![1]);
      expect(text).toBe(retryText(seconds * 1000));
      // Nothing before the delay, a new socket right at it.
      t.clock.advance(seconds * 1000 - 1);
      expect(t.sockets.length).toBe(before);
      t.clock.advance(1);
      expect(t.sockets.length).toBe(before + 1);
      expect(t.statuses.at(-1)).toBe('Verbindung zu Twitch …');
      waits.push(seconds);
    }
    expect(waits).toEqual([1, 2, 5, 10, 30, 30, 30]);

    // A connection that opens but closes before the welcome does not reset the counter.
    t.last().open();
    t.statuses.length = 0;
    t.last().drop();
    // Opening alone is no success. If it reset the counter, a server that accepts and then hangs
    // up would be retried every second.
    expect(t.statuses).toEqual(['Getrennt – neuer Versuch in 30 Sekunden']);
    t.clock.advance(30000);

    // After a welcome the next close waits 1 second again.
    t.last().open();
    t.last().frame(':tmi.twitch.tv 001 justinfan10000 :Welcome, GLHF!');
    expect(t.statuses.at(-1)).toBe('Verbunden');
    t.statuses.length = 0;
    t.last().drop();
    expect(t.statuses).toEqual(['Getrennt – neuer Versuch in 1 Sekunde']);
    t.clock.advance(1000);
    t.statuses.length = 0;
    t.last().drop();
    // The welcome set the counter to 0, the close after it took 1000, and this close came without
    // a new welcome, so it takes 2000.
    expect(t.statuses).toEqual(['Getrennt – neuer Versuch in 2 Sekunden']);
  });

  it('reports a socket error and lets the close schedule the retry', () => {
    const t = setup();
    t.irc.connect();
    // Only the error is reported here, without a close. No retry may start yet, because `ws`
    // follows an error with a close and two scheduled retries would result.
    t.last().onerror?.();
    expect(t.statuses.at(-1)).toBe('Verbindungsfehler – neuer Versuch folgt');
    expect(t.sockets).toHaveLength(1);
    t.last().drop();
    expect(t.statuses.at(-1)).toBe(retryText(1000));
    t.clock.advance(1000);
    expect(t.sockets).toHaveLength(2);
  });

  it('waits for nothing when the status handler pauses the client', () => {
    const clock = createManualClock();
    const sockets: FakeSocket[] = [];
    const irc = createIrc({
      channels: () => [],
      getAuth: () => null,
      onMessage: () => {},
      onStatus: (text) => {
        // Pauses the client from inside the handling of the close, right when the retry is
        // announced. A retry armed after this callback without another look at the paused state
        // would open a second socket.
        if (text.startsWith('Getrennt')) irc.pause();
      },
      onRoomId: () => {},
      socketFactory: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
      clock,
    });
    irc.connect();
    sockets[0]!.drop();
    clock.advance(60000);
    expect(sockets).toHaveLength(1);
    irc.stop();
    expect(clock.pending()).toBe(0);
  });

  it('a manual connect cancels a pending retry', () => {
    const t = setup();
    t.irc.connect();
    t.last().drop();
    t.irc.connect();
    expect(t.sockets).toHaveLength(2);
    // Far beyond the 1 second retry but short of `DEAD_AFTER`, so a third socket could come only
    // from a retry that was not cancelled.
    t.clock.advance(60000);
    expect(t.sockets).toHaveLength(2);
  });

  it('keeps no retry and no socket while paused, and keeps the attempt counter', () => {
    const t = setup();
    t.irc.connect();
    t.last().drop(); // attempt 1 → waits 1 s
    t.irc.pause();
    // Longer than `DEAD_AFTER` as well, so neither the retry nor the watchdog may open a socket
    // during a pause.
    t.clock.advance(120000);
    expect(t.sockets).toHaveLength(1);
    t.irc.connect(); // nothing while paused
    expect(t.sockets).toHaveLength(1);
    t.irc.resume();
    // Resuming connects at once instead of serving the rest of the old wait.
    expect(t.sockets).toHaveLength(2);
    t.statuses.length = 0;
    t.last().drop();
    // The close before the pause used up the 1000, so this one takes 2000: pausing does not count
    // as a welcome.
    expect(t.statuses).toEqual([retryText(2000)]);
  });
});

describe('receiving', () => {
  it('answers PING with PONG and the same text, and never parses it', () => {
    const t = setup();
    const socket = t.welcome();
    socket.raw.length = 0;
    socket.frame('PING :tmi.twitch.tv', 'PING', 'PING :a b c');
    // Only the command word is swapped; what follows it is returned unchanged, also when it is
    // absent or contains blanks.
    expect(socket.lines).toEqual(['PONG :tmi.twitch.tv', 'PONG', 'PONG :a b c']);
    expect(t.messages).toEqual([]);
  });

  it('joins all channels with one line after the welcome', () => {
    const t = setup({ channels: ['xqc', 'pokimane', 'forsen'] });
    t.irc.connect();
    t.last().open();
    t.last().raw.length = 0;
    t.last().frame(
      ':tmi.twitch.tv 001 justinfan :Welcome, GLHF!',
      ':tmi.twitch.tv 002 justinfan :Your host is tmi.twitch.tv',
    );
    expect(t.last().lines).toEqual(['JOIN #xqc,#pokimane,#forsen']);
    expect(t.statuses.at(-1)).toBe('Verbunden');
    // The numerics 001 and 002 act on the connection or are dropped; they never become message
    // records.
    expect(t.messages).toEqual([]);
  });

  it('sends no JOIN when there are no channels, and leaves out invalid names', () => {
    const t = setup({ channels: [] });
    let socket = t.welcome();
    expect(socket.lines.filter((l) => l.startsWith('JOIN'))).toEqual([]);
    // The second and third names fail the channel rule, the repeated "good" is kept once, and
    // "#Other" loses its sign and capital. What remains is "good" and "other", in the order of
    // first appearance.
    t.state.channels = ['good', 'bad name', 'x\r\nPRIVMSG #y :spam', 'good', '#Other'];
    // Connecting while a socket is open replaces it, and the new welcome reads the channel list
    // again.
    t.irc.connect();
    socket = t.last();
    socket.open();
    socket.frame(':tmi.twitch.tv 001 justinfan :Welcome');
    expect(socket.lines.filter((l) => l.startsWith('JOIN'))).toEqual(['JOIN #good,#other']);
  });

  it('joins and parts only while welcomed; the next welcome joins the current list', () => {
    const t = setup({ channels: ['one'] });
    // There is no socket at all yet, so this must pass quietly.
    t.irc.join('two'); // idle
    t.irc.connect();
    const socket = t.last();
    socket.open();
    socket.raw.length = 0;
    t.irc.join('two'); // open but not welcomed
    t.irc.part('one');
    expect(socket.raw).toEqual([]);
    t.state.channels = ['one', 'two'];
    socket.frame(':tmi.twitch.tv 001 justinfan :Welcome');
    // "two" comes from the changed channel list, not from the earlier `join` calls: these are not
    // queued, so the owner of the list has to update it too.
    expect(socket.lines).toEqual(['JOIN #one,#two']);
    socket.raw.length = 0;
    t.irc.join('three');
    t.irc.part('one');
    t.irc.join('bad name');
    expect(socket.lines).toEqual(['JOIN #three', 'PART #one']);
  });

  it('forwards the chat commands and drops the others', () => {
    const t = setup();
    const socket = t.welcome();
    socket.frame(
      ':tmi.twitch.tv CAP * ACK :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
      ':tmi.twitch.tv 002 justinfan :Your host is tmi.twitch.tv',
      ':tmi.twitch.tv 353 justinfan = #c :a b',
      ':tmi.twitch.tv PONG tmi.twitch.tv :wardhaus',
      '@badges= :u!u@u.tmi.twitch.tv PRIVMSG #c :hi',
      '@login=u;target-msg-id=abc :tmi.twitch.tv CLEARMSG #c :hi',
      '@ban-duration=5 :tmi.twitch.tv CLEARCHAT #c :u',
      '@msg-id=slow_on :tmi.twitch.tv NOTICE #c :slow',
      '@msg-id=sub :tmi.twitch.tv USERNOTICE #c',
      ':u!u@u.tmi.twitch.tv JOIN #c',
      ':u!u@u.tmi.twitch.tv PART #c',
      '@badges= :tmi.twitch.tv USERSTATE #c',
      '@badges= :tmi.twitch.tv GLOBALUSERSTATE',
      ':tmi.twitch.tv HOSTTARGET #c :- 0',
      'not a line',
      '',
    );
    // Seven of the sixteen lines get through, in the order received. Numerics, CAP, PONG, the
    // USERSTATE kinds, HOSTTARGET and the two lines that are no commands leave no record.
    expect(t.messages.map((m) => m.command)).toEqual([
      'PRIVMSG',
      'CLEARMSG',
      'CLEARCHAT',
      'NOTICE',
      'USERNOTICE',
      'JOIN',
      'PART',
    ]);
    expect(t.messages[0]).toMatchObject({ channel: 'c', text: 'hi', login: 'u' });
  });

  it('reports the room ID of a ROOMSTATE before handing it on', () => {
    const t = setup();
    const socket = t.welcome();
    socket.frame(
      '@emote-only=0;room-id=40286300;slow=0 :tmi.twitch.tv ROOMSTATE #randers',
      '@slow=10 :tmi.twitch.tv ROOMSTATE #randers',
      '@room-id=12a :tmi.twitch.tv ROOMSTATE #other',
      '@room-id= :tmi.twitch.tv ROOMSTATE #other',
    );
    // All four ROOMSTATE lines are handed on, but only the first has a room ID made of digits; the
    // others lack it, hold "12a" or are empty. The room event comes before its own message, so a
    // message handler can already rely on the ID.
    expect(t.events).toEqual([
      'room randers 40286300',
      'message ROOMSTATE',
      'message ROOMSTATE',
      'message ROOMSTATE',
      'message ROOMSTATE',
    ]);
  });

  it('handles RECONNECT at once and ignores the rest of the frame', () => {
    const t = setup();
    const socket = t.welcome();
    socket.frame(
      '@badges= :a!a@a.tmi.twitch.tv PRIVMSG #c :before',
      ':tmi.twitch.tv RECONNECT',
      '@badges= :b!b@b.tmi.twitch.tv PRIVMSG #c :after',
      'PING :tmi.twitch.tv',
    );
    expect(t.messages.map((m) => m.text)).toEqual(['before']);
    // The clock was never moved, so the new connection is opened within the frame and without a
    // back-off wait.
    expect(t.statuses.slice(-2)).toEqual(['Twitch startet die Verbindung neu …', 'Verbindung zu Twitch …']);
    expect(socket.closed).toBe(true);
    // The PING after RECONNECT belongs to a socket already given up and gets no answer.
    expect(socket.lines.filter((l) => l.startsWith('PONG'))).toEqual([]);
    expect(t.sockets).toHaveLength(2);
    expect(t.last()).not.toBe(socket);
  });

  it('ignores frames and events of a dropped socket', () => {
    const t = setup({ channels: ['c'] });
    const old = t.welcome();
    // Copied before the client clears the handlers. Calling the copies later proves that the
    // client also compares sockets itself and does not depend on the nulling alone.
    const handlers = { message: old.onmessage!, close: old.onclose!, error: old.onerror!, open: old.onopen! };
    t.irc.connect();
    expect(old.closed).toBe(true);
    expect(old.onmessage).toBeNull();
    expect(old.onclose).toBeNull();
    expect(old.onerror).toBeNull();
    expect(old.onopen).toBeNull();
    const fresh = t.last();
    t.statuses.length = 0;
    t.messages.length = 0;
    // Even handlers kept from before never act for the old socket.
    old.isOpen = true;
    const sentBefore = old.raw.length;
    handlers.message(':tmi.twitch.tv 001 justinfan :Welcome\r\n:a!a@a PRIVMSG #c :late\r\nPING :x\r\n');
    handlers.open();
    handlers.error();
    handlers.close();
    expect(t.messages).toEqual([]);
    expect(t.statuses).toEqual([]);
    expect(old.raw).toHaveLength(sentBefore); // no PONG, no JOIN, no CAP
    expect(t.sockets).toHaveLength(2);
    // Time for a retry that the stale close might have scheduled, yet less than `DEAD_AFTER`, so
    // the watchdog does not replace the unopened new socket.
    t.clock.advance(60000);
    expect(t.sockets).toHaveLength(2);
    // The welcome of the old socket did not make the new one welcomed.
    fresh.open();
    fresh.raw.length = 0;
    t.irc.join('other');
    // The new socket is open but has had no welcome of its own. A join written here would mean
    // that the stale 001 was credited to it.
    expect(fresh.raw).toEqual([]);
  });

  it('stops the frame when a handler reconnects or pauses the client', () => {
    const clock = createManualClock();
    const sockets: FakeSocket[] = [];
    const seen: string[] = [];
    const irc = createIrc({
      channels: () => [],
      getAuth: () => null,
      onMessage: (record) => {
        seen.push(record.text);
        // Pauses while the frame is still being read, so the third line must not be delivered.
        if (record.text === 'pause') irc.pause();
      },
      onStatus: () => {},
      onRoomId: () => {},
      socketFactory: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
      clock,
    });
    irc.connect();
    sockets[0]!.open();
    sockets[0]!.frame(':a!a@a PRIVMSG #c :one', ':a!a@a PRIVMSG #c :pause', ':a!a@a PRIVMSG #c :three');
    expect(seen).toEqual(['one', 'pause']);
    expect(sockets[0]!.closed).toBe(true);
  });

  it('goes on with the frame when a handler throws', () => {
    const t = setup();
    const socket = t.welcome();
    const seen: string[] = [];
    const irc = createIrc({
      channels: () => [],
      getAuth: () => null,
      onMessage: (record) => {
        seen.push(record.text);
        throw new Error('handler failed');
      },
      onStatus: () => {
        throw new Error('status failed');
      },
      onRoomId: () => {
        throw new Error('room failed');
      },
      // Hands the second client the same fake socket. It overwrites the four handlers, so the
      // first client from `setup` hears nothing more.
      socketFactory: () => socket,
      clock: t.clock,
    });
    irc.connect();
    socket.open();
    expect(() =>
      socket.frame(
        ':tmi.twitch.tv 001 x :hi',
        '@room-id=1 :tmi.twitch.tv ROOMSTATE #c',
        ':a!a@a PRIVMSG #c :one',
        ':a!a@a PRIVMSG #c :two',
      ),
    ).not.toThrow();
    // The empty entry is the ROOMSTATE, which carries no text: it still arrives although
    // `onRoomId` threw just before. The welcome leaves no entry, and its failing status handler
    // does not stop the frame.
    expect(seen).toEqual(['', 'one', 'two']);
  });
});

describe('watchdog', () => {
  it('pings after 60 s of silence and reconnects after 90 s', () => {
    const t = setup();
    const socket = t.welcome();
    socket.raw.length = 0;
    t.clock.advance(45000);
    expect(socket.raw).toEqual([]);
    // The fourth tick finds exactly 60000 ms of silence, which already counts because the
    // comparison includes the limit.
    t.clock.advance(15000); // 60 s
    expect(socket.lines).toEqual(['PING :wardhaus']);
    // The ping that was sent does not end the silence; only received data does. It is merely not
    // repeated while an answer is due.
    t.clock.advance(15000); // 75 s: the ping is still outstanding
    expect(socket.lines).toEqual(['PING :wardhaus']);
    expect(t.sockets).toHaveLength(1);
    t.clock.advance(15000); // 90 s
    expect(t.statuses.slice(-2)).toEqual([
      'Keine Antwort von Twitch – verbinde neu …',
      'Verbindung zu Twitch …',
    ]);
    expect(socket.closed).toBe(true);
    expect(t.sockets).toHaveLength(2);
  });

  it('counts any received data, the PONG included', () => {
    const t = setup();
    const socket = t.welcome();
    socket.raw.length = 0;
    t.clock.advance(60000);
    expect(socket.lines).toEqual(['PING :wardhaus']);
    // Dropped as a message but counted as a sign of life: the silence restarts at 60 s.
    socket.frame(':tmi.twitch.tv PONG tmi.twitch.tv :wardhaus');
    // Without that restart, the tick at 90 s would have replaced the socket.
    t.clock.advance(45000); // 105 s, 45 s after the PONG
    expect(t.sockets).toHaveLength(1);
    t.clock.advance(15000); // 60 s after the PONG: a new ping
    expect(socket.lines).toEqual(['PING :wardhaus', 'PING :wardhaus']);
    t.clock.advance(30000); // 90 s after the PONG
    expect(t.sockets).toHaveLength(2);
  });

  it('reconnects a handshake that never opens after 90 s', () => {
    const t = setup();
    t.irc.connect();
    const stalled = t.last();
    t.clock.advance(DEAD_AFTER - 1);
    expect(t.sockets).toHaveLength(1);
    // The ticks at 60 s and 75 s did see enough silence for a ping, but the judge asks for one
    // only when the socket can send.
    expect(stalled.raw).toEqual([]); // no ping on a socket that is not open
    t.clock.advance(1);
    expect(t.statuses.slice(-2)).toEqual([
      'Keine Antwort von Twitch – verbinde neu …',
      'Verbindung zu Twitch …',
    ]);
    expect(stalled.closed).toBe(true);
    expect(t.sockets).toHaveLength(2);
    // and again for the next stalled one
    t.clock.advance(DEAD_AFTER);
    expect(t.sockets).toHaveLength(3);
  });

  it('does nothing while waiting to retry or paused, and ends with stop', () => {
    const t = setup();
    t.irc.connect();
    t.last().drop();
    t.irc.pause();
    t.clock.advance(10 * DEAD_AFTER);
    expect(t.sockets).toHaveLength(1);
    t.irc.resume();
    t.irc.stop();
    expect(t.last().closed).toBe(true);
    expect(t.clock.pending()).toBe(0);
    // Stopping is final, unlike pausing: neither call may open a third socket or restart the
    // watchdog.
    t.irc.resume();
    t.irc.connect();
    t.clock.advance(10 * DEAD_AFTER);
    expect(t.sockets).toHaveLength(2);
  });
});

describe('sendMessage', () => {
  // A signed-in and welcomed client whose handshake lines are cleared, so `raw` holds just what
  // the test itself sends.
  function ready() {
    const t = setup({ auth: CREDENTIALS });
    const socket = t.welcome();
    socket.raw.length = 0;
    return { ...t, socket };
  }

  it('sends a chat line and a reply', () => {
    const t = ready();
    expect(t.irc.sendMessage('somechan', 'hallo welt')).toEqual({ ok: true });
    expect(t.irc.sendMessage('somechan', 'antwort', 'b34ccfc7-4977-403a-8a94-33c6bac34fb8')).toEqual({
      ok: true,
    });
    // The text rule forbids only CR, LF and NUL, so a message that already carries its own CTCP
    // frame passes through unchanged.
    expect(t.irc.sendMessage('somechan', '\u0001ACTION winkt\u0001')).toEqual({ ok: true });
    expect(t.socket.lines).toEqual([
      'PRIVMSG #somechan :hallo welt',
      '@reply-parent-msg-id=b34ccfc7-4977-403a-8a94-33c6bac34fb8 PRIVMSG #somechan :antwort',
      'PRIVMSG #somechan :\u0001ACTION winkt\u0001',
    ]);
  });

  it('is not ready without credentials, before the welcome, on a closed socket or an anonymous connection', () => {
    const notReady = { ok: false, error: 'Angemeldete IRC-Verbindung ist noch nicht bereit.' };
    // never connected
    const idle = setup({ auth: CREDENTIALS });
    expect(idle.irc.sendMessage('c', 'hi')).toEqual(notReady);
    // open but not welcomed
    const early = setup({ auth: CREDENTIALS });
    early.irc.connect();
    early.last().open();
    expect(early.irc.sendMessage('c', 'hi')).toEqual(notReady);
    // credentials gone
    const t = ready();
    // Credentials are asked for again at each send, so losing them blocks sending at once although
    // the connection stays signed in, and their return unblocks it.
    t.state.auth = null;
    expect(t.irc.sendMessage('c', 'hi')).toEqual(notReady);
    t.state.auth = CREDENTIALS;
    expect(t.irc.sendMessage('c', 'hi')).toEqual({ ok: true });
    // socket closed
    t.socket.isOpen = false;
    expect(t.irc.sendMessage('c', 'hi')).toEqual(notReady);
    // the connection opened anonymously; credentials appeared later
    const anon = setup();
    anon.welcome();
    anon.state.auth = CREDENTIALS;
    // Having credentials now is not enough: this connection signed in with an anonymous read-only
    // nick, and the client remembers that until it reconnects.
    expect(anon.irc.sendMessage('c', 'hi')).toEqual(notReady);
    // paused
    const paused = ready();
    paused.irc.pause();
    expect(paused.irc.sendMessage('c', 'hi')).toEqual(notReady);
  });

  // Here the channel must be the bare name, while the join list accepts a leading "#". The row
  // with LF would otherwise reach the server as a second command to another channel.
  it.each([
    ['a channel with a blank', 'some chan', 'hi'],
    ['a channel with #', '#somechan', 'hi'],
    ['an empty channel', '', 'hi'],
    ['a channel of 26 characters', 'a'.repeat(26), 'hi'],
    ['an empty text', 'c', ''],
    ['a text of 501 characters', 'c', 'x'.repeat(501)],
    ['a text with CR', 'c', 'a\rb'],
    ['a text with LF', 'c', 'a\nPRIVMSG #other :spam'],
    ['a text with NUL', 'c', 'a\0b'],
  ])('refuses %s', (_name, chan, text) => {
    const t = ready();
    expect(t.irc.sendMessage(chan, text)).toEqual({ ok: false, error: 'Ungültige IRC-Nachricht.' });
    expect(t.socket.raw).toEqual([]);
  });

  it('sends an action with its own text checked against the limit, not the frame around it', () => {
    const t = ready();
    // The frame adds 9 characters, 8 in front and 1 behind, so 496 become 505. Counting the frame
    // would refuse this text.
    const text = 'x'.repeat(496);
    expect(t.irc.sendAction('c', text)).toEqual({ ok: true });
    expect(t.irc.sendAction('c', 'y'.repeat(500))).toEqual({ ok: true });
    expect(t.irc.sendAction('c', 'z'.repeat(501))).toEqual({ ok: false, error: 'Ungültige IRC-Nachricht.' });
    expect(t.irc.sendAction('c', 'a\nb').ok).toBe(false);
    expect(t.socket.lines).toEqual([
      `PRIVMSG #c :\u0001ACTION ${text}\u0001`,
      `PRIVMSG #c :\u0001ACTION ${'y'.repeat(500)}\u0001`,
    ]);
  });

  it('counts characters as code points', () => {
    const t = ready();
    expect(t.irc.sendMessage('c', 'x'.repeat(500))).toEqual({ ok: true });
    // Each of these characters takes two UTF-16 units, so the string has a `length` of 1000 and
    // still fits; a limit on `length` would refuse it.
    expect(t.irc.sendMessage('c', '🙂'.repeat(500))).toEqual({ ok: true });
    expect(t.irc.sendMessage('c', '🙂'.repeat(501)).ok).toBe(false);
  });

  // The target is written into a tag, where a semicolon would begin another tag and a blank would
  // end the tags. An empty string is refused as well, since only null and undefined mean "no
  // reply".
  it.each([
    ['nothing in it', ''],
    ['a blank', 'ab cd'],
    ['an underscore', 'ab_cd'],
    ['101 characters', 'a'.repeat(101)],
    ['a line break', 'ab\r\nPRIVMSG'],
    ['a semicolon', 'a;b=c'],
  ])('refuses a reply target with %s', (_name, replyTo) => {
    const t = ready();
    expect(t.irc.sendMessage('c', 'hi', replyTo)).toEqual({ ok: false, error: 'Ungültiges Antwortziel.' });
    expect(t.socket.raw).toEqual([]);
  });

  it('treats a missing reply target as no reply', () => {
    const t = ready();
    expect(t.irc.sendMessage('c', 'a', undefined)).toEqual({ ok: true });
    expect(t.irc.sendMessage('c', 'b', null)).toEqual({ ok: true });
    // 100 characters is the longest target accepted; the table above refuses 101.
    expect(t.irc.sendMessage('c', 'd', 'a'.repeat(100))).toEqual({ ok: true });
    expect(t.socket.lines).toEqual([
      'PRIVMSG #c :a',
      'PRIVMSG #c :b',
      `@reply-parent-msg-id=${'a'.repeat(100)} PRIVMSG #c :d`,
    ]);
  });

  it('checks in the order of the Part', () => {
    const t = ready();
    // Bad message and bad reply target: the message check comes first.
    expect(t.irc.sendMessage('bad chan', 'hi', 'bad target')).toEqual({
      ok: false,
      error: IRC_TEXTS.badMessage,
    });
    expect(t.irc.sendMessage('c', '', 'bad target')).toEqual({ ok: false, error: IRC_TEXTS.badMessage });
    // Not ready comes before everything.
    const idle = setup();
    // All three arguments are bad and the client never connected; the readiness error wins, then
    // comes the message check and last the reply target.
    expect(idle.irc.sendMessage('bad chan', '', 'bad target')).toEqual({
      ok: false,
      error: IRC_TEXTS.notReady,
    });
  });
});

describe('lines on the wire', () => {
  it('are dropped while the socket is not open', () => {
    const t = setup({ channels: ['c'] });
    const socket = t.welcome();
    // Closed without an event, so the client still believes it is welcomed and tries to write.
    socket.isOpen = false;
    socket.frame('PING :x');
    t.irc.join('d');
    // The tick at 60 s finds a socket that cannot send and asks for no ping.
    t.clock.advance(PING_AFTER);
    // The filter removes what was rightly sent before the socket closed. A PONG, a "JOIN #d" or a
    // PING would remain and fail the test.
    expect(
      socket.raw.filter((r) => !r.startsWith('CAP') && !r.startsWith('NICK') && !r.startsWith('JOIN #c')),
    ).toEqual([]);
  });
});

describe('the default socket on ws', () => {
  it('talks to a WebSocket server on the loopback address', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system choose a free port, and `address()` knows it only once the server is
    // listening.
    await once(server, 'listening');
    const received: string[] = [];
    const messages: MessageRecord[] = [];
    const statuses: string[] = [];
    server.on('connection', (ws) => {
      ws.on('message', (data) => {
        const text = String(data);
        received.push(text);
        // NICK is the last line of the sign-in, so the welcome is not sent before the client has
        // written both lines.
        if (text.startsWith('NICK')) {
          ws.send(':tmi.twitch.tv 001 justinfan10000 :Welcome, GLHF!\r\nPING :tmi.twitch.tv\r\n');
          // A Buffer goes out as a binary frame, unlike the string above, so this covers UTF-8
          // decoding of raw bytes too. In the tag, `\s` is the IRC escape for a blank, which gives
          // "J süß" below.
          ws.send(Buffer.from('@display-name=J\\ssüß :j!j@j.tmi.twitch.tv PRIVMSG #c :schöne Grüße 🙂\r\n'));
        }
      });
    });
    const port = (server.address() as AddressInfo).port;
    const irc = createIrc({
      channels: () => ['c'],
      getAuth: () => null,
      onMessage: (record) => messages.push(record),
      onStatus: (text) => statuses.push(text),
      onRoomId: () => {},
      socketFactory: createWsSocket,
      endpoint: `ws://127.0.0.1:${port}`,
      random: () => 0,
    });
    try {
      irc.connect();
      const deadline = Date.now() + 5000;
      // Waits for both the chat message and the PONG, since they travel in opposite directions.
      // The deadline turns a missing one into a failed comparison instead of an endless loop.
      while (
        (messages.length === 0 || !received.some((r) => r.startsWith('PONG'))) &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Each line arrives as a frame of its own with its CR LF. The JOIN precedes the PONG because
      // the welcome stands before the PING in the same frame.
      expect(received).toEqual([
        'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership\r\n',
        'NICK justinfan10000\r\n',
        'JOIN #c\r\n',
        'PONG :tmi.twitch.tv\r\n',
      ]);
      expect(statuses).toEqual(['Verbindung zu Twitch …', 'Verbunden']);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({
        command: 'PRIVMSG',
        channel: 'c',
        text: 'schöne Grüße 🙂',
        login: 'j',
      });
      expect(messages[0]!.tags['display-name']).toBe('J süß');
    } finally {
      // The client stops first; otherwise it would take the end of the server for a lost
      // connection and schedule a retry.
      irc.stop();
      for (const client of server.clients) client.terminate();
      server.close();
    }
  });
});
