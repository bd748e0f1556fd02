/*
 * Runs the window manager against a scripted `wmctrl`, so no real windows or processes are needed.
 * Each test builds a fake process runner with the listing it wants, hands it over through `deps`,
 * and then checks two things: what `locate` and `set` answer, and which argument lists reached the
 * runner. The instant `pause` lets the polling loop run without real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Processes, RunResult } from './processes';
import { createWindowManager } from './window-manager';

/** A `wmctrl` that lists the windows it is given and records every call. */
function fakeWmctrl(listing: (call: number) => RunResult) {
  const calls: string[][] = [];
  let lists = 0;
  const processes: Processes = {
    runSync: () => ({ status: 1, stdout: '', stderr: '' }),
    run: async (_command, args) => {
      // Stores a copy, so the record stays as passed even if the caller changes its array later.
      calls.push([...args]);
      // Only `-l` advances the counter, so `call` numbers the listings and not every run; other
      // commands succeed.
      return args[0] === '-l' ? listing(lists++) : { status: 0, stdout: '', stderr: '' };
    },
    launch: async () => {},
  };
  return { calls, processes };
}

const deps = (processes: Processes, found = true) => ({
  platform: 'linux',
  processes,
  findProgram: () => (found ? '/usr/bin/wmctrl' : null),
  pause: async () => {},
});

describe('window manager', () => {
  it('finds the window by a passing title, puts the old title back and sets its state by id', async () => {
    // The first listing lacks the marked title, which forces `locate` through one pause and a
    // second poll.
    const fake = fakeWmctrl((call) => ({
      status: 0,
      stdout: call === 0 ? '0x01 0 vm Anderes\n' : '0x01 0 vm Anderes\n0x0a00002  0 vm Wardhaus Chat 7-x\n',
      stderr: '',
    }));
    const manager = createWindowManager(deps(fake.processes));
    const titles: string[] = [];
    let title = 'Wardhaus Chat';
    const id = await manager.locate(async (next) => {
      const old = title;
      title = next;
      titles.push(next);
      return old;
    }, 'Wardhaus Chat 7-x');
    expect(id).toBe('0x0a00002');
    expect(titles).toEqual(['Wardhaus Chat 7-x', 'Wardhaus Chat']);
    expect(await manager.set(id!, 'above', true)).toBe(true);
    expect(await manager.set(id!, 'demands_attention', false)).toBe(true);
    // Looks at the last two calls because the two `-l` polls come before them.
    expect(fake.calls.slice(-2)).toEqual([
      ['-i', '-r', '0x0a00002', '-b', 'add,above'],
      ['-i', '-r', '0x0a00002', '-b', 'remove,demands_attention'],
    ]);
  });

  it.each([
    [
      'no window manager answers',
      true,
      { status: 1, stdout: '', stderr: 'Cannot get client list properties.' },
    ],
    ['wmctrl is not installed', false, { status: 0, stdout: '', stderr: '' }],
  ])('answers unavailable when %s', async (_name, found, answer) => {
    const fake = fakeWmctrl(() => answer);
    const manager = createWindowManager(deps(fake.processes, found));
    expect(await manager.locate(async () => 'alt', 'mark')).toBeNull();
    // The fake fails only listings, so `set` succeeds whenever the program is found, even where
    // `locate` answered null.
    expect(await manager.set('0x1', 'above', true)).toBe(found);
  });

  it('is unavailable off Linux and refuses an id that is no window id', async () => {
    const fake = fakeWmctrl(() => ({ status: 0, stdout: '', stderr: '' }));
    const windows = createWindowManager({ ...deps(fake.processes), platform: 'win32' });
    expect(await windows.locate(async () => 'alt', 'mark')).toBeNull();
    expect(await windows.set('0x1', 'above', true)).toBe(false);
    const linux = createWindowManager(deps(fake.processes));
    expect(await linux.set('0x1; rm -rf /', 'above', true)).toBe(false);
    // The platform check and the id pattern both decide before a process is started.
    expect(fake.calls).toEqual([]);
  });
});
