// The signed-in account's Twitch block list on the page: asked for once per account while the
// setting is on, its logins (lower case) hide those authors' rows unless an exception shows them.
import type { Request } from '../request';
import type { PageState } from '../state';

/** Logins kept at most; Twitch's own list is far shorter for nearly everybody. */
export const BLOCKED_LIMIT = 10_000;
const LOGIN = /^[a-z0-9_]{1,25}$/;

export interface BlockListDeps {
  state: Pick<PageState, 'granted' | 'account' | 'settings'>;
  request: Request;
  /** The list changed: every row is evaluated again. */
  changed(): void;
}

export interface BlockList {
  readonly logins: ReadonlySet<string>;
  /** Asks for the list when access is granted, the setting is on and the account is not the last one asked for. */
  apply(): void;
  /** Asks again for the same account (the settings dialog's block-list actions). */
  refresh(): Promise<void>;
  /** Access was lost: the list and the account it was for are forgotten. */
  reset(): void;
}

/** The logins of a blocked users answer, lower-cased; malformed entries are skipped. */
export function blockedLogins(users: unknown): Set<string> {
  const logins = new Set<string>();
  if (!Array.isArray(users)) return logins;
  for (const user of users.slice(0, BLOCKED_LIMIT)) {
    const login = typeof user === 'object' && user !== null ? (user as { login?: unknown }).login : undefined;
    if (typeof login === 'string' && LOGIN.test(login.toLowerCase())) logins.add(login.toLowerCase());
  }
  return logins;
}

export function createBlockList(deps: BlockListDeps): BlockList {
  const { state } = deps;
  let logins: ReadonlySet<string> = new Set();
  let askedFor = '';
  let generation = 0;

  async function ask(login: string): Promise<void> {
    const mine = ++generation;
    const answer = await deps.request('blockedUsers');
    // A late answer for another account or after a loss of access is dropped.
    if (mine !== generation || !state.granted || state.account?.login.toLowerCase() !== login || !answer)
      return;
    logins = blockedLogins(answer.users);
    deps.changed();
  }

  return {
    get logins() {
      return logins;
    },
    apply() {
      const login = state.account?.login.toLowerCase() ?? '';
      if (!state.granted || !state.settings.twitchBlocks || login === '' || login === askedFor) return;
      askedFor = login;
      void ask(login);
    },
    async refresh() {
      const login = state.account?.login.toLowerCase() ?? '';
      if (!state.granted || login === '') return;
      askedFor = login;
      await ask(login);
    },
    reset() {
      generation++;
      askedFor = '';
      if (logins.size === 0) return;
      logins = new Set();
      deps.changed();
    },
  };
}
