// A separate process that plays a busy Twitch chat, so the core's own CPU time can be measured alone.
// Prints its address, waits for the channel to be joined, then sends `count` lines as fast as the socket
// drains, or paced at `rate` lines per second when given. With `wait` as the fifth argument it prints
// `joined` and sends only after a line `go` on its input.

import { createInterface } from 'node:readline';
import { createChatTraffic } from '../test/fakes/chat-traffic';
import { startTwitchChatFake } from '../test/fakes/twitch-chat';

const count = Number(process.argv[2] ?? 200_000);
const channel = process.argv[3] ?? 'load';
const rate = Number(process.argv[4] ?? 0);
const waitForGo = process.argv[5] === 'wait';

// The bench may end before the last line is sent; its closed pipe ends this process quietly.
process.stdout.on('error', () => process.exit(0));

// Commands on the input, one a line: `go` (see above) and `quit`, which ends the process at any time.
const heard = new Set<string>();
const waiting = new Map<string, () => void>();
createInterface({ input: process.stdin }).on('line', (line) => {
  heard.add(line);
  waiting.get(line)?.();
});
function command(name: string): Promise<void> {
  return new Promise((resolve) => (heard.has(name) ? resolve() : waiting.set(name, resolve)));
}

const fake = await startTwitchChatFake();
void command('quit')
  .then(() => fake.close())
  .then(() => process.exit(0));
process.stdout.write(`${fake.url}\n`);
await fake.waitFor(() => fake.current()?.joined.has(channel) ?? false, { timeoutMs: 60_000 });
if (waitForGo) {
  process.stdout.write('joined\n');
  await command('go');
}

const traffic = createChatTraffic({ seed: 'bench', channels: [channel] });
const lines = traffic.take(5_000, Date.now(), 1).map((entry) => entry.line);

const FRAME = 100;
const started = performance.now();
let sent = 0;
while (sent < count) {
  const frame: string[] = [];
  for (let i = 0; i < FRAME && sent < count; i++, sent++) frame.push(lines[sent % lines.length]!);
  fake.sendFrame(frame);
  if (rate > 0) {
    const due = started + (sent / rate) * 1000;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
  } else if (sent % 2_000 === 0) {
    // Let the socket drain so the bench measures the reader, not a growing send buffer.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
process.stdout.write('sent\n');
