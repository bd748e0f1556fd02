// The user card's texts: dates, account ages, the profile and live lines, the stored moderation
// information, and the labels and tooltips of the quick timeout buttons. Pure, so tested as tables.
import { formatDuration } from '../text/duration';

const DAY = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "04.03.2026"; an invalid date reads "–". */
export function formatDate(value: unknown): string {
  const date = dateOf(value);
  if (!date) return '–';
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "heute", "vor 3 Tagen", "vor 11 Monaten", "vor 1 Jahr und 1 Monat"; empty for a future or invalid date. */
export function accountAge(value: unknown, now: number): string {
  const date = dateOf(value);
  if (!date || date.getTime() > now) return '';
  const days = Math.floor((now - date.getTime()) / DAY);
  if (days < 1) return 'heute';
  if (days < 31) return `vor ${plural(days, 'Tag', 'Tagen')}`;
  const months = Math.floor(days / 30.44);
  if (months < 12) return `vor ${plural(months, 'Monat', 'Monaten')}`;
  const years = Math.floor(days / 365.25);
  const rest = Math.floor((days - years * 365.25) / 30.44);
  const head = `vor ${plural(years, 'Jahr', 'Jahren')}`;
  return rest === 0 ? head : `${head} und ${plural(rest, 'Monat', 'Monaten')}`;
}

/** "{date} ({age})", or just the date when there is no age. */
export function dateWithAge(value: unknown, now: number): string {
  const age = accountAge(value, now);
  return age === '' ? formatDate(value) : `${formatDate(value)} (${age})`;
}

/** A quick timeout button's label: "10m" for whole minutes, else "90s". */
export function quickTimeoutLabel(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}m` : `${seconds}s`;
}

export function quickTimeoutTitle(seconds: number): string {
  if (seconds === 60) return '1 Minute Timeout';
  if (seconds === 600) return '10 Minuten Timeout';
  return `${formatDuration(seconds)} Timeout`;
}

export interface CardProfile {
  login: string;
  id: string;
  createdAt: unknown;
  followedAt: unknown;
  followKnown: boolean;
  description: string;
  broadcasterType: string;
  live: { viewers: unknown; game: unknown; title: unknown } | null;
  liveKnown: boolean;
  avatar: string;
}

const ID = /^\d{1,20}$/;

/** The profile text's lines. */
export function profileLines(card: CardProfile, selectedId: string, now: number): string[] {
  const id = ID.test(card.id) ? card.id : ID.test(selectedId) ? selectedId : 'unbekannt';
  const follow = dateOf(card.followedAt)
    ? `folgt seit ${dateWithAge(card.followedAt, now)}`
    : card.followKnown
      ? 'folgt dem Kanal nicht'
      : 'Follow-Dauer nur für Mods sichtbar';
  return [
    `@${card.login} · Benutzer-ID: ${id}`,
    `Konto erstellt am ${dateWithAge(card.createdAt, now)}`,
    follow,
  ];
}

/** The live line, its second line being the title when one is set. */
export function liveLines(card: Pick<CardProfile, 'live' | 'liveKnown'>): string[] {
  const live = card.live;
  if (live) {
    const viewers = typeof live.viewers === 'number' ? live.viewers : 0;
    const game = typeof live.game === 'string' && live.game !== '' ? ` · ${live.game}` : '';
    const head = `● LIVE · ${viewers} Zuschauer${game}`;
    return typeof live.title === 'string' && live.title !== '' ? [head, live.title] : [head];
  }
  return [card.liveKnown ? '○ Twitch-Kanal ist offline' : 'Live-Status momentan nicht verfügbar'];
}

export function profileBadge(broadcasterType: string): string {
  if (broadcasterType === 'partner') return 'Twitch-Partner ✓';
  if (broadcasterType === 'affiliate') return 'Twitch-Affiliate';
  return '';
}

export interface StoredBan {
  channelName: string;
  active: boolean;
  bannedAt: string;
  reason: string;
  unbannedAt: string;
  unbanReason: string;
}

/** The lines of the stored bans: the count, one or two lines per ban, and the note. */
export function banLines(bans: readonly StoredBan[]): string[] {
  const active = bans.filter((ban) => ban.active).length;
  const lines = [`${bans.length} gespeicherte Kanal-Banns · ${active} davon aktiv`];
  for (const ban of bans) {
    const state = ban.active ? 'gebannt' : 'entbannt';
    lines.push(
      `${ban.channelName} · ${state} · ${formatDate(ban.bannedAt)}${ban.reason ? ` · ${ban.reason}` : ''}`,
    );
    if (ban.unbannedAt)
      lines.push(
        `Entbannt am ${formatDate(ban.unbannedAt)}${ban.unbanReason ? ` · ${ban.unbanReason}` : ''}`,
      );
  }
  lines.push('Gespeicherte, freigegebene Einträge; keine vollständige Twitch-Bannhistorie.');
  return lines;
}

export interface Blockweave {
  found: boolean;
  bannedOnChannels: number;
  unbannedOnChannels: number;
  reason: string;
  checkedAt: string;
}

export function blockweaveLines(report: Blockweave | undefined, enabled: boolean): string[] {
  if (!report)
    return [
      enabled ? 'Keine Blockweave-Daten gespeichert.' : 'Blockweave ist für diesen Kanal ausgeschaltet.',
    ];
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  const lines = [
    report.found
      ? `Report vorhanden · ${count(report.bannedOnChannels)} gemeldete Bannkanäle · ${count(report.unbannedOnChannels)} Entbannkanäle`
      : 'Im gespeicherten Prüfstand wurde kein Report gefunden.',
  ];
  if (report.reason) lines.push(`Grund: ${report.reason}`);
  lines.push(`Gespeicherter Prüfstand: ${formatDate(report.checkedAt)}`);
  return lines;
}
