// The spell checker of the window's input fields: the chosen languages on the system's Hunspell
// dictionaries, the page's check and menu operations, the user's own words, and a notice when the
// system has no dictionary for some of the languages.
//
// The browser's own checker stays off: it reads only dictionaries it downloads itself, its marks come
// with no suggestions the program could reach, and two checkers that do not know each other's
// languages would mark the words of one language as wrong in the other.
import { Failure } from '../base/failure';
import type { Settings } from '../rules/preferences';
import { isSpellWord, SPELL_BATCH_LIMIT } from '../rules/spell-words';
import type { AppWindow, MenuItem, Shell } from '../shell/shell';
import type { Bridge, Data } from './bridge';
import { type FoundDictionary, findDictionaries, readDictionary } from './spell-dictionaries';
import type { DictionaryData, SpellEngine } from './spell-engine';
import type { UserDictionary } from './user-dictionary';

export const SPELL_TEXTS = {
  noDictionary: (languages: readonly string[]) =>
    `Für ${languages.join(', ')} ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft ${languages.length === 1 ? 'diese Sprache' : 'diese Sprachen'} nicht.`,
  addWord: 'Ins Wörterbuch aufnehmen',
  badWords: 'Ungültige Wörter für die Rechtschreibprüfung.',
  failed: 'Die Rechtschreibprüfung ist ausgefallen; sie versucht es bei der nächsten Eingabe erneut.',
  notSaved: 'Das Wort konnte nicht im Wörterbuch gespeichert werden.',
} as const;

export interface SpellCheckDeps {
  shell: Pick<Shell, 'showMenu'>;
  mainWindow(): AppWindow | null;
  settings(): Pick<Settings, 'spellcheck' | 'spellSuggestions'>;
  /** The folders to look for dictionaries in, best first. */
  folders(): readonly string[];
  engine: SpellEngine;
  userWords: UserDictionary;
  /** A short notice for the status line. */
  status(text: string): void;
  onUnexpected?(where: string, error: unknown): void;
}

export interface SpellCheck {
  /** The languages to check; none when spell checking is off. */
  apply(languages: readonly string[]): Promise<void>;
  /** The words of the list that no dictionary and not the user knows. */
  misspelled(words: readonly string[]): Promise<string[]>;
  register(bridge: Pick<Bridge, 'register'>): void;
  dispose(): void;
}

function wordsOf(data: Data): string[] {
  const words = data.words;
  if (!Array.isArray(words) || words.length > SPELL_BATCH_LIMIT || !words.every(isSpellWord)) {
    throw new Failure(SPELL_TEXTS.badWords);
  }
  return [...new Set(words)];
}

function wordOf(data: Data): string {
  if (!isSpellWord(data.word)) throw new Failure(SPELL_TEXTS.badWords);
  return data.word;
}

export function createSpellCheck(deps: SpellCheckDeps): SpellCheck {
  let said = '';
  let missingNow: readonly string[] = [];
  // Until the page asks for its first check, a notice would reach no window (or vanish under the
  // connection states of the start); it is said then, when the moderator types.
  let pageAsked = false;
  let generation = 0;
  // Read at the first check, not when the languages are chosen: most runs never type a word.
  let toRead: FoundDictionary[] | null = null;
  let inUse = '[]';
  // Counts the changes of dictionaries, so a read that a change overtook is dropped.
  let loads = 0;
  let reading: Promise<void> | null = null;
  let failedSaid = false;
  // The latest change of languages; checks wait for it, so none is answered by the languages before.
  let applying: Promise<void> = Promise.resolve();

  function ready(): Promise<void> {
    if (!toRead) return reading ?? Promise.resolve();
    const found = toRead;
    const mine = loads;
    toRead = null;
    reading = Promise.all(found.map(readDictionary)).then((read) => {
      if (mine !== loads) return;
      deps.engine.use(read.filter((data): data is DictionaryData => data !== null));
    });
    return reading;
  }

  async function misspelled(words: readonly string[]): Promise<string[]> {
    if (!deps.settings().spellcheck) return [];
    const open = words.filter((word) => !deps.userWords.has(word));
    if (open.length === 0) return [];
    try {
      await applying;
      await ready();
      const wrong = await deps.engine.check(open);
      failedSaid = false;
      return wrong.filter((word) => open.includes(word));
    } catch (error) {
      // Unmarked words are the safe answer; the notice comes once until the checker works again.
      if (!failedSaid) deps.status(SPELL_TEXTS.failed);
      failedSaid = true;
      deps.onUnexpected?.('spellCheck', error);
      return [];
    }
  }

  async function suggestions(word: string): Promise<string[]> {
    const count = Math.max(0, Math.min(20, Math.trunc(deps.settings().spellSuggestions)));
    try {
      return await deps.engine.suggest(word, count);
    } catch (error) {
      deps.onUnexpected?.('spellSuggest', error);
      return [];
    }
  }

  /** Shows the menu of a misspelled word and answers what was chosen: a replacement, the added word, or nothing. */
  async function menu(data: Data): Promise<Data> {
    const word = wordOf(data);
    if ((await misspelled([word])).length === 0) return {};
    const offered = await suggestions(word);
    let choice: Data = {};
    const items: MenuItem[] = offered.map((suggestion) => ({
      label: suggestion,
      click: () => {
        choice = { replace: suggestion };
      },
    }));
    items.push({
      label: SPELL_TEXTS.addWord,
      click: () => {
        choice = { added: word };
      },
    });
    const win = deps.mainWindow();
    await deps.shell.showMenu(items, win && !win.isDestroyed() ? win : undefined);
    if (choice.added !== undefined) {
      try {
        deps.userWords.add(word);
      } catch (error) {
        // The word counts for this run all the same.
        throw new Failure(SPELL_TEXTS.notSaved, 'internal', { cause: error });
      }
    }
    return choice;
  }

  async function apply(languages: readonly string[]): Promise<void> {
    const mine = ++generation;
    const { found, missing } =
      languages.length === 0 ? { found: [], missing: [] } : await findDictionaries(languages, deps.folders());
    if (mine !== generation) return;
    const key = JSON.stringify(found);
    // Every saved setting applies the languages again; the loaded dictionaries stay when they are the same.
    if (key !== inUse) {
      inUse = key;
      loads++;
      toRead = found.length > 0 ? found : null;
      reading = null;
      deps.engine.use([]);
    }
    missingNow = missing;
    if (pageAsked) tellMissing();
  }

  // Said once per set of missing languages, not at every saved setting.
  function tellMissing(): void {
    const key = missingNow.join(',');
    if (key === said) return;
    said = key;
    if (missingNow.length > 0) deps.status(SPELL_TEXTS.noDictionary(missingNow));
  }

  return {
    apply(languages) {
      applying = apply(languages);
      return applying;
    },
    misspelled,
    register(bridge) {
      bridge.register('spellCheck', async (data) => {
        const words = wordsOf(data);
        await applying;
        pageAsked = true;
        tellMissing();
        // The settings dialog asks with no words, for the notice beside the languages.
        const missingNotice = missingNow.length > 0 ? SPELL_TEXTS.noDictionary(missingNow) : '';
        return { misspelled: await misspelled(words), missingNotice };
      });
      bridge.register('spellMenu', menu);
    },
    dispose() {
      generation++;
      loads++;
      toRead = null;
      deps.engine.dispose();
    },
  };
}
