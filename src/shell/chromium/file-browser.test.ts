/*
 * Runs the folder listing and the checks of a choice against a real temporary folder that is
 * filled once and shared by the tests. Listings are compared by their full list of names, so
 * anything added to the folder changes what they must expect.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkOpenChoice, checkSaveChoice, listFolder, makeFolder } from './file-browser';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'wh-files-'));
  mkdirSync(join(root, 'Töne'));
  mkdirSync(join(root, '.versteckt'));
  // The capitals in `A.MP3` exercise two rules: the ending is compared in lower case, and sorting
  // puts it before `b.wav`. `.versteckt` must be missing even where every file is shown.
  for (const name of ['b.wav', 'A.MP3', 'bild.png', 'notiz.txt']) writeFileSync(join(root, name), 'x');
});

describe('listFolder', () => {
  it.each([
    [{ foldersOnly: false, extensions: ['wav', 'mp3'] }, ['Töne', 'A.MP3', 'b.wav']],
    [{ foldersOnly: false, extensions: null }, ['Töne', 'A.MP3', 'b.wav', 'bild.png', 'notiz.txt']],
    [{ foldersOnly: true, extensions: null }, ['Töne']],
  ])('with %o shows folders first, then matching files, hidden ones never', async (options, names) => {
    const listing = await listFolder(root, options);
    expect(listing.entries.map((entry) => entry.name)).toEqual(names);
    expect(listing.parent).toBe(join(root, '..'));
    expect(listing.cut).toBe(false);
  });

  it('refuses a relative path and knows the root has no parent', async () => {
    await expect(listFolder('relative', { foldersOnly: true, extensions: null })).rejects.toThrow();
    expect((await listFolder('/', { foldersOnly: true, extensions: null })).parent).toBeNull();
  });
});

describe('checks of a choice', () => {
  it('takes an existing file or folder of the asked kind only', async () => {
    expect(await checkOpenChoice(join(root, 'b.wav'), false)).toBe(join(root, 'b.wav'));
    expect(await checkOpenChoice(join(root, 'Töne'), true)).toBe(join(root, 'Töne'));
    // The path exists, so it is the kind that is refused here; the next check is refused because
    // nothing is there.
    await expect(checkOpenChoice(join(root, 'Töne'), false)).rejects.toThrow('Bitte eine Datei wählen.');
    await expect(checkOpenChoice(join(root, 'fehlt.wav'), false)).rejects.toThrow('existiert nicht');
    await expect(checkOpenChoice('b.wav', false)).rejects.toThrow();
  });

  it.each([
    ['export.json', true],
    ['../x.json', false],
    ['a/b.json', false],
    ['', false],
    ['..', false],
  ])('saves as %s: %s', async (name, ok) => {
    // The check is async, so a bad name gives a rejected promise and does not throw at this call.
    const result = checkSaveChoice(root, name);
    if (ok) expect(await result).toBe(join(root, name));
    else await expect(result).rejects.toThrow();
  });

  it('creates a new folder by a plain name only', async () => {
    // The blanks around the name are trimmed before the folder is made. `Neu` stays in the shared
    // folder, so the listing tests have to run before this one.
    expect(await makeFolder(root, ' Neu ')).toBe(join(root, 'Neu'));
    await expect(makeFolder(root, '../draußen')).rejects.toThrow('Ungültiger Ordnername.');
  });
});
