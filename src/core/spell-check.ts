// The spell checker's languages handed to the shell, and a notice when the system has no dictionary for
// some of them (the browser's checker then leaves those languages unchecked).
import type { Shell } from '../shell/shell';

export const SPELL_TEXTS = {
  noDictionary: (languages: readonly string[]) =>
    `Für ${languages.join(', ')} ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft ${languages.length === 1 ? 'diese Sprache' : 'diese Sprachen'} nicht.`,
} as const;

export interface SpellCheckDeps {
  shell: Pick<Shell, 'setSpellCheckLanguages'>;
  /** A short notice for the status line. */
  status(text: string): void;
  onUnexpected?(where: string, error: unknown): void;
}

export interface SpellCheck {
  /** The languages to check; none when spell checking is off. `quiet` before there is a window to tell. */
  apply(languages: readonly string[], quiet?: boolean): void;
}

export function createSpellCheck(deps: SpellCheckDeps): SpellCheck {
  let said = '';
  let generation = 0;
  return {
    apply(languages, quiet = false) {
      const set = deps.shell.setSpellCheckLanguages;
      if (!set) return;
      const mine = ++generation;
      set(languages).then(
        (missing) => {
          if (mine !== generation || quiet) return;
          const key = missing.join(',');
          // Said once per set of missing languages, not at every saved setting.
          if (key === said) return;
          said = key;
          if (missing.length > 0) deps.status(SPELL_TEXTS.noDictionary(missing));
        },
        (error: unknown) => deps.onUnexpected?.('spellCheck', error),
      );
    },
  };
}
