// The open channels on the core side: the list, layout and filter picks in the settings, joining and
// parting, the room IDs with the per-channel loading chain they start, and the cleanup when a channel closes.

import type { Clock } from '../base/clock';
import { Failure } from '../base/failure';
import { CHANNEL_ERROR, tryChannel } from '../twitch/chat';
import type { Irc } from '../twitch/irc';
import type { Bridge, Data } from './bridge';

export const MAX_CHANNELS = 8;
export const CHANNEL_LIMIT_TEXT = 'Maximal acht Chatspalten sind möglich.';
export const NOT_OPEN_TEXT = 'Chat ist nicht geöffnet.';
/** A new ROOMSTATE reloads emotes of the same room only when the last load is older than this. */
export const EMOTES_STALE_AFTER = 900_000;
export const FILTER_TEXT_LIMIT = 100;
/** Channels closed during one run that are remembered as dismissed; the oldest are forgotten first. */
export const DISMISSED_LIMIT = 1000;

export type Layout = 'columns' | 'single';

/** The keys of the settings object this module reads and changes; `settings()` hands out the live object. */
export interface ChannelSettings {
  channels: string[];
  layout: Layout;
  active: string;
  channelFilters: Record<string, string>;
  liveConnectionsOnly: boolean;
}

type Step = Promise<void> | void;

/**
 * The clients of other features, one hook per step. A missing hook is a step that does nothing yet, so a
 * feature plugs in by handing over its hook without changing this module.
 */
export interface ChannelHooks {
  /** Emotes of the channel (loaded and published); resolves once published. */
  publishEmotes?(channel: string, roomId: string, force: boolean): Step;
  /** Badges, channel picture and cheermotes of the channel. */
  publishBadges?(channel: string, roomId: string): Step;
  refreshSharedChat?(channel: string, roomId: string): Step;
  /** Recent history of the channel. */
  publishHistory?(channel: string): Step;
  /** Recent history of a channel again after the chat connection came back, to fill the gap. */
  refillHistory?(channel: string): Step;
  /** Whether recent history is switched on; while off, a channel is not marked as history-loaded. */
  wantsHistory?(): boolean;
  watchEventSub?(channel: string, roomId: string): Step;
  unwatchEventSub?(channel: string): Step;
  refreshPin?(channel: string, force: boolean): Step;
  /** The pinned-message and shared-chat monitors forget every channel and build up again. */
  resetMonitors?(): Step;
  /** Whether the channel is in the current live map. */
  isLive?(channel: string): boolean;
  /** Starts a live poll now. */
  pollLive?(): Step;
  /** The live emote client forgets the channel. */
  forgetLiveEmotes?(channel: string): Step;
  closeChatLog?(channel: string): Step;
}

export interface ChannelsDeps {
  settings(): ChannelSettings;
  /** Writes the settings as they now stand. */
  save(): Promise<void> | void;
  irc: Pick<Irc, 'join' | 'part' | 'connect'>;
  granted(): boolean;
  clock: Pick<Clock, 'monotonic'>;
  hooks?: ChannelHooks;
  /** Reports a hook that failed; the other steps run anyway. */
  onError?(step: string, error: unknown): void;
}

export interface Channels {
  add(value: unknown): Promise<string>;
  remove(value: unknown): Promise<void>;
  move(value: unknown, direction: unknown): Promise<string[]>;
  setLayout(layout: unknown, active: unknown): Promise<void>;
  setFilter(channel: unknown, value: unknown): Promise<void>;
  reloadEmotes(channel: unknown, force: unknown): Promise<void>;
  reconnect(): void;
  /** Joins under the join rule: only with `liveConnectionsOnly` off or while the channel is live. */
  join(channel: string): void;
  /** The open channels the join rule lets in; the IRC client joins these after its welcome. */
  joinable(): string[];
  /** The room ID handler of the IRC client. */
  onRoomId(channel: string, roomId: string): void;
  /** Forgets a channel that is no longer open. */
  cleanup(channel: string): void;
  /** After the whole set of open channels was replaced and saved: cleans up the gone, joins the new. */
  replaced(before: readonly string[], options?: { joinAndPoll?: boolean }): void;
  /** The forced emote refresh of every open channel with a known room ID. */
  refreshEmotes(): void;
  /**
   * The chat connection came back after a drop: every channel whose history was loaded asks for it
   * again once it is joined anew (its next ROOMSTATE), so messages said meanwhile are not missed.
   */
  reconnected(): void;
  /** Access was lost: room IDs and the badge and history marks of every channel go. */
  forgetAccess(): void;
  /** A live-only channel went offline: parts it and forgets its room ID and marks. */
  partOffline(channel: string): void;
  /** The emote loader forgot its load times (the cache was cleared). */
  forgetEmoteLoads(): void;
  /** The channel's badges could not be sent (or, without a channel, an account signed in): the next room ID report sends them. */
  forgetBadges(channel?: string): void;
  isOpen(channel: string): boolean;
  isDismissed(channel: string): boolean;
  /** An account signed in. */
  clearDismissed(): void;
  roomId(channel: string): string | undefined;
  /** Room IDs of every open channel that has one. */
  roomIds(): ReadonlyMap<string, string>;
}

interface EmoteLoad {
  roomId: string;
  at: number;
}

function normalise(value: unknown): string {
  const name = tryChannel(value);
  if (name === null) throw new Failure(CHANNEL_ERROR);
  return name;
}

export function createChannels(deps: ChannelsDeps): Channels {
  const hooks = deps.hooks ?? {};
  const roomIds = new Map<string, string>();
  const emoteLoads = new Map<string, EmoteLoad>();
  const badgesLoaded = new Set<string>();
  const historyLoaded = new Set<string>();
  const refillDue = new Set<string>();
  const dismissed = new Set<string>();

  const list = () => deps.settings().channels;
  const isOpen = (channel: string) => list().includes(channel);

  // A failing or rejecting hook is reported and never stops the steps after it.
  function run(step: string, call: () => Step): void {
    try {
      const result = call();
      if (result instanceof Promise) result.catch((error) => deps.onError?.(step, error));
    } catch (error) {
      deps.onError?.(step, error);
    }
  }

  function isLive(channel: string): boolean {
    try {
      return hooks.isLive?.(channel) === true;
    } catch (error) {
      deps.onError?.('isLive', error);
      return false;
    }
  }

  const mayJoin = (channel: string) => !deps.settings().liveConnectionsOnly || isLive(channel);

  function join(channel: string): void {
    if (mayJoin(channel)) deps.irc.join(channel);
  }

  function publishEmotes(channel: string, roomId: string, force: boolean): Step {
    emoteLoads.set(channel, { roomId, at: deps.clock.monotonic() });
    return hooks.publishEmotes?.(channel, roomId, force);
  }

  function emotesDue(channel: string, roomId: string): boolean {
    const last = emoteLoads.get(channel);
    return !last || last.roomId !== roomId || deps.clock.monotonic() - last.at > EMOTES_STALE_AFTER;
  }

  function forgetJoinState(channel: string): void {
    roomIds.delete(channel);
    badgesLoaded.delete(channel);
    historyLoaded.delete(channel);
    refillDue.delete(channel);
  }

  function cleanup(channel: string): void {
    deps.irc.part(channel);
    run('forgetLiveEmotes', () => hooks.forgetLiveEmotes?.(channel));
    forgetJoinState(channel);
    emoteLoads.delete(channel);
    run('unwatchEventSub', () => hooks.unwatchEventSub?.(channel));
    run('closeChatLog', () => hooks.closeChatLog?.(channel));
  }

  function dismiss(channel: string): void {
    dismissed.delete(channel);
    dismissed.add(channel);
    if (dismissed.size > DISMISSED_LIMIT) dismissed.delete(dismissed.values().next().value as string);
  }

  async function add(value: unknown): Promise<string> {
    const channel = normalise(value);
    const settings = deps.settings();
    if (settings.channels.includes(channel)) return channel;
    if (settings.channels.length >= MAX_CHANNELS) throw new Failure(CHANNEL_LIMIT_TEXT);
    settings.channels.push(channel);
    await deps.save();
    if (isOpen(channel)) join(channel);
    run('pollLive', () => hooks.pollLive?.());
    return channel;
  }

  async function remove(value: unknown): Promise<void> {
    run('resetMonitors', () => hooks.resetMonitors?.());
    const channel = normalise(value);
    dismiss(channel);
    const settings = deps.settings();
    const index = settings.channels.indexOf(channel);
    if (index >= 0) settings.channels.splice(index, 1);
    // The window picks the next active column itself; the stored one must never name a closed channel.
    if (settings.active === channel) settings.active = '';
    await deps.save();
    cleanup(channel);
  }

  async function move(value: unknown, direction: unknown): Promise<string[]> {
    const channel = normalise(value);
    const channels = list();
    const from = channels.indexOf(channel);
    const to = direction === 'left' ? from - 1 : from + 1;
    if (from >= 0 && to >= 0 && to < channels.length) {
      [channels[from], channels[to]] = [channels[to]!, channels[from]!];
      await deps.save();
    }
    return [...list()];
  }

  async function setLayout(layout: unknown, active: unknown): Promise<void> {
    const settings = deps.settings();
    settings.layout = layout === 'single' ? 'single' : 'columns';
    settings.active = typeof active === 'string' && settings.channels.includes(active) ? active : '';
    await deps.save();
  }

  async function setFilter(value: unknown, text: unknown): Promise<void> {
    const channel = normalise(value);
    if (!isOpen(channel)) throw new Failure(NOT_OPEN_TEXT);
    const settings = deps.settings();
    const picked = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
    // A login such as `__proto__` is plain data here, whatever object the store keeps the map in.
    Object.defineProperty(settings.channelFilters, channel, {
      value: picked.slice(0, FILTER_TEXT_LIMIT),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    await deps.save();
  }

  async function reloadEmotes(value: unknown, force: unknown): Promise<void> {
    const channel = normalise(value);
    const roomId = roomIds.get(channel);
    if (roomId === undefined) return;
    await publishEmotes(channel, roomId, force === true);
  }

  /** Once per channel until its mark is cleared, and only while history is on; again after a reconnect. */
  function history(channel: string): void {
    if (historyLoaded.has(channel)) {
      if (refillDue.delete(channel)) run('refillHistory', () => hooks.refillHistory?.(channel));
      return;
    }
    if (hooks.wantsHistory?.() === false) return;
    historyLoaded.add(channel);
    run('publishHistory', () => hooks.publishHistory?.(channel));
  }

  function onRoomId(channel: string, roomId: string): void {
    if (!deps.granted()) return;
    // A ROOMSTATE can arrive after its channel was closed; it must not bring the channel's resources back.
    if (!isOpen(channel)) return;
    roomIds.set(channel, roomId);
    if (emotesDue(channel, roomId)) run('publishEmotes', () => publishEmotes(channel, roomId, false));
    if (!badgesLoaded.has(channel)) {
      badgesLoaded.add(channel);
      run('publishBadges', () => hooks.publishBadges?.(channel, roomId));
    }
    run('refreshSharedChat', () => hooks.refreshSharedChat?.(channel, roomId));
    history(channel);
    run('watchEventSub', () => hooks.watchEventSub?.(channel, roomId));
    run('refreshPin', () => hooks.refreshPin?.(channel, true));
  }

  function replaced(before: readonly string[], options: { joinAndPoll?: boolean } = {}): void {
    for (const channel of before) if (!isOpen(channel)) cleanup(channel);
    if (options.joinAndPoll === false) return;
    const fresh = list().filter((channel) => !before.includes(channel));
    for (const channel of fresh) join(channel);
    if (fresh.length > 0) run('pollLive', () => hooks.pollLive?.());
  }

  function refreshEmotes(): void {
    for (const [channel, roomId] of [...roomIds]) {
      if (isOpen(channel)) run('publishEmotes', () => publishEmotes(channel, roomId, true));
    }
  }

  function forgetAccess(): void {
    roomIds.clear();
    badgesLoaded.clear();
    historyLoaded.clear();
    refillDue.clear();
  }

  function reconnected(): void {
    for (const channel of historyLoaded) if (isOpen(channel)) refillDue.add(channel);
  }

  function partOffline(channel: string): void {
    deps.irc.part(channel);
    // The live emote client lets go of a parted channel too; its next emote load registers it again.
    run('forgetLiveEmotes', () => hooks.forgetLiveEmotes?.(channel));
    forgetJoinState(channel);
  }

  return {
    add,
    remove,
    move,
    setLayout,
    setFilter,
    reloadEmotes,
    reconnect: () => deps.irc.connect(),
    join,
    joinable: () => list().filter(mayJoin),
    onRoomId,
    cleanup,
    replaced,
    refreshEmotes,
    forgetAccess,
    reconnected,
    partOffline,
    forgetEmoteLoads: () => emoteLoads.clear(),
    forgetBadges(channel) {
      if (channel === undefined) badgesLoaded.clear();
      else badgesLoaded.delete(channel);
    },
    isOpen,
    isDismissed: (channel) => dismissed.has(channel),
    clearDismissed: () => dismissed.clear(),
    roomId: (channel) => roomIds.get(channel),
    roomIds: () => new Map(roomIds),
  };
}

/** Serves the channel operations of the window over the bridge. */
export function registerChannelOperations(bridge: Pick<Bridge, 'register'>, channels: Channels): void {
  bridge.register('addChannel', async (data: Data) => ({ channel: await channels.add(data.channel) }));
  bridge.register('removeChannel', async (data) => {
    await channels.remove(data.channel);
    return undefined;
  });
  bridge.register('moveChannel', async (data) => ({
    channels: await channels.move(data.channel, data.direction),
  }));
  bridge.register('setLayout', async (data) => {
    await channels.setLayout(data.layout, data.active);
    return undefined;
  });
  bridge.register('setChannelFilter', async (data) => {
    await channels.setFilter(data.channel, data.value);
    return undefined;
  });
  bridge.register('reloadEmotes', async (data) => {
    await channels.reloadEmotes(data.channel, data.force);
    return undefined;
  });
  bridge.register('reconnectChat', () => {
    channels.reconnect();
    return undefined;
  });
}
