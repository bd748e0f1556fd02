// The user's own words ("Ins Wörterbuch aufnehmen"): a small file in the user-data folder, read at
// start, written whole and atomically at every added word; a damaged file is kept aside, not wiped.
import { isRecord, own } from '../rules/preference-kinds';
import { isSpellWord } from '../rules/spell-words';
import { createSettingsFile, type SettingsFs } from './settings-file';

export const USER_DICTIONARY_FILE = 'dictionary.json';
/** The oldest words go first beyond this many. */
export const USER_WORD_LIMIT = 5000;

export interface UserDictionaryDeps {
  dir: string;
  now(): number;
  fs?: SettingsFs;
}

export interface UserDictionary {
  /** Reads the file (again); a missing or damaged one gives no words. The other calls read it first. */
  load(): void;
  /** Whether the word is the user's, also capitalised at the start of a sentence. */
  has(word: string): boolean;
  /** Adds the word and writes the file; throws a `Failure` when it cannot be written (the word stays for this run). */
  add(word: string): void;
  words(): readonly string[];
}

export function createUserDictionary(deps: UserDictionaryDeps): UserDictionary {
  const file = createSettingsFile({
    dir: deps.dir,
    now: deps.now,
    name: USER_DICTIONARY_FILE,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  // Insertion order is the age order the limit drops by.
  let words = new Set<string>();
  let loaded = false;

  function trim(): void {
    for (const word of words) {
      if (words.size <= USER_WORD_LIMIT) break;
      words.delete(word);
    }
  }

  function load(): void {
    loaded = true;
    const { data } = file.read();
    const stored = isRecord(data) ? own(data, 'words') : undefined;
    words = new Set(Array.isArray(stored) ? stored.filter(isSpellWord) : []);
    trim();
  }

  return {
    load,
    has(word) {
      if (!loaded) load();
      if (words.has(word)) return true;
      const lower = word.charAt(0).toLowerCase() + word.slice(1);
      return lower !== word && words.has(lower);
    },
    add(word) {
      if (!loaded) load();
      if (!isSpellWord(word)) return;
      // Added again, a word counts as new.
      words.delete(word);
      words.add(word);
      trim();
      file.write({ words: [...words] });
    },
    words() {
      if (!loaded) load();
      return [...words];
    },
  };
}
