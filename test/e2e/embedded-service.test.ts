// The service as `npm start` runs it: a child process on loopback, reused by a second start, stopped
// by the program that started it, and gone when that program's tie to it (its standard input) ends.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createBoundedFetch } from '../../src/base/bounded-fetch';
import { systemClock } from '../../src/base/clock';
import {
  type EmbeddedService,
  runsOwnService,
  startEmbeddedService,
} from '../../src/companion/embedded-service';
import { freePort, SERVICE_PROGRAM } from './access-backends';

const fetcher = createBoundedFetch({ clock: systemClock });
const started: EmbeddedService[] = [];
afterEach(async () => {
  for (const service of started.splice(0).reverse()) await service.stop();
});

async function launchOn(port: number, say: (text: string) => void = () => {}): Promise<EmbeddedService> {
  const service = await startEmbeddedService({
    program: SERVICE_PROGRAM,
    port,
    dataDir: '/nonexistent-the-open-policy-stores-nothing',
    clock: systemClock,
    fetch: fetcher,
    say,
  });
  started.push(service);
  return service;
}

async function health(port: number, host = '127.0.0.1'): Promise<unknown> {
  const result = await fetcher(`http://${host}:${port}/health`, { timeoutMs: 2_000, maxBytes: 4_096 });
  return result.kind === 'answer' ? JSON.parse(result.text) : null;
}

describe('the embedded service', () => {
  it('runs for a build without the maker’s address', () => {
    expect(runsOwnService('https://companion.wardhaus.invalid')).toBe(true);
    expect(runsOwnService('https://wardhaus.example')).toBe(false);
  });

  it('is started once, reused by a second start, and stopped only by the program that started it', async () => {
    const port = await freePort();
    const first = await launchOn(port);
    expect(first).toMatchObject({ base: `http://localhost:${port}`, owned: true });
    expect(await health(port)).toMatchObject({ status: 'ok', service: 'wardhaus-companion', policy: 'open' });
    // On both loopback addresses, so `localhost` works whichever one it names first.
    expect(await health(port, '[::1]')).toMatchObject({ status: 'ok' });

    const said: string[] = [];
    const second = await launchOn(port, (text) => said.push(text));
    expect(second.owned).toBe(false);
    expect(said).toEqual([`Wardhaus-Dienst läuft schon auf http://localhost:${port} und wird mitbenutzt.`]);
    await second.stop();
    expect(await health(port)).toMatchObject({ status: 'ok' });

    await first.stop();
    expect(await health(port)).toBeNull();
  });

  it('says so when another program holds the port', async () => {
    const port = await freePort();
    const other = createServer((_req, res) => res.end('nicht unser Dienst'));
    await new Promise<void>((done) => other.listen(port, '127.0.0.1', done));
    try {
      await expect(launchOn(port)).rejects.toThrow(
        `Port ${port} ist von einem anderen Programm belegt; der Wardhaus-Dienst konnte nicht starten.`,
      );
    } finally {
      await new Promise<void>((done) => other.close(() => done()));
    }
  });

  it('ends by itself when the program that started it is gone', async () => {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [SERVICE_PROGRAM, 'embedded', '--port', String(port), '--until-stdin-closes'],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    const output: string[] = [];
    child.stdout.on('data', (chunk) => output.push(String(chunk)));
    await expect.poll(() => health(port), { timeout: 10_000 }).toMatchObject({ status: 'ok' });
    expect(output.join('')).toContain(
      'Richtlinie „open“: Zugang für jeden Kanal, den die angemeldete Person moderiert oder besitzt.',
    );
    // A program that crashed closes its end of the pipe as the system tidies it away.
    child.stdin.destroy();
    expect(await exited).toBe(0);
    expect(await health(port)).toBeNull();
  });
});
