/*
 * Sends 301 chat lines to a running program, stops it and compares the day file on disk with what
 * was sent. The file is read only after `stop` has resolved, so lines still buffered at quit would
 * show up as missing. The hook closes the program before it deletes the folder, because a running
 * program could still write there.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

let running: Running | null = null;
let folder = '';
afterEach(async () => {
  await running?.close();
  running = null;
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('chat logs', () => {
  it('write every chat line of the run to the day file, all of it out before the program has quit', async () => {
    folder = await mkdtemp(join(tmpdir(), 'wardhaus-e2e-logs-'));
    running = await launch({
      settings: { channels: ['alpha'], logs: true, logPath: folder, logTimestamp: 'Disable' },
    });
    const { chat } = running.fakes;
    await chat.waitFor(() => chat.current()?.joined.has('alpha') ?? false, { what: 'alpha joined' });
    const lines = Array.from(
      { length: 300 },
      (_, i) => `@display-name=Anna;id=log${i} :anna!anna@anna.tmi.twitch.tv PRIVMSG #alpha :zeile ${i}`,
    );
    // The doubled backslash sends a backslash and an `n`. In a tag value IRC reads that as a line
    // break, which the log turns into a space; in the message text it stays two characters.
    chat.send([
      ...lines,
      '@display-name=Eve\\nEvil :eve!eve@eve.tmi.twitch.tv PRIVMSG #alpha :zwei\\nZeilen',
    ]);
    // Every line is in the column's list (only those in view are drawn).
    await running.page.waitForFunction(
      () =>
        (window as unknown as { __wardhausLists(): Array<{ channel: string; placed: number }> })
          .__wardhausLists()
          .find((list) => list.channel === 'alpha')!.placed >= 301,
    );
    await running.stop();
    const files = await readdir(join(folder, 'alpha'));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\d{4}-\d\d-\d\d\.log$/);
    const written = (await readFile(join(folder, 'alpha', files[0]!), 'utf8')).split('\n');
    // The empty string at the end comes from the line break after the last line.
    expect(written).toEqual([...lines.map((_, i) => `Anna: zeile ${i}`), 'Eve Evil: zwei\\nZeilen', '']);
  });
});
