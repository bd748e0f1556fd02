/*
 * Drives the moderation module through the real API client against a local Helix fake and compares
 * both the answer and the requests that arrived. Tables of cases feed two entries: the handler
 * registered for the page, which takes a limited set of kinds, and moderate(), which the chat
 * commands use. The account is a snapshot object that the module, its guard and the API client
 * read live, so replacing it in the middle of a test plays an account switch. Further tests hold
 * requests open to time such switches, and a property test compares random page requests with a
 * separately written model of the rules.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HelixFake, type HelixRequest, startHelixFake } from '../../test/fakes/helix';
import { userIdFor } from '../../test/fakes/twitch-ids';
import { systemClock } from '../base/clock';
import { ACCOUNT_CHANGED, Failure } from '../base/failure';
import { createApi } from '../twitch/twitch-api';
import { type AccountSnapshot, createAccountGuard } from './account-guard';
import type { Data, OperationHandler } from './bridge';
import { createModeration, type Moderation } from './moderation';
import { checkPinnedAccount } from './pinned-account';

const AUTH = { token: 'abcdefghijklmnopqrstuvwxyz0123', clientId: 'wardhauschatclientid00000000000' };
/**
 * The signed-in moderator's user ID, followed by the one channel whose room ID is known and by the
 * usual target user.
 */
const M = '424242';
const CHANNEL = 'bergfunk';
const B = '100200300';
const T = '5550001';

/**
 * A case expects either a sentence, which also means that nothing was sent, or exactly one request
 * together with the result answered for it.
 */
type Expected =
  | { error: string }
  | { call: [method: string, path: string, query: Array<[string, string]>, body?: unknown]; result?: Data };

/**
 * Makes failures comparable as data, and insists on a Failure so that an accidental exception
 * cannot pass for an expected sentence.
 */
async function outcome(work: Promise<Data>): Promise<Data | { error: string }> {
  try {
    return await work;
  } catch (error) {
    expect(error).toBeInstanceOf(Failure);
    return { error: (error as Error).message };
  }
}

/**
 * The query most moderation calls carry, in the order in which the client writes it; queries are
 * compared as ordered lists.
 */
const pair: Array<[string, string]> = [
  ['broadcaster_id', B],
  ['moderator_id', M],
];

describe('moderation action against the simulated Helix', () => {
  let helix: HelixFake;
  let snapshot: AccountSnapshot;
  let moderation: Moderation;
  let page: OperationHandler;
  let api: ReturnType<typeof createApi>;

  beforeAll(async () => {
    helix = await startHelixFake();
    // Gives the target a fixed ID, so a case gets the same user whether the ID or the login is
    // used.
    helix.data.addUser('zuschauer', { id: T });
  });
  afterAll(() => helix.close());
  beforeEach(() => {
    // The fake lives through the whole suite; scripts and records left by one test would otherwise
    // be counted in the next.
    helix.clearScripts();
    helix.resetRecords();
    snapshot = { token: AUTH.token, accountId: M, granted: true, generation: 1 };
    api = createApi({
      base: helix.base,
      images: { twitchImages: 'http://127.0.0.1:9', cheermoteImages: 'http://127.0.0.1:9' },
      clock: systemClock,
      getAuth: () => {
        // Its result is ignored, so it can stop a request only by throwing. It stands before the
        // token is read because the token comes from the live snapshot and may by then belong to
        // another account.
        checkPinnedAccount();
        return snapshot.token ? { token: snapshot.token, clientId: AUTH.clientId } : null;
      },
      // A single connection makes requests queue, which the test about waiting for a free slot
      // depends on.
      getOptions: () => ({ httpConnections: 1 }),
      onUnauthorized: () => {},
    });
    moderation = createModeration({
      api,
      account: () => (snapshot.accountId ? { id: snapshot.accountId, login: 'wardhaus_mod' } : null),
      token: () => snapshot.token,
      guard: createAccountGuard(() => snapshot),
      // Any other channel has no known room ID and makes the module look it up by login.
      roomId: (channel) => (channel === CHANNEL ? B : undefined),
    });
    const handlers = new Map<string, OperationHandler>();
    // A minimal bridge that stores the handlers by name, so the page's entry is tested as it is
    // registered.
    moderation.register({ register: (name, handler) => handlers.set(name, handler) });
    page = handlers.get('moderation') as OperationHandler;
  });

  /** Requests that are not user lookups. */
  const changes = (): HelixRequest[] =>
    helix.requests.filter((r) => !(r.method === 'GET' && r.path === 'users'));

  // Carries both login and ID: the ID spares a lookup, and the login appears in the info
  // sentences.
  const target = { login: 'zuschauer', userId: T };
  // The kinds open to the page. Limits are tried from both sides, such as 1,209,600 against
  // 1,209,601 seconds, and loosely typed values such as '60' or 'true' are included to pin down
  // that nothing is converted.
  const cases: Array<[string, Record<string, unknown>, Expected]> = [
    [
      'delete',
      { kind: 'delete', messageId: 'abc-123' },
      { call: ['DELETE', 'moderation/chat', [...pair, ['message_id', 'abc-123']]], result: {} },
    ],
    ['delete without an ID', { kind: 'delete' }, { error: 'Nachrichten-ID fehlt.' }],
    ['delete with a malformed ID', { kind: 'delete', messageId: 'a b' }, { error: 'Nachrichten-ID fehlt.' }],
    [
      'delete with a 101-character ID',
      { kind: 'delete', messageId: 'a'.repeat(101) },
      { error: 'Nachrichten-ID fehlt.' },
    ],
    ['clear', { kind: 'clear' }, { call: ['DELETE', 'moderation/chat', pair], result: {} }],
    [
      'timeout without duration lasts 600',
      { kind: 'timeout', ...target },
      {
        call: ['POST', 'moderation/bans', pair, { data: { user_id: T, duration: 600 } }],
        result: { userId: T, duration: 600 },
      },
    ],
    [
      'timeout with reason',
      { kind: 'timeout', ...target, duration: 1_209_600, reason: '  spam  ' },
      {
        call: [
          'POST',
          'moderation/bans',
          pair,
          { data: { user_id: T, reason: 'spam', duration: 1_209_600 } },
        ],
        result: { userId: T, duration: 1_209_600 },
      },
    ],
    [
      'timeout of 1209601',
      { kind: 'timeout', ...target, duration: 1_209_601 },
      { error: 'Timeouts dauern 1 Sekunde bis 2 Wochen.' },
    ],
    [
      'timeout of 2.5',
      { kind: 'timeout', ...target, duration: 2.5 },
      { error: 'Timeouts dauern 1 Sekunde bis 2 Wochen.' },
    ],
    [
      'timeout of 0',
      { kind: 'timeout', ...target, duration: 0 },
      { error: 'Timeouts dauern 1 Sekunde bis 2 Wochen.' },
    ],
    [
      'timeout as text',
      { kind: 'timeout', ...target, duration: '60' },
      { error: 'Timeouts dauern 1 Sekunde bis 2 Wochen.' },
    ],
    [
      'ban',
      { kind: 'ban', ...target, reason: 'x'.repeat(600) },
      {
        call: ['POST', 'moderation/bans', pair, { data: { user_id: T, reason: 'x'.repeat(500) } }],
        result: { userId: T },
      },
    ],
    [
      'ban without reason',
      { kind: 'ban', ...target, reason: '   ' },
      { call: ['POST', 'moderation/bans', pair, { data: { user_id: T } }], result: { userId: T } },
    ],
    [
      'unban',
      { kind: 'unban', ...target },
      { call: ['DELETE', 'moderation/bans', [...pair, ['user_id', T]]], result: { userId: T } },
    ],
    [
      'slow_mode as text sends only the wait time',
      { kind: 'settings', settings: { slow_mode: 'yes', slow_mode_wait_time: 30 } },
      { call: ['PATCH', 'chat/settings', pair, { slow_mode_wait_time: 30 }], result: {} },
    ],
    [
      'followers 0',
      { kind: 'settings', settings: { follower_mode: true, follower_mode_duration: 0 } },
      {
        call: ['PATCH', 'chat/settings', pair, { follower_mode: true, follower_mode_duration: 0 }],
        result: {},
      },
    ],
    [
      'unknown setting keys are dropped',
      { kind: 'settings', settings: { emote_mode: false, broadcaster_id: '1', unique_chat_mode: true } },
      { call: ['PATCH', 'chat/settings', pair, { emote_mode: false, unique_chat_mode: true }], result: {} },
    ],
    [
      'slow 2',
      { kind: 'settings', settings: { slow_mode: true, slow_mode_wait_time: 2 } },
      { error: 'Slowmode erlaubt 3 bis 120 Sekunden.' },
    ],
    [
      'slow 121',
      { kind: 'settings', settings: { slow_mode_wait_time: 121 } },
      { error: 'Slowmode erlaubt 3 bis 120 Sekunden.' },
    ],
    [
      'followers 129601',
      { kind: 'settings', settings: { follower_mode_duration: 129_601 } },
      { error: 'Follower-Modus erlaubt 0 Minuten bis 3 Monate.' },
    ],
    [
      'followers -1',
      { kind: 'settings', settings: { follower_mode_duration: -1 } },
      { error: 'Follower-Modus erlaubt 0 Minuten bis 3 Monate.' },
    ],
    [
      'no setting',
      { kind: 'settings', settings: { slow_mode: 'yes' } },
      { error: 'Keine Chat-Einstellung angegeben.' },
    ],
    ['settings missing', { kind: 'settings' }, { error: 'Keine Chat-Einstellung angegeben.' }],
    [
      'automod allow',
      { kind: 'automod', messageId: 'held-1', allow: true },
      {
        call: ['POST', 'moderation/automod/message', [], { user_id: M, msg_id: 'held-1', action: 'ALLOW' }],
        result: {},
      },
    ],
    [
      'automod allow not exactly true denies',
      { kind: 'automod', messageId: 'held-1', allow: 'true' },
      {
        call: ['POST', 'moderation/automod/message', [], { user_id: M, msg_id: 'held-1', action: 'DENY' }],
        result: {},
      },
    ],
    ['automod without ID', { kind: 'automod', allow: true }, { error: 'Nachrichten-ID fehlt.' }],
    [
      'warn',
      { kind: 'warn', ...target, reason: 'Ton' },
      {
        call: ['POST', 'moderation/warnings', pair, { data: { user_id: T, reason: 'Ton' } }],
        result: { userId: T, info: '@zuschauer wurde verwarnt.' },
      },
    ],
    [
      'warn without reason',
      { kind: 'warn', ...target, reason: ' ' },
      { error: 'Eine Verwarnung braucht einen Grund.' },
    ],
  ];
  // Kinds for the chat commands, run through moderate() alone. The last two rows use names that
  // are no kinds, one of them a member that plain objects inherit.
  const commandCases: Array<[string, Record<string, unknown>, Expected]> = [
    [
      'announce with a bad colour',
      { kind: 'announce', message: ' Hallo ', color: 'red' },
      { call: ['POST', 'chat/announcements', pair, { message: 'Hallo', color: 'primary' }], result: {} },
    ],
    [
      'announce purple',
      { kind: 'announce', message: 'Hallo', color: 'purple' },
      { call: ['POST', 'chat/announcements', pair, { message: 'Hallo', color: 'purple' }], result: {} },
    ],
    [
      'announce empty',
      { kind: 'announce', message: '  ' },
      { error: 'Bitte einen Text für die Ankündigung angeben.' },
    ],
    [
      'shoutout',
      { kind: 'shoutout', ...target },
      {
        call: [
          'POST',
          'chat/shoutouts',
          [
            ['from_broadcaster_id', B],
            ['to_broadcaster_id', T],
            ['moderator_id', M],
          ],
        ],
        result: { info: 'Shoutout an @zuschauer gesendet.' },
      },
    ],
    [
      'raid',
      { kind: 'raid', ...target },
      {
        call: [
          'POST',
          'raids',
          [
            ['from_broadcaster_id', B],
            ['to_broadcaster_id', T],
          ],
        ],
        result: { info: 'Raid zu @zuschauer gestartet. Mit /unraid abbrechen.' },
      },
    ],
    [
      'unraid',
      { kind: 'unraid' },
      { call: ['DELETE', 'raids', [['broadcaster_id', B]]], result: { info: 'Raid abgebrochen.' } },
    ],
    [
      'vip',
      { kind: 'vip', ...target },
      {
        call: [
          'POST',
          'channels/vips',
          [
            ['broadcaster_id', B],
            ['user_id', T],
          ],
        ],
        result: { info: '@zuschauer ist jetzt VIP.' },
      },
    ],
    [
      'unvip',
      { kind: 'unvip', ...target },
      {
        call: [
          'DELETE',
          'channels/vips',
          [
            ['broadcaster_id', B],
            ['user_id', T],
          ],
        ],
        result: { info: '@zuschauer ist kein VIP mehr.' },
      },
    ],
    [
      'mod',
      { kind: 'mod', ...target },
      {
        call: [
          'POST',
          'moderation/moderators',
          [
            ['broadcaster_id', B],
            ['user_id', T],
          ],
        ],
        result: { info: '@zuschauer ist jetzt Mod.' },
      },
    ],
    [
      'unmod',
      { kind: 'unmod', ...target },
      {
        call: [
          'DELETE',
          'moderation/moderators',
          [
            ['broadcaster_id', B],
            ['user_id', T],
          ],
        ],
        result: { info: '@zuschauer ist kein Mod mehr.' },
      },
    ],
    [
      'shield on',
      { kind: 'shield', active: true },
      {
        call: ['PUT', 'moderation/shield_mode', pair, { is_active: true }],
        result: { info: 'Schutzmodus ist an.' },
      },
    ],
    [
      'shield not exactly true',
      { kind: 'shield', active: 1 },
      {
        call: ['PUT', 'moderation/shield_mode', pair, { is_active: false }],
        result: { info: 'Schutzmodus ist aus.' },
      },
    ],
    [
      'pin',
      { kind: 'pin', message: 'Regeln lesen' },
      {
        call: [
          'POST',
          'chat/messages',
          [],
          { broadcaster_id: B, sender_id: M, message: 'Regeln lesen', pin: true },
        ],
        result: { info: 'Nachricht für 20 Minuten angepinnt.' },
      },
    ],
    [
      'unpin without a pin',
      { kind: 'unpin' },
      { call: ['GET', 'chat/pins', pair], result: { info: 'Keine Nachricht angepinnt.' } },
    ],
    [
      'block',
      { kind: 'block', ...target, enabled: true },
      { call: ['PUT', 'users/blocks', [['target_user_id', T]]], result: { info: 'Nutzer blockiert.' } },
    ],
    [
      'unblock',
      { kind: 'block', ...target, enabled: false },
      {
        call: ['DELETE', 'users/blocks', [['target_user_id', T]]],
        result: { info: 'Blockierung aufgehoben.' },
      },
    ],
    [
      'color',
      { kind: 'color', color: '#00ff00' },
      {
        call: [
          'PUT',
          'chat/color',
          [
            ['user_id', M],
            ['color', '#00ff00'],
          ],
        ],
        result: { info: 'Chat-Farbe geändert.' },
      },
    ],
    ['list with a bad name', { kind: 'list', list: 'admins' }, { error: 'Ungültige Rollenliste.' }],
    [
      'commercial',
      { kind: 'commercial', length: 60 },
      {
        call: ['POST', 'channels/commercial', [], { broadcaster_id: B, length: 60 }],
        result: { info: 'Werbung gestartet.' },
      },
    ],
    [
      'monitor',
      { kind: 'suspicious', ...target, status: 'active_monitoring' },
      {
        call: ['POST', 'moderation/suspicious_users', pair, { user_id: T, status: 'ACTIVE_MONITORING' }],
        result: { info: 'Nutzerstatus geändert.' },
      },
    ],
    [
      'unmonitor',
      { kind: 'suspicious', ...target, status: null },
      {
        call: ['DELETE', 'moderation/suspicious_users', [...pair, ['user_id', T]]],
        result: { info: 'Beobachtung/Einschränkung aufgehoben.' },
      },
    ],
    [
      'marker',
      { kind: 'marker', description: 'd'.repeat(200) },
      {
        call: ['POST', 'streams/markers', [], { user_id: B, description: 'd'.repeat(140) }],
        result: { info: 'Stream-Marker gesetzt.' },
      },
    ],
    [
      'marker without description',
      { kind: 'marker' },
      { call: ['POST', 'streams/markers', [], { user_id: B }], result: { info: 'Stream-Marker gesetzt.' } },
    ],
    ['an unknown kind', { kind: 'nuke' }, { error: 'Unbekannte Aktion' }],
    ['a kind from the prototype', { kind: 'toString' }, { error: 'Unbekannte Aktion' }],
  ];

  async function expectCase(work: Promise<Data>, expected: Expected): Promise<void> {
    const got = await outcome(work);
    if ('error' in expected) {
      expect(got).toEqual({ error: expected.error });
      // A failed check must leave the fake untouched, apart from user lookups, which change
      // nothing.
      expect(changes()).toEqual([]);
      return;
    }
    expect(got).toEqual(expected.result);
    const [method, path, query, body] = expected.call;
    const sent = changes();
    // Exactly one request, so a kind that sends twice fails. Only lookups of users are left out of
    // the count, which is why the unpin case without a pin has its read of the pins as the
    // expected request.
    expect(sent).toHaveLength(1);
    // The records may hold further fields; the ones named here must agree, the token included, to
    // show that the request went out for the right account.
    expect(sent[0]).toMatchObject({ method, path, query, body, token: AUTH.token });
  }

  it.each(cases)('page kind: %s', async (_name, data, expected) => {
    // The handler's type also allows a plain value, so its return is wrapped to give outcome() a
    // promise in either case.
    await expectCase(Promise.resolve(page({ channel: CHANNEL, ...data }) as Promise<Data>), expected);
  });

  // The page's cases run again here, since moderate() has to treat those kinds in the same way.
  it.each([...cases, ...commandCases])('command kind: %s', async (_name, data, expected) => {
    await expectCase(moderation.moderate({ channel: CHANNEL, ...(data as { kind: string }) }), expected);
  });

  it('the page asking for a command-only kind fails and reaches nothing; the command works', async () => {
    // Includes "__proto__" and a number, so the lookup of a kind must withstand inherited names
    // and values that are not text.
    for (const kind of [
      'raid',
      'unraid',
      'mod',
      'block',
      'color',
      'list',
      'pin',
      'announce',
      '__proto__',
      7,
    ]) {
      expect(
        await outcome(Promise.resolve(page({ kind, channel: CHANNEL, ...target }) as Promise<Data>)),
      ).toEqual({
        error: 'Unbekannte Aktion',
      });
    }
    // Looks at all requests, not just changes: the refusal has to come before even a user lookup.
    expect(helix.requests).toEqual([]);
    // The same kind succeeds through the other entry, which shows that the refusal above concerns
    // the page and not the kind.
    expect(await moderation.moderate({ kind: 'raid', channel: CHANNEL, login: 'zuschauer' })).toEqual({
      info: 'Raid zu @zuschauer gestartet. Mit /unraid abbrechen.',
    });
  });

  it('takes a valid userId without a lookup, else looks the login up; an unknown login fails', async () => {
    // The ID and the login name different users on purpose; with a valid ID the login must not
    // cause a request.
    await moderation.moderate({ kind: 'ban', channel: CHANNEL, userId: '777', login: 'jemand' });
    expect(helix.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST moderation/bans']);
    helix.resetRecords();
    // "12x" is not a valid ID, so the login is looked up and its ID is the one that is banned.
    const answer = await moderation.moderate({
      kind: 'ban',
      channel: CHANNEL,
      userId: '12x',
      login: 'jemand',
    });
    expect(answer).toEqual({ userId: userIdFor('jemand') });
    expect(helix.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET users', 'POST moderation/bans']);
    helix.resetRecords();
    // The fake resolved "jemand" without this test adding that user, so an unknown account has to
    // be set up by removing it.
    helix.data.removeUser('verschwunden');
    expect(
      await outcome(moderation.moderate({ kind: 'timeout', channel: CHANNEL, login: 'verschwunden' })),
    ).toEqual({
      error: 'Twitch-Konto „verschwunden“ nicht gefunden.',
    });
    expect(changes()).toEqual([]);
  });

  it('looks the broadcaster up by login when the room ID is unknown, before the kind is checked', async () => {
    // Two things in one call: the name loses its "#" and capital, and the lookup takes place
    // although the missing message ID makes the kind fail afterwards.
    expect(await outcome(moderation.moderate({ kind: 'delete', channel: '#Pixelpirat' }))).toEqual({
      error: 'Nachrichten-ID fehlt.',
    });
    expect(helix.requests.map((r) => r.query)).toEqual([[['login', 'pixelpirat']]]);
    // A blank cannot be part of a channel name, so this fails on the name itself.
    expect(await outcome(moderation.moderate({ kind: 'clear', channel: 'kein kanal' }))).toEqual({
      error: 'Bitte einen gültigen Twitch-Kanalnamen eingeben.',
    });
  });

  it('unpins the pinned message when there is one', async () => {
    // The fake keeps its pins outside the records that are reset before each test, hence the
    // removal in the finally block.
    helix.data.pins.set(B, {
      broadcaster_id: B,
      message_id: 'pin-1',
      sender_user_id: T,
      sender_user_login: 'zuschauer',
      sender_user_name: 'Zuschauer',
      message: { text: 'hallo' },
      pinned_by: { user_id: M, user_login: 'wardhaus_mod', user_name: 'wardhaus_mod' },
      starts_at: new Date().toISOString(),
    });
    try {
      const answer = await outcome(moderation.moderate({ kind: 'unpin', channel: CHANNEL }));
      // Unpinning takes two requests, a read and a removal; the removal must carry the ID that the
      // read returned.
      const deleted = helix.requests.find((r) => r.method === 'DELETE');
      expect({ answer, query: deleted?.query }).toEqual({
        answer: { info: 'Nachricht gelöst.' },
        query: [...pair, ['message_id', 'pin-1']],
      });
    } finally {
      helix.data.pins.delete(B);
    }
  });

  it('lists the role names, the display name before the login, or "keine"', async () => {
    // The second user has an empty display name, which must fall back to the login; a mere check
    // for undefined would list a blank.
    helix.data.vips.set(B, [
      { user_id: '1', user_login: 'anna', user_name: 'Anna' },
      { user_id: '2', user_login: 'bert', user_name: '' },
    ]);
    helix.data.moderators.set(B, []);
    expect(await moderation.moderate({ kind: 'list', channel: CHANNEL, list: 'vips' })).toEqual({
      info: 'VIPs: Anna, bert',
    });
    expect(await moderation.moderate({ kind: 'list', channel: CHANNEL, list: 'moderators' })).toEqual({
      info: 'Moderatoren: keine',
    });
  });

  it('answers unavailable for an AutoMod message already decided, and Helix failures as their sentence', async () => {
    // A 404 for a held message means that it is no longer open to a decision, and the kind turns
    // this into a result instead of a failure.
    helix.script(
      { method: 'POST', path: 'moderation/automod/message' },
      { status: 404, body: { status: 404, message: 'Not Found' } },
    );
    expect(
      await outcome(
        page({ kind: 'automod', channel: CHANNEL, messageId: 'held-1', allow: true }) as Promise<Data>,
      ),
    ).toEqual({
      unavailable: true,
    });
    helix.script(
      { method: 'POST', path: 'moderation/bans' },
      { status: 400, body: { status: 400, message: 'The user is already banned.' } },
    );
    const failed = await outcome(moderation.moderate({ kind: 'ban', channel: CHANNEL, ...target }));
    // Two steps, so that a wrongly successful answer fails with a clear message before the text is
    // searched for Twitch's own words.
    expect(failed).toHaveProperty('error');
    expect((failed as { error: string }).error).toContain('The user is already banned.');
  });

  it('fails without an account or token before anything is asked', async () => {
    // The account ID is still there and only the token is gone; either one missing has to be
    // enough to refuse.
    snapshot = { ...snapshot, token: null };
    expect(await outcome(moderation.moderate({ kind: 'clear', channel: CHANNEL }))).toEqual({
      error: 'Bitte zuerst mit Twitch anmelden.',
    });
    // Not even a lookup may be made without a token.
    expect(helix.requests).toEqual([]);
  });

  it('an account switch during a lookup stops the action before it acts for the other account', async () => {
    // One kind that acts on a user in the channel, one on the signed-in account's block list and
    // one on the account itself. The last two would act for the wrong account if the switch went
    // unnoticed.
    for (const kind of ['ban', 'block', 'color']) {
      helix.resetRecords();
      helix.script({ method: 'GET', path: 'users' }, { fault: 'hold' });
      // Channel and login are new in each round and the room ID is unknown, so a real lookup takes
      // place that can be held.
      const work = moderation.moderate({
        kind,
        channel: `kanal_${kind}`,
        login: `ziel_${kind}`,
        enabled: true,
        color: 'red',
      });
      // Waits until the lookup has arrived at the fake; a switch before that point would test a
      // different moment.
      await vi.waitFor(() => expect(helix.held()).toBe(1));
      snapshot = { token: 'other-token-0000000000000000000', accountId: '999', granted: true, generation: 2 };
      helix.release();
      expect(await outcome(work)).toEqual({ error: ACCOUNT_CHANGED });
      // The lookup has been answered, yet no request that changes something may follow it.
      expect(changes()).toEqual([]);
      // Back to the first account for the next round, under a generation number of its own.
      snapshot = { token: AUTH.token, accountId: M, granted: true, generation: 3 };
    }
  });

  it('a request that waited for a free slot across an account switch is not sent with the new token', async () => {
    // Occupies the single connection, so that the ban has to wait in the client's queue.
    helix.script({ method: 'GET', path: 'streams' }, { fault: 'hold' });
    // The outcome of this request does not matter here; the catch keeps a failure after the switch
    // from becoming an unhandled rejection.
    const busy = api.streams(['bergfunk']).catch(() => null);
    await vi.waitFor(() => expect(helix.held()).toBe(1));
    // Known room and valid ID, so no lookup comes first: the account changes while the ban itself
    // is waiting, after the module's own checks may already have passed.
    const work = outcome(moderation.moderate({ kind: 'ban', channel: CHANNEL, userId: '777' }));
    snapshot = { token: 'other-token-0000000000000000000', accountId: '999', granted: true, generation: 2 };
    helix.release();
    expect(await work).toEqual({ error: ACCOUNT_CHANGED });
    // Lets the held request finish inside this test, so that it cannot show up in the records of
    // the next.
    await busy;
    // Filtered by path because the held stream request counts among the changes as defined above.
    expect(changes().filter((r) => r.path === 'moderation/bans')).toEqual([]);
  });

  it('property: Helix changes something only when every check passes', async () => {
    // Mixes types and sizes; the integers reach below 1 and above 1,209,600, so a duration can
    // miss the range on either side.
    const field = fc.oneof(
      fc.constant(undefined),
      fc.integer({ min: -5, max: 1_300_000 }),
      fc.double(),
      fc.string({ maxLength: 4 }),
      fc.boolean(),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          kind: fc.constantFrom(
            'delete',
            'timeout',
            'ban',
            'unban',
            'clear',
            'settings',
            'automod',
            'warn',
            'raid',
            'x',
          ),
          messageId: fc.oneof(fc.constant(undefined), fc.constantFrom('m-1', '', 'a b')),
          duration: field,
          reason: fc.oneof(fc.constant(undefined), fc.constantFrom('', ' ', 'grund')),
          settings: fc.oneof(
            fc.constant(undefined),
            fc.record(
              { slow_mode: field, slow_mode_wait_time: field, follower_mode_duration: field },
              { requiredKeys: [] },
            ),
          ),
        }),
        async (data) => {
          helix.resetRecords();
          // A field drawn as undefined is removed, so the request really lacks it; inside settings
          // a key may still be present with undefined.
          const request = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
          // The valid target comes first and the drawn fields do not overwrite it, so success
          // depends on the kind's own checks and not on a lookup.
          const got = await outcome(
            Promise.resolve(page({ channel: CHANNEL, ...target, ...request }) as Promise<Data>),
          );
          const passes = expectedToPass(request);
          // Checked in both directions: a request the model allows must succeed, and one it
          // refuses must fail.
          expect('error' in got).toBe(!passes);
          // Passing means exactly one request, so neither a silent refusal nor a double call would
          // get by.
          expect(changes().length).toBe(passes ? 1 : 0);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/** The checks written out from the kinds' rules, independently of the module's own table. */
function expectedToPass(r: Record<string, unknown>): boolean {
  const whole = (v: unknown, min: number, max: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
  const id = typeof r.messageId === 'string' && /^[A-Za-z0-9-]{1,100}$/.test(r.messageId);
  switch (r.kind) {
    case 'delete':
    case 'automod':
      return id;
    case 'timeout':
      // Left out, the duration falls back to the default, which lies within the range.
      return r.duration === undefined || whole(r.duration, 1, 1_209_600);
    case 'ban':
    case 'unban':
    case 'clear':
      return true;
    case 'warn':
      // A reason of blanks alone does not count, as it is empty once trimmed.
      return typeof r.reason === 'string' && r.reason.trim() !== '';
    case 'settings': {
      const s = (r.settings ?? {}) as Record<string, unknown>;
      // Goes by the presence of the key, so a wait time that is there but undefined must fail, the
      // same as in settingChanges().
      if ('slow_mode_wait_time' in s && !whole(s.slow_mode_wait_time, 3, 120)) return false;
      if ('follower_mode_duration' in s && !whole(s.follower_mode_duration, 0, 129_600)) return false;
      // Both numbers have passed their ranges by now, so being present is enough for something to
      // send; the switch counts only as a real boolean. With none of the three there is nothing to
      // change and the request fails.
      return typeof s.slow_mode === 'boolean' || 'slow_mode_wait_time' in s || 'follower_mode_duration' in s;
    }
    default:
      // Covers "raid", which exists but is closed to the page, as well as "x", which is no kind at
      // all.
      return false;
  }
}
