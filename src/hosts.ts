// Every production address of an outside service, in one place. Clients take their base addresses
// from the `Hosts` object handed to `start`, so tests and the demo point them at the local fakes.

export interface Hosts {
  /** Twitch chat over a secure WebSocket. */
  ircWebSocket: string;
  helix: string;
  oauthAuthorize: string;
  oauthValidate: string;
  eventSub: string;
  twitchWeb: string;
  twitchPassport: string;
  twitchDevConsole: string;
  twitchImages: string;
  cheermoteImages: string;
  ffzApi: string;
  ffzImages: string;
  bttvApi: string;
  bttvImages: string;
  bttvSocket: string;
  sevenTvApi: string;
  sevenTvImages: string;
  sevenTvEvents: string;
  recentMessages: string;
  twemoji: string;
  defaultSearch: string;
  companion: string;
  pronouns: string;
}

/**
 * The companion service's base address; a build for release sets it. Every access check sends the
 * user's Twitch token there, so until then it names a host that cannot exist (`.invalid` never
 * resolves) and the window shows the service as unavailable instead of handing the token to a stranger.
 */
export const COMPANION_BASE = 'https://companion.wardhaus.invalid';
/** The program's registered Twitch client ID; a build for release sets it. */
export const TWITCH_CLIENT_ID = 'wardhauschatclientid00000000000';

export const PRODUCTION_HOSTS: Hosts = {
  ircWebSocket: 'wss://irc-ws.chat.twitch.tv:443',
  helix: 'https://api.twitch.tv/helix/',
  oauthAuthorize: 'https://id.twitch.tv/oauth2/authorize',
  oauthValidate: 'https://id.twitch.tv/oauth2/validate',
  eventSub: 'wss://eventsub.wss.twitch.tv/ws',
  twitchWeb: 'https://www.twitch.tv',
  twitchPassport: 'https://passport.twitch.tv',
  twitchDevConsole: 'https://dev.twitch.tv/console/apps',
  twitchImages: 'https://static-cdn.jtvnw.net',
  // verify: the cheermote image host could not be confirmed; a wrong address shows as a failed picture.
  cheermoteImages: 'https://d3aqoihi2n8ty8.cloudfront.net',
  ffzApi: 'https://api.frankerfacez.com',
  ffzImages: 'https://cdn.frankerfacez.com',
  bttvApi: 'https://api.betterttv.net',
  bttvImages: 'https://cdn.betterttv.net',
  bttvSocket: 'wss://sockets.betterttv.net/ws',
  sevenTvApi: 'https://7tv.io',
  sevenTvImages: 'https://cdn.7tv.app',
  sevenTvEvents: 'wss://events.7tv.io/v3',
  recentMessages: 'https://recent-messages.robotty.de/api/v2/recent-messages/',
  twemoji: 'https://cdn.jsdelivr.net/gh/jdecked/twemoji@16.0.1/assets/72x72/',
  defaultSearch: 'https://duckduckgo.com/?q=',
  companion: COMPANION_BASE,
  // verify: the pronoun service's address could not be confirmed.
  pronouns: 'https://api.pronouns.alejo.io',
};

/** Origins the pages may load pictures from: emotes, badges, avatars, emoji. */
export function imageOrigins(hosts: Hosts): string[] {
  const list = [
    hosts.twitchImages,
    hosts.cheermoteImages,
    hosts.ffzImages,
    hosts.bttvImages,
    hosts.sevenTvImages,
    hosts.twemoji,
  ];
  return [...new Set(list.map((address) => new URL(address).origin))];
}
