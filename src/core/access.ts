// Whether a Twitch token may use the chat: Twitch's token validation, then the companion service's
// access check, turned into the access state the windows see.

import { type BoundedFetch, parseJson } from '../base/bounded-fetch';
import { Failure } from '../base/failure';
import {
  COMPANION_PATHS,
  COMPANION_TIMEOUTS,
  type CompanionClient,
  holdsTokenPart,
  serviceCode,
  serviceMessage,
} from '../companion/companion-client';
import type { AccessState } from '../protocol/bridge';
import { isLogin, isUserId } from '../twitch/chat';
import { SCOPES } from '../twitch/oauth';

export const ACCESS_CODES = {
  loginRequired: 'login_required',
  checking: 'checking',
  unavailable: 'unavailable',
  invalidToken: 'invalid_token',
  notEligible: 'not_eligible',
  /** What a granted state carries when the service names no code of its own. */
  allowed: 'allowed',
} as const;

export const ACCESS_TEXTS = {
  loginAtStart: 'Melde dich mit Twitch an. Der Zugang wird automatisch anhand deiner Modrollen geprüft.',
  loginAfterSignOut: 'Melde dich mit Twitch an. Dein Zugang wird automatisch geprüft.',
  checking: 'Zugang wird geprüft …',
  twitchUnreachable: 'Twitch ist gerade nicht erreichbar. Bitte erneut versuchen.',
  tokenExpired: 'Twitch-Anmeldung abgelaufen. Bitte erneut anmelden.',
  tokenMismatch:
    'Die Anmeldung passt nicht zur Client-ID oder benötigte Berechtigungen fehlen. Bitte erneut anmelden.',
  companionUnreachable:
    'Wardhaus ist gerade nicht erreichbar. Der Zugriff bleibt gesperrt; bitte erneut prüfen.',
  notConfirmed: 'Der Zugang konnte nicht bestätigt werden. Bitte erneut prüfen.',
} as const;

export const VALIDATE_TIMEOUT = 15_000;
export const ACCESS_TIMEOUT = COMPANION_TIMEOUTS.access;
export const VALIDATE_BODY_LIMIT = 65_536;
/** The access answer travels to both windows, so it is bounded before it becomes the access state. */
export const ACCESS_BODY_LIMIT = 262_144;
export const ACCESS_LIMITS = { channels: 200, extraFields: 20, text: 500 } as const;

/** What Twitch hands out as a user access token. */
export const TOKEN_FORM = /^[A-Za-z0-9]{10,200}$/;

export interface ValidatedUser {
  id: string;
  login: string;
  access: AccessState;
}

export function accessState(code: string, message: string): AccessState {
  return { allowed: false, code, message };
}

/** Whether a failure means the token itself was rejected (it must then be forgotten). */
export function isInvalidToken(error: unknown): boolean {
  return error instanceof Failure && error.marks.invalidToken === true;
}

function invalid(message: string, code: string = ACCESS_CODES.invalidToken): Failure {
  return new Failure(message, 'invalid', { marks: { invalidToken: true, code } });
}

function refused(message: string, code: string): Failure {
  return new Failure(message, 'access', { marks: { code } });
}

function unreachable(message: string): Failure {
  return new Failure(message, 'network', { marks: { code: ACCESS_CODES.unavailable } });
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function own(source: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

/** The participating channels of an answer: well-formed items only, each ID once, bounded. */
export function accessChannels(value: unknown): Array<{ id: string; login: string }> {
  if (!Array.isArray(value)) return [];
  const channels: Array<{ id: string; login: string }> = [];
  const seen = new Set<string>();
  const end = Math.min(value.length, ACCESS_LIMITS.channels * 4);
  for (let index = 0; index < end && channels.length < ACCESS_LIMITS.channels; index++) {
    const item = record(value[index]);
    if (!item) continue;
    const id = own(item, 'id');
    const login = own(item, 'login');
    if (!isUserId(id) || !isLogin(login) || seen.has(id)) continue;
    seen.add(id);
    channels.push({ id, login: login.toLowerCase() });
  }
  return channels;
}

const EXTRA_KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const KNOWN_KEYS = new Set(['allowed', 'code', 'message', 'userId', 'channels']);

/**
 * A granting answer as the access state: the known fields checked, and of the further fields only
 * plain values (a few, short), so what reaches the windows is small and never carries the token.
 */
export function grantedState(body: Record<string, unknown>, userId: string, token: string): AccessState {
  const extras: Record<string, unknown> = {};
  let kept = 0;
  for (const key of Object.keys(body)) {
    if (kept >= ACCESS_LIMITS.extraFields) break;
    if (KNOWN_KEYS.has(key) || !EXTRA_KEY.test(key)) continue;
    const value = body[key];
    if (typeof value === 'string') {
      if (holdsTokenPart(value, token)) continue;
      extras[key] = value.slice(0, ACCESS_LIMITS.text);
    } else if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      extras[key] = value;
    } else continue;
    kept++;
  }
  return {
    ...extras,
    allowed: true,
    code: serviceCode(body) ?? ACCESS_CODES.allowed,
    message: serviceMessage(body, token) ?? '',
    userId,
    channels: accessChannels(own(body, 'channels')),
  };
}

export interface AccessCheckDeps {
  fetch: BoundedFetch;
  companion: CompanionClient;
  /** Twitch's token validation endpoint. */
  validateUrl: string;
  /** The client ID in use (the own one from the settings, else the app's registered one). */
  clientId(): string;
}

export interface AccessCheck {
  /** The validated user with its access state; fails with `isInvalidToken` when the token is rejected. */
  validate(token: string, clientId?: string): Promise<ValidatedUser>;
  /** The granted access state; fails with a message, a `code` mark and, on 401, the invalid-token mark. */
  checkAccess(token: string, userId: string): Promise<AccessState>;
}

export function createAccessCheck(deps: AccessCheckDeps): AccessCheck {
  async function checkAccess(token: string, userId: string): Promise<AccessState> {
    const result = await deps.companion.request({
      path: COMPANION_PATHS.access,
      token,
      timeoutMs: ACCESS_TIMEOUT,
      maxBytes: ACCESS_BODY_LIMIT,
    });
    if (!result.ok) {
      switch (result.problem) {
        case 'unreachable':
        case 'redirect':
        case 'tooLarge':
        case 'notJson':
          throw unreachable(ACCESS_TEXTS.companionUnreachable);
        case 'status': {
          const message = refusalText(result.body, token);
          // A 401 is the service rejecting the token, whatever its body looks like.
          if (result.status === 401) throw invalid(message);
          if (result.body === undefined) throw unreachable(ACCESS_TEXTS.companionUnreachable);
          throw refused(message, serviceCode(result.body) ?? ACCESS_CODES.unavailable);
        }
      }
    }
    const body = record(result.body);
    if (!body) throw unreachable(ACCESS_TEXTS.companionUnreachable);
    const message = refusalText(body, token);
    if (own(body, 'allowed') !== true) {
      throw refused(message, serviceCode(body) ?? ACCESS_CODES.unavailable);
    }
    // A grant for somebody else is no grant; its code would name a success, so it is not used.
    if (own(body, 'userId') !== userId) throw refused(message, ACCESS_CODES.unavailable);
    return grantedState(body, userId, token);
  }

  async function validate(token: string, clientId?: string): Promise<ValidatedUser> {
    const expected = clientId ?? deps.clientId();
    const result = await deps.fetch(deps.validateUrl, {
      headers: { Authorization: `OAuth ${token}`, Accept: 'application/json' },
      timeoutMs: VALIDATE_TIMEOUT,
      maxBytes: VALIDATE_BODY_LIMIT,
    });
    if (result.kind !== 'answer') throw unreachable(ACCESS_TEXTS.twitchUnreachable);
    if (result.status === 401) throw invalid(ACCESS_TEXTS.tokenExpired);
    if (result.status < 200 || result.status >= 300) throw unreachable(ACCESS_TEXTS.twitchUnreachable);
    const body = record(parseJson(result.text));
    if (!body) throw unreachable(ACCESS_TEXTS.twitchUnreachable);

    const scopes = own(body, 'scopes');
    const granted = new Set(Array.isArray(scopes) ? scopes.slice(0, 500) : []);
    const id = own(body, 'user_id');
    const login = own(body, 'login');
    if (
      own(body, 'client_id') !== expected ||
      !SCOPES.every((scope) => granted.has(scope)) ||
      !isUserId(id) ||
      !isLogin(login)
    ) {
      throw invalid(ACCESS_TEXTS.tokenMismatch);
    }

    let access: AccessState;
    try {
      access = await checkAccess(token, id);
    } catch (error) {
      if (isInvalidToken(error)) throw error;
      const failure = error instanceof Failure ? error : null;
      const code = typeof failure?.marks.code === 'string' ? failure.marks.code : ACCESS_CODES.unavailable;
      access = accessState(code, failure?.message ?? ACCESS_TEXTS.companionUnreachable);
    }
    return { id, login: login.toLowerCase(), access };
  }

  return { validate, checkAccess };
}

/** The service's own refusal sentence, unless it would carry the token to the windows. */
function refusalText(body: unknown, token: string): string {
  return serviceMessage(body, token) ?? ACCESS_TEXTS.notConfirmed;
}
