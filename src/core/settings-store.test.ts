/*
 * Runs the settings store against a real temporary folder, with an in-memory shell and a real
 * bridge around it. Tests mostly start from `setup`, which writes the stored file, builds and
 * registers the store, loads it and hands back the handles. From there a test reads
 * `store.settings()` or sends an operation through `call`, then compares memory, the file on disk,
 * the recorded hook calls and what the window received. Because the recorders collect from the
 * start, tests that compare them exactly after an operation call `reset` first.
 */
import * as fs from 'node:fs';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { Failure } from '../base/failure';
import { TWITCH_CLIENT_ID } from '../hosts';
import { UNSAFE_PATTERN } from '../rules/message-rules';
import { createMemoryShell, type MemoryWindow } from '../shell/memory-shell';
import { type Bridge, createBridge } from './bridge';
import { CONFIG_LIMIT, CONFIG_TEXTS, UPLOAD_KEYS } from './config-files';
import type { SettingsFs } from './settings-file';
import { createSettingsStore, SETTINGS_TEXTS, type SettingsHooks, spellLanguages } from './settings-store';

/**
 * Shared by `tempDir`, which adds to it, and the `afterEach` below, which empties it.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test does not
  // remove them again; `force` lets an already missing folder pass.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a new folder on every call, so no test sees another's settings file.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wardhaus-store-'));
  // Noted before it is returned, so the folder is removed even when the test fails right
  // afterwards.
  dirs.push(dir);
  return dir;
}

/**
 * A long, distinctive text: searching serialised output for it finds a leak wherever it is nested,
 * not only under the key where it was stored.
 */
const TOKEN = 'sealed-token-text-that-must-never-leave';

interface SetupOptions {
  /** Written as settings.json: an object as JSON, a text as it stands. */
  stored?: unknown;
  /**
   * Whether access is granted, for the store and the bridge alike; true when left out.
   */
  granted?: boolean;
  /**
   * Laid over the recording hooks, so a hook given here no longer shows up in `calls` unless it
   * records itself.
   */
  hooks?: Partial<SettingsHooks>;
  /**
   * Replaces the file calls of the settings file only; the test's own reads and writes still use
   * `node:fs`.
   */
  fs?: SettingsFs;
}

/**
 * Returns a store that has already loaded but not saved, so the file on disk is still exactly what
 * the test supplied.
 */
async function setup(options: SetupOptions = {}) {
  const dir = tempDir();
  const path = join(dir, 'settings.json');
  // Only `undefined` leaves the file out. An empty string still creates an empty file, and the two
  // load differently: 'missing' for no file, 'damaged' for an empty one.
  if (options.stored !== undefined) {
    writeFileSync(path, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  }
  const shell = createMemoryShell({ userDataDir: dir });
  const win: MemoryWindow = (await shell.createWindow({
    page: 'chat',
    title: 'Wardhaus Chat',
    width: 1440,
    height: 900,
  })) as MemoryWindow;
  // Kept in an object that the closures below read at the time of each call, so changing
  // `state.granted` later reaches both the store and the bridge.
  const state = { granted: options.granted ?? true };
  const calls: Array<[string, ...unknown[]]> = [];
  // Takes the hook's name first and returns the hook itself, so `setEventSub(false)` is kept as
  // `['setEventSub', false]`. One shared list also preserves the order between different hooks.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  // `signOut` is not among the recorded hooks; a test that cares about signing out passes its own.
  // The overrides are spread last, or the recorders would win over them.
  const hooks: Partial<SettingsHooks> = {
    reconnectChat: record('reconnectChat'),
    pollLiveNow: record('pollLiveNow'),
    reloadLiveEmoteSettings: record('reloadLiveEmoteSettings'),
    setEventSub: record('setEventSub'),
    setUpdateChannel: record('setUpdateChannel'),
    setSpellCheckLanguages: record('setSpellCheckLanguages'),
    reopenChatLog: record('reopenChatLog'),
    ...options.hooks,
  };
  // Receives what the store passes to `onError`; the place it reports is dropped and only the
  // error is kept.
  const errors: unknown[] = [];
  const store = createSettingsStore({
    userDataDir: dir,
    clock: createManualClock(),
    shell,
    mainWindow: () => win,
    emit: (event) => win.send(event),
    granted: () => state.granted,
    registeredClientId: TWITCH_CLIENT_ID,
    hooks,
    onError: (_where, error) => void errors.push(error),
    ...(options.fs ? { fs: options.fs } : {}),
  });
  // The operations go through the real bridge, so a test sees the answer the window would get,
  // with a `Failure` turned into `{ok: false, error}` instead of a rejected promise.
  const bridge: Bridge = createBridge({
    mainWindow: () => win,
    overlayWindow: () => null,
    access: () => ({ granted: state.granted, message: 'Melde dich an.' }),
    overlayInitialState: () => ({}),
  });
  store.register(bridge);
  const outcome = store.load();
  // Calls as the main frame of the chat window. `data` is `unknown` on purpose: tests also send
  // incomplete and forged requests.
  const call = (operation: 'applySettings' | 'readConfigFile' | 'exportConfig', data: unknown) =>
    bridge.handle({ window: win, mainFrame: true }, operation, data);
  /** Settings as the chat window would send them back, with changes. */
  const request = (changes: Record<string, unknown> = {}) => ({ ...store.view(), ...changes });
  // Reads the file anew on each call, so a text taken before an operation can be compared with one
  // taken after it.
  const onDisk = () => readFileSync(path, 'utf8');
  // Empties the arrays in place, because the tests already hold references to them; assigning new
  // arrays would leave those references with the old entries. The result of `takeEvents` is thrown
  // away, since only the emptying matters.
  const reset = () => {
    calls.length = 0;
    win.calls.length = 0;
    win.takeEvents();
  };
  return { dir, path, shell, win, state, store, calls, errors, outcome, call, request, onDisk, reset };
}

describe('loading', () => {
  it('cleans the stored object by the model: channel case, duplicates, invalid account, text keys', async () => {
    const { store, outcome } = await setup({
      stored: {
        channels: ['a', 'A', 'a', 'b'],
        account: { id: '1', login: 'Abc' },
        encryptedToken: TOKEN,
        highlight: 5,
        theme: 'light',
        timeoutOne: '30',
        notAKey: true,
      },
    });
    const settings = store.settings();
    expect(outcome).toBe('loaded');
    // Four entries come down to two: neither 'A' nor the second 'a' keeps an entry of its own, and
    // the first position counts.
    expect(settings.channels).toEqual(['a', 'b']);
    // The account is dropped whole because of its login, yet the token beside it stays: one bad
    // value does not discard its neighbours.
    expect(settings.account).toBeUndefined();
    expect(settings.encryptedToken).toBe(TOKEN);
    // The two wrong types are treated differently: the number 5 is no highlight text and becomes
    // empty, while the text '30' is usable as a number and becomes 30.
    expect(settings.highlight).toBe('');
    expect(settings.theme).toBe('light');
    expect(settings.timeoutOne).toBe(30);
    // Tests for the key itself, since comparing with `undefined` would also pass for a key that is
    // present without a value.
    expect('notAKey' in settings).toBe(false);
  });

  it('keeps the stored order: core keys, preferences, then view keys and secrets', async () => {
    const { store } = await setup({ stored: { encryptedToken: TOKEN, account: { id: '7', login: 'mod' } } });
    // Key order is visible in the file, because `JSON.stringify` writes string keys such as these
    // in insertion order. The stored object holds only two keys, token before account, so the rest
    // of the order comes from the model. The checks pin the first 14 and the last 5 and leave the
    // middle free to grow.
    const keys = Object.keys(store.settings());
    expect(keys.slice(0, 14)).toEqual([
      'workspaces',
      'channels',
      'clientId',
      'highlight',
      'ignoreUsers',
      'ignoreWords',
      'mentionSound',
      'history',
      'liveNotify',
      'alwaysOnTop',
      'streamerMode',
      'theme',
      'logs',
      'savedAccounts',
    ]);
    expect(keys.slice(-5)).toEqual(['fontSize', 'layout', 'active', 'encryptedToken', 'account']);
  });

  it('never lets stored keys reach the object prototype', async () => {
    // Given as text because an object literal with `__proto__` sets the prototype instead of a
    // key, and `JSON.stringify` would then leave it out. `JSON.parse` does create an own key of
    // that name, which is the case to be tested.
    const { store } = await setup({
      stored:
        '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}},' +
        ' "channelFilters": {"__proto__": "x", "a": "y"}, "commandRules": [{"__proto__": {"polluted": 1}, "name": "!a"}]}',
    });
    const settings = store.settings();
    // A fresh object has no such key of its own, so a value here could only come from a changed
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
    // `hasOwn` is needed because `'__proto__' in settings` is true for ordinary objects.
    expect(Object.hasOwn(settings, '__proto__')).toBe(false);
    expect(settings.channelFilters.a).toBe('y');
    // The bad key is removed from the rule, but the rule survives with its name.
    expect(Object.keys(settings.commandRules[0] ?? {})).toEqual(['name']);
  });

  it('writes nothing back at load', async () => {
    // Holds a duplicate channel and an unknown key, both of which loading cleans up in memory, so
    // a write at load would change this text.
    const stored = '{"channels": ["a", "A"], "junk": 1}';
    const { dir, onDisk } = await setup({ stored });
    expect(onDisk()).toBe(stored);
    // The prefix also matches `settings.json.tmp` and the `.bad-` copies, so neither may appear.
    expect(readdirSync(dir).filter((name) => name.startsWith('settings'))).toEqual(['settings.json']);
  });

  it('starts fresh from a missing file and keeps no copy', async () => {
    const { store, dir, outcome } = await setup();
    expect(outcome).toBe('missing');
    expect(store.settings().history).toBe(true);
    // The copy of a damaged file is made while writing, not while reading, so looking for one
    // before a save would show nothing either way.
    store.save();
    expect(readdirSync(dir).filter((name) => name.includes('.bad-'))).toEqual([]);
  });

  // The cases take two routes to 'damaged': the cut-off text and the empty file fail in
  // `JSON.parse`, while the list and `null` parse well but are not plain objects. `null` needs its
  // own check because `typeof null` is 'object'.
  it.each([
    ['cut-off JSON', '{"channels": ["keepme"], "savedAccounts": [{"id": "1"'],
    ['a list', '[{"channels": ["keepme"]}]'],
    ['null', 'null'],
    ['an empty file', ''],
  ])('keeps %s beside the new file before the first save', async (_name, stored) => {
    const { store, dir, path, outcome, onDisk } = await setup({ stored });
    expect(outcome).toBe('damaged');
    expect(store.settings().channels).toEqual([]);
    // Loading alone leaves the damaged file in place under its own name.
    expect(onDisk()).toBe(stored);
    store.save();
    const copies = readdirSync(dir).filter((name) => name.startsWith('settings.json.bad-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0] ?? ''), 'utf8')).toBe(stored);
    expect(JSON.parse(readFileSync(path, 'utf8')).channels).toEqual([]);
    // The first save cleared the damaged mark, so the second one must not set the now good file
    // aside as another copy.
    store.save();
    expect(readdirSync(dir).filter((name) => name.startsWith('settings.json.bad-'))).toHaveLength(1);
  });

  it('moves an unreadable settings file aside instead of overwriting it', async () => {
    const dir = tempDir();
    // A folder under the file's name makes the read fail with something other than ENOENT, which
    // counts as damaged, not missing. It cannot be copied as a file either, so `keepDamaged` has
    // to fall back to renaming it.
    mkdirSync(join(dir, 'settings.json'));
    writeFileSync(join(dir, 'settings.json', 'inside'), 'x');
    const shell = createMemoryShell({ userDataDir: dir });
    const store = createSettingsStore({
      userDataDir: dir,
      clock: createManualClock(),
      shell,
      // Runs without a window and without hooks, so loading and saving have to work with neither.
      mainWindow: () => null,
      emit() {},
      granted: () => false,
      registeredClientId: TWITCH_CLIENT_ID,
    });
    expect(store.load()).toBe('damaged');
    store.save();
    const copy = readdirSync(dir).find((name) => name.startsWith('settings.json.bad-')) ?? '';
    // The inner file is found under the new name, which shows that the folder itself was moved
    // with its contents; a regular file can then take its place.
    expect(readFileSync(join(dir, copy, 'inside'), 'utf8')).toBe('x');
    expect(statSync(join(dir, 'settings.json')).isFile()).toBe(true);
  });
});

describe('saving', () => {
  it('writes the whole object with two-blank indentation and leaves no temporary file', async () => {
    const { store, dir, onDisk } = await setup({ stored: { channels: ['a'] } });
    // `settings()` hands out the live object, unlike `view()`, so this assignment is what the save
    // writes.
    store.settings().theme = 'purple';
    store.save();
    const text = onDisk();
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(store.settings())));
    expect(text).toContain('\n  "channels": [\n    "a"\n  ],');
    expect(readdirSync(dir)).not.toContain('settings.json.tmp');
    // The mask 0o077 picks the permission bits of group and others. The temporary file is opened
    // with 0o600 and keeps that mode through the rename: 0o600 & 0o077 is 0. Windows has no such
    // bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(join(dir, 'settings.json')).mode & 0o077).toBe(0);
  });

  it('flushes the temporary file to disk before it replaces the settings file', async () => {
    const steps: string[] = [];
    const fds = new Map<number, string>();
    // Wraps the real calls instead of replacing them, so the file is really written while the
    // order is noted.
    const recording: SettingsFs = {
      ...fs,
      openSync: ((path: string, ...rest: never[]) => {
        const fd = (fs.openSync as (...a: unknown[]) => number)(path, ...rest);
        // The later calls receive only a descriptor number, so its label is stored at opening. The
        // system may reuse a number after closing; setting it again on each open keeps the label
        // right.
        fds.set(fd, path.endsWith('.tmp') ? 'tmp' : 'other');
        return fd;
      }) as typeof fs.openSync,
      fsyncSync: (fd) => {
        steps.push(`fsync ${fds.get(fd as number)}`);
        fs.fsyncSync(fd);
      },
      closeSync: (fd) => {
        steps.push(`close ${fds.get(fd as number)}`);
        fs.closeSync(fd);
      },
      renameSync: (from, to) => {
        steps.push('rename');
        fs.renameSync(from, to);
      },
    };
    const { store } = await setup({ fs: recording });
    store.save();
    // Only the first three steps are compared: outside Windows the folder is opened and flushed
    // after the rename, which adds 'fsync other' and 'close other'.
    expect(steps.slice(0, 3)).toEqual(['fsync tmp', 'close tmp', 'rename']);
  });

  it('keeps the previous file and reports the system message when the write fails', async () => {
    const { store, path, call, request, onDisk } = await setup({ stored: { theme: 'light' } });
    // Saving once brings the file to its full written form, so `before` is a complete earlier
    // version and not the short text from `setup`.
    store.save();
    const before = onDisk();
    // A folder at the temporary path makes opening it for writing fail. The clean-up with
    // `unlinkSync` cannot remove a folder, so the obstacle is still there for the second attempt
    // through the bridge.
    mkdirSync(`${path}.tmp`);
    let thrown: unknown;
    try {
      store.save();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Failure);
    // The wording depends on the system, so several forms are accepted.
    expect((thrown as Failure).message).toMatch(/EISDIR|EPERM|illegal operation/i);
    expect(onDisk()).toBe(before);
    const result = await call('applySettings', request({ theme: 'white' }));
    // The window receives the same system message that a direct save throws.
    expect(result).toEqual({ ok: false, error: (thrown as Failure).message });
    expect(onDisk()).toBe(before);
  });
});

describe('the settings view', () => {
  it('never holds the saved accounts, the token or the account', async () => {
    const { store, win, reset } = await setup({
      stored: {
        channels: ['a'],
        savedAccounts: [{ id: '2', login: 'second', encryptedToken: `${TOKEN}-2` }],
        encryptedToken: TOKEN,
        account: { id: '1', login: 'mod' },
      },
    });
    const view = store.view();
    for (const key of ['savedAccounts', 'encryptedToken', 'account']) expect(key in view).toBe(false);
    // The saved account's token begins with `TOKEN`, so this one search covers both stored tokens.
    expect(JSON.stringify(view)).not.toContain(TOKEN);
    // The view has its own order: its fifth key is `fontSize`, where the full settings continue
    // with `ignoreUsers`.
    expect(Object.keys(view).slice(0, 5)).toEqual([
      'workspaces',
      'channels',
      'clientId',
      'highlight',
      'fontSize',
    ]);
    // Drops whatever was sent earlier, so the first event found below belongs to
    // `applyWindowSettings`.
    reset();
    store.applyWindowSettings();
    const [event] = win.eventsOf('overlaySettings');
    expect(event?.settings).toEqual(view);
    expect(JSON.stringify(event)).not.toContain(TOKEN);
  });

  it('is a copy: changing it changes nothing in the store', async () => {
    const { store } = await setup({ stored: { channels: ['a'] } });
    const view = store.view();
    // Changes nested arrays, because a shallow copy would pass a test that only assigns top-level
    // keys.
    view.channels.push('b');
    // The list is empty here, and spreading `undefined` gives an empty object, so what gets pushed
    // is just `{pattern: 'x'}`.
    view.highlightRules.push({ ...view.highlightRules[0]!, pattern: 'x' });
    expect(store.settings().channels).toEqual(['a']);
    expect(store.settings().highlightRules).toEqual([]);
  });
});

describe('apply settings', () => {
  // The starting point for the refusals: signed in, using IRC and always on top, so that the valid
  // changes below differ from it.
  const current = {
    channels: ['a', 'b'],
    theme: 'light',
    sendProtocol: 'irc',
    alwaysOnTop: true,
    logPath: '',
    encryptedToken: TOKEN,
    account: { id: '1', login: 'mod' },
  };
  // Sent along with each bad value. A store that applied settings one by one before checking them
  // all would leave a trace: the theme in memory, always-on-top and zoom at the window, the
  // protocol as a chat reconnect.
  const validChanges = { theme: 'black', alwaysOnTop: false, sendProtocol: 'api', interfaceZoom: 2 };

  // A text must match exactly, a pattern only in part; `/./` asks for no more than a non-empty
  // message. The function form receives the temporary folder, which is not known while the table
  // is built. Its log path lies beneath `settings.json`, a file, so that folder cannot be created.
  // The paths starting with `//` are absolute, so a test for relative paths alone would accept
  // them.
  it.each<[string, Record<string, unknown> | ((dir: string) => Record<string, unknown>), string | RegExp]>([
    ['a client ID too short', { clientId: 'abc' }, SETTINGS_TEXTS.clientId],
    ['a client ID with a blank', { clientId: 'abcdef 123456' }, SETTINGS_TEXTS.clientId],
    [
      'a translation server over http',
      { translationUrl: 'http://tr.example' },
      SETTINGS_TEXTS.translationUrl,
    ],
    [
      'credentials in the translation address',
      { translationUrl: 'https://u:p@tr.example' },
      SETTINGS_TEXTS.translationUrl,
    ],
    [
      'a query in the translation address',
      { translationUrl: 'https://tr.example/?k=1' },
      SETTINGS_TEXTS.translationUrl,
    ],
    ['an empty query', { translationUrl: 'https://tr.example/?' }, SETTINGS_TEXTS.translationUrl],
    [
      'a fragment in the translation address',
      { translationUrl: 'https://tr.example/#x' },
      SETTINGS_TEXTS.translationUrl,
    ],
    ['no address at all', { translationUrl: 'übersetzer' }, SETTINGS_TEXTS.translationUrl],
    [
      'an invalid highlight pattern',
      { highlightRules: [{ pattern: '(', regex: true }] },
      /^Highlight-Regel „\(“: /,
    ],
    [
      'an unsafe nickname pattern',
      { nicknameRules: [{ pattern: '(a+)+$', regex: true }] },
      new RegExp(`${UNSAFE_PATTERN}$`),
    ],
    ['a filter expression that does not compile', { filterSets: [{ name: 'x', expression: '((' }] }, /./],
    ['a relative cache folder', { cachePath: 'cache' }, SETTINGS_TEXTS.cachePath],
    ['a relative log folder', { logPath: 'logs' }, SETTINGS_TEXTS.logPath],
    ['a network cache folder', { cachePath: '//fileserver/share/cache' }, SETTINGS_TEXTS.cachePath],
    ['a network log folder', { logs: true, logPath: '//fileserver/share/logs' }, SETTINGS_TEXTS.logPath],
    [
      'logs switched on into a folder that cannot exist',
      (dir) => ({ logs: true, logPath: join(dir, 'settings.json', 'logs') }),
      SETTINGS_TEXTS.logNotWritable,
    ],
  ])('refuses %s and changes nothing in memory or on disk', async (_name, bad, message) => {
    const { dir, store, call, request, onDisk, reset, win, calls } = await setup({ stored: current });
    // Writes the cleaned settings first, so a later difference on disk can only come from the
    // refused request.
    store.save();
    const before = { memory: JSON.stringify(store.settings()), disk: onDisk() };
    reset();
    const changes = typeof bad === 'function' ? bad(dir) : bad;
    // The bad value is spread last and wins where both name the same key.
    const result = await call('applySettings', request({ ...validChanges, ...changes }));
    expect(result.ok).toBe(false);
    const error = (result as { error: string }).error;
    if (typeof message === 'string') expect(error).toBe(message);
    else expect(error).toMatch(message);
    // Compared as text because `settings()` returns the live object; a kept reference would change
    // along with it and always match.
    expect(JSON.stringify(store.settings())).toBe(before.memory);
    expect(onDisk()).toBe(before.disk);
    expect(calls).toEqual([]);
    expect(win.calls).toEqual([]);
    expect(win.takeEvents()).toEqual([]);
  });

  // Nothing is stored, so the requests differ from the defaults only in the named key. A reconnect
  // needs both a setting that matters to chat and granted access; the last case has the first
  // without the second.
  it.each([
    { name: 'nothing that matters to chat', changes: { theme: 'black' }, granted: true, reconnects: false },
    { name: 'the send protocol', changes: { sendProtocol: 'irc' }, granted: true, reconnects: true },
    {
      name: 'live connections only',
      changes: { liveConnectionsOnly: true },
      granted: true,
      reconnects: true,
    },
    {
      name: 'the send protocol, no access',
      changes: { sendProtocol: 'irc' },
      granted: false,
      reconnects: false,
    },
  ])('a change of $name reconnects chat: $reconnects', async ({ changes, granted, reconnects }) => {
    const { store, call, request, calls, reset } = await setup({ granted });
    reset();
    expect(await call('applySettings', request(changes))).toEqual({ ok: true });
    expect(calls.filter(([name]) => name === 'reconnectChat')).toHaveLength(reconnects ? 1 : 0);
    expect(store.settings().theme).toBe('theme' in changes ? 'black' : 'dark');
  });

  it('takes missing keys by their rules: history stays on, always-on-top goes off', async () => {
    const { store, call, onDisk, win } = await setup({
      stored: { history: false, alwaysOnTop: true, theme: 'white' },
    });
    // Sent without `request`, so most keys are really absent. An absent key does not keep its
    // stored value: `history` goes from false to true, `alwaysOnTop` from true to false and
    // `theme` from 'white' to 'dark'.
    expect(await call('applySettings', { channels: ['ignored'], fontSize: 'large' })).toEqual({ ok: true });
    const settings = store.settings();
    expect(settings.history).toBe(true);
    expect(settings.alwaysOnTop).toBe(false);
    expect(settings.theme).toBe('dark');
    expect(settings.fontSize).toBe('large');
    // Channels are not taken from this request, not even when it names them.
    expect(settings.channels).toEqual([]);
    expect(win.alwaysOnTop).toBe(false);
    expect(JSON.parse(onDisk())).toMatchObject({ history: true, alwaysOnTop: false, fontSize: 'large' });
  });

  it('takes no prototype keys from the request', async () => {
    const { store, call } = await setup();
    // Parsed from text so that `__proto__` arrives as an own key, as it could in a request. It
    // carries a theme of its own, which must lose to the real one.
    const data = JSON.parse(
      '{"__proto__": {"polluted": true, "theme": "light"}, "constructor": {"prototype": {"polluted": 1}}, "theme": "purple"}',
    );
    expect(await call('applySettings', data)).toEqual({ ok: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(store.settings())).toBe(Object.prototype);
    expect(store.settings().theme).toBe('purple');
    // `hasOwn` is needed, since `constructor` is reachable on any ordinary object through its
    // prototype.
    expect(Object.hasOwn(store.settings(), 'constructor')).toBe(false);
  });

  it('leaves channels, layout, workspaces, accounts and token alone', async () => {
    const stored = {
      ...current,
      layout: 'single',
      active: 'b',
      workspaces: [{ id: 'w1', name: 'Abend', channels: ['a'] }],
      savedAccounts: [{ id: '2', login: 'second', encryptedToken: 'x' }],
    };
    const { store, call } = await setup({ stored });
    const before = store.settings();
    // Turned into text before the call, because `before` may be the very object the call changes.
    const untouched = JSON.stringify([before.channels, before.layout, before.active, before.workspaces]);
    await call('applySettings', {
      channels: ['z'],
      layout: 'columns',
      active: 'z',
      workspaces: [],
      savedAccounts: [],
      encryptedToken: 'forged',
      account: { id: '9', login: 'forged' },
    });
    const after = store.settings();
    expect(JSON.stringify([after.channels, after.layout, after.active, after.workspaces])).toBe(untouched);
    expect(after.savedAccounts).toHaveLength(1);
    expect(after.encryptedToken).toBe(TOKEN);
    expect(after.account).toEqual({ id: '1', login: 'mod' });
  });

  // `current` has no client ID, and entering the registered one by hand means the same as leaving
  // it empty, so the token stays usable. Only a different ID ends the session, and only if there
  // is one.
  it.each([
    { name: 'signed in, a new own client ID', stored: current, id: 'abcdefghij12', signsOut: true },
    { name: 'signed in, empty to the registered ID', stored: current, id: TWITCH_CLIENT_ID, signsOut: false },
    {
      name: 'signed out, a new own client ID',
      stored: { theme: 'light' },
      id: 'abcdefghij12',
      signsOut: false,
    },
  ])('$name: signs out $signsOut', async ({ stored, id, signsOut }) => {
    const signOuts: number[] = [];
    const { store, call, request, onDisk } = await setup({
      stored,
      hooks: { signOut: () => void signOuts.push(1) },
    });
    // The blanks around the ID are part of the test: the stored value must come out trimmed.
    expect(await call('applySettings', request({ clientId: ` ${id} ` }))).toEqual({ ok: true });
    expect(store.settings().clientId).toBe(id);
    expect(signOuts).toHaveLength(signsOut ? 1 : 0);
    // The disk is compared only where nobody is signed out; in the other case the `signOut` given
    // here just counts and saves nothing.
    if (!signsOut) expect(JSON.parse(onDisk()).clientId).toBe(id);
  });

  it('stores the translation address without its trailing slash', async () => {
    const { store, call, request } = await setup();
    await call('applySettings', request({ translationUrl: '  https://tr.example/api/  ' }));
    expect(store.settings().translationUrl).toBe('https://tr.example/api');
  });

  it('creates the log folder when logs are switched on', async () => {
    const { dir, store, call, request, calls } = await setup();
    // Two levels are missing, so creating only the last folder would fail.
    const logPath = join(dir, 'deep', 'logs');
    expect(await call('applySettings', request({ logs: true, logPath }))).toEqual({ ok: true });
    expect(statSync(logPath).isDirectory()).toBe(true);
    // Checking that the folder can be written to must leave no file behind.
    expect(readdirSync(logPath)).toEqual([]);
    expect(store.settings().logs).toBe(true);
    expect(calls).toContainEqual(['reopenChatLog', logPath]);
  });

  it('applies the window settings in order and polls live last while access is granted', async () => {
    const { dir, call, request, calls, win, reset } = await setup();
    reset();
    await call(
      'applySettings',
      request({
        alwaysOnTop: true,
        interfaceZoom: 1.5,
        eventsubEnabled: false,
        betaUpdates: true,
        spellLanguages: 'de-DE, fr ,EN-us',
        logs: true,
      }),
    );
    // Compared exactly, so a repeated or additional window call would fail as well.
    expect(win.calls).toEqual([
      { call: 'alwaysOnTop', value: true },
      { call: 'zoom', value: 1.5 },
    ]);
    // The list is exact, so the absence of `reconnectChat` counts too: neither the protocol nor
    // the live setting changed. Of the languages 'fr' is trimmed and 'EN-us' dropped for its
    // letter case. With `logPath` empty, the log goes to `logs` in the user-data folder.
    expect(calls).toEqual([
      ['reloadLiveEmoteSettings'],
      ['setEventSub', false],
      ['setUpdateChannel', 'beta'],
      ['setSpellCheckLanguages', ['de-DE', 'fr']],
      ['reopenChatLog', join(dir, 'logs')],
      ['pollLiveNow'],
    ]);
    expect(win.eventsOf('overlaySettings')).toHaveLength(1);
  });

  it('leaves EventSub and live polling alone without access, and a throwing hook stops nothing', async () => {
    const { store, calls, errors, win } = await setup({
      granted: false,
      hooks: {
        // Replaces the recorder of the first hook in the order, so the ones after it show whether
        // the store carried on.
        reloadLiveEmoteSettings: () => {
          throw new Error('not yet');
        },
      },
    });
    await store.apply({ logs: false });
    // Three names are missing for two reasons: `setEventSub` and `pollLiveNow` are skipped without
    // access, while the throwing hook ran but does not record itself.
    expect(calls.map(([name]) => name)).toEqual([
      'setUpdateChannel',
      'setSpellCheckLanguages',
      'reopenChatLog',
    ]);
    // `null` in place of a folder is how the hook learns that logging is off.
    expect(calls.at(-1)).toEqual(['reopenChatLog', null]);
    expect(errors).toHaveLength(1);
    expect(win.eventsOf('overlaySettings')).toHaveLength(1);
  });
});

describe('spell-check languages', () => {
  // Accepted are two lower-case letters, optionally followed by a hyphen and two capitals. Wrong
  // case is not repaired, and empty parts from extra commas vanish, so input without a usable
  // entry gives an empty list and no error.
  it.each([
    ['de-DE,en-US', ['de-DE', 'en-US']],
    [' de , en-GB ,', ['de', 'en-GB']],
    ['DE-de,deu,de_DE,de-DEU,', []],
    ['', []],
  ])('%j gives %j', (text, languages) => {
    expect(spellLanguages(text)).toEqual(languages);
  });
});

describe('configuration files', () => {
  it('exports the settings view without secrets, and the uploader keys alone', async () => {
    const { dir, shell, call } = await setup({
      stored: {
        channels: ['a'],
        encryptedToken: TOKEN,
        account: { id: '1', login: 'mod' },
        savedAccounts: [{ id: '2', login: 'second', encryptedToken: TOKEN }],
        uploadUrl: 'https://img.example/up',
      },
    });
    const settingsFile = join(dir, 'export.json');
    // The dialog's answer has to be set before the call, since the export asks for the path while
    // it runs.
    shell.answer('saveFile', settingsFile);
    expect(await call('exportConfig', { kind: 'settings' })).toEqual({ ok: true });
    expect(shell.shown.at(-1)?.options).toMatchObject({
      title: 'Konfiguration exportieren',
      defaultName: 'WardhausChat-Konfiguration.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    const text = readFileSync(settingsFile, 'utf8');
    // The token is stored twice, for the current and for the saved account, and neither may reach
    // the file.
    expect(text).not.toContain(TOKEN);
    expect(text).toContain('\n  "channels": [');
    const exported = JSON.parse(text);
    for (const key of ['savedAccounts', 'encryptedToken', 'account']) expect(key in exported).toBe(false);

    const uploadFile = join(dir, 'upload.json');
    shell.answer('saveFile', uploadFile);
    await call('exportConfig', { kind: 'upload' });
    const upload = JSON.parse(readFileSync(uploadFile, 'utf8'));
    // Compares the order of the keys as well as their names.
    expect(Object.keys(upload)).toEqual([...UPLOAD_KEYS]);
    expect(upload.uploadUrl).toBe('https://img.example/up');

    // `null` stands for a closed dialog; the export then answers a plain success.
    shell.answer('saveFile', null);
    expect(await call('exportConfig', {})).toEqual({ ok: true });
  });

  it('reads a commands file as text, an uploader file as JSON, and refuses large or broken files', async () => {
    const { dir, shell, call } = await setup();
    const file = (name: string, content: string | Buffer) => {
      const path = join(dir, name);
      writeFileSync(path, content);
      return path;
    };
    shell.answer('openFile', file('commands.txt', '!hi=Hallo {1}\n'));
    expect(await call('readConfigFile', { kind: 'commands' })).toEqual({ ok: true, text: '!hi=Hallo {1}\n' });
    expect(shell.shown.at(-1)?.options).toMatchObject({
      title: 'Einstellungen importieren',
      filters: [{ name: 'Konfiguration', extensions: ['json', 'txt', 'sxcu'] }],
    });

    // The file starts with a byte order mark, which `JSON.parse` rejects, so it has to be removed
    // before parsing.
    shell.answer('openFile', file('host.sxcu', '\uFEFF{"RequestURL": "https://img.example"}'));
    expect(await call('readConfigFile', { kind: 'sxcu' })).toEqual({
      ok: true,
      config: { RequestURL: 'https://img.example' },
    });

    // One byte over the limit. Blanks alone are no valid JSON either, so the expected message also
    // shows that the size is checked before the parser runs.
    shell.answer('openFile', file('big.json', Buffer.alloc(CONFIG_LIMIT + 1, 0x20)));
    expect(await call('readConfigFile', {})).toEqual({ ok: false, error: CONFIG_TEXTS.tooLarge });

    // One digit plus `CONFIG_LIMIT - 1` blanks makes exactly the limit, which is still accepted.
    // Blanks after a value are valid JSON, and a bare number counts as a configuration here.
    shell.answer(
      'openFile',
      file('exact.json', Buffer.concat([Buffer.from('1'), Buffer.alloc(CONFIG_LIMIT - 1, 0x20)])),
    );
    expect(await call('readConfigFile', {})).toEqual({ ok: true, config: 1 });

    const broken = '{"a": }';
    // The parser's wording differs between engine versions, so the expected text is taken from the
    // same parser instead of being written out.
    let parserMessage = '';
    try {
      JSON.parse(broken);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    shell.answer('openFile', file('broken.json', broken));
    expect(await call('readConfigFile', {})).toEqual({ ok: false, error: parserMessage });

    shell.answer('openFile', null);
    // Unlike the export, a closed dialog is reported here as `canceled`, so the caller can tell it
    // from a file that was read.
    expect(await call('readConfigFile', { kind: 'commands' })).toEqual({ ok: true, canceled: true });
  });
});
