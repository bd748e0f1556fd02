// Runs the companion service on this machine for a build without the maker's address: a child process
// on loopback that the program stops when it quits. A service already answering on the port (another
// start of the program, or one started by hand) is used as it is and left running.
import { type ChildProcess, spawn as spawnProcess } from 'node:child_process';
import { type BoundedFetch, parseJson } from '../base/bounded-fetch';
import type { Clock } from '../base/clock';

export const EMBEDDED_SERVICE_PORT = 42818;
export const EMBEDDED_SERVICE_NAME = 'wardhaus-companion';

const PROBE_TIMEOUT = 1_000;
const START_TIMEOUT = 15_000;
const STOP_TIMEOUT = 3_000;
const POLL_EVERY = 100;
/** The service's exit code when its port is taken. */
const PORT_TAKEN = 3;

export const EMBEDDED_TEXTS = {
  reused: (base: string) => `Wardhaus-Dienst läuft schon auf ${base} und wird mitbenutzt.`,
  portTaken: (port: number) =>
    `Port ${port} ist von einem anderen Programm belegt; der Wardhaus-Dienst konnte nicht starten.`,
  failed: 'Der lokale Wardhaus-Dienst konnte nicht gestartet werden.',
} as const;

/**
 * A build without the maker's address (its companion host is a reserved `.invalid` name, which never
 * resolves) runs the service itself; a release build sets the maker's https address instead.
 */
export function runsOwnService(companionBase: string): boolean {
  return URL.canParse(companionBase) && new URL(companionBase).hostname.endsWith('.invalid');
}

export interface EmbeddedServiceDeps {
  /** The service's built program (dist/service.js). */
  program: string;
  port?: number;
  /** Where the service keeps its data (only policies other than `open` use it). */
  dataDir: string;
  clock: Clock;
  fetch: BoundedFetch;
  /** More arguments for the service (a test points it at simulated Twitch services). */
  args?: readonly string[];
  spawn?: typeof spawnProcess;
  /** A line for the person at the terminal. */
  say(text: string): void;
  /** Where the service's own lines go: the terminal by default; tests leave them out. */
  output?: 'inherit' | 'ignore';
}

export interface EmbeddedService {
  /** The base address the program's companion client uses. */
  readonly base: string;
  /** Whether this program started the service (and so stops it). */
  readonly owned: boolean;
  stop(): Promise<void>;
}

export async function startEmbeddedService(deps: EmbeddedServiceDeps): Promise<EmbeddedService> {
  const port = deps.port ?? EMBEDDED_SERVICE_PORT;
  const base = `http://localhost:${port}`;
  const wait = (ms: number) => new Promise<void>((resolve) => deps.clock.after(ms, resolve));

  async function running(): Promise<boolean> {
    const result = await deps.fetch(`http://127.0.0.1:${port}/health`, {
      timeoutMs: PROBE_TIMEOUT,
      maxBytes: 4_096,
    });
    if (result.kind !== 'answer' || result.status !== 200) return false;
    const body = parseJson(result.text) as { service?: unknown } | undefined;
    return body?.service === EMBEDDED_SERVICE_NAME;
  }

  const reused: EmbeddedService = { base, owned: false, stop: async () => {} };
  if (await running()) {
    deps.say(EMBEDDED_TEXTS.reused(base));
    return reused;
  }

  const child = (deps.spawn ?? spawnProcess)(
    process.execPath,
    [
      deps.program,
      'embedded',
      '--port',
      String(port),
      '--data',
      deps.dataDir,
      '--until-stdin-closes',
      ...(deps.args ?? []),
    ],
    // Its standard input is the tie to this program: when it closes (quit, or a crash), the service ends.
    { stdio: ['pipe', deps.output ?? 'inherit', deps.output ?? 'inherit'] },
  );
  let exitCode: number | null | undefined;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code) => {
      exitCode = code;
      resolve();
    });
    child.once('error', () => {
      exitCode ??= -1;
      resolve();
    });
  });
  child.stdin?.on('error', () => {});

  for (let waited = 0; waited < START_TIMEOUT; waited += POLL_EVERY) {
    if (exitCode !== undefined) break;
    if (await running()) return { base, owned: true, stop: () => stopChild(child, exited, wait) };
    await wait(POLL_EVERY);
  }
  if (exitCode === undefined) {
    await stopChild(child, exited, wait);
    throw new Error(EMBEDDED_TEXTS.failed);
  }
  // Another start may have won the race for the port; then its service is the one to use.
  if (exitCode === PORT_TAKEN && (await running())) {
    deps.say(EMBEDDED_TEXTS.reused(base));
    return reused;
  }
  throw new Error(exitCode === PORT_TAKEN ? EMBEDDED_TEXTS.portTaken(port) : EMBEDDED_TEXTS.failed);
}

async function stopChild(
  child: ChildProcess,
  exited: Promise<void>,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.stdin?.end();
  const ended = await Promise.race([exited.then(() => true), wait(STOP_TIMEOUT).then(() => false)]);
  if (!ended) {
    child.kill('SIGTERM');
    await exited;
  }
}
