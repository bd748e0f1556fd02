// `GET /api/desktop/access` on the wire: the bearer token read from its header, the decision turned
// into the answer the desktop client reads (`allowed`, `userId`, `channels`, `code`, `message`).
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Access, Decision } from './access';
import type { Answer, Route } from './http';
import { addressKey } from './rate-limit';
import { CODES, TEXTS } from './texts';

export const ACCESS_PATH = '/api/desktop/access';
const BEARER = /^Bearer ([^\s,]{1,256})$/;

/** The token of a request, or '' when it has none of a sane length. */
export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? '') : '';
}

function refused(status: number, code: string, message: string, headers?: Record<string, string>): Answer {
  return { status, body: { allowed: false, code, message }, ...(headers ? { headers } : {}) };
}

function retry(status: number, retryAfterMs: number, text: (seconds: number) => string): Answer {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const answer = refused(status, CODES.unavailable, text(seconds), { 'Retry-After': String(seconds) });
  return { ...answer, body: { ...(answer.body as object), retryAfter: seconds } };
}

export function accessAnswer(decision: Decision): Answer {
  switch (decision.kind) {
    case 'granted':
      return {
        status: 200,
        body: {
          allowed: true,
          code: CODES.allowed,
          message: '',
          userId: decision.userId,
          channels: decision.channels,
        },
      };
    case 'notEligible':
      return refused(403, CODES.notEligible, TEXTS.notEligible);
    case 'rejected': {
      const message =
        decision.reason === 'scope'
          ? TEXTS.scopeMissing
          : decision.reason === 'expired'
            ? TEXTS.tokenExpired
            : TEXTS.tokenMissing;
      return refused(401, CODES.invalidToken, message, { 'WWW-Authenticate': 'Bearer' });
    }
    case 'unavailable':
      return retry(503, decision.retryAfterMs, TEXTS.twitchUnreachable);
    case 'limited':
      return retry(429, decision.retryAfterMs, TEXTS.tooMany);
    default:
      return assertNever(decision);
  }
}

/**
 * The address the limits count a request under: its peer's, or, when the peer is one of the
 * operator's proxies, the client address that proxy appended last (earlier entries are the client's
 * own word and prove nothing).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: ReadonlySet<string>): string {
  const peer = addressKey(req.socket.remoteAddress);
  if (!trustedProxies.has(peer)) return peer;
  const forwarded = req.headers['x-forwarded-for'];
  const last = (Array.isArray(forwarded) ? forwarded.at(-1) : forwarded)
    ?.slice(-200)
    .split(',')
    .at(-1)
    ?.trim();
  return last && isIP(last) ? addressKey(last) : peer;
}

export function accessRoute(access: Access, trustedProxies: ReadonlySet<string> = new Set()): Route {
  return {
    method: 'GET',
    path: ACCESS_PATH,
    async handle(req) {
      const decision = await access.decide(bearerToken(req), clientAddress(req, trustedProxies));
      return accessAnswer(decision);
    },
  };
}

function assertNever(value: never): never {
  throw new Error(`unexpected decision ${JSON.stringify(value)}`);
}
