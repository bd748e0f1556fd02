// The service as `npm start` runs it: a child process on loopback, reused by a second start, stopped
// by the program that started it, and gone when that program's tie to it (its standard input) ends.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres } from '../../service/store/postgres';
import { createBoundedFetch } from '../../src/base/bounded-fetch';
import { systemClock } from '../../src/base/clock';
import {
  type EmbeddedService,
  runsOwnService,
  startEmbeddedService,
} from '../../src/companion/embedded-service';
import { startFakes } from '../fakes/index';
import { freePort, SERVICE_PROGRAM } from './access-backends';

/**
 * Rejects when the command exits with a code other than 0, so a failing command ends the test at
 * its call.
 */
const run = promisify(execFile);

const fetcher = createBoundedFetch({ clock: systemClock });
const started: EmbeddedService[] = [];
afterEach(async () => {
  // Newest first, so a service that reuses another one is stopped before the one it reuses. A test
  // may have stopped them already, so `stop` has to bear a second call.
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
    output: 'ignore',
  });
  started.push(service);
  return service;
}

async function health(port: number, host = '127.0.0.1'): Promise<unknown> {
  // An answer is parsed as JSON; any other outcome, such as a refused connection, becomes null,
  // which the tests take to mean that no service is there. An IPv6 host has to come in brackets,
  // as in `[::1]`.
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
    // Same port as the first: this call finds a service of its own kind there, starts no second
    // one and reports `owned` as false.
    const second = await launchOn(port, (text) => said.push(text));
    expect(second.owned).toBe(false);
    expect(said).toEqual([`Wardhaus-Dienst läuft schon auf http://localhost:${port} und wird mitbenutzt.`]);
    // Stopping a service that was only reused must leave the process running for its owner.
    await second.stop();
    expect(await health(port)).toMatchObject({ status: 'ok' });

    await first.stop();
    expect(await health(port)).toBeNull();
  });

  it('says so when another program holds the port', async () => {
    const port = await freePort();
    // Answers with plain text instead of the service's health data, which is how a foreign program
    // on the port looks to the launcher.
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
    // Started directly instead of through `startEmbeddedService`, so that the test itself holds
    // the other end of the standard input.
    const child = spawn(
      process.execPath,
      [SERVICE_PROGRAM, 'embedded', '--port', String(port), '--until-stdin-closes'],
      {
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Listened for from the start, because an exit that came before the listener would never be
    // seen.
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

const POSTGRES = process.env.WARDHAUS_TEST_DATABASE;

// Runs only with a database URL in the environment; unset or empty skips the whole block.
describe.skipIf(!POSTGRES)('the service for operators', () => {
  it('migrates, lists a channel and serves from PostgreSQL, and stops on SIGTERM', async () => {
    const fakes = await startFakes({ twitchAuth: true, helix: true });
    // A schema per run keeps the tables apart from anything else in the database. Six random bytes
    // give twelve hex digits, and with `t_` in front the name is a valid identifier without
    // quoting.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = openPostgres(POSTGRES!);
    await admin.run(`CREATE SCHEMA ${schema}`);
    const url = new URL(POSTGRES!);
    // Makes PostgreSQL look up and create unqualified tables in the new schema for every
    // connection opened with this URL.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const cli = (...args: string[]) =>
      run(process.execPath, [SERVICE_PROGRAM, ...args, '--database', url.href]);
    const port = await freePort();
    let serving: ReturnType<typeof spawn> | null = null;
    try {
      // The schema is empty, so both migrations have to run.
      expect((await cli('migrate')).stdout).toBe('Angewendet: 1, 2\n');
      // Has to be a channel the fake moderator moderates: the access answer below lists just this
      // one, the channel that is both moderated and added.
      const [listed] = fakes.helix.data.moderated.get(fakes.helix.data.moderator.id)!;
      await cli('channel', 'add', listed!.broadcaster_id, listed!.broadcaster_login);
      expect((await cli('channel', 'list')).stdout).toBe(
        `${listed!.broadcaster_id}\t${listed!.broadcaster_login}\tlisted\n`,
      );
      serving = spawn(
        process.execPath,
        [
          SERVICE_PROGRAM,
          'serve',
          '--database',
          url.href,
          '--host',
          '127.0.0.1',
          '--port',
          String(port),
          '--twitch-validate',
          fakes.hosts.oauthValidate,
          '--helix',
          fakes.hosts.helix,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      const exited = new Promise<number | null>((done) => serving!.once('exit', done));
      const log: string[] = [];
      serving.stderr?.on('data', (chunk) => log.push(String(chunk)));
      await expect.poll(() => health(port), { timeout: 10_000 }).toMatchObject({ policy: 'listed' });
      const token = `op${randomBytes(14).toString('hex')}`;
      fakes.twitchAuth.addToken(token);
      const answer = await fetch(`http://127.0.0.1:${port}/api/desktop/access`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await answer.json()).toEqual({
        allowed: true,
        code: 'allowed',
        message: '',
        userId: fakes.helix.data.moderator.id,
        channels: [{ id: listed!.broadcaster_id, login: listed!.broadcaster_login }],
      });
      // An exit code of 0 shows an orderly end; a process killed by the signal itself would report
      // null.
      serving.kill('SIGTERM');
      expect(await exited).toBe(0);
      serving = null;
      expect(log.join('')).not.toContain(token);
    } finally {
      // Finds a process only when a step before failed, since the orderly path sets `serving` to
      // null. The schema is dropped after that and before `admin` closes, as the drop needs the
      // connection.
      serving?.kill('SIGKILL');
      await admin.run(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
      await fakes.close();
    }
  });
});
