/*
 * Runs the chat fake against real client connections and checks both ends: the lines and frames a
 * client receives, and what the fake recorded about connections and input. Each test begins with a
 * fresh default fake; a test that needs options replaces it through start(). Where a test must
 * show that something did not arrive, it sends a PING last and waits for the PONG, so that
 * whatever was sent earlier has been delivered by then.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ChatClient, connectChatClient } from './chat-client';
import { parseClientLine } from './irc-lines';
import { startTwitchChatFake, type TwitchChatFake, type TwitchChatFakeOptions } from './twitch-chat';

/**
 * The numerics of the welcome in order. 376 comes last, so the tests wait for it before going on.
 */
const WELCOME = ['001', '002', '003', '004', '375', '372', '376'];

let chat: TwitchChatFake;
const clients: ChatClient[] = [];

/**
 * beforeEach has already started a fake, so that one is closed before the variable is overwritten;
 * otherwise it would keep running with nothing left to close it.
 */
async function start(options?: TwitchChatFakeOptions): Promise<void> {
  await chat?.close();
  chat = await startTwitchChatFake(options);
}

/**
 * Each client is remembered, so afterEach closes it even when an assertion fails halfway. Without
 * a handshake argument the test sends its own opening lines.
 */
function client(handshake?: { nick: string; token?: string }): ChatClient {
  const c = connectChatClient(chat.url, handshake ? { handshake } : {});
  clients.push(c);
  return c;
}

/**
 * Resolves once the end of the welcome has arrived, so lines or frames counted afterwards do not
 * include it.
 */
async function welcomed(
  handshake: { nick: string; token?: string } = { nick: 'justinfan12345' },
): Promise<ChatClient> {
  const c = client(handshake);
  await c.waitForLine(/^:tmi\.twitch\.tv 376 /);
  return c;
}

function commands(lines: readonly string[]): string[] {
  // A line that cannot be parsed shows up as a question mark in its place, so a comparison fails
  // visibly and does not skip it.
  return lines.map((line) => parseClientLine(line)?.command ?? '?');
}

beforeEach(async () => {
  chat = await startTwitchChatFake();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. Some tests close a client or the fake themselves, so both must accept a second close.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await chat.close();
});

describe('handshake', () => {
  it('acknowledges the capabilities and welcomes an anonymous connection without GLOBALUSERSTATE', async () => {
    const c = client({ nick: 'justinfan12345' });
    await c.waitForLine(/ 376 /);
    expect(c.lines[0]).toBe(
      ':tmi.twitch.tv CAP * ACK :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
    );
    expect(commands(c.lines.slice(1))).toEqual(WELCOME);
    expect(c.lines[1]).toBe(':tmi.twitch.tv 001 justinfan12345 :Welcome, GLHF!');
    const conn = chat.current();
    expect(conn).toMatchObject({
      auth: 'anonymous',
      nick: 'justinfan12345',
      token: undefined,
      welcomed: true,
    });
    expect([...(conn?.caps ?? [])]).toEqual(['twitch.tv/tags', 'twitch.tv/commands', 'twitch.tv/membership']);
    // An anonymous login sends no PASS, and the capabilities are requested before NICK.
    expect(chat.received.map((r) => r.line)).toEqual([
      'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
      'NICK justinfan12345',
    ]);
  });

  it('signs in with PASS and NICK and sends the account in GLOBALUSERSTATE', async () => {
    await start({ accounts: { modbot: { userId: '4242', displayName: 'ModBot', color: '#1E90FF' } } });
    const c = client({ nick: 'modbot', token: 'abcdef0123456789' });
    const global = await c.waitForLine(/GLOBALUSERSTATE/);
    expect(parseClientLine(global)?.tags).toMatchObject({
      'user-id': '4242',
      'display-name': 'ModBot',
      color: '#1E90FF',
    });
    expect(chat.current()).toMatchObject({ auth: 'signed-in', nick: 'modbot', token: 'abcdef0123456789' });
  });

  it.each([
    {
      name: 'a refused token',
      lines: ['PASS oauth:bad', 'NICK modbot'],
      notice: 'Login authentication failed',
    },
    {
      name: 'PASS without oauth:',
      lines: ['PASS abcdef', 'NICK modbot'],
      notice: 'Improperly formatted auth',
    },
    { name: 'a login without PASS', lines: ['NICK modbot'], notice: 'Improperly formatted auth' },
  ])('ends the connection after $name', async ({ lines, notice }) => {
    // Only the token bad is turned down here, so the other two cases fail because of the form of
    // the login and not because of this check.
    await start({ acceptToken: (token) => token !== 'bad' });
    // No handshake, since the faulty lines have to be sent by hand; that is possible only once the
    // connection is open.
    const c = client();
    await c.opened;
    c.send(...lines);
    expect(await c.waitForLine(/NOTICE/)).toBe(`:tmi.twitch.tv NOTICE * :${notice}`);
    expect((await c.closed).code).toBe(1000);
    // Read from the list of all connections, which keeps a connection's record after it has
    // closed.
    expect(chat.connections()[0]?.auth).toBe('refused');
  });

  it('refuses a capability request naming an unknown capability as a whole', async () => {
    const c = client();
    await c.opened;
    c.send('CAP REQ :twitch.tv/tags twitch.tv/nonsense');
    expect(await c.waitForLine(/CAP/)).toBe(':tmi.twitch.tv CAP * NAK :twitch.tv/tags twitch.tv/nonsense');
    // The request names one known and one unknown capability. An empty set shows that the known
    // one was not granted on its own.
    expect(chat.current()?.caps.size).toBe(0);
  });
});

describe('joining', () => {
  it('answers JOIN #a,#b per channel with the echo, names, USERSTATE and a full ROOMSTATE in one frame', async () => {
    await start({
      rooms: { busy: { roomId: '1234567', modes: { slow: 30, followersOnly: 10, subsOnly: true } } },
    });
    const c = await welcomed();
    // Frames before this index belong to the handshake. The JOIN names two channels, so exactly
    // two more are expected.
    const from = c.frames.length;
    c.send('JOIN #busy,#quiet');
    await c.waitForLine(/ROOMSTATE #quiet/);
    const frames = c.frames.slice(from);
    expect(frames).toHaveLength(2);
    // Each line ends in CR LF, so splitting leaves an empty last piece, which the filter removes.
    const busy = frames[0]?.split('\r\n').filter(Boolean) ?? [];
    expect(busy.slice(0, 3)).toEqual([
      ':justinfan12345!justinfan12345@justinfan12345.tmi.twitch.tv JOIN #busy',
      ':justinfan12345.tmi.twitch.tv 353 justinfan12345 = #busy :justinfan12345',
      ':justinfan12345.tmi.twitch.tv 366 justinfan12345 #busy :End of /NAMES list',
    ]);
    expect(commands(busy.slice(3))).toEqual(['USERSTATE', 'ROOMSTATE']);
    // Index 4 follows JOIN, 353, 366 and USERSTATE. The exact comparison requires the modes that
    // were not configured to be present as well, so emote-only and r9k appear as 0.
    expect(parseClientLine(busy[4] ?? '')?.tags).toEqual({
      'emote-only': '0',
      'followers-only': '10',
      r9k: '0',
      'room-id': '1234567',
      slow: '30',
      'subs-only': '1',
    });
    const quiet = parseClientLine(frames[1]?.split('\r\n').filter(Boolean)[4] ?? '');
    expect(quiet?.tags['room-id']).toMatch(/^\d+$/);
    // Followers-only is off at -1, because 0 would mean that any follower may write, however
    // recent.
    expect(quiet?.tags).toMatchObject({
      'emote-only': '0',
      'followers-only': '-1',
      slow: '0',
      'subs-only': '0',
    });
    expect([...(chat.current()?.joined ?? [])]).toEqual(['busy', 'quiet']);
  });

  it('marks a signed-in broadcaster and moderator in their USERSTATE', async () => {
    await start({ accounts: { modbot: { moderatorIn: ['friend'] } } });
    const c = await welcomed({ nick: 'modbot', token: 'abcdef0123456789' });
    c.send('JOIN #modbot,#friend,#stranger');
    await c.waitForLine(/ROOMSTATE #stranger/);
    // The badges come in the order of the JOIN: the account's own channel, the one listed in
    // moderatorIn, and one with no role, where the tag is present but empty.
    const badges = c.lines
      .filter((line) => / USERSTATE /.test(line))
      .map((line) => parseClientLine(line)?.tags.badges);
    expect(badges).toEqual(['broadcaster/1', 'moderator/1', '']);
  });

  it('answers PART and a suspended channel like Twitch', async () => {
    await start({ suspended: ['gone'] });
    const c = await welcomed();
    c.send('JOIN #here,#gone');
    expect(await c.waitForLine(/NOTICE #gone/)).toBe(
      '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #gone :This channel does not exist or has been suspended.',
    );
    c.send('PART #here');
    await c.waitForLine(/ PART #here$/);
    // After the PART of here, an empty set also shows that the suspended channel was never counted
    // as joined.
    expect(chat.current()?.joined.size).toBe(0);
  });

  it('leaves out tags and Twitch commands for a connection that asked for no capabilities', async () => {
    const c = client();
    await c.opened;
    c.send('NICK justinfan777');
    await c.waitForLine(/ 376 /);
    c.send('JOIN #plain');
    // Waits for the end of the names list, because without the commands capability no ROOMSTATE
    // will follow.
    await c.waitForLine(/ 366 /);
    chat.startTraffic({ seed: 3, perSecond: 1000, total: 50, channels: ['plain'], mix: { membership: 0 } });
    // This counts what the fake has sent, not what the client has received; the PING below closes
    // that gap.
    await chat.waitFor(() => chat.trafficSent() === 50);
    c.send('PING :done');
    await c.waitForLine(/PONG/);
    expect(c.lines.some((line) => line.startsWith('@'))).toBe(false);
    expect(c.lines.some((line) => /ROOMSTATE|USERSTATE|USERNOTICE|CLEARCHAT|CLEARMSG/.test(line))).toBe(
      false,
    );
    // Keeps the two checks above from passing merely because no traffic arrived.
    expect(c.lines.some((line) => / PRIVMSG #plain :/.test(line))).toBe(true);
  });

  it('shows a signed-in message to the other connections in the room and answers the sender with USERSTATE', async () => {
    const reader = await welcomed();
    reader.send('JOIN #room');
    await reader.waitForLine(/ROOMSTATE/);
    const writer = await welcomed({ nick: 'modbot', token: 'abcdef0123456789' });
    writer.send('JOIN #room');
    await writer.waitForLine(/ROOMSTATE/);
    // The JOIN already brought a USERSTATE, so the search for the one that answers the message
    // starts after it.
    const from = writer.lines.length;
    writer.send('@reply-parent-msg-id=abc-123 PRIVMSG #room :hello there');
    const seen = parseClientLine(await reader.waitForLine(/PRIVMSG #room/));
    expect(seen?.trailing).toBe('hello there');
    expect(seen?.tags['reply-parent-msg-id']).toBe('abc-123');
    expect(seen?.tags['room-id']).toMatch(/^\d+$/);
    // The id in this USERSTATE is checked for the form of a version 4 UUID: a 4 opens the third
    // group, and 8, 9, a or b the fourth.
    const state = parseClientLine(await writer.waitForLine(/USERSTATE #room/, { from }));
    expect(state?.tags.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('never echoes the sender its own message, and refuses it with the rate-limit notice on demand', async () => {
    const reader = await welcomed();
    reader.send('JOIN #room');
    await reader.waitForLine(/ROOMSTATE/);
    const writer = await welcomed({ nick: 'modbot', token: 'abcdef0123456789' });
    writer.send('JOIN #room');
    await writer.waitForLine(/ROOMSTATE/);
    chat.rateLimit(true);
    const from = writer.lines.length;
    writer.send('PRIVMSG #room :zu schnell');
    expect(await writer.waitForLine(/NOTICE #room/, { from })).toBe(
      '@msg-id=msg_ratelimit :tmi.twitch.tv NOTICE #room :Your message was not sent because you are sending messages too quickly.',
    );
    chat.rateLimit(false);
    writer.send('PRIVMSG #room :wieder da');
    // Once the reader sees this second message, the refused one would have arrived before it. The
    // PONG below does the same for an echo to the writer.
    await reader.waitForLine(/PRIVMSG #room :wieder da/);
    writer.send('PING :end');
    await writer.waitForLine(/PONG/);
    expect(writer.lines.some((line) => / PRIVMSG /.test(line))).toBe(false);
    expect(reader.lines.some((line) => /zu schnell/.test(line))).toBe(false);
  });

  it('announces changed room modes to the joined connections only', async () => {
    const c = await welcomed();
    c.send('JOIN #room');
    await c.waitForLine(/ROOMSTATE/);
    const from = c.lines.length;
    chat.setRoomModes('room', { emoteOnly: true });
    const update = parseClientLine(await c.waitForLine(/ROOMSTATE/, { from }));
    // Unlike the full ROOMSTATE after a JOIN, an update carries only the changed mode and the room
    // ID.
    expect(Object.keys(update?.tags ?? {})).toEqual(['emote-only', 'room-id']);
    expect(update?.tags['emote-only']).toBe('1');
  });
});

describe('keep-alive and faults', () => {
  it('answers PING with PONG and sends its own PING on demand', async () => {
    const c = await welcomed();
    c.send('PING :wardhaus');
    expect(await c.waitForLine(/PONG/)).toBe(':tmi.twitch.tv PONG tmi.twitch.tv :wardhaus');
    chat.sendPing();
    expect(await c.waitForLine(/^PING/)).toBe('PING :tmi.twitch.tv');
  });

  it('answers nothing while silenced, PING included', async () => {
    const c = await welcomed();
    chat.silence(true);
    c.send('PING :lost', 'JOIN #room');
    // The fake must have received both lines while still silenced. Ending the silence earlier
    // could let them be answered after all.
    await chat.waitForLine(/JOIN #room/);
    chat.silence(false);
    c.send('PING :back');
    await c.waitForLine(/PONG tmi\.twitch\.tv :back/);
    // Only the later PING has an answer, so lines received during the silence are dropped and not
    // answered afterwards.
    expect(c.lines.filter((line) => /PONG|JOIN|ROOMSTATE/.test(line))).toEqual([
      ':tmi.twitch.tv PONG tmi.twitch.tv :back',
    ]);
  });

  it('asks a connection to reconnect and records the new connection', async () => {
    const first = await welcomed();
    chat.sendReconnect();
    expect(await first.waitForLine(/RECONNECT/)).toBe(':tmi.twitch.tv RECONNECT');
    // The client closes by itself here. The fake notices that a little later, hence the wait for
    // exactly one open connection.
    await first.close();
    await welcomed();
    await chat.waitFor(() => chat.connections().filter((c) => c.open).length === 1);
    // The closed connection keeps its record, and the new one gets the next number.
    expect(chat.connections().map((c) => c.id)).toEqual([1, 2]);
  });

  // With reject the connection never opens; with close it opens and is then cut. In both cases the
  // client reports 1006, the code for an end without a close frame.
  it.each([
    { how: 'reject' as const, opens: false },
    { how: 'close' as const, opens: true },
  ])('refuses the next attempts ($how) and then accepts again', async ({ how, opens }) => {
    chat.refuse(2, how);
    for (let i = 0; i < 2; i++) {
      const c = client();
      const wasOpened = await c.opened.then(
        () => true,
        () => false,
      );
      expect(wasOpened).toBe(opens);
      expect((await c.closed).code).toBe(1006);
    }
    await welcomed();
    // Two refused attempts and one accepted make 3, while only the accepted one is recorded as a
    // connection.
    expect(chat.attempts()).toBe(3);
    expect(chat.connections()).toHaveLength(1);
  });

  it('holds a stalled upgrade open without answering it until the client gives up', async () => {
    chat.stallHandshake(true);
    const c = client();
    // The attempt is counted when the upgrade request arrives, so it can be seen although no
    // connection exists yet.
    await chat.waitFor(() => chat.attempts() === 1);
    expect(c.isOpen).toBe(false);
    expect(chat.connections()).toHaveLength(0);
    await c.close();
    chat.stallHandshake(false);
    await welcomed();
    expect(chat.attempts()).toBe(2);
  });

  // Without options the connection is cut with no close frame, which both sides report as 1006.
  // With a code, both sides report that code.
  it.each([
    { options: undefined, code: 1006 },
    { options: { code: 4000, reason: 'bye' }, code: 4000 },
  ])('drops connections (close code $code)', async ({ options, code }) => {
    const c = await welcomed();
    chat.drop(options);
    expect((await c.closed).code).toBe(code);
    // The fake updates its own record separately from the client's close, so the record is read
    // only after this wait.
    await chat.waitFor(() => chat.current() === undefined);
    expect(chat.connections()[0]?.closeCode).toBe(code);
  });

  it('sends several lines in one frame or one frame each, and replays lines in order', async () => {
    const c = await welcomed();
    const from = c.frames.length;
    chat.sendFrame(['PING :a', 'PING :b']);
    chat.send(['PING :c', 'PING :d']);
    await chat.replay(['PING :e', 'PING :f', 'PING :g'], { linesPerFrame: 2 });
    await c.waitForLine(/PING :g/);
    // sendFrame puts its two lines in one frame, and send gives each line its own. Replaying three
    // lines at two per frame makes one frame of two and one of the single line left over.
    expect(c.frames.slice(from)).toEqual([
      'PING :a\r\nPING :b\r\n',
      'PING :c\r\n',
      'PING :d\r\n',
      'PING :e\r\nPING :f\r\n',
      'PING :g\r\n',
    ]);
  });

  it('fails a wait with the time-out and what it saw, and stops everything on close', async () => {
    const c = await welcomed();
    // The message names the time-out and then, on later lines, what was received, such as the NICK
    // of the handshake.
    await expect(chat.waitForLine(/NEVER/, { timeoutMs: 20 })).rejects.toThrow(
      /timed out after 20 ms.*\n[\s\S]*NICK justinfan/,
    );
    const pending = chat.waitForLine(/NEVER/);
    // Has no total, so it would still be running when the fake is closed.
    chat.startTraffic({ perSecond: 100 });
    await chat.close();
    await expect(pending).rejects.toThrow(/closed/);
    expect((await c.closed).code).toBe(1006);
    // Connecting to the old port again shows that the listener itself is gone, beyond the open
    // connections having ended.
    const port = Number(new URL(chat.url).port);
    const refused = await new Promise<string>((resolve) => {
      connect(port, '127.0.0.1')
        .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''))
        .on('connect', () => resolve('connected'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});

describe('traffic', () => {
  // Starts a fresh fake for each run, so nothing carries over from the one before. The fixed start
  // time keeps the generated times independent of the clock, which leaves the seed as the
  // difference between runs.
  async function collect(seed: number, count: number): Promise<string[]> {
    await start();
    const c = await welcomed();
    c.send('JOIN #alpha,#beta');
    await c.waitForLine(/ROOMSTATE #beta/);
    const from = c.lines.length;
    chat.startTraffic({ seed, perSecond: 2000, total: count, startTime: 1_700_000_000_000 });
    return c.waitForLines(count, { from });
  }

  it('delivers the same lines for the same seed and different lines for another', async () => {
    const first = await collect(11, 300);
    const again = await collect(11, 300);
    const other = await collect(12, 300);
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
  });

  it('talks only in joined channels, with the room IDs of their ROOMSTATE', async () => {
    const c = await welcomed();
    c.send('JOIN #alpha');
    const roomId = parseClientLine(await c.waitForLine(/ROOMSTATE/))?.tags['room-id'];
    const from = c.lines.length;
    // Lines for elsewhere count towards the 200 but are not delivered, as the client never joined
    // it. That is why the number received must lie between 50 and 200.
    chat.startTraffic({ seed: 5, perSecond: 2000, total: 200, channels: ['alpha', 'elsewhere'] });
    await chat.waitFor(() => chat.trafficSent() === 200);
    c.send('PING :end');
    await c.waitForLine(/PONG/, { from });
    // The last line is the PONG and is cut off; the rest came from the traffic.
    const traffic = c.lines.slice(from, -1).map((line) => parseClientLine(line));
    expect(traffic.length).toBeGreaterThan(50);
    expect(traffic.length).toBeLessThan(200);
    expect(traffic.every((m) => m?.params[0] === '#alpha')).toBe(true);
    // Lines without a room-id tag are left out of the comparison; those that have one must match
    // the ID announced at the JOIN.
    const tagged = traffic.filter((m) => m?.tags['room-id'] !== undefined);
    expect(tagged.every((m) => m?.tags['room-id'] === roomId)).toBe(true);
  });
});
