/*
 * Looks for a browser in made-up environments, where a platform name, some variables and a list of
 * files stand for the machine. Each case lists just enough files to show one rule of the search:
 * PATH before program folders, the order of names, or the layout of one platform. The last cases
 * check the error and its text when nothing fits.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './find-browser';
import type { PathEnv } from './path-lookup';

/**
 * Nothing touches the disk: a path counts as executable only if it equals a listed string exactly,
 * so separators and letter case in a case's files must match what the search builds.
 */
function fakeEnv(platform: string, env: Record<string, string>, files: string[]): PathEnv {
  const present = new Set(files);
  return {
    platform,
    env,
    homedir: platform === 'darwin' ? '/Users/a' : '/home/a',
    isExecutable: (p) => present.has(p),
  };
}

describe('findBrowser', () => {
  // The explicit row type lets each case set different variables. Their spelling matters: `Path`
  // and `LOCALAPPDATA` differ in case from the names the search asks for, and must still be found
  // on Windows. The relative PATH entry does hold a `chromium`, yet the program folder is
  // expected.
  it.each<{ name: string; platform: string; env: Record<string, string>; files: string[]; expected: string }>(
    [
      {
        name: 'the first name on the PATH, in PATH order',
        platform: 'linux',
        env: { PATH: '/usr/local/bin:/usr/bin' },
        files: ['/usr/bin/chromium', '/usr/local/bin/chromium', '/usr/bin/google-chrome'],
        expected: '/usr/local/bin/chromium',
      },
      {
        name: 'a preferred name before a later one',
        platform: 'linux',
        env: { PATH: '/usr/bin' },
        files: ['/usr/bin/microsoft-edge', '/usr/bin/google-chrome-stable'],
        expected: '/usr/bin/google-chrome-stable',
      },
      {
        name: 'a program folder when the PATH has none',
        platform: 'linux',
        env: { PATH: 'relative/dir:/nowhere' },
        files: ['relative/dir/chromium', '/opt/google/chrome/chrome'],
        expected: '/opt/google/chrome/chrome',
      },
      {
        name: 'Edge on the Windows PATH with its .exe ending',
        platform: 'win32',
        env: { Path: 'C:\\Windows;C:\\Tools', PATHEXT: '.COM;.EXE' },
        files: ['C:\\Tools\\msedge.exe'],
        expected: 'C:\\Tools\\msedge.exe',
      },
      {
        name: 'Chrome under the user-local program folder on Windows',
        platform: 'win32',
        env: { PATH: '', ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local' },
        files: ['C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
        expected: 'C:\\Users\\a\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      },
      {
        name: 'Edge under Program Files (x86)',
        platform: 'win32',
        env: { 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
        files: ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
        expected: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      },
      {
        name: 'an app in the user Applications folder on macOS',
        platform: 'darwin',
        env: { PATH: '/usr/bin' },
        files: ['/Users/a/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
        expected: '/Users/a/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      },
    ],
  )('finds $name', ({ platform, env, files, expected }) => {
    expect(findBrowser(fakeEnv(platform, env, files))).toBe(expected);
  });

  it.each([
    [
      'linux',
      /^Kein Chromium-kompatibler Browser gefunden\. .*\(Debian\/Ubuntu: sudo apt install chromium\)\.$/,
    ],
    ['win32', /^Kein Chromium-kompatibler Browser gefunden\. .*Microsoft Edge installieren\.$/],
  ])('fails with the German sentence on %s when there is none', (platform, text) => {
    // Firefox is present but is none of the names looked for, so the search must still fail. The
    // call is wrapped in a function because both expectations run it anew.
    const run = () => findBrowser(fakeEnv(platform, { PATH: '/usr/bin' }, ['/usr/bin/firefox']));
    expect(run).toThrow(BrowserNotFoundError);
    // The anchored pattern checks the ending too: the apt hint belongs to Linux only.
    expect(run).toThrow(text);
  });
});
