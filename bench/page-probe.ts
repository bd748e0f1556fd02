// The benchmarks' own look into the program's page: a browser session of its own on the program's pipe,
// attached to the page, that only evaluates expressions and reads the page's metrics. A test driver
// turns on its network, console and page events there, which makes the measured browser do work a
// user's program never does (about a point of one core in a quiet chat).
import type { ChromiumShell } from '../src/shell/chromium/chromium-shell';
import type { DevtoolsMessage } from '../src/shell/chromium/devtools-pipe';

const COMMAND_MS = 30_000;

export interface PageProbe {
  /** The value of an expression in the page (a promise is awaited), as JSON carries it. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Resolves once the expression is true in the page; polls every 100 ms. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** The page's JS heap in use, in MB, as it is (no collection first). */
  heapMb(): Promise<number>;
  close(): void;
}

export async function probePage(shell: ChromiumShell, targetId: string): Promise<PageProbe> {
  const channel = await shell.devtoolsChannel();
  const waiting = new Map<number, (message: DevtoolsMessage) => void>();
  let next = 1;
  channel.onMessage((message) => {
    if (message.id === undefined) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });

  function send(method: string, params: Record<string, unknown>, sessionId?: string) {
    const id = next++;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`${method}: no answer in ${COMMAND_MS} ms`));
      }, COMMAND_MS);
      waiting.set(id, (message) => {
        clearTimeout(timer);
        if (message.error) reject(new Error(`${method}: ${message.error.message ?? 'failed'}`));
        else resolve(message.result ?? {});
      });
      channel.send({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    });
  }

  const attached = await send('Target.attachToTarget', { targetId, flatten: true });
  const sessionId = String(attached.sessionId);
  await send('Performance.enable', {}, sessionId);

  async function evaluate<T>(expression: string): Promise<T> {
    const answer = (await send(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      sessionId,
    )) as { result?: { value?: unknown }; exceptionDetails?: { text?: string } };
    if (answer.exceptionDetails)
      throw new Error(`in the page: ${answer.exceptionDetails.text ?? expression}`);
    return answer.result?.value as T;
  }

  return {
    evaluate,
    async waitFor(expression, timeoutMs = 30_000) {
      const until = performance.now() + timeoutMs;
      while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
        if (performance.now() > until) throw new Error(`not true in the page in time: ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async heapMb() {
      const { metrics } = (await send('Performance.getMetrics', {}, sessionId)) as {
        metrics: { name: string; value: number }[];
      };
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      return Math.round((used / 1024 / 1024) * 10) / 10;
    },
    close: () => channel.close(),
  };
}
