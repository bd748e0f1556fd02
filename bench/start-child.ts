// Run by start-window.ts in a fresh process: the real program against fakes elsewhere, timed from the
// process's own start to the first paint of its chat window, then its resident memory once idle.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { start } from '../src/core/main';
import type { Hosts } from '../src/hosts';
import { imageOrigins } from '../src/hosts';
import { createChromiumShell } from '../src/shell/chromium/chromium-shell';
import { VERSION } from '../src/version';

/**
 * The order must match the arguments start-window.ts passes after the entry path. They all arrive
 * as strings, and the cast checks nothing.
 */
const [hostsJson, pagesDir, token, idleMs] = process.argv.slice(2) as [string, string, string, string];
const hosts = JSON.parse(hostsJson) as Hosts;
const userDataDir = await mkdtemp(join(tmpdir(), 'wardhaus-bench-start-'));
const channels = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel'];
// Must be written before `start`. The token can go in as it is, because the `decrypt` given to the
// shell returns its input unchanged.
await writeFile(join(userDataDir, 'settings.json'), JSON.stringify({ channels, encryptedToken: token }));
const shell = createChromiumShell({
  userDataDir,
  pagesDir,
  imageOrigins: imageOrigins(hosts),
  headless: true,
  secrets: { available: () => true, encrypt: (plain) => plain, decrypt: (sealed) => sealed },
});
const app = await start({ shell, hosts, version: VERSION });
/**
 * The paint may already have happened, so recorded entries are looked up first; `buffered` covers
 * a paint between that lookup and the observer. Adding the page's `timeOrigin` makes the time
 * absolute.
 */
const painted = await shell.evaluateIn<number>(
  app.mainWindow()!,
  `new Promise((resolve) => {
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return resolve(performance.timeOrigin + seen.startTime);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(performance.timeOrigin + entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  })`,
);
/**
 * Both times count from the Unix epoch, so they compare across processes: a paint at 10,900 with a
 * process origin of 10,000 gives 900 ms.
 */
const startMs = painted - performance.timeOrigin;
await new Promise((resolve) => setTimeout(resolve, Number(idleMs)));
// `gc` exists only under Node's `--expose-gc` flag; without it the call is skipped.
globalThis.gc?.();
const rssMb = process.memoryUsage().rss / 1e6;
// start-window.ts parses the last line of standard output, so nothing may be printed after this.
process.stdout.write(`${JSON.stringify({ startMs, rssMb })}\n`);
await app.stop();
await rm(userDataDir, { recursive: true, force: true });
process.exit(0);
