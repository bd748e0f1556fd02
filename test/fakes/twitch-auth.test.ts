/*
 * Drives the OAuth fake over real HTTP, through the consent page, a refusal, a bad request and
 * token validation in its modes. One set of fakes serves the whole file, so the consent mode, the
 * signed-in user, the registered tokens and the logs carry over from test to test. The tests
 * therefore set the consent mode they depend on, look at the newest log entry and use token names
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCOPES } from '../../src/twitch/oauth';
import { type StartedFakes, startFakes } from './index';
import { DEFAULT_FAKE_CLIENT_ID, type ValidateMode } from './twitch-auth';

let fakes: StartedFakes<{ twitchAuth: true; companion: true }>;

beforeAll(async () => {
  fakes = await startFakes({ twitchAuth: true, companion: true });
});
afterAll(() => fakes.close());

const REDIRECT = 'http://localhost:42817/callback';

/**
 * extra is spread last, so it can replace a default: passing response_type code takes the place of
 * token.
 */
function authorizeQuery(state: string, extra: Record<string, string> = {}): string {
  return new URLSearchParams({
    client_id: 'clientabc123',
    redirect_uri: REDIRECT,
    response_type: 'token',
    scope: 'chat:read chat:edit',
    state,
    force_verify: 'true',
    ...extra,
  }).toString();
}

/**
 * With manual redirects fetch hands back the 302 itself, so its Location can be read. Following it
 * would request REDIRECT instead.
 */
async function get(url: string): Promise<Response> {
  return fetch(url, { redirect: 'manual' });
}

describe('twitch auth fake', () => {
  it('shows a consent page whose approval redirects with the token in the fragment', async () => {
    const auth = fakes.twitchAuth;
    auth.setConsent('page');
    auth.signInAs({ id: '31337', login: 'approver' });
    const page = await get(`${fakes.hosts.oauthAuthorize}?${authorizeQuery('s1')}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    // The page writes the query's ampersands as numeric references, so the href has to be decoded
    // before use: &#38; becomes the character with code 38, an ampersand.
    const approve = /id="approve" href="([^"]+)"/
      .exec(html)?.[1]
      ?.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
    expect(approve).toBeDefined();
    expect(auth.authorizations.at(-1)).toMatchObject({
      state: 's1',
      forceVerify: true,
      scopes: ['chat:read', 'chat:edit'],
    });

    // The link is relative to the fake's root. Following it logs a second authorize request, so
    // the entry for the page view is checked before this step.
    const redirect = await get(new URL(approve ?? '', auth.url).href);
    expect(redirect.status).toBe(302);
    const location = new URL(redirect.headers.get('location') ?? '');
    expect(location.origin + location.pathname).toBe(REDIRECT);
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect([...fragment.keys()]).toEqual(['access_token', 'scope', 'state', 'token_type']);
    expect(fragment.get('state')).toBe('s1');
    expect(fragment.get('token_type')).toBe('bearer');
    const token = fragment.get('access_token') ?? '';
    expect(auth.issued().at(-1)).toBe(token);

    const validated = await fetch(fakes.hosts.oauthValidate, {
      headers: { Authorization: `OAuth ${token}` },
    });
    expect(await validated.json()).toEqual({
      client_id: 'clientabc123',
      login: 'approver',
      scopes: ['chat:read', 'chat:edit'],
      user_id: '31337',
      expires_in: expect.any(Number),
    });
  });

  it('redirects a refusal with the error query, and answers a bad request with 400', async () => {
    const auth = fakes.twitchAuth;
    // In this mode the authorize request is redirected at once, without a page. The finally block
    // puts the page mode back because the fake is shared.
    auth.setConsent('refuse');
    try {
      const refused = await get(`${fakes.hosts.oauthAuthorize}?${authorizeQuery('s2')}`);
      const location = new URL(refused.headers.get('location') ?? '');
      expect(location.hash).toBe('');
      expect(Object.fromEntries(location.searchParams)).toEqual({
        error: 'access_denied',
        error_description: 'The user denied you access',
        state: 's2',
      });
      // Parameters are checked before the consent mode is looked at, so this gets a 400 although
      // the fake is set to refuse.
      const bad = await get(
        `${fakes.hosts.oauthAuthorize}?${authorizeQuery('s3', { response_type: 'code' })}`,
      );
      expect(bad.status).toBe(400);
    } finally {
      auth.setConsent('page');
    }
  });

  it.each([
    ['valid', 200, DEFAULT_FAKE_CLIENT_ID, SCOPES.length],
    ['wrongClient', 200, 'someotherclient000000000000000', SCOPES.length],
    ['missingScope', 200, DEFAULT_FAKE_CLIENT_ID, SCOPES.length - 1],
    ['invalid', 401, undefined, undefined],
    ['error', 500, undefined, undefined],
  ] as const)('validates a %s token with %s', async (mode, status, clientId, scopes) => {
    const token = `fakevalidate${mode}`;
    fakes.twitchAuth.addToken(token, { mode: mode as ValidateMode });
    const answer = await fetch(fakes.hosts.oauthValidate, { headers: { Authorization: `OAuth ${token}` } });
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as { client_id?: string; scopes?: string[] };
    // The 401 and 500 bodies carry neither client_id nor scopes, which is why those rows expect
    // undefined for both.
    expect(body.client_id).toBe(clientId);
    expect(body.scopes?.length).toBe(scopes);
  });

  it('answers unknown tokens with 401 and holds slow ones until released', async () => {
    const unknown = await fetch(fakes.hosts.oauthValidate, {
      headers: { Authorization: 'OAuth nobodyknowsme' },
    });
    expect(unknown.status).toBe(401);
    fakes.twitchAuth.addToken('fakeslowtoken1', { mode: 'slow' });
    // Not awaited here, since the answer comes only after release(). Waiting for the logged
    // validation first makes sure the request has arrived before held() is read.
    const pending = fetch(fakes.hosts.oauthValidate, { headers: { Authorization: 'OAuth fakeslowtoken1' } });
    await fakes.twitchAuth.waitForValidation('fakeslowtoken1');
    expect(fakes.twitchAuth.held()).toBe(1);
    fakes.twitchAuth.release();
    expect((await pending).status).toBe(200);
  });
});
