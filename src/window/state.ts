// The chat window's page-wide state: its copy of the settings, the account, access and the view.
import type { Account } from '../protocol/bridge';
import { normalize, normalizeCore, type SettingsView } from '../rules/preferences';
import { imageAddress } from './dom';
import type { ImageHosts } from './text/chat-segments';

export type Layout = 'columns' | 'single';

export interface PageState {
  settings: SettingsView;
  account: Account | null;
  accounts: Account[];
  granted: boolean;
  accessChannels: Array<{ id: string; login: string }>;
  layout: Layout;
  active: string;
  commandNames: string[];
  version: string;
  /** Whether the last live status event said the live map is known. */
  liveKnown: boolean;
  /** Streamer mode in effect (by the setting or detected); kept up to date by the settings Part. */
  streamerMode: boolean;
  /** Twitch's web site as the core names it (channel pages); empty until the initial state. */
  twitchWeb: string;
}

/** The settings view as the page keeps it: every key of the model, cleaned like the core cleans it. */
export function readSettings(raw: unknown): SettingsView {
  const { savedAccounts: _saved, encryptedToken: _token, account: _account, ...core } = normalizeCore(raw);
  return { ...core, ...normalize(raw) };
}

const COMMANDS_KEPT = 500;
const ACCOUNTS_KEPT = 20;

/** An account from outside: an `id` and a `login` as text, and an avatar address when there is one. */
export function readAccount(value: unknown): Account | null {
  const account = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  if (!account || typeof account.id !== 'string' || typeof account.login !== 'string') return null;
  return {
    id: account.id,
    login: account.login,
    ...(typeof account.avatar === 'string' ? { avatar: account.avatar } : {}),
  };
}

/** Takes the initial state's settings, accounts, version and command names into the page state. */
export function takeInitialState(state: PageState, answer: Record<string, unknown>): void {
  const { commandNames, accounts } = answer;
  state.commandNames = Array.isArray(commandNames)
    ? commandNames.filter((name): name is string => typeof name === 'string').slice(0, COMMANDS_KEPT)
    : [];
  state.settings = readSettings(answer.settings);
  state.account = readAccount(answer.account);
  state.accounts = Array.isArray(accounts)
    ? accounts
        .slice(0, ACCOUNTS_KEPT)
        .map(readAccount)
        .filter((account): account is Account => account !== null)
    : [];
  state.version = typeof answer.version === 'string' ? answer.version : '';
  state.active = state.settings.active;
  const web = imageAddress(answer.twitchWeb);
  state.twitchWeb = web ? web.replace(/\/+$/, '') : '';
}

/** The picture hosts the core names (tests point them at the fakes); production hosts otherwise. */
export function readImageHosts(value: unknown): ImageHosts {
  const hosts = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const out: { twitchImages?: string; twemoji?: string } = {};
  for (const key of ['twitchImages', 'twemoji'] as const) {
    const address = imageAddress(hosts[key]);
    if (address !== null) out[key] = address;
  }
  return out;
}

export function createPageState(): PageState {
  return {
    settings: readSettings({}),
    account: null,
    accounts: [],
    granted: false,
    accessChannels: [],
    layout: 'columns',
    active: '',
    commandNames: [],
    version: '',
    liveKnown: false,
    streamerMode: false,
    twitchWeb: '',
  };
}
