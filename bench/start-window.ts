// Start to the first painted window (warm: the second of two starts) and the core's resident memory
// when idle with eight channels open; the program runs in a process of its own, the fakes in this one.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { startFakes } from '../test/fakes/index';

const run = promisify(execFile);

export interface StartResult {
  /** Milliseconds from the process's start to the first contentful paint of the chat window, warm. */
  startMs: number;
  /** Resident memory of the core once idle with eight channels, without the fakes. */
  idleRssMb: number;
}

export async function benchStart(idleMs = 10_000): Promise<StartResult> {
  // Inside the project, so that the bundle finds the project's packages.
  await mkdir(join(import.meta.dirname, '../.tmp'), { recursive: true });
  const out = await mkdtemp(join(import.meta.dirname, '../.tmp/bench-start-'));
  const entry = join(out, 'start-child.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'start-child.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    absWorkingDir: join(import.meta.dirname, '..'),
    logLevel: 'warning',
  });
  const fakes = await startFakes();
  try {
    const results: Array<{ startMs: number; rssMb: number }> = [];
    for (let i = 0; i < 2; i++) {
      const token = `benchstarttoken000${i}`;
      fakes.twitchAuth.addToken(token);
      const { stdout } = await run(
        process.execPath,
        [
          entry,
          JSON.stringify(fakes.hosts),
          join(import.meta.dirname, '../dist/pages'),
          token,
          String(i === 1 ? idleMs : 0),
        ],
        { cwd: join(import.meta.dirname, '..'), maxBuffer: 1 << 20 },
      );
      results.push(JSON.parse(stdout.trim().split('\n').at(-1)!));
    }
    return { startMs: results[1]!.startMs, idleRssMb: results[1]!.rssMb };
  } finally {
    await fakes.close();
    await rm(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchStart();
  const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');
  console.log(
    `start to first paint ${result.startMs.toFixed(0)} ms warm (budget < 1,000 ms: ${verdict(result.startMs < 1_000)}); core idle with 8 channels ${result.idleRssMb.toFixed(0)} MB (budget < 100 MB: ${verdict(result.idleRssMb < 100)})`,
  );
  process.exit(0);
}
