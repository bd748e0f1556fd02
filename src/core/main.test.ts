/*
 * Runs the whole program through its `start` function against an in-memory shell, a manual clock
 * and chat sockets that the test itself plays the server for. `begin` writes a settings file into
 * a fresh directory and calls `start`, and `boot` also waits for the start-up to finish. The tests
 * then act through the shell's windows, the sockets and the clock, and check the events, page
 * loads, sockets and timers that result. Signed-in tests also talk to local fakes over real
 * asynchronous calls, which is why some of them wait with `until`. What a test sets up is undone
 * through the shared `cleanups` list.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_HOSTS, type StartedFakes, startFakes } from '../../test/fakes/index';
import { createManualClock } from '../../test/support/manual-clock';
import { createMemoryShell, type MemoryShell } from '../shell/memory-shell';
import type { IrcSocket } from '../twitch/irc';
import { type App, start } from './main';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order matters:
  // `begin` registers the directory, then the fakes, then the program, so the program stops first,
  // while its servers and its settings directory still exist.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A chat socket that records what the client sends and lets the test play the server. */
function recordingSockets() {
  // Sockets stay here in creation order, even closed ones. The length therefore counts every
  // connection the client ever made, which is how the tests prove that no reconnect happened.
  const sockets: Array<IrcSocket & { sent: string[]; serve(text: string): void; opened(): void }> = [];
  const factory = () => {
    const socket = {
      sent: [] as string[],
      isOpen: false,
      onopen: null as (() => void) | null,
      onmessage: null as ((data: string) => void) | null,
      onclose: null as (() => void) | null,
      onerror: null as (() => void) | null,
      send(line: string) {
        socket.sent.push(line);
      },
      // Only lowers the flag and does not call `onclose`, so a client that closes the socket
      // itself hears no close event back.
      close() {
        socket.isOpen = false;
      },
      opened() {
        // The flag goes up before the handler runs, so a handler that checks `isOpen` or sends at
        // once finds an open socket.
        socket.isOpen = true;
        socket.onopen?.();
      },
      // Delivers text whatever `isOpen` says. The access test relies on this to send a message
      // after the client has closed the socket.
      serve(text: string) {
        socket.onmessage?.(text);
      },
    };
    sockets.push(socket as never);
    return socket as unknown as IrcSocket;
  };
  return { sockets, factory };
}

const MOD_TOKEN = 'storedmoderatortoken0001';

/** Waits for a condition that network answers of the local fakes make true. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Waits in real time, 400 rounds of 5 ms or at least two seconds, because the fakes answer over
  // real I/O that the manual clock cannot move along.
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface BootOptions {
  otherInstance?: boolean;
  channels?: string[];
  signedIn?: boolean;
  /** Leaves the page loading until the test finishes or closes it. */
  holdLoad?: boolean;
}

/** Starts the program; its start-up promise is the caller's to await. */
async function begin(options: BootOptions = {}) {
  const userDataDir = await mkdtemp(join(tmpdir(), 'wardhaus-main-'));
  cleanups.push(() => rm(userDataDir, { recursive: true, force: true }));
  const shell: MemoryShell = createMemoryShell({
    userDataDir,
    otherInstanceRunning: options.otherInstance ?? false,
    autoLoad: !options.holdLoad,
  });
  let fakes: StartedFakes<{ twitchAuth: true; companion: true }> | null = null;
  const settings: Record<string, unknown> = {};
  if (options.channels) settings.channels = options.channels;
  // Without `signedIn` no fakes are started, and the program gets `OFFLINE_HOSTS` and settings
  // without a token.
  if (options.signedIn) {
    const started = await startFakes({ twitchAuth: true, companion: true });
    fakes = started;
    cleanups.push(() => started.close());
    started.twitchAuth.addToken(MOD_TOKEN);
    // Encrypted with the same shell that `start` receives, so the program can decrypt it. The fake
    // has to know the token as well, or the stored sign-in would not be accepted.
    settings.encryptedToken = shell.secrets.encrypt(MOD_TOKEN);
  }
  await writeFile(join(userDataDir, 'settings.json'), JSON.stringify(settings));
  const clock = createManualClock();
  const irc = recordingSockets();
  // Not awaited, because with `holdLoad` it stays pending while the page loads. It is handed back
  // inside an object, since an async function that returned the promise itself would wait for it.
  const starting = start({
    shell,
    hosts: fakes?.hosts ?? OFFLINE_HOSTS,
    clock,
    version: '0.16.14',
    ircSocketFactory: irc.factory,
  });
  // A start-up that failed yields null and has nothing to stop. A test that already called
  // `app.stop()` gets a second call here, so stopping twice must be harmless.
  cleanups.push(async () => (await starting.catch(() => null))?.stop());
  return { shell, clock, starting, irc, fakes };
}

/**
 * `holdLoad` is left out of the options because awaiting the start-up of a held page would leave
 * the test no chance to close it.
 */
async function boot(options: Omit<BootOptions, 'holdLoad'> = {}) {
  const begun = await begin(options);
  const app: App = await begun.starting;
  return { ...begun, app };
}

describe('start-up', () => {
  it('a second start exits with code 0 and opens nothing, and the first one comes to the front', async () => {
    const second = await boot({ otherInstance: true });
    expect(second.app.exitCode).toBe(0);
    expect(second.shell.windows).toHaveLength(0);

    const first = await boot();
    const win = first.shell.window('chat')!;
    win.minimise();
    first.shell.secondStart();
    expect(win.minimised).toBe(false);
    expect(win.isFocused()).toBe(true);
  });

  it('opens the main window, then connects the chat and joins the stored channels after the welcome', async () => {
    const { shell, irc } = await boot({ channels: ['alpha', 'beta'], signedIn: true });
    const win = shell.window('chat')!;
    expect(win.options).toMatchObject({
      title: 'Wardhaus Chat',
      width: 1440,
      height: 900,
      background: '#101017',
    });
    expect(win.loads).toBe(1);
    expect(shell.appIdentity).toBe('app.wardhaus.chat');
    const socket = irc.sockets.at(-1)!;
    socket.opened();
    socket.serve(':tmi.twitch.tv 001 justinfan12345 :Welcome, GLHF!\r\n');
    // Both stored channels go out in a single JOIN line, and it is the last line sent after the
    // welcome.
    expect(socket.sent.at(-1)).toBe('JOIN #alpha,#beta\r\n');
    socket.serve('@id=1 :a!a@a.tmi.twitch.tv PRIVMSG #alpha :hallo\r\n');
    const kinds = win
      .takeEvents()
      .filter((e) => e.kind === 'connectionStatus' || e.kind === 'chatMessage')
      .map((e) => (e.kind === 'connectionStatus' ? e.text : e.kind));
    expect(kinds).toEqual(['Verbindung zu Twitch …', 'Verbunden', 'chatMessage']);
  });

  it('answers the page its initial state', async () => {
    const { shell } = await boot({ channels: ['alpha'] });
    const state = (await shell.call(shell.window('chat')!, 'initialState')) as Record<string, unknown>;
    expect(state).toMatchObject({ ok: true, version: '0.16.14', account: null, accounts: [] });
    // The page's state must not carry the stored sign-in, not even under its settings key.
    expect(JSON.stringify(state)).not.toMatch(/encryptedToken|savedAccounts/);
  });
});

describe('access', () => {
  it('restores a stored token: access granted, chat connected exactly once, and nothing without a token', async () => {
    const { shell, irc, fakes } = await boot({ channels: ['alpha'], signedIn: true });
    const win = shell.window('chat')!;
    expect(irc.sockets).toHaveLength(1);
    expect(fakes?.companion.requests.map((r) => r.status)).toEqual([200]);
    const state = (await shell.call(win, 'initialState')) as Record<string, unknown>;
    expect(state).toMatchObject({
      access: { allowed: true, userId: '424242' },
      account: { id: '424242', login: 'wardhaus_mod' },
      accounts: [{ id: '424242', login: 'wardhaus_mod', active: true }],
    });
    expect(JSON.stringify(state)).not.toContain(MOD_TOKEN);

    const signedOut = await boot({ channels: ['alpha'] });
    expect(signedOut.irc.sockets).toHaveLength(0);
    const locked = await signedOut.shell.call(signedOut.shell.window('chat')!, 'addChannel', {
      channel: 'beta',
    });
    expect(locked).toEqual({
      ok: false,
      error: 'Melde dich mit Twitch an. Der Zugang wird automatisch anhand deiner Modrollen geprüft.',
    });
  });

  it('losing access on a re-check pauses the chat and drops its events', async () => {
    const { shell, irc, clock, fakes } = await boot({ channels: ['alpha'], signedIn: true });
    const win = shell.window('chat')!;
    const socket = irc.sockets.at(-1)!;
    socket.opened();
    socket.serve(':tmi.twitch.tv 001 justinfan12345 :Welcome, GLHF!\r\n');
    win.takeEvents();

    fakes?.twitchAuth.setMode(MOD_TOKEN, 'invalid');
    expect(await shell.call(win, 'retryAccessCheck')).toEqual({ ok: true });
    // The re-check answers ok even though the token is now invalid. The outcome arrives as events,
    // so the test waits for the sign-out.
    await until(() => win.eventsOf('account').length > 0, 'the sign-out');
    expect(win.eventsOf('access').at(-1)?.access).toMatchObject({
      allowed: false,
      code: 'login_required',
      message: 'Twitch-Anmeldung abgelaufen. Bitte erneut anmelden.',
    });
    expect(win.eventsOf('account').at(-1)?.account).toBeNull();
    expect(socket.isOpen).toBe(false);

    socket.serve('@id=9 :a!a@a.tmi.twitch.tv PRIVMSG #alpha :zu spät\r\n');
    // Two minutes pass so that a reconnect timer left running would fire and show up as a second
    // socket.
    clock.advance(120_000);
    expect(win.eventsOf('chatMessage')).toHaveLength(0);
    expect(irc.sockets).toHaveLength(1);
    expect(JSON.stringify(win.events)).not.toContain(MOD_TOKEN);
  });
});

describe('crash recovery', () => {
  it('reloads the page after two crashes within a minute and leaves the third in place', async () => {
    const { shell, clock } = await boot();
    const win = shell.window('chat')!;
    shell.crash(win);
    clock.advance(1_000);
    shell.crash(win);
    await Promise.resolve();
    // One load at start-up plus one for each of the two crashes makes three. The third crash comes
    // two seconds after the first, so the count stays at three.
    expect(win.loads).toBe(3);
    clock.advance(1_000);
    shell.crash(win);
    await Promise.resolve();
    expect(win.loads).toBe(3);
  });
});

describe('shut-down', () => {
  it('stops a connected chat without reconnecting and leaves no timer running', async () => {
    const { app, clock, irc, shell } = await boot({ channels: ['alpha'], signedIn: true });
    await until(() => irc.sockets.length === 1, 'the chat socket');
    irc.sockets[0]!.opened();
    irc.sockets[0]!.serve(':tmi.twitch.tv 001 wardhaus_mod :Welcome, GLHF!\r\n');
    // Waits for the JOIN so that the stop meets a chat that is fully connected, not one still
    // starting.
    await until(() => irc.sockets[0]!.sent.some((line) => line.startsWith('JOIN')), 'the join');
    await app.stop();
    expect(irc.sockets[0]!.isOpen).toBe(false);
    expect(shell.quitCalls).toBe(1);
    clock.advance(600_000);
    expect(irc.sockets).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });

  it('quits in order with no failure when the window is closed while its page still loads', async () => {
    const { shell, clock, starting, irc } = await begin({
      channels: ['alpha'],
      signedIn: true,
      holdLoad: true,
    });
    await until(() => shell.window('chat') !== undefined, 'the main window');
    shell.window('chat')!.close();
    const app = await starting;
    await app.stopped;
    // Null marks an ordinary quit, whereas a second start ends with exit code 0.
    expect(app.exitCode).toBeNull();
    expect(shell.quitCalls).toBe(1);
    // Nothing that start-up would have begun after the page ran: no chat, no timers.
    clock.advance(600_000);
    expect(irc.sockets).toHaveLength(0);
    expect(clock.pending()).toBe(0);
  });

  it('quits when the main window closes after start-up', async () => {
    const { shell, app, clock } = await boot({ channels: ['alpha'] });
    shell.window('chat')!.close();
    await app.stopped;
    expect(shell.quitCalls).toBe(1);
    expect(clock.pending()).toBe(0);
  });
});

describe('sending', () => {
  it("names every chat command to the page and opens Twitch's chat for a command only it runs", async () => {
    const { shell } = await boot({ channels: ['alpha'], signedIn: true });
    const win = shell.window('chat')!;
    const state = (await shell.call(win, 'initialState')) as { commandNames: string[] };
    // An exact count, so adding or removing a command means changing this number.
    expect(state.commandNames).toHaveLength(61);
    expect(state.commandNames[0]).toBe('/ban');
    const answer = await shell.call(win, 'sendChatInput', { channel: 'Alpha', text: '/poll Wer gewinnt?' });
    expect(answer).toMatchObject({ ok: true, command: 'native' });
    const popout = shell.browserWindows.at(-1)!;
    // The channel was given as `Alpha`, and the window title shows it in lower case.
    expect(popout.title).toBe('Twitch-Chat: alpha · /poll Wer gewinnt?');
    expect(popout.loads.at(-1)).toMatch(/\/popout\/alpha\/chat\?popout=$/);
    expect(popout.choose('Twitch-Befehl', 'Befehl kopieren: /poll Wer gewinnt?')).toBe(true);
    expect(shell.clipboardWrites.at(-1)).toBe('/poll Wer gewinnt?');
  });
});
