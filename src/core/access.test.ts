/*
 * Tests the access check over real HTTP against fake Twitch and companion servers that are started
 * once and shared. A typical test registers a new account in both fakes, builds an access check on
 * its own manual clock, and compares the returned user or the caught failure. Validation asks
 * Twitch first and the companion second, so a token Twitch refuses must never show up in the
 * companion's request log. Companion modes are set together with a token and not reset, which
 * works because tokens are not reused; the extra answer fields name no token and have to be
 * cleared by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CompanionFake, NOT_ELIGIBLE_MESSAGE } from '../../test/fakes/companion';
import { type StartedFakes, startFakes } from '../../test/fakes/index';
import { DEFAULT_FAKE_CLIENT_ID, type TwitchAuthFake, type ValidateMode } from '../../test/fakes/twitch-auth';
import { createManualClock } from '../../test/support/manual-clock';
import { createBoundedFetch } from '../base/bounded-fetch';
import { Failure } from '../base/failure';
import { createCompanionClient } from '../companion/companion-client';
import {
  ACCESS_CODES,
  ACCESS_LIMITS,
  ACCESS_TEXTS,
  accessChannels,
  createAccessCheck,
  isInvalidToken,
} from './access';

let fakes: StartedFakes<{ twitchAuth: true; companion: true }>;
let twitch: TwitchAuthFake;
let companion: CompanionFake;
/**
 * Keeps IDs and tokens distinct across the shared fakes, whose request logs are searched by token.
 */
let serial = 0;

beforeAll(async () => {
  fakes = await startFakes({ twitchAuth: true, companion: true });
  twitch = fakes.twitchAuth;
  companion = fakes.companion;
});
afterAll(() => fakes.close());

/** A fresh user with a token Twitch and the companion service both know. */
function user(mode: ValidateMode = 'valid') {
  serial++;
  const account = { id: String(70_000 + serial), login: `access_user_${serial}` };
  // The first call gives ID 70001 and token accesstoken00000001, 19 letters and digits, which also
  // fits TOKEN_FORM.
  const token = `accesstoken${String(serial).padStart(8, '0')}`;
  twitch.addToken(token, { user: account, mode });
  companion.setUser(token, account);
  return { ...account, token };
}

/**
 * A client ID other than the default makes the check expect something else than the fake reports,
 * so a good token fails as a mismatch.
 */
function check(clientId = DEFAULT_FAKE_CLIENT_ID) {
  const clock = createManualClock();
  // One fetch on the manual clock serves both services, so their timeouts fire when a test
  // advances the clock, not after real waiting.
  const fetch = createBoundedFetch({ clock });
  const access = createAccessCheck({
    fetch,
    companion: createCompanionClient({ base: fakes.hosts.companion, fetch }),
    validateUrl: fakes.hosts.oauthValidate,
    clientId: () => clientId,
  });
  return { clock, access };
}

async function failureOf(promise: Promise<unknown>): Promise<Failure> {
  // Fulfilment maps to null, so a promise that unexpectedly succeeds fails the instanceof
  // assertion instead of slipping through.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(Failure);
  return error as Failure;
}

describe('validate', () => {
  it('gives the validated user with the granted access state', async () => {
    const mod = user();
    // The capitals are deliberate: the login comes back as chan_a because channel logins are
    // lower-cased.
    companion.setChannels(mod.id, [{ id: '5001', login: 'Chan_A' }]);
    const { access } = check();
    const result = await access.validate(mod.token);
    expect(result).toEqual({
      id: mod.id,
      login: mod.login,
      access: {
        allowed: true,
        code: ACCESS_CODES.allowed,
        message: '',
        userId: mod.id,
        channels: [{ id: '5001', login: 'chan_a' }],
      },
    });
    expect(twitch.validations.find((v) => v.token === mod.token)).toBeDefined();
  });

  // The last column decides whether the token gets forgotten. A Twitch outage must leave it false,
  // or a passing network problem would cost the user the sign-in.
  it.each([
    ['invalid', ACCESS_TEXTS.tokenExpired, true],
    ['wrongClient', ACCESS_TEXTS.tokenMismatch, true],
    ['missingScope', ACCESS_TEXTS.tokenMismatch, true],
    ['error', ACCESS_TEXTS.twitchUnreachable, false],
  ] as const)('a %s answer fails with its sentence (invalid: %s)', async (mode, message, invalid) => {
    const mod = user(mode);
    const failure = await failureOf(check().access.validate(mod.token));
    expect(failure.message).toBe(message);
    expect(isInvalidToken(failure)).toBe(invalid);
    // Validation throws before the companion is asked, so a rejected token is not passed on.
    expect(companion.requests.some((r) => r.token === mod.token)).toBe(false);
  });

  it('rejects a token of another client ID than the one in use', async () => {
    const mod = user();
    const failure = await failureOf(check('someowneclientid1234').access.validate(mod.token));
    expect(failure.message).toBe(ACCESS_TEXTS.tokenMismatch);
    expect(isInvalidToken(failure)).toBe(true);
  });

  it('counts Twitch as unreachable when it does not answer within 15 s', async () => {
    const mod = user('slow');
    const { clock, access } = check();
    const pending = failureOf(access.validate(mod.token));
    // The request has to be under way before time moves; advancing earlier would not run down a
    // timeout that has not been set yet.
    await twitch.waitForValidation(mod.token);
    clock.advance(15_000);
    expect((await pending).message).toBe(ACCESS_TEXTS.twitchUnreachable);
    // Lets the shared fake finish the request it is still holding after the client has given up.
    twitch.release();
  });

  it('counts Twitch as unreachable on a closed port', async () => {
    const clock = createManualClock();
    const fetch = createBoundedFetch({ clock });
    // Built by hand because the helper fixes the validation address to the running fake.
    const access = createAccessCheck({
      fetch,
      companion: createCompanionClient({ base: fakes.hosts.companion, fetch }),
      validateUrl: 'http://127.0.0.1:9/oauth2/validate',
      clientId: () => DEFAULT_FAKE_CLIENT_ID,
    });
    const failure = await failureOf(access.validate('sometoken0000000'));
    expect(failure.message).toBe(ACCESS_TEXTS.twitchUnreachable);
    expect(isInvalidToken(failure)).toBe(false);
  });
});

describe('the companion answer', () => {
  // In these cases validate still resolves: Twitch has confirmed the user, so a companion failure
  // without the invalid-token mark is folded into a refused state. The exact comparison also
  // proves that no userId or channels come along.
  it.each([
    ['redirect', ACCESS_CODES.unavailable, ACCESS_TEXTS.companionUnreachable],
    ['notJson', ACCESS_CODES.unavailable, ACCESS_TEXTS.companionUnreachable],
    ['unavailable', ACCESS_CODES.unavailable, ACCESS_TEXTS.companionUnreachable],
    ['notEligible', ACCESS_CODES.notEligible, NOT_ELIGIBLE_MESSAGE],
    // A grant for somebody else's user ID is no grant.
    ['mismatch', ACCESS_CODES.unavailable, ACCESS_TEXTS.notConfirmed],
    // A refusal that repeats the token would carry it to both windows.
    ['echoToken', ACCESS_CODES.notEligible, ACCESS_TEXTS.notConfirmed],
  ] as const)('%s becomes the refused state %s', async (mode, code, message) => {
    const mod = user();
    companion.setMode(mode, { token: mod.token });
    const result = await check().access.validate(mod.token);
    expect(result.access).toEqual({ allowed: false, code, message });
  });

  it('401 rejects the token with the service message', async () => {
    const mod = user();
    companion.setMode('unauthorized', { token: mod.token });
    // Unlike the refusals above, a 401 carries the invalid-token mark, and validate rethrows it
    // instead of returning a refused state.
    const failure = await failureOf(check().access.validate(mod.token));
    expect(failure.message).toBe('Token abgelehnt.');
    expect(isInvalidToken(failure)).toBe(true);
    expect(failure.marks.code).toBe(ACCESS_CODES.invalidToken);
  });

  it('times out after 20 s', async () => {
    const mod = user();
    companion.setMode('slow', { token: mod.token });
    const { clock, access } = check();
    // Calls checkAccess directly, because validate would turn this timeout into a refused state
    // and hide the failure.
    const pending = failureOf(access.checkAccess(mod.token, mod.id));
    await expect.poll(() => companion.held()).toBe(1);
    clock.advance(20_000);
    const failure = await pending;
    expect(failure.message).toBe(ACCESS_TEXTS.companionUnreachable);
    expect(failure.marks.code).toBe(ACCESS_CODES.unavailable);
  });

  it('keeps only checked channels and a few plain further fields, never the token', async () => {
    const mod = user();
    // Two of the seven entries survive. The second entry repeats ID 1, the third ID has 23 digits,
    // one login contains a space, one ID is a number and one entry is no object; Good_Two is kept
    // in lower case. The cast lets the malformed entries past the type.
    companion.setChannels(mod.id, [
      { id: '1', login: 'good_one' },
      { id: '1', login: 'same_id_again' },
      { id: '12345678901234567890123', login: 'long_id' },
      { id: '2', login: 'bad login' },
      { id: 3, login: 'number_id' },
      'text',
      { id: '4', login: 'Good_Two' },
    ] as never);
    // Only plan, seats and long get through: echo contains the token, nested is not a plain value,
    // and long is cut from 2000 to 500 characters.
    companion.setExtraFields({
      plan: 'team',
      seats: 4,
      echo: `your token is ${mod.token}`,
      nested: { deep: true },
      long: 'z'.repeat(2000),
    });
    try {
      const state = await check().access.checkAccess(mod.token, mod.id);
      expect(state.channels).toEqual([
        { id: '1', login: 'good_one' },
        { id: '4', login: 'good_two' },
      ]);
      expect(state.plan).toBe('team');
      expect(state.seats).toBe(4);
      expect(state).not.toHaveProperty('echo');
      expect(state).not.toHaveProperty('nested');
      expect((state.long as string).length).toBe(ACCESS_LIMITS.text);
      expect(JSON.stringify(state)).not.toContain(mod.token);
    } finally {
      // These fields are not tied to a token, so leaving them set would change the answers other
      // tests get.
      companion.setExtraFields({});
    }
  });

  it('bounds the channel list', () => {
    // All 1000 entries are well formed, so the loop stops at 200 kept channels, before its scan
    // limit of 800 entries.
    const many = Array.from({ length: 1000 }, (_, i) => ({ id: String(i + 1), login: `c${i}` }));
    expect(accessChannels(many)).toHaveLength(ACCESS_LIMITS.channels);
    expect(accessChannels('nope')).toEqual([]);
  });
});
