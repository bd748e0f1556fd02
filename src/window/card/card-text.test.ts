/*
 * Pins the German wording of the user card and the choice and order of its quick buttons. The text
 * functions return strings or lists of lines, so each case compares complete output and a changed
 * separator or an extra line shows up. Ages are measured against a fixed moment that is passed in,
 * which keeps the results the same on whichever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  accountAge,
  banLines,
  blockweaveLines,
  formatDate,
  liveLines,
  profileLines,
  quickTimeoutLabel,
  quickTimeoutTitle,
} from './card-text';
import { quickButtons } from './quick-buttons';

/**
 * Months count from 0, so this is 15 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const daysAgo = (days: number) => new Date(NOW - days * 86_400_000).toISOString();

describe('user card texts', () => {
  // The rows sit on the edges between units: 31 days back is 15 May, a full month, while 30 days
  // is still told in days. Zero months are left out after a year, as with 366 days. A future,
  // invalid or missing date gives an empty text.
  it.each([
    [daysAgo(400), 'vor 1 Jahr und 1 Monat'],
    [daysAgo(335), 'vor 11 Monaten'],
    [daysAgo(366), 'vor 1 Jahr'],
    [daysAgo(800), 'vor 2 Jahren und 2 Monaten'],
    [daysAgo(31), 'vor 1 Monat'],
    [daysAgo(30), 'vor 30 Tagen'],
    [daysAgo(1), 'vor 1 Tag'],
    [new Date(NOW - 3_600_000).toISOString(), 'heute'],
    [new Date(NOW + 86_400_000).toISOString(), ''],
    ['kein Datum', ''],
    [undefined, ''],
  ])('the age of %s reads "%s"', (date, age) => {
    expect(accountAge(date, NOW)).toBe(age);
  });

  it('formats dates with dots and an invalid one as a dash', () => {
    // Without a zone the string is read as local time, and noon keeps it well clear of a change of
    // day.
    expect(formatDate('2025-03-04T12:00:00')).toBe('04.03.2025');
    expect(formatDate('nie')).toBe('–');
    expect(formatDate(null)).toBe('–');
  });

  // The label uses minutes when the seconds divide evenly and seconds otherwise, so 90 stays
  // "90s". The tooltip moves on to larger units: 3600 is "60m" on the button but one hour in the
  // tooltip.
  it.each([
    [60, '1m', '1 Minute Timeout'],
    [600, '10m', '10 Minuten Timeout'],
    [90, '90s', '90 Sek. Timeout'],
    [3600, '60m', '1 Std. Timeout'],
    [86_400, '1440m', '1 Tag Timeout'],
  ])('a quick timeout of %i s reads %s with the tooltip "%s"', (seconds, label, title) => {
    expect([quickTimeoutLabel(seconds), quickTimeoutTitle(seconds)]).toEqual([label, title]);
  });

  it('builds the quick buttons in their order, with the ban for held messages and without message commands there', () => {
    // The ban button is switched off here so the held case can show that it appears regardless.
    // "/Delete" with a capital letter checks that the command is recognised in either case.
    const settings = {
      quickReply: true,
      quickDelete: true,
      quickTimeout: true,
      quickBan: false,
      timeoutOne: 90,
      timeoutTwo: 600,
      moderationButtons: [
        { label: 'Bann', command: '/ban {user.name}', icon: '' },
        { label: 'Weg', command: '/delete {MSG.ID}', icon: '' },
        { label: 'Weg2', command: '/Delete x', icon: '' },
        { label: 'Stumm', command: '/timeout {user.name} 60', icon: '' },
      ],
    };
    const shown = (hasId: boolean, held: boolean) =>
      quickButtons(settings, hasId, held).map((b) => `${b.label}|${b.title}`);
    // The built-in buttons come first, then the custom ones in the order of the settings.
    expect(shown(true, false)).toEqual([
      '↩|Antworten',
      '🗑|Nachricht löschen',
      '90s|90 Sek. Timeout',
      '10m|10 Minuten Timeout',
      'Bann|/ban {user.name}',
      'Weg|/delete {MSG.ID}',
      'Weg2|/Delete x',
      'Stumm|/timeout {user.name} 60',
    ]);
    // A held message without an id loses the reply button and both kinds of delete, the custom
    // delete commands included, and gains the direct ban.
    expect(shown(false, true)).toEqual([
      '90s|90 Sek. Timeout',
      '10m|10 Minuten Timeout',
      '⊘|Direkt bannen',
      'Bann|/ban {user.name}',
      'Stumm|/timeout {user.name} 60',
    ]);
    expect(
      quickButtons(
        { ...settings, quickTimeout: false, quickReply: false, moderationButtons: [] },
        true,
        false,
      ).map((b) => b.label),
    ).toEqual(['🗑']);
  });

  it('writes the profile, follow and live lines', () => {
    // The two "known" flags separate a plain no from an answer that could not be obtained; both
    // start as false and are overridden case by case.
    const card = {
      login: 'bert',
      id: '',
      createdAt: daysAgo(400),
      followedAt: null,
      followKnown: false,
      description: '',
      broadcasterType: '',
      live: null,
      liveKnown: false,
      avatar: '',
    };
    // The card's own id is empty, so the id passed beside it is shown; with that empty too, the
    // next case reads "unbekannt". The expected date goes through formatDate because its calendar
    // day can depend on the local time zone.
    expect(profileLines(card, '77', NOW)).toEqual([
      '@bert · Benutzer-ID: 77',
      `Konto erstellt am ${formatDate(daysAgo(400))} (vor 1 Jahr und 1 Monat)`,
      'Follow-Dauer nur für Mods sichtbar',
    ]);
    expect(profileLines({ ...card, followKnown: true }, '', NOW).slice(0, 3)).toEqual([
      '@bert · Benutzer-ID: unbekannt',
      expect.any(String),
      'folgt dem Kanal nicht',
    ]);
    // A follow date is shown even though followKnown is still false, so the date takes precedence
    // over the flag.
    expect(profileLines({ ...card, followedAt: daysAgo(2) }, '', NOW)[2]).toBe(
      `folgt seit ${formatDate(daysAgo(2))} (vor 2 Tagen)`,
    );
    expect(liveLines({ live: { viewers: 12, game: 'Schach', title: 'Turnier' }, liveKnown: true })).toEqual([
      '● LIVE · 12 Zuschauer · Schach',
      'Turnier',
    ]);
    // An empty game leaves no trailing separator and an empty title adds no line.
    expect(liveLines({ live: { viewers: 3, game: '', title: '' }, liveKnown: true })).toEqual([
      '● LIVE · 3 Zuschauer',
    ]);
    // The same null reads as offline or as unavailable, depending on liveKnown alone.
    expect(liveLines({ live: null, liveKnown: true })).toEqual(['○ Twitch-Kanal ist offline']);
    expect(liveLines({ live: null, liveKnown: false })).toEqual(['Live-Status momentan nicht verfügbar']);
  });

  it('writes the stored bans and the Blockweave report', () => {
    // One active and one lifted ban cover both line forms: an empty reason is dropped with its
    // separator, and the extra line with the unban date follows only the lifted one.
    expect(
      banLines([
        {
          channelName: 'alpha',
          active: true,
          bannedAt: '2026-01-02T12:00:00',
          reason: 'Spam',
          unbannedAt: '',
          unbanReason: '',
        },
        {
          channelName: 'beta',
          active: false,
          bannedAt: '2025-05-06T12:00:00',
          reason: '',
          unbannedAt: '2025-06-07T12:00:00',
          unbanReason: '',
        },
      ]),
    ).toEqual([
      '2 gespeicherte Kanal-Banns · 1 davon aktiv',
      'alpha · gebannt · 02.01.2026 · Spam',
      'beta · entbannt · 06.05.2025',
      'Entbannt am 07.06.2025',
      'Gespeicherte, freigegebene Einträge; keine vollständige Twitch-Bannhistorie.',
    ]);
    // With no stored report, the second argument decides between "nothing stored" and "switched
    // off for this channel".
    expect(blockweaveLines(undefined, true)).toEqual(['Keine Blockweave-Daten gespeichert.']);
    expect(blockweaveLines(undefined, false)).toEqual(['Blockweave ist für diesen Kanal ausgeschaltet.']);
    // A count that is not a number is written as 0.
    expect(
      blockweaveLines(
        {
          found: true,
          bannedOnChannels: 4,
          unbannedOnChannels: Number.NaN,
          reason: 'Hass',
          checkedAt: '2026-02-03T12:00:00',
        },
        true,
      ),
    ).toEqual([
      'Report vorhanden · 4 gemeldete Bannkanäle · 0 Entbannkanäle',
      'Grund: Hass',
      'Gespeicherter Prüfstand: 03.02.2026',
    ]);
    // Without a report the counts and the reason are left out, but the line with the check date
    // stays and shows a dash for an empty date.
    expect(
      blockweaveLines(
        { found: false, bannedOnChannels: 0, unbannedOnChannels: 0, reason: '', checkedAt: '' },
        true,
      ),
    ).toEqual(['Im gespeicherten Prüfstand wurde kein Report gefunden.', 'Gespeicherter Prüfstand: –']);
  });
});
