/*
 * Tests the chat log writer, partly on a real temporary folder and partly on fake file systems
 * that can stall, fail or count open files. A manual clock decides when gathered lines are written
 * and when a failed file is tried again. Since writing is asynchronous, a test either closes the
 * log or yields with `setImmediate` before it looks at the result.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import type { MessageRecord } from '../protocol/bridge';
import {
  type ChatLogOptions,
  createChatLog,
  GATHER_FOR,
  type LogFile,
  type LogFileSystem,
  REPORT_EVERY,
} from './chatlog';

const OPTIONS: ChatLogOptions = {
  logTimestamp: 'hh:mm:ss',
  logTwitchTime: false,
  logOnlyListed: false,
  logChannels: [],
  logSeparateStreams: false,
};
/** A file for each stream, lines without time stamps. */
const STREAMS: ChatLogOptions = { ...OPTIONS, logSeparateStreams: true, logTimestamp: 'Disable' };

/**
 * Without a `display-name` tag the login is used, so the expected lines begin with `anna: `.
 */
function say(channel: string, text: string, tags: Record<string, string> = {}): MessageRecord {
  return { command: 'PRIVMSG', channel, text, login: 'anna', tags };
}

/**
 * A new folder for each test, so files that are opened for appending start out empty.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'chatlog-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const read = (...parts: string[]) => readFile(join(dir, ...parts), 'utf8');

describe('the writer', () => {
  it('splits at local midnight, or at the Twitch send time when asked', async () => {
    const clock = createManualClock(new Date(2026, 0, 2, 23, 59, 59).getTime());
    const log = createChatLog({ dir, options: OPTIONS, onError: () => {}, clock });
    log.write(say('chan', 'vorher'));
    // From 23:59:59 this leads to 00:00:01. The next write gets a new day key, which retires the
    // first day's queue and starts another.
    clock.advance(2000);
    log.write(say('chan', 'nachher'));
    await log.close();
    expect(await read('chan', '2026-01-02.log')).toBe('[23:59:59] anna: vorher\n');
    expect(await read('chan', '2026-01-03.log')).toBe('[00:00:01] anna: nachher\n');

    const twitch = createChatLog({
      dir,
      options: { ...OPTIONS, logTwitchTime: true },
      onError: () => {},
      clock,
    });
    // The clock already stands on 3 January, but the tag says 23:59:58 on the 2nd, so the line
    // joins the older file, after `vorher`.
    const sent = String(new Date(2026, 0, 2, 23, 59, 58).getTime());
    twitch.write(say('chan', 'spät gesendet', { 'tmi-sent-ts': sent }));
    await twitch.close();
    expect(await read('chan', '2026-01-02.log')).toMatch(/\[23:59:58\] anna: spät gesendet\n$/);
  });

  it('moves from the day file to the stream file once the poll reports the stream', async () => {
    const clock = createManualClock(new Date(2026, 9, 13, 20, 0, 0).getTime());
    const log = createChatLog({
      dir,
      options: STREAMS,
      onError: () => {},
      clock,
    });
    log.write(say('chan', 'offline'));
    // `other` is live too, but its start is no date. It gets no stream key and stays in the day
    // file.
    log.setLive({ chan: { startedAt: '2026-10-13T18:04:05Z' }, other: { startedAt: 'kein Datum' } });
    log.write(say('chan', 'live'));
    log.write(say('other', 'ohne gültigen Start'));
    // Each live map replaces the one before, so an empty map takes `chan` offline.
    log.setLive({});
    log.write(say('chan', 'wieder offline'));
    await log.close();
    expect(await read('chan', '2026-10-13.log')).toBe('anna: offline\nanna: wieder offline\n');
    expect(await read('chan', 'stream-2026-10-13T18-04-05-000Z.log')).toBe('anna: live\n');
    expect(await read('other', '2026-10-13.log')).toBe('anna: ohne gültigen Start\n');
  });

  it('keeps the lines of a file in order when the channel went live and offline again before they were out', async () => {
    // The day file is used by two queues in turn, with a stream queue between them. The second day
    // queue must wait for the first by path: waiting only for the channel's previous queue would
    // let `wieder offline` overtake `offline`.
    const written = new Map<string, string[]>();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const files: LogFileSystem = {
      mkdir: async () => {},
      async openAppend(path) {
        const name = path.split('/').pop()!;
        return {
          async write(text) {
            // The day file's first write takes its time.
            if (text.includes('offline') && !text.includes('wieder')) await held;
            written.set(name, [...(written.get(name) ?? []), text]);
          },
          close: async () => {},
        };
      },
    };
    const clock = createManualClock(new Date(2026, 9, 13, 20, 0, 0).getTime());
    const log = createChatLog({
      dir,
      options: STREAMS,
      onError: () => {},
      clock,
      files,
    });
    log.write(say('chan', 'offline'));
    log.setLive({ chan: { startedAt: '2026-10-13T18:04:05Z' } });
    log.write(say('chan', 'live'));
    log.setLive({});
    log.write(say('chan', 'wieder offline'));
    // Ends the gathering wait of the second day queue, so it starts while the first one is still
    // held in its write.
    clock.advance(GATHER_FOR);
    // Gives a queue that fails to wait enough turns to write too early, which would show in the
    // order checked below.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await log.close();
    expect(written.get('2026-10-13.log')).toEqual(['anna: offline\n', 'anna: wieder offline\n']);
    expect(written.get('stream-2026-10-13T18-04-05-000Z.log')).toEqual(['anna: live\n']);
  });

  it('keeps the order of many lines, continues existing files and skips what it must not write', async () => {
    const clock = createManualClock(new Date(2026, 9, 13, 12, 0, 0).getTime());
    const options = { ...OPTIONS, logTimestamp: 'Disable', logOnlyListed: true, logChannels: ['chan'] };
    const first = createChatLog({ dir, options, onError: () => {}, clock });
    first.write(say('chan', 'zuerst'));
    await first.close();
    // A second writer on the same folder must add to the file that the first one left.
    const log = createChatLog({ dir, options, onError: () => {}, clock });
    for (let i = 0; i < 500; i++) log.write(say('chan', `n${i}`));
    log.write(say('other', 'nicht gelistet'));
    // This name fails the check for channel names, so it can't lead to a path outside the folder.
    log.write(say('../x', 'kein Kanal'));
    log.write({ ...say('chan', ''), command: 'ROOMSTATE' });
    await log.close('chan');
    const lines = (await read('chan', '2026-10-13.log')).trimEnd().split('\n');
    expect(lines).toEqual(['anna: zuerst', ...Array.from({ length: 500 }, (_, i) => `anna: n${i}`)]);
    // A channel's folder is made only when its file is opened, so skipped records leave no trace
    // on the disk.
    expect(await readdir(dir)).toEqual(['chan']);
  });

  // Twelve channels share eight places. The ninth queue retires the one written longest ago, and
  // with this cyclic order each write in the later rounds finds its channel's queue already
  // retired. Retired files may still be closing when new ones want to open, so the limit has to
  // count handles, not queues.
  it('holds at most eight files open and closes all before quitting', async () => {
    const open = new Set<string>();
    let most = 0;
    const files: LogFileSystem = {
      mkdir: async () => {},
      async openAppend(path) {
        open.add(path);
        most = Math.max(most, open.size);
        return { write: async () => {}, close: async () => void open.delete(path) };
      },
    };
    const clock = createManualClock();
    const log = createChatLog({ dir, options: OPTIONS, onError: () => {}, clock, files });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 12; i++) log.write(say(`chan${i}`, 'x'));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await log.close();
    expect(most).toBeLessThanOrEqual(8);
    expect(open.size).toBe(0);
  });

  // The first attempt fails at once and the next ones follow after 1, 2, 5 and 10 s, that is at 1,
  // 3, 8 and 18 s. That makes five opens within the 20 s loop, all covered by a single report.
  it('on a failing disk keeps the lines, reports once per 30 s and reopens after a wait', async () => {
    let broken = true;
    let opens = 0;
    const written: string[] = [];
    const files: LogFileSystem = {
      mkdir: async () => {},
      async openAppend(): Promise<LogFile> {
        opens++;
        if (broken) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
        return { write: async (text) => void written.push(text), close: async () => {} };
      },
    };
    const reports: unknown[] = [];
    const clock = createManualClock(new Date(2026, 9, 13, 12, 0, 0).getTime());
    const log = createChatLog({
      dir,
      options: { ...OPTIONS, logTimestamp: 'Disable' },
      onError: (e) => reports.push(e),
      clock,
      files,
    });
    // One turn of the event loop is enough here, because the fake files settle on promises alone,
    // without real disk work.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 50; i++) log.write(say('chan', `m${i}`));
    clock.advance(GATHER_FOR);
    await settle();
    // The queue is already waiting to reopen, so this line is kept with the others and causes no
    // extra attempt.
    log.write(say('chan', 'm50'));
    await settle();
    expect(reports).toHaveLength(1);
    expect(opens).toBe(1);
    for (let s = 0; s < 20; s++) {
      clock.advance(1000);
      await settle();
    }
    expect(reports).toHaveLength(1);
    expect(opens).toBeGreaterThan(1);
    expect(opens).toBeLessThan(10);
    // After 18 s the next wait is 30 s, so the retry due at 48 s runs within this step. By then
    // more than `REPORT_EVERY` has passed since the first report, so a second one is due.
    clock.advance(REPORT_EVERY);
    await settle();
    expect(reports).toHaveLength(2);
    broken = false;
    // The last delay repeats, so 30 s more bring the next attempt, which now succeeds and writes
    // the held lines.
    clock.advance(30_000);
    await settle();
    await settle();
    await log.close();
    // The lines m0 to m50 arrive once each and in order, as a failed attempt removes nothing from
    // the queue.
    expect(written.join('')).toBe(Array.from({ length: 51 }, (_, i) => `anna: m${i}\n`).join(''));
    expect(clock.pending()).toBe(0);
  });
});
