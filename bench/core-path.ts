// The core's message path: a chat socket in another process → parse → chat message events for the page.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { start } from '../src/core/main';
import { createMemoryShell } from '../src/shell/memory-shell';
import { VERSION } from '../src/version';
import { startFakes } from '../test/fakes/index';

export interface CorePathResult {
  messages: number;
  messagesPerSecond: number;
  /** Core CPU time over wall time while the burst ran: 1.0 is one core fully busy. */
  coreCpuShare: number;
}

export async function benchCorePath(count = 200_000): Promise<CorePathResult> {
  const loader = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'chat-load.ts'), String(count)],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: loader.stdout! });
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const url = await next();

  // The chat reads only for a signed-in moderator: the sign-in services are local fakes.
  const access = await startFakes({ twitchAuth: true, companion: true });
  const token = 'benchmoderatortoken0001';
  access.twitchAuth.addToken(token);
  const userDataDir = await mkdtemp(join(tmpdir(), 'wardhaus-bench-'));
  const shell = createMemoryShell({ userDataDir, eventLimit: 1_000_000 });
  await writeFile(
    join(userDataDir, 'settings.json'),
    JSON.stringify({ channels: ['load'], encryptedToken: shell.secrets.encrypt(token) }),
  );
  const app = await start({ shell, hosts: { ...access.hosts, ircWebSocket: url }, version: VERSION });
  const win = shell.window('chat')!;

  let received = 0;
  let firstAt = 0;
  let cpuAtFirst = process.cpuUsage();
  const done = new Promise<number>((resolve) => {
    const drain = setInterval(() => {
      for (const event of win.takeEvents()) {
        if (event.kind !== 'chatMessage') continue;
        if (received === 0) {
          firstAt = performance.now();
          cpuAtFirst = process.cpuUsage();
        }
        received++;
      }
      if (received >= count) {
        clearInterval(drain);
        resolve(performance.now());
      }
    }, 5);
  });
  const endedAt = await done;
  const cpu = process.cpuUsage(cpuAtFirst);
  const seconds = (endedAt - firstAt) / 1000;
  loader.stdin!.write('quit\n');
  await app.stop();
  await access.close();
  await rm(userDataDir, { recursive: true, force: true });
  return {
    messages: received,
    messagesPerSecond: received / seconds,
    coreCpuShare: (cpu.user + cpu.system) / 1e6 / seconds,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchCorePath();
  console.log(
    `core path: ${Math.round(result.messagesPerSecond).toLocaleString('en')} messages/s, core CPU ${(result.coreCpuShare * 100).toFixed(0)} % of one core`,
  );
}
