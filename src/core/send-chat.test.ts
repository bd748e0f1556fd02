/*
 * Exercises the chat sender through its two entry points, chat input and whispers, with fakes in
 * place of IRC, Helix, the clipboard, moderation and the native chat window. Every test calls
 * `setup` for its own sender, and the fakes append what reaches them to arrays that the assertions
 * read afterwards. Time stands still unless a test advances the manual clock, so a second plain
 * message in one test needs a step of 1000 ms first or is refused. Failures and sign-outs are
 * switched on through the returned helpers while the sender is already in use.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { Failure } from '../base/failure';
import type { BridgeEvent } from '../protocol/bridge';
import { normalize } from '../rules/preferences';
import { createAccountGuard } from './account-guard';
import { type ChatApi, createSendChat, type ModerationRequest } from './send-chat';

/**
 * The ID and login are repeated as literals in the expectations, for example as the `user-id` tag
 * and the Helix sender, and 'modkat' doubles as the user's own channel.
 */
const ME = { id: '1001', login: 'modkat' };

function setup(options: { protocol?: 'api' | 'irc'; signedIn?: boolean; commands?: string } = {}) {
  const clock = createManualClock();
  // Normalising an empty object supplies the defaults; the spread comes first so that the two
  // fields a test chooses win over them.
  const settings = {
    ...normalize({}),
    sendProtocol: options.protocol ?? 'irc',
    customCommands: options.commands ?? '',
  };
  // Reassigned by `signOut`. The sender gets getters rather than values, so it can see the change
  // in the middle of a send.
  let account: typeof ME | null = options.signedIn === false ? null : ME;
  let token: string | null = account ? 'token1234567' : null;
  const emitted: BridgeEvent[] = [];
  // Channel, text, reply target and whether it was an action. Actions are recorded with a null
  // reply target.
  const ircLines: Array<[string, string, string | null | undefined, boolean]> = [];
  // A refusal is returned as a value, not thrown. The fakes record the line before answering, so a
  // refused send still shows up in `ircLines`.
  let ircAnswer: { ok: true } | { ok: false; error: string } = { ok: true };
  const irc = {
    sendMessage: vi.fn((channel: string, text: string, replyTo?: string | null) => {
      ircLines.push([channel, text, replyTo, false]);
      return ircAnswer;
    }),
    sendAction: vi.fn((channel: string, text: string) => {
      ircLines.push([channel, text, null, true]);
      return ircAnswer;
    }),
  };
  const helixCalls: unknown[][] = [];
  const api: ChatApi = {
    userId: vi.fn(async (login: string) =>
      login === 'ghost' ? Promise.reject(new Failure('nicht gefunden')) : `9${login.length}`,
    ),
    send: vi.fn(async (...args: unknown[]) => {
      helixCalls.push(['send', ...args]);
    }),
    whisper: vi.fn(async (...args: unknown[]) => {
      helixCalls.push(['whisper', ...args]);
    }),
  };
  const moderated: ModerationRequest[] = [];
  const natives: Array<[string, string]> = [];
  const clipboard = { readText: vi.fn(() => 'aus der Zwischenablage') };
  // Part of the snapshot the guard compares; `signOut` raises it together with clearing account
  // and token.
  let generation = 0;
  const send = createSendChat({
    settings: () => settings,
    account: () => account,
    token: () => token,
    guard: createAccountGuard(() => ({ token, accountId: account?.id ?? null, granted: true, generation })),
    clock,
    clipboard,
    irc,
    api,
    // Only 'known' has a room ID. Other channels need the `userId` lookup, whose fake answers '9'
    // plus the login's length: 'other' gives '95', 'freund' gives '96'.
    roomId: (channel) => (channel === 'known' ? '555' : undefined),
    emit: (event) => emitted.push(event),
    // The '77' answered here must reappear in the command's result, which shows that the
    // moderation answer is passed on.
    moderate: async (request) => {
      moderated.push(request);
      return { userId: '77' };
    },
    openNative: async (channel, text) => {
      natives.push([channel, text]);
    },
  });
  return {
    send,
    clock,
    settings,
    emitted,
    ircLines,
    helixCalls,
    moderated,
    natives,
    clipboard,
    api,
    failIrc(error: string | null) {
      ircAnswer = error === null ? { ok: true } : { ok: false, error };
    },
    signOut() {
      account = null;
      token = null;
      generation++;
    },
  };
}

/**
 * The '#' and the capital are deliberate: expectations say 'somechan', so tests using this helper
 * also cover the normalised channel. `extra` is spread last and can override either field.
 */
const input = (text: string, extra: Record<string, unknown> = {}) => ({
  channel: '#Somechan',
  text,
  ...extra,
});

describe('send chat input over IRC', () => {
  it('sends the trimmed text, with a reply target, and shows the local copy with its tags', async () => {
    const t = setup();
    await expect(t.send.sendChatInput(input('  hallo welt ', { replyTo: 'abc-123' }))).resolves.toEqual({});
    expect(t.ircLines).toEqual([['somechan', 'hallo welt', 'abc-123', false]]);
    expect(t.emitted).toHaveLength(1);
    const copy = (t.emitted[0] as { message: { tags: Record<string, string> } }).message;
    expect(copy).toMatchObject({
      command: 'PRIVMSG',
      channel: 'somechan',
      login: 'modkat',
      text: 'hallo welt',
    });
    // The whole tag set is compared, so an additional tag with a value fails here. The timestamp
    // can be exact because the manual clock has not moved.
    expect({ ...copy.tags }).toEqual({
      'user-id': '1001',
      'display-name': 'modkat',
      'tmi-sent-ts': String(t.clock.now()),
      'reply-parent-msg-id': 'abc-123',
      badges: '',
    });
  });

  // The reply target contains a space, so it is dropped while the message itself still goes out.
  it('marks the broadcaster in their own channel and drops a malformed reply target', async () => {
    const t = setup();
    await t.send.sendChatInput({ channel: 'modkat', text: 'hi', replyTo: 'a b' });
    expect(t.ircLines).toEqual([['modkat', 'hi', null, false]]);
    const tags = (t.emitted[0] as { message: { tags: Record<string, string> } }).message.tags;
    expect(tags.badges).toBe('broadcaster/1');
    // Tests for the key itself, since a tag present with the value undefined would pass a plain
    // value check.
    expect('reply-parent-msg-id' in tags).toBe(false);
  });

  it("fails with the IRC client's sentence and shows no local copy", async () => {
    const t = setup();
    t.failIrc('Angemeldete IRC-Verbindung ist noch nicht bereit.');
    await expect(t.send.sendChatInput(input('hi'))).rejects.toThrow(
      'Angemeldete IRC-Verbindung ist noch nicht bereit.',
    );
    expect(t.emitted).toEqual([]);
  });

  it('sends /me as an action checked on its inner text, without a local copy', async () => {
    const t = setup();
    // With the four characters of '/me ' the whole input is exactly 500 long; only the 496 after
    // the prefix reach `sendAction`.
    const text = 'x'.repeat(496);
    await expect(t.send.sendChatInput(input(`/me ${text}`))).resolves.toEqual({ command: 'action' });
    expect(t.ircLines).toEqual([['somechan', text, null, true]]);
    expect(t.emitted).toEqual([]);
  });
});

describe('the one-second rule', () => {
  it('lets one of two sends at once through, counts a failed send, and never holds back a moderation command', async () => {
    const t = setup();
    // Both calls start at the same clock time before either is awaited. If the sender noted the
    // time only after waiting for something, both could pass.
    const [first, second] = await Promise.allSettled([
      t.send.sendChatInput(input('eins')),
      t.send.sendChatInput(input('zwei')),
    ]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({
      status: 'rejected',
      reason: { message: 'Bitte kurz warten, bevor du erneut sendest.' },
    });
    // A ban right after a message is not held back.
    await expect(t.send.sendChatInput(input('/ban troll'))).resolves.toMatchObject({
      command: 'ban',
      login: 'troll',
    });
    // At 999 ms after 'eins' a send is still refused; one more millisecond makes 1000, which is
    // enough. The refused 'drei' does not restart the wait, or 'vier' would be held back too.
    t.clock.advance(999);
    await expect(t.send.sendChatInput(input('drei'))).rejects.toThrow('Bitte kurz warten');
    t.clock.advance(1);
    t.failIrc('Ungültige IRC-Nachricht.');
    // Getting the IRC sentence instead of the waiting one proves that 'vier' passed the one-second
    // rule and failed later.
    await expect(t.send.sendChatInput(input('vier'))).rejects.toThrow('Ungültige IRC-Nachricht.');
    // The failed send counted.
    await expect(t.send.sendChatInput(input('fünf'))).rejects.toThrow('Bitte kurz warten');
    t.clock.advance(1000);
    t.failIrc(null);
    // An action message shares the rule.
    await t.send.sendChatInput(input('/me winkt'));
    await expect(t.send.sendChatInput(input('sechs'))).rejects.toThrow('Bitte kurz warten');
    // 'vier' is listed although it failed, because the fake records first. The texts refused by
    // the rule never reached IRC.
    expect(t.ircLines.map((line) => line[1])).toEqual(['eins', 'vier', 'winkt']);
  });
});

describe('send chat input: the checks before sending', () => {
  // Blank text counts as empty after trimming, 501 is one over the limit, and the number 42 is
  // refused rather than turned into '42'.
  it.each<[string, unknown, string]>([
    ['an empty text', '   ', 'Nachrichten müssen 1–500 Zeichen enthalten.'],
    ['501 characters', 'x'.repeat(501), 'Nachrichten müssen 1–500 Zeichen enthalten.'],
    ['a text that is no string', 42, 'Nachrichten müssen 1–500 Zeichen enthalten.'],
    ['an unknown command', '/hello', 'Unbekannter Befehl /hello. /help zeigt alle Befehle.'],
    ['a bad command argument', '/timeout', 'Bitte einen Nutzernamen angeben.'],
  ])('refuses %s', async (_name, text, message) => {
    const t = setup();
    await expect(t.send.sendChatInput({ channel: 'c', text })).rejects.toThrow(message);
    expect(t.ircLines).toEqual([]);
  });

  // Each of these emoji takes two UTF-16 units, so the string's `length` is 1000; counting by
  // `length` would refuse it.
  it('accepts 500 emoji, counted as characters', async () => {
    const t = setup();
    await t.send.sendChatInput(input('😀'.repeat(500)));
    expect(t.ircLines).toHaveLength(1);
  });

  // The bad channel is reported even though nobody is signed in, so that check comes before the
  // sign-in check.
  it('refuses a bad channel, and sending while signed out, but answers /help', async () => {
    const t = setup({ signedIn: false });
    await expect(t.send.sendChatInput({ channel: 'a b', text: 'hi' })).rejects.toThrow(
      'Bitte einen gültigen Twitch-Kanalnamen eingeben.',
    );
    await expect(t.send.sendChatInput(input('hi'))).rejects.toThrow('Bitte zuerst mit Twitch anmelden.');
    await expect(t.send.sendChatInput(input('/me hi'))).rejects.toThrow('Bitte zuerst mit Twitch anmelden.');
    const help = await t.send.sendChatInput(input('/help'));
    expect(help.command).toBe('help');
    // A fixed count: adding or removing a help entry has to be matched here.
    expect(help.help).toHaveLength(11);
  });
});

describe('own commands', () => {
  // The definitions are one per line, name before '=' and expansion after it. `{1}` takes the
  // first argument, so '!b Troll' becomes '/ban Troll' and is then handled as a typed command.
  it('expands once, runs a command it yields, and reads the clipboard only when named', async () => {
    const t = setup({
      commands: '!hi=Hallo {1}\n!b=/ban {1}\n!loop=!hi rekursiv\n!clip=Kopiert: {clipboard}',
    });
    await t.send.sendChatInput(input('!hi Welt'));
    expect(t.ircLines).toEqual([['somechan', 'Hallo Welt', null, false]]);
    expect(t.clipboard.readText).not.toHaveBeenCalled();
    await t.send.sendChatInput(input('!b Troll'));
    expect(t.moderated).toEqual([{ kind: 'ban', login: 'troll', reason: '', channel: 'somechan' }]);
    t.clock.advance(1000);
    await t.send.sendChatInput(input('!loop'));
    // The expansion starts with another own command but is sent as plain text. Expanding again
    // would let commands that name each other run in circles.
    expect(t.ircLines.at(-1)?.[1]).toBe('!hi rekursiv');
    t.clock.advance(1000);
    await t.send.sendChatInput(input('!clip'));
    expect(t.ircLines.at(-1)?.[1]).toBe('Kopiert: aus der Zwischenablage');
    expect(t.clipboard.readText).toHaveBeenCalledTimes(1);
  });
});

describe('commands routed elsewhere', () => {
  it('hands every moderation command to the moderation action with the channel, answering its result', async () => {
    const t = setup();
    await expect(t.send.sendChatInput(input('/timeout Troll 10m spam'))).resolves.toEqual({
      userId: '77',
      command: 'timeout',
      login: 'troll',
    });
    await expect(t.send.sendChatInput(input('/slow 2m'))).resolves.toEqual({
      userId: '77',
      command: 'settings',
    });
    // Durations arrive in seconds: '10m' becomes 600 and '2m' becomes 120. Slow mode travels as a
    // settings change without a login, hence no `login` in its result above.
    expect(t.moderated).toEqual([
      { kind: 'timeout', login: 'troll', duration: 600, reason: 'spam', channel: 'somechan' },
      { kind: 'settings', settings: { slow_mode: true, slow_mode_wait_time: 120 }, channel: 'somechan' },
    ]);
  });

  it("opens Twitch's chat for its own commands, and for /me when sending over the API", async () => {
    const t = setup({ protocol: 'api' });
    await expect(t.send.sendChatInput(input('/poll Frage'))).resolves.toEqual({
      command: 'native',
      info: 'Twitch-Chat geöffnet. Über „Twitch-Befehl“ den Befehl kopieren, im Chat einfügen und dort ausführen.',
    });
    await expect(t.send.sendChatInput(input('/me winkt'))).resolves.toEqual({
      command: 'native',
      info: 'Twitch-Chat geöffnet. /me über „Twitch-Befehl“ kopieren und dort ausführen.',
    });
    // The native chat receives the command as typed, slash included. Over IRC the same '/me' would
    // go out through `sendAction` instead.
    expect(t.natives).toEqual([
      ['somechan', '/poll Frage'],
      ['somechan', '/me winkt'],
    ]);
  });

  // A leading dot and capitals still count as a ban, and the question shows the text as typed. A
  // no ends in `cancelled` without reaching moderation; a timeout is not asked about.
  it('asks before a ban when asked to, and stops on no', async () => {
    const t = setup();
    const confirmBan = vi.fn(async () => false);
    await expect(t.send.sendChatInput(input('.BAN troll'), { confirmBan })).resolves.toEqual({
      cancelled: true,
    });
    expect(confirmBan).toHaveBeenCalledWith('.BAN troll');
    await t.send.sendChatInput(input('/timeout troll'), { confirmBan });
    expect(confirmBan).toHaveBeenCalledTimes(1);
    expect(t.moderated.map((r) => r.kind)).toEqual(['timeout']);
  });
});

describe('over the Helix API', () => {
  // Arguments are room, sender, text and reply target. No local copy is emitted on this route,
  // unlike a plain message over IRC.
  it('sends to the known room or the looked-up one, as the own user, with the reply target', async () => {
    const t = setup({ protocol: 'api' });
    await t.send.sendChatInput({ channel: 'known', text: 'hi', replyTo: 'r-1' });
    t.clock.advance(1000);
    await t.send.sendChatInput({ channel: 'other', text: 'du' });
    expect(t.helixCalls).toEqual([
      ['send', '555', '1001', 'hi', 'r-1'],
      ['send', '95', '1001', 'du', undefined],
    ]);
    expect(t.emitted).toEqual([]);
    expect(t.ircLines).toEqual([]);
  });

  it('drops the send when the account changed while the room was looked up', async () => {
    const t = setup({ protocol: 'api' });
    // Assigned when the mocked lookup runs. That must happen synchronously inside `sendChatInput`,
    // because `release` is called right after it without an await; a wait added before the lookup
    // would leave it undefined.
    let release!: (id: string) => void;
    vi.mocked(t.api.userId).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const sending = t.send.sendChatInput({ channel: 'other', text: 'hi' });
    // The sign-out falls between the start of the lookup and its answer. The lookup then succeeds,
    // so only the account check afterwards can stop the send.
    t.signOut();
    release('95');
    await expect(sending).rejects.toThrow('Konto oder Zugang wurde geändert.');
    expect(t.helixCalls).toEqual([]);
  });
});

describe('whispers', () => {
  // Whispers go through Helix even with IRC as the chosen protocol. The '@', the capital and the
  // extra spaces are gone from the answer, and the second whisper follows without a clock step.
  it('sends to the looked-up user and answers the normalised login and text', async () => {
    const t = setup({ protocol: 'irc' });
    await expect(t.send.sendChatInput(input('/w @Freund  Hallo du'))).resolves.toEqual({
      command: 'whisper',
      login: 'freund',
      whisper: { to: 'freund', text: 'Hallo du' },
    });
    await expect(t.send.sendWhisper({ login: 'Freund', text: '  noch was  ' })).resolves.toEqual({
      whisper: { to: 'freund', text: 'noch was' },
    });
    expect(t.helixCalls).toEqual([
      ['whisper', '1001', '96', 'Hallo du'],
      ['whisper', '1001', '96', 'noch was'],
    ]);
  });

  // 'ModKat' differs from the own login only in case and is still recognised as oneself. For
  // 'ghost' the lookup itself rejects, and its message reaches the caller.
  it.each<[string, Record<string, unknown>, string]>([
    ['without text', { login: 'freund', text: '  ' }, 'Bitte einen Text eingeben.'],
    ['to oneself', { login: 'ModKat', text: 'hi' }, 'Du kannst dir nicht selbst flüstern.'],
    ['to a bad login', { login: 'a-b', text: 'hi' }, 'Bitte einen gültigen Twitch-Kanalnamen eingeben.'],
    ['to a user Twitch does not know', { login: 'ghost', text: 'hi' }, 'nicht gefunden'],
  ])('refuses a whisper %s', async (_name, data, message) => {
    const t = setup();
    await expect(t.send.sendWhisper(data)).rejects.toThrow(message);
    expect(t.helixCalls).toEqual([]);
  });
});
