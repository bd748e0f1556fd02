// Builds the emote loader, the FFZ user badges, the live emote client and their publication, and
// hands the composition root the hooks the channel code, the message path and the cache call.

import { createBoundedFetch } from '../base/bounded-fetch';
import type { Clock } from '../base/clock';
import { badgeListFetch, createJsonFetch, emoteFetch } from '../emotes/emote-fetch';
import { createLoader, imageRule } from '../emotes/emotes';
import { createWsLiveSocket, type LiveSocketFactory } from '../emotes/live-socket';
import { createBadges } from '../emotes/provider-badges';
import { createProviderLive, type LiveSettings, type ProviderLive } from '../emotes/provider-live';
import type { Hosts } from '../hosts';
import type { BridgeEvent, MessageRecord } from '../protocol/bridge';
import type { CacheHooks } from './cache-folder';
import type { ChannelHooks } from './channels';
import { createEmotePublishing, type TwitchBadgeSource } from './emote-publishing';

export interface EmoteWiringDeps {
  hosts: Hosts;
  clock: Clock;
  emit(event: BridgeEvent): void;
  granted(): boolean;
  /**
   * Read again at each use, so switching `badgeFFZ` counts from the next chat message on, without
   * building the wiring anew.
   */
  settings(): LiveSettings & { badgeFFZ?: boolean; httpTimeout?: number };
  account(): { id: string } | null;
  /** The channel code, made after this. */
  channels(): {
    isOpen(channel: string): boolean;
    reloadEmotes(channel: string, force: boolean): Promise<void>;
    refreshEmotes(): void;
    forgetEmoteLoads(): void;
    forgetBadges(channel: string): void;
  };
  twitch?: TwitchBadgeSource;
  socketFactory?: LiveSocketFactory;
  onError?(where: string, error: unknown): void;
}

export interface EmoteWiring {
  readonly live: ProviderLive;
  readonly channelHooks: Pick<ChannelHooks, 'publishEmotes' | 'publishBadges' | 'forgetLiveEmotes'>;
  readonly cacheHooks: Pick<CacheHooks, 'clearEmoteCache' | 'reloadAllEmotes' | 'forgetGlobalBadges'>;
  authorBadges(record: MessageRecord): void;
  /** Access was lost: the answered chatters, the live rooms and their badges go. */
  forgetAccess(): void;
  stop(): void;
}

/**
 * What the live client sees while access is missing. Every field of `LiveSettings` is optional, so
 * the empty object is a valid value.
 */
const NO_SETTINGS: LiveSettings = {};

/**
 * Builds the shared pieces first, then the loader, the FFZ badges and the live client, and last
 * the publication that ties them together. `channels()` appears only inside callbacks because the
 * channel code is made later; calling it directly in this body would be too early.
 */
export function createEmoteWiring(deps: EmoteWiringDeps): EmoteWiring {
  const { hosts, clock } = deps;
  const httpFetch = createBoundedFetch({ clock });
  // One rule, built from the three image hosts, goes to the loader, the FFZ badges and the live
  // client, so all three judge images by the same host list.
  const rule = imageRule([hosts.ffzImages, hosts.bttvImages, hosts.sevenTvImages]);
  const loader = createLoader({
    fetchJSON: emoteFetch(httpFetch),
    endpoints: hosts,
    images: { rule, bttv: hosts.bttvImages },
    clock,
  });
  const ffzBadges = createBadges({ fetchJSON: badgeListFetch(httpFetch), ffzApi: hosts.ffzApi, rule, clock });
  const live = createProviderLive({
    socketFactory: deps.socketFactory ?? createWsLiveSocket,
    onUpdate(channel) {
      // Nothing awaits this reload, so its rejection is caught here; otherwise it would surface as
      // an unhandled rejection.
      deps
        .channels()
        .reloadEmotes(channel, true)
        .catch((error) => deps.onError?.('live emotes', error));
    },
    onBadge(userId, provider, badges) {
      // A badge can arrive after access went, so access is asked at delivery.
      if (deps.granted()) deps.emit({ kind: 'extraBadges', userId, provider, badges });
    },
    settings: () => (deps.granted() ? deps.settings() : NO_SETTINGS),
    account: () => (deps.granted() ? deps.account() : null),
    fetchJSON: createJsonFetch(httpFetch, {
      // The setting is in seconds: unset gives 15 * 1000 = 15000 ms. Only null and undefined fall
      // back to 15; a 0 stays 0.
      timeoutMs: () => (deps.settings().httpTimeout ?? 15) * 1000,
      maxBytes: 1024 * 1024,
      emptyOn: [204],
      failure: () => 'Emote-API nicht erreichbar.',
    }),
    clock,
    endpoints: hosts,
    rule,
  });
  // `twitch` is copied into the publication's own dependencies here, so it has to be set before
  // this call.
  const publishing = createEmotePublishing({
    loader,
    ffzBadges,
    live,
    ...(deps.twitch ? { twitch: deps.twitch } : {}),
    emit: deps.emit,
    granted: deps.granted,
    signedIn: () => deps.account() !== null,
    isOpen: (channel) => deps.channels().isOpen(channel),
    // An unset `badgeFFZ` counts as on; only an explicit false turns the look-ups off.
    ffzBadgesOn: () => deps.settings().badgeFFZ !== false,
    badgesFailed: (channel) => deps.channels().forgetBadges(channel),
    ...(deps.onError ? { onError: deps.onError } : {}),
  });

  return {
    live,
    channelHooks: {
      publishEmotes: (channel, roomId, force) => publishing.publishEmotes(channel, roomId, force),
      publishBadges: (channel, roomId) => publishing.publishBadges(channel, roomId),
      forgetLiveEmotes: (channel) => live.remove(channel),
    },
    cacheHooks: {
      clearEmoteCache() {
        loader.clear();
        deps.channels().forgetEmoteLoads();
      },
      // Does nothing when there is no Helix source.
      forgetGlobalBadges: () => deps.twitch?.reset(),
      reloadAllEmotes: () => deps.channels().refreshEmotes(),
    },
    authorBadges: (record) => publishing.onMessage(record),
    // FFZ look-ups already under way are not cancelled here; `sendFFZ` asks for access again and
    // drops their answers.
    forgetAccess() {
      publishing.forgetAccess();
      live.clear();
    },
    stop: () => live.dispose(),
  };
}
