// The log folder's bridge operations: open it, choose it, and count its size with a bounded walk.
import { lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Failure } from '../base/failure';
import type { AppWindow, Shell } from '../shell/shell';
import type { Bridge } from './bridge';

export const LOG_FOLDER_TITLE = 'Chatlog-Ordner auswählen';
/** Folders below the log folder entered by the size walk. */
export const SIZE_DEPTH = 5;
/** Entries counted before the size walk stops. */
export const SIZE_ENTRIES = 10_000;

/** The log folder: `logPath` when set, else `logs` in the user-data folder. */
export function logFolder(settings: { logPath: string }, userDataDir: string): string {
  return settings.logPath === '' ? join(userDataDir, 'logs') : settings.logPath;
}

export interface FolderSize {
  bytes: number;
  /** More entries were met than were counted. */
  limited: boolean;
}

/**
 * Sums the sizes of the files under `root`, entering folders down to depth 5 and stopping after 10000
 * entries. Links are never followed (`lstat`); a folder or file that cannot be read counts nothing.
 */
export async function folderSize(root: string): Promise<FolderSize> {
  let bytes = 0;
  let met = 0;
  const folders: Array<{ path: string; depth: number }> = [{ path: root, depth: 0 }];
  while (folders.length > 0) {
    const { path, depth } = folders.shift()!;
    let names: string[];
    try {
      names = await readdir(path);
    } catch {
      continue;
    }
    for (const name of names) {
      met++;
      if (met > SIZE_ENTRIES) return { bytes, limited: true };
      const entry = join(path, name);
      try {
        const info = await lstat(entry);
        if (info.isFile()) bytes += info.size;
        else if (info.isDirectory() && depth < SIZE_DEPTH) folders.push({ path: entry, depth: depth + 1 });
      } catch {
        // an entry that vanished or cannot be read counts 0
      }
    }
  }
  return { bytes, limited: false };
}

export interface LogFolderDeps {
  shell: Pick<Shell, 'openPath' | 'showOpenDialog'>;
  /** The log folder as the settings now name it. */
  folder(): string;
  mainWindow(): AppWindow | null;
}

export function registerLogFolderOperations(bridge: Pick<Bridge, 'register'>, deps: LogFolderDeps): void {
  bridge.register('openLogFolder', async () => {
    const folder = deps.folder();
    try {
      await mkdir(folder, { recursive: true });
    } catch (error) {
      throw new Failure(error instanceof Error ? error.message : String(error), 'internal', { cause: error });
    }
    const problem = await deps.shell.openPath(folder);
    if (problem !== '') throw new Failure(problem, 'internal');
    return undefined;
  });
  bridge.register('chooseLogFolder', async () => ({
    path: await deps.shell.showOpenDialog(
      { title: LOG_FOLDER_TITLE, folder: true, createFolder: true },
      deps.mainWindow() ?? undefined,
    ),
  }));
  bridge.register('logFolderSize', async () => {
    const path = deps.folder();
    return { path, ...(await folderSize(path)) };
  });
}
