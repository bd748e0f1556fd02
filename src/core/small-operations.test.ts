import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { PRODUCTION_HOSTS } from '../hosts';
import type { OperationName } from '../protocol/bridge';
import { normalize, normalizeCore, type Settings } from '../rules/preferences';
import { createMemoryShell, type MemoryWindow } from '../shell/memory-shell';
import { createBridge } from './bridge';
import { CACHE_FOLDER_NAME, createCacheFolder } from './cache-folder';
import { MEDIA_TEXTS } from './media-files';
import { COPY_LIMIT, createSmallOperations, FLASH_FOR, SMALL_TEXTS } from './small-operations';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wardhaus-small-'));
  dirs.push(dir);
  return dir;
}

function settingsOf(changes: Record<string, unknown> = {}): Settings {
  return { ...normalizeCore(changes), ...normalize(changes) } as Settings;
}

async function setup(
  options: { settings?: Record<string, unknown>; account?: { login: string } | null } = {},
) {
  const dir = tempDir();
  const shell = createMemoryShell({ userDataDir: dir });
  const win = (await shell.createWindow({
    page: 'chat',
    title: 'Wardhaus Chat',
    width: 800,
    height: 600,
  })) as MemoryWindow;
  const clock = createManualClock();
  let settings = settingsOf(options.settings);
  const hookCalls: string[] = [];
  const cacheFolder = createCacheFolder({
    shell,
    settings: () => settings,
    mainWindow: () => win,
    hooks: {
      clearEmoteCache: () => void hookCalls.push('clearEmoteCache'),
      forgetGlobalBadges: () => void hookCalls.push('forgetGlobalBadges'),
      reloadAllEmotes: () => void hookCalls.push('reloadAllEmotes'),
    },
  });
  const privateOpened: string[] = [];
  const ops = createSmallOperations({
    shell,
    hosts: PRODUCTION_HOSTS,
    clock,
    version: '0.16.14',
    settings: () => settings,
    mainWindow: () => win,
    emit: (event) => win.send(event),
    account: () => (options.account === undefined ? null : options.account),
    cacheFolder,
    privateOpen: async (url, browser) => void privateOpened.push(`${browser} ${url}`),
  });
  const bridge = createBridge({
    mainWindow: () => win,
    overlayWindow: () => null,
    access: () => ({ granted: true, message: '' }),
    overlayInitialState: () => ({}),
  });
  ops.register(bridge);
  const call = (operation: OperationName, data: unknown = {}) =>
    bridge.handle({ window: win, mainFrame: true }, operation, data);
  const setSettings = (changes: Record<string, unknown>) => {
    settings = settingsOf(changes);
  };
  return {
    dir,
    shell,
    win,
    clock,
    ops,
    call,
    hookCalls,
    privateOpened,
    setSettings,
    cacheFolder,
    settings: () => settings,
  };
}

describe('outside pages and links', () => {
  it('opens the companion site, the own Twitch page (only with an account) and the developer console', async () => {
    const { shell, call } = await setup({ account: { login: 'modname' } });
    await call('openCompanionSite');
    await call('openOwnTwitchPage');
    await call('openDeveloperConsole');
    expect(shell.opened.external).toEqual([
      'https://companion.wardhaus.invalid/',
      'https://www.twitch.tv/modname',
      'https://dev.twitch.tv/console/apps',
    ]);
    const signedOut = await setup({ account: null });
    expect(await signedOut.call('openOwnTwitchPage')).toEqual({ ok: true });
    expect(signedOut.shell.opened.external).toEqual([]);
  });

  it.each([
    [undefined, SMALL_TEXTS.invalidLink],
    ['', SMALL_TEXTS.invalidLink],
    ['www.twitch.tv/foo', SMALL_TEXTS.invalidLink],
    ['javascript:alert(1)', SMALL_TEXTS.webLinksOnly],
    ['file:///etc/passwd', SMALL_TEXTS.webLinksOnly],
    ['ms-settings:privacy', SMALL_TEXTS.webLinksOnly],
    ['https://user:pass@example.com/', SMALL_TEXTS.webLinksOnly],
    ['https://user@example.com/', SMALL_TEXTS.webLinksOnly],
  ])('refuses to open %j', async (url, error) => {
    const { shell, call } = await setup();
    expect(await call('openLink', { url })).toEqual({ ok: false, error });
    expect(shell.opened.external).toEqual([]);
  });

  it('opens web links in the system browser, or privately when chosen, never privately by fallback', async () => {
    const { shell, call, privateOpened, setSettings } = await setup();
    expect(await call('openLink', { url: 'HTTPS://Example.com/a b' })).toEqual({ ok: true });
    expect(shell.opened.external).toEqual(['https://example.com/a%20b']);
    setSettings({ privateLinks: true, privateBrowser: 'firefox' });
    await call('openLink', { url: 'http://example.com/' });
    expect(privateOpened).toEqual(['firefox http://example.com/']);
    expect(shell.opened.external).toHaveLength(1);

    const withoutPrivate = createSmallOperations({
      shell,
      hosts: PRODUCTION_HOSTS,
      clock: createManualClock(),
      version: '1.0.0',
      settings: () => settingsOf({ privateLinks: true }),
      mainWindow: () => null,
      emit() {},
      account: () => null,
      cacheFolder: createCacheFolder({ shell, settings: () => settingsOf(), mainWindow: () => null }),
    });
    const bridge = createBridge({
      mainWindow: () => shell.windows[0] ?? null,
      overlayWindow: () => null,
      access: () => ({ granted: true, message: '' }),
      overlayInitialState: () => ({}),
    });
    withoutPrivate.register(bridge);
    const result = await bridge.handle({ window: shell.windows[0] ?? null, mainFrame: true }, 'openLink', {
      url: 'https://example.com/',
    });
    expect(result).toEqual({ ok: false, error: SMALL_TEXTS.privateUnavailable });
    expect(shell.opened.external).toHaveLength(1);
  });

  it('copies the first 10000 characters without splitting a character pair', async () => {
    const { shell, call } = await setup();
    await call('copyText', { text: `${'a'.repeat(COPY_LIMIT - 1)}😀rest` });
    await call('copyText', { text: 42 });
    expect(shell.clipboardWrites.map((text) => text.length)).toEqual([COPY_LIMIT - 1, 0]);
  });

  it('reports the system text when the app data folder cannot be opened', async () => {
    const { dir, shell, call } = await setup();
    expect(await call('openAppDataFolder')).toEqual({ ok: true });
    expect(shell.opened.paths).toEqual([dir]);
    shell.setOpenPathResult('Ordner nicht gefunden');
    expect(await call('openAppDataFolder')).toEqual({ ok: false, error: 'Ordner nicht gefunden' });
  });
});

describe('taskbar flashing', () => {
  it('flashes only an unfocused window and stops after six seconds', async () => {
    const { win, clock, call } = await setup();
    await call('flashTaskbar');
    expect(win.flashing).toBe(false);
    win.userBlur();
    await call('flashTaskbar');
    expect(win.flashing).toBe(true);
    clock.advance(FLASH_FOR - 1);
    expect(win.flashing).toBe(true);
    clock.advance(1);
    expect(win.flashing).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it('with flashUntilFocused flashes until focus, which always stops it and its timer', async () => {
    const { win, clock, ops, call, setSettings } = await setup();
    win.userBlur();
    setSettings({ flashUntilFocused: true });
    await call('flashTaskbar');
    clock.advance(60_000);
    expect(win.flashing).toBe(true);
    ops.stopFlashing();
    expect(win.flashing).toBe(false);

    setSettings({});
    win.userBlur();
    await call('flashTaskbar');
    ops.stopFlashing();
    expect(clock.pending()).toBe(0);
  });
});

describe('cache folder', () => {
  it('uses the configured folder at start, and answers it with the pending choice', async () => {
    const dir = tempDir();
    const shell = createMemoryShell({ userDataDir: dir });
    const target = join(dir, 'elsewhere');
    const settings = settingsOf({ cachePath: target });
    const cacheFolder = createCacheFolder({ shell, settings: () => settings, mainWindow: () => null });
    cacheFolder.prepare();
    expect(statSync(join(target, CACHE_FOLDER_NAME)).isDirectory()).toBe(true);
    await shell.createWindow({ page: 'chat', title: 'Wardhaus Chat', width: 800, height: 600 });
    settings.cachePath = join(dir, 'next');
    expect(cacheFolder.info()).toEqual({ path: join(target, CACHE_FOLDER_NAME), pending: join(dir, 'next') });
  });

  it.each([
    [
      'a folder below a file',
      (dir: string) => {
        writeFileSync(join(dir, 'file'), '');
        return join(dir, 'file', 'cache');
      },
    ],
    ['a relative folder', () => 'cache'],
  ])('empties cachePath in memory for %s and keeps the default folder', async (_name, make) => {
    const { dir, shell, cacheFolder, settings } = await setup();
    const before = shell.browserDataDir?.();
    settings().cachePath = make(dir);
    cacheFolder.prepare();
    expect(settings().cachePath).toBe('');
    expect(shell.browserDataDir?.()).toBe(before);
  });

  it('offers a folder picker and clears every cache', async () => {
    const { shell, call, hookCalls } = await setup();
    shell.answer('openFile', '/data/cache');
    expect(await call('chooseCacheFolder')).toEqual({ ok: true, path: '/data/cache' });
    expect(shell.shown.at(-1)?.options).toEqual({
      title: 'Cache-Ordner auswählen',
      folder: true,
      createFolder: true,
    });
    shell.answer('openFile', null);
    expect(await call('chooseCacheFolder')).toEqual({ ok: true, path: null });
    expect(await call('clearCache')).toEqual({ ok: true });
    expect(shell.cacheClears).toBe(1);
    expect(hookCalls).toEqual(['clearEmoteCache', 'forgetGlobalBadges', 'reloadAllEmotes']);
  });
});

describe('sounds and icons', () => {
  const wav = Buffer.concat([Buffer.from('RIFF\x24\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(28)]);

  it('reads only sound files the settings name, and checks those files all the same', async () => {
    const { dir, call, setSettings } = await setup();
    const listed = join(dir, 'ping.wav');
    const highlight = join(dir, 'rule.wav');
    const fake = join(dir, 'fake.wav');
    for (const path of [listed, highlight]) writeFileSync(path, wav);
    writeFileSync(fake, 'not a sound');
    setSettings({
      mentionSoundPath: listed,
      liveSoundPath: fake,
      highlightRules: [{ pattern: 'x', soundPath: highlight }],
    });
    const source = `data:audio/wav;base64,${wav.toString('base64')}`;
    expect(await call('readSoundFile', { path: listed })).toEqual({ ok: true, source });
    expect(await call('readSoundFile', { path: highlight })).toEqual({ ok: true, source });
    expect(await call('readSoundFile', { path: fake })).toEqual({
      ok: false,
      error: MEDIA_TEXTS.soundContent,
    });
    for (const path of [join(dir, 'other.wav'), '', undefined]) {
      expect(await call('readSoundFile', { path })).toEqual({ ok: false, error: MEDIA_TEXTS.soundUnlisted });
    }
  });

  it('checks a picked sound file before answering its path', async () => {
    const { dir, shell, call } = await setup();
    const good = join(dir, 'ping.mp3');
    writeFileSync(good, Buffer.from([0xff, 0xfb, 0x90, 0x44]));
    shell.answer('openFile', good);
    expect(await call('chooseSoundFile')).toEqual({ ok: true, path: good });
    expect(shell.shown.at(-1)?.options).toEqual({
      title: 'Hinweiston auswählen',
      filters: [{ name: 'Sound', extensions: ['wav', 'mp3'] }],
    });
    writeFileSync(join(dir, 'bad.mp3'), 'text');
    shell.answer('openFile', join(dir, 'bad.mp3'));
    expect(await call('chooseSoundFile')).toEqual({ ok: false, error: MEDIA_TEXTS.soundContent });
    shell.answer('openFile', null);
    expect(await call('chooseSoundFile')).toEqual({ ok: true, path: null });
  });

  it('sends the sound test event with the live or the mention sound', async () => {
    const { win, call, setSettings } = await setup();
    setSettings({ mentionSoundPath: '/s/mention.wav', liveSoundPath: '/s/live.wav' });
    await call('testSound', { kind: 'live' });
    await call('testSound', { kind: 'mention' });
    await call('testSound');
    expect(win.eventsOf('soundTest').map((event) => event.path)).toEqual([
      '/s/live.wav',
      '/s/mention.wav',
      '/s/mention.wav',
    ]);
  });

  it('answers a picked icon as a data address, or null when cancelled', async () => {
    const { dir, shell, call } = await setup();
    const png = join(dir, 'icon.png');
    writeFileSync(png, Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]));
    shell.answer('openFile', png);
    expect(await call('chooseButtonIcon')).toEqual({
      ok: true,
      icon: 'data:image/png;base64,iVBORw0KGgoAAA==',
    });
    expect(shell.shown.at(-1)?.options).toEqual({
      title: 'Symbol auswählen',
      filters: [{ name: 'Bilder', extensions: ['png', 'jpg', 'jpeg'] }],
    });
    shell.answer('openFile', null);
    expect(await call('chooseButtonIcon')).toEqual({ ok: true, icon: null });
  });
});

describe('Streamlink picker', () => {
  it('offers programs and answers a local absolute path only', async () => {
    const { shell, call } = await setup();
    shell.answer('openFile', '/opt/streamlink/streamlink.exe');
    expect(await call('chooseStreamlink')).toEqual({ ok: true, path: '/opt/streamlink/streamlink.exe' });
    expect(shell.shown.at(-1)?.options).toEqual({
      title: 'Streamlink auswählen',
      filters: [{ name: 'Programm', extensions: ['exe'] }],
    });
    for (const refused of ['streamlink.exe', '//server/share/streamlink.exe']) {
      shell.answer('openFile', refused);
      expect(await call('chooseStreamlink')).toEqual({ ok: false, error: SMALL_TEXTS.streamlinkPath });
    }
    shell.answer('openFile', null);
    expect(await call('chooseStreamlink')).toEqual({ ok: true, path: null });
  });
});

describe("what's new over the bridge", () => {
  it('lists the shipped entries on a first run and none once marked seen', async () => {
    const { call } = await setup();
    const first = (await call('whatsNew')) as { ok: true; version: string; entries: unknown[] };
    expect(first.version).toBe('0.16.14');
    expect(first.entries.length).toBeGreaterThan(1);
    expect(await call('markWhatsNewSeen')).toEqual({ ok: true });
    expect(await call('whatsNew', { all: false })).toEqual({ ok: true, version: '0.16.14', entries: [] });
    const all = (await call('whatsNew', { all: true })) as { ok: true; entries: unknown[] };
    expect(all.entries).toEqual(first.entries);
  });
});
