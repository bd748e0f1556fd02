// JSON from the emote services through the bounded request: a time-out over the whole exchange, the
// body read with a byte cap (a larger answer is a failure of the provider) and the service's statuses.

import type { BoundedFetch, BoundedRequest } from '../base/bounded-fetch';
import { parseJson } from '../base/bounded-fetch';
import { Failure } from '../base/failure';

/** Emote lists: the largest real channel answers are well below this. */
export const EMOTE_ANSWER_BYTES = 8 * 1024 * 1024;
/** The FFZ badge list names every badged user of the service. */
export const BADGE_LIST_BYTES = 64 * 1024 * 1024;
export const EMOTE_TIMEOUT = 12_000;

export interface JsonFetchOptions {
  timeoutMs: number | (() => number);
  maxBytes: number;
  /** The sentence of a failed request; `status` is set for an answer with a failing status. */
  failure(status?: number): string;
  /** Statuses that answer an empty object (404: no account at that service; 204: no content). */
  emptyOn?: readonly number[];
}

export type JsonFetch = (
  url: string,
  request?: Pick<BoundedRequest, 'method' | 'headers' | 'body'>,
) => Promise<unknown>;

export function createJsonFetch(fetch: BoundedFetch, options: JsonFetchOptions): JsonFetch {
  const empty = new Set(options.emptyOn ?? []);
  return async (url, request = {}) => {
    const timeoutMs = typeof options.timeoutMs === 'function' ? options.timeoutMs() : options.timeoutMs;
    const outcome = await fetch(url, { ...request, timeoutMs, maxBytes: options.maxBytes });
    if (outcome.kind !== 'answer') {
      const status = outcome.kind === 'redirect' ? outcome.status : undefined;
      throw new Failure(options.failure(status), 'network', { marks: { outcome: outcome.kind } });
    }
    if (empty.has(outcome.status)) return {};
    if (outcome.status < 200 || outcome.status > 299) {
      throw new Failure(options.failure(outcome.status), 'network', { marks: { status: outcome.status } });
    }
    const data = parseJson(outcome.text);
    if (data === undefined) throw new Failure(options.failure(), 'network', { marks: { outcome: 'json' } });
    return data;
  };
}

/** The emote lists' fetcher: 12 s, 404 as no account, "Emote-API {status}" otherwise. */
export function emoteFetch(fetch: BoundedFetch): JsonFetch {
  return createJsonFetch(fetch, {
    timeoutMs: EMOTE_TIMEOUT,
    maxBytes: EMOTE_ANSWER_BYTES,
    emptyOn: [404],
    failure: (status) => (status === undefined ? 'Emote-API nicht erreichbar.' : `Emote-API ${status}`),
  });
}

/** The FFZ badge list's fetcher: 12 s and the larger cap. */
export function badgeListFetch(fetch: BoundedFetch): JsonFetch {
  return createJsonFetch(fetch, {
    timeoutMs: EMOTE_TIMEOUT,
    maxBytes: BADGE_LIST_BYTES,
    failure: () => 'FFZ-Abzeichen nicht erreichbar.',
  });
}
