// The spell checker as the program runs it: the system's dictionary folders, the checker's own thread
// and the user's words in the user-data folder.
import { homedir } from 'node:os';
import type { Clock } from '../base/clock';
import { createSpellCheck, type SpellCheck, type SpellCheckDeps } from './spell-check';
import { dictionaryFolders } from './spell-dictionaries';
import { createSpellEngine } from './spell-engine';
import { createUserDictionary } from './user-dictionary';

export interface SpellingDeps
  extends Pick<SpellCheckDeps, 'shell' | 'mainWindow' | 'settings' | 'status' | 'onUnexpected'> {
  userDataDir: string;
  clock: Clock;
}

export function createSpelling(deps: SpellingDeps): SpellCheck {
  const places = {
    platform: process.platform,
    env: process.env,
    homedir: homedir(),
    userDataDir: deps.userDataDir,
  };
  return createSpellCheck({
    ...deps,
    folders: () => dictionaryFolders(places),
    engine: createSpellEngine({ clock: deps.clock }),
    userWords: createUserDictionary({ dir: deps.userDataDir, now: () => deps.clock.now() }),
  });
}
