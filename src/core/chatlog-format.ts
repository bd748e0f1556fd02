// Chat log lines and file keys: what one message record becomes in a log file, and which file it goes to.
// Pure functions; the writer in `chatlog` does the file work.
import type { MessageRecord } from '../protocol/bridge';
import { timestamp } from '../rules/preferences';

/** Every run of line breaks becomes one blank, so no field of a record can start a line of its own. */
const BREAKS = /[\r\n]+/g;

function clean(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  return value.indexOf('\n') < 0 && value.indexOf('\r') < 0 ? value : value.replace(BREAKS, ' ');
}

function tag(record: MessageRecord, key: string): string {
  const tags = record.tags;
  return tags && Object.hasOwn(tags, key) ? clean(tags[key]) : '';
}

/** The part after the stamp, or null for a record that gives no line. */
function body(record: MessageRecord): string | null {
  const text = clean(record.text);
  switch (record.command) {
    case 'PRIVMSG': {
      const name = tag(record, 'display-name') || clean(record.login);
      return record.action ? `* ${name} ${text}` : `${name}: ${text}`;
    }
    case 'CLEARCHAT': {
      if (tag(record, 'target-user-id') === '') return '*** Chat wurde geleert';
      const duration = tag(record, 'ban-duration');
      return Number(duration) > 0
        ? `*** ${text} wurde für ${duration} s gesperrt`
        : `*** ${text} wurde gebannt`;
    }
    case 'CLEARMSG':
      return `*** Nachricht von ${tag(record, 'login') || '?'} gelöscht: ${text}`;
    case 'USERNOTICE':
      return `*** ${[tag(record, 'system-msg'), text].filter((part) => part !== '').join(' · ')}`;
    case 'NOTICE':
      return `*** ${text}`;
    default:
      return null;
  }
}

/**
 * One log line without its line feed, or null when the record gives none. `style` is a time stamp style;
 * with `Disable` the line starts with what follows the stamp. Leading blanks are removed.
 */
export function format(record: MessageRecord, date: Date | number, style: string): string | null {
  const rest = body(record);
  if (rest === null) return null;
  const stamp = style === 'Disable' ? '' : timestamp(date, style);
  return (stamp === '' ? rest : `[${stamp}] ${rest}`).trimStart();
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

/** The day file's key: the local date of `ms` as `YYYY-MM-DD`. */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The stream file's key for a stream start as Twitch sends it, or null when that is no date. Only the
 * parsed date is used, never the text itself, so nothing from outside reaches the file name.
 */
export function streamKey(startedAt: unknown): string | null {
  if (typeof startedAt !== 'string') return null;
  const ms = Date.parse(startedAt);
  if (!Number.isFinite(ms)) return null;
  return `stream-${new Date(ms).toISOString().replace(/[:.]/g, '-')}`;
}

/** The line's time: Twitch's send time when asked for and valid, else `now`. */
export function lineTime(record: MessageRecord, useTwitchTime: boolean, now: number): number {
  if (!useTwitchTime) return now;
  const sent = Number(record.tags?.['tmi-sent-ts']);
  return sent > 0 && Number.isFinite(new Date(sent).getTime()) ? sent : now;
}
