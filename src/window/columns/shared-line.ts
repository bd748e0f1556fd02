// The column's shared-chat line: which channels share this chat, or that Twitch could not say.
import type { Column } from './column';

export const SHARED_UNKNOWN = 'Gemeinsamer Chat: Status gerade nicht verfügbar';
const LOGIN = /^[a-z0-9_]{1,25}$/;
const USER_ID = /^\d{1,20}$/;

/** The line's text for a shared chat event, or null when the line is hidden. */
export function sharedLineText(known: boolean, active: boolean, participants: unknown): string | null {
  if (!known) return SHARED_UNKNOWN;
  if (!active) return null;
  const names = (Array.isArray(participants) ? participants.slice(0, 100) : []).flatMap((entry) => {
    const p = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown; login?: unknown }) : {};
    if (typeof p.login === 'string' && LOGIN.test(p.login)) return [`#${p.login}`];
    return typeof p.id === 'string' && USER_ID.test(p.id) ? [`#${p.id}`] : [];
  });
  return `● Gemeinsamer Chat aktiv · ${names.join(' · ')}`;
}

export function drawSharedLine(column: Column, event: Readonly<Record<string, unknown>>): void {
  const text = sharedLineText(event.known === true, event.active === true, event.participants);
  const line = column.parts.sharedLine;
  // Unchanged lines are left alone: a write above the list would move what the reader is looking at.
  if (line.hidden !== (text === null)) line.hidden = text === null;
  if (line.textContent !== (text ?? '')) line.textContent = text ?? '';
}
