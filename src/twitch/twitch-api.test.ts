/*
 * Exercises the Helix client through its public calls. The first group talks to a simulated server
 * that records requests and can be scripted to fail, while the limiter and property groups pass in
 * their own fetch to hold answers back, count them or make them up. In the first group the client
 * is rebuilt and the scripts and records are cleared before each test, so request counts start
 * from zero. Expected failures go through one helper that reduces a rejection to its message and
 * status, so the tests compare the sentence the user would read.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HelixFake, startHelixFake } from '../../test/fakes/helix';
import { manyRoleRows } from '../../test/fakes/helix-data';
import { repeatingCursor } from '../../test/fakes/helix-routes';
import { createManualClock } from '../../test/support/manual-clock';
import { type BoundedFetch, type BoundedOutcome, createBoundedFetch } from '../base/bounded-fetch';
import { systemClock } from '../base/clock';
import { Failure } from '../base/failure';
import { HELIX_TEXTS, helixStatus } from './helix-failures';
import { type Api, type ApiDeps, createApi, WAITING_LIMIT } from './twitch-api';

const AUTH = { token: 'abcdefghijklmnopqrstuvwxyz0123', clientId: 'wardhauschatclientid00000000000' };
/**
 * Kept apart from the API base, so a test can tell that image addresses are built on the
 * configured host.
 */
const IMAGES = { twitchImages: 'http://127.0.0.1:9', cheermoteImages: 'http://127.0.0.1:9' };

/**
 * Turns an expected rejection into comparable data. The throw at the end stands outside the try,
 * so an unexpected success is reported as such and not caught here as if it were the awaited
 * failure.
 */
async function failureOf(work: Promise<unknown>): Promise<{ message: string; status: number | undefined }> {
  try {
    await work;
  } catch (error) {
    // An error of another class fails the test at this point, so a plain TypeError from a bug
    // cannot pass for a handled failure.
    expect(error).toBeInstanceOf(Failure);
    return { message: (error as Error).message, status: helixStatus(error) };
  }
  throw new Error('expected a failure');
}

describe('twitch-api against the simulated Helix', () => {
  let helix: HelixFake;
  let api: Api;
  let unauthorized = 0;
  let options: Record<string, unknown> = {};

  // The extra dependencies are spread last and replace the defaults, for example the credentials
  // or the fetch.
  const make = (extra: Partial<ApiDeps> = {}) =>
    createApi({
      base: helix.base,
      images: IMAGES,
      clock: systemClock,
      getAuth: () => AUTH,
      // A getter, so the client sees the object that is current when it asks, even after the
      // variable has been given a new one.
      getOptions: () => options,
      onUnauthorized: () => {
        unauthorized++;
      },
      ...extra,
    });

  beforeAll(async () => {
    helix = await startHelixFake();
  });
  afterAll(() => helix.close());
  // A new client for each test also means empty caches: user IDs or global badges loaded by one
  // test cannot save another one a request. The server itself is started once and shared by the
  // group.
  beforeEach(() => {
    helix.clearScripts();
    helix.resetRecords();
    unauthorized = 0;
    options = {};
    api = make();
  });

  const last = () => helix.requests.at(-1);

  it('sends every helper with its method, path, query and body, and the credentials', async () => {
    const t = helix.data.user('bergfunk')?.id as string;
    // Each row holds the call, then the expected method, path, query pairs and body. The pairs are
    // compared as a list, so their order counts as well, and undefined stands for a request
    // without a body.
    const cases: Array<[() => Promise<unknown>, string, string, Array<[string, string]>, unknown]> = [
      [() => api.block(t, true), 'PUT', 'users/blocks', [['target_user_id', t]], undefined],
      [() => api.block(t, false), 'DELETE', 'users/blocks', [['target_user_id', t]], undefined],
      [
        () => api.pinMessage('1', '2', 'm-1'),
        'PUT',
        'chat/pins',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
          ['message_id', 'm-1'],
          ['duration_seconds', '1200'],
        ],
        undefined,
      ],
      [
        () => api.unpinMessage('1', '2', 'm-1'),
        'DELETE',
        'chat/pins',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
          ['message_id', 'm-1'],
        ],
        undefined,
      ],
      [
        () => api.send('1', '2', 'hallo', 'r-1', true),
        'POST',
        'chat/messages',
        [],
        { broadcaster_id: '1', sender_id: '2', message: 'hallo', pin: true, reply_parent_message_id: 'r-1' },
      ],
      [
        () => api.send('1', '2', 'hallo'),
        'POST',
        'chat/messages',
        [],
        { broadcaster_id: '1', sender_id: '2', message: 'hallo' },
      ],
      [
        () => api.whisper('1', '2', 'psst'),
        'POST',
        'whispers',
        [
          ['from_user_id', '1'],
          ['to_user_id', '2'],
        ],
        { message: 'psst' },
      ],
      [
        () => api.deleteMessage('1', '2', 'm-1'),
        'DELETE',
        'moderation/chat',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
          ['message_id', 'm-1'],
        ],
        undefined,
      ],
      [
        () => api.clearChat('1', '2'),
        'DELETE',
        'moderation/chat',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        undefined,
      ],
      [
        () => api.ban('1', '2', '3', 600, 'Spam'),
        'POST',
        'moderation/bans',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        { data: { user_id: '3', reason: 'Spam', duration: 600 } },
      ],
      [
        () => api.ban('1', '2', '3', 0),
        'POST',
        'moderation/bans',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        { data: { user_id: '3' } },
      ],
      [
        () => api.unban('1', '2', '3'),
        'DELETE',
        'moderation/bans',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
          ['user_id', '3'],
        ],
        undefined,
      ],
      [
        () => api.warn('1', '2', '3', 'Bitte nicht'),
        'POST',
        'moderation/warnings',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        { data: { user_id: '3', reason: 'Bitte nicht' } },
      ],
      [
        () => api.automod('2', 'msg-1', false),
        'POST',
        'moderation/automod/message',
        [],
        { user_id: '2', msg_id: 'msg-1', action: 'DENY' },
      ],
      [
        () => api.announce('1', '2', 'Hallo'),
        'POST',
        'chat/announcements',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        { message: 'Hallo', color: 'primary' },
      ],
      [
        () => api.shoutout('1', '2', '9'),
        'POST',
        'chat/shoutouts',
        [
          ['from_broadcaster_id', '1'],
          ['to_broadcaster_id', '9'],
          ['moderator_id', '2'],
        ],
        undefined,
      ],
      [
        () => api.raid('1', '9'),
        'POST',
        'raids',
        [
          ['from_broadcaster_id', '1'],
          ['to_broadcaster_id', '9'],
        ],
        undefined,
      ],
      [() => api.unraid('1'), 'DELETE', 'raids', [['broadcaster_id', '1']], undefined],
      [
        () => api.vip('1', '3', true),
        'POST',
        'channels/vips',
        [
          ['broadcaster_id', '1'],
          ['user_id', '3'],
        ],
        undefined,
      ],
      [
        () => api.mod('1', '3', false),
        'DELETE',
        'moderation/moderators',
        [
          ['broadcaster_id', '1'],
          ['user_id', '3'],
        ],
        undefined,
      ],
      [
        () => api.shield('1', '2', true),
        'PUT',
        'moderation/shield_mode',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        { is_active: true },
      ],
      [() => api.marker('1'), 'POST', 'streams/markers', [], { user_id: '1' }],
      [
        () => api.chatSettings('1', '2', { slow_mode: true }),
        'PATCH',
        'chat/settings',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        { slow_mode: true },
      ],
      [
        () => api.color('2', '#ff0000'),
        'PUT',
        'chat/color',
        [
          ['user_id', '2'],
          ['color', '#ff0000'],
        ],
        undefined,
      ],
      [() => api.commercial('1', 60), 'POST', 'channels/commercial', [], { broadcaster_id: '1', length: 60 }],
      [
        () => api.suspicious('1', '2', '3', 'restricted'),
        'POST',
        'moderation/suspicious_users',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
        ],
        { user_id: '3', status: 'RESTRICTED' },
      ],
      [
        () => api.suspicious('1', '2', '3'),
        'DELETE',
        'moderation/suspicious_users',
        [
          ['broadcaster_id', '1'],
          ['moderator_id', '2'],
          ['user_id', '3'],
        ],
        undefined,
      ],
    ];
    // The rows run one after the other because last() reads the newest recorded request; run in
    // parallel, a row could be compared with the request of another.
    for (const [run, method, path, query, body] of cases) {
      await run();
      expect({
        method: last()?.method,
        path: last()?.path,
        query: last()?.query,
        body: last()?.body,
      }).toEqual({ method, path, query, body });
    }
    // The credentials are the same for all rows, so they are compared once, on the request of the
    // last row.
    expect(last()?.token).toBe(AUTH.token);
    expect(last()?.clientId).toBe(AUTH.clientId);
  });

  it('maps every failure to its German sentence and carries the status', async () => {
    // Status, body and expected sentence. For 401 and 403 Twitch's own message is appended if it
    // is text, so the number 42 is left out. For 429 and 5xx it is ignored. Other statuses show
    // the message itself, cut from 400 to 300 characters in the 409 row, or just the status number
    // if there is none.
    const cases: Array<[number, unknown, string]> = [
      [401, { message: 'Invalid OAuth token' }, 'Twitch hat die Anmeldung abgelehnt: Invalid OAuth token'],
      [401, {}, 'Twitch hat die Anmeldung abgelehnt.'],
      [403, { message: 'not a moderator' }, 'Keine Berechtigung in diesem Kanal: not a moderator'],
      [403, { message: 42 }, 'Keine Berechtigung in diesem Kanal.'],
      [429, { message: 'slow down' }, 'Zu viele Anfragen an Twitch. Bitte kurz warten.'],
      [500, { message: 'boom' }, 'Twitch hat gerade ein Problem. Bitte erneut versuchen.'],
      [503, null, 'Twitch hat gerade ein Problem. Bitte erneut versuchen.'],
      [
        400,
        { message: 'Message-Status: invalid' },
        'Twitch konnte den Nachrichtenstatus nicht ändern. Die Aktion wurde nicht bestätigt. Bitte erneut versuchen.',
      ],
      [400, { message: 'The user is already banned.' }, 'The user is already banned.'],
      [409, { message: 'x'.repeat(400) }, 'x'.repeat(300)],
      [404, {}, 'Twitch-Fehler 404'],
      [422, '<html>', 'Twitch-Fehler 422'],
    ];
    for (const [status, body, message] of cases) {
      // A string goes out raw, so the client meets a body that is not JSON; the other bodies are
      // handed to the server as values.
      helix.script({ path: 'users' }, typeof body === 'string' ? { status, raw: body } : { status, body });
      expect(await failureOf(api.request('users?id=1'))).toEqual({ message, status });
    }
    // The two 401 rows come one after the other, so each reports the rejected sign-in on its own.
    // None of the other statuses does.
    expect(unauthorized).toBe(2);
  });

  it('reads 204, empty and non-JSON answers as the Part says', async () => {
    // An answer without a body is a success and reads as an empty object, so callers need not tell
    // 204 from an empty 200.
    helix.script({ path: 'users' }, { status: 204 });
    expect(await api.request('users')).toEqual({});
    helix.script({ path: 'users' }, { status: 200 });
    expect(await api.request('users')).toEqual({});
    // A body that is present but unreadable is a failure, although the status says 200. The status
    // stays attached to the failure.
    helix.script({ path: 'users' }, { status: 200, raw: 'not json' });
    expect(await failureOf(api.request('users'))).toEqual({ message: HELIX_TEXTS.unexpected, status: 200 });
  });

  it('refuses redirects, dropped connections and oversized bodies as unreachable or unexpected', async () => {
    // The target of the redirect is not the simulated server, so a client that followed it would
    // fail in another way or reach a foreign host with its credentials.
    helix.script({ path: 'users' }, { fault: 'redirect', location: 'http://127.0.0.1:9/steal' });
    expect((await failureOf(api.request('users'))).message).toBe(HELIX_TEXTS.unreachable);
    helix.script({ path: 'users' }, { fault: 'reset' });
    expect((await failureOf(api.request('users'))).message).toBe(HELIX_TEXTS.unreachable);
    // 12 MiB is more than the client accepts. Unlike the two faults before, an answer has begun
    // here, so the failure is an unexpected answer with status 200 and not an unreachable server.
    helix.script({ path: 'users' }, { fault: 'huge', hugeBytes: 12 * 1024 * 1024 });
    expect(await failureOf(api.request('users'))).toEqual({ message: HELIX_TEXTS.unexpected, status: 200 });
    // One request per fault: none of them is repeated by the client.
    expect(helix.requests).toHaveLength(3);
  });

  it('fails without credentials before anything is sent', async () => {
    const signedOut = make({ getAuth: () => null });
    expect((await failureOf(signedOut.request('users'))).message).toBe('Bitte zuerst mit Twitch anmelden.');
    // The missing sign-in is noticed locally, without a request that Twitch would have to refuse.
    expect(helix.requests).toHaveLength(0);
  });

  it('treats an AutoMod message decided elsewhere as unavailable, not as an error', async () => {
    // Three forms of the same situation: a 404 without any text, and two message-status texts
    // under different statuses. The capitals in the last row show that case does not matter.
    const gone: Array<[number, string | undefined]> = [
      [404, undefined],
      [400, 'message-status: status already set'],
      [409, 'MESSAGE-STATUS: the new status was invalid'],
    ];
    for (const [status, message] of gone) {
      helix.script({ path: 'moderation/automod/message' }, { status, body: message ? { message } : {} });
      expect(await api.automod('2', 'm', true)).toEqual({ unavailable: true });
    }
    // The same prefix with another ending is not recognised as already decided and stays an
    // ordinary failure with the message-status sentence.
    helix.script(
      { path: 'moderation/automod/message' },
      { status: 400, body: { message: 'message-status: other' } },
    );
    expect((await failureOf(api.automod('2', 'm', true))).message).toBe(HELIX_TEXTS.messageStatus);
    // Only the AutoMod call has the exception.
    helix.script({ path: 'users' }, { status: 404, body: {} });
    // The same 404 on another endpoint, also sent as a POST, so the difference lies in the
    // endpoint and not in the method.
    expect((await failureOf(api.request('users', 'POST'))).message).toBe('Twitch-Fehler 404');
  });

  it('send fails unless Twitch says the message was sent', async () => {
    // The drop reason the server reports and the expected failure, where null means the message
    // went out. Twitch's text is passed on, except that a message-status text becomes the busy
    // sentence and an empty text the general one.
    const cases: Array<[{ code: string; message: string } | null, string | null]> = [
      [null, null],
      [
        { code: 'msg_duplicate', message: 'Your message is identical to the one you sent.' },
        'Your message is identical to the one you sent.',
      ],
      [{ code: 'x', message: 'message-status: busy' }, HELIX_TEXTS.sendBusy],
      [{ code: 'x', message: '' }, HELIX_TEXTS.notSent],
    ];
    for (const [drop, message] of cases) {
      // The server reports the drop in an otherwise successful answer, so the status alone does
      // not tell the client that the message was lost.
      helix.data.sendDrop = drop;
      if (message === null) await api.send('1', '2', 'hi');
      else expect((await failureOf(api.send('1', '2', 'hi'))).message).toBe(message);
    }
    // The server data is shared by the group, so a leftover drop reason would make later sends
    // fail.
    helix.data.sendDrop = null;
  });

  it('asks streams in batches of 100 with first=100, drops bad logins and merges the live map', async () => {
    // 250 logins need three calls, of 100, 100 and 50.
    const logins = Array.from({ length: 250 }, (_, i) => `kanal${i}`);
    // 130 live channels are more than one call can cover, so the full count below is reached only
    // if the answers of several calls are merged.
    for (const login of logins.slice(0, 130)) helix.data.goLive(login);
    // The three extra entries must not enlarge the batches: one has characters no login may have,
    // one is null, and #Kanal1 is kanal1 once the sign and the capital are removed, so it is
    // already in the list.
    const live = await api.streams([...logins, 'bad name!', '#Kanal1', null]);
    const calls = helix.requestsTo('streams');
    expect(calls.map((c) => c.query.filter(([k]) => k === 'user_login').length)).toEqual([100, 100, 50]);
    // Asked for explicitly, because a page shorter than the batch would silently leave out live
    // channels.
    for (const call of calls) expect(call.query).toContainEqual(['first', '100']);
    expect(Object.keys(live)).toHaveLength(130);
    expect(live.kanal1).toMatchObject({ viewers: 1200, game: 'Just Chatting' });
    // The size is filled into the address, so the page can use it as it is.
    expect(live.kanal1?.thumbnail).toMatch(/live_user_kanal1-320x180\.jpg$/);
    helix.resetRecords();
    // With no logins there is nothing to ask, and the client answers without a request.
    expect(await api.streams([])).toEqual({});
    expect(helix.requests).toHaveLength(0);
  });

  it('gathers paged lists up to 10,000 rows and stops at a repeated cursor', async () => {
    const broadcaster = helix.data.user('wardhaus')?.id as string;
    // 250 rows more than the client gathers, so the end is set by the bound and not by the data.
    helix.data.moderators.set(broadcaster, manyRoleRows(10_250));
    const rows = await api.roleList(broadcaster, 'moderators');
    expect(rows).toHaveLength(10_000);
    // 100 pages of 100 rows give exactly 10,000, and no further page is requested once the bound
    // is reached.
    expect(helix.requestsTo('moderation/moderators')).toHaveLength(100);
    // The second request, to show that the page size is sent along with the cursor as well.
    expect(helix.requests[1]?.query).toContainEqual(['first', '100']);
    // The role name is checked against the known lists; an unknown one fails with its own
    // sentence.
    expect((await failureOf(api.roleList(broadcaster, 'admins'))).message).toBe('Ungültige Rollenliste.');

    helix.resetRecords();
    const row = { user_id: '5', user_login: 'five', display_name: 'Five' };
    // The reply depends on the cursor received: none leads to a, a leads to b, and b leads back to
    // a. Three answers are scripted, as many as the client should ask for.
    helix.script({ path: 'users/blocks', times: 3 }, (call) => ({
      status: 200,
      body: {
        data: [row],
        pagination: { cursor: call.query.get('after') === 'b' ? 'a' : call.query.get('after') ? 'b' : 'a' },
      },
    }));
    const blocks = await api.blocks('424242');
    // a → b → a: the page that repeated "a" is the last one.
    expect(helix.requests.map((r) => r.query.find(([k]) => k === 'after')?.[1])).toEqual([
      undefined,
      'a',
      'b',
    ]);
    // The rows of the page with the repeated cursor still count, and equal rows are not merged, so
    // the one row appears three times.
    expect(blocks).toEqual([
      { id: '5', login: 'five', name: 'Five' },
      { id: '5', login: 'five', name: 'Five' },
      { id: '5', login: 'five', name: 'Five' },
    ]);

    // A cursor that never changes ends after the page that repeated it.
    helix.resetRecords();
    // Scripted without an end, so the stop has to come from the client and not from the script
    // running out.
    helix.script(
      { path: 'channels/vips', times: Number.POSITIVE_INFINITY },
      repeatingCursor(manyRoleRows(3)),
    );
    // Two pages of three rows: the first delivers the cursor, the second repeats it and is still
    // kept.
    expect(await api.roleList('1', 'vips')).toHaveLength(6);
    expect(helix.requestsTo('channels/vips')).toHaveLength(2);
  }, 20_000);

  it('caches user IDs, dropping the oldest at 500', async () => {
    // The leading sign and the capital are removed before the lookup.
    expect(await api.userId('#Wardhaus')).toBe(helix.data.user('wardhaus')?.id);
    // Makes sure the name is well formed but has no account, so the first failure comes from the
    // empty answer and the next one from the form of the name.
    helix.data.removeUser('niemand');
    expect((await failureOf(api.userId('niemand'))).message).toBe('Twitch-Konto „niemand“ nicht gefunden.');
    expect((await failureOf(api.userId('kein name'))).message).toBe(
      'Bitte einen gültigen Twitch-Kanalnamen eingeben.',
    );
    // The bound itself needs no server: answers come in-process.
    const asked: string[] = [];
    // Records each login that really reaches the fetch; a login missing from the list was answered
    // from the cache.
    const counting = make({
      fetch: async (url) => {
        const login = new URL(url).searchParams.get('login') as string;
        asked.push(login);
        return {
          kind: 'answer',
          status: 200,
          contentType: '',
          text: JSON.stringify({ data: [{ id: '1', login }] }),
        };
      },
    });
    await counting.userId('erster');
    // Differs only in its capital and must hit the entry of the first call.
    await counting.userId('Erster');
    expect(asked).toEqual(['erster']);
    // nutzer1 to nutzer499 join erster, which fills the cache to exactly 500 entries.
    for (let i = 1; i < 500; i++) await counting.userId(`nutzer${i}`);
    // Still cached, so the count stays at 500. This read does not make the entry any younger, as
    // the next steps show.
    await counting.userId('erster');
    expect(asked).toHaveLength(500);
    // The 501st login pushes out the oldest entry. That is erster, although it was read just
    // before, because the order of insertion decides.
    await counting.userId('nutzer500');
    // The second oldest, still in the cache since only one entry was dropped; it therefore does
    // not show up in the list below.
    await counting.userId('nutzer1');
    await counting.userId('erster');
    expect(asked.slice(500)).toEqual(['nutzer500', 'erster']);
  });

  it('loads global badges once until reset and lets channel badges win', async () => {
    const broadcaster = helix.data.user('pixelpirat')?.id as string;
    const first = await api.badges(broadcaster);
    await api.badges(broadcaster);
    // The global badges are kept after the first call, while the channel's own are asked for each
    // time, hence one request against two.
    expect(helix.requestsTo('chat/badges/global')).toHaveLength(1);
    expect(helix.requestsTo('chat/badges')).toHaveLength(2);
    // The address starts with the image host given to the client, not with the host of the API.
    expect(first['moderator/1']?.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/badges\/v1\/moderator-1\/2$/);
    expect(first['subscriber/6']?.title).toBe('subscriber 6');
    expect(first['glhf-pledge/1']).toBeUndefined();
    // After the reset the global badges have to be loaded a second time.
    api.reset();
    await api.badges(broadcaster);
    expect(helix.requestsTo('chat/badges/global')).toHaveLength(2);
  });

  it('builds the user card, and a failed follower or stream query only leaves its flag false', async () => {
    const user = helix.data.user('bergfunk');
    const channel = helix.data.user('wardhaus');
    // Also narrows the types for the lines below, and stops with a clear message if the seed data
    // lacks one of the accounts.
    if (!user || !channel) throw new Error('seed');
    // The key is the channel first and the follower second.
    helix.data.follows.set(`${channel.id}:${user.id}`, '2024-05-01T10:00:00Z');
    // A negative viewer count makes no sense and is expected as 0 on the card.
    helix.data.goLive('bergfunk', { title: 'Berge', viewer_count: -5 });
    const card = await api.userCard(channel.id, user.id);
    expect(card).toMatchObject({
      id: user.id,
      login: 'bergfunk',
      followedAt: '2024-05-01T10:00:00Z',
      followKnown: true,
      live: { title: 'Berge', viewers: 0 },
      liveKnown: true,
    });
    // An error status for one query and a dropped connection for the other: both must leave the
    // rest of the card intact.
    helix.script({ path: 'channels/followers' }, { status: 500, body: {} });
    helix.script({ path: 'streams' }, { fault: 'reset' });
    // The flags keep "could not be found out" apart from "does not follow" or "is not live", which
    // live: null alone would not show.
    expect(await api.userCard(channel.id, user.id)).toMatchObject({
      followKnown: false,
      liveKnown: false,
      live: null,
    });
    // The account itself is the one part the card cannot do without, so here the whole call fails.
    expect((await failureOf(api.userCard(channel.id, '999999999999'))).message).toBe(
      'Twitch-Konto nicht gefunden.',
    );
  });

  it('keeps no endpoint outside the Helix prefix', async () => {
    // Each of these leaves the prefix once resolved against the base: a path from the root, a step
    // upwards, a complete address, and a step upwards with encoded dots, which URL parsing treats
    // like plain ones.
    for (const endpoint of ['/users', '../oauth2/validate', 'http://127.0.0.1:9/helix/users', '%2e%2e/x']) {
      await expect(api.request(endpoint)).rejects.toThrow();
    }
    // Rejected before sending, so the token does not leave for a foreign path.
    expect(helix.requests).toHaveLength(0);
  });
});

/** A fetch whose answers the test releases one by one, recording what was in flight. */
function gatedFetch() {
  // Open requests in the order in which the client started them; the tests take them from the
  // front.
  const gates: Array<{ url: string; answer(outcome: BoundedOutcome): void }> = [];
  let running = 0;
  let most = 0;
  const fetch: BoundedFetch = (url) =>
    new Promise((resolve) => {
      running++;
      // Keeps the highest number seen at the same time, since the current number alone would miss
      // a short excess.
      most = Math.max(most, running);
      gates.push({
        url,
        answer(outcome) {
          // Counted down before the promise resolves, so a request that starts in the freed slot
          // is not counted on top of the finished one.
          running--;
          resolve(outcome);
        },
      });
    });
  const ok = (): BoundedOutcome => ({
    kind: 'answer',
    status: 200,
    contentType: 'application/json',
    text: '{}',
  });
  return { fetch, gates, most: () => most, running: () => running, ok };
}

/**
 * setImmediate runs after the waiting promise callbacks, so afterwards the client has started
 * whatever it can start without a further answer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('twitch-api limiter', () => {
  const base = 'http://127.0.0.1:9/helix/';
  const make = (
    gate: ReturnType<typeof gatedFetch>,
    options: Record<string, unknown>,
    extra: Partial<ApiDeps> = {},
  ) =>
    createApi({
      base,
      images: IMAGES,
      clock: systemClock,
      getAuth: () => AUTH,
      getOptions: () => options,
      onUnauthorized: () => {},
      fetch: gate.fetch,
      ...extra,
    });

  // The setting and the limit it must lead to: 0 is raised to 1, 50 is cut to 20, and a value that
  // is no number falls back to 6.
  it.each([
    [1, 1],
    [0, 1],
    [3, 3],
    [50, 20],
    ['x', 6],
  ])(
    'httpConnections %s runs at most %i at once, in arrival order, freeing the slot on every outcome',
    async (setting, limit) => {
      const gate = gatedFetch();
      const api = make(gate, { httpConnections: setting });
      // 30 requests exceed the largest limit of 20, so each setting is really reached. The catch
      // turns the planned failures into plain values, so Promise.all below does not reject.
      const results = Array.from({ length: 30 }, (_, i) =>
        api.request(`users?id=${i}`).catch((e: Error) => e.message),
      );
      const order: string[] = [];
      // A success, a network error, a time-out and an error status take turns, because each way of
      // ending has to free the slot.
      const outcomes: BoundedOutcome[] = [
        gate.ok(),
        { kind: 'network', cause: new Error('x') },
        { kind: 'timeout' },
        { kind: 'answer', status: 500, contentType: '', text: '' },
      ];
      // Answers one request at a time and lets the next one start in between. If an outcome kept
      // its slot, then with a limit of 1 no further gate would open and the test would stop with
      // the number of the stuck request.
      for (let i = 0; i < 30; i++) {
        await flush();
        const next = gate.gates.shift();
        if (!next) throw new Error(`request ${i} never started`);
        order.push(new URL(next.url).searchParams.get('id') as string);
        next.answer(outcomes[i % outcomes.length] as BoundedOutcome);
      }
      await Promise.all(results);
      // Equality checks both directions: the limit is not exceeded, and the available slots are
      // also used.
      expect(gate.most()).toBe(limit);
      expect(order).toEqual(Array.from({ length: 30 }, (_, i) => String(i)));
    },
  );

  it('fails beyond the waiting bound with the 429 sentence', async () => {
    const gate = gatedFetch();
    const api = make(gate, { httpConnections: 1 });
    // With one connection the first request runs and the rest fill the queue to its bound, so all
    // of these are accepted.
    const waiting = Array.from({ length: WAITING_LIMIT + 1 }, () =>
      api.request('users').catch(() => 'failed'),
    );
    // Fails while no answer has been released yet, so the refusal comes from the full queue and
    // not from Twitch.
    expect((await failureOf(api.request('users'))).message).toBe(HELIX_TEXTS.tooMany);
    // One round per accepted request, the running one included, hence the less-or-equal.
    for (let i = 0; i <= WAITING_LIMIT; i++) {
      await flush();
      gate.gates.shift()?.answer(gate.ok());
    }
    // A success is an object and a failure would be the word from the catch, so this shows that
    // the refused request cost none of the accepted ones its place.
    expect((await Promise.all(waiting)).every((r) => typeof r === 'object')).toBe(true);
  });

  it('frees a 401 slot before the revalidation, and parallel 401s share one', async () => {
    const gate = gatedFetch();
    let revalidations = 0;
    let finishRevalidation = () => {};
    // With one slot, a revalidation that itself calls Helix must still get through.
    let inner: Promise<unknown> | null = null;
    const api: Api = make(
      gate,
      { httpConnections: 1 },
      {
        onUnauthorized: () => {
          revalidations++;
          // Stands for a token check that needs Helix itself. If the rejected request still held
          // the only slot, this one could not start and both would wait for each other.
          inner = api.request('users');
          // Stays open until the test ends it, so the later 401s arrive while the first
          // revalidation is still running.
          return new Promise<void>((resolve) => {
            finishRevalidation = resolve;
          });
        },
      },
    );
    const denied = (): BoundedOutcome => ({
      kind: 'answer',
      status: 401,
      contentType: '',
      text: '{"message":"invalid"}',
    });
    // The first takes the only slot and the other two wait, which puts them ahead of the inner
    // request that is made after the first 401.
    const calls = [api.request('a'), api.request('b'), api.request('c')].map((p) =>
      p.catch((e: Error) => e.message),
    );
    for (let i = 0; i < 3; i++) {
      await flush();
      gate.gates.shift()?.answer(denied());
    }
    await flush();
    // Three 401s but one revalidation: the second and third find the first one still open.
    expect(revalidations).toBe(1);
    // The three denied calls are through, so the gate in front belongs to the inner request.
    gate.gates.shift()?.answer(gate.ok());
    expect(await inner).toEqual({});
    // Ended before the three calls are awaited, because a client that holds them back until the
    // check is over would otherwise not settle them.
    finishRevalidation();
    expect(await Promise.all(calls)).toEqual(Array(3).fill('Twitch hat die Anmeldung abgelehnt: invalid'));
  });

  it('clamps the time-out to 5…60 seconds (15 by default) and covers the whole exchange', async () => {
    // The setting in seconds and the wait in milliseconds. Values outside the range move to its
    // nearest end, and a missing one gives the default, as does the text '20', which is not read
    // as a number.
    const cases: Array<[unknown, number]> = [
      [2, 5_000],
      [300, 60_000],
      [undefined, 15_000],
      ['20', 15_000],
      [30, 30_000],
    ];
    for (const [setting, ms] of cases) {
      const clock = createManualClock();
      // A server that sends its headers but never ends the body.
      const stalled = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Settles only when it is aborted, so nothing but the time-out can end the request.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        });
      const api = createApi({
        base,
        images: IMAGES,
        clock,
        getAuth: () => AUTH,
        getOptions: () => ({ httpTimeout: setting }),
        onUnauthorized: () => {},
        fetch: createBoundedFetch({ clock, fetch: stalled }),
      });
      const result = failureOf(api.request('users'));
      // Lets the request reach the fetch and set its timer first; time advanced before that would
      // not count towards the limit.
      await flush();
      clock.advance(ms - 1);
      await flush();
      // One millisecond before the limit the timer is still waiting; the next step of 1 completes
      // the time and fires it.
      expect(clock.pending()).toBe(1);
      clock.advance(1);
      expect((await result).message).toBe(HELIX_TEXTS.timeout);
    }
  });
});

describe('pagination bound (property)', () => {
  it('ends within its bound for any cursor sequence', async () => {
    // The few fixed cursors make repeats likely at different distances, the short strings add
    // unusual ones, and the empty and null entries cover pages whose cursor is missing or blank.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(fc.constantFrom('', 'a', 'b', 'c'), fc.string({ maxLength: 3 }), fc.constant(null)),
          { maxLength: 400 },
        ),
        fc.integer({ min: 0, max: 150 }),
        async (cursors, perPage) => {
          let calls = 0;
          const fetch: BoundedFetch = async () => {
            // The list is read in a circle. The lower bound of 1 avoids a remainder by zero for an
            // empty list, and z steps in for null.
            const cursor = cursors[calls % Math.max(1, cursors.length)] ?? 'z';
            calls++;
            // Cursors that never repeat when the list runs out: the page bound must still hold.
            const next = cursors.length === 0 ? `fresh${calls}` : cursor;
            // Up to 150 rows, more than the page size the client asks for, so the row bound must
            // hold even if the server sends too much.
            const data = Array.from({ length: perPage }, (_, i) => ({
              user_id: String(i + 1),
              user_login: `u${i}`,
              user_name: 'U',
            }));
            return {
              kind: 'answer',
              status: 200,
              contentType: '',
              text: JSON.stringify({ data, pagination: { cursor: next } }),
            };
          };
          const api = createApi({
            base: 'http://127.0.0.1:9/helix/',
            images: IMAGES,
            clock: systemClock,
            getAuth: () => AUTH,
            getOptions: () => ({}),
            onUnauthorized: () => {},
            fetch,
          });
          const rows = await api.roleList('1', 'vips');
          // With empty pages and ever new cursors neither the row bound nor a repeat applies, so
          // only a bound on the number of pages can end the loop.
          expect(calls).toBeLessThanOrEqual(200);
          expect(rows.length).toBeLessThanOrEqual(10_000);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('streams(n) makes ceil(n / 100) calls, each with first=100 and at most 100 logins', async () => {
    // The range includes 0, where no call may be made, and sizes on both sides of a full batch:
    // 100 needs one call, 101 needs two.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 450 }), async (n) => {
        const urls: URL[] = [];
        const fetch: BoundedFetch = async (url) => {
          urls.push(new URL(url));
          return { kind: 'answer', status: 200, contentType: '', text: '{"data":[]}' };
        };
        const api = createApi({
          base: 'http://127.0.0.1:9/helix/',
          images: IMAGES,
          clock: systemClock,
          getAuth: () => AUTH,
          getOptions: () => ({}),
          onUnauthorized: () => {},
          fetch,
        });
        await api.streams(Array.from({ length: n }, (_, i) => `kanal${i}`));
        expect(urls).toHaveLength(Math.ceil(n / 100));
        for (const url of urls) {
          expect(url.searchParams.get('first')).toBe('100');
          expect(url.searchParams.getAll('user_login').length).toBeLessThanOrEqual(100);
        }
        // The sum over all calls is n again, so no login is lost or sent twice where one batch
        // ends and the next begins.
        expect(urls.flatMap((url) => url.searchParams.getAll('user_login'))).toHaveLength(n);
      }),
      { numRuns: 40 },
    );
  });
});
