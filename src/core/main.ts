// The composition root: builds every client, runs the start-up order, and stops it all in order at quit.

import { type Clock, systemClock } from '../base/clock';
import { enableLinearRegex } from '../base/linear-regex';
import { runStops, type Stop } from '../base/stops';
import type { LiveSocketFactory } from '../emotes/live-socket';
import { type Hosts, TWITCH_CLIENT_ID } from '../hosts';
import type { BridgeEvent } from '../protocol/bridge';
import type { AppWindow, Shell } from '../shell/shell';
import type { EventSubSocketFactory } from '../twitch/eventsub';
import { createIrc, type IrcDeps } from '../twitch/irc';
import { type Api, createApi } from '../twitch/twitch-api';
import { DIAGNOSE_SWITCH } from '../twitch/twitch-diagnostic';
import { type AccessWiring, createAccessWiring } from './access-wiring';
import { createAccountGuard } from './account-guard';
import { type Bridge, createBridge } from './bridge';
import { createCacheFolder } from './cache-folder';
import { createChannels, registerChannelOperations } from './channels';
import { COMMANDS } from './commands';
import { createCrashRecovery } from './crash-recovery';
import { createEmoteWiring } from './emote-wiring';
import * as later from './later-clients';
import { createLiveWiring } from './live-wiring';
import { createMessageFlow } from './message-flow';
import { createMessageMenu } from './message-menu';
import { createModeration } from './moderation';
import { createModerationCard } from './moderation-card';
import { checkPinnedAccount } from './pinned-account';
import { createSendChat, registerSendOperations } from './send-chat';
import { createSettingsStore } from './settings-store';
import { createSmallOperations } from './small-operations';
import { createSpelling } from './spelling';
import { createTwitchMonitors } from './twitch-monitors';
import { registerUserOperations } from './user-operations';

export const APP_IDENTITY = 'app.wardhaus.chat';
export const EMOTE_REFRESH_EVERY = 600_000;

export const MAIN_WINDOW = {
  page: 'chat',
  title: 'Wardhaus Chat',
  width: 1440,
  height: 900,
  minWidth: 800,
  minHeight: 600,
  background: '#101017',
} as const;

export interface StartOptions {
  shell: Shell;
  hosts: Hosts;
  clock?: Clock;
  /** The running program's version, three dotted numbers. */
  version: string;
  /** Command-line arguments after the program name. */
  args?: readonly string[];
  /** Replaces the WebSocket used for chat (tests). */
  ircSocketFactory?: IrcDeps['socketFactory'];
  /** Replaces the WebSocket used for EventSub (tests). */
  eventSubSocketFactory?: EventSubSocketFactory;
  /** Replaces the WebSocket of the live emote client (tests). */
  liveSocketFactory?: LiveSocketFactory;
  /** Reports what the page only sees as the generic failure sentence. */
  onUnexpected?: (where: string, error: unknown) => void;
  /** The loopback port of the sign-in redirect (tests that run several programs at once). */
  signInPort?: number;
}

export interface App {
  /** Set when this start found another instance running: the process should exit with this code. */
  readonly exitCode: number | null;
  readonly bridge: Bridge;
  mainWindow(): AppWindow | null;
  /** Runs the shut-down order; safe to call more than once. */
  stop(): Promise<void>;
  /** Resolves once the program has shut down. */
  readonly stopped: Promise<void>;
}

export async function start(options: StartOptions): Promise<App> {
  // Rules built from chatters' patterns must never stall the core.
  enableLinearRegex();
  const { shell, hosts, version } = options;
  const clock = options.clock ?? systemClock;
  const args = options.args ?? [];
  const stops: Stop[] = [];
  let main: AppWindow | null = null;
  let overlay: AppWindow | null = null;
  let stopping: Promise<void> | null = null;
  let resolveStopped!: () => void;
  const stopped = new Promise<void>((resolve) => {
    resolveStopped = resolve;
  });

  // 1. Single instance: a second start only wakes the first one.
  const first = await shell.acquireSingleInstance(() => {
    if (main && !main.isDestroyed()) {
      main.restore();
      main.focus();
    }
  });

  // The accounts are made with the other clients (step 2); nothing asks for access before that.
  let wiring!: AccessWiring;
  const granted = () => wiring.accounts.granted();
  const spellCheck = createSpelling({
    shell,
    userDataDir: shell.userDataDir,
    clock,
    mainWindow: () => main,
    settings: () => settingsStore.settings(),
    status: (text) => emit({ kind: 'connectionStatus', text }),
    ...(options.onUnexpected ? { onUnexpected: options.onUnexpected } : {}),
  });
  const settingsStore = createSettingsStore({
    userDataDir: shell.userDataDir,
    clock,
    shell,
    mainWindow: () => main,
    emit: (event) => emit(event),
    granted,
    registeredClientId: TWITCH_CLIENT_ID,
    hooks: {
      reconnectChat: () => irc.connect(),
      reopenChatLog: (folder) => live.reopenChatLog(folder),
      pollLiveNow: () => live.pollLiveNow(),
      setEventSub: () => monitors.startEventSub(),
      signedIn: () => wiring.accounts.account() !== null,
      signOut: () => wiring.accounts.signOut(),
      reloadLiveEmoteSettings: () => emotes.live.sync(),
      setSpellCheckLanguages: (languages) =>
        void spellCheck.apply(settingsStore.settings().spellcheck ? languages : []),
    },
    onError: options.onUnexpected,
  });

  const accessNow = {
    get granted() {
      return granted();
    },
    get message() {
      return wiring.accounts.access().message;
    },
  };
  const bridge = createBridge({
    mainWindow: () => main,
    overlayWindow: () => overlay,
    // Asked for every event: one object whose fields read the current state.
    access: () => accessNow,
    overlayInitialState: () => ({
      settings: settingsStore.view(),
      access: wiring.accounts.access(),
      version,
    }),
    onUnexpected: options.onUnexpected,
  });
  const emit = (event: BridgeEvent) => bridge.emit(event);

  if (!first) {
    resolveStopped();
    return { exitCode: 0, bridge, mainWindow: () => null, stop: async () => {}, stopped };
  }

  // 2. Clients, created but not started.
  const streamPanel = later.createStreamPanel();
  const emotes = createEmoteWiring({
    hosts,
    clock,
    emit,
    granted,
    settings: () => settingsStore.settings(),
    account: () => wiring.accounts.account(),
    channels: () => channels,
    // The Helix client is made with the channel code, below.
    twitch: {
      badges: (broadcaster) => api.badges(broadcaster),
      avatar: (id) => api.avatar(id),
      cheermotes: (broadcaster) => api.cheermotes(broadcaster),
      reset: () => api.reset(),
    },
    ...(options.liveSocketFactory ? { socketFactory: options.liveSocketFactory } : {}),
    ...(options.onUnexpected ? { onError: options.onUnexpected } : {}),
  });
  const live = createLiveWiring({
    shell,
    hosts,
    clock,
    version,
    settings: () => settingsStore.settings(),
    save: () => settingsStore.save(),
    granted,
    emit,
    mainWindow: () => main,
    token: () => wiring.accounts.token(),
    eligible: () => (wiring.accounts.access().channels ?? []).map((entry) => entry?.login),
    channels: () => channels,
    streams: (logins) => api.streams(logins),
    watchers: {
      unwatchEventSub: (channel) => monitors.eventSub.unwatch(channel),
      refreshSharedChat: (channel) => void monitors.sharedChat.refresh(channel),
    },
    ...(options.onUnexpected ? { onError: options.onUnexpected } : {}),
  });
  const flow = createMessageFlow({
    granted,
    emit,
    chatLog: () => live.chatLogs.current(),
    authorBadges: emotes.authorBadges,
  });
  const onMessage: typeof flow = (record) => {
    flow(record);
    monitors.messageSeen(record);
  };
  const irc = createIrc({
    channels: () => channels.joinable(),
    getAuth: () => wiring.accounts.getAuth(),
    onMessage,
    onStatus: (text) => emit({ kind: 'connectionStatus', text }),
    onRoomId: (channel, roomId) => channels.onRoomId(channel, roomId),
    onWelcome: () => live.onWelcome(),
    endpoint: hosts.ircWebSocket,
    clock,
    ...(options.ircSocketFactory ? { socketFactory: options.ircSocketFactory } : {}),
  });
  const api: Api = createApi({
    base: hosts.helix,
    images: { twitchImages: hosts.twitchImages, cheermoteImages: hosts.cheermoteImages },
    clock,
    getAuth: () => {
      checkPinnedAccount();
      return wiring.accounts.apiAuth();
    },
    getOptions: () => settingsStore.settings(),
    // Shares the validation already in flight, if any.
    onUnauthorized: () => wiring.accounts.recheck(),
  });
  const monitors = createTwitchMonitors({
    api,
    emit,
    clock,
    eventSubEndpoint: hosts.eventSub,
    ...(options.eventSubSocketFactory ? { eventSubSocket: options.eventSubSocketFactory } : {}),
    snapshot: () => wiring.accounts.snapshot(),
    isOpen: (channel) => channels.isOpen(channel),
    roomId: (channel) => channels.roomId(channel),
    roomIds: () => channels.roomIds(),
    eventsubEnabled: () => settingsStore.settings().eventsubEnabled,
  });
  const channels = createChannels({
    settings: () => settingsStore.settings(),
    save: () => settingsStore.save(),
    irc,
    granted,
    clock,
    hooks: {
      ...emotes.channelHooks,
      ...live.channelHooks,
      ...monitors.hooks,
    },
    onError: options.onUnexpected,
  });
  wiring = createAccessWiring({
    shell,
    hosts,
    clock,
    version,
    settings: { get: () => settingsStore.settings(), save: () => settingsStore.save() },
    defaultClientId: TWITCH_CLIENT_ID,
    emit,
    mainWindow: () => main,
    ...(options.signInPort === undefined ? {} : { signInPort: options.signInPort }),
    onGranted() {
      irc.resume();
      monitors.startEventSub();
      live.granted();
    },
    onLost() {
      streamPanel.stop();
      irc.pause();
      monitors.accessLost();
      live.lost();
      channels.forgetAccess();
      emotes.forgetAccess();
    },
    onSignedIn() {
      channels.clearDismissed();
      channels.forgetBadges();
      api.reset();
    },
    fetchAvatar: (account) => api.avatar(account.id),
    ...(options.onUnexpected ? { onUnexpected: options.onUnexpected } : {}),
  });
  const accounts = wiring.accounts;
  const updater = later.createUpdater();
  stops.push(clock.every(EMOTE_REFRESH_EVERY, () => channels.refreshEmotes()));
  stops.push(live.start());

  // 3. The bridge.
  shell.setBridgeHandler((sender, operation, data) => bridge.handle(sender, operation, data));
  bridge.register('initialState', () => ({
    settings: settingsStore.view(),
    account: accounts.account(),
    accounts: accounts.list(),
    access: accounts.access(),
    version,
    commandNames: [...COMMANDS],
    update: updater.status(),
    // The page builds emote and emoji addresses itself; these are the hosts its policy lets it load.
    imageHosts: { twitchImages: hosts.twitchImages, twemoji: hosts.twemoji },
    twitchWeb: hosts.twitchWeb,
  }));
  const cacheFolder = createCacheFolder({
    shell,
    settings: () => settingsStore.settings(),
    mainWindow: () => main,
    hooks: emotes.cacheHooks,
    onError: options.onUnexpected,
  });
  const smallOperations = createSmallOperations({
    shell,
    hosts,
    clock,
    version,
    settings: () => settingsStore.settings(),
    mainWindow: () => main,
    emit,
    account: () => accounts.account(),
    cacheFolder,
  });
  const guard = createAccountGuard(() => accounts.snapshot());
  const moderation = createModeration({
    api,
    account: () => accounts.account(),
    token: () => accounts.token(),
    guard,
    roomId: (channel) => channels.roomId(channel),
  });
  const moderationCard = createModerationCard({
    companion: wiring.companion,
    api,
    account: () => accounts.account(),
    token: () => accounts.token(),
    guard,
    roomId: (channel) => channels.roomId(channel),
  });
  const sendChat = createSendChat({
    settings: () => settingsStore.settings(),
    account: () => accounts.account(),
    token: () => accounts.token(),
    guard,
    clock,
    clipboard: shell.clipboard,
    irc,
    api,
    roomId: (channel) => channels.roomId(channel),
    emit,
    moderate: (request) => moderation.moderate(request),
    openNative: (channel, text) => wiring.twitchWindows.command(channel, text),
    onChatActivity: (channel) => emotes.live.active(channel),
  });
  const messageMenu = createMessageMenu({
    shell,
    settings: () => settingsStore.settings(),
    mainWindow: () => main,
    isOpen: (channel) => channels.isOpen(channel),
    account: () => accounts.account(),
    sendChatInput: (data, options) => sendChat.sendChatInput(data, options),
    emit,
  });
  settingsStore.register(bridge);
  registerChannelOperations(bridge, channels);
  registerUserOperations(bridge, {
    api,
    account: () => accounts.account(),
    snapshot: () => accounts.snapshot(),
    roomId: (channel) => channels.roomId(channel),
  });
  live.register(bridge);
  monitors.register(bridge);
  registerSendOperations(bridge, sendChat);
  moderation.register(bridge);
  moderationCard.register(bridge);
  messageMenu.register(bridge);
  spellCheck.register(bridge);
  stops.push(() => spellCheck.dispose());
  wiring.register(bridge);
  smallOperations.register(bridge);
  stops.push(() => smallOperations.dispose());

  // 4. Settings.
  settingsStore.load();

  // 5. The pages' browser data and cache.
  cacheFolder.prepare();

  // 6. Identity for desktop notifications.
  shell.setAppIdentity(APP_IDENTITY);

  // 7. The stored token: sets the account and access, but connects nothing yet (that is step 13).
  await accounts.restore();

  // 8. The main window.
  const recovery = createCrashRecovery(clock, () => settingsStore.settings().recoverCrash);
  main = await shell.createWindow(MAIN_WINDOW);
  const win = main;
  // Closing the window quits at any moment, also while start-up still waits for the page or the diagnostic.
  shell.onAllWindowsClosed(() => void stop());
  win.onClosed(() => {
    streamPanel.stop();
    wiring.twitchWindows.close();
  });
  win.onLoadStart(() => streamPanel.stop());
  win.onFocus(() => smallOperations.stopFlashing());
  win.onCrashed(() => {
    if (recovery.shouldReload()) void win.load().catch((error) => options.onUnexpected?.('reload', error));
  });

  // 9. Window settings.
  settingsStore.applyWindowSettings();

  // 10. The page. A window closed while it loads ends start-up here: the program is already quitting.
  try {
    await win.load();
  } catch (error) {
    if (!stopping) throw error;
  }
  if (stopping) return { exitCode: null, bridge, mainWindow: () => main, stop, stopped };

  // 11. Updater and pinned-message monitor.
  updater.start();
  monitors.pins.start();

  // 12. The Twitch network diagnostic runs on request only.
  if (args.includes(DIAGNOSE_SWITCH)) {
    await wiring.diagnose(win).catch((error) => options.onUnexpected?.('diagnose', error));
  }

  // 13. The access-granted actions run once, here (or the lost ones: IRC stays paused);
  // 14. and the token re-check starts. Not when the window was closed meanwhile: the program is quitting.
  if (!stopping) accounts.startUp();

  async function stop(): Promise<void> {
    stopping ??= (async () => {
      await runStops([
        ...stops.reverse(),
        () => wiring.stop(),
        () => irc.stop(),
        () => monitors.dispose(),
        () => live.stop(),
        () => emotes.stop(),
      ]);
      overlay = null;
      await shell.quit();
      resolveStopped();
    })();
    return stopping;
  }

  return { exitCode: null, bridge, mainWindow: () => main, stop, stopped };
}
