// The core's message path: a chat socket in another process → parse → chat message events for the page,
// once into the in-memory shell and once into the real chat page in headless Chromium.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type App, start } from '../src/core/main';
import { type Hosts, imageOrigins } from '../src/hosts';
import { createChromiumShell } from '../src/shell/chromium/chromium-shell';
import { createMemoryShell } from '../src/shell/memory-shell';
import { VERSION } from '../src/version';
import { startFakes } from '../test/fakes/index';

export interface CorePathResult {
  messages: number;
  messagesPerSecond: number;
  /** Core CPU time over wall time while the burst ran: 1.0 is one core fully busy. */
  coreCpuShare: number;
}

export interface PagePathResult {
  rate: number;
  messages: number;
  delivered: number;
  /** Core CPU time per event the page took in, in µs (parse, pipeline and delivery together). */
  microsPerEvent: number;
  /**
   * The same over the burst's first second alone, which also pays for compiling the hot code and for
   * every chatter seen for the first time (their emote services' badges are asked for).
   */
  firstSecondMicros: number;
  coreCpuShare: number;
}

const PAGES_DIR = join(import.meta.dirname, '../dist/pages');

function startLoader(count: number, rate = 0, wait = false) {
  const args = [String(count), 'load', String(rate), ...(wait ? ['wait'] : [])];
  const loader = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'chat-load.ts'), ...args],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Lines are kept until asked for: the join may be seen while the program is still starting.
  const lines = createInterface({ input: loader.stdout! });
  const heard: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter(line);
    else heard.push(line);
  });
  const next = () =>
    new Promise<string>((resolve) => {
      const line = heard.shift();
      if (line === undefined) waiting.push(resolve);
      else resolve(line);
    });
  return { loader, next };
}

/** The fakes in a child process that accepts `token`; `close` ends it. */
async function startFakesChild(token: string): Promise<{ hosts: Hosts; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'fakes-child.ts'), token],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the fakes ended with ${code}`)));
  });
  return {
    hosts: JSON.parse(first) as Hosts,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.write('quit\n');
      }),
  };
}

/** A headless Chromium shell on a fresh data folder whose settings hold one channel and the token. */
async function signedInShell(name: string, hosts: Hosts, token: string) {
  const userDataDir = await mkdtemp(join(tmpdir(), `wardhaus-bench-${name}-`));
  const shell = createChromiumShell({
    userDataDir,
    pagesDir: PAGES_DIR,
    imageOrigins: imageOrigins(hosts),
    headless: true,
    secrets: { available: () => true, encrypt: (plain) => plain, decrypt: (sealed) => sealed },
  });
  await writeFile(
    join(userDataDir, 'settings.json'),
    JSON.stringify({ channels: ['load'], encryptedToken: token }),
  );
  return { shell, userDataDir };
}

/**
 * Waits until the core has used less than 5 % of a core in each of four quarter seconds; after 15 s it
 * says so and goes on, since the figures then include some of the start.
 */
async function settled(): Promise<void> {
  const until = performance.now() + 15_000;
  let quiet = 0;
  let cpu = process.cpuUsage();
  while (quiet < 4 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const used = process.cpuUsage(cpu);
    cpu = process.cpuUsage();
    quiet = (used.user + used.system) / 1000 < 250 * 0.05 ? quiet + 1 : 0;
  }
  if (quiet < 4)
    console.warn('page path: the program did not settle within 15 s; the figures include its start');
}

/**
 * The real page path: `rate` messages per second for `seconds` into the chat page in headless Chromium.
 * The burst starts once the program has joined the channel and settled, so the figures are the message
 * path's alone; the start-up (page, emote sets, badges) is the start benchmark's.
 */
export async function benchPagePath(rate = 10_000, seconds = 5): Promise<PagePathResult> {
  const count = rate * seconds;
  const { loader, next } = startLoader(count, rate, true);
  const url = await next();
  // Every fake, so that badges and emotes load (and are cached) as they would from the real services;
  // in a process of their own, so that serving them is not counted as the core's time.
  const token = 'benchmoderatortoken0002';
  const access = await startFakesChild(token);
  const { shell, userDataDir } = await signedInShell('page', access.hosts, token);
  let app: App | null = null;
  try {
    app = await start({ shell, hosts: { ...access.hosts, ircWebSocket: url }, version: VERSION });
    const win = app.mainWindow()!;
    if ((await next()) !== 'joined') throw new Error('the chat load did not see the join');
    await settled();
    const before = shell.deliveredEvents(win);
    const cpuAtGo = process.cpuUsage();
    const goAt = performance.now();
    loader.stdin!.write('go\n');
    let lastAt = goAt;
    let last = before;
    let firstSecond: { cpu: NodeJS.CpuUsage; delivered: number } | null = null;
    // Sampled, not driven: the core and the page run as they would.
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const now = performance.now();
        const delivered = shell.deliveredEvents(win);
        if (firstSecond === null && now - goAt >= 1_000) {
          firstSecond = { cpu: process.cpuUsage(cpuAtGo), delivered: delivered - before };
        }
        if (delivered !== last) {
          last = delivered;
          lastAt = now;
        }
        if (delivered - before >= count || now - lastAt > 3_000) {
          clearInterval(timer);
          resolve();
        }
      }, 20);
    });
    const cpu = process.cpuUsage(cpuAtGo);
    const delivered = last - before;
    const wall = (lastAt - goAt) / 1000;
    const first = firstSecond ?? { cpu, delivered };
    return {
      rate,
      messages: count,
      delivered,
      microsPerEvent: microsPer(cpu, delivered),
      firstSecondMicros: microsPer(first.cpu, first.delivered),
      coreCpuShare: (cpu.user + cpu.system) / 1e6 / Math.max(wall, 0.001),
    };
  } finally {
    loader.stdin!.write('quit\n');
    await app?.stop();
    await access.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

/** CPU time per event, in µs. */
function microsPer(cpu: NodeJS.CpuUsage, events: number): number {
  return (cpu.user + cpu.system) / Math.max(1, events);
}

export interface DeliveryResult {
  rate: number;
  delivered: number;
  /** Core CPU time per event handed to the real chat page, in µs: the delivery alone. */
  microsPerEvent: number;
  /** The same over the first second alone (compiling the core's code on the way). */
  firstSecondMicros: number;
}

/**
 * The core → page delivery alone: plain chat message events (no pictures, so the page asks for nothing
 * back) sent at `rate` per second into the real chat page, the core's CPU time divided by the events
 * the page took in.
 */
export async function benchDelivery(rate = 10_000, seconds = 5): Promise<DeliveryResult> {
  const token = 'benchmoderatortoken0003';
  const fakes = await startFakesChild(token);
  const { shell, userDataDir } = await signedInShell('delivery', fakes.hosts, token);
  let app: App | null = null;
  try {
    app = await start({ shell, hosts: fakes.hosts, version: VERSION });
    const win = app.mainWindow()!;
    const total = rate * seconds;
    const before = shell.deliveredEvents(win);
    const cpu = process.cpuUsage();
    const started = performance.now();
    const perTick = Math.max(1, Math.round(rate / 100));
    let firstSecond: { cpu: NodeJS.CpuUsage; delivered: number } | null = null;
    for (let sent = 0; sent < total; ) {
      if (firstSecond === null && performance.now() - started >= 1_000) {
        firstSecond = { cpu: process.cpuUsage(cpu), delivered: shell.deliveredEvents(win) - before };
      }
      for (let i = 0; i < perTick && sent < total; i++, sent++) {
        const tags = {
          id: `m-${sent}`,
          'display-name': 'Zuschauer',
          'user-id': '1234',
          'tmi-sent-ts': String(Date.now()),
        };
        win.send({
          kind: 'chatMessage',
          message: {
            command: 'PRIVMSG',
            channel: 'load',
            text: `Nachricht ${sent} ohne Bilder`,
            login: 'zuschauer',
            tags,
          },
        });
      }
      const due = started + (sent / rate) * 1000;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
    const settled = performance.now();
    while (shell.deliveredEvents(win) - before < total && performance.now() - settled < 5_000) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const used = process.cpuUsage(cpu);
    const delivered = shell.deliveredEvents(win) - before;
    const first = firstSecond ?? { cpu: used, delivered };
    return {
      rate,
      delivered,
      microsPerEvent: microsPer(used, delivered),
      firstSecondMicros: microsPer(first.cpu, first.delivered),
    };
  } finally {
    await app?.stop();
    await fakes.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

export async function benchCorePath(count = 200_000): Promise<CorePathResult> {
  const { loader, next } = startLoader(count);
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
  const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');
  const result = await benchCorePath();
  console.log(
    `core path: ${Math.round(result.messagesPerSecond).toLocaleString('en')} messages/s, core CPU ${(result.coreCpuShare * 100).toFixed(0)} % of one core (budget ≥ 10,000/s: ${verdict(result.messagesPerSecond >= 10_000)})`,
  );
  for (const rate of [40, 2_000, 10_000]) {
    const delivery = await benchDelivery(rate, rate < 1_000 ? 20 : rate < 10_000 ? 5 : 10);
    const deliveryBudget =
      rate === 10_000 ? ` (budget ≤ 10 µs: ${verdict(delivery.microsPerEvent <= 10)})` : '';
    console.log(
      `delivery alone at ${rate}/s: ${delivery.delivered} delivered, ${delivery.microsPerEvent.toFixed(1)} µs core CPU per event (first second ${delivery.firstSecondMicros.toFixed(1)})${deliveryBudget}`,
    );
    const page = await benchPagePath(rate, rate < 1_000 ? 20 : rate < 10_000 ? 5 : 10);
    const pageBudget =
      rate === 10_000
        ? ` (budget ≤ 10 µs: ${verdict(page.microsPerEvent <= 10)})`
        : rate === 40
          ? ` (budget < 5 %: ${verdict(page.coreCpuShare < 0.05)})`
          : '';
    console.log(
      `page path at ${rate}/s: ${page.delivered} of ${page.messages} delivered, ${page.microsPerEvent.toFixed(1)} µs core CPU per event (first second ${page.firstSecondMicros.toFixed(1)}), core ${(page.coreCpuShare * 100).toFixed(1)} % of one core${pageBudget}`,
    );
  }
  process.exit(0);
}
