/*
 * Drives the spell checker through the operations a page would call, with the real engine,
 * dictionary lookup and user dictionary working on a copied fixture folder. The setup replaces the
 * shell, window, settings, clock and status line with plain values and recorders, so tests compare
 * answers with the notices and menus collected on the way. Engine time moves only when a test
 * advances the manual clock, which lets a hang run out without real waiting.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { Failure } from '../base/failure';
import type { MenuItem } from '../shell/shell';
import type { OperationHandler } from './bridge';
import { createSpellCheck, SPELL_TEXTS } from './spell-check';
import { createSpellEngine, ENGINE_PAUSE } from './spell-engine';
import { createUserDictionary, USER_DICTIONARY_FILE } from './user-dictionary';

const FIXTURE = resolve(import.meta.dirname, '../../test/fixtures/spelling');

let dir = '';
beforeEach(async () => {
  // The user dictionary is saved in this folder, so each test needs its own, or a word added by
  // one would be known to the next.
  dir = await mkdtemp(join(tmpdir(), 'wardhaus-spell-'));
  await cp(FIXTURE, join(dir, 'dictionaries'), { recursive: true });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function setup(options: { pick?: string; script?: URL } = {}) {
  const clock = createManualClock();
  // The checker gets this same object at every call, so a test can change a field and the next
  // check sees it.
  const settings = { spellcheck: true, spellSuggestions: 8 };
  const said: string[] = [];
  const menus: string[][] = [];
  const handlers = new Map<string, OperationHandler>();
  const engine = createSpellEngine({ clock, ...(options.script ? { script: options.script } : {}) });
  const check = createSpellCheck({
    shell: {
      async showMenu(items: MenuItem[]) {
        menus.push(items.map((item) => item.label));
        // Plays the user's click before the menu's promise resolves, because the checker reads the
        // choice right after awaiting it. Without a pick no label matches and the menu closes with
        // no choice.
        items.find((item) => item.label === options.pick)?.click?.();
      },
    },
    mainWindow: () => null,
    settings: () => settings,
    // The first folder does not exist, so the lookup must get past it to the second.
    folders: () => [join(dir, 'none'), join(dir, 'dictionaries')],
    engine,
    userWords: createUserDictionary({ dir, now: () => clock.now() }),
    status: (text) => said.push(text),
  });
  check.register({ register: (name, handler) => handlers.set(name, handler) });
  // Being async, it turns a handler's synchronous throw into a rejection that the tests can await.
  const call = async (name: string, data: Record<string, unknown>) => handlers.get(name)!(data);
  return { check, clock, settings, said, menus, call, engine };
}

/**
 * Each test stores its dispose here right after setup, so the engine is ended even when an
 * expectation fails midway.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

describe('the spell checker', () => {
  it('marks the words no dictionary knows and names the languages without one, once', async () => {
    const t = setup();
    stop = t.check.dispose;
    await t.check.apply(['de-DE', 'qq-QQ']);
    // Before the page asks, no window would hear it.
    expect(t.said).toEqual([]);
    // The answer carries the notice for the settings dialog as well.
    expect(await t.call('spellCheck', { words: ['Hallo'] })).toEqual({
      misspelled: [],
      missingNotice:
        'Für qq-QQ ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft diese Sprache nicht.',
    });
    // Applying the same languages leaves the set of missing ones unchanged, so the notice must not
    // come again.
    await t.check.apply(['de-DE', 'qq-QQ']);
    await t.call('spellCheck', { words: ['Hallo'] });
    expect(t.said).toEqual([
      'Für qq-QQ ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft diese Sprache nicht.',
    ]);
    // The missing set grows from one language to two and counts as new. As the page has already
    // asked, the notice comes during apply itself.
    await t.check.apply(['de-DE', 'qq-QQ', 'qr-QR']);
    expect(t.said.at(-1)).toBe(SPELL_TEXTS.noDictionary(['qq-QQ', 'qr-QR']));
    expect(t.said).toHaveLength(2);
    // Wlet is sent twice but answered once, because duplicates are dropped before the check.
    expect(await t.call('spellCheck', { words: ['Hallo', 'Wlet', 'Welt', 'Wlet'] })).toEqual({
      misspelled: ['Wlet'],
      missingNotice:
        'Für qq-QQ, qr-QR ist auf diesem System kein Wörterbuch vorhanden; die Rechtschreibprüfung prüft diese Sprachen nicht.',
    });
    // Switched off, nothing is marked and no menu opens.
    t.settings.spellcheck = false;
    expect(await t.call('spellCheck', { words: ['Wlet'] })).toMatchObject({ misspelled: [] });
    expect(await t.call('spellMenu', { word: 'Wlet' })).toEqual({});
    expect(t.menus).toEqual([]);
  });

  it('offers the suggestions in the menu and answers the chosen one', async () => {
    const t = setup({ pick: 'Welt' });
    stop = t.check.dispose;
    await t.check.apply(['de-DE']);
    expect(await t.call('spellMenu', { word: 'Wlet' })).toEqual({ replace: 'Welt' });
    expect(t.menus).toEqual([['Welt', SPELL_TEXTS.addWord]]);
    // A known word gets no menu.
    expect(await t.call('spellMenu', { word: 'Hallo' })).toEqual({});
    // Without suggestions wanted, only the dictionary item is left.
    t.settings.spellSuggestions = 0;
    // The pick "Welt" matches no item now, so nothing is chosen.
    await t.call('spellMenu', { word: 'Wlet' });
    expect(t.menus.at(-1)).toEqual([SPELL_TEXTS.addWord]);
  });

  it('adds a word to the user dictionary, which then counts as known', async () => {
    const t = setup({ pick: SPELL_TEXTS.addWord });
    stop = t.check.dispose;
    await t.check.apply(['de-DE']);
    expect(await t.call('spellMenu', { word: 'Kappax' })).toEqual({ added: 'Kappax' });
    expect(await t.call('spellCheck', { words: ['Kappax', 'Wlet'] })).toMatchObject({ misspelled: ['Wlet'] });
    // Read without any waiting: the file must be written by the time the menu call has answered.
    expect(JSON.parse(await readFile(join(dir, USER_DICTIONARY_FILE), 'utf8'))).toEqual({
      words: ['Kappax'],
    });
  });

  it('refuses what is no list of words', async () => {
    const t = setup();
    stop = t.check.dispose;
    // One case per rule: not an array, an entry with a space, too many entries, a word too long.
    // The 101 entries are one valid word repeated, which shows that the limit applies before
    // duplicates are dropped.
    for (const data of [
      { words: 'Hallo' },
      { words: ['Hallo', 'zwei Wörter'] },
      { words: Array.from({ length: 101 }, () => 'Hallo') },
      { words: ['x'.repeat(65)] },
    ]) {
      await expect(t.call('spellCheck', data)).rejects.toThrow(new Failure(SPELL_TEXTS.badWords));
    }
    await expect(t.call('spellMenu', { word: 42 })).rejects.toThrow(SPELL_TEXTS.badWords);
  });

  it('marks nothing and says so once when the checker hangs, instead of waiting for ever', async () => {
    const t = setup({ script: pathToFileURL(join(FIXTURE, 'silent-worker.mjs')) });
    stop = t.check.dispose;
    await t.check.apply(['de-DE']);
    // Neither call is awaited yet, since both answer only after the clock has moved.
    const first = t.call('spellCheck', { words: ['Wlet'] });
    const second = t.call('spellCheck', { words: ['Welt'] });
    // The dictionaries are read from disk first, so the engine's timer appears a little later.
    // Advancing before that would move the clock past a deadline not yet set.
    await expect.poll(() => t.clock.pending()).toBeGreaterThan(0);
    t.clock.advance(10_000);
    expect(await first).toMatchObject({ misspelled: [] });
    expect(await second).toMatchObject({ misspelled: [] });
    // Two checks failed, but the first already marked the failure as said.
    expect(t.said).toEqual([SPELL_TEXTS.failed]);
    // For a while no new thread is tried at every keystroke; then one is.
    expect(await t.call('spellCheck', { words: ['Wlet'] })).toMatchObject({ misspelled: [] });
    // No timer is left, so this check was answered without waiting on a worker.
    expect(t.clock.pending()).toBe(0);
    t.clock.advance(ENGINE_PAUSE);
    // Left unawaited because this try hangs as well; the single pending timer below proves that it
    // was started.
    void t.call('spellCheck', { words: ['Wlet'] });
    await expect.poll(() => t.clock.pending()).toBe(1);
    // Only a successful check allows the notice again, and none has succeeded.
    expect(t.said).toEqual([SPELL_TEXTS.failed]);
  });
});
