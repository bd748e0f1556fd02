// A stand-in for the companion service's access endpoint: grants or refuses per token or per user, and
// plays its faults (401, 503, a redirect, a body that is not JSON, a slow answer, a grant for someone else).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createBoundedLog } from './bounded-log';
import { createWaiters, type WaitOptions } from './waiting';

export type AccessMode =
  | 'allowed'
  | 'notEligible'
  | 'unauthorized'
  | 'unavailable'
  | 'redirect'
  | 'notJson'
  | 'slow'
  | 'mismatch'
  /** A refusal whose message repeats the token it was given (a careless service). */
  | 'echoToken';

export interface FakeChannel {
  id: string;
  login: string;
}

export interface AccessRequest {
  seq: number;
  /** The bearer token as sent ('' without one). */
  token: string;
  /** The user the token belongs to, when known. */
  userId: string | null;
  mode: AccessMode | 'unknownToken';
  status: number;
}

export interface CompanionFakeOptions {
  /** Twitch's validation endpoint, used like the real service to learn a token's user. */
  validateUrl?: string;
  /** What every known user gets unless scripted otherwise. */
  defaultMode?: AccessMode;
  /** The channels of a granted answer unless set per user. */
  channels?: FakeChannel[];
  waitTimeoutMs?: number;
  logLimit?: number;
}

export interface CompanionFake {
  /** `http://127.0.0.1:{port}`, the service's base address. */
  readonly url: string;
  readonly requests: readonly AccessRequest[];
  /** Ties a token to a user without asking Twitch. */
  setUser(token: string, user: { id: string; login: string }): void;
  /** Scripts the answer for a token, for a user ID, or (without either) for everyone. */
  setMode(mode: AccessMode, target?: { token?: string; userId?: string }): void;
  setChannels(userId: string, channels: FakeChannel[]): void;
  /** Adds raw fields to every granted answer (to test what the client keeps of them). */
  setExtraFields(fields: Record<string, unknown>): void;
  /** Answers every held (`slow`) request as `allowed`. */
  release(): void;
  held(): number;
  waitForRequest(token: string, options?: WaitOptions): Promise<AccessRequest>;
  /** Every moderation card request: its token and query. */
  readonly cardRequests: readonly CardRequest[];
  /** The moderation card answer from now on (a JSON body, a status, or not JSON), for one user or all. */
  setModerationCard(answer: CardAnswer, userId?: string): void;
  /** Holds moderation card answers until `releaseCards` (to let a test change the selection meanwhile). */
  holdCards(on: boolean): void;
  /** How many moderation card requests have been answered. */
  cardsAnswered(): number;
  releaseCards(): void;
  close(): Promise<void>;
}

export interface CardRequest {
  token: string;
  broadcasterId: string | null;
  userId: string | null;
}

export type CardAnswer = { status?: number; body: unknown } | { notJson: true };

/** What the card endpoint answers until a test sets something else: one stored ban, no report. */
export const DEFAULT_MODERATION_CARD = {
  bans: [
    {
      channelName: 'wardhaus_demo',
      active: true,
      bannedAt: '2026-03-04T10:00:00Z',
      reason: 'Spam',
      unbannedAt: null,
      unbanReason: null,
    },
  ],
  blockweaveEnabled: true,
};

export const NOT_ELIGIBLE_MESSAGE = 'Keiner deiner moderierten Kanäle nutzt Wardhaus.';
export const DEFAULT_CHANNELS: FakeChannel[] = [{ id: '1001', login: 'wardhaus_demo' }];
const MAP_LIMIT = 1000;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function bounded<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAP_LIMIT) map.delete(map.keys().next().value as K);
}

export async function startCompanionFake(options: CompanionFakeOptions = {}): Promise<CompanionFake> {
  const requests = createBoundedLog<AccessRequest>(options.logLimit ?? 1000);
  const users = new Map<string, { id: string; login: string }>();
  const tokenModes = new Map<string, AccessMode>();
  const userModes = new Map<string, AccessMode>();
  const channelsOf = new Map<string, FakeChannel[]>();
  const held = new Set<{ res: ServerResponse; userId: string; entry: AccessRequest }>();
  const sockets = new Set<Socket>();
  let defaultMode: AccessMode = options.defaultMode ?? 'allowed';
  let extraFields: Record<string, unknown> = {};
  const cardRequests = createBoundedLog<CardRequest>(options.logLimit ?? 1000);
  let cardAnswer: CardAnswer = { body: DEFAULT_MODERATION_CARD };
  const cardAnswers = new Map<string, CardAnswer>();
  let answeredCards = 0;
  let holdingCards = false;
  const heldCards = new Set<() => void>();
  let seq = 0;
  const waiters = createWaiters('companion fake', options.waitTimeoutMs ?? 3000, () =>
    requests.items
      .slice(-10)
      .map((r) => `${r.mode} ${r.status}`)
      .join('\n'),
  );

  /** Who the token belongs to: set by the test, else as Twitch's validation says. */
  async function identify(token: string): Promise<{ id: string; login: string } | null> {
    const known = users.get(token);
    if (known) return known;
    if (!options.validateUrl) return null;
    try {
      const response = await fetch(options.validateUrl, {
        headers: { Authorization: `OAuth ${token}` },
        signal: AbortSignal.timeout(5000),
      });
      if (!response.ok) return null;
      const body = (await response.json()) as { user_id?: unknown; login?: unknown };
      return typeof body.user_id === 'string' && typeof body.login === 'string'
        ? { id: body.user_id, login: body.login }
        : null;
    } catch {
      return null;
    }
  }

  function granted(res: ServerResponse, userId: string, forSomeoneElse = false): number {
    json(res, 200, {
      ...extraFields,
      allowed: true,
      userId: forSomeoneElse ? `${userId}9` : userId,
      channels: channelsOf.get(userId) ?? options.channels ?? DEFAULT_CHANNELS,
    });
    return 200;
  }

  function answer(res: ServerResponse, mode: AccessMode, userId: string, token: string): number {
    switch (mode) {
      case 'echoToken':
        json(res, 403, { allowed: false, code: 'not_eligible', message: `Kein Zugang für Bearer ${token}` });
        return 403;
      case 'allowed':
      case 'slow':
        return granted(res, userId);
      case 'mismatch':
        return granted(res, userId, true);
      case 'notEligible':
        json(res, 200, { allowed: false, code: 'not_eligible', message: NOT_ELIGIBLE_MESSAGE });
        return 200;
      case 'unauthorized':
        json(res, 401, { allowed: false, message: 'Token abgelehnt.' });
        return 401;
      case 'unavailable':
        res.writeHead(503, { 'Content-Type': 'text/html' });
        res.end('<html><body>503 Service Unavailable</body></html>');
        return 503;
      case 'redirect':
        res.writeHead(302, { Location: 'http://127.0.0.1:9/elsewhere' });
        res.end();
        return 302;
      case 'notJson':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>Wartungsarbeiten</body></html>');
        return 200;
      default:
        throw new Error(`unknown mode ${mode satisfies never}`);
    }
  }

  async function access(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const entry: AccessRequest = { seq: ++seq, token, userId: null, mode: 'unknownToken', status: 0 };
    const user = token ? await identify(token) : null;
    if (!user) {
      json(res, 401, { allowed: false, message: 'Token abgelehnt.' });
      entry.status = 401;
    } else {
      const mode = tokenModes.get(token) ?? userModes.get(user.id) ?? defaultMode;
      entry.userId = user.id;
      entry.mode = mode;
      if (mode === 'slow') {
        const waiting = { res, userId: user.id, entry };
        held.add(waiting);
        res.on('close', () => held.delete(waiting));
      } else entry.status = answer(res, mode, user.id, token);
    }
    requests.push(entry);
    waiters.notify();
  }

  function moderationCard(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    cardRequests.push({
      token,
      broadcasterId: url.searchParams.get('broadcasterId'),
      userId: url.searchParams.get('userId'),
    });
    const answer = cardAnswers.get(url.searchParams.get('userId') ?? '') ?? cardAnswer;
    const reply = () => {
      if (res.destroyed) return;
      if (!token) json(res, 401, { message: 'Token abgelehnt.' });
      else if ('notJson' in answer) {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bald verfügbar</body></html>');
      } else json(res, answer.status ?? 200, answer.body);
      answeredCards++;
      waiters.notify();
    };
    if (holdingCards) heldCards.add(reply);
    else reply();
    waiters.notify();
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    if (req.method === 'GET' && path === '/api/desktop/moderation-card') {
      moderationCard(req, res, url);
      return;
    }
    if (req.method === 'GET' && path === '/api/desktop/access') {
      access(req, res).catch(() => res.destroy());
      return;
    }
    json(res, 404, { message: 'Nicht gefunden.' });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests: requests.items,
    setUser(token, user) {
      bounded(users, token, { ...user });
    },
    setMode(mode, target) {
      if (target?.token) bounded(tokenModes, target.token, mode);
      else if (target?.userId) bounded(userModes, target.userId, mode);
      else defaultMode = mode;
    },
    setChannels(userId, channels) {
      bounded(channelsOf, userId, channels);
    },
    setExtraFields(fields) {
      extraFields = { ...fields };
    },
    release() {
      for (const waiting of [...held]) {
        held.delete(waiting);
        waiting.entry.status = granted(waiting.res, waiting.userId);
      }
      waiters.notify();
    },
    held: () => held.size,
    cardRequests: cardRequests.items,
    setModerationCard(answer, userId) {
      if (userId === undefined) cardAnswer = answer;
      else bounded(cardAnswers, userId, answer);
    },
    cardsAnswered: () => answeredCards,
    holdCards(on) {
      holdingCards = on;
    },
    releaseCards() {
      const replies = [...heldCards];
      heldCards.clear();
      for (const reply of replies) reply();
    },
    waitForRequest(token, waitOptions) {
      return waiters.until(
        () => requests.items.find((r) => r.token === token),
        'an access request with the token',
        waitOptions,
      );
    },
    async close() {
      waiters.cancelAll('closed');
      for (const waiting of held) waiting.res.destroy();
      heldCards.clear();
      held.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
