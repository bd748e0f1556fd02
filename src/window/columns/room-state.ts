// The room-state line of a column header, from the merged ROOMSTATE tags of its channel.
import { formatDuration } from '../text/duration';

export type RoomTags = ReadonlyMap<string, string>;

/** A tag's value as a number, or null for a missing, empty or non-numeric value. */
export function tagNumber(tags: RoomTags, key: string): number | null {
  const text = tags.get(key);
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** "Nur Subs · 30s Slowmode · Follower ab 10 Min.", or "Chat verbunden" with no mode on. */
export function roomStateText(tags: RoomTags): string {
  const parts: string[] = [];
  if (tags.get('subs-only') === '1') parts.push('Nur Subs');
  if (tags.get('emote-only') === '1') parts.push('Nur Emotes');
  if (tags.get('r9k') === '1') parts.push('Unique Chat');
  const slow = tagNumber(tags, 'slow');
  if (slow !== null && slow > 0) parts.push(`${tags.get('slow')}s Slowmode`);
  const followers = tagNumber(tags, 'followers-only');
  if (followers !== null && followers >= 0) {
    parts.push(followers > 0 ? `Follower ab ${formatDuration(followers * 60)}` : 'Follower-Modus');
  }
  return parts.length > 0 ? parts.join(' · ') : 'Chat verbunden';
}
