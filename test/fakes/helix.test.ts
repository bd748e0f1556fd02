import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedFakes, startFakes } from './index';
import { DEFAULT_FAKE_CLIENT_ID } from './twitch-auth';

const TOKEN = 'helixfaketoken000000000000000a';

describe('simulated Helix', () => {
  let fakes: StartedFakes<{ twitchAuth: true; helix: true }>;
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${fakes.hosts.helix}${path}`, {
      headers: { Authorization: `Bearer ${TOKEN}`, 'Client-Id': DEFAULT_FAKE_CLIENT_ID, ...headers },
    });

  beforeAll(async () => {
    fakes = await startFakes({ twitchAuth: true, helix: true });
    fakes.twitchAuth.addToken(TOKEN);
  });
  afterAll(() => fakes.close());

  it('checks the bearer token against Twitch and the client ID', async () => {
    expect((await get('users')).status).toBe(200);
    expect((await get('users', { Authorization: 'Bearer unknowntoken00000000000000000' })).status).toBe(401);
    expect((await get('users', { 'Client-Id': 'another' })).status).toBe(401);
    const noBearer = await fetch(`${fakes.hosts.helix}users`, {
      headers: { 'Client-Id': DEFAULT_FAKE_CLIENT_ID },
    });
    expect(await noBearer.json()).toMatchObject({ status: 401, message: 'OAuth token is missing' });
  });

  it('pages streams with Twitch’s default of 20 and a cursor, and records repeated keys', async () => {
    for (let i = 0; i < 30; i++) fakes.helix.data.goLive(`live${i}`);
    const logins = Array.from({ length: 30 }, (_, i) => `user_login=live${i}`).join('&');
    const first = (await (await get(`streams?${logins}`)).json()) as {
      data: unknown[];
      pagination: { cursor?: string };
    };
    expect(first.data).toHaveLength(20);
    const rest = (await (await get(`streams?${logins}&after=${first.pagination.cursor}`)).json()) as {
      data: unknown[];
      pagination: object;
    };
    expect(rest.data).toHaveLength(10);
    expect(rest.pagination).toEqual({});
    expect(fakes.helix.requestsTo('streams')[0]?.query.filter(([key]) => key === 'user_login')).toHaveLength(
      30,
    );
  });

  it('answers each streams request with the next scripted live set, then as the data stands', async () => {
    const live = async () =>
      (
        (await (await get('streams?user_login=poll_a&user_login=poll_b')).json()) as {
          data: Array<{ user_login: string }>;
        }
      ).data
        .map((stream) => stream.user_login)
        .sort();
    fakes.helix.data.streamPolls.push(['poll_a'], ['poll_a', 'poll_b'], []);
    expect(await live()).toEqual(['poll_a']);
    expect(await live()).toEqual(['poll_a', 'poll_b']);
    expect(await live()).toEqual([]);
    fakes.helix.data.goLive('poll_b');
    expect(await live()).toEqual(['poll_b']);
  });

  it('lists the channels the token’s user moderates, only for that user', async () => {
    const me = fakes.helix.data.moderator.id;
    const answer = (await (await get(`moderation/channels?user_id=${me}&first=100`)).json()) as {
      data: unknown[];
    };
    expect(answer.data).toHaveLength(8);
    expect(answer.data[0]).toEqual({
      broadcaster_id: expect.stringMatching(/^\d+$/),
      broadcaster_login: 'wardhaus',
      broadcaster_name: 'Wardhaus',
    });
    expect((await get('moderation/channels?user_id=1')).status).toBe(401);
  });

  it('plays scripted answers once, then the table again', async () => {
    fakes.helix.script(
      { path: 'users' },
      { status: 429, body: { message: 'slow' }, headers: { 'Ratelimit-Remaining': '0' } },
    );
    const limited = await get('users');
    expect(limited.status).toBe(429);
    expect(limited.headers.get('ratelimit-remaining')).toBe('0');
    expect((await get('users')).status).toBe(200);
  });
});
