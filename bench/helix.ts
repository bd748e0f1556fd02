// What the Helix client adds to a burst of calls: 106 requests at once (6 in flight, 100 waiting)
// through the client against the simulated Helix, beside the same burst sent by a bare pool of 6
// workers over the same bounded fetch, so the difference is the client's own work.
import { createBoundedFetch } from '../src/base/bounded-fetch';
import { systemClock } from '../src/base/clock';
import { createApi } from '../src/twitch/twitch-api';
import { startHelixFake } from '../test/fakes/helix';

export interface HelixBench {
  /** The client's own work per request (limiter, address, headers, reading the answer) with answers in-process. */
  ownUs: number;
  /** Wall time per request through the client, in microseconds. */
  clientUs: number;
  /** Wall time per request of the bare pool over the same bounded fetch, in microseconds. */
  bareUs: number;
  requests: number;
}

const SLOTS = 6;
const QUEUED = 100;
const ROUNDS = 15;
const AUTH = { token: 'benchtoken0000000000000000000a', clientId: 'wardhauschatclientid00000000000' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function measure(run: () => Promise<void>): Promise<{ wall: number; cpu: number }> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await run();
  const wall = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return { wall: wall * 1000, cpu: used.user + used.system };
}

/** The same burst with every answer given at once in-process: what is left is the client's own work. */
async function ownWork(paths: readonly string[]): Promise<number> {
  const answer = JSON.stringify({ data: [{ id: '123456789', login: 'nutzer', display_name: 'Nutzer' }] });
  const api = createApi({
    base: 'https://api.twitch.tv/helix/',
    images: { twitchImages: 'https://static-cdn.jtvnw.net', cheermoteImages: 'https://static-cdn.jtvnw.net' },
    clock: systemClock,
    getAuth: () => AUTH,
    getOptions: () => ({ httpConnections: SLOTS, httpTimeout: 15 }),
    onUnauthorized: () => {},
    fetch: async () => ({ kind: 'answer', status: 200, contentType: 'application/json', text: answer }),
  });
  const burst = async () => {
    await Promise.all(paths.map((path) => api.request(path)));
  };
  for (let i = 0; i < 50; i++) await burst();
  const runs: number[] = [];
  for (let i = 0; i < 200; i++) runs.push((await measure(burst)).cpu);
  return median(runs) / paths.length;
}

export async function benchHelix(): Promise<HelixBench> {
  const helix = await startHelixFake({ logLimit: 1000 });
  const total = SLOTS + QUEUED;
  const paths = Array.from({ length: total }, (_, i) => `users?login=nutzer${i}`);
  const api = createApi({
    base: helix.base,
    images: { twitchImages: helix.url, cheermoteImages: helix.url },
    clock: systemClock,
    getAuth: () => AUTH,
    getOptions: () => ({ httpConnections: SLOTS, httpTimeout: 15 }),
    onUnauthorized: () => {},
  });
  const boundedFetch = createBoundedFetch({ clock: systemClock });
  const headers = {
    Authorization: `Bearer ${AUTH.token}`,
    'Client-Id': AUTH.clientId,
    'Content-Type': 'application/json',
  };

  async function bare(): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < total) {
        const path = paths[next++] as string;
        const outcome = await boundedFetch(`${helix.base}${path}`, {
          headers,
          timeoutMs: 15_000,
          maxBytes: 8 * 1024 * 1024,
        });
        if (outcome.kind !== 'answer') throw new Error(`bare request failed: ${outcome.kind}`);
        JSON.parse(outcome.text);
      }
    };
    await Promise.all(Array.from({ length: SLOTS }, worker));
  }
  const client = async () => {
    await Promise.all(paths.map((path) => api.request(path)));
  };

  try {
    // Warm both roads (connections, JIT) before measuring.
    await bare();
    await client();
    const bareRuns: Array<{ wall: number; cpu: number }> = [];
    const clientRuns: Array<{ wall: number; cpu: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      bareRuns.push(await measure(bare));
      clientRuns.push(await measure(client));
    }
    if (helix.maxInFlight() > SLOTS) throw new Error(`more than ${SLOTS} Helix requests ran at once`);
    const per = (runs: Array<{ wall: number; cpu: number }>) => median(runs.map((run) => run.wall)) / total;
    return { ownUs: await ownWork(paths), clientUs: per(clientRuns), bareUs: per(bareRuns), requests: total };
  } finally {
    await helix.close();
  }
}
