/*
 * Checks which program and arguments result from opening an address or folder, showing a
 * notification or copying text, without starting a real program. Each case passes a fake process
 * runner, a platform name and a program lookup to a factory, calls the result, then compares the
 * recorded starts with the expected ones. Since the platform is a parameter, the Linux, macOS and
 * Windows branches run on one host. The folder cases need real disk entries, because openPath
 * calls stat first.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createClipboard } from './clipboard';
import { createNotifier } from './notifications';
import type { Processes, RunResult } from './processes';
import { createSystemOpen } from './system-open';

type Started = { command: string; args: readonly string[]; input?: string | Buffer };

/**
 * The closures push into the same array that is returned, so a test reads it after the call. The
 * given result answers both run and runSync.
 */
function fakeProcesses(result: RunResult = { status: 0, stdout: '', stderr: '' }) {
  const started: Started[] = [];
  const processes: Processes = {
    // Leaves no entry in started, so an empty list there rules out only run and launch.
    runSync: () => result,
    run: async (command, args) => {
      // The options are dropped, so the time-out openPath passes does not appear in the expected
      // entries.
      started.push({ command, args });
      return result;
    },
    launch: async (command, args, options) => {
      started.push({ command, args, ...(options?.input !== undefined ? { input: options.input } : {}) });
    },
  };
  return { started, processes };
}

const everywhere = (names: readonly string[]) => `/usr/bin/${names[0]}`;
const nowhere = () => null;

describe('opening addresses', () => {
  it.each([
    ['linux', '/usr/bin/xdg-open', []],
    ['darwin', 'open', []],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler']],
  ])('on %s hands the address to the opener as one argument', async (platform, command, before) => {
    const fake = fakeProcesses();
    const open = createSystemOpen({ platform, processes: fake.processes, findProgram: everywhere });
    await open.openExternal('https://example.com/a b?x=1&y=|"^');
    // The URL serialiser turns the space in the path into %20 and the quote in the query into %22,
    // but leaves | and ^ as they are.
    expect(fake.started).toEqual([{ command, args: [...before, 'https://example.com/a%20b?x=1&y=|%22^'] }]);
  });

  // '--help' does not parse as a URL; file:, javascript: and ms-settings: do, and fail on the
  // protocol check instead.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', 'ms-settings:', ''])(
    'refuses %s',
    async (url) => {
      const fake = fakeProcesses();
      const open = createSystemOpen({
        platform: 'linux',
        processes: fake.processes,
        findProgram: everywhere,
      });
      await expect(open.openExternal(url)).rejects.toThrow('Nur Web-Links können geöffnet werden.');
      expect(fake.started).toEqual([]);
    },
  );

  it('says so when there is no opener', async () => {
    const open = createSystemOpen({
      platform: 'linux',
      processes: fakeProcesses().processes,
      findProgram: nowhere,
    });
    await expect(open.openExternal('https://example.com/')).rejects.toThrow(/xdg-open/);
  });
});

describe('opening folders', () => {
  // Created while the tests are collected, so it exists before either test below runs.
  const folder = mkdtempSync(join(tmpdir(), 'wh-open-'));

  // A null status counts as success only with the exact message 'timed out'. With status 4 the
  // blank first line of stderr is skipped; with status 3 there is no text, so the number goes into
  // the fallback message.
  it.each<[string, RunResult, string]>([
    ['success', { status: 0, stdout: '', stderr: '' }, ''],
    ['an opener still waiting', { status: null, stdout: '', stderr: '', error: new Error('timed out') }, ''],
    [
      'a failure',
      { status: 4, stdout: '', stderr: '\nxdg-open: no method available for opening\n' },
      'xdg-open: no method available for opening',
    ],
    ['a silent failure', { status: 3, stdout: '', stderr: '' }, 'Ordner konnte nicht geöffnet werden (3).'],
  ])('answers the system text on %s', async (_, result, expected) => {
    const fake = fakeProcesses(result);
    const open = createSystemOpen({ platform: 'linux', processes: fake.processes, findProgram: everywhere });
    expect(await open.openPath(folder)).toBe(expected);
    expect(fake.started).toEqual([{ command: '/usr/bin/xdg-open', args: [folder] }]);
  });

  it('answers the system error for a missing folder without starting anything', async () => {
    const fake = fakeProcesses();
    const open = createSystemOpen({ platform: 'linux', processes: fake.processes, findProgram: everywhere });
    // The rejected stat is returned as text, not thrown; the relative path below is turned away
    // before stat.
    expect(await open.openPath(join(folder, 'missing'))).toMatch(/ENOENT/);
    expect(await open.openPath('relative/dir')).toBe('Ungültiger Ordner.');
    // A file handed to the opener would be started by its program.
    const script = join(folder, 'run.desktop');
    writeFileSync(script, '[Desktop Entry]\nExec=true\n');
    expect(await open.openPath(script)).toBe('Ungültiger Ordner.');
    expect(fake.started).toEqual([]);
  });
});

describe('notifications', () => {
  it('shows them through notify-send with the texts as plain arguments, and records them', () => {
    const fake = fakeProcesses();
    const notifier = createNotifier({
      platform: 'linux',
      processes: fake.processes,
      findProgram: everywhere,
      appIdentity: () => 'app.wardhaus.chat',
      report: () => {},
    });
    notifier.notify({ title: '-rf Erwähnung', body: '<b>a</b> & b\u0007' });
    // Nothing is awaited, so notify must reach the fake before it returns. The '--' keeps '-rf'
    // from being read as an option.
    expect(fake.started).toEqual([
      {
        command: '/usr/bin/notify-send',
        args: [
          '--app-name=Wardhaus Chat',
          '--hint=string:desktop-entry:app.wardhaus.chat',
          '--',
          '-rf Erwähnung',
          '&lt;b&gt;a&lt;/b&gt; &amp; b ',
        ],
      },
    ]);
    // The record holds the body unescaped, but with the control character already replaced by a
    // space.
    expect(notifier.shown).toEqual([{ title: '-rf Erwähnung', body: '<b>a</b> & b ' }]);
  });

  it('only records them where the system offers nothing', () => {
    const fake = fakeProcesses();
    const notifier = createNotifier({
      platform: 'win32',
      processes: fake.processes,
      findProgram: everywhere,
      appIdentity: () => null,
      report: () => {},
    });
    notifier.notify({ title: 'a', body: 'b' });
    expect(fake.started).toEqual([]);
    expect(notifier.shown).toHaveLength(1);
  });
});

describe('clipboard', () => {
  // With both display variables set, Wayland wins; with neither, no program is started.
  it.each<[string, Record<string, string>, string | null, string[]]>([
    ['linux', { DISPLAY: ':0' }, '/usr/bin/xclip', ['-selection', 'clipboard']],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, '/usr/bin/wl-copy', []],
    ['linux', {}, null, []],
    ['darwin', {}, 'pbcopy', []],
    ['win32', {}, 'clip.exe', []],
  ])('on %s with %o hands the text to %s', (platform, env, command, args) => {
    const fake = fakeProcesses();
    const clipboard = createClipboard({ platform, env, processes: fake.processes, findProgram: everywhere });
    clipboard.writeText('Grüße');
    // The fake's output is empty, so this text cannot come from a program's answer.
    expect(clipboard.readText()).toBe('Grüße');
    if (command === null) {
      expect(fake.started).toEqual([]);
      return;
    }
    // clip.exe gets a byte order mark and UTF-16LE, 12 bytes here; the others get 7 bytes of
    // UTF-8.
    const input = platform === 'win32' ? Buffer.from('\ufeffGrüße', 'utf16le') : Buffer.from('Grüße');
    expect(fake.started).toEqual([{ command, args, input }]);
  });
});
