/*
 * Drives the account manager through restore, sign-in, re-checks, switching and sign-out, with
 * fake Twitch and companion servers, an in-memory shell and a manual clock. Its effects are read
 * from three records: copies of the saved settings, the emitted events, and a list of callback
 * names in call order. Most tests start from a helper that signs a user in after start-up and
 * empties these records, so that what remains comes from the step under test. Requests travel over
 * real HTTP while timers follow the manual clock, so tests wait for a request to arrive before
 * they advance time or release a held answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionFake } from '../../test/fakes/companion';
import { type StartedFakes, startFakes } from '../../test/fakes/index';
import { DEFAULT_FAKE_CLIENT_ID, type TwitchAuthFake, type ValidateMode } from '../../test/fakes/twitch-auth';
import { createManualClock } from '../../test/support/manual-clock';
import { createBoundedFetch } from '../base/bounded-fetch';
import { ACCOUNT_CHANGED } from '../base/failure';
import { createCompanionClient } from '../companion/companion-client';
import type { BridgeEvent, EventKind, EventOf } from '../protocol/bridge';
import type { SavedAccount } from '../rules/preferences';
import { createMemoryShell, type SecretsMode } from '../shell/memory-shell';
import { ACCESS_CODES, ACCESS_TEXTS } from './access';
import {
  ACCOUNT_TEXTS,
  type AccountSettings,
  createAccounts,
  PLAYER_SIGN_OUT_TIMEOUT,
  RETRY_AFTER,
  REVALIDATE_EVERY,
  registerAccountOperations,
} from './accounts';

let fakes: StartedFakes<{ twitchAuth: true; companion: true }>;
let twitch: TwitchAuthFake;
let companion: CompanionFake;
/**
 * Gives every user an ID and token of its own, so modes and request counts in the shared fakes do
 * not mix between tests.
 */
let serial = 0;

beforeAll(async () => {
  fakes = await startFakes({ twitchAuth: true, companion: true });
  twitch = fakes.twitchAuth;
  companion = fakes.companion;
});
afterAll(() => fakes.close());

interface User {
  id: string;
  login: string;
  token: string;
}

/** A fresh user whose token Twitch and the companion service both know. */
function user(mode: ValidateMode = 'valid'): User {
  serial++;
  // The first user becomes ID 90001, login mod_1 and token accountstoken00000001.
  const account = { id: String(90_000 + serial), login: `mod_${serial}` };
  const token = `accountstoken${String(serial).padStart(8, '0')}`;
  twitch.addToken(token, { user: account, mode });
  companion.setUser(token, account);
  return { ...account, token };
}

interface SetupOptions {
  settings?: Partial<AccountSettings>;
  secrets?: SecretsMode;
  /** The stream player's sign-out; resolves at once by default. */
  signOutPlayer?: () => Promise<void>;
  /** Every save fails, as on a full disk. */
  saveFails?: boolean;
}

/**
 * The returned settings are the very object the accounts read, so a test can change them in place
 * after the set-up and the accounts see it.
 */
function setup(options: SetupOptions = {}) {
  const clock = createManualClock();
  const shell = createMemoryShell({ secrets: options.secrets ?? 'available' });
  // The given options come last and win. Neither a token nor an account is stored unless a test
  // adds one.
  const settings: AccountSettings = {
    clientId: '',
    savedAccounts: [],
    sendProtocol: 'irc',
    ...options.settings,
  };
  const saves: AccountSettings[] = [];
  const events: BridgeEvent[] = [];
  // One shared list for all callbacks, so a test can check the order between them and not just
  // that they ran.
  const hooks: string[] = [];
  const fetch = createBoundedFetch({ clock });
  const accounts = createAccounts({
    settings: {
      get: () => settings,
      save: async () => {
        // Throws before anything is recorded, so a failed save leaves no entry in the saves.
        if (options.saveFails) throw new Error('ENOSPC: no space left on device');
        // A copy is needed: the settings object keeps changing, and a stored reference would show
        // its latest content in every earlier save.
        saves.push(structuredClone(settings));
      },
    },
    secrets: shell.secrets,
    clock,
    companion: createCompanionClient({ base: fakes.hosts.companion, fetch }),
    fetch,
    validateUrl: fakes.hosts.oauthValidate,
    defaultClientId: DEFAULT_FAKE_CLIENT_ID,
    emit: (event) => void events.push(event),
    onGranted: () => void hooks.push('granted'),
    onLost: () => void hooks.push('lost'),
    onSignedIn: () => void hooks.push('signedIn'),
    stopSignIn: () => void hooks.push('stopSignIn'),
    closeTwitchWindows: () => void hooks.push('closeWindows'),
    signOutPlayer: options.signOutPlayer ?? (async () => void hooks.push('playerSignOut')),
    // The address contains the account ID, so a picture event shows whose picture was fetched,
    // without any network.
    fetchAvatar: async (account) => `https://images.example/${account.id}.png`,
    status: (text) => void hooks.push(`status: ${text}`),
  });
  // Uses the secrets of this set-up's own shell, the same ones the accounts decrypt with. It
  // therefore has to run while encryption still works.
  const seal = (token: string) => shell.secrets.encrypt(token);
  const saved = (u: User): SavedAccount => ({ id: u.id, login: u.login, encryptedToken: seal(u.token) });
  // Filters anew on each call, so a later call includes events that arrived in the meantime. The
  // type guard narrows the result to the fields of that event kind.
  const of = <K extends EventKind>(kind: K) =>
    events.filter((event): event is EventOf<K> & BridgeEvent => event.kind === kind);
  /** Signs `u` in the way the sign-in flow does. */
  const signIn = async (u: User) => accounts.accept(u.token, await accounts.validate(u.token));
  return { clock, shell, settings, saves, events, hooks, accounts, seal, saved, of, signIn };
}

type Setup = ReturnType<typeof setup>;

/** A set-up already signed in as `u`, past start-up, with its records cleared. */
async function signedIn(u: User, options: SetupOptions = {}): Promise<Setup> {
  const s = setup(options);
  await s.accounts.restore();
  // Runs before the sign-in because access actions are held back until start-up; the grant is then
  // reported at once and cleared below with the rest.
  s.accounts.startUp();
  await s.signIn(u);
  // Stops a test here if the sign-in was not granted, before its own assertions could mislead.
  expect(s.accounts.granted()).toBe(true);
  // Emptied in place because the callbacks keep pushing into these same arrays; assigning new ones
  // would cut the test off from later records.
  s.events.length = 0;
  s.hooks.length = 0;
  s.saves.length = 0;
  return s;
}

describe('start-up restore', () => {
  it('restores a valid token without running the access actions until start-up step 13', async () => {
    const mod = user();
    const s = setup();
    // Sealed after the set-up, since the ciphertext has to come from this shell's secrets.
    s.settings.encryptedToken = s.seal(mod.token);
    await s.accounts.restore();
    expect(s.accounts.access()).toMatchObject({ allowed: true, userId: mod.id });
    expect(s.accounts.account()).toEqual({ id: mod.id, login: mod.login });
    expect(s.settings.account).toEqual({ id: mod.id, login: mod.login });
    // The validated account is put into the settings in memory, but a successful restore writes
    // nothing to disk.
    expect(s.saves).toHaveLength(0);
    expect(s.hooks).toEqual([]);
    expect(s.events.map((event) => event.kind)).toEqual(['account', 'accounts', 'access']);

    s.accounts.startUp();
    // The second call is deliberate: the grant must be reported once, however often start-up is
    // announced.
    s.accounts.startUp();
    expect(s.hooks).toEqual(['granted']);
    // The picture is fetched in the background after the grant, so it has to be waited for.
    await expect.poll(() => s.of('accountPicture')).toHaveLength(1);
    expect(s.of('accountPicture')[0]).toMatchObject({
      id: mod.id,
      avatar: `https://images.example/${mod.id}.png`,
    });
    s.accounts.stop();
    // No timer may outlive stop, not even the one for the next periodic re-check.
    expect(s.clock.pending()).toBe(0);
  });

  // Its ID differs from that of the token's owner, so the result shows whether the account came
  // from the settings or from Twitch.
  const stored = { id: '55555', login: 'stored_name' };
  // What survives depends on who failed. A rejected token is deleted with its account and not
  // retried. With Twitch down, the stored account stays on display unconfirmed. With the companion
  // down, Twitch has already named the owner, so that account is shown although access is refused.
  it.each([
    {
      name: 'a token Twitch rejects',
      mode: 'invalid' as const,
      companionMode: 'allowed' as const,
      access: { code: ACCESS_CODES.loginRequired, message: ACCESS_TEXTS.tokenExpired },
      account: null,
      forgotten: true,
      retry: false,
    },
    {
      name: 'Twitch down',
      mode: 'error' as const,
      companionMode: 'allowed' as const,
      access: { code: ACCESS_CODES.unavailable, message: ACCESS_TEXTS.twitchUnreachable },
      account: stored,
      forgotten: false,
      retry: true,
    },
    {
      name: 'the companion service down',
      mode: 'valid' as const,
      companionMode: 'unavailable' as const,
      access: { code: ACCESS_CODES.unavailable, message: ACCESS_TEXTS.companionUnreachable },
      account: 'validated',
      forgotten: false,
      retry: true,
    },
  ])('$name', async ({ mode, companionMode, access, account, forgotten, retry }) => {
    const mod = user(mode);
    companion.setMode(companionMode, { token: mod.token });
    const s = setup({ settings: { account: stored } });
    s.settings.encryptedToken = s.seal(mod.token);
    await s.accounts.restore();
    expect(s.accounts.access()).toMatchObject({ allowed: false, ...access });
    // The table cannot name the fresh user, who exists only once the test runs, so the word
    // validated stands in for that account.
    expect(s.accounts.account()).toEqual(
      account === 'validated' ? { id: mod.id, login: mod.login } : account,
    );
    expect(s.accounts.granted()).toBe(false);
    if (forgotten) {
      // One save covers both removals, and the keys themselves must be gone from it.
      expect(s.saves).toHaveLength(1);
      expect(s.saves[0]).not.toHaveProperty('encryptedToken');
      expect(s.saves[0]).not.toHaveProperty('account');
      expect(s.accounts.token()).toBeNull();
    } else expect(s.saves).toHaveLength(0);
    // The single pending timer is the automatic retry; after a rejected token nothing is left to
    // retry.
    expect(s.clock.pending()).toBe(retry ? 1 : 0);
    // Start-up has not been announced yet, so even the loss of access is not reported.
    expect(s.hooks).toEqual([]);
  });

  it('still starts when forgetting a rejected token cannot be saved', async () => {
    const mod = user('invalid');
    const s = setup({ settings: { account: stored }, saveFails: true });
    s.settings.encryptedToken = s.seal(mod.token);
    // The failing save must not reject the restore, or a full disk would block the program's
    // start. The token is still dropped from the settings in memory.
    await expect(s.accounts.restore()).resolves.toBeUndefined();
    expect(s.accounts.access()).toMatchObject({ allowed: false, code: ACCESS_CODES.loginRequired });
    expect(s.settings).not.toHaveProperty('encryptedToken');
  });

  it('repeats the check once by itself 60 s after the companion service was down', async () => {
    const mod = user();
    companion.setMode('unavailable', { token: mod.token });
    const s = setup();
    s.settings.encryptedToken = s.seal(mod.token);
    await s.accounts.restore();
    s.accounts.startUp();
    expect(s.hooks).toEqual(['lost']);
    companion.setMode('allowed', { token: mod.token });
    // The restore has already asked the companion for this token, so later requests are counted
    // from here.
    const before = companion.requests.filter((r) => r.token === mod.token).length;
    s.clock.advance(RETRY_AFTER - 1);
    expect(companion.requests.filter((r) => r.token === mod.token)).toHaveLength(before);
    s.clock.advance(1);
    // Joins the check the timer has just started, which gives the test something to await. The
    // final count of one more request proves that no second check was made.
    await s.accounts.recheck();
    expect(s.accounts.granted()).toBe(true);
    expect(s.hooks).toEqual(['lost', 'granted']);
    expect(companion.requests.filter((r) => r.token === mod.token)).toHaveLength(before + 1);
    s.accounts.stop();
  });

  it('shows the stored account without a token when decryption fails, and schedules nothing', async () => {
    // The stored text need not be real ciphertext, because decryption fails in this mode whatever
    // it is given.
    const s = setup({ secrets: 'decryptFails', settings: { account: stored, encryptedToken: 'sealed' } });
    await s.accounts.restore();
    expect(s.accounts.access()).toEqual({
      allowed: false,
      code: ACCESS_CODES.unavailable,
      message: ACCOUNT_TEXTS.restoreFailed,
    });
    expect(s.accounts.account()).toEqual(stored);
    expect(s.accounts.token()).toBeNull();
    expect(s.clock.pending()).toBe(0);
    await expect(s.accounts.retryAccessCheck()).rejects.toThrow(ACCOUNT_TEXTS.signInFirst);
    // An unreadable token stays in the settings; only a rejected one is deleted.
    expect(s.settings.encryptedToken).toBe('sealed');
  });

  it('goes the ordinary way when the restore ends only after start-up step 13', async () => {
    const mod = user();
    const s = setup();
    s.settings.encryptedToken = s.seal(mod.token);
    // Left unawaited on purpose, so that start-up is announced while the validation is still
    // running. Access is then first reported as lost and, once the answer arrives, as granted.
    const restoring = s.accounts.restore();
    s.accounts.startUp();
    await restoring;
    expect(s.hooks).toEqual(['lost', 'granted']);
    s.accounts.stop();
  });

  it('asks to sign in when nothing is stored', async () => {
    const s = setup();
    await s.accounts.restore();
    expect(s.accounts.access()).toEqual({
      allowed: false,
      code: ACCESS_CODES.loginRequired,
      message: ACCESS_TEXTS.loginAtStart,
    });
    expect(s.accounts.getAuth()).toBeNull();
  });
});

describe('re-checks', () => {
  it('lets the token owner become the account when the stored one is somebody else', async () => {
    // Twitch fails at first, so the restore cannot notice that the token belongs to somebody other
    // than the stored account 12.
    const mod = user('error');
    const s = setup({ settings: { account: { id: '12', login: 'somebody_else' } } });
    s.settings.encryptedToken = s.seal(mod.token);
    await s.accounts.restore();
    expect(s.accounts.account()?.id).toBe('12');
    s.accounts.startUp();
    twitch.setMode(mod.token, 'valid');
    s.clock.advance(RETRY_AFTER);
    await s.accounts.recheck();
    // The picture address is part of the account in memory, while the settings keep just ID and
    // login.
    expect(s.accounts.account()).toEqual({ id: mod.id, login: mod.login, avatar: expect.any(String) });
    expect(s.settings.account).toEqual({ id: mod.id, login: mod.login });
    expect(s.of('account').at(-1)?.account?.id).toBe(mod.id);
    expect(s.saves.at(-1)?.account).toEqual({ id: mod.id, login: mod.login });
    // The token is unchanged, but a different account took over, and that counts as a new sign-in.
    expect(s.hooks).toContain('signedIn');
    s.accounts.stop();
  });

  it('shares one validation among every caller, and signs out once when it rejects the token', async () => {
    const mod = user();
    const s = await signedIn(mod);
    const validations = () => twitch.validations.filter((v) => v.token === mod.token).length;
    const before = validations();
    twitch.setMode(mod.token, 'slow');
    // Just before the periodic re-check, so that it joins the validation already under way.
    s.clock.advance(REVALIDATE_EVERY - 1);
    // All four calls are made before any of them is awaited, and the last millisecond below adds
    // the periodic re-check as a fifth.
    const callers = [
      s.accounts.recheck(),
      s.accounts.retryAccessCheck(),
      s.accounts.recheck(),
      s.accounts.recheck(),
    ];
    s.clock.advance(1);
    await expect.poll(() => twitch.held()).toBe(1);
    twitch.release('invalid');
    // None of the callers may reject: a refused token ends in a sign-out, not in an error for
    // whoever asked.
    await Promise.all(callers);
    expect(validations()).toBe(before + 1);
    expect(s.of('account')).toEqual([{ kind: 'account', account: null }]);
    // The callback belongs to signing out, so a single entry shows that the five requests led to
    // one sign-out.
    expect(s.hooks.filter((hook) => hook === 'stopSignIn')).toHaveLength(1);
    expect(s.saves).toHaveLength(1);
    expect(s.accounts.access()).toMatchObject({
      code: ACCESS_CODES.loginRequired,
      message: ACCESS_TEXTS.tokenExpired,
    });
    expect(s.of('signInStatus')).toEqual([
      { kind: 'signInStatus', pending: false, text: ACCESS_TEXTS.tokenExpired },
    ]);
    s.accounts.stop();
  });

  it('never lets a slow re-check of an old token overwrite a newer account', async () => {
    const first = user();
    const second = user();
    const s = await signedIn(first);
    twitch.setMode(first.token, 'slow');
    // Its answer is held back until the second user has signed in. Applied then, the rejection
    // would sign out the wrong account.
    const stale = s.accounts.recheck();
    await expect.poll(() => twitch.held()).toBe(1);
    await s.signIn(second);
    twitch.release('invalid');
    await stale;
    expect(s.accounts.account()?.id).toBe(second.id);
    expect(s.accounts.token()).toBe(second.token);
    expect(s.accounts.granted()).toBe(true);
    // One account event, for the second user; an applied stale result would have added another.
    expect(s.of('account').map((event) => event.account?.id)).toEqual([second.id]);
    s.accounts.stop();
  });

  it('sends one access event and runs no access actions when access stays granted', async () => {
    const mod = user();
    const s = await signedIn(mod);
    await s.accounts.recheck();
    // The windows still hear about the confirmed state, but the access actions run on a change
    // only.
    expect(s.of('access')).toHaveLength(1);
    expect(s.hooks).toEqual([]);
    expect(s.accounts.granted()).toBe(true);
    s.accounts.stop();
  });

  it('re-checks every 300 s and retries every 60 s while Twitch is unreachable', async () => {
    const mod = user();
    const s = await signedIn(mod);
    twitch.setMode(mod.token, 'error');
    const count = () => twitch.validations.filter((v) => v.token === mod.token).length;
    const start = count();
    s.clock.advance(REVALIDATE_EVERY);
    // Awaits the check started by the timer rather than adding one, as the count on the next line
    // confirms.
    await s.accounts.recheck();
    expect(count()).toBe(start + 1);
    expect(s.accounts.access()).toMatchObject({
      code: ACCESS_CODES.unavailable,
      message: ACCESS_TEXTS.twitchUnreachable,
    });
    expect(s.hooks).toEqual(['lost']);
    // Taken while access is lost and compared after it returns. Account and token are the same
    // again by then, so the generation is what tells waiting work that something changed.
    const generation = s.accounts.snapshot().generation;
    twitch.setMode(mod.token, 'valid');
    s.clock.advance(RETRY_AFTER);
    await s.accounts.recheck();
    expect(count()).toBe(start + 2);
    expect(s.accounts.granted()).toBe(true);
    expect(s.accounts.snapshot().generation).not.toBe(generation);
    expect(s.hooks).toEqual(['lost', 'granted']);
    s.accounts.stop();
    expect(s.clock.pending()).toBe(0);
  });

  it('signs out with the service message when the companion service rejects the token', async () => {
    const mod = user();
    const s = await signedIn(mod);
    // A 401 from the companion has the same effect as a rejection by Twitch, except that the
    // service's own sentence is shown.
    companion.setMode('unauthorized', { token: mod.token });
    await s.accounts.recheck();
    expect(s.accounts.account()).toBeNull();
    expect(s.accounts.access()).toMatchObject({
      code: ACCESS_CODES.loginRequired,
      message: 'Token abgelehnt.',
    });
    s.accounts.stop();
  });
});

describe('saved accounts', () => {
  it('pushes the oldest saved account out when a sixth one signs in', async () => {
    const active = user();
    const others = [user(), user(), user(), user(), user()];
    const newcomer = user();
    const s = await signedIn(active);
    // Written straight into the settings, which saves five sign-ins and fixes the order, newest
    // first.
    s.settings.savedAccounts = others.map(s.saved);
    await s.signIn(newcomer);
    // The account being left goes to the front, which makes six entries, and the last of the five
    // others drops out.
    expect(s.settings.savedAccounts.map((entry) => entry.id)).toEqual([
      active.id,
      ...others.slice(0, 4).map((o) => o.id),
    ]);
    // The active account leads the list and is not among the five saved ones, so six are shown.
    expect(s.of('accounts').at(-1)?.accounts).toEqual([
      { id: newcomer.id, login: newcomer.login, active: true },
      { id: active.id, login: active.login },
      ...others.slice(0, 4).map((o) => ({ id: o.id, login: o.login })),
    ]);
    expect(s.saves).toHaveLength(1);
    s.accounts.stop();
  });

  it('keeps the saved accounts on sign-out, and signing in with one of them makes it active', async () => {
    const active = user();
    const other = user();
    const s = await signedIn(active);
    s.settings.savedAccounts = [s.saved(other)];
    await s.accounts.signOut();
    // Signing out discards the active account and does not move it to the saved ones.
    expect(s.settings.savedAccounts.map((entry) => entry.id)).toEqual([other.id]);
    expect(s.settings).not.toHaveProperty('encryptedToken');
    expect(s.settings).not.toHaveProperty('account');
    expect(s.accounts.access()).toMatchObject({ message: ACCESS_TEXTS.loginAfterSignOut });
    expect(s.of('signInStatus')).toEqual([]);
    // Access is reported lost before the player is signed out, so a slow player cannot delay the
    // loss. A switch, tested below, has these two the other way round.
    expect(s.hooks).toEqual(['stopSignIn', 'closeWindows', 'lost', 'playerSignOut']);

    await s.signIn(other);
    // The entry leaves the saved list once its account is active, so no account is listed twice.
    expect(s.settings.savedAccounts).toEqual([]);
    expect(s.accounts.list()).toEqual([{ id: other.id, login: other.login, active: true }]);
    s.accounts.stop();
  });

  it('switches to a saved account and keeps the one it left', async () => {
    const active = user();
    const other = user();
    const s = await signedIn(active);
    const entry = s.saved(other);
    s.settings.savedAccounts = [entry];
    // Remembered now, because the switch replaces it with the other account's token.
    const leftSealed = s.settings.encryptedToken;
    await s.accounts.switchAccount(other.id);
    expect(s.accounts.account()?.id).toBe(other.id);
    expect(s.accounts.token()).toBe(other.token);
    // The stored ciphertexts change places as they are; nothing is encrypted again.
    expect(s.settings.encryptedToken).toBe(entry.encryptedToken);
    expect(s.settings.savedAccounts).toEqual([
      { id: active.id, login: active.login, encryptedToken: leftSealed },
    ]);
    // The switch waits for the old account's player sign-out before it gives up access. Only these
    // first four steps are fixed in order; the grant follows at some later point.
    expect(s.hooks.slice(0, 4)).toEqual(['stopSignIn', 'closeWindows', 'playerSignOut', 'lost']);
    expect(s.hooks).toContain('granted');
    expect(s.saves).toHaveLength(1);
    s.accounts.stop();
  });

  it('removes a saved account Twitch rejects and leaves the active one untouched', async () => {
    const active = user();
    const expired = user('invalid');
    const s = await signedIn(active);
    s.settings.savedAccounts = [s.saved(expired)];
    await expect(s.accounts.switchAccount(expired.id)).rejects.toThrow(
      ACCOUNT_TEXTS.savedExpired(expired.login),
    );
    expect(s.settings.savedAccounts).toEqual([]);
    expect(s.of('accounts').at(-1)?.accounts).toEqual([{ id: active.id, login: active.login, active: true }]);
    expect(s.accounts.token()).toBe(active.token);
    // The saved token is validated before anything of the running account is touched, so a failed
    // switch triggers no callback.
    expect(s.hooks).toEqual([]);
    expect(s.saves).toHaveLength(1);
    s.accounts.stop();
  });

  // The ID saved is a marker that the test replaces with the real ID of the saved user. The object
  // row covers callers that pass something other than a string.
  it.each([
    ['an unknown ID', '777', 'available', ACCOUNT_TEXTS.notFound],
    ['an ID that is no ID', { id: 1 }, 'available', ACCOUNT_TEXTS.notFound],
    ['no system encryption', 'saved', 'unavailable', ACCOUNT_TEXTS.noEncryption],
    ['a stored sign-in that cannot be read', 'saved', 'decryptFails', 'konnte nicht gelesen werden'],
  ] as const)('refuses to switch with %s and keeps the entry', async (_name, id, secrets, message) => {
    const other = user();
    const s = setup();
    s.settings.savedAccounts = [s.saved(other)];
    // Changed after sealing, since the entry could not be encrypted in the failing modes.
    s.shell.setSecrets(secrets);
    // A string given to toThrow matches part of the message, so the last row names only a
    // fragment.
    await expect(s.accounts.switchAccount(id === 'saved' ? other.id : id)).rejects.toThrow(message);
    expect(s.settings.savedAccounts).toHaveLength(1);
  });

  it('does not wait for ever for the stream player to sign out', async () => {
    const active = user();
    const other = user();
    // A promise that never settles stands for a player that does not respond.
    const s = await signedIn(active, { signOutPlayer: () => new Promise(() => {}) });
    s.settings.savedAccounts = [s.saved(other)];
    const switching = s.accounts.switchAccount(other.id);
    // Windows are closed after the validation and just before the player sign-out, so from here on
    // the timeout can be reached by advancing the clock.
    await expect.poll(() => s.hooks.includes('closeWindows')).toBe(true);
    s.clock.advance(PLAYER_SIGN_OUT_TIMEOUT);
    await switching;
    expect(s.accounts.account()?.id).toBe(other.id);
    expect(s.hooks).toContain(`status: ${ACCOUNT_TEXTS.playerSignOutFailed}`);
    s.accounts.stop();
  });

  it('drops a switch when the account changed while it validated', async () => {
    const active = user();
    const other = user('slow');
    const third = user();
    const s = await signedIn(active);
    s.settings.savedAccounts = [s.saved(other)];
    const switching = s.accounts.switchAccount(other.id);
    await expect.poll(() => twitch.held()).toBe(1);
    await s.signIn(third);
    // Released with a valid answer, so the rejection can only come from the account change.
    twitch.release();
    await expect(switching).rejects.toThrow(ACCOUNT_CHANGED);
    expect(s.accounts.account()?.id).toBe(third.id);
    s.accounts.stop();
  });

  it('forgets a saved account but not the active one', async () => {
    const active = user();
    const other = user();
    const s = await signedIn(active);
    s.settings.savedAccounts = [s.saved(other)];
    // The active account is not in the saved list, so it is refused as not found.
    await expect(s.accounts.forgetAccount(active.id)).rejects.toThrow(ACCOUNT_TEXTS.notFound);
    await s.accounts.forgetAccount(other.id);
    expect(s.settings.savedAccounts).toEqual([]);
    expect(s.saves).toHaveLength(1);
    expect(s.of('accounts').at(-1)?.accounts).toEqual([{ id: active.id, login: active.login, active: true }]);
    s.accounts.stop();
  });

  it('keeps the token for one run only without system encryption', async () => {
    const mod = user();
    const s = setup({ secrets: 'unavailable' });
    // Skips restore and start-up, because the grant itself does not depend on them.
    await s.signIn(mod);
    expect(s.accounts.granted()).toBe(true);
    expect(s.settings).not.toHaveProperty('encryptedToken');
  });
});

describe('what the rest of the core reads', () => {
  it('hands IRC credentials only with access, the IRC protocol and a token', async () => {
    const mod = user();
    const s = await signedIn(mod);
    expect(s.accounts.getAuth()).toEqual({ login: mod.login, token: mod.token });
    // Changed on the live settings: the protocol is read at each call, so the credentials
    // disappear and return without a new sign-in.
    s.settings.sendProtocol = 'api';
    expect(s.accounts.getAuth()).toBeNull();
    s.settings.sendProtocol = 'irc';
    const before = s.accounts.snapshot();
    // A sign-out with a text also sends it as a sign-in status; without one, no such event is
    // sent.
    await s.accounts.signOut('Bitte neu anmelden.');
    expect(s.accounts.getAuth()).toBeNull();
    expect(s.accounts.snapshot()).toMatchObject({ token: null, accountId: null, granted: false });
    expect(s.accounts.snapshot().generation).toBeGreaterThan(before.generation);
    expect(s.of('signInStatus')).toEqual([
      { kind: 'signInStatus', pending: false, text: 'Bitte neu anmelden.' },
    ]);
    s.accounts.stop();
  });

  it('never puts the token into an event or the stored account', async () => {
    const mod = user();
    const other = user();
    const s = await signedIn(mod);
    s.settings.savedAccounts = [s.saved(other)];
    await s.accounts.switchAccount(other.id);
    await s.accounts.recheck();
    await s.accounts.signOut();
    // Covers the events, the saved copies and the live settings at once, after a switch, a
    // re-check and a sign-out have moved both tokens around.
    const text = JSON.stringify([s.events, s.saves, s.settings]);
    expect(text).not.toContain(mod.token);
    expect(text).not.toContain(other.token);
  });

  it('shows a failed player sign-out in the status line without waiting for it', async () => {
    const mod = user();
    const s = await signedIn(mod, { signOutPlayer: async () => Promise.reject(new Error('gone')) });
    // Resolves although the player's sign-out rejects; the failure turns up later as a status
    // text, hence the polling below.
    await s.accounts.signOut();
    await expect.poll(() => s.hooks).toContain(`status: ${ACCOUNT_TEXTS.playerSignOutFailed}`);
  });

  it('registers the four account operations on the bridge', async () => {
    const mod = user();
    const s = await signedIn(mod);
    const handlers = new Map<string, (data: Record<string, unknown>) => unknown>();
    // A bare object with a register function is enough, and it lets the test call the handlers
    // directly.
    registerAccountOperations({ register: (name, handler) => void handlers.set(name, handler) }, s.accounts);
    expect([...handlers.keys()].sort()).toEqual([
      'forgetAccount',
      'retryAccessCheck',
      'signOut',
      'switchAccount',
    ]);
    // Handlers are typed to return anything, so the result is wrapped to make it a promise that
    // can be expected to reject.
    await expect(Promise.resolve(handlers.get('switchAccount')?.({ id: '1' }))).rejects.toThrow(
      ACCOUNT_TEXTS.notFound,
    );
    await handlers.get('signOut')?.({});
    expect(s.accounts.account()).toBeNull();
    await expect(Promise.resolve(handlers.get('retryAccessCheck')?.({}))).rejects.toThrow(
      ACCOUNT_TEXTS.signInFirst,
    );
    s.accounts.stop();
  });
});
