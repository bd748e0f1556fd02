import { describe, expect, it } from 'vitest';
import { createSpellCheck, SPELL_TEXTS } from './spell-check';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('spell check languages', () => {
  it('hands the languages to the shell and says once which have no dictionary', async () => {
    const asked: string[][] = [];
    const said: string[] = [];
    const check = createSpellCheck({
      shell: {
        setSpellCheckLanguages: async (languages) => {
          asked.push([...languages]);
          return languages.filter((language) => language !== 'de-DE');
        },
      },
      status: (text) => said.push(text),
    });
    check.apply(['de-DE', 'en-US']);
    await turn();
    check.apply(['de-DE', 'en-US']);
    await turn();
    check.apply(['de-DE']);
    await turn();
    expect(asked).toEqual([['de-DE', 'en-US'], ['de-DE', 'en-US'], ['de-DE']]);
    expect(said).toEqual([
      'Für en-US ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft diese Sprache nicht.',
    ]);
    expect(SPELL_TEXTS.noDictionary(['fr-FR', 'it-IT'])).toContain('prüft diese Sprachen nicht.');
  });
});
