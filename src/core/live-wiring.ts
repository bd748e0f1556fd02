// Builds live polling, streaming detection, recent history with its refill after a reconnect, and the
// chat log writer, and hands the composition root the hooks the channel code, settings and access call.
import { createBoundedFetch } from '../base/bounded-fetch';
import type { Cancel, Clock } from '../base/clock';
import type { Hosts } from '../hosts';
import type { BridgeEvent } from '../protocol/bridge';
import type { Settings } from '../rules/preferences';
import type { AppWindow, Shell } from '../shell/shell';
import type { Bridge } from './bridge';
import type { ChannelHooks, Channels } from './channels';
import { logFolder, registerLogFolderOperations } from './chatlog-folder';
import { type ChatLogSwitch, createChatLogSwitch } from './chatlog-switch';
import { createHistory } from './history';
import { createLive } from './live';
import { createStreamingDetection } from './streaming-detection';

export interface LiveWiringDeps {
  shell: Pick<Shell, 'userDataDir' | 'notify' | 'openExternal' | 'openPath' | 'showOpenDialog'>;
  hosts: Pick<Hosts, 'recentMessages' | 'twitchWeb'>;
  clock: Clock;
  version: string;
  settings(): Settings;
  save(): Promise<void> | void;
  granted(): boolean;
  emit(event: BridgeEvent): void;
  mainWindow(): AppWindow | null;
  /** The active account's token, or null. */
  token(): string | null;
  /** The participating channels of the access answer. */
  eligible(): readonly unknown[];
  /** The channel code, made after this. */
  channels(): Pick<Channels, 'isOpen' | 'isDismissed' | 'join' | 'partOffline' | 'reconnected'>;
  /** The Helix live map of these logins. */
  streams(logins: readonly string[]): Promise<unknown>;
  /** What the live poll tells the channel watchers: a live-only channel went offline, a poll succeeded. */
  watchers?: { unwatchEventSub?(channel: string): void; refreshSharedChat?(channel: string): void };
  onError?(where: string, error: unknown): void;
}

export interface LiveWiring {
  readonly chatLogs: ChatLogSwitch;
  readonly channelHooks: Pick<
    ChannelHooks,
    'publishHistory' | 'refillHistory' | 'wantsHistory' | 'closeChatLog' | 'isLive' | 'pollLive'
  >;
  /** The settings store's hooks: a new chat log writer, a poll now. */
  reopenChatLog(folder: string | null): void;
  pollLiveNow(): void;
  /** The IRC client's welcome: one after the first since access was granted is a connection that came back. */
  onWelcome(): void;
  /** Access was gained: the next welcome is a first one, and a poll runs. */
  granted(): void;
  /** Access was lost: no polling, nothing live known, every log file closed. */
  lost(): void;
  register(bridge: Pick<Bridge, 'register'>): void;
  /** Starts the streaming detection timer. */
  start(): Cancel;
  stop(): Promise<void>;
}

export function createLiveWiring(deps: LiveWiringDeps): LiveWiring {
  const { clock, emit } = deps;
  const status = (text: string) => emit({ kind: 'connectionStatus', text });
  const chatLogs = createChatLogSwitch({ clock, options: deps.settings, status });
  const history = createHistory({
    fetch: createBoundedFetch({ clock }),
    base: deps.hosts.recentMessages,
    userAgent: `Wardhaus Chat/${deps.version}`,
    settings: deps.settings,
    granted: deps.granted,
    isOpen: (channel) => deps.channels().isOpen(channel),
    emit,
  });
  const streaming = createStreamingDetection({
    clock,
    settings: deps.settings,
    // The process list is looked through on Windows only; until that check is wired, none is found.
    check: async () => false,
    emit,
  });
  const live = createLive({
    clock,
    settings: deps.settings,
    save: deps.save,
    granted: deps.granted,
    token: deps.token,
    eligible: deps.eligible,
    streams: deps.streams,
    channels: {
      isDismissed: (channel) => deps.channels().isDismissed(channel),
      join: (channel) => deps.channels().join(channel),
      partOffline: (channel) => deps.channels().partOffline(channel),
    },
    emit,
    notify: (notification) => deps.shell.notify(notification),
    mainWindow: () => {
      const win = deps.mainWindow();
      return win && !win.isDestroyed() ? win : null;
    },
    openChannelPage: (channel) => deps.shell.openExternal(`${deps.hosts.twitchWeb}/${channel}`),
    streamingDetected: () => streaming.detected(),
    status,
    hooks: { ...deps.watchers, setLive: (map) => chatLogs.setLive(map) },
    ...(deps.onError ? { onError: deps.onError } : {}),
  });
  let welcomedBefore = false;

  return {
    chatLogs,
    channelHooks: {
      publishHistory: (channel) => history.publish(channel),
      refillHistory: (channel) => history.publish(channel, { reconnect: true }),
      wantsHistory: () => deps.settings().history,
      closeChatLog: (channel) => chatLogs.close(channel),
      isLive: (channel) => live.isLive(channel),
      pollLive: () => live.pollNow(),
    },
    reopenChatLog: (folder) => chatLogs.reopen(folder),
    pollLiveNow: () => void live.pollNow(),
    onWelcome() {
      if (welcomedBefore) deps.channels().reconnected();
      welcomedBefore = true;
    },
    granted() {
      welcomedBefore = false;
      void live.pollNow();
    },
    lost() {
      live.stop();
      welcomedBefore = false;
      void chatLogs.close();
    },
    register(bridge) {
      streaming.register(bridge);
      registerLogFolderOperations(bridge, {
        shell: deps.shell,
        folder: () => logFolder(deps.settings(), deps.shell.userDataDir),
        mainWindow: deps.mainWindow,
      });
    },
    start: () => streaming.start(),
    async stop() {
      live.stop();
      await chatLogs.stop();
    },
  };
}
