// Publishing a channel's emotes, Twitch badges, picture and cheermotes to the windows, and the
// per-chatter badge look-ups of the emote services.

import type { Loader, LoadResult } from '../emotes/emotes';
import type { Badges, ProviderBadge } from '../emotes/provider-badges';
import type { BridgeEvent, MessageRecord } from '../protocol/bridge';

const USER_ID = /^\d{1,20}$/;
const ALL_FAILED = ['7TV', 'BTTV', 'FFZ'] as const;

/** The Helix helpers the badge publication calls. */
export interface TwitchBadgeSource {
  badges(broadcaster: string): Promise<unknown>;
  avatar(id: string): Promise<string | null>;
  cheermotes(broadcaster: string): Promise<unknown>;
  /** Forgets the global badge map. */
  reset(): void;
}

/** What the live emote client is told by the publication and the message path. */
export interface LiveEmoteHooks {
  room(channel: string, roomId: string, result: LoadResult): void;
  lookup(userId: string): void;
}

export interface EmotePublishingDeps {
  loader: Loader;
  ffzBadges: Badges;
  live: LiveEmoteHooks;
  /** Set once the Helix client exists. */
  twitch?: TwitchBadgeSource;
  emit(event: BridgeEvent): void;
  granted(): boolean;
  signedIn(): boolean;
  isOpen(channel: string): boolean;
  /** Whether FFZ user badges are wanted (`badgeFFZ`). */
  ffzBadgesOn(): boolean;
  /** The channel's badges were not sent: the next room ID report tries again. */
  badgesFailed(channel: string): void;
  onError?(where: string, error: unknown): void;
}

export interface EmotePublishing {
  publishEmotes(channel: string, roomId: string, force: boolean): Promise<void>;
  publishBadges(channel: string, roomId: string): Promise<void>;
  /** Per chat message: the emote services' badges of its author. */
  onMessage(record: MessageRecord): void;
  /** Access was lost. */
  forgetAccess(): void;
}

interface Running {
  promise: Promise<void>;
  /** A forced publication queued behind the running one; later forced requests share it. */
  forced: Promise<void> | null;
}

export function createEmotePublishing(deps: EmotePublishingDeps): EmotePublishing {
  const running = new Map<string, Running>();

  async function publishOnce(channel: string, roomId: string, force: boolean): Promise<void> {
    if (!deps.granted()) return;
    let result: LoadResult;
    try {
      result = await deps.loader(channel, roomId, force);
    } catch (error) {
      deps.onError?.('emotes', error);
      if (deps.granted() && deps.isOpen(channel)) {
        deps.emit({
          kind: 'emoteSet',
          channel,
          emotes: [],
          customBadges: {},
          setId: '',
          globalSetId: '',
          failed: [...ALL_FAILED],
        });
      }
      return;
    }
    if (!deps.granted() || !deps.isOpen(channel)) return;
    try {
      deps.live.room(channel, roomId, result);
    } catch (error) {
      deps.onError?.('live emotes', error);
    }
    deps.emit({ kind: 'emoteSet', channel, ...result });
  }

  function publishEmotes(channel: string, roomId: string, force: boolean): Promise<void> {
    const current = running.get(channel);
    if (current && !force) return current.promise;
    if (current) {
      current.forced ??= current.promise.then(() => start(channel, roomId, true));
      return current.forced;
    }
    return start(channel, roomId, force);
  }

  function start(channel: string, roomId: string, force: boolean): Promise<void> {
    const entry: Running = { promise: Promise.resolve(), forced: null };
    entry.promise = publishOnce(channel, roomId, force).finally(() => {
      if (running.get(channel) !== entry) return;
      if (entry.forced) running.set(channel, { promise: entry.forced, forced: null });
      else running.delete(channel);
    });
    running.set(channel, entry);
    return entry.promise;
  }

  async function publishBadges(channel: string, roomId: string): Promise<void> {
    const twitch = deps.twitch;
    if (!twitch || !deps.granted() || !deps.signedIn()) {
      deps.badgesFailed(channel);
      return;
    }
    const still = () => deps.granted() && deps.isOpen(channel);
    try {
      const badges = await twitch.badges(roomId);
      if (!still()) return;
      deps.emit({ kind: 'badgeSet', channel, badges });
    } catch (error) {
      deps.badgesFailed(channel);
      deps.onError?.('badges', error);
      return;
    }
    // The picture and the cheermotes are extras: their failures wait for the next badge publication.
    try {
      const avatar = await twitch.avatar(roomId);
      if (avatar && still()) deps.emit({ kind: 'channelPicture', channel, avatar });
    } catch {}
    try {
      const cheermotes = await twitch.cheermotes(roomId);
      if (still()) deps.emit({ kind: 'cheermotes', channel, cheermotes });
    } catch {}
  }

  function sendFFZ(userId: string, badges: ProviderBadge[] | null): void {
    if (badges === null || !deps.granted()) return;
    deps.emit({ kind: 'extraBadges', userId, provider: 'FFZ', badges });
  }

  function onMessage(record: MessageRecord): void {
    if (record.command !== 'PRIVMSG') return;
    const userId = record.tags['user-id'];
    if (userId === undefined || !USER_ID.test(userId)) return;
    deps.live.lookup(userId);
    if (!deps.ffzBadgesOn() || deps.ffzBadges.answered(userId)) return;
    deps.ffzBadges.user(userId).then(
      (badges) => sendFFZ(userId, badges),
      (error) => deps.onError?.('ffz badges', error),
    );
  }

  return {
    publishEmotes,
    publishBadges,
    onMessage,
    forgetAccess() {
      deps.ffzBadges.clear();
    },
  };
}
