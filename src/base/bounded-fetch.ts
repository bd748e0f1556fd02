// One HTTP request to an outside service with a time-out over the whole exchange, redirects refused
// and the body read only up to a bound; it never throws, every outcome is a value.
import type { Clock } from './clock';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface BoundedRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Covers connecting, the headers and the whole body. */
  timeoutMs: number;
  /** Larger bodies are not read to their end. */
  maxBytes: number;
}

export type BoundedOutcome =
  | { kind: 'answer'; status: number; contentType: string; text: string }
  | { kind: 'redirect'; status: number }
  | { kind: 'tooLarge'; status: number }
  | { kind: 'timeout' }
  | { kind: 'network'; cause: unknown };

export interface BoundedFetchDeps {
  clock: Clock;
  fetch?: FetchLike;
}

export type BoundedFetch = (url: string, request: BoundedRequest) => Promise<BoundedOutcome>;

export function createBoundedFetch(deps: BoundedFetchDeps): BoundedFetch {
  const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => fetch(input, init));

  return async function boundedFetch(url, request) {
    const controller = new AbortController();
    let timedOut = false;
    const cancel = deps.clock.after(request.timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    try {
      const response = await fetchImpl(url, {
        method: request.method ?? 'GET',
        headers: request.headers ?? {},
        ...(request.body === undefined ? {} : { body: bodyOf(request.body) }),
        redirect: 'manual',
        signal: controller.signal,
      });
      const status = response.status;
      // With manual redirects the 3xx answer itself arrives (its body is never of interest).
      if ((status >= 300 && status < 400) || response.type === 'opaqueredirect') {
        await response.body?.cancel().catch(() => {});
        return { kind: 'redirect', status };
      }
      const contentType = response.headers.get('content-type') ?? '';
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > request.maxBytes) {
        await response.body?.cancel().catch(() => {});
        return { kind: 'tooLarge', status };
      }
      const bytes = await readAtMost(response, request.maxBytes);
      if (bytes === null) return { kind: 'tooLarge', status };
      return { kind: 'answer', status, contentType, text: new TextDecoder().decode(bytes) };
    } catch (cause) {
      return timedOut ? { kind: 'timeout' } : { kind: 'network', cause };
    } finally {
      cancel();
    }
  };
}

function bodyOf(body: string | Uint8Array): string | Uint8Array<ArrayBuffer> {
  return typeof body === 'string' ? body : new Uint8Array(body);
}

/** The body, or null once it passes `limit` bytes (the rest is not read). */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array | null> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The body as JSON, or undefined when it is not JSON at all. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
