// The one client of the companion service: every call goes below its base address, with a time-out,
// redirects refused, the body bounded and JSON expected; callers give the sentences a failure shows.
import { type BoundedFetch, type BoundedOutcome, parseJson } from '../base/bounded-fetch';
import { Failure } from '../base/failure';

export const COMPANION_PATHS = {
  access: '/api/desktop/access',
  team: '/api/desktop/team',
  play: '/api/desktop/play',
  donations: '/api/desktop/donations',
  feedback: '/api/desktop/feedback',
  moderationCard: '/api/desktop/moderation-card',
  updates: '/chat/updates/',
  updatesBeta: '/chat/updates/beta/',
  player: '/chat/player.html',
  site: '/',
} as const;

export const COMPANION_TIMEOUTS = {
  access: 20_000,
  post: 30_000,
  moderationCard: 20_000,
  updates: 15_000,
} as const;

/** Largest answer read from the service unless a caller asks for less. */
export const COMPANION_BODY_LIMIT = 1_048_576;
/** A service `message` is shown as it stands, but never longer than this. */
export const COMPANION_MESSAGE_LIMIT = 500;

export interface CompanionRequest {
  /** Below the base address, starting with `/`. */
  path: string;
  method?: 'GET' | 'POST';
  /** The signed-in account's Twitch token; absent for the calls that need none. */
  token?: string | null;
  query?: Readonly<Record<string, string>>;
  /** A POST body sent as JSON. */
  json?: unknown;
  /** A POST body sent as `application/octet-stream`. */
  bytes?: Uint8Array;
  timeoutMs: number;
  maxBytes?: number;
}

export type CompanionResult =
  | { ok: true; status: number; body: unknown }
  /** No answer in time, or none at all. */
  | { ok: false; problem: 'unreachable' }
  | { ok: false; problem: 'redirect'; status: number }
  | { ok: false; problem: 'tooLarge'; status: number }
  /** A 2xx answer whose body is not JSON. */
  | { ok: false; problem: 'notJson'; status: number }
  /** A status outside 2xx; `body` is the parsed JSON, or undefined when the body was not JSON. */
  | { ok: false; problem: 'status'; status: number; body: unknown };

/** The sentences of the calling feature. */
export interface CompanionTexts {
  /** No usable answer (network, time-out, redirect, oversized). */
  unavailable: string;
  /** The answer is not JSON: the server does not offer the feature yet. */
  notOffered: string;
  /** A failure status without a `message` of its own. */
  fallback: string;
}

export interface CompanionClientDeps {
  base: string;
  fetch: BoundedFetch;
}

export interface CompanionClient {
  /** The full address of a path, for pages opened in a browser or the stream panel. */
  address(path: string, query?: Readonly<Record<string, string>>): string;
  request(request: CompanionRequest): Promise<CompanionResult>;
  /** The JSON body of a 2xx answer; anything else fails with the caller's sentences. */
  call(request: CompanionRequest, texts: CompanionTexts): Promise<unknown>;
}

/** A stretch of the token this long in a text counts as the token: it would shorten guessing it to nothing. */
const TOKEN_PART = 8;

/**
 * Whether a text holds a long stretch of the token, in any case. Checked on the whole text, before any
 * cut: a cut would keep a token that starts within the kept part but ends after it.
 */
export function holdsTokenPart(text: string, token: string | null | undefined): boolean {
  if (!token) return false;
  const haystack = text.toLowerCase();
  const needle = token.toLowerCase();
  const part = Math.min(TOKEN_PART, needle.length);
  for (let at = 0; at + part <= needle.length; at++) {
    if (haystack.includes(needle.slice(at, at + part))) return true;
  }
  return false;
}

/**
 * The `message` of a service answer, when it has a usable one: never one that repeats a long part of the
 * caller's token, which would carry it to the windows.
 */
export function serviceMessage(body: unknown, token?: string | null): string | undefined {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, 'message')) return undefined;
  const message = (body as { message: unknown }).message;
  if (typeof message !== 'string') return undefined;
  const trimmed = message.trim();
  if (trimmed === '' || holdsTokenPart(trimmed, token)) return undefined;
  return trimmed.slice(0, COMPANION_MESSAGE_LIMIT);
}

export function createCompanionClient(deps: CompanionClientDeps): CompanionClient {
  const base = deps.base.replace(/\/+$/, '');

  function address(path: string, query?: Readonly<Record<string, string>>): string {
    if (!path.startsWith('/')) throw new Error(`companion path must start with "/": ${path}`);
    const search = query ? new URLSearchParams(query).toString() : '';
    return base + path + (search === '' ? '' : `?${search}`);
  }

  function outcome(result: BoundedOutcome): CompanionResult {
    switch (result.kind) {
      case 'timeout':
      case 'network':
        return { ok: false, problem: 'unreachable' };
      case 'redirect':
        return { ok: false, problem: 'redirect', status: result.status };
      case 'tooLarge':
        return { ok: false, problem: 'tooLarge', status: result.status };
      case 'answer': {
        const body = parseJson(result.text);
        const success = result.status >= 200 && result.status < 300;
        if (!success) return { ok: false, problem: 'status', status: result.status, body };
        if (body === undefined) return { ok: false, problem: 'notJson', status: result.status };
        return { ok: true, status: result.status, body };
      }
      default:
        return assertNever(result);
    }
  }

  async function request(call: CompanionRequest): Promise<CompanionResult> {
    let url: string;
    try {
      url = address(call.path, call.query);
      const parsed = new URL(url);
      // Plain HTTP only to this machine: elsewhere it would carry the Twitch token in the clear.
      if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
        return { ok: false, problem: 'unreachable' };
      }
    } catch {
      return { ok: false, problem: 'unreachable' };
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (call.token) headers.Authorization = `Bearer ${call.token}`;
    let body: string | Uint8Array | undefined;
    if (call.bytes !== undefined) {
      headers['Content-Type'] = 'application/octet-stream';
      body = call.bytes;
    } else if (call.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(call.json);
    }
    const result = await deps.fetch(url, {
      method: call.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      ...(body === undefined ? {} : { body }),
      timeoutMs: call.timeoutMs,
      maxBytes: call.maxBytes ?? COMPANION_BODY_LIMIT,
    });
    return outcome(result);
  }

  return {
    address,
    request,
    async call(call, texts) {
      const result = await request(call);
      if (result.ok) return result.body;
      switch (result.problem) {
        case 'unreachable':
        case 'redirect':
        case 'tooLarge':
          throw new Failure(texts.unavailable, 'network');
        case 'notJson':
          throw new Failure(texts.notOffered, 'network', { marks: { status: result.status } });
        case 'status': {
          if (result.body === undefined) {
            throw new Failure(texts.notOffered, 'network', { marks: { status: result.status } });
          }
          const code = serviceCode(result.body);
          throw new Failure(serviceMessage(result.body, call.token) ?? texts.fallback, 'access', {
            marks: { status: result.status, ...(code ? { code } : {}) },
          });
        }
        default:
          return assertNever(result);
      }
    },
  };
}

/** Whether a host name is this machine: `localhost`, 127.0.0.0/8 or ::1. */
export function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

const CODE = /^[a-z][a-z0-9_]{0,39}$/;

/** The machine-readable `code` of a service answer, when it has one of a sane form. */
export function serviceCode(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, 'code')) return undefined;
  const code = (body as { code: unknown }).code;
  return typeof code === 'string' && CODE.test(code) ? code : undefined;
}

function assertNever(value: never): never {
  throw new Error(`unexpected value ${JSON.stringify(value)}`);
}
