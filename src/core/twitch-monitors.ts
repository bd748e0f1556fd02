// The channel watchers of the core: EventSub, the pinned-message monitor and shared chat, created with
// their Helix roads, the loading-chain hooks they serve, and the pin operations.
import type { Clock } from '../base/clock';
import { ACCOUNT_CHANGED, Failure } from '../base/failure';
import type { BridgeEvent, MessageRecord } from '../protocol/bridge';
import { CHANNEL_ERROR, tryChannel } from '../twitch/chat';
import { createEventSub, type EventSub, type EventSubSocketFactory } from '../twitch/eventsub';
import { createPinMonitor, type PinMonitor } from '../twitch/pins';
import { createSharedChat, type SharedChat } from '../twitch/shared-chat';
import type { Api } from '../twitch/twitch-api';
import { type AccountSnapshot, createAccountGuard } from './account-guard';
import type { Bridge, Data } from './bridge';
import type { ChannelHooks } from './channels';

export const MONITOR_TEXTS = {
  notOpen: 'Chat ist nicht geöffnet.',
  signIn: 'Bitte zuerst mit Twitch anmelden.',
  badPinMessage: 'Diese Nachricht kann nicht angepinnt werden.',
  badPinAction: 'Ungültige Pin-Aktion.',
} as const;

/**
 * One to 120 letters, digits, underscores or hyphens; the anchors reject an ID with anything else
 * around them.
 */
const PIN_MESSAGE_ID = /^[A-Za-z0-9_-]{1,120}$/;

export interface TwitchMonitorsDeps {
  api: Api;
  emit(event: BridgeEvent): void;
  clock: Clock;
  eventSubEndpoint: string;
  eventSubSocket?: EventSubSocketFactory;
  snapshot(): AccountSnapshot;
  isOpen(channel: string): boolean;
  /**
   * Undefined while the room ID is not known; pin operations then look it up through the API.
   */
  roomId(channel: string): string | undefined;
  roomIds(): ReadonlyMap<string, string>;
  eventsubEnabled(): boolean;
}

export interface TwitchMonitors {
  readonly eventSub: EventSub;
  readonly pins: PinMonitor;
  readonly sharedChat: SharedChat;
  /** The steps of the per-channel loading chain these watchers serve. */
  readonly hooks: Pick<
    ChannelHooks,
    'watchEventSub' | 'unwatchEventSub' | 'refreshPin' | 'refreshSharedChat' | 'resetMonitors'
  >;
  /** Access was granted (or settings applied with access): EventSub runs when it is switched on. */
  startEventSub(): void;
  /** Every chat message: one from another channel of a shared chat names its source. */
  messageSeen(record: MessageRecord): void;
  /** Access was lost: every watcher forgets the account's work. */
  accessLost(): void;
  register(bridge: Pick<Bridge, 'register'>): void;
  dispose(): void;
}

/**
 * Bridge data is of unknown type, so the name goes through `tryChannel` and a rejected one ends
 * the request with a Failure instead of passing null on.
 */
function channelOf(value: unknown): string {
  const channel = tryChannel(value);
  if (channel === null) throw new Failure(CHANNEL_ERROR);
  return channel;
}

/**
 * The account is not stored here: credentials and pin operations take a new snapshot when they
 * need one, so a changed token or account is seen at the next call.
 */
export function createTwitchMonitors(deps: TwitchMonitorsDeps): TwitchMonitors {
  const { api, emit } = deps;
  // Null unless access is granted and both token and account ID are non-empty, so the pin monitor
  // and shared chat get either a complete pair or nothing.
  const credentials = () => {
    const now = deps.snapshot();
    return now.granted && now.token && now.accountId ? { accountId: now.accountId, token: now.token } : null;
  };

  const eventSub = createEventSub({
    request: (endpoint, method, body) => api.request(endpoint, method as never, body),
    onEvent: emit,
    onState: (state) => emit({ kind: 'eventsubState', state }),
    endpoint: deps.eventSubEndpoint,
    clock: deps.clock,
    ...(deps.eventSubSocket ? { socketFactory: deps.eventSubSocket } : {}),
  });
  const pins = createPinMonitor({
    credentials,
    // Worked out anew at each call. Rooms whose ID is known but whose chat is not open are left
    // out.
    channels: () =>
      [...deps.roomIds()].filter(([name]) => deps.isOpen(name)).map(([name, id]) => ({ name, id })),
    load: (broadcaster, moderator) => api.pinnedMessage(broadcaster, moderator),
    emit,
    clock: deps.clock,
  });
  const sharedChat = createSharedChat({
    // Null tells shared chat there is nothing to ask with: no credentials, no known room ID, or a
    // channel that is not open.
    context(channel) {
      const now = credentials();
      const roomId = deps.roomId(channel);
      return now && roomId !== undefined && deps.isOpen(channel) ? { token: now.token, roomId } : null;
    },
    request: (endpoint) => api.request(endpoint),
    badges: (id) => api.badges(id),
    emit,
    clock: deps.clock,
  });

  /** The broadcaster of an open channel: its room ID, else looked up. */
  async function broadcaster(channel: string): Promise<string> {
    return deps.roomId(channel) ?? (await api.userId(channel));
  }

  const guard = createAccountGuard(deps.snapshot);

  // Pins or unpins a message, then refreshes the channel's pin. All input is checked before the
  // first request. The snapshot taken at the start supplies the account ID throughout and goes to
  // the guard after each wait, since account and open channels can change meanwhile.
  async function pinMessage(data: Data): Promise<undefined> {
    const channel = channelOf(data.channel);
    const started = deps.snapshot();
    if (!started.token || !started.accountId) throw new Failure(MONITOR_TEXTS.signIn, 'access');
    if (!deps.isOpen(channel)) throw new Failure(MONITOR_TEXTS.notOpen);
    if (typeof data.messageId !== 'string' || !PIN_MESSAGE_ID.test(data.messageId))
      throw new Failure(MONITOR_TEXTS.badPinMessage);
    // True unpins; false or absent pins. Any other type, such as the string `true`, is refused, as
    // it would otherwise fall through to pinning.
    if (data.remove !== undefined && typeof data.remove !== 'boolean')
      throw new Failure(MONITOR_TEXTS.badPinAction);
    const id = await broadcaster(channel);
    guard.check(started);
    // The channel was open before the room lookup but may have been closed while it ran; stopping
    // here sends no pin request.
    if (!deps.isOpen(channel)) throw new Failure(ACCOUNT_CHANGED, 'changed');
    if (data.remove === true) await api.unpinMessage(id, started.accountId, data.messageId);
    else await api.pinMessage(id, started.accountId, data.messageId);
    // By now Twitch has taken the change. A failure here skips the refresh but does not undo the
    // pin.
    guard.check(started);
    if (!deps.isOpen(channel)) throw new Failure(ACCOUNT_CHANGED, 'changed');
    // Passes true for `force`, where the bridge's plain refresh request passes false.
    await pins.refresh(channel, true);
    return undefined;
  }

  return {
    eventSub,
    pins,
    sharedChat,
    hooks: {
      watchEventSub: (channel, roomId) => eventSub.watch(channel, roomId),
      unwatchEventSub: (channel) => eventSub.unwatch(channel),
      refreshPin: (channel, force) => pins.refresh(channel, force),
      refreshSharedChat: (channel) => sharedChat.refresh(channel),
      // Leaves EventSub running, unlike `accessLost`, which stops it as well.
      resetMonitors() {
        pins.reset();
        sharedChat.reset();
      },
    },
    // Also the way to switch EventSub off: if the setting is off or access is missing, the call
    // stops it.
    startEventSub() {
      const account = deps.snapshot();
      if (deps.eventsubEnabled() && account.granted && account.accountId) eventSub.start(account.accountId);
      else eventSub.stop();
    },
    messageSeen(record) {
      if (record.command !== 'PRIVMSG') return;
      const source = record.tags['source-room-id'];
      // An ordinary message has no source room, or its own. With room 10 and source 20 the message
      // came from another channel and goes on; with 10 and 10 it ends here.
      if (source === undefined || source === record.tags['room-id']) return;
      // Not awaited, so handling a chat message does not wait for the lookup.
      void sharedChat.refresh(record.channel, source);
    },
    accessLost() {
      eventSub.stop();
      pins.reset();
      sharedChat.reset();
    },
    register(bridge) {
      bridge.register('refreshPinnedMessage', async (data) => {
        const channel = channelOf(data.channel);
        // A channel that is not open is refused before the pin monitor is asked.
        if (!deps.isOpen(channel)) throw new Failure(MONITOR_TEXTS.notOpen);
        await pins.refresh(channel, false);
        return undefined;
      });
      bridge.register('pinMessage', pinMessage);
    },
    dispose() {
      eventSub.dispose();
      pins.dispose();
    },
  };
}
