// Starts the system's helper programs: never through a shell, always bounded in time and output.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

/** Output kept from a helper program; the rest is cut. */
export const MAX_OUTPUT = 256 * 1024;

export interface RunResult {
  /** Exit code, or null when the program could not start, was killed or timed out. */
  status: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

export interface RunOptions {
  input?: string | Buffer;
  timeoutMs: number;
}

export interface Processes {
  /** Runs a program and waits for it; blocks the thread, so only for rare, small calls. */
  runSync(command: string, args: readonly string[], options: RunOptions): RunResult;
  /** Runs a program and resolves with its outcome; it is killed after the time-out. */
  run(command: string, args: readonly string[], options: RunOptions): Promise<RunResult>;
  /**
   * Starts a program without waiting for its end; resolves once it started, rejects when it could not.
   * With `timeoutMs`, a program still running then is ended.
   */
  launch(command: string, args: readonly string[], options?: Partial<RunOptions>): Promise<void>;
}

function text(data: Buffer | string | null | undefined): string {
  if (data === null || data === undefined) return '';
  const value = typeof data === 'string' ? data : data.toString('utf8');
  return value.length > MAX_OUTPUT ? value.slice(0, MAX_OUTPUT) : value;
}

function collect(stream: NodeJS.ReadableStream | null, into: { value: string }): void {
  stream?.on('data', (chunk: Buffer) => {
    if (into.value.length < MAX_OUTPUT) into.value += chunk.toString('utf8');
  });
}

function feed(child: ChildProcess, input: string | Buffer | undefined): void {
  if (!child.stdin) return;
  child.stdin.on('error', () => {});
  child.stdin.end(input ?? '');
}

export const systemProcesses: Processes = {
  runSync(command, args, options) {
    const result = spawnSync(command, [...args], {
      input: options.input ?? '',
      timeout: options.timeoutMs,
      maxBuffer: MAX_OUTPUT,
      windowsHide: true,
      shell: false,
      killSignal: 'SIGKILL',
    });
    return {
      status: result.error ? null : result.status,
      stdout: text(result.stdout),
      stderr: text(result.stderr),
      ...(result.error ? { error: result.error } : {}),
    };
  },

  run(command, args, options) {
    return new Promise((resolve) => {
      const stdout = { value: '' };
      const stderr = { value: '' };
      let settled = false;
      const child = spawn(command, [...args], {
        windowsHide: true,
        shell: false,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      const finish = (result: RunResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish({ status: null, stdout: stdout.value, stderr: stderr.value, error: new Error('timed out') });
      }, options.timeoutMs);
      timer.unref();
      collect(child.stdout, stdout);
      collect(child.stderr, stderr);
      child.on('error', (error) =>
        finish({ status: null, stdout: stdout.value, stderr: stderr.value, error }),
      );
      child.on('close', (status) => finish({ status, stdout: stdout.value, stderr: stderr.value }));
      feed(child, options.input);
    });
  },

  launch(command, args, options = {}) {
    return new Promise((resolve, reject) => {
      const child = spawn(command, [...args], {
        windowsHide: true,
        shell: false,
        detached: process.platform !== 'win32',
        stdio: [options.input === undefined ? 'ignore' : 'pipe', 'ignore', 'ignore'],
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.off('error', reject);
        child.on('error', () => {});
        if (options.input !== undefined) feed(child, options.input);
        if (options.timeoutMs !== undefined) {
          const timer = setTimeout(() => child.kill(), options.timeoutMs);
          timer.unref();
          child.once('exit', () => clearTimeout(timer));
        }
        child.unref();
        resolve();
      });
    });
  },
};
