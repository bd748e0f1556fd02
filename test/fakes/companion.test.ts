/*
 * Exercises the companion fake's access endpoint over HTTP, with the Twitch auth fake running
 * beside it. Both start once and are shared by the tests, so tokens, modes and logged requests
 * carry over from one to the next. Each test therefore uses its own tokens and user IDs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedFakes, startFakes } from './index';

let fakes: StartedFakes<{ twitchAuth: true; companion: true }>;

beforeAll(async () => {
  fakes = await startFakes({ twitchAuth: true, companion: true });
});
afterAll(() => fakes.close());

describe('companion fake', () => {
  it('learns whose token it was given from Twitch, like the real service', async () => {
    // Registered with the Twitch fake only, so the companion fake must ask Twitch to learn that
    // the token belongs to 8080.
    fakes.twitchAuth.addToken('companionviatwitch1', { user: { id: '8080', login: 'via_twitch' } });
    fakes.companion.setChannels('8080', [{ id: '9', login: 'chan' }]);
    const answer = await fetch(`${fakes.hosts.companion}/api/desktop/access`, {
      headers: { Authorization: 'Bearer companionviatwitch1' },
    });
    expect(await answer.json()).toEqual({
      allowed: true,
      userId: '8080',
      channels: [{ id: '9', login: 'chan' }],
    });
    const unknown = await fetch(`${fakes.hosts.companion}/api/desktop/access`, {
      headers: { Authorization: 'Bearer nottwitchtoken' },
    });
    expect(unknown.status).toBe(401);
    expect(fakes.companion.requests.at(-1)).toMatchObject({ mode: 'unknownToken', status: 401 });
  });

  it('scripts answers per user and for everyone', async () => {
    fakes.companion.setUser('scriptedtoken1', { id: '7070', login: 'scripted' });
    fakes.companion.setMode('notEligible', { userId: '7070' });
    const refused = await fetch(`${fakes.hosts.companion}/api/desktop/access`, {
      headers: { Authorization: 'Bearer scriptedtoken1' },
    });
    expect(await refused.json()).toMatchObject({ allowed: false, code: 'not_eligible' });
    // Without a target this changes the default for everyone. User 7071 has no mode of its own and
    // gets the redirect.
    fakes.companion.setMode('redirect');
    try {
      fakes.companion.setUser('scriptedtoken2', { id: '7071', login: 'other' });
      const moved = await fetch(`${fakes.hosts.companion}/api/desktop/access`, {
        headers: { Authorization: 'Bearer scriptedtoken2' },
        redirect: 'manual',
      });
      expect(moved.status).toBe(302);
    } finally {
      // The default is shared state, so it is restored even when an expectation fails.
      fakes.companion.setMode('allowed');
    }
  });
});
