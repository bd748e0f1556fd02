// The live line of a column header and the checked stream facts of a live status event.
import { formatDuration } from '../text/duration';

export interface LiveFacts {
  viewers: number;
  title: string;
  game: string;
  thumbnail: string;
  startedAt: string;
}

export interface LiveLineOptions {
  headerViewers: boolean;
  headerGame: boolean;
  headerTitle: boolean;
  headerUptime: boolean;
  streamerMode: boolean;
}

const TEXT_LIMIT = 300;

function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, TEXT_LIMIT) : '';
}

/** One channel's entry of the live map, field by field; null when it is no object. */
export function liveFacts(value: unknown): LiveFacts | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const viewers = entry.viewers;
  return {
    viewers: typeof viewers === 'number' && Number.isSafeInteger(viewers) && viewers >= 0 ? viewers : 0,
    title: text(entry.title),
    game: text(entry.game),
    thumbnail: text(entry.thumbnail),
    startedAt: text(entry.startedAt),
  };
}

export function germanNumber(n: number): string {
  return n.toLocaleString('de-DE');
}

/** Whole seconds since the stream started, or null when the start does not parse or lies ahead. */
export function uptimeSeconds(startedAt: string, now: number): number | null {
  const start = Date.parse(startedAt);
  if (Number.isNaN(start) || start > now) return null;
  return Math.floor((now - start) / 1000);
}

/** "● LIVE · 1.234 Zuschauer · Just Chatting · Titel · 2 Std.", or "Offline". */
export function liveLineText(facts: LiveFacts | null, options: LiveLineOptions, now: number): string {
  if (!facts) return 'Offline';
  const parts = ['● LIVE'];
  if (options.headerViewers && !options.streamerMode) parts.push(`${germanNumber(facts.viewers)} Zuschauer`);
  if (options.headerGame && facts.game) parts.push(facts.game);
  if (options.headerTitle && facts.title) parts.push(facts.title);
  if (options.headerUptime && !options.streamerMode) {
    const seconds = uptimeSeconds(facts.startedAt, now);
    if (seconds !== null) parts.push(formatDuration(seconds));
  }
  return parts.join(' · ');
}
