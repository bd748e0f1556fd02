// The texts of a column's rail button: initials, counter and tooltip.
import type { LiveFacts } from '../columns/live-line';
import { germanNumber } from '../columns/live-line';

/** The name without underscores, its first two characters in upper case; "#" when nothing is left. */
export function initials(name: string, label = ''): string {
  if (label) return label.slice(0, 2).toUpperCase();
  const letters = name.replaceAll('_', '');
  return letters ? letters.slice(0, 2).toUpperCase() : '#';
}

/** A counter's text: empty (hidden) at 0, "99+" above 99. */
export function counterText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

export interface RailTitleInput {
  name: string;
  live: LiveFacts | null;
  liveKnown: boolean;
  mentions: number;
  lastPinger: string;
  unread: number;
}

export function railTitle(input: RailTitleInput): string {
  let title = `#${input.name}`;
  if (input.live) title += ` · LIVE (${germanNumber(input.live.viewers)})`;
  else if (input.liveKnown) title += ' · Offline';
  if (input.mentions > 0) {
    title += ` · ${input.mentions} ${input.mentions === 1 ? 'Erwähnung' : 'Erwähnungen'}`;
    if (input.lastPinger) title += ` · zuletzt von @${input.lastPinger}`;
  } else if (input.unread > 0) {
    title += ' · neue Nachrichten';
  }
  return title;
}
