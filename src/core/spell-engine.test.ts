/*
 * Runs the engine with its real worker thread on a German fixture and a tiny second dictionary.
 * The clock is moved by hand, so idle time passes at once while the answers still come from the
 * thread. The hook disposes the engine even when a test fails, which ends the thread.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { inUtf8 } from './spell-dictionaries';
import { createSpellEngine, ENGINE_IDLE, type SpellEngine } from './spell-engine';

const FIXTURE = resolve(import.meta.dirname, '../../test/fixtures/spelling');
const GERMAN = {
  aff: readFileSync(join(FIXTURE, 'de_DE.aff')),
  dic: readFileSync(join(FIXTURE, 'de_DE.dic')),
};
// Two languages: a word counts as right in either; suggestions come from both in turns.
const OTHER = { aff: Buffer.from('SET UTF-8\n'), dic: Buffer.from('2\nWelk\nhello\n') };

let engine: SpellEngine | null = null;
afterEach(() => {
  engine?.dispose();
  engine = null;
});

describe('the spell checker thread', () => {
  it('checks against every dictionary and ends its thread when idle, to start it again when asked', async () => {
    const clock = createManualClock();
    engine = createSpellEngine({ clock });
    // Without dictionaries the answer is empty and no thread starts.
    expect(await engine.check(['Hallo'])).toEqual([]);
    engine.use([GERMAN, OTHER]);
    // `hello` passes through the second dictionary alone; lower-case `hallo` is in neither.
    expect(await engine.check(['Hallo', 'hello', 'Wlet', 'hallo'])).toEqual(['Wlet', 'hallo']);
    expect(await engine.suggest('Wlet', 8)).toEqual(['Welt', 'Welk']);
    expect(await engine.suggest('Wlet', 1)).toEqual(['Welt']);
    clock.advance(ENGINE_IDLE);
    // Each answer cancelled its time limit and the idle timer has fired, so no timer is left.
    expect(clock.pending()).toBe(0);
    // The new thread loads both dictionaries again without another `use`.
    expect(await engine.check(['Wlet', 'Welt'])).toEqual(['Wlet']);
  });

  it('knows the words with umlauts of a dictionary in an older encoding', async () => {
    engine = createSpellEngine({ clock: createManualClock() });
    const latin1 = {
      aff: Buffer.from('SET ISO8859-1\n', 'latin1'),
      dic: Buffer.from('2\nGrüße\nStraße\n', 'latin1'),
    };
    engine.use([inUtf8(latin1)!]);
    expect(await engine.check(['Grüße', 'Straße', 'Grüsse'])).toEqual(['Grüsse']);
    expect(await engine.suggest('Grüsse', 3)).toEqual(['Grüße']);
  });
});
