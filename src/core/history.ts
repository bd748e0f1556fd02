// Recent history: the last messages of a channel from the public recent-messages service, asked for
// when a channel is joined and again after the chat connection came back, so no message goes missing.
import { type BoundedFetch, parseJson } from '../base/bounded-fetch';
import { Failure } from '../base/failure';
import type { BridgeEvent, MessageRecord } from '../protocol/bridge';
import { parse } from '../twitch/chat';

export const HISTORY_TIMEOUT = 10_000;
export const DEFAULT_HISTORY_LIMIT = 100;
/** The service keeps about 500 lines per channel; 1000 full-length lines fit well within this. */
export const HISTORY_MAX_BYTES = 8 * 1024 * 1024;
/** After a reconnect the history asks for all the service keeps (about 500 lines), so a long drop fills as far as it can. */
export const RECONNECT_LIMIT = 500;
/** Channels whose newest load is remembered. */
export const GENERATIONS_KEPT = 1000;
export const HISTORY_FAILED = 'Der Verlauf konnte nicht geladen werden.';

/** The commands a history answer may carry into the window. */
const KEPT = new Set(['PRIVMSG', 'CLEARCHAT', 'CLEARMSG', 'USERNOTICE']);
const TRAILING_BREAKS = /[\r\n]+$/;

export interface HistoryDeps {
  fetch: BoundedFetch;
  /** The service's address up to the channel (`…/api/v2/recent-messages/`). */
  base: string;
  /** Sent as `User-Agent`, as the service asks of its clients. */
  userAgent: string;
  settings(): { history: boolean; historyLimit: number };
  granted(): boolean;
  isOpen(channel: string): boolean;
  emit(event: BridgeEvent): void;
}

export interface History {
  /** The channel's recent messages, filtered to its own chat records; fails on a network failure or time-out. */
  recentMessages(channel: string, options?: { limit?: number }): Promise<MessageRecord[]>;
  /**
   * Loads the history and sends the recent history event; `reconnect` marks a load after the chat
   * connection came back, whose messages fill the gap. Every failure is silent.
   */
  publish(channel: string, options?: { reconnect?: boolean }): Promise<void>;
}

/** The records of one answer body that belong to `channel`, the last `limit` of them. */
export function historyRecords(body: unknown, channel: string, limit: number): MessageRecord[] {
  const messages =
    typeof body === 'object' && body !== null && Array.isArray((body as { messages?: unknown }).messages)
      ? ((body as { messages: unknown[] }).messages as unknown[])
      : [];
  const kept: MessageRecord[] = [];
  for (const line of messages) {
    if (typeof line !== 'string') continue;
    const record = parse(line.replace(TRAILING_BREAKS, ''));
    if (record && KEPT.has(record.command) && record.channel === channel) kept.push(record);
  }
  return kept.slice(-limit);
}

export function createHistory(deps: HistoryDeps): History {
  /** The newest load of each channel: only it may deliver. Bounded; a forgotten load counts as stale. */
  const newest = new Map<string, number>();
  let loads = 0;

  async function recentMessages(channel: string, options: { limit?: number } = {}): Promise<MessageRecord[]> {
    const limit = options.limit ?? DEFAULT_HISTORY_LIMIT;
    const url = `${deps.base}${encodeURIComponent(channel)}?limit=${limit}`;
    const outcome = await deps.fetch(url, {
      headers: { 'User-Agent': deps.userAgent, Accept: 'application/json' },
      timeoutMs: HISTORY_TIMEOUT,
      maxBytes: HISTORY_MAX_BYTES,
    });
    if (outcome.kind === 'answer') {
      if (outcome.status < 200 || outcome.status >= 300) return [];
      return historyRecords(parseJson(outcome.text), channel, limit);
    }
    if (outcome.kind === 'redirect') return [];
    throw new Failure(HISTORY_FAILED, 'network', { cause: outcome });
  }

  async function publish(channel: string, options: { reconnect?: boolean } = {}): Promise<void> {
    const settings = deps.settings();
    if (!deps.granted() || !settings.history) return;
    const generation = ++loads;
    newest.delete(channel);
    newest.set(channel, generation);
    if (newest.size > GENERATIONS_KEPT) newest.delete(newest.keys().next().value as string);
    let messages: MessageRecord[];
    try {
      const limit = options.reconnect
        ? Math.max(settings.historyLimit, RECONNECT_LIMIT)
        : settings.historyLimit;
      messages = await recentMessages(channel, { limit });
    } catch {
      return;
    }
    // A remove and re-add, or an access cycle, started a newer load meanwhile: this answer is stale.
    if (newest.get(channel) !== generation) return;
    if (messages.length === 0 || !deps.granted() || !deps.isOpen(channel)) return;
    deps.emit({
      kind: 'recentHistory',
      channel,
      messages,
      ...(options.reconnect ? { reconnect: true } : {}),
    });
  }

  return { recentMessages, publish };
}
