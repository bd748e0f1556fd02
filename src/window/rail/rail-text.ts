// The texts of a column's rail button: initials, counter and tooltip.
import type { LiveFacts } from '../columns/live-line';
import { germanNumber } from '../columns/live-line';
import { paletteIndex, USER_PALETTE, userColor } from '../text/chat-names';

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

/**
 * The face colours of the rail buttons in their order: each the user colour of its channel name, but a
 * button that would share its upper neighbour's colour takes the next palette colour that differs.
 */
export function railColors(names: readonly string[]): string[] {
  const colors: string[] = [];
  for (const name of names) {
    const above = colors[colors.length - 1];
    let color = userColor(undefined, name);
    const start = paletteIndex(name);
    for (let step = 1; color === above && step < USER_PALETTE.length; step++) {
      color = userColor(USER_PALETTE[(start + step) % USER_PALETTE.length], name);
    }
    colors.push(color);
  }
  return colors;
}

export interface RailTitleInput {
  name: string;
  /** The local name from the rename; it stands for "#name" while set. */
  label?: string;
  live: LiveFacts | null;
  liveKnown: boolean;
  mentions: number;
  lastPinger: string;
  unread: number;
}

export function railTitle(input: RailTitleInput): string {
  let title = input.label || `#${input.name}`;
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
