// The bridge's small operations: news, outside pages and links, clipboard, taskbar, folders, sounds, icons.

import { isAbsolute } from 'node:path';
import type { Cancel, Clock } from '../base/clock';
import { Failure } from '../base/failure';
import type { Hosts } from '../hosts';
import type { BridgeEvent } from '../protocol/bridge';
import { cut } from '../rules/preference-kinds';
import type { Settings } from '../rules/preferences';
import type { AppWindow, Shell } from '../shell/shell';
import type { Bridge } from './bridge';
import type { CacheFolder } from './cache-folder';
import { buttonIcon, checkSoundFile, MEDIA_TEXTS, soundListed, soundSource } from './media-files';
import { createWhatsNew } from './whats-new';

/**
 * Answers named requests from the bridge by calling the shell, the cache folder, the change list
 * and the media helpers. The handlers ask for settings, window and account at the moment of use,
 * so a change counts from the next request on. Addresses sent with a request pass webLink before a
 * browser gets them, and refusals are thrown as Failure. The variable that changes here is the
 * timer of the taskbar flash, which flashTaskbar, stopFlashing and dispose share.
 */
export const FLASH_FOR = 6000;
export const COPY_LIMIT = 10_000;

export const SMALL_TEXTS = {
  invalidLink: 'Ungültiger Link.',
  webLinksOnly: 'Nur Web-Links können geöffnet werden.',
  openFailed: 'Die Seite konnte nicht im Browser geöffnet werden.',
  privateUnavailable: 'Private Browserfenster sind in dieser Version nicht verfügbar.',
  soundTitle: 'Hinweiston auswählen',
  soundFilter: 'Sound',
  iconTitle: 'Symbol auswählen',
  iconFilter: 'Bilder',
  streamlinkTitle: 'Streamlink auswählen',
  streamlinkFilter: 'Programm',
  streamlinkPath: 'Bitte das Streamlink-Programm mit vollständigem Pfad auswählen.',
} as const;

export interface SmallOperationsDeps {
  shell: Pick<Shell, 'userDataDir' | 'openExternal' | 'openPath' | 'clipboard' | 'showOpenDialog'>;
  hosts: Pick<Hosts, 'companion' | 'twitchWeb' | 'twitchDevConsole'>;
  clock: Clock;
  version: string;
  settings(): Settings;
  mainWindow(): AppWindow | null;
  emit(event: BridgeEvent): void;
  /** The active account, or null. */
  account(): { login: string } | null;
  cacheFolder: CacheFolder;
  /** Opens a web address in a private window of the chosen browser. */
  privateOpen?(url: string, browser: Settings['privateBrowser']): Promise<void>;
  /** The change list; the shipped one by default. */
  changelog?: unknown;
}

export interface SmallOperations {
  register(bridge: Bridge): void;
  /** Starts the taskbar flashing unless the main window is focused. */
  flashTaskbar(): void;
  /** Stops the flashing (the main window gained focus). */
  stopFlashing(): void;
  /** Ends the flash timer for good. */
  dispose(): void;
}

/** A web address the system browser may open: `http:` or `https:` without user name or password. */
export function webLink(value: unknown): string {
  // Without the canParse test, new URL would throw a plain TypeError instead of a Failure.
  // Relative addresses are refused here too, as no base is given.
  if (typeof value !== 'string' || !URL.canParse(value)) throw new Failure(SMALL_TEXTS.invalidLink);
  const url = new URL(value);
  // The parser has already lowercased the scheme, so HTTPS: passes, while file: and javascript:
  // are refused.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new Failure(SMALL_TEXTS.webLinksOnly);
  }
  // Answers the parser's normalised form, so what gets opened is what was checked, not the raw
  // text.
  return url.href;
}

export function createSmallOperations(deps: SmallOperationsDeps): SmallOperations {
  const whatsNew = createWhatsNew({
    userDataDir: deps.shell.userDataDir,
    version: deps.version,
    ...(deps.changelog === undefined ? {} : { changelog: deps.changelog }),
  });
  // Cancels the pending end of the flash. It is null when no timer runs, which includes a flash
  // that lasts until focus.
  let flashTimer: Cancel | null = null;

  async function openExternal(url: string): Promise<void> {
    try {
      // The await must stay inside the try: a promise returned as it is would reject past the
      // catch.
      await deps.shell.openExternal(url);
    } catch (error) {
      throw new Failure(SMALL_TEXTS.openFailed, 'internal', { cause: error });
    }
  }

  // Treats a destroyed window like a missing one, so callers need only one test.
  function openWindow(): AppWindow | null {
    const win = deps.mainWindow();
    return win && !win.isDestroyed() ? win : null;
  }

  // Does nothing without a timer, so it can be called repeatedly and doubles as dispose. It does
  // not switch off a flash that is already showing.
  function stopTimer(): void {
    flashTimer?.();
    flashTimer = null;
  }

  function flashTaskbar(): void {
    const win = openWindow();
    if (!win || win.isFocused()) return;
    // A new call restarts the period: calls at 0 and 4000 end the flash at 10000, not at 6000.
    // This has to precede the return below, or an older timer would cut short a flash meant to
    // last until focus.
    stopTimer();
    win.flash(true);
    if (deps.settings().flashUntilFocused) return;
    flashTimer = deps.clock.after(FLASH_FOR, () => {
      flashTimer = null;
      // The window may have been closed while the timer ran.
      if (!win.isDestroyed()) win.flash(false);
    });
  }

  function stopFlashing(): void {
    stopTimer();
    // Sent even when no timer was running, because a flash that lasts until focus has none.
    openWindow()?.flash(false);
  }

  // The address is checked before the settings are read, so a bad link gets the same refusal in
  // both modes. An error from privateOpen reaches the caller unchanged.
  async function openLink(value: unknown): Promise<void> {
    const url = webLink(value);
    const settings = deps.settings();
    if (!settings.privateLinks) return openExternal(url);
    // Never fall back to the ordinary browser: the user asked for a window that keeps no trace.
    if (!deps.privateOpen) throw new Failure(SMALL_TEXTS.privateUnavailable);
    await deps.privateOpen(url, settings.privateBrowser);
  }

  // Answers null when no file was chosen; callers must test for it before using the path.
  async function pickFile(title: string, filter: string, extensions: string[]): Promise<string | null> {
    return deps.shell.showOpenDialog(
      { title, filters: [{ name: filter, extensions }] },
      openWindow() ?? undefined,
    );
  }

  function register(bridge: Bridge): void {
    // Only a literal true counts; a missing flag, 1 or the text "true" is passed on as false.
    bridge.register('whatsNew', (data) => whatsNew.list(data.all === true));
    bridge.register('markWhatsNewSeen', async () => {
      await whatsNew.markSeen();
      return undefined;
    });
    bridge.register('openCompanionSite', async () => {
      // The leading slash drops any path in the configured address, so its root is opened.
      await openExternal(new URL('/', deps.hosts.companion).href);
      return undefined;
    });
    bridge.register('openOwnTwitchPage', async () => {
      const account = deps.account();
      // Without an active account the request still succeeds, but opens nothing.
      if (account) await openExternal(new URL(`/${account.login}`, deps.hosts.twitchWeb).href);
      return undefined;
    });
    bridge.register('openDeveloperConsole', async () => {
      await openExternal(deps.hosts.twitchDevConsole);
      return undefined;
    });
    bridge.register('openLink', async (data) => {
      await openLink(data.url);
      return undefined;
    });
    bridge.register('copyText', (data) => {
      // A value that is not a string is written as empty text rather than refused.
      deps.shell.clipboard.writeText(cut(typeof data.text === 'string' ? data.text : '', COPY_LIMIT));
      return undefined;
    });
    bridge.register('flashTaskbar', () => {
      flashTaskbar();
      return undefined;
    });
    bridge.register('openAppDataFolder', async () => {
      const problem = await deps.shell.openPath(deps.shell.userDataDir);
      // openPath reports trouble through its answer: any text but the empty one is the problem and
      // becomes the message.
      if (problem !== '') throw new Failure(problem, 'internal');
      return undefined;
    });
    bridge.register('chooseCacheFolder', () => deps.cacheFolder.choose());
    bridge.register('cacheFolderInfo', () => deps.cacheFolder.info());
    bridge.register('clearCache', async () => {
      await deps.cacheFolder.clear();
      return undefined;
    });
    bridge.register('chooseSoundFile', async () => {
      const path = await pickFile(SMALL_TEXTS.soundTitle, SMALL_TEXTS.soundFilter, ['wav', 'mp3']);
      if (path === null) return { path: null };
      // Its result is not used: a file that fails the check throws, and the path is then never
      // answered.
      await checkSoundFile(path);
      return { path };
    });
    bridge.register('readSoundFile', async (data) => {
      const path = typeof data.path === 'string' ? data.path : '';
      // A page can write the settings, so being listed is necessary but the file is checked regardless.
      if (!soundListed(deps.settings(), path)) throw new Failure(MEDIA_TEXTS.soundUnlisted);
      return { source: await soundSource(path) };
    });
    bridge.register('testSound', (data) => {
      const settings = deps.settings();
      // Only announces the path; playing it is up to whoever receives the event. Any kind other
      // than "live", a missing one included, takes the mention sound.
      deps.emit({
        kind: 'soundTest',
        path: data.kind === 'live' ? settings.liveSoundPath : settings.mentionSoundPath,
      });
      return undefined;
    });
    bridge.register('chooseStreamlink', async () => {
      // On Windows a network share also counts as absolute, hence the second test for two leading
      // slashes; C:\Tools\a.exe passes both.
      const path = await pickFile(SMALL_TEXTS.streamlinkTitle, SMALL_TEXTS.streamlinkFilter, ['exe']);
      if (path === null) return { path: null };
      // The path is run later as a program: only a local absolute path, never a network share.
      if (!isAbsolute(path) || /^[\\/]{2}/.test(path)) throw new Failure(SMALL_TEXTS.streamlinkPath);
      return { path };
    });
    bridge.register('chooseButtonIcon', async () => {
      const path = await pickFile(SMALL_TEXTS.iconTitle, SMALL_TEXTS.iconFilter, ['png', 'jpg', 'jpeg']);
      if (path === null) return { icon: null };
      // Hands back what buttonIcon makes of the file, not its path as the sound and Streamlink
      // choices do.
      return { icon: await buttonIcon(path) };
    });
  }

  return { register, flashTaskbar, stopFlashing, dispose: stopTimer };
}
