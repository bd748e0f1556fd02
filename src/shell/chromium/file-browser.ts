// What the host's file and folder pickers show: one folder's entries, and the checks of a chosen path.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, parse, resolve } from 'node:path';

/** Entries shown per folder; a larger folder shows its first ones and says it was cut. */
export const LIST_LIMIT = 2000;
const MAX_NAME = 255;

export interface FolderEntry {
  name: string;
  folder: boolean;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
  cut: boolean;
}

export interface ListOptions {
  /** Show folders only (folder pickers). */
  foldersOnly: boolean;
  /** File endings without the dot, lower case; null shows every file. */
  extensions: readonly string[] | null;
}

function validName(name: string): boolean {
  return (
    name !== '' && name !== '.' && name !== '..' && name.length <= MAX_NAME && !/[\\/:*?"<>|\0]/.test(name)
  );
}

export function hasExtension(name: string, extensions: readonly string[] | null): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

export async function listFolder(path: string, options: ListOptions): Promise<FolderListing> {
  if (typeof path !== 'string' || !isAbsolute(path))
    throw new Error('Bitte einen vollständigen Pfad angeben.');
  const folder = resolve(path);
  const dirents = await readdir(folder, { withFileTypes: true });
  const entries: FolderEntry[] = [];
  let cut = false;
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.')) continue;
    let isFolder = dirent.isDirectory();
    if (dirent.isSymbolicLink())
      isFolder = await stat(join(folder, dirent.name)).then(
        (s) => s.isDirectory(),
        () => false,
      );
    if (!isFolder && (options.foldersOnly || !hasExtension(dirent.name, options.extensions))) continue;
    if (entries.length >= LIST_LIMIT) {
      cut = true;
      break;
    }
    entries.push({ name: dirent.name, folder: isFolder });
  }
  entries.sort((a, b) => Number(b.folder) - Number(a.folder) || a.name.localeCompare(b.name, 'de'));
  const root = parse(folder).root;
  return { path: folder, parent: folder === root ? null : dirname(folder), entries, cut };
}

export async function makeFolder(parent: string, name: string): Promise<string> {
  if (
    typeof parent !== 'string' ||
    !isAbsolute(parent) ||
    typeof name !== 'string' ||
    !validName(name.trim())
  ) {
    throw new Error('Ungültiger Ordnername.');
  }
  const path = join(resolve(parent), name.trim());
  await mkdir(path);
  return path;
}

/** Checks a picked file or folder; answers its absolute path. */
export async function checkOpenChoice(path: unknown, folder: boolean): Promise<string> {
  if (typeof path !== 'string' || !isAbsolute(path))
    throw new Error('Bitte einen vollständigen Pfad angeben.');
  const full = resolve(path);
  const info = await stat(full).catch(() => null);
  if (!info) throw new Error('Die Auswahl existiert nicht.');
  if (folder ? !info.isDirectory() : !info.isFile()) {
    throw new Error(folder ? 'Bitte einen Ordner wählen.' : 'Bitte eine Datei wählen.');
  }
  return full;
}

/** Checks a save target: an existing folder and a plain file name. */
export async function checkSaveChoice(folder: unknown, name: unknown): Promise<string> {
  if (typeof folder !== 'string' || !isAbsolute(folder))
    throw new Error('Bitte einen vollständigen Pfad angeben.');
  if (typeof name !== 'string' || !validName(name.trim()) || basename(name.trim()) !== name.trim()) {
    throw new Error('Ungültiger Dateiname.');
  }
  const info = await stat(folder).catch(() => null);
  if (!info?.isDirectory()) throw new Error('Der Ordner existiert nicht.');
  return join(resolve(folder), name.trim());
}
