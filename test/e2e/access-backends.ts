// What answers the program's access check in the end-to-end tests: the companion fake (which also
// plays faults a real service never shows), or the real service, started as `npm start` starts it (a
// child process on loopback) against the simulated Twitch validation and Helix.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { createBoundedFetch } from '../../src/base/bounded-fetch';
import { systemClock } from '../../src/base/clock';
import { startEmbeddedService } from '../../src/companion/embedded-service';
import type { Hosts } from '../../src/hosts';
import { type StartedFakes, startFakes } from '../fakes/index';

export const SERVICE_PROGRAM = resolve(import.meta.dirname, '../../dist/service.js');
const run = promisify(execFile);

export interface AccessSetup {
  fakes: StartedFakes;
  /** Launch with these addresses on top of the fakes'. */
  hosts: Partial<Hosts>;
  /** From now on the signed-in moderator has no participating channel. */
  refuse(): Promise<void>;
  grant(): Promise<void>;
  close(): Promise<void>;
}

export interface AccessBackend {
  name: string;
  /** `open` grants every moderator; `listed` grants the one channel the setup lists. */
  start(policy: 'open' | 'listed'): Promise<AccessSetup>;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

export const FAKE_BACKEND: AccessBackend = {
  name: 'the companion fake',
  async start() {
    const fakes = await startFakes();
    return {
      fakes,
      hosts: {},
      refuse: async () => fakes.companion.setMode('notEligible'),
      grant: async () => fakes.companion.setMode('allowed'),
      close: () => fakes.close(),
    };
  },
};

export const SERVICE_BACKEND: AccessBackend = {
  name: 'the real service',
  async start(policy) {
    const fakes = await startFakes();
    const dataDir = await mkdtemp(join(tmpdir(), 'wardhaus-service-e2e-'));
    const service = await startEmbeddedService({
      program: SERVICE_PROGRAM,
      port: await freePort(),
      dataDir,
      clock: systemClock,
      fetch: createBoundedFetch({ clock: systemClock }),
      args: [
        '--policy',
        policy,
        '--twitch-validate',
        fakes.hosts.oauthValidate,
        '--helix',
        fakes.hosts.helix,
      ],
      say: () => {},
      output: 'ignore',
    });
    // The operator's own command line lists the channel, beside the running service.
    const [listed] = fakes.helix.data.moderated.get(fakes.helix.data.moderator.id) ?? [];
    if (!listed) throw new Error('the Helix fake seeds no moderated channel');
    const channel = (...args: string[]) =>
      run(process.execPath, [SERVICE_PROGRAM, 'channel', ...args, '--data', dataDir]);
    const grant = async () => void (await channel('add', listed.broadcaster_id, listed.broadcaster_login));
    if (policy === 'listed') await grant();
    return {
      fakes,
      hosts: { companion: service.base },
      refuse: async () => void (await channel('remove', listed.broadcaster_id)),
      grant,
      async close() {
        await service.stop();
        await fakes.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  },
};

export const ACCESS_BACKENDS = [FAKE_BACKEND, SERVICE_BACKEND];
