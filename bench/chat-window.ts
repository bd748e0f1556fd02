// The chat window under load: 8 columns receiving 2,000 messages/s in all through the real program in
// headless Chromium, measuring long tasks, rows per column and the page heap over time.
import { fileURLToPath } from 'node:url';
import { launch } from '../test/e2e/harness';

export interface ChatWindowBench {
  longTasks: number;
  longestTaskMs: number;
  maxRowsPerColumn: number;
  rowLimit: number;
  /** Used JS heap in MB, sampled every 5 s. */
  heapMb: number[];
}

const CHANNELS = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];
const ROW_LIMIT = 500;
const SAMPLE_EVERY = 5_000;

const OBSERVE = `(() => {
  const stats = { tasks: [], rows: 0 };
  window.__bench = stats;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) stats.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: false });
  // Rows in the DOM per column, checked every frame so that a brief overshoot is seen too.
  const check = () => {
    for (const list of document.querySelectorAll('.messages')) stats.rows = Math.max(stats.rows, list.childElementCount);
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchChatWindow(options: { seconds?: number } = {}): Promise<ChatWindowBench> {
  const seconds = options.seconds ?? 60;
  const running = await launch({
    settings: {
      channels: CHANNELS,
      scrollbackLimit: ROW_LIMIT,
    },
  });
  try {
    const { fakes, page } = running;
    const chat = fakes.chat;
    await chat.waitFor(() => CHANNELS.every((name) => chat.current()?.joined.has(name) ?? false), {
      what: 'all bench channels joined',
      timeoutMs: 30_000,
    });
    // Sent as text: the bundler's helpers for named functions do not exist inside the page.
    await page.evaluate(OBSERVE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The collections the bench forces are its own work, not the page's: their tasks are left out.
    const collections: Array<[number, number]> = [];
    const heap = async () => {
      // Retained memory is what must stay flat; garbage not yet collected says nothing about leaks.
      const from = (await page.evaluate('performance.now()')) as number;
      await cdp.send('HeapProfiler.collectGarbage');
      collections.push([from, (await page.evaluate('performance.now()')) as number]);
      const { metrics } = await cdp.send('Performance.getMetrics');
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      return Math.round((used / 1024 / 1024) * 10) / 10;
    };
    chat.startTraffic({ channels: CHANNELS, perSecond: 2000, seed: 'bench-window' });
    const heapMb: number[] = [];
    const started = Date.now();
    while (Date.now() - started < seconds * 1000) {
      await wait(Math.min(SAMPLE_EVERY, seconds * 1000 - (Date.now() - started)));
      heapMb.push(await heap());
    }
    chat.stopTraffic();
    const stats = (await page.evaluate('window.__bench')) as { tasks: Array<[number, number]>; rows: number };
    const pageTasks = stats.tasks.filter(
      ([start, duration]) => !collections.some(([from, to]) => start < to && start + duration > from),
    );
    return {
      longTasks: pageTasks.length,
      longestTaskMs: Math.round(Math.max(0, ...pageTasks.map(([, duration]) => duration))),
      maxRowsPerColumn: stats.rows,
      rowLimit: ROW_LIMIT,
      heapMb,
    };
  } finally {
    await running.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const seconds = Number(process.argv[2] ?? 60);
  const result = await benchChatWindow({ seconds });
  console.log(JSON.stringify(result, null, 2));
}
