/*
 * Checks the German texts made from moderation events and AutoMod holds. Tables of events with
 * their exact sentences cover the known actions, the fallbacks for missing data and the category
 * labels. Further tests fix the length limits and the time zone of a timeout's end. For both
 * functions a property test then feeds in arbitrary JSON, where just the type and a maximum length
 * of the result are checked.
 */
import fc from 'fast-check';
import { expect, describe as group, it } from 'vitest';
import { automodReason, describe } from './eventsub-text';

/**
 * A fixed zone keeps the expected times independent of the machine running the tests: 13:05 UTC on
 * 1 March is 14:05 in Berlin.
 */
const ZONE = 'Europe/Berlin';
const line = (event: Record<string, unknown>) => describe(event, { timeZone: ZONE });
/**
 * Name and login differ in their first letter, so the expected sentence shows which of the two was
 * used; the target below works the same way.
 */
const by = { moderator_user_name: 'Mia', moderator_user_login: 'mia' };
const target = { user_name: 'Tom', user_login: 'tom', user_id: '7' };

// Vitest's `describe` is imported as `group` because the function under test has the same name.
group('describe', () => {
  // One row per action of the log table; every line has Mia as the moderator and Tom as the target.
  const rows: Array<[string, Record<string, unknown>, string]> = [
    ['ban', { ban: { ...target, reason: 'Spam' } }, 'Mia hat Tom gebannt: Spam'],
    ['unban', { unban: target }, 'Mia hat Tom entbannt'],
    [
      'timeout',
      { timeout: { ...target, reason: 'Ton', expires_at: '2026-03-01T13:05:00Z' } },
      'Mia hat Tom bis 14:05 gesperrt: Ton',
    ],
    ['untimeout', { untimeout: target }, 'Mia hat die Sperre von Tom aufgehoben'],
    [
      'delete',
      { delete: { ...target, message_body: 'hallo' } },
      'Mia hat eine Nachricht von Tom gelöscht: „hallo“',
    ],
    ['clear', {}, 'Mia hat den Chat geleert'],
    ['warn', { warn: { ...target, reason: 'Caps' } }, 'Mia hat Tom verwarnt: Caps'],
    ['vip', { vip: target }, 'Mia hat Tom zum VIP gemacht'],
    ['unvip', { unvip: target }, 'Mia hat Tom den VIP entzogen'],
    ['mod', { mod: target }, 'Mia hat Tom zum Mod gemacht'],
    ['unmod', { unmod: target }, 'Mia hat Tom den Mod entzogen'],
    ['raid', { raid: { ...target, viewer_count: 42 } }, 'Mia raidet Tom mit 42 Zuschauern'],
    ['unraid', { unraid: target }, 'Mia hat den Raid abgebrochen'],
    ['slow', { slow: { wait_time_seconds: 30 } }, 'Mia hat Slowmode (30 s) eingeschaltet'],
    ['slowoff', {}, 'Mia hat Slowmode ausgeschaltet'],
    [
      'followers',
      { followers: { follow_duration_minutes: 4320 } },
      'Mia hat den Follower-Modus (ab 3 Tag(e)) eingeschaltet',
    ],
    ['followersoff', {}, 'Mia hat den Follower-Modus ausgeschaltet'],
    ['subscribers', {}, 'Mia hat Nur-Subs eingeschaltet'],
    ['subscribersoff', {}, 'Mia hat Nur-Subs ausgeschaltet'],
    ['emoteonly', {}, 'Mia hat Nur-Emotes eingeschaltet'],
    ['emoteonlyoff', {}, 'Mia hat Nur-Emotes ausgeschaltet'],
    ['uniquechat', {}, 'Mia hat Unique Chat eingeschaltet'],
    ['uniquechatoff', {}, 'Mia hat Unique Chat ausgeschaltet'],
    ['add_blocked_term', {}, 'Mia hat einen Begriff gesperrt'],
    ['remove_blocked_term', {}, 'Mia hat einen gesperrten Begriff entfernt'],
    ['add_permitted_term', {}, 'Mia hat einen Begriff erlaubt'],
    ['remove_permitted_term', {}, 'Mia hat einen erlaubten Begriff entfernt'],
    [
      'approve_unban_request',
      { approve_unban_request: target },
      'Mia hat den Entbannungsantrag von Tom angenommen',
    ],
    ['deny_unban_request', { deny_unban_request: target }, 'Mia hat den Entbannungsantrag von Tom abgelehnt'],
    [
      'shared_chat_ban',
      { shared_chat_ban: { ...target, reason: 'x' } },
      'Mia hat Tom im geteilten Chat gebannt: x',
    ],
    ['shared_chat_unban', { shared_chat_unban: target }, 'Mia hat Tom im geteilten Chat entbannt'],
    ['shared_chat_timeout', { shared_chat_timeout: target }, 'Mia hat Tom im geteilten Chat gesperrt'],
    [
      'shared_chat_untimeout',
      { shared_chat_untimeout: target },
      'Mia hat die Sperre von Tom im geteilten Chat aufgehoben',
    ],
    [
      'shared_chat_delete',
      { shared_chat_delete: target },
      'Mia hat im geteilten Chat eine Nachricht von Tom gelöscht',
    ],
    ['shield', {}, 'Mia: shield'],
  ];
  // The action doubles as the test title, and its data sits under a key of the same name. Units
  // are converted on the way: 4320 minutes are 72 hours and appear as 3 days. The `shield` row
  // shows the form for an action without a sentence of its own, which is the moderator and the raw
  // action name.
  it.each(rows)('%s', (action, data, expected) => {
    expect(line({ ...by, action, ...data })).toBe(expected);
  });

  // These rows pass complete events, since several of them leave out the moderator on purpose. The
  // follower durations show how the unit is chosen: 120 minutes are a whole 2 hours, 90 are not
  // and stay in minutes, and 0 drops the bracket altogether. Missing slow mode seconds leave a
  // question mark, whereas a missing reason, end or viewer count leaves out its part of the
  // sentence.
  it.each([
    [
      'moderator falls back to the login, then to "Ein Mod"',
      { moderator_user_login: 'mia', action: 'clear' },
      'mia hat den Chat geleert',
    ],
    ['no moderator at all', { action: 'clear' }, 'Ein Mod hat den Chat geleert'],
    [
      'target login when the name is missing',
      { ...by, action: 'unban', unban: { user_login: 'tom' } },
      'Mia hat tom entbannt',
    ],
    ['timeout without reason and end', { ...by, action: 'timeout', timeout: target }, 'Mia hat Tom gesperrt'],
    [
      'an empty reason counts as none',
      { ...by, action: 'ban', ban: { ...target, reason: '' } },
      'Mia hat Tom gebannt',
    ],
    [
      'an unparsable end is left out',
      { ...by, action: 'timeout', timeout: { ...target, expires_at: 'bald' } },
      'Mia hat Tom gesperrt',
    ],
    ['slow without seconds', { ...by, action: 'slow', slow: {} }, 'Mia hat Slowmode (? s) eingeschaltet'],
    [
      'followers 90 minutes',
      { ...by, action: 'followers', followers: { follow_duration_minutes: 90 } },
      'Mia hat den Follower-Modus (ab 90 Min.) eingeschaltet',
    ],
    [
      'followers 120 minutes',
      { ...by, action: 'followers', followers: { follow_duration_minutes: 120 } },
      'Mia hat den Follower-Modus (ab 2 Std.) eingeschaltet',
    ],
    [
      'followers 0 minutes',
      { ...by, action: 'followers', followers: { follow_duration_minutes: 0 } },
      'Mia hat den Follower-Modus eingeschaltet',
    ],
    [
      'raid without viewers',
      { ...by, action: 'raid', raid: { ...target, viewer_count: 0 } },
      'Mia raidet Tom',
    ],
    // Twitch sends both unban-request decisions under `unban_request`.
    [
      'approved unban request from its shared key',
      { ...by, action: 'approve_unban_request', unban_request: target },
      'Mia hat den Entbannungsantrag von Tom angenommen',
    ],
    [
      'denied unban request from its shared key',
      { ...by, action: 'deny_unban_request', unban_request: { user_login: 'tom' } },
      'Mia hat den Entbannungsantrag von tom abgelehnt',
    ],
    [
      'shared-chat action with the plain key',
      { ...by, action: 'shared_chat_ban', ban: target },
      'Mia hat Tom im geteilten Chat gebannt',
    ],
  ])('%s', (_name, event, expected) => {
    expect(line(event)).toBe(expected);
  });

  it('cuts the reason to 200 and the message body to 120 characters', () => {
    // With 500 characters the input exceeds both limits, so each cut is really exercised.
    const long = 'x'.repeat(500);
    expect(line({ ...by, action: 'ban', ban: { ...target, reason: long } })).toBe(
      `Mia hat Tom gebannt: ${'x'.repeat(200)}`,
    );
    // The limit applies to the quoted body alone; the closing quotation mark comes after the cut
    // and must survive it.
    expect(line({ ...by, action: 'delete', delete: { ...target, message_body: long } })).toBe(
      `Mia hat eine Nachricht von Tom gelöscht: „${'x'.repeat(120)}“`,
    );
  });

  it('shows the end of a timeout in the given zone', () => {
    // The date lies in summer, when New York is four hours behind UTC, so 12:05 becomes 08:05. The
    // leading zero is part of the expected format.
    const event = { ...by, action: 'timeout', timeout: { ...target, expires_at: '2026-07-01T12:05:00Z' } };
    expect(describe(event, { timeZone: 'UTC' })).toBe('Mia hat Tom bis 12:05 gesperrt');
    expect(describe(event, { timeZone: 'America/New_York' })).toBe('Mia hat Tom bis 08:05 gesperrt');
  });

  it('gives a bounded text for any JSON value', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom('ban', 'timeout', 'delete', 'raid', 'slow', 'followers', 'x'),
        (value, action) => {
          // The value is tried in three places: as the whole event, as the data of the action, and
          // with its own keys spread over a normal event. In the last form the spread comes at the
          // end, so generated keys may overwrite the action or the moderator. A null value passes
          // the `typeof` test, but spreading it adds nothing.
          for (const event of [
            value,
            { action, [action]: value },
            { action, ...by, ...(typeof value === 'object' ? value : {}) },
          ]) {
            const text = describe(event, { timeZone: ZONE });
            expect(typeof text).toBe('string');
            // The wording depends on the generated value, so the test settles for an upper bound
            // that holds for each of the listed actions.
            expect(text.length).toBeLessThan(1000);
          }
        },
      ),
    );
  });
});

group('automodReason', () => {
  // A found term may carry its text in a nested `term` object or directly, and both forms are
  // joined in order to `foo, bar`; a term with just an ID adds nothing. Known categories match in
  // any case, while an unknown one is shown as sent. `constructor` must come back as text, because
  // a plain object lookup would find an inherited function under that name. Rows without a
  // `reason` are still read as a category.
  it.each([
    [
      'blocked term with texts',
      { reason: 'blocked_term', blocked_term: { terms_found: [{ term: { text: 'foo' } }, { text: 'bar' }] } },
      'Gesperrter Begriff: foo, bar',
    ],
    [
      'blocked term without texts',
      { reason: 'blocked_term', blocked_term: { terms_found: [{ term_id: '1' }] } },
      'Gesperrter Begriff',
    ],
    ['blocked term without the list', { reason: 'blocked_term' }, 'Gesperrter Begriff'],
    [
      'category with level',
      { reason: 'automod', automod: { category: 'aggressive', level: 3 } },
      'Aggression (Stufe 3)',
    ],
    ['category in other case', { automod: { category: 'SwEaRiNg' } }, 'Vulgäre Sprache'],
    [
      'unknown category shown unchanged',
      { automod: { category: 'weird_one', level: 1 } },
      'weird_one (Stufe 1)',
    ],
    ['missing category', { automod: {} }, 'AutoMod'],
    ['nothing at all', {}, 'AutoMod'],
    ['a category named like an object key', { automod: { category: 'constructor' } }, 'constructor'],
  ])('%s', (_name, event, expected) => {
    expect(automodReason(event)).toBe(expected);
  });

  // Several categories share a label: `profanity` and `swearing` give the same text, as do
  // `ableism` and `disability`. No level is passed, so the label must stand without the bracketed
  // `Stufe` part.
  it.each([
    ['identity', 'Identität'],
    ['sexual', 'Sexuelle Inhalte'],
    ['aggressive', 'Aggression'],
    ['profanity', 'Vulgäre Sprache'],
    ['swearing', 'Vulgäre Sprache'],
    ['ableism', 'Behindertenfeindlich'],
    ['misogyny', 'Frauenfeindlich'],
    ['homophobia', 'Homophob'],
    ['racism', 'Rassismus'],
    ['bullying', 'Mobbing'],
    ['disability', 'Behindertenfeindlich'],
    ['sexbasedterms', 'Sexuelle Begriffe'],
  ])('category %s', (category, label) => {
    expect(automodReason({ reason: 'automod', automod: { category } })).toBe(label);
  });

  it('gives a bounded text for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The value serves as the whole event, as the blocked term data and as the category data,
        // so both ways of building the reason meet malformed input.
        for (const event of [value, { reason: 'blocked_term', blocked_term: value }, { automod: value }]) {
          const text = automodReason(event);
          expect(typeof text).toBe('string');
          // Several found terms are joined into one text, so the result could grow with the list;
          // the bound makes sure that it does not.
          expect(text.length).toBeLessThan(3000);
        }
      }),
    );
  });
});
