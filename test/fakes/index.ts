// Starts any set of the local stand-ins for the outside services and hands back the `Hosts` that point at them.
import type { Hosts } from '../../src/hosts';
import { type CompanionFake, type CompanionFakeOptions, startCompanionFake } from './companion';
import {
  type EmoteServicesFake,
  type EmoteServicesFakeOptions,
  startEmoteServicesFake,
} from './emote-services';
import { type EventSubFake, type EventSubFakeOptions, startEventSubFake } from './eventsub';
import { type HelixFake, type HelixFakeOptions, startHelixFake } from './helix';
import { type ImageFake, type ImageFakeOptions, startImageFake } from './images';
import {
  type RecentMessagesFake,
  type RecentMessagesFakeOptions,
  startRecentMessagesFake,
} from './recent-messages';
import { startTwitchAuthFake, type TwitchAuthFake, type TwitchAuthFakeOptions } from './twitch-auth';
import { startTwitchChatFake, type TwitchChatFake, type TwitchChatFakeOptions } from './twitch-chat';

/** A closed port: a client aimed here fails at once, and nothing leaves the machine. */
const NOWHERE = '127.0.0.1:9';

/** Every service at a closed local port; a started fake replaces its own entries. */
export const OFFLINE_HOSTS: Readonly<Hosts> = {
  ircWebSocket: `ws://${NOWHERE}/`,
  helix: `http://${NOWHERE}/helix/`,
  oauthAuthorize: `http://${NOWHERE}/oauth2/authorize`,
  oauthValidate: `http://${NOWHERE}/oauth2/validate`,
  eventSub: `ws://${NOWHERE}/ws`,
  twitchWeb: `http://${NOWHERE}`,
  twitchPassport: `http://${NOWHERE}`,
  twitchDevConsole: `http://${NOWHERE}/console/apps`,
  twitchImages: `http://${NOWHERE}`,
  cheermoteImages: `http://${NOWHERE}`,
  ffzApi: `http://${NOWHERE}`,
  ffzImages: `http://${NOWHERE}`,
  bttvApi: `http://${NOWHERE}`,
  bttvImages: `http://${NOWHERE}`,
  bttvSocket: `ws://${NOWHERE}/ws`,
  sevenTvApi: `http://${NOWHERE}`,
  sevenTvImages: `http://${NOWHERE}`,
  sevenTvEvents: `ws://${NOWHERE}/v3`,
  recentMessages: `http://${NOWHERE}/api/v2/recent-messages/`,
  twemoji: `http://${NOWHERE}/twemoji/72x72/`,
  defaultSearch: `http://${NOWHERE}/?q=`,
  companion: `http://${NOWHERE}`,
  pronouns: `http://${NOWHERE}`,
};

interface Closable {
  close(): Promise<void>;
}

interface FakeEntry<Options, Fake extends Closable> {
  /** `hosts` holds the addresses of the fakes started before this one. */
  start(options: Options | undefined, hosts: Readonly<Hosts>): Promise<Fake>;
  /** The entries of `Hosts` this fake serves. */
  hosts(fake: Fake): Partial<Hosts>;
  /** Connects it to the other started fakes once all run (the simulated Helix answers for EventSub). */
  link?(fake: Fake, started: Readonly<Record<string, Closable | undefined>>): void;
}

function fake<Options, Fake extends Closable>(entry: FakeEntry<Options, Fake>): FakeEntry<Options, Fake> {
  return entry;
}

/**
 * Every fake, in start order: a later one may use the addresses of earlier ones (chat links raid
 * pictures to the image host). Adding a fake is one entry here.
 */
const FAKES = {
  images: fake<ImageFakeOptions, ImageFake>({
    start: (options) => startImageFake(options),
    hosts: (images) => ({ ...images.urls }),
  }),
  chat: fake<TwitchChatFakeOptions, TwitchChatFake>({
    start: (options, hosts) => startTwitchChatFake({ imageBase: hosts.twitchImages, ...options }),
    hosts: (chat) => ({ ircWebSocket: chat.url }),
  }),
  twitchAuth: fake<TwitchAuthFakeOptions, TwitchAuthFake>({
    start: (options) => startTwitchAuthFake(options),
    hosts: (auth) => ({ oauthAuthorize: auth.authorizeUrl, oauthValidate: auth.validateUrl }),
  }),
  // After the auth fake and the images: tokens are checked with Twitch's validation, pictures point at the image host.
  helix: fake<HelixFakeOptions, HelixFake>({
    start: (options, hosts) =>
      startHelixFake({
        validateUrl: hosts.oauthValidate,
        imageBase: hosts.twitchImages,
        cheermoteBase: hosts.cheermoteImages,
        ...options,
      }),
    hosts: (helix) => ({ helix: helix.base }),
  }),
  // After the auth fake: like the real service, it asks Twitch whose token it was given.
  companion: fake<CompanionFakeOptions, CompanionFake>({
    start: (options, hosts) => startCompanionFake({ validateUrl: hosts.oauthValidate, ...options }),
    hosts: (companion) => ({ companion: companion.url }),
  }),
  recentMessages: fake<RecentMessagesFakeOptions, RecentMessagesFake>({
    start: (options) => startRecentMessagesFake(options),
    hosts: (recent) => ({ recentMessages: recent.base }),
  }),
  // After the images: the emote answers point at the image fake's hosts.
  emotes: fake<EmoteServicesFakeOptions, EmoteServicesFake>({
    start: (options, hosts) =>
      startEmoteServicesFake({
        ...options,
        images: {
          ffzImages: hosts.ffzImages,
          bttvImages: hosts.bttvImages,
          sevenTvImages: hosts.sevenTvImages,
          ...options?.images,
        },
      }),
    hosts: (emotes) => ({ ...emotes.hosts }),
  }),
  // Its subscriptions are made through the simulated Helix, as at Twitch.
  eventSub: fake<EventSubFakeOptions, EventSubFake>({
    start: (options) => startEventSubFake(options),
    hosts: (eventSub) => ({ eventSub: eventSub.url }),
    link(eventSub, started) {
      const helix = started.helix as HelixFake | undefined;
      if (helix) helix.data.eventSub = eventSub;
    },
  }),
};

type Registry = typeof FAKES;
export type FakeName = keyof Registry;
type FakeOf<K extends FakeName> = Registry[K] extends FakeEntry<infer _O, infer F> ? F : never;
type OptionsOf<K extends FakeName> = Registry[K] extends FakeEntry<infer O, infer _F> ? O : never;

/** Which fakes to start: `true` or the fake's options to start it, `false` or absent to leave it out. */
export type FakeSelection = { [K in FakeName]?: boolean | OptionsOf<K> };
type AllFakes = { [K in FakeName]: true };

type Picked<W extends FakeSelection, K extends FakeName> = K extends keyof W
  ? W[K] extends false | undefined
    ? undefined
    : false extends W[K]
      ? FakeOf<K> | undefined
      : FakeOf<K>
  : undefined;

export type StartedFakes<W extends FakeSelection = AllFakes> = {
  [K in FakeName]: Picked<W, K>;
} & {
  /** A full `Hosts`: the started fakes' addresses, every other service at a closed local port. */
  hosts: Hosts;
  /** Closes the fakes in reverse start order; every one is closed even when another fails. */
  close(): Promise<void>;
};

/** Starts the chosen fakes (all of them without an argument). */
export async function startFakes<const W extends FakeSelection = AllFakes>(
  which?: W,
): Promise<StartedFakes<W>> {
  const selection: FakeSelection = which ?? allFakes();
  const hosts: Hosts = { ...OFFLINE_HOSTS };
  const started: { name: FakeName; fake: Closable }[] = [];

  async function close(): Promise<void> {
    const errors: unknown[] = [];
    for (const { fake } of started.splice(0).reverse()) {
      try {
        await fake.close();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'closing the fakes failed');
  }

  for (const name of Object.keys(FAKES) as FakeName[]) {
    const choice = selection[name];
    if (choice === undefined || choice === false) continue;
    // The entries differ in their option and fake types; each is only ever handed its own.
    const entry = FAKES[name] as unknown as FakeEntry<unknown, Closable>;
    try {
      const running = await entry.start(choice === true ? undefined : choice, hosts);
      started.push({ name, fake: running });
      Object.assign(hosts, entry.hosts(running));
    } catch (cause) {
      await close().catch(() => {
        // The start failure is the one worth reporting.
      });
      throw new Error(`starting the ${name} fake failed`, { cause });
    }
  }

  const result: Record<string, unknown> = { hosts, close };
  for (const name of Object.keys(FAKES) as FakeName[]) {
    result[name] = started.find((s) => s.name === name)?.fake;
  }
  const byName = result as Record<string, Closable | undefined>;
  for (const { name, fake } of started) {
    const entry = FAKES[name] as unknown as FakeEntry<unknown, Closable>;
    entry.link?.(fake, byName);
  }
  return result as StartedFakes<W>;
}

function allFakes(): AllFakes {
  return Object.fromEntries(Object.keys(FAKES).map((name) => [name, true])) as AllFakes;
}
