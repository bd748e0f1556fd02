// Where the pages keep their browser data and cache, chosen in the settings and taken at start.
import { mkdirSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { Failure } from '../base/failure';
import type { Settings } from '../rules/preferences';
import type { AppWindow, Shell } from '../shell/shell';

export const CACHE_FOLDER_NAME = 'WardhausChat-cache';
export const CACHE_TEXTS = {
  chooseTitle: 'Cache-Ordner auswählen',
  clearFailed: 'Der Cache konnte nicht geleert werden.',
} as const;

/** The caches of clients other parts of the program own; each does nothing until wired. */
export interface CacheHooks {
  /** Empties the emote loader's cache and its record of load times. */
  clearEmoteCache(): void;
  /** Forgets the global badges the Helix client keeps. */
  forgetGlobalBadges(): void;
  /** Reloads, forced, the emotes of every channel with a known room ID. */
  reloadAllEmotes(): void;
}

export interface CacheFolderDeps {
  shell: Pick<Shell, 'setBrowserDataDir' | 'browserDataDir' | 'clearBrowserCache' | 'showOpenDialog'>;
  settings(): Settings;
  mainWindow(): AppWindow | null;
  hooks?: Partial<CacheHooks>;
  onError?(where: string, error: unknown): void;
}

export interface CacheFolder {
  /** At start: uses the configured folder; when it cannot be made, `cachePath` becomes empty in memory. */
  prepare(): void;
  /** The folder in use and the configured one, which takes effect at the next start. */
  info(): { path: string; pending: string };
  choose(): Promise<{ path: string | null }>;
  clear(): Promise<void>;
}

export function createCacheFolder(deps: CacheFolderDeps): CacheFolder {
  let inUse: string | null = null;

  function step(where: string, run: (() => void) | undefined): void {
    try {
      run?.();
    } catch (error) {
      deps.onError?.(where, error);
    }
  }

  return {
    prepare() {
      const settings = deps.settings();
      if (settings.cachePath === '') return;
      try {
        if (!isAbsolute(settings.cachePath)) throw new Error('relative cache folder');
        const folder = join(settings.cachePath, CACHE_FOLDER_NAME);
        mkdirSync(folder, { recursive: true });
        deps.shell.setBrowserDataDir(folder);
        inUse = folder;
      } catch (error) {
        settings.cachePath = '';
        deps.onError?.('cacheFolder', error);
      }
    },

    info() {
      return { path: deps.shell.browserDataDir?.() ?? inUse ?? '', pending: deps.settings().cachePath };
    },

    async choose() {
      const path = await deps.shell.showOpenDialog(
        { title: CACHE_TEXTS.chooseTitle, folder: true, createFolder: true },
        deps.mainWindow() ?? undefined,
      );
      return { path };
    },

    async clear() {
      try {
        await deps.shell.clearBrowserCache();
      } catch (error) {
        throw new Failure(CACHE_TEXTS.clearFailed, 'internal', { cause: error });
      }
      step('clearEmoteCache', deps.hooks?.clearEmoteCache);
      step('forgetGlobalBadges', deps.hooks?.forgetGlobalBadges);
      step('reloadAllEmotes', deps.hooks?.reloadAllEmotes);
    },
  };
}
