// The active account, its token and access state, the saved accounts, and the re-checks: every change
// of access goes through one place, which switches the per-account clients on or off as a whole.

import type { BoundedFetch } from '../base/bounded-fetch';
import type { Cancel, Clock } from '../base/clock';
import { ACCOUNT_CHANGED, Failure, failureText } from '../base/failure';
import type { CompanionClient } from '../companion/companion-client';
import type { AccessState, Account, BridgeEvent } from '../protocol/bridge';
import type { SavedAccount, StoredAccount } from '../rules/preferences';
import type { SecretStore } from '../shell/shell';
import { isLogin, isUserId } from '../twitch/chat';
import type { IrcAuth } from '../twitch/irc';
import {
  ACCESS_CODES,
  ACCESS_TEXTS,
  type AccessCheck,
  accessState,
  createAccessCheck,
  isInvalidToken,
  TOKEN_FORM,
  type ValidatedUser,
} from './access';
import type { AccountSnapshot } from './account-guard';
import type { Bridge } from './bridge';

export const REVALIDATE_EVERY = 300_000;
export const RETRY_AFTER = 60_000;
/** Switching accounts waits this long at most for the stream player to sign out. */
export const PLAYER_SIGN_OUT_TIMEOUT = 10_000;
export const SAVED_ACCOUNT_LIMIT = 5;

export const ACCOUNT_TEXTS = {
  notFound: 'Konto nicht gefunden.',
  noEncryption: 'Gespeicherte Konten sind ohne Windows-Verschlüsselung nicht verfügbar.',
  savedExpired: (login: string) =>
    `Die Anmeldung von @${login} ist abgelaufen. Bitte das Konto neu hinzufügen.`,
  signInFirst: 'Bitte zuerst mit Twitch anmelden.',
  playerSignOutFailed: 'Twitch-Player konnte nicht abgemeldet werden.',
  /** A saved account's token could not be decrypted; the entry stays, as the key store may open later. */
  savedUnreadable: (login: string) =>
    `Die gespeicherte Anmeldung von @${login} konnte nicht gelesen werden. Das Konto bleibt gespeichert.`,
  /** The stored token could not be decrypted (another user, another machine, a locked key store). */
  restoreFailed: 'Die gespeicherte Anmeldung konnte nicht gelesen werden. Bitte erneut mit Twitch anmelden.',
} as const;

/** The keys of the settings object this module reads and writes. */
export interface AccountSettings {
  clientId: string;
  savedAccounts: SavedAccount[];
  encryptedToken?: string;
  account?: StoredAccount;
  sendProtocol: string;
}

export interface AccountSettingsStore {
  /** The live settings object: changes made to it stay in memory until `save`. */
  get(): AccountSettings;
  /** Writes the settings as they are now; may throw (or reject) when it cannot. */
  save(): void | Promise<void>;
}

export interface AccountsDeps {
  settings: AccountSettingsStore;
  secrets: SecretStore;
  clock: Clock;
  companion: CompanionClient;
  /** Used for Twitch's token validation. */
  fetch: BoundedFetch;
  validateUrl: string;
  /** The app's registered client ID, used when the settings name none. */
  defaultClientId: string;
  emit(event: BridgeEvent): void;
  /** Access was gained: resume IRC, start EventSub (when enabled), poll the live status now. */
  onGranted(): void;
  /** Access is not granted (runs on every such change): pause IRC, stop and clear every per-account client. */
  onLost(): void;
  /** A new token and account took over: drop the feedback screenshot and dismissed channels, reset Helix and the badges-loaded marks. */
  onSignedIn?(): void;
  /** Ends a running sign-in silently and closes the sign-in window. */
  stopSignIn?(): void;
  closeTwitchWindows?(): void;
  /** Signs the stream player out of Twitch. */
  signOutPlayer?(): Promise<void>;
  /** The profile picture address of the account (through Helix). */
  fetchAvatar?(account: { id: string; login: string }, token: string): Promise<string | null | undefined>;
  /** A short notice for the status line. */
  status?(text: string): void;
  /** Reports a failure of background work that nobody waits for. */
  onUnexpected?(where: string, error: unknown): void;
}

/** An entry of the account list the windows show. */
export type AccountListEntry = Account & { active?: true };

export interface Accounts extends AccessCheck {
  /**
   * Start-up step 7: restores and validates the stored token. Sets the state and sends its events, but
   * runs no access actions: `startUp` does that once. Must have ended before `startUp`.
   */
  restore(): Promise<void>;
  /**
   * Start-up steps 13 and 14: runs the access-granted actions once if access is granted now (else the
   * lost ones), and starts the periodic re-check. From here on every access change runs its actions.
   */
  startUp(): void;
  /** Takes a new, validated token over as the active account (from the sign-in flow). */
  accept(token: string, user: ValidatedUser): Promise<void>;
  /** Re-checks the token; callers at the same time share one validation. Never rejects. */
  recheck(): Promise<void>;
  signOut(reason?: string): Promise<void>;
  switchAccount(id: unknown): Promise<void>;
  forgetAccount(id: unknown): Promise<void>;
  retryAccessCheck(): Promise<void>;
  access(): AccessState;
  granted(): boolean;
  account(): Account | null;
  list(): AccountListEntry[];
  /** The active token, for the clients that call Twitch on the account's behalf. */
  token(): string | null;
  clientId(): string;
  snapshot(): AccountSnapshot;
  /** IRC credentials: only with access, the IRC send protocol and an account with a token. */
  getAuth(): IrcAuth | null;
  /** Helix credentials: only with access and an account with a token. */
  apiAuth(): { token: string; clientId: string } | null;
  /** Quit: clears both re-check timers; work still under way drops its results. */
  stop(): void;
}

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2000 || !URL.canParse(value)) return false;
  const url = new URL(value);
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === ''
  );
}

function plain(account: { id: string; login: string }): StoredAccount {
  return { id: account.id, login: account.login };
}

export function createAccounts(deps: AccountsDeps): Accounts {
  const check = createAccessCheck({
    fetch: deps.fetch,
    companion: deps.companion,
    validateUrl: deps.validateUrl,
    clientId,
  });

  let token: string | null = null;
  let account: Account | null = null;
  let access: AccessState = accessState(ACCESS_CODES.loginRequired, ACCESS_TEXTS.loginAtStart);
  let generation = 0;
  // Access actions run only once the start-up has reached its step 13.
  let live = false;
  let stopped = false;
  let retryTimer: Cancel | null = null;
  let periodic: Cancel | null = null;
  let inFlight: { token: string; clientId: string; done: Promise<void> } | null = null;

  const settings = () => deps.settings.get();

  function clientId(): string {
    return settings().clientId || deps.defaultClientId;
  }

  function granted(): boolean {
    return access.allowed === true;
  }

  function guarded(where: string, fn: (() => void) | undefined): void {
    if (!fn) return;
    try {
      fn();
    } catch (error) {
      deps.onUnexpected?.(where, error);
    }
  }

  function background(where: string, work: Promise<unknown>): void {
    work.catch((error) => deps.onUnexpected?.(where, error));
  }

  function setToken(next: string | null): void {
    if (next !== token) generation++;
    token = next;
  }

  function clearRetry(): void {
    retryTimer?.();
    retryTimer = null;
  }

  function armRetry(): void {
    if (retryTimer || !token || stopped) return;
    retryTimer = deps.clock.after(RETRY_AFTER, () => {
      retryTimer = null;
      void recheck();
    });
  }

  /** Every change of the access state goes through here. */
  function setAccess(next: AccessState): void {
    const was = granted();
    access = next;
    const now = granted();
    if (was !== now) generation++;
    deps.emit({ kind: 'access', access: next });
    if (next.code === ACCESS_CODES.unavailable) armRetry();
    if (!live || stopped) return;
    if (!now) guarded('onLost', deps.onLost);
    else if (!was) {
      guarded('onGranted', deps.onGranted);
      fetchPicture();
    }
  }

  function list(): AccountListEntry[] {
    const entries: AccountListEntry[] = [];
    if (account) entries.push({ id: account.id, login: account.login, active: true });
    for (const saved of settings().savedAccounts) {
      if (saved.id !== account?.id) entries.push({ id: saved.id, login: saved.login });
    }
    return entries;
  }

  function emitAccount(): void {
    deps.emit({ kind: 'account', account: account ? { ...account } : null });
  }

  function emitList(): void {
    deps.emit({ kind: 'accounts', accounts: list() });
  }

  function withoutSaved(id: string): void {
    const s = settings();
    s.savedAccounts = s.savedAccounts.filter((entry) => entry.id !== id);
  }

  /** The active account goes to the front of the saved accounts, when its token is stored. */
  function remember(): void {
    const s = settings();
    if (!account || !s.encryptedToken) return;
    const entry: SavedAccount = { ...plain(account), encryptedToken: s.encryptedToken };
    const active = account.id;
    s.savedAccounts = [entry, ...s.savedAccounts.filter((saved) => saved.id !== active)].slice(
      0,
      SAVED_ACCOUNT_LIMIT,
    );
  }

  /** A token and its validated user become active. */
  function signedIn(next: string, user: ValidatedUser): void {
    clearRetry();
    setAccess(accessState(ACCESS_CODES.checking, ACCESS_TEXTS.checking));
    setToken(next);
    account = plain(user);
    settings().account = plain(user);
    guarded('onSignedIn', deps.onSignedIn);
    emitAccount();
    setAccess(user.access);
  }

  function fetchPicture(): void {
    const fetchAvatar = deps.fetchAvatar;
    const started = { token, account };
    if (!fetchAvatar || !started.token || !started.account || !granted()) return;
    const { id, login } = started.account;
    const startToken = started.token;
    background(
      'accountPicture',
      (async () => {
        let avatar: string | null | undefined;
        try {
          avatar = await fetchAvatar({ id, login }, startToken);
        } catch {
          return;
        }
        const current = account;
        if (stopped || token !== startToken || !current || current !== started.account || !granted()) return;
        if (!isWebAddress(avatar)) return;
        account = { ...current, avatar };
        deps.emit({ kind: 'accountPicture', id, avatar });
      })(),
    );
  }

  function recheck(): Promise<void> {
    const startToken = token;
    const startClient = clientId();
    if (!startToken) {
      clearRetry();
      return Promise.resolve();
    }
    if (inFlight && inFlight.token === startToken && inFlight.clientId === startClient) return inFlight.done;
    clearRetry();
    const done = runRecheck(startToken, startClient)
      .catch((error) => deps.onUnexpected?.('recheck', error))
      .finally(() => {
        if (inFlight?.done === done) inFlight = null;
      });
    inFlight = { token: startToken, clientId: startClient, done };
    return done;
  }

  async function runRecheck(startToken: string, startClient: string): Promise<void> {
    let user: ValidatedUser;
    try {
      user = await check.validate(startToken, startClient);
    } catch (error) {
      if (stopped || token !== startToken || clientId() !== startClient) return;
      if (isInvalidToken(error)) await signOut(failureText(error));
      else setAccess(accessState(ACCESS_CODES.unavailable, failureText(error)));
      return;
    }
    if (stopped || token !== startToken || clientId() !== startClient) return;
    if (!account || account.id !== user.id) {
      // The token belongs to somebody other than the account shown: that user becomes the account.
      withoutSaved(user.id);
      signedIn(startToken, user);
      emitList();
      await deps.settings.save();
      return;
    }
    if (account.login !== user.login) {
      account = { ...account, login: user.login };
      settings().account = plain(account);
      emitAccount();
      emitList();
      background(
        'save',
        Promise.resolve().then(() => deps.settings.save()),
      );
    }
    setAccess(user.access);
  }

  async function signOut(reason?: string): Promise<void> {
    guarded('stopSignIn', deps.stopSignIn);
    guarded('closeTwitchWindows', deps.closeTwitchWindows);
    const signOutPlayer = deps.signOutPlayer;
    if (signOutPlayer) {
      void Promise.resolve()
        .then(signOutPlayer)
        .catch(() => deps.status?.(ACCOUNT_TEXTS.playerSignOutFailed));
    }
    clearRetry();
    setToken(null);
    account = null;
    const s = settings();
    delete s.encryptedToken;
    delete s.account;
    setAccess(accessState(ACCESS_CODES.loginRequired, reason ?? ACCESS_TEXTS.loginAfterSignOut));
    emitAccount();
    emitList();
    if (reason) deps.emit({ kind: 'signInStatus', pending: false, text: reason });
    await deps.settings.save();
  }

  async function accept(next: string, user: ValidatedUser): Promise<void> {
    if (!TOKEN_FORM.test(next) || !isUserId(user.id) || !isLogin(user.login)) {
      throw new Failure(ACCESS_TEXTS.tokenMismatch);
    }
    if (account && account.id !== user.id) remember();
    withoutSaved(user.id);
    const s = settings();
    delete s.encryptedToken;
    if (deps.secrets.available()) {
      try {
        s.encryptedToken = deps.secrets.encrypt(next);
      } catch {
        // Without a sealed copy the token lives for this run only.
      }
    }
    signedIn(next, { ...user, login: user.login.toLowerCase() });
    emitList();
    await deps.settings.save();
  }

  /** Waits for the stream player's sign-out, but never for ever; a failure only shows in the status line. */
  async function playerSignedOut(): Promise<void> {
    const signOutPlayer = deps.signOutPlayer;
    if (!signOutPlayer) return;
    let cancel: Cancel = () => {};
    const timedOut = new Promise<'timeout'>((resolve) => {
      cancel = deps.clock.after(PLAYER_SIGN_OUT_TIMEOUT, () => resolve('timeout'));
    });
    try {
      const outcome = await Promise.race([Promise.resolve().then(signOutPlayer), timedOut]);
      if (outcome === 'timeout') deps.status?.(ACCOUNT_TEXTS.playerSignOutFailed);
    } catch {
      deps.status?.(ACCOUNT_TEXTS.playerSignOutFailed);
    } finally {
      cancel();
    }
  }

  function savedEntry(id: unknown): SavedAccount {
    const entry = isUserId(id) ? settings().savedAccounts.find((saved) => saved.id === id) : undefined;
    if (!entry) throw new Failure(ACCOUNT_TEXTS.notFound);
    return entry;
  }

  function stillSaved(entry: SavedAccount): boolean {
    return settings().savedAccounts.some(
      (saved) => saved.id === entry.id && saved.encryptedToken === entry.encryptedToken,
    );
  }

  async function dropExpired(entry: SavedAccount): Promise<never> {
    if (stillSaved(entry)) {
      withoutSaved(entry.id);
      emitList();
      await deps.settings.save();
    }
    throw new Failure(ACCOUNT_TEXTS.savedExpired(entry.login));
  }

  async function switchAccount(id: unknown): Promise<void> {
    const entry = savedEntry(id);
    if (!deps.secrets.available()) throw new Failure(ACCOUNT_TEXTS.noEncryption);
    const startToken = token;
    const unchanged = () => !stopped && token === startToken && stillSaved(entry);
    let next: string;
    try {
      next = deps.secrets.decrypt(entry.encryptedToken);
    } catch {
      // Not readable is not rejected: a locked key store or another session may open it again.
      throw new Failure(ACCOUNT_TEXTS.savedUnreadable(entry.login));
    }
    if (!TOKEN_FORM.test(next)) throw new Failure(ACCOUNT_TEXTS.savedUnreadable(entry.login));

    let user: ValidatedUser;
    try {
      user = await check.validate(next, clientId());
    } catch (error) {
      if (isInvalidToken(error)) return dropExpired(entry);
      throw error;
    }
    if (!unchanged()) throw new Failure(ACCOUNT_CHANGED, 'changed');
    // A saved token that belongs to somebody else is as unusable as an expired one.
    if (user.id !== entry.id) return dropExpired(entry);

    guarded('stopSignIn', deps.stopSignIn);
    guarded('closeTwitchWindows', deps.closeTwitchWindows);
    await playerSignedOut();
    if (!unchanged()) throw new Failure(ACCOUNT_CHANGED, 'changed');

    remember();
    withoutSaved(entry.id);
    settings().encryptedToken = entry.encryptedToken;
    signedIn(next, user);
    emitList();
    await deps.settings.save();
  }

  async function forgetAccount(id: unknown): Promise<void> {
    const entry = savedEntry(id);
    withoutSaved(entry.id);
    emitList();
    await deps.settings.save();
  }

  /**
   * The outcome of the restore. Before start-up step 13 it is set without the access actions (step 13
   * runs them once); should the restore end later, it goes the ordinary way.
   */
  function settle(next: Account | null, state: AccessState): void {
    account = next;
    emitAccount();
    emitList();
    if (live) {
      setAccess(state);
      return;
    }
    if (granted() !== (state.allowed === true)) generation++;
    access = state;
    deps.emit({ kind: 'access', access: state });
    if (state.code === ACCESS_CODES.unavailable) armRetry();
  }

  async function restore(): Promise<void> {
    const s = settings();
    const sealed = s.encryptedToken;
    if (!sealed || !deps.secrets.available()) return;
    const shown = s.account ? plain(s.account) : null;
    let restored: string;
    try {
      restored = deps.secrets.decrypt(sealed);
      if (!TOKEN_FORM.test(restored)) throw new Error('not a token');
    } catch {
      // No token: the chat stays shut and the user signs in again.
      return settle(shown, accessState(ACCESS_CODES.unavailable, ACCOUNT_TEXTS.restoreFailed));
    }
    setToken(restored);
    let user: ValidatedUser;
    try {
      user = await check.validate(restored, clientId());
    } catch (error) {
      if (stopped || token !== restored) return;
      if (!isInvalidToken(error)) {
        return settle(shown, accessState(ACCESS_CODES.unavailable, failureText(error)));
      }
      setToken(null);
      delete s.encryptedToken;
      delete s.account;
      settle(null, accessState(ACCESS_CODES.loginRequired, failureText(error)));
      // A full disk must not keep the program from starting; the next save writes the removal.
      await Promise.resolve()
        .then(() => deps.settings.save())
        .catch((saveError) => deps.onUnexpected?.('restore', saveError));
      return;
    }
    if (stopped || token !== restored) return;
    s.account = plain(user);
    withoutSaved(user.id);
    settle(plain(user), user.access);
  }

  function startUp(): void {
    if (live || stopped) return;
    live = true;
    if (granted()) {
      guarded('onGranted', deps.onGranted);
      fetchPicture();
    } else guarded('onLost', deps.onLost);
    periodic = deps.clock.every(REVALIDATE_EVERY, () => {
      if (token) void recheck();
    });
  }

  return {
    validate: check.validate,
    checkAccess: check.checkAccess,
    restore,
    startUp,
    accept,
    recheck,
    signOut,
    switchAccount,
    forgetAccount,
    async retryAccessCheck() {
      if (!token) throw new Failure(ACCOUNT_TEXTS.signInFirst);
      await recheck();
    },
    access: () => access,
    granted,
    account: () => (account ? { ...account } : null),
    list,
    token: () => token,
    clientId,
    snapshot: () => ({ token, accountId: account?.id ?? null, granted: granted(), generation }),
    getAuth() {
      if (!granted() || settings().sendProtocol !== 'irc' || !account || !token) return null;
      return { login: account.login, token };
    },
    apiAuth() {
      if (!granted() || !account || !token) return null;
      return { token, clientId: clientId() };
    },
    stop() {
      stopped = true;
      live = false;
      clearRetry();
      periodic?.();
      periodic = null;
    },
  };
}

/** The bridge operations of the accounts. */
export function registerAccountOperations(bridge: Pick<Bridge, 'register'>, accounts: Accounts): void {
  bridge.register('signOut', async () => {
    await accounts.signOut();
    return undefined;
  });
  bridge.register('switchAccount', async (data) => {
    await accounts.switchAccount(data.id);
    return undefined;
  });
  bridge.register('forgetAccount', async (data) => {
    await accounts.forgetAccount(data.id);
    return undefined;
  });
  bridge.register('retryAccessCheck', async () => {
    await accounts.retryAccessCheck();
    return undefined;
  });
}
