// The companion service as one object: its store (opened only when the policy needs stored channels),
// the Twitch client, the rate limits, the access decision and the HTTP front. `start` listens, `stop`
// closes every server, socket and the store.
import { join } from 'node:path';
import { type BoundedFetch, createBoundedFetch } from '../src/base/bounded-fetch';
import { type Clock, systemClock } from '../src/base/clock';
import { type Access, createAccess, type Policy } from './access';
import { accessRoute } from './access-route';
import { createHttpFront, type Route } from './http';
import { createLog, errorText, type Log } from './log';
import { addressKey, createRateLimiter, type RateRule } from './rate-limit';
import { type ChannelStore, createChannelStore } from './store/channels';
import type { SqlEngine } from './store/engine';
import { migrate } from './store/migrations';
import { TEXTS } from './texts';
import { createTwitch } from './twitch';

export const SERVICE_NAME = 'wardhaus-companion';
export const LOOPBACK_HOSTS = ['127.0.0.1', '::1'] as const;

export const TWITCH_ADDRESSES = {
  validate: 'https://id.twitch.tv/oauth2/validate',
  helix: 'https://api.twitch.tv/helix/',
} as const;

export interface LimitRules {
  address: RateRule;
  addressLookups: RateRule;
  user: RateRule;
  /** Every call to Twitch, from all users together. */
  twitch: RateRule;
}

export const DEFAULT_LIMITS: LimitRules = {
  address: { perMinute: 60, burst: 30 },
  addressLookups: { perMinute: 20, burst: 10 },
  user: { perMinute: 12, burst: 6 },
  twitch: { perMinute: 1_200, burst: 200 },
};

export type StoreChoice =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string }
  /** For tests: an engine opened by the caller (closed by the service's stop). */
  | { kind: 'engine'; engine: SqlEngine };

export interface ServiceOptions {
  policy: Policy;
  /** Where stored channels live; needed by the policies `listed` and `self` only. */
  store?: StoreChoice;
  twitch?: { validateUrl: string; helixBase: string };
  /** A loopback service accepts only its own `Host` names (no DNS rebinding from web pages). */
  loopbackOnly?: boolean;
  /**
   * Addresses of the operator's reverse proxies: for requests from them the client's address is the
   * last one the proxy added to `X-Forwarded-For`, so the limits per address still mean something.
   */
  trustedProxies?: readonly string[];
  version: string;
  clock?: Clock;
  fetch?: BoundedFetch;
  log?: Log;
  limits?: Partial<LimitRules>;
  cacheTtlMs?: number;
}

export interface Service {
  start(port: number, hosts: readonly string[]): Promise<number>;
  stop(): Promise<void>;
  readonly access: Access;
  /** The store, when the policy opened one. */
  store(): Promise<ChannelStore>;
}

/** Opens an engine by choice; the SQLite engine is loaded only when chosen. */
export async function openEngine(choice: StoreChoice): Promise<SqlEngine> {
  switch (choice.kind) {
    case 'engine':
      return choice.engine;
    case 'sqlite': {
      const { openSqlite } = await import('./store/sqlite');
      return openSqlite(choice.file);
    }
    case 'postgres': {
      const { openPostgres } = await import('./store/postgres');
      return openPostgres(choice.url);
    }
    default:
      throw new Error(`unknown store ${JSON.stringify(choice satisfies never)}`);
  }
}

/** The SQLite file of the embedded service in a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'companion.sqlite');
}

export function createService(options: ServiceOptions): Service {
  const clock = options.clock ?? systemClock;
  const log =
    options.log ?? createLog({ write: (line) => process.stderr.write(line), now: () => clock.now() });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const twitchLimit = createRateLimiter(clock, limits.twitch, 1);
  const twitch = createTwitch({
    fetch: options.fetch ?? createBoundedFetch({ clock }),
    clock,
    validateUrl: options.twitch?.validateUrl ?? TWITCH_ADDRESSES.validate,
    helixBase: options.twitch?.helixBase ?? TWITCH_ADDRESSES.helix,
    mayCall: () => twitchLimit.take('all').ok,
  });

  let engine: SqlEngine | null = null;
  let opening: Promise<ChannelStore> | null = null;
  function store(): Promise<ChannelStore> {
    opening ??= (async () => {
      if (!options.store) throw new Error(`the policy ${options.policy} needs a store`);
      engine = await openEngine(options.store);
      await migrate(engine, clock.now());
      return createChannelStore(engine);
    })();
    return opening;
  }

  const access = createAccess({
    clock,
    twitch,
    policy: options.policy,
    store,
    limits: {
      address: createRateLimiter(clock, limits.address),
      addressLookups: createRateLimiter(clock, limits.addressLookups),
      user: createRateLimiter(clock, limits.user),
    },
    ...(options.cacheTtlMs === undefined ? {} : { cacheTtlMs: options.cacheTtlMs }),
    onStoreError: (error) => log.error('store failed', { error: errorText(error) }),
  });

  const routes: Route[] = [
    accessRoute(access, new Set((options.trustedProxies ?? []).map(addressKey))),
    {
      method: 'GET',
      path: '/health',
      handle: async () => ({
        status: 200,
        body: { status: 'ok', service: SERVICE_NAME, version: options.version, policy: options.policy },
      }),
    },
    { method: 'GET', path: '/', handle: async () => ({ status: 200, body: null, text: `${TEXTS.site}\n` }) },
  ];

  let loopbackNames: Set<string> | null = null;
  const front = createHttpFront({
    routes,
    now: () => clock.monotonic(),
    ...(options.loopbackOnly ? { acceptsHost: (host: string) => loopbackNames?.has(host) === true } : {}),
    onAnswer(req, status, ms) {
      // The program's launcher probes the health often; only its failures are worth a line.
      if (status === 200 && req.url === '/health') return;
      const path = (req.url ?? '').split('?')[0]!.slice(0, 200);
      log.info('request', { method: req.method, path, status, ms: Math.round(ms) });
    },
    onError: (where, error) => log.error(`${where} failed`, { error: errorText(error) }),
  });

  return {
    access,
    store,
    async start(port, hosts) {
      // A policy that needs stored channels opens the store now, so a bad database fails the start.
      if (options.policy !== 'open') await store();
      const bound = await front.listen(port, hosts);
      loopbackNames = new Set([`localhost:${bound}`, `127.0.0.1:${bound}`, `[::1]:${bound}`]);
      return bound;
    },
    async stop() {
      await front.close();
      const opened = opening;
      opening = null;
      if (opened) await opened.catch(() => {});
      const closing = engine;
      engine = null;
      await closing?.close();
    },
  };
}
