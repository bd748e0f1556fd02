import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dictionaryFolders, dictionaryNames, findDictionaries, readDictionary } from './spell-dictionaries';

let root = '';
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = '';
});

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
    expect(await readDictionary(lookup.found[0]!)).toEqual({
      aff: Buffer.from('de_DE.aff'),
      dic: Buffer.from('de_DE.dic'),
    });
    // A folder in place of a file is no dictionary.
    await mkdir(join(own, 'xx_XX.aff'));
    await writeFile(join(own, 'xx_XX.dic'), '1\nx\n');
    expect(
      await readDictionary({ language: 'xx-XX', aff: join(own, 'xx_XX.aff'), dic: join(own, 'xx_XX.dic') }),
    ).toBeNull();
  });
});
