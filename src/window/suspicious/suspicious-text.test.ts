/*
 * Pins the exact German wording built from a user's status, evaluation, reasons, shared-ban count
 * and moderator. Table rows feed statusText and summary, so a changed word, separator or order of
 * parts fails here.
 */
import { describe, expect, it } from 'vitest';
import { statusText, summary } from './suspicious-text';

const user = { userId: '7', login: 'tom', name: 'Tom' };

describe('suspicious-user texts', () => {
  // The 'toString' row guards the own-property check: a plain lookup would find the function every
  // object inherits instead of answering 'Unbekannt'.
  it.each([
    ['none', 'Einstufung aufgehoben'],
    ['active_monitoring', 'Überwacht'],
    ['restricted', 'Eingeschränkt'],
    ['banned', 'Unbekannt'],
    ['toString', 'Unbekannt'],
  ])('status %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  // Each row adds its fields to the same base user; the first leaves out the evaluation to reach
  // the fallback sentence.
  it.each([
    [{ status: 'restricted' }, 'Twitch: Eingeschränkt · Keine Einschätzung zur Bannumgehung übermittelt'],
    [
      {
        status: 'active_monitoring',
        evaluation: 'likely',
        reasons: ['ban_evader', 'manually_added'],
        sharedBanChannels: ['1', '2'],
        moderator: 'Mia',
      },
      'Twitch: Überwacht · Bannumgehung: wahrscheinlich laut Twitch · Twitch-Hinweis auf Bannumgehung · Manuell durch das Moderationsteam hinzugefügt · Twitch meldet Banns in 2 gemeinsamen Kanälen (Kanalnamen nicht übermittelt) · Zuletzt geändert von Mia',
    ],
    [
      { status: 'restricted', evaluation: 'possible', reasons: ['banned_in_shared_channel'] },
      'Twitch: Eingeschränkt · Bannumgehung: möglich laut Twitch · Bann in gemeinsamem Kanal laut Twitch',
    ],
  ])('summary %#', (fields, text) => {
    expect(summary({ ...user, ...fields })).toBe(text);
  });
});
