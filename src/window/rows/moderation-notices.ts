// The texts of deletion and sanction notices, the deleted excerpt and the stack suffix.
import { formatDuration } from '../text/duration';

export const CHAT_CLEARED = 'Der Chat wurde von einem Moderator geleert.';

export function deletionNotice(login: string | undefined): string {
  return `Eine Nachricht von ${login ?? 'unbekannt'} wurde gelöscht.`;
}

/** The first `limit` characters (code points, so no emoji is cut in half) of a deleted text, quoted. */
export function withExcerpt(notice: string, deleted: string, limit: number): string {
  if (!(limit > 0) || deleted === '') return notice;
  const points = Array.from(deleted.slice(0, limit * 2));
  return `${notice} „${points.slice(0, limit).join('')}“`;
}

export function sanctionNotice(login: string, seconds: number): string {
  return seconds > 0 ? `${login} wurde für ${formatDuration(seconds)} gesperrt.` : `${login} wurde gebannt.`;
}

export function stackedText(notice: string, count: number): string {
  return `${notice} · ${count} Aktionen`;
}
