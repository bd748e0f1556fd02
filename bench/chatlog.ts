// Chat logs: lines per second through `format`, lines per second written to disk by the writer, and the
// core CPU the writer takes for a steady 2,000 messages per second over 8 channels.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/base/clock';
import { createChatLog } from '../src/core/chatlog';
import { format } from '../src/core/chatlog-format';
import type { MessageRecord } from '../src/protocol/bridge';
import { parse } from '../src/twitch/chat';
import { createChatTraffic } from '../test/fakes/chat-traffic';

const CHANNELS = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'];
const OPTIONS = {
  logTimestamp: 'hh:mm:ss',
  logTwitchTime: true,
  logOnlyListed: false,
  logChannels: [],
  logSeparateStreams: false,
};

export interface ChatLogBench {
  formatPerSecond: number;
  writtenPerSecond: number;
  /** Core CPU time over wall time at 2,000 messages/s: 1.0 is one core fully busy. */
  cpuShareAt2000: number;
}

/**
 * Lines that do not parse to a record are left out, so the result can be shorter than `count`; the
 * loops below therefore wrap by `sample.length`.
 */
function records(count: number): MessageRecord[] {
  const traffic = createChatTraffic({ seed: 'chatlog-bench', channels: CHANNELS });
  const out: MessageRecord[] = [];
  for (const entry of traffic.take(count, Date.now(), 1)) {
    const record = parse(entry.line);
    if (record) out.push(record);
  }
  return out;
}

export async function benchChatLog(): Promise<ChatLogBench> {
  const sample = records(5_000);
  // Read once, so the timed loop does not pay for a clock call per line.
  const now = Date.now();

  let lines = 0;
  const formatStart = performance.now();
  for (let round = 0; round < 40; round++) {
    // Only records that yield a line are counted, though the time spent on the others is in the
    // figure too.
    for (const record of sample) if (format(record, now, 'hh:mm:ss') !== null) lines++;
  }
  const formatPerSecond = lines / ((performance.now() - formatStart) / 1000);

  const dir = await mkdtemp(join(tmpdir(), 'wardhaus-chatlog-bench-'));
  try {
    const log = createChatLog({ dir, options: OPTIONS, onError: () => {}, clock: systemClock });
    const writeStart = performance.now();
    const total = 200_000;
    for (let i = 0; i < total; i++) {
      log.write(sample[i % sample.length]!);
      // Let the queues drain now and then, as the event loop would between socket frames.
      if (i % 2_000 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // The clock is read after `close` has resolved, so the work it waits for belongs to the
    // measured time.
    await log.close();
    const writtenPerSecond = total / ((performance.now() - writeStart) / 1000);

    // Opened only once the first log is closed, since both use the same directory.
    const paced = createChatLog({ dir, options: OPTIONS, onError: () => {}, clock: systemClock });
    const seconds = 5;
    // 20 messages every 10 ms make 2,000 a second, so the 10,000 messages need 500 ticks. A late
    // tick is not made up for, which is why the share below divides by measured time and not by
    // `seconds`.
    const perTick = 20;
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    let sent = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        for (let i = 0; i < perTick; i++) paced.write(sample[sent++ % sample.length]!);
        if (sent >= 2_000 * seconds) {
          clearInterval(timer);
          resolve();
        }
      }, 10);
    });
    await paced.close();
    // The difference since `cpuBefore`, in microseconds, for the whole process, the timer's own
    // work included. 300,000 µs over 5 s would be a share of 0.06.
    const cpu = process.cpuUsage(cpuBefore);
    const wall = (performance.now() - wallBefore) / 1000;
    return { formatPerSecond, writtenPerSecond, cpuShareAt2000: (cpu.user + cpu.system) / 1e6 / wall };
  } finally {
    // Runs after a failure as well, so no log files stay behind in the temporary directory.
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchChatLog();
  console.log(result);
}
