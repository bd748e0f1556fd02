/*
 * Checks where Hunspell dictionaries are looked for, which file names serve a language, and how a
 * found pair is read and turned into UTF-8. Folder order, name matching and re-encoding are tested
 * on plain values; the lookup test alone works on disk. It keeps its temporary folder in `root`,
 * which the hook removes after the test, and passes the pair it found on to the reader.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  dictionaryFolders,
  dictionaryNames,
  findDictionaries,
  inUtf8,
  readDictionary,
} from './spell-dictionaries';

let root = '';
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = '';
});

/**
 * Each file holds its own name as text, so what a reader returns shows which file it opened.
 * `root` must be set first: with an empty `root` the folder would land in the working directory.
 */
async function folderWith(name: string, files: string[]): Promise<string> {
  const folder = join(root, name);
  await mkdir(folder, { recursive: true });
  for (const file of files) await writeFile(join(folder, file), file);
  return folder;
}

describe('where dictionaries are looked for', () => {
  it('searches the user-data folder first, then the platform places', () => {
    const linux = dictionaryFolders({
      platform: 'linux',
      env: { XDG_DATA_DIRS: '/opt/share:/usr/share' },
      homedir: '/home/mod',
      userDataDir: '/data',
    });
    // `/usr/share/hunspell` comes up twice, from XDG_DATA_DIRS and from the fixed list; only its
    // first position stays.
    expect(linux).toEqual([
      '/data/dictionaries',
      '/home/mod/.local/share/hunspell',
      '/opt/share/hunspell',
      '/usr/share/hunspell',
      '/usr/share/myspell',
      '/usr/share/myspell/dicts',
    ]);
    const mac = dictionaryFolders({
      platform: 'darwin',
      env: {},
      homedir: '/Users/mod',
      userDataDir: '/data',
    });
    expect(mac.slice(0, 3)).toEqual([
      '/data/dictionaries',
      '/Users/mod/Library/Spelling',
      '/Library/Spelling',
    ]);
    // The unset variables APPDATA, ProgramData and ProgramFiles add no folders.
    const windows = dictionaryFolders({
      platform: 'win32',
      env: { LOCALAPPDATA: 'L' },
      homedir: 'H',
      userDataDir: 'D',
    });
    expect(windows).toEqual([
      join('D', 'dictionaries'),
      join('L', 'Hunspell'),
      join('L', 'hunspell', 'share', 'hunspell'),
    ]);
  });

  // A language with a region takes that region alone, so `de-CH` does not fall back to `de_DE`. A
  // bare `de` prefers its own file, then the regions sorted by name, whatever order the folder
  // listed them in.
  it.each([
    ['de-DE', ['de_AT', 'de_DE', 'en_US'], ['de_DE']],
    ['de-DE', ['de-DE'], ['de-DE']],
    ['de-CH', ['de_DE'], []],
    ['de', ['en_US', 'de_DE', 'de_AT'], ['de_AT', 'de_DE']],
    ['de', ['de', 'de_DE'], ['de', 'de_DE']],
  ])('%s takes %j as %j', (language, available, expected) => {
    expect(dictionaryNames(language, available)).toEqual(expected);
  });

  it('finds a pair of files per language in the first folder that has one, and names the rest missing', async () => {
    root = await mkdtemp(join(tmpdir(), 'wardhaus-dict-'));
    // `en_US.dic` has no `.aff` beside it here, so en-US must come from the second folder, while
    // de_DE is in both and the first wins. The folder `none` does not exist and counts as empty.
    const own = await folderWith('own', ['de_DE.aff', 'de_DE.dic', 'en_US.dic']);
    const system = await folderWith('system', ['de_DE.aff', 'de_DE.dic', 'en_US.aff', 'en_US.dic']);
    const lookup = await findDictionaries(['de-DE', 'en-US', 'fr-FR'], [join(root, 'none'), own, system]);
    expect(lookup).toEqual({
      found: [
        { language: 'de-DE', aff: join(own, 'de_DE.aff'), dic: join(own, 'de_DE.dic') },
        { language: 'en-US', aff: join(system, 'en_US.aff'), dic: join(system, 'en_US.dic') },
      ],
      missing: ['fr-FR'],
    });
    // Without a SET line Hunspell reads ISO8859-1; the checker gets it marked as UTF-8.
    expect(await readDictionary(lookup.found[0]!)).toEqual({
      aff: Buffer.from('SET UTF-8\nde_DE.aff'),
      dic: Buffer.from('de_DE.dic'),
    });
    // A folder in place of a file is no dictionary.
    await mkdir(join(own, 'xx_XX.aff'));
    // The word list is an ordinary file, so the null below is due to the `.aff` alone: one
    // unreadable half drops the pair.
    await writeFile(join(own, 'xx_XX.dic'), '1\nx\n');
    expect(
      await readDictionary({ language: 'xx-XX', aff: join(own, 'xx_XX.aff'), dic: join(own, 'xx_XX.dic') }),
    ).toBeNull();
  });

  it('hands the checker every dictionary in UTF-8', () => {
    const latin1 = {
      aff: Buffer.from('SET ISO8859-1\nTRY äöü\n', 'latin1'),
      dic: Buffer.from('1\nGrüße\n', 'latin1'),
    };
    const text = (data: { aff: Uint8Array; dic: Uint8Array } | null) =>
      data && [Buffer.from(data.aff).toString('utf8'), Buffer.from(data.dic).toString('utf8')];
    expect(text(inUtf8(latin1))).toEqual(['SET UTF-8\nTRY äöü\n', '1\nGrüße\n']);
    // The bytes 0xe4 0xc1 are `Да` in KOI8-R, so the word list has to be decoded by the encoding
    // its `.aff` names.
    const russian = { aff: Buffer.from('SET KOI8-R\n'), dic: Buffer.from([0x31, 0x0a, 0xe4, 0xc1, 0x0a]) };
    expect(text(inUtf8(russian))).toEqual(['SET UTF-8\n', '1\nДа\n']);
    const utf8 = { aff: Buffer.from('SET UTF-8\n'), dic: Buffer.from('1\nGrüße\n') };
    // Data already in UTF-8 comes back as the same object, without a copy.
    expect(inUtf8(utf8)).toBe(utf8);
    expect(inUtf8({ aff: Buffer.from('SET NO-SUCH-CODE\n'), dic: Buffer.from('0\n') })).toBeNull();
  });
});
