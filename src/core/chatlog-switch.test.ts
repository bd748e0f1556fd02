/*
 * Follows one switch from no writer, through a lost access and a change of folder, to quitting.
 * The fake file system records open paths and written text, so the test can tell closed files from
 * lost lines. The clock is never advanced, so the gathering wait doesn't end by itself and the
 * lines go out because something closes.
 */
import { expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import type { LogFileSystem } from './chatlog';
import { createChatLogSwitch } from './chatlog-switch';

it('keeps the writer across a lost access, makes it anew on settings, and closes every file at quit', async () => {
  const open = new Set<string>();
  const written: string[] = [];
  const files: LogFileSystem = {
    mkdir: async () => {},
    async openAppend(path) {
      open.add(path);
      return {
        write: async (text) => void written.push(`${path}: ${text}`),
        close: async () => void open.delete(path),
      };
    },
  };
  const clock = createManualClock(new Date(2026, 9, 13, 20, 0, 0).getTime());
  const options = {
    logTimestamp: 'Disable',
    logTwitchTime: false,
    logOnlyListed: false,
    logChannels: [],
    logSeparateStreams: true,
  };
  const logs = createChatLogSwitch({ clock, options: () => options, status: () => {}, files });
  const say = (text: string) =>
    logs.current()?.write({ command: 'PRIVMSG', channel: 'chan', text, login: 'anna', tags: {} });

  expect(logs.current()).toBeNull();
  logs.setLive({ chan: { startedAt: '2026-10-13T18:00:00Z' } });
  logs.reopen('/logs');
  say('eins');
  // Closing without a channel empties the writer but leaves it in place, so `zwei` below opens the
  // same stream file again.
  await logs.close();
  expect(open.size).toBe(0);
  say('zwei');
  // A writer made later takes the live map it was handed before.
  logs.reopen('/other');
  say('drei');
  // `reopen` retires the old writer without waiting for it; `stop` waits for that close as well as
  // for the new writer's.
  await logs.stop();
  expect(logs.current()).toBeNull();
  expect(open.size).toBe(0);
  expect(written).toEqual([
    '/logs/chan/stream-2026-10-13T18-00-00-000Z.log: anna: eins\n',
    '/logs/chan/stream-2026-10-13T18-00-00-000Z.log: anna: zwei\n',
    '/other/chan/stream-2026-10-13T18-00-00-000Z.log: anna: drei\n',
  ]);
});
