// The settings store: loads and cleans the settings, saves them, hands windows their view, and applies
// changes sent by the chat window to the settings, the windows and the clients.
import { randomUUID } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Clock } from '../base/clock';
import { Failure } from '../base/failure';
import type { BridgeEvent } from '../protocol/bridge';
import { own } from '../rules/preference-kinds';
import {
  channelNames,
  clientId,
  normalize,
  normalizeCore,
  type Preferences,
  type Settings,
  type SettingsView,
  workspaceList,
} from '../rules/preferences';
import type { AppWindow, Shell } from '../shell/shell';
import type { Bridge, Data } from './bridge';
import { logFolder } from './chatlog-folder';
import { createConfigFiles } from './config-files';
import { ruleProblem } from './rule-validation';
import { createSettingsFile, type ReadOutcome, type SettingsFs } from './settings-file';

export const SETTINGS_TEXTS = {
  clientId: 'Ungültige Twitch-Client-ID.',
  translationUrl: 'Bitte eine HTTPS-Adresse ohne Zugangsdaten oder Parameter für LibreTranslate angeben.',
  cachePath: 'Bitte einen absoluten Cache-Ordner wählen.',
  logPath: 'Bitte einen absoluten Log-Ordner wählen.',
  logNotWritable: 'Der gewählte Log-Ordner ist nicht beschreibbar.',
} as const;

const SPELL_LANGUAGE = /^[a-z]{2}(?:-[A-Z]{2})?$/;

/** What the store asks of clients that other parts of the program own; each does nothing until wired. */
export interface SettingsHooks {
  /** Whether a token or an account is held in memory (besides those stored in the settings). */
  signedIn(): boolean;
  /** Reconnects chat so that it signs in or reads anonymously and joins the right channels. */
  reconnectChat(): void;
  /** Signs the user out; this saves the settings as well. */
  signOut(): void | Promise<void>;
  pollLiveNow(): void;
  reloadLiveEmoteSettings(): void;
  setEventSub(enabled: boolean): void;
  setUpdateChannel(channel: 'beta' | 'stable'): void;
  setSpellCheckLanguages(languages: string[]): void;
  /** Wired only when the program runs installed on Windows. */
  setStartAtLogon?(enabled: boolean): void;
  /** Closes the chat log writer and, with a folder, opens a new one there. */
  reopenChatLog(folder: string | null): void;
}

export interface SettingsStoreDeps {
  userDataDir: string;
  clock: Clock;
  shell: Pick<Shell, 'showOpenDialog' | 'showSaveDialog' | 'platform'>;
  mainWindow(): AppWindow | null;
  emit(event: BridgeEvent): void;
  granted(): boolean;
  /** The program's registered Twitch client ID, used while `clientId` is empty. */
  registeredClientId: string;
  hooks?: Partial<SettingsHooks>;
  fs?: SettingsFs;
  /** Reports a hook that threw; the remaining steps run regardless. */
  onError?(where: string, error: unknown): void;
}

export interface SettingsStore {
  /** Reads and cleans the settings file; nothing is written back until the next change. */
  load(): ReadOutcome;
  /** The live settings object; whoever changes it calls `save`. */
  settings(): Settings;
  /** Writes the whole settings object; throws a `Failure` and keeps the previous file when it cannot. */
  save(): void;
  /** What windows may see: everything but the saved accounts, the token and the account. */
  view(): SettingsView;
  /** The chat window's whole settings object, validated, taken over and put into effect. */
  apply(data: Data): Promise<void>;
  /** Puts the settings that act on the windows and the clients into effect. */
  applyWindowSettings(): void;
  /** Registers apply settings, read configuration file and export configuration. */
  register(bridge: Bridge): void;
}

/** The settings in their stored order, from whatever a file held. */
export function loadedSettings(stored: unknown): Settings {
  const { fontSize, layout, active, encryptedToken, account, ...first } = normalizeCore(stored);
  const settings: Settings = { ...first, ...normalize(stored), fontSize, layout, active };
  if (encryptedToken !== undefined) settings.encryptedToken = encryptedToken;
  if (account !== undefined) settings.account = account;
  return settings;
}

export function settingsView(settings: Settings): SettingsView {
  return {
    workspaces: workspaceList(settings.workspaces),
    channels: channelNames(settings.channels),
    clientId: settings.clientId,
    highlight: settings.highlight,
    fontSize: settings.fontSize,
    layout: settings.layout,
    active: settings.active,
    ignoreUsers: settings.ignoreUsers,
    ignoreWords: settings.ignoreWords,
    mentionSound: settings.mentionSound,
    history: settings.history,
    liveNotify: settings.liveNotify,
    alwaysOnTop: settings.alwaysOnTop,
    streamerMode: settings.streamerMode,
    theme: settings.theme,
    logs: settings.logs,
    ...normalize(settings),
  };
}

/** The LibreTranslate address as stored: plain HTTPS, no trailing `/`; throws for anything else. */
export function cleanTranslationUrl(text: string): string {
  if (text === '') return '';
  // An address that does not parse at all is no plain HTTPS address either: one sentence covers both.
  if (!URL.canParse(text)) throw new Failure(SETTINGS_TEXTS.translationUrl);
  const url = new URL(text);
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    /[?#]/.test(text)
  ) {
    throw new Failure(SETTINGS_TEXTS.translationUrl);
  }
  return url.href.replace(/\/+$/, '');
}

/** The comma-separated dictionary languages that name a language (and region), such as `de-DE`. */
export function spellLanguages(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => SPELL_LANGUAGE.test(item));
}

function requestedClientId(data: Data): string {
  const value = own(data, 'clientId');
  const id = typeof value === 'string' ? value.trim() : '';
  if (id !== '' && clientId(id) === '') throw new Failure(SETTINGS_TEXTS.clientId);
  return id;
}

/**
 * A folder on this machine: absolute, and no network path, which would make the system hand the user's
 * credentials to whichever host it names (and block while it answers).
 */
function localFolder(folder: string): boolean {
  return isAbsolute(folder) && !/^[\\/]{2}/.test(folder);
}

function checkLogFolder(folder: string, switchingOn: boolean): void {
  if (folder === '') return;
  if (!localFolder(folder)) throw new Failure(SETTINGS_TEXTS.logPath);
  if (!switchingOn) return;
  try {
    mkdirSync(folder, { recursive: true });
    // Permission bits say little on Windows and network drives: only a real write tells.
    const probe = join(folder, `.wardhaus-${randomUUID()}.tmp`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw new Failure(SETTINGS_TEXTS.logNotWritable, 'invalid', { cause: error });
  }
}

interface Prepared {
  preferences: Preferences;
  core: ReturnType<typeof normalizeCore>;
}

const NO_HOOKS: SettingsHooks = {
  signedIn: () => false,
  reconnectChat() {},
  signOut() {},
  pollLiveNow() {},
  reloadLiveEmoteSettings() {},
  setEventSub() {},
  setUpdateChannel() {},
  setSpellCheckLanguages() {},
  reopenChatLog() {},
};

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const hooks: SettingsHooks = { ...NO_HOOKS, ...deps.hooks };
  // Until accounts exist, signing out has nothing to end but the save it includes.
  const signOut = deps.hooks?.signOut ?? (() => save());
  const file = createSettingsFile({
    dir: deps.userDataDir,
    now: () => deps.clock.now(),
    platform: deps.shell.platform,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  let settings = loadedSettings({});

  function step(where: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      deps.onError?.(where, error);
    }
  }

  function save(): void {
    file.write(settings);
  }

  function view(): SettingsView {
    return settingsView(settings);
  }

  function effectiveClientId(id: string): string {
    return id === '' ? deps.registeredClientId : id;
  }

  function hasSession(): boolean {
    return hooks.signedIn() || settings.encryptedToken !== undefined || settings.account !== undefined;
  }

  // Everything that can refuse the request runs here, before anything is taken over.
  function prepare(data: Data): Prepared {
    requestedClientId(data);
    const preferences = normalize(data);
    preferences.translationUrl = cleanTranslationUrl(preferences.translationUrl);
    const problem = ruleProblem(preferences);
    if (problem !== undefined) throw new Failure(problem);
    if (preferences.cachePath !== '' && !localFolder(preferences.cachePath)) {
      throw new Failure(SETTINGS_TEXTS.cachePath);
    }
    checkLogFolder(preferences.logPath, own(data, 'logs') === true);
    return { preferences, core: normalizeCore(data) };
  }

  async function apply(data: Data): Promise<void> {
    const { preferences, core } = prepare(data);
    const reconnect =
      preferences.sendProtocol !== settings.sendProtocol ||
      preferences.liveConnectionsOnly !== settings.liveConnectionsOnly;
    Object.assign(settings, preferences);
    if (reconnect && deps.granted()) step('reconnectChat', () => hooks.reconnectChat());

    const clientChanged = effectiveClientId(core.clientId) !== effectiveClientId(settings.clientId);
    settings.clientId = core.clientId;
    settings.highlight = core.highlight;
    settings.ignoreUsers = core.ignoreUsers;
    settings.ignoreWords = core.ignoreWords;
    settings.mentionSound = core.mentionSound;
    settings.history = core.history;
    settings.liveNotify = core.liveNotify;
    settings.alwaysOnTop = core.alwaysOnTop;
    settings.streamerMode = core.streamerMode;
    settings.theme = core.theme;
    settings.logs = core.logs;
    applyWindowSettings();
    settings.fontSize = core.fontSize;

    if (clientChanged && hasSession()) {
      try {
        await signOut();
      } catch (error) {
        deps.onError?.('signOut', error);
        save();
      }
    } else {
      save();
    }
    if (deps.granted()) step('pollLiveNow', () => hooks.pollLiveNow());
  }

  function applyWindowSettings(): void {
    const current = settings;
    const win = deps.mainWindow();
    const open = win && !win.isDestroyed() ? win : null;
    step('alwaysOnTop', () => open?.setAlwaysOnTop(current.alwaysOnTop));
    step('zoom', () => open?.setZoom(current.interfaceZoom));
    step('liveEmotes', () => hooks.reloadLiveEmoteSettings());
    if (deps.granted()) step('eventSub', () => hooks.setEventSub(current.eventsubEnabled));
    step('updateChannel', () => hooks.setUpdateChannel(current.betaUpdates ? 'beta' : 'stable'));
    step('overlaySettings', () => deps.emit({ kind: 'overlaySettings', settings: view() }));
    step('spellCheck', () => hooks.setSpellCheckLanguages(spellLanguages(current.spellLanguages)));
    const startAtLogon = hooks.setStartAtLogon;
    if (startAtLogon) step('startAtLogon', () => startAtLogon(current.startWithWindows));
    const folder = logFolder(current, deps.userDataDir);
    step('chatLog', () => hooks.reopenChatLog(current.logs ? folder : null));
  }

  const configFiles = createConfigFiles({
    shell: deps.shell,
    mainWindow: deps.mainWindow,
    settings: () => settings,
    view,
  });

  return {
    load() {
      const { data, outcome } = file.read();
      settings = loadedSettings(data);
      return outcome;
    },
    settings: () => settings,
    save,
    view,
    apply,
    applyWindowSettings,
    register(bridge) {
      bridge.register('applySettings', async (data) => {
        await apply(data);
        return undefined;
      });
      bridge.register('readConfigFile', (data) => configFiles.read(data));
      bridge.register('exportConfig', (data) => configFiles.export(data));
    },
  };
}
