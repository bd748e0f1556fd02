// Where the system keeps its Hunspell dictionaries, and finding one pair of `.aff` and `.dic` files for
// each spell-check language (`de-DE` is the file `de_DE`; a language of two letters takes any region).
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegularFile } from '../base/regular-file';
import type { DictionaryData } from './spell-engine';

/** The user's own dictionaries go into this folder of the user-data folder; it is searched first. */
export const DICTIONARY_FOLDER = 'dictionaries';
/** Larger than any real dictionary (the German one is 1.1 MB): a bigger file is not read at all. */
export const DICTIONARY_FILE_LIMIT = 16 * 1024 * 1024;
const FOLDER_ENTRY_LIMIT = 2000;

export interface DictionaryPlaces {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  homedir: string;
  userDataDir: string;
}

/** The folders searched, in order, without repeats. */
export function dictionaryFolders(places: DictionaryPlaces): string[] {
  const { env, homedir } = places;
  const folders = [join(places.userDataDir, DICTIONARY_FOLDER)];
  if (places.platform === 'win32') {
    for (const base of [env.LOCALAPPDATA, env.APPDATA, env.ProgramData, env.ProgramFiles]) {
      if (base) folders.push(join(base, 'Hunspell'), join(base, 'hunspell', 'share', 'hunspell'));
    }
  } else if (places.platform === 'darwin') {
    folders.push(
      join(homedir, 'Library', 'Spelling'),
      '/Library/Spelling',
      '/opt/homebrew/share/hunspell',
      '/usr/local/share/hunspell',
    );
  } else {
    const home = env.XDG_DATA_HOME || join(homedir, '.local', 'share');
    const shared = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share')
      .split(':')
      .filter((dir) => dir !== '');
    folders.push(join(home, 'hunspell'), ...shared.map((dir) => join(dir, 'hunspell')));
    folders.push('/usr/share/hunspell', '/usr/share/myspell', '/usr/share/myspell/dicts');
  }
  return [...new Set(folders)];
}

/** The file names (without extension) that serve a language, best first. */
export function dictionaryNames(language: string, available: readonly string[]): string[] {
  const [lang = '', region] = language.split('-');
  if (region) {
    const wanted = [`${lang}_${region}`, `${lang}-${region}`];
    return wanted.filter((name) => available.includes(name));
  }
  // A bare language: its own file, else the first region in name order.
  const own = available.filter((name) => name === lang);
  const regions = available
    .filter((name) => name.startsWith(`${lang}_`) || name.startsWith(`${lang}-`))
    .sort();
  return [...own, ...regions];
}

export interface FoundDictionary {
  language: string;
  aff: string;
  dic: string;
}

export interface DictionaryLookup {
  found: FoundDictionary[];
  /** The languages without a dictionary, in the order asked. */
  missing: string[];
}

/** The pairs of dictionary files in one folder, by name. */
async function pairsIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder).catch(() => [] as string[]);
  const names = new Set(entries.slice(0, FOLDER_ENTRY_LIMIT));
  return [...names]
    .filter((file) => file.endsWith('.dic') && names.has(`${file.slice(0, -4)}.aff`))
    .map((file) => file.slice(0, -4));
}

/** The first folder's pair for each language, the folders in the order given. */
export async function findDictionaries(
  languages: readonly string[],
  folders: readonly string[],
): Promise<DictionaryLookup> {
  const inFolder = await Promise.all(folders.map(pairsIn));
  const found: FoundDictionary[] = [];
  const missing: string[] = [];
  for (const language of languages) {
    const at = inFolder
      .map((names, index) => ({
        folder: folders[index] as string,
        name: dictionaryNames(language, names)[0],
      }))
      .find((entry) => entry.name !== undefined);
    if (!at?.name) missing.push(language);
    else
      found.push({
        language,
        aff: join(at.folder, `${at.name}.aff`),
        dic: join(at.folder, `${at.name}.dic`),
      });
  }
  return { found, missing };
}

const READ_TEXTS = { tooLarge: 'too large', unreadable: 'unreadable', wrongKind: 'no regular file' };

// Hunspell's names of the older encodings that the decoder knows by another name.
const ENCODING_NAMES: Record<string, string> = {
  'microsoft-cp1251': 'windows-1251',
  'tis620-2533': 'tis-620',
};

/**
 * The dictionary in UTF-8. The checker gets every word in UTF-8, so a dictionary in one of the older
 * encodings (`SET ISO8859-1` and the like) would mark every word with an umlaut and suggest garbage;
 * it is decoded and its `SET` line changed. Null for an encoding the decoder does not know.
 */
export function inUtf8(data: DictionaryData): DictionaryData | null {
  const head = Buffer.from(data.aff).toString('latin1');
  const set = /^SET[ \t]+(\S+)/m.exec(head)?.[1];
  // Hunspell reads a dictionary without a SET line as ISO8859-1.
  const name = (set ?? 'ISO8859-1').toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return data;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(ENCODING_NAMES[name] ?? name);
  } catch {
    return null;
  }
  const aff = decoder.decode(data.aff);
  const marked = set === undefined ? `SET UTF-8\n${aff}` : aff.replace(/^SET[ \t]+\S+/m, 'SET UTF-8');
  return { aff: Buffer.from(marked, 'utf8'), dic: Buffer.from(decoder.decode(data.dic), 'utf8') };
}

/** Reads a found dictionary in UTF-8; null when either file cannot be read as a regular file within the limit. */
export async function readDictionary(found: FoundDictionary): Promise<DictionaryData | null> {
  try {
    const [aff, dic] = await Promise.all([
      readRegularFile(found.aff, DICTIONARY_FILE_LIMIT, READ_TEXTS),
      readRegularFile(found.dic, DICTIONARY_FILE_LIMIT, READ_TEXTS),
    ]);
    return inUtf8({ aff, dic });
  } catch {
    return null;
  }
}
