// Live status polling: once a minute, which of the channels the user cares about are live. The answer
// drives the window's live marks, notifications, the opening of participating channels, the joining and
// parting of live-only chats, and the chat log's stream files.
import type { Cancel, Clock } from '../base/clock';
import type { BridgeEvent } from '../protocol/bridge';
import type { NotificationOptions } from '../shell/shell';
import { tryChannel } from '../twitch/chat';
import { MAX_CHANNELS } from './channels';

export const POLL_EVERY = 60_000;
export const NOTIFICATION_TEXT_LIMIT = 200;
export const CLICK_TO_OPEN = 'Klicken zum Öffnen';

export interface LiveFacts {
  viewers: number;
  title: string;
  game: string;
  thumbnail: string | null;
  startedAt: string;
}

export type LiveMap = Record<string, LiveFacts>;

/** The settings keys polling reads; `channels` is the live list of open channels. */
export interface LiveSettings {
  channels: string[];
  liveChannels: readonly string[];
  autoModChannels: string;
  liveConnectionsOnly: boolean;
  liveNotify: boolean;
  liveAtStartup: boolean;
  liveOnlyListed: boolean;
  liveFlash: boolean;
  liveSound: boolean;
  liveSoundPath: string;
  liveToast: boolean;
  liveTitle: boolean;
  liveClick: string;
  streamerMode: boolean;
  streamerDetection: string;
  streamerSuppressLive: boolean;
}

export interface LiveWindow {
  isFocused(): boolean;
  flash(on: boolean): void;
  restore(): void;
  focus(): void;
}

export interface LiveDeps {
  clock: Pick<Clock, 'after'>;
  settings(): LiveSettings;
  save(): Promise<void> | void;
  granted(): boolean;
  /** The active account's token, or null. */
  token(): string | null;
  /** The participating channels of the access answer (their logins), in its order. */
  eligible(): readonly unknown[];
  /** The live map of these logins (Helix, 100 per request). */
  streams(logins: readonly string[]): Promise<unknown>;
  channels: {
    isDismissed(channel: string): boolean;
    /** Joins under the join rule. */
    join(channel: string): void;
    /** A live-only channel went offline: PART, the live emote client lets go, its room ID and marks are forgotten. */
    partOffline(channel: string): void;
  };
  emit(event: BridgeEvent): void;
  notify(options: NotificationOptions): void;
  mainWindow(): LiveWindow | null;
  /** Opens the channel's page on Twitch's web site in the system browser. */
  openChannelPage(channel: string): Promise<void> | void;
  /** The automatic streamer flag (a streaming program was detected). */
  streamingDetected(): boolean;
  status(text: string): void;
  hooks?: {
    unwatchEventSub?(channel: string): void;
    refreshSharedChat?(channel: string): void;
    /** The chat log writer takes the live map. */
    setLive?(live: LiveMap): void;
    /** Starts the stream in the external player; a failure's message goes to the status line. */
    openPlayer?(channel: string): Promise<void>;
  };
  onError?(where: string, error: unknown): void;
}

export interface Live {
  /** Cancels the pending poll and polls at once. */
  pollNow(): Promise<void>;
  /** Access was lost or signed out: no poll pending, nothing known, the next poll counts as a first one. */
  stop(): void;
  /** Whether the channel is in the current live map. */
  isLive(channel: string): boolean;
  map(): Readonly<LiveMap>;
}

const own = (map: object, key: string) => Object.hasOwn(map, key);

/** The live map of an answer, keyed by valid lower-case logins only. */
export function readLiveMap(value: unknown): LiveMap {
  const map: LiveMap = Object.create(null);
  if (typeof value !== 'object' || value === null) return map;
  for (const [key, entry] of Object.entries(value)) {
    const login = tryChannel(key);
    if (login === null || login !== key || typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    map[login] = {
      viewers: typeof e.viewers === 'number' && Number.isFinite(e.viewers) ? e.viewers : 0,
      title: typeof e.title === 'string' ? e.title : '',
      game: typeof e.game === 'string' ? e.game : '',
      thumbnail: typeof e.thumbnail === 'string' ? e.thumbnail : null,
      startedAt: typeof e.startedAt === 'string' ? e.startedAt : '',
    };
  }
  return map;
}

/** The text of a live notification. */
export function notificationBody(facts: LiveFacts, withTitle: boolean, streamer: boolean): string {
  if (streamer) return CLICK_TO_OPEN;
  return [facts.game, withTitle ? facts.title : '']
    .filter((part) => part !== '')
    .join(' · ')
    .slice(0, NOTIFICATION_TEXT_LIMIT);
}

export function createLive(deps: LiveDeps): Live {
  let live: LiveMap = Object.create(null);
  let previousLive: Set<string> | null = null;
  let previousWatched = new Set<string>();
  let cancelTimer: Cancel | null = null;
  /** Raised at every start and stop: an older poll that finishes drops its result and arms nothing. */
  let generation = 0;

  function step(where: string, run: () => unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error) => deps.onError?.(where, error));
    } catch (error) {
      deps.onError?.(where, error);
    }
  }

  function cancel(): void {
    cancelTimer?.();
    cancelTimer = null;
  }

  function arm(): void {
    cancel();
    cancelTimer = deps.clock.after(POLL_EVERY, () => {
      cancelTimer = null;
      void pollNow();
    });
  }

  const streamerActive = (s: LiveSettings) =>
    s.streamerMode || (s.streamerDetection === 'automatic' && deps.streamingDetected());

  function eligibleLogins(): string[] {
    const list = deps.eligible();
    const out: string[] = [];
    if (!Array.isArray(list)) return out;
    // Names from the companion service pass the channel rule like any other, or are left out.
    for (const value of list) {
      const login = tryChannel(value);
      if (login !== null && !out.includes(login)) out.push(login);
    }
    return out;
  }

  function watchedList(s: LiveSettings, eligible: readonly string[]): string[] {
    const seen = new Set<string>();
    const add = (value: unknown) => {
      const login = tryChannel(value);
      if (login !== null) seen.add(login);
    };
    for (const channel of s.channels) add(channel);
    for (const channel of s.liveChannels) add(channel);
    if (s.autoModChannels !== 'off') for (const channel of eligible) add(channel);
    return [...seen];
  }

  function openChannel(s: LiveSettings, channel: string): boolean {
    if (s.channels.includes(channel) || s.channels.length >= MAX_CHANNELS) return false;
    s.channels.push(channel);
    return true;
  }

  async function autoOpen(s: LiveSettings, eligible: readonly string[], map: LiveMap): Promise<string[]> {
    if (s.autoModChannels === 'off') return [];
    const opened: string[] = [];
    for (const channel of eligible) {
      if (deps.channels.isDismissed(channel)) continue;
      if (s.autoModChannels === 'live' && !own(map, channel)) continue;
      if (openChannel(s, channel)) opened.push(channel);
    }
    if (opened.length === 0) return opened;
    await deps.save();
    for (const channel of opened) {
      if (!s.liveConnectionsOnly) deps.channels.join(channel);
      deps.emit({ kind: 'channelAdded', channel });
    }
    return opened;
  }

  function liveOnly(s: LiveSettings, previous: LiveMap, opened: readonly string[]): void {
    if (!s.liveConnectionsOnly) return;
    for (const channel of [...s.channels]) {
      if (own(live, channel)) {
        if (!own(previous, channel) || opened.includes(channel)) deps.channels.join(channel);
        continue;
      }
      deps.channels.partOffline(channel);
      step('unwatchEventSub', () => deps.hooks?.unwatchEventSub?.(channel));
    }
  }

  function clicked(channel: string): void {
    const s = deps.settings();
    if (s.liveClick === 'browser') {
      step('openChannelPage', () => deps.openChannelPage(channel));
      return;
    }
    if (s.liveClick === 'player') {
      const open = deps.hooks?.openPlayer;
      if (open) {
        open(channel).catch((error) => deps.status(error instanceof Error ? error.message : String(error)));
      }
      return;
    }
    const win = deps.mainWindow();
    if (!win) return;
    if (deps.granted() && openChannel(s, channel)) {
      step('save', () => deps.save());
      deps.channels.join(channel);
      deps.emit({ kind: 'channelAdded', channel });
    }
    win.restore();
    win.focus();
    deps.emit({ kind: 'channelFocus', channel });
  }

  function notifications(s: LiveSettings, map: LiveMap): void {
    if (!(previousLive !== null || s.liveAtStartup) || !s.liveNotify) return;
    const streamer = streamerActive(s);
    if (streamer && s.streamerSuppressLive) return;
    for (const channel of Object.keys(map)) {
      const fresh = previousLive === null || (previousWatched.has(channel) && !previousLive.has(channel));
      const listed = !s.liveOnlyListed || s.liveChannels.includes(channel);
      if (!fresh || !listed) continue;
      const win = deps.mainWindow();
      if (s.liveFlash && win && !win.isFocused()) step('flash', () => win.flash(true));
      if (s.liveSound) deps.emit({ kind: 'liveSound', path: s.liveSoundPath });
      if (s.liveToast) {
        step('notify', () =>
          deps.notify({
            title: `${channel} ist jetzt live`,
            body: notificationBody(map[channel]!, s.liveTitle, streamer),
            silent: true,
            onClick: () => step('liveClick', () => clicked(channel)),
          }),
        );
      }
    }
  }

  async function poll(mine: number): Promise<boolean> {
    const s = deps.settings();
    const token = deps.token();
    if (
      !deps.granted() ||
      !token ||
      (s.channels.length === 0 && s.liveChannels.length === 0 && s.autoModChannels === 'off')
    ) {
      previousLive = null;
      deps.emit({ kind: 'liveStatus', known: false, live: {} });
      return true;
    }
    const eligible = eligibleLogins();
    const watched = watchedList(s, eligible);
    let map: LiveMap;
    try {
      map = readLiveMap(await deps.streams(watched));
    } catch {
      return mine === generation && deps.granted() && deps.token() === token;
    }
    // A newer poll, a stop, a lost access or another token: whoever changed it polls again.
    if (mine !== generation || !deps.granted() || deps.token() !== token) return false;
    const previous = live;
    live = map;
    try {
      const opened = await autoOpen(s, eligible, map);
      if (mine !== generation) return false;
      liveOnly(s, previous, opened);
      for (const channel of s.channels)
        step('refreshSharedChat', () => deps.hooks?.refreshSharedChat?.(channel));
      deps.emit({ kind: 'liveStatus', known: true, live: map });
      step('setLive', () => deps.hooks?.setLive?.(map));
      notifications(s, map);
      previousLive = new Set(Object.keys(map));
      previousWatched = new Set(watched);
    } catch (error) {
      deps.onError?.('live', error);
    }
    return true;
  }

  async function pollNow(): Promise<void> {
    const mine = ++generation;
    cancel();
    const rearm = await poll(mine).catch((error) => {
      deps.onError?.('live', error);
      return mine === generation;
    });
    if (rearm && mine === generation) arm();
  }

  return {
    pollNow,
    stop() {
      generation++;
      cancel();
      live = Object.create(null);
      previousLive = null;
      previousWatched = new Set();
    },
    isLive: (channel) => own(live, channel),
    map: () => live,
  };
}
