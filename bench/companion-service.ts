// Measures the companion service: its resident memory when idle, as `npm start` runs it (policy
// `open`, no store opened) and with the embedded SQLite store open (policy `listed`), and the time of
// one access check, answered from the cache and looked up afresh at the simulated Twitch.
// Run alone with `npx tsx bench/companion-service.ts` (after `npm run build`).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createService } from '../service/service';
import { freePort } from '../test/e2e/access-backends';
import { startHelixFake } from '../test/fakes/helix';
import { startTwitchAuthFake } from '../test/fakes/twitch-auth';
import type { BenchResult } from './settings-normalize';

const PROGRAM = resolve(import.meta.dirname, '../dist/service.js');
const IDLE_MS = 2_000;
const CACHED_CHECKS = 3_000;
const FRESH_CHECKS = 300;
/**
 * High enough that the thousands of requests sent here from one address are not held back by a
 * rate limit.
 */
const UNLIMITED = { perMinute: 1e9, burst: 1e9 };

/**
 * Reads Linux's `/proc`, where 51,200 kB gives 50. A status without the `VmRSS` line gives NaN
 * rather than a believable 0, and a process that is gone makes the read throw.
 */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/**
 * A refused connection or a timeout means not ready yet, so the caller can simply ask again.
 */
async function healthy(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(1_000) });
    return response.ok;
  } catch {
    return false;
  }
}

/** The service process started as the program starts it, left idle, then its resident memory. */
async function idleMemory(args: string[]): Promise<number> {
  const port = await freePort();
  // Input is a pipe because closing it is how the child is told to end; its output is discarded,
  // so no unread pipe can fill up and block it.
  const child: ChildProcess = spawn(
    process.execPath,
    [PROGRAM, 'embedded', '--port', String(port), '--until-stdin-closes', ...args],
    { stdio: ['pipe', 'ignore', 'ignore'] },
  );
  // Listening starts before the first wait. If the child ended early and the event were missed,
  // the `finally` block would wait forever.
  const exited = new Promise((done) => child.once('exit', done));
  try {
    // Gives up after 100 tries, 100 ms apart, and goes on to the reading without an error of its
    // own.
    for (let i = 0; i < 100 && !(await healthy(port)); i++)
      await new Promise((done) => setTimeout(done, 100));
    await new Promise((done) => setTimeout(done, IDLE_MS));
    return residentMb(child.pid as number);
  } finally {
    // Waiting for the exit keeps the two measured services from overlapping and lets the caller
    // delete the data directory only after its user has ended.
    child.stdin?.end();
    await exited;
  }
}

async function checkTimes(): Promise<{ cachedUs: number; freshMs: number }> {
  const twitch = await startTwitchAuthFake();
  const helix = await startHelixFake({ validateUrl: twitch.validateUrl });
  // The service, both fakes and the client share this process, so the times cover both ends of
  // each request.
  const service = createService({
    policy: 'open',
    twitch: { validateUrl: twitch.validateUrl, helixBase: helix.base },
    version: 'bench',
    log: { info() {}, warn() {}, error() {} },
    limits: { address: UNLIMITED, addressLookups: UNLIMITED, user: UNLIMITED, twitch: UNLIMITED },
  });
  // Port 0 lets the system choose a free port, and `start` returns the one to ask.
  const port = await service.start(0, ['127.0.0.1']);
  const ask = async (token: string) => {
    const response = await fetch(`http://127.0.0.1:${port}/api/desktop/access`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // A refusal must not be timed as a quick answer, so it ends the benchmark.
    if (response.status !== 200) throw new Error(`access check answered ${response.status}`);
    // Reads the body to its end, so that the request is complete and its connection can be used
    // again.
    await response.arrayBuffer();
  };
  try {
    const token = randomBytes(15).toString('hex');
    twitch.addToken(token);
    // The first check of this token does the lookup and stays outside the timed loop, which then
    // repeats the same token.
    await ask(token);
    let started = performance.now();
    for (let i = 0; i < CACHED_CHECKS; i++) await ask(token);
    // 1,500 ms for the 3,000 checks would be 500 µs each.
    const cachedUs = ((performance.now() - started) * 1000) / CACHED_CHECKS;
    // Each token is asked only once, so none of these checks can use an earlier answer. They are
    // made and registered before the clock starts.
    const fresh = Array.from({ length: FRESH_CHECKS }, () => randomBytes(15).toString('hex'));
    for (const t of fresh) twitch.addToken(t);
    started = performance.now();
    for (const t of fresh) await ask(t);
    return { cachedUs, freshMs: (performance.now() - started) / FRESH_CHECKS };
  } finally {
    // The service goes first, while the fakes it calls are still up.
    await service.stop();
    await helix.close();
    await twitch.close();
  }
}

export async function benchCompanionService(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wardhaus-bench-service-'));
  try {
    const open = await idleMemory([]);
    const listed = await idleMemory(['--policy', 'listed', '--data', dataDir]);
    const times = await checkTimes();
    return [
      { name: 'idle resident memory, policy open (npm start)', value: open, unit: 'MB' },
      { name: 'idle resident memory, policy listed (SQLite open)', value: listed, unit: 'MB' },
      { name: 'access check answered from the cache', value: times.cachedUs, unit: 'µs' },
      { name: 'access check looked up at Twitch (local fakes)', value: times.freshMs, unit: 'ms' },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Converting the path escapes it the way `import.meta.url` is escaped: a space becomes `%20` on
// both sides, so the comparison still holds.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const result of await benchCompanionService()) {
    console.log(`${result.name}: ${result.value.toFixed(2)} ${result.unit}`);
  }
}
