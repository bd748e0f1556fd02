// The chat window under load, through the real program in headless Chromium against the fakes:
// 8 columns at 2,000 messages/s in all, and a quiet chat of 40 messages/s. Nothing is forced: the heap
// is sampled as it is (no collection first), rows in the models are counted against the messages that
// arrived in each column, the longest time a column in view with messages showed no row is timed every frame,
// and the browser's processes are measured from the system (proportional memory, CPU time). Only the
// benchmark's probe is on the page, no test driver: the browser does what it does for a user.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startProgram } from '../test/e2e/harness';
import { type PageProbe, probePage } from './page-probe';

const CHANNELS = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];
const ROW_LIMIT = 500;
const SAMPLE_EVERY = 5_000;
/** Time for the last messages on the way to reach the page before the models are counted. */
const SETTLE_MS = 3_000;
/**
 * The quiet chat is measured as it runs for hours: from 10 s after its traffic began. Its first seconds
 * load the pictures of every emote and badge seen for the first time and compile the page's code, a
 * cost of the start that is reported beside the figure.
 */
const QUIET_WARM_SECONDS = 10;

export interface ColumnCount {
  channel: string;
  arrived: number;
  lost: number;
  placed: number;
  rows: number;
  drawn: number;
}

export interface ProcessFigures {
  kind: string;
  count: number;
  mbAtMax: number;
  anonMbAtMax: number;
  mbMax: number;
  cpu: number;
}

export interface WindowCase {
  name: string;
  seconds: number;
  perSecond: number;
  /** Lines the simulated chat sent. */
  sent: number;
  columns: ColumnCount[];
  /** Placed in the models ÷ arrived, over all columns (1 = every message). */
  inModels: number;
  /** The longest time a column in view with rows had none drawn, in ms (busy case only). */
  longestBlankMs: number;
  longTasks: number;
  longestTaskMs: number;
  /** Page JS heap in MB, sampled without forcing a collection. */
  heapMb: number[];
  /** All browser processes together: proportional set size in MB, sampled. */
  browserMb: number[];
  /** Browser processes' CPU time over wall time (1 = one core), in the measured window. */
  browserCpu: number;
  /** The same during the warm-up before the measured window, if there was one. */
  warmCpu?: number;
  /**
   * By kind of process (see `processKind`): how many there were at the end, their PSS in MB at the sample
   * where all of them together were largest, their largest PSS in any sample, and their CPU over wall time.
   */
  processes: ProcessFigures[];
  /** The benchmark's own process (core and fakes) over wall time. */
  coreCpu: number;
}

const OBSERVE = `(() => {
  const stats = { tasks: [], blank: new Map(), longestBlank: 0 };
  window.__bench = stats;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) stats.tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

// Every frame: a column in view whose list holds rows but draws none is blank from then on (a column
// scrolled beyond the window's width draws nothing until it comes near the view again).
const WATCH_BLANK = `(() => {
  const stats = window.__bench;
  const check = (now) => {
    for (const list of window.__wardhausLists()) {
      const blank = list.inView && list.rows > 0 && list.drawn === 0;
      const since = stats.blank.get(list.channel);
      if (blank && since === undefined) stats.blank.set(list.channel, now);
      if (!blank && since !== undefined) {
        stats.longestBlank = Math.max(stats.longestBlank, now - since);
        stats.blank.delete(list.channel);
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every process below ours whose name says it is the browser. */
async function browserPids(): Promise<number[]> {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...names.keys()].filter((pid) => /chrom/i.test(names.get(pid) ?? '') && below(pid));
}

/**
 * What a browser process is, from its command line: `browser` (no type), `renderer`, `gpu-process`,
 * `zygote`, or a utility by its service (`network`, `storage`, `audio`, …).
 */
export function processKind(argv: readonly string[]): string {
  const value = (name: string) => argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = value('type');
  if (type === undefined) return 'browser';
  if (type !== 'utility') return type;
  const service = value('utility-sub-type') ?? '';
  return /^(\w+)\.mojom\./.exec(service)?.[1] ?? (service || 'utility');
}

interface BrowserProcess {
  pid: number;
  kind: string;
}

async function browserProcesses(): Promise<BrowserProcess[]> {
  const out: BrowserProcess[] = [];
  for (const pid of await browserPids()) {
    try {
      // The browser rewrites its processes' titles, joining their arguments with spaces.
      const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split(/[\0 ]/);
      out.push({ pid, kind: processKind(argv) });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

interface Memory {
  /** Proportional set size in MB. */
  pss: number;
  /** Its anonymous part (the file-backed rest is mostly the browser's binary, shared with any other instance). */
  anon: number;
}

/** Memory of the browser's processes, by kind. */
async function browserMemoryMb(processes: readonly BrowserProcess[]): Promise<Map<string, Memory>> {
  const kb = new Map<string, Memory>();
  for (const { pid, kind } of processes) {
    try {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      const sofar = kb.get(kind) ?? { pss: 0, anon: 0 };
      kb.set(kind, { pss: sofar.pss + field('Pss'), anon: sofar.anon + field('Pss_Anon') });
    } catch {
      // gone meanwhile
    }
  }
  const mb = (value: number) => Math.round(value / 1024);
  return new Map([...kb].map(([kind, value]) => [kind, { pss: mb(value.pss), anon: mb(value.anon) }]));
}

const TICKS = 100; // USER_HZ on Linux
/** CPU seconds so far of each browser process, with its kind. */
async function browserCpuSeconds(
  processes: readonly BrowserProcess[],
): Promise<Map<number, { kind: string; seconds: number }>> {
  const out = new Map<number, { kind: string; seconds: number }>();
  for (const { pid, kind } of processes) {
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, { kind, seconds: (Number(fields[11]) + Number(fields[12])) / TICKS });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** CPU seconds so far of each browser process running now. */
async function browserCpuNow(): Promise<Map<number, { kind: string; seconds: number }>> {
  return browserCpuSeconds(await browserProcesses());
}

/** CPU seconds spent between two readings, by kind (a process that ended meanwhile is not counted). */
function cpuBetween(
  before: Map<number, { seconds: number }>,
  after: Map<number, { kind: string; seconds: number }>,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const [pid, { kind, seconds }] of after)
    out.set(kind, (out.get(kind) ?? 0) + seconds - (before.get(pid)?.seconds ?? 0));
  return out;
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

async function runCase(options: {
  name: string;
  seconds: number;
  perSecond: number;
  watchBlank: boolean;
  /** Seconds of traffic before the measured window (the page's first pictures, compiling its code). */
  warmSeconds?: number;
}): Promise<WindowCase> {
  // No test driver on the page: only the benchmark's probe, which evaluates and reads metrics.
  const running = await startProgram({ settings: { channels: CHANNELS, scrollbackLimit: ROW_LIMIT } });
  let probe: PageProbe | undefined;
  try {
    const win = running.app.mainWindow();
    const targetId = win ? running.shell.targetOf(win) : null;
    if (!targetId) throw new Error('the program has no main page');
    const page = await probePage(running.shell, targetId);
    probe = page;
    const { fakes } = running;
    const chat = fakes.chat;
    await chat.waitFor(() => CHANNELS.every((name) => chat.current()?.joined.has(name) ?? false), {
      what: 'all bench channels joined',
      timeoutMs: 30_000,
    });
    await page.waitFor('typeof window.__wardhausLists === "function"');
    // Sent as text: the bundler's helpers for named functions do not exist inside the page.
    await page.evaluate(OBSERVE);
    if (options.watchBlank) await page.evaluate(WATCH_BLANK);
    const heapMb: number[] = [];
    const browserMb: number[] = [];
    const byKind: Map<string, Memory>[] = [];
    chat.startTraffic({ channels: CHANNELS, perSecond: options.perSecond, seed: `bench-${options.name}` });
    const warmSeconds = options.warmSeconds ?? 0;
    let warmCpu: number | undefined;
    if (warmSeconds > 0) {
      const before = await browserCpuNow();
      const warmStart = performance.now();
      await wait(warmSeconds * 1000);
      const used = cpuBetween(before, await browserCpuNow());
      warmCpu = sum(used.values()) / ((performance.now() - warmStart) / 1000);
    }
    const cpuBefore = await browserCpuNow();
    const coreBefore = process.cpuUsage();
    const started = performance.now();
    while (performance.now() - started < options.seconds * 1000) {
      await wait(Math.min(SAMPLE_EVERY, options.seconds * 1000 - (performance.now() - started)));
      heapMb.push(await page.heapMb());
      const memory = await browserMemoryMb(await browserProcesses());
      byKind.push(memory);
      browserMb.push(sum([...memory.values()].map((m) => m.pss)));
    }
    const wall = (performance.now() - started) / 1000;
    const last = await browserProcesses();
    const cpuByKind = cpuBetween(cpuBefore, await browserCpuSeconds(last));
    const core = process.cpuUsage(coreBefore);
    chat.stopTraffic();
    const sent = chat.trafficSent();
    await wait(SETTLE_MS);
    const stats = await page.evaluate<{ tasks: number[]; longestBlank: number }>(
      `({ tasks: window.__bench.tasks, longestBlank: Math.max(window.__bench.longestBlank,
          ...[...window.__bench.blank.values()].map((since) => performance.now() - since)) })`,
    );
    const columns = await page.evaluate<ColumnCount[]>('window.__wardhausLists()');
    const arrived = columns.reduce((sum, c) => sum + c.arrived, 0);
    const placed = columns.reduce((sum, c) => sum + c.placed, 0);
    return {
      name: options.name,
      seconds: options.seconds,
      perSecond: options.perSecond,
      sent,
      columns: columns.map(({ channel, arrived, lost, placed, rows, drawn }) => ({
        channel,
        arrived,
        lost,
        placed,
        rows,
        drawn,
      })),
      inModels: arrived === 0 ? 0 : placed / arrived,
      longestBlankMs: Math.round(stats.longestBlank),
      longTasks: stats.tasks.length,
      longestTaskMs: Math.round(Math.max(0, ...stats.tasks)),
      heapMb,
      browserMb,
      browserCpu: sum(cpuByKind.values()) / wall,
      ...(warmCpu === undefined ? {} : { warmCpu }),
      processes: processFigures(last, byKind, browserMb, cpuByKind, wall),
      coreCpu: (core.user + core.system) / 1e6 / wall,
    };
  } finally {
    probe?.close();
    await running.close();
  }
}

function processFigures(
  last: readonly BrowserProcess[],
  byKind: readonly Map<string, Memory>[],
  totals: readonly number[],
  cpu: Map<string, number>,
  wall: number,
): ProcessFigures[] {
  const atMax = byKind[totals.indexOf(Math.max(...totals))] ?? new Map<string, Memory>();
  const kinds = new Set([...last.map((p) => p.kind), ...byKind.flatMap((m) => [...m.keys()]), ...cpu.keys()]);
  return [...kinds]
    .map((kind) => ({
      kind,
      count: last.filter((p) => p.kind === kind).length,
      mbAtMax: atMax.get(kind)?.pss ?? 0,
      anonMbAtMax: atMax.get(kind)?.anon ?? 0,
      mbMax: Math.max(0, ...byKind.map((m) => m.get(kind)?.pss ?? 0)),
      cpu: (cpu.get(kind) ?? 0) / wall,
    }))
    .sort((a, b) => b.mbAtMax - a.mbAtMax);
}

/** One line per kind of browser process: count, PSS (anonymous) at the largest sample, its own largest, CPU. */
export function processLines(result: WindowCase): string[] {
  return result.processes.map(
    (p) =>
      `  ${p.kind.padEnd(12)} ×${p.count}  PSS ${String(p.mbAtMax).padStart(4)} MB (anon ${String(p.anonMbAtMax).padStart(3)}) at the max, own max ${String(p.mbMax).padStart(4)} MB  CPU ${(p.cpu * 100).toFixed(1).padStart(5)} %`,
  );
}

export interface ChatWindowBench {
  busy: WindowCase;
  quiet: WindowCase;
}

export async function benchChatWindow(
  options: { busySeconds?: number; quietSeconds?: number } = {},
): Promise<ChatWindowBench> {
  const busy = await runCase({
    name: 'busy',
    seconds: options.busySeconds ?? 600,
    perSecond: 2000,
    watchBlank: true,
  });
  // No watcher of its own in the quiet case: its frames would be the browser's work.
  const quiet = await runCase({
    name: 'quiet',
    seconds: options.quietSeconds ?? 60,
    perSecond: 40,
    watchBlank: false,
    warmSeconds: QUIET_WARM_SECONDS,
  });
  return { busy, quiet };
}

export interface Budget {
  name: string;
  value: string;
  pass: boolean;
}

/** The budgets of the chat window, each with its figure and whether it holds. */
export function windowBudgets(result: ChatWindowBench): Budget[] {
  const { busy, quiet } = result;
  const lost = busy.columns.reduce((sum, c) => sum + c.lost, 0);
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  return [
    {
      name: `busy: messages in the models (${busy.columns.map((c) => c.placed).join('/')} of ${busy.columns.map((c) => c.arrived).join('/')} arrived, ${lost} lost on the way)`,
      value: pct(busy.inModels),
      pass: busy.inModels === 1 && lost === 0,
    },
    {
      name: 'busy: longest blank column (budget 100 ms)',
      value: `${busy.longestBlankMs} ms`,
      pass: busy.longestBlankMs <= 100,
    },
    {
      name: `busy: longest task (budget 50 ms; ${busy.longTasks} tasks over 50 ms)`,
      value: `${busy.longestTaskMs} ms`,
      pass: busy.longestTaskMs <= 50,
    },
    {
      name: `busy: page JS heap, unforced, max (budget 150 MB; samples ${busy.heapMb.join(' ')})`,
      value: `${Math.max(0, ...busy.heapMb)} MB`,
      pass: Math.max(0, ...busy.heapMb) < 150,
    },
    {
      name: `busy: browser processes, PSS max (budget 600 MB; samples ${busy.browserMb.join(' ')})`,
      value: `${Math.max(0, ...busy.browserMb)} MB`,
      pass: Math.max(0, ...busy.browserMb) < 600,
    },
    {
      name: `quiet 40 msg/s: browser processes CPU after ${QUIET_WARM_SECONDS} s (budget 15 %; the first ${QUIET_WARM_SECONDS} s ${pct(quiet.warmCpu ?? 0)}; core and fakes ${pct(quiet.coreCpu)})`,
      value: pct(quiet.browserCpu),
      pass: quiet.browserCpu < 0.15,
    },
    {
      name: 'quiet 40 msg/s: messages in the models',
      value: pct(quiet.inModels),
      pass: quiet.inModels === 1,
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const busySeconds = Number(process.argv[2] ?? 600);
  const quietSeconds = Number(process.argv[3] ?? 60);
  const result = await benchChatWindow({ busySeconds, quietSeconds });
  for (const budget of windowBudgets(result))
    console.log(`${budget.pass ? 'pass' : 'FAIL'}  ${budget.value.padStart(9)}  ${budget.name}`);
  console.log(
    `busy browser CPU ${(result.busy.browserCpu * 100).toFixed(0)} % of one core, core and fakes ${(result.busy.coreCpu * 100).toFixed(0)} %`,
  );
  for (const run of [result.busy, result.quiet]) {
    console.log(`${run.name}: browser processes by kind`);
    for (const line of processLines(run)) console.log(line);
  }
  process.exit(0);
}
