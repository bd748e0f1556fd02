/*
 * Runs the dictionary against real files in a fresh temporary folder for each test and checks both
 * the words in memory and the JSON on disk. A restart is played by creating a second dictionary on
 * the same folder, since each one reads the file at its first call. Damaged and overfull files are
 * written by hand before that first call. The clock is fixed and passed in, and a failing disk is
 * played through the replaceable `fs`.
 */
import * as fs from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Failure } from '../base/failure';
import { createUserDictionary, USER_DICTIONARY_FILE, USER_WORD_LIMIT } from './user-dictionary';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wardhaus-words-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const now = () => Date.UTC(2026, 0, 2, 3, 4, 5);
const stored = async () => JSON.parse(await readFile(join(dir, USER_DICTIONARY_FILE), 'utf8'));

describe('the user dictionary', () => {
  it('keeps added words across a restart and knows them capitalised too', async () => {
    const words = createUserDictionary({ dir, now });
    expect(words.has('Kappa')).toBe(false);
    words.add('Kappa');
    words.add('moin');
    words.add('zwei Wörter');
    // 'zwei Wörter' is missing here because `add` returns before touching the set or the file when
    // `isSpellWord` refuses a word.
    expect(await stored()).toEqual({ words: ['Kappa', 'moin'] });
    const again = createUserDictionary({ dir, now });
    expect(['Kappa', 'moin', 'Moin'].map((word) => again.has(word))).toEqual([true, true, true]);
    // Only the first letter is lowered for the second look-up: 'Moin' finds 'moin', but 'MOIN'
    // becomes 'mOIN', and 'kappa' is not raised to find 'Kappa'.
    expect(['kappa', 'MOIN'].map((word) => again.has(word))).toEqual([false, false]);
  });

  it('drops the oldest words beyond its limit, and drops what no word is from the file', async () => {
    // Distinct words of letters only: the number in base 26, written with a to z.
    const letters = (n: number) =>
      [...n.toString(26)].map((d) => String.fromCharCode(97 + Number.parseInt(d, 26))).join('');
    const many = Array.from({ length: USER_WORD_LIMIT }, (_, i) => `wort${letters(i)}`);
    await writeFile(
      join(dir, USER_DICTIONARY_FILE),
      JSON.stringify({ words: [...many, 42, '<b>', 'x'.repeat(65)] }),
    );
    const words = createUserDictionary({ dir, now });
    expect(words.words()).toEqual(many);
    words.add('Neuwort');
    const kept = (await stored()).words;
    expect(kept).toHaveLength(USER_WORD_LIMIT);
    // The file held exactly 5000 valid words, so the new one makes 5001 and `many[0]` goes; the
    // three invalid entries were filtered at load and take no place.
    expect(kept[0]).toBe(many[1]);
    expect(kept.at(-1)).toBe('Neuwort');
  });

  it('keeps a damaged file aside instead of wiping it', async () => {
    await writeFile(join(dir, USER_DICTIONARY_FILE), '{"words": ["Kap');
    const words = createUserDictionary({ dir, now });
    expect(words.words()).toEqual([]);
    words.add('Kappa');
    expect(await stored()).toEqual({ words: ['Kappa'] });
    const files = await readdir(dir);
    const copy = files.find((file) => file.startsWith(`${USER_DICTIONARY_FILE}.bad-`));
    expect(copy).toBeDefined();
    expect(await readFile(join(dir, copy!), 'utf8')).toBe('{"words": ["Kap');
  });

  it('leaves the previous file whole when a write fails, and says so', async () => {
    const words = createUserDictionary({ dir, now });
    words.add('Kappa');
    const failing = createUserDictionary({
      dir,
      now,
      fs: {
        ...fs,
        // Only the rename fails; the other file calls stay real, so a temporary file left behind
        // would show up in the folder listing below.
        renameSync: () => {
          throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        },
      },
    });
    expect(() => failing.add('Pog')).toThrow(Failure);
    expect(await stored()).toEqual({ words: ['Kappa'] });
    // The set is changed before the write is tried, so the word outlives the failure in this
    // instance.
    expect(failing.has('Pog')).toBe(true);
    expect((await readdir(dir)).filter((file) => file.endsWith('.tmp'))).toEqual([]);
  });
});
