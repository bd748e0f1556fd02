// Generates busy, realistic Twitch chat lines for the chat fake: the same lines for the same seed.
import {
  type Chatter,
  makeChatter,
  makeRoom,
  mentionName,
  type Room,
  randomLogin,
  remember,
  type Sent,
  userTags,
} from './chat-people';
import {
  ANNOUNCEMENT_COLORS,
  ANNOUNCEMENTS,
  CHEER_AMOUNTS,
  CHEER_PREFIXES,
  RESUB_MESSAGES,
} from './chat-vocabulary';
import { formatLine, SERVER, sortTags, userPrefix } from './irc-lines';
import { assemble, composeText, type TextPiece, withEmotes } from './message-text';
import { createRandom } from './seeded-random';
import { roomIdFor } from './twitch-ids';

/**
 * Names what `next` sets out to build, not the IRC command. Message, action, reply and cheer all
 * end as PRIVMSG, timeout and ban as CLEARCHAT, deletion as CLEARMSG, and membership as JOIN or
 * PART.
 */
export type TrafficKind =
  'message' | 'action' | 'reply' | 'cheer' | 'usernotice' | 'timeout' | 'ban' | 'deletion' | 'membership';

/** Relative weights: mostly plain messages, now and then everything else a busy chat shows. */
export const DEFAULT_MIX: Readonly<Record<TrafficKind, number>> = {
  message: 880,
  action: 25,
  reply: 50,
  cheer: 12,
  usernotice: 12,
  timeout: 5,
  ban: 1,
  deletion: 5,
  membership: 10,
};

/**
 * The weight array `mix` is mapped from this list, so index i in one belongs to index i in the
 * other. Reordering the keys of `DEFAULT_MIX` can change what a given seed produces.
 */
const KINDS = Object.keys(DEFAULT_MIX) as TrafficKind[];

export interface ChatTrafficOptions {
  seed: number | string;
  /** The channels to talk in, unless a call to `next` names others. */
  channels?: readonly string[];
  /** One weight per entry of `channels`; equal when absent. */
  weights?: readonly number[];
  /** Weights per kind; a missing kind keeps its default, 0 turns it off. */
  mix?: Partial<Record<TrafficKind, number>>;
  /**
   * 300 when absent; anything below 5 is raised to 5.
   */
  chattersPerChannel?: number;
  /** The room ID of a channel; the chat fake passes its own so ROOMSTATE and messages agree. */
  roomIdOf?: (channel: string) => string;
  /** Base address of Twitch's static image host, for the raider pictures of raid notices. */
  imageBase?: string;
}

export interface TrafficLine {
  channel: string;
  /**
   * The kind actually built: a reply, timeout, ban or deletion that found no earlier message to
   * act on is reported as `message`.
   */
  kind: TrafficKind;
  /** One IRC line without CR LF. */
  line: string;
}

export interface ChatTraffic {
  /** The next line, stamped `now` (milliseconds since the epoch). */
  next(now: number, channels?: readonly string[]): TrafficLine;
  /** `count` lines stamped `startTime`, `startTime + intervalMs`, …; for benchmarks and fixtures. */
  take(count: number, startTime: number, intervalMs: number): TrafficLine[];
}

/**
 * Rooms gather state as lines are made (recent messages, who has spoken), and the draws share one
 * seeded generator. Equal seeds therefore give equal lines only with equal options and the same
 * sequence of calls. Adding or removing a draw anywhere shifts what comes after it.
 */
export function createChatTraffic(options: ChatTrafficOptions): ChatTraffic {
  const random = createRandom(options.seed);
  // `??` keeps an explicit 0, which `||` would replace with the default. With `{ ban: 0 }` bans
  // are off while message stays at 880; a negative weight counts as 0.
  const mix = KINDS.map((kind) => Math.max(0, options.mix?.[kind] ?? DEFAULT_MIX[kind]));
  const roomIdOf = options.roomIdOf ?? roomIdFor;
  const chatterCount = Math.max(5, options.chattersPerChannel ?? 300);
  const imageBase = options.imageBase ?? 'http://127.0.0.1:9';
  const rooms = new Map<string, Room>();

  // Creates the room on first use and keeps it as long as the generator lives, so later lines meet
  // the same chatters and can refer back to earlier messages.
  function room(channel: string): Room {
    let found = rooms.get(channel);
    if (!found) {
      found = makeRoom(random.fork(`room:${channel}`), channel, roomIdOf(channel), chatterCount);
      rooms.set(channel, found);
    }
    return found;
  }

  // A non-empty list given to the call wins, and `weights` is then ignored because its entries
  // pair with `options.channels`. An empty list counts as none given; if no channels were
  // configured either, this throws.
  function pickChannel(channels: readonly string[] | undefined): string {
    if (channels && channels.length > 0) return random.pick(channels);
    const own = options.channels ?? [];
    if (own.length === 0) throw new Error('chat traffic: no channels to talk in');
    return options.weights ? random.weighted(own, options.weights) : random.pick(own);
  }

  // Returns undefined when the kind needs an earlier message and the room holds no suitable one;
  // `next` then puts a plain message in its place.
  function build(kind: TrafficKind, r: Room, now: number): string | undefined {
    switch (kind) {
      case 'message':
        return message(r, now, {});
      case 'action':
        return message(r, now, { action: true });
      case 'reply':
        return reply(r, now);
      case 'cheer':
        return message(r, now, { cheer: true });
      case 'usernotice':
        return userNotice(r, now);
      case 'timeout':
        // Durations in seconds. 600 is listed twice to give it double the share of the draws.
        return clearChat(r, now, random.pick([1, 10, 60, 300, 600, 600, 1800, 86400]));
      case 'ban':
        // Without a duration the `ban-duration` tag is left out, which is how Twitch tells a
        // permanent ban from a timeout.
        return clearChat(r, now, undefined);
      case 'deletion':
        return deletion(r, now);
      case 'membership':
        return membership(r);
      default:
        return assertNever(kind);
    }
  }

  function next(now: number, channels?: readonly string[]): TrafficLine {
    // Lower-cased before the room lookup, so `Chan` and `chan` share one room and one history.
    const channel = pickChannel(channels).toLowerCase();
    const r = room(channel);
    const kind = random.weighted(KINDS, mix);
    const line = build(kind, r, now);
    // Kinds that need an earlier message (reply, deletion, timeout) fall back to a message in a new channel.
    if (line === undefined) return { channel, kind: 'message', line: message(r, now, {}) };
    return { channel, kind, line };
  }

  // The owner writes about 2% of lines directly. For the rest, the exponent pulls a draw between 0
  // and 1 towards 0, favouring the front of the list: with 300 chatters a draw of 0.5 becomes
  // about 0.218 and picks index 65. An empty list falls back to the owner.
  function author(r: Room): Chatter {
    if (random.chance(0.02)) return r.owner;
    // A few chatters write most of the lines, as in a real chat.
    return r.chatters[Math.floor(r.chatters.length * random.next() ** 2.2)] ?? r.owner;
  }

  // Needs no history and always returns a line, which is why `next` can use it as the fallback.
  function message(r: Room, now: number, kind: { action?: boolean; cheer?: boolean }): string {
    const who = author(r);
    const pieces = composeText(random, r, who);
    let bits = 0;
    if (kind.cheer) {
      const cheers = random.between(1, 2);
      for (let i = 0; i < cheers; i++) {
        const amount = random.pick(CHEER_AMOUNTS);
        // The `bits` tag has to equal the sum of the amounts written in the text: `Cheer100` and
        // `Corgo50` in one message give 150.
        bits += amount;
        const cheer = { text: `${random.pick(CHEER_PREFIXES)}${amount}` };
        if (random.chance(0.5)) pieces.unshift(cheer);
        else pieces.push(cheer);
      }
    }
    const extra: Record<string, string> = {};
    // One draw decides both extras, so a message never gets the two together: below 0.005 it is
    // highlighted, from there to 0.01 it carries a reward ID. Cheers and actions get neither.
    const special = random.next();
    if (bits > 0) extra.bits = String(bits);
    else if (!kind.action && special < 0.005) extra['msg-id'] = 'highlighted-message';
    else if (!kind.action && special < 0.01) extra['custom-reward-id'] = random.uuid();
    return privmsg(r, who, pieces, now, extra, kind.action === true, undefined);
  }

  function reply(r: Room, now: number): string | undefined {
    const who = author(r);
    // Looks only at the last 20 remembered messages and drops the author's own, so nobody replies
    // to themselves. Authors are compared as objects, not by login.
    const candidates = r.recent.slice(-20).filter((m) => m.author !== who);
    if (candidates.length === 0) return undefined;
    const parent = random.pick(candidates);
    const pieces = composeText(random, r, who);
    // Twitch's own client starts a reply with the parent's name; the client may strip it again.
    pieces.unshift({ text: `@${mentionName(parent.author)}` });
    // A reply to a reply keeps the root of its thread. If B answers A and C answers B, C's parent
    // tags name B while the thread tags still name A. A parent without a thread becomes the root
    // itself.
    const thread = parent.thread ?? { id: parent.id, author: parent.author };
    const tags: Record<string, string> = {
      'reply-parent-display-name': parent.author.displayName,
      'reply-parent-msg-body': parent.text,
      'reply-parent-msg-id': parent.id,
      'reply-parent-user-id': parent.author.userId,
      'reply-parent-user-login': parent.author.login,
      'reply-thread-parent-display-name': thread.author.displayName,
      'reply-thread-parent-msg-id': thread.id,
      'reply-thread-parent-user-id': thread.author.userId,
      'reply-thread-parent-user-login': thread.author.login,
    };
    return privmsg(r, who, pieces, now, tags, false, thread);
  }

  // Besides formatting the line, this records it in the room. Replies, timeouts, bans and
  // deletions choose their targets from those records, so a chat message sent around this method
  // could not be picked by them.
  function privmsg(
    r: Room,
    who: Chatter,
    pieces: TextPiece[],
    now: number,
    extra: Record<string, string>,
    action: boolean,
    thread: Sent['thread'],
  ): string {
    const text = assemble(pieces);
    const id = random.uuid();
    // Later keys win in this literal, so the fixed tags override an entry of the same name from
    // `userTags` or `extra`.
    const tags: Record<string, string> = {
      ...userTags(who),
      ...extra,
      emotes: text.emotes,
      'first-msg': !who.spoken && who.newcomer ? '1' : '0',
      flags: text.flags,
      id,
      'returning-chatter': !who.spoken && who.returning ? '1' : '0',
      'room-id': r.roomId,
      'tmi-sent-ts': String(now),
    };
    // Messages typed in Twitch's web client carry a nonce; those from other clients often do not.
    if (random.chance(0.85)) tags['client-nonce'] = random.hex(32);
    if (text.emoteOnly) tags['emote-only'] = '1';
    // Has to follow the tags above: `first-msg` and `returning-chatter` read `spoken` and can be 1
    // only before it is set.
    who.spoken = true;
    // Keeps the text without the ACTION wrapper added below, so reply and deletion lines quote the
    // bare words. The stored `thread` is what lets a later reply find the root.
    remember(r, { id, author: who, text: text.text, thread });
    return formatLine({
      tags: sortTags(tags),
      prefix: userPrefix(who.login),
      command: 'PRIVMSG',
      params: [`#${r.channel}`],
      trailing: action ? `\u0001ACTION ${text.text}\u0001` : text.text,
    });
  }

  // Always returns a line. It does not call `remember`, so a notice is not offered as a target for
  // replies or deletions.
  function userNotice(r: Room, now: number): string {
    const who = author(r);
    const kind = random.weighted(['sub', 'resub', 'subgift', 'raid', 'announcement'], [30, 35, 15, 5, 15]);
    const params: Record<string, string> = {};
    let systemMsg = '';
    let pieces: TextPiece[] = [];
    let sender = who;
    // Drawn for raids and announcements too, though they do not use it. Moving it into the cases
    // would shift the later draws of a seed.
    const plan = random.weighted(['Prime', '1000', '2000', '3000'], [30, 55, 10, 5]);
    const planText = plan === 'Prime' ? 'with Prime' : `at Tier ${Number(plan) / 1000}`;
    switch (kind) {
      case 'sub':
      case 'resub': {
        const months = kind === 'sub' ? 1 : random.between(2, 60);
        // Capped by `months`, since a streak cannot outlast the total. 0 means no streak is
        // shared, and the streak tag is then omitted.
        const streak = kind === 'resub' && random.chance(0.5) ? random.between(1, months) : 0;
        params['msg-param-cumulative-months'] = String(months);
        params['msg-param-months'] = '0';
        params['msg-param-multimonth-duration'] = '1';
        params['msg-param-multimonth-tenure'] = '0';
        params['msg-param-should-share-streak'] = streak > 0 ? '1' : '0';
        if (streak > 0) params['msg-param-streak-months'] = String(streak);
        params['msg-param-sub-plan-name'] = `Channel Subscription (${r.channel})`;
        params['msg-param-sub-plan'] = plan;
        params['msg-param-was-gifted'] = 'false';
        systemMsg = `${who.displayName} subscribed ${planText}.`;
        if (kind === 'resub') {
          systemMsg += ` They've subscribed for ${months} months`;
          systemMsg += streak > 0 ? `, currently on a ${streak} month streak!` : '!';
          if (random.chance(0.7))
            pieces = withEmotes(random, r, who, [{ text: random.pick(RESUB_MESSAGES) }]);
        }
        break;
      }
      case 'subgift': {
        const recipient = random.pick(r.chatters.filter((c) => c !== who));
        // Prime subscriptions cannot be gifted, so that draw counts as Tier 1, which gets 30 + 55
        // = 85 of the 100 weights.
        const tier = plan === 'Prime' ? '1000' : plan;
        params['msg-param-gift-months'] = '1';
        params['msg-param-months'] = String(random.between(1, 24));
        params['msg-param-origin-id'] = random.hex(40);
        params['msg-param-recipient-display-name'] = recipient.displayName;
        params['msg-param-recipient-id'] = recipient.userId;
        params['msg-param-recipient-user-name'] = recipient.login;
        params['msg-param-sender-count'] = String(random.between(0, 50));
        params['msg-param-sub-plan-name'] = `Channel Subscription (${r.channel})`;
        params['msg-param-sub-plan'] = tier;
        systemMsg = `${who.displayName} gifted a Tier ${Number(tier) / 1000} sub to ${recipient.displayName}!`;
        break;
      }
      case 'raid': {
        // Invented on the spot rather than picked from the room, because a raider comes from
        // another channel. The notice is then sent in the raider's name.
        const raider = makeChatter(random, randomLogin(random), 'owner');
        const viewers = random.between(1, 5000);
        params['msg-param-displayName'] = raider.displayName;
        params['msg-param-login'] = raider.login;
        params['msg-param-profileImageURL'] =
          `${imageBase}/jtv_user_pictures/${random.uuid()}-profile_image-70x70.png`;
        params['msg-param-viewerCount'] = String(viewers);
        systemMsg = `${viewers} raiders from ${raider.displayName} have joined!`;
        sender = raider;
        break;
      }
      case 'announcement': {
        const staff = r.chatters.filter((c) => c.mod);
        // A random moderator in about 60% of cases if the room has one, otherwise the owner.
        sender = staff.length > 0 && random.chance(0.6) ? random.pick(staff) : r.owner;
        params['msg-param-color'] = random.pick(ANNOUNCEMENT_COLORS);
        pieces = withEmotes(random, r, sender, [{ text: random.pick(ANNOUNCEMENTS) }]);
        break;
      }
    }
    const text = assemble(pieces);
    // `kind` goes out unchanged as `msg-id`, so the strings in the weighted list above are wire
    // values as well as case labels.
    const tags: Record<string, string> = {
      ...userTags(sender),
      ...params,
      emotes: text.emotes,
      flags: text.flags,
      id: random.uuid(),
      login: sender.login,
      'msg-id': kind,
      'room-id': r.roomId,
      'system-msg': systemMsg,
      'tmi-sent-ts': String(now),
    };
    // The trailing parameter is left out entirely when the user wrote nothing, as with a raid or a
    // gift.
    return formatLine({
      tags: sortTags(tags),
      prefix: SERVER,
      command: 'USERNOTICE',
      params: [`#${r.channel}`],
      ...(text.text ? { trailing: text.text } : {}),
    });
  }

  function clearChat(r: Room, now: number, duration: number | undefined): string | undefined {
    // Moderators and the owner are exempt. Drawing from messages rather than chatters makes
    // frequent writers likelier targets.
    const targets = r.recent.filter((m) => !m.author.mod && m.author !== r.owner);
    if (targets.length === 0) return undefined;
    const target = random.pick(targets).author;
    // Clears everything the target wrote from the history, so no later reply or deletion points at
    // a message chat has already removed.
    r.recent = r.recent.filter((m) => m.author !== target);
    const tags: Record<string, string> = {};
    if (duration !== undefined) tags['ban-duration'] = String(duration);
    tags['room-id'] = r.roomId;
    tags['target-user-id'] = target.userId;
    tags['tmi-sent-ts'] = String(now);
    return formatLine({
      tags,
      prefix: SERVER,
      command: 'CLEARCHAT',
      params: [`#${r.channel}`],
      trailing: target.login,
    });
  }

  function deletion(r: Room, now: number): string | undefined {
    const targets = r.recent.filter((m) => !m.author.mod && m.author !== r.owner);
    if (targets.length === 0) return undefined;
    const target = random.pick(targets);
    // Removes just this one message; others by the same author remain available as targets.
    r.recent = r.recent.filter((m) => m !== target);
    const tags = {
      login: target.author.login,
      'room-id': r.roomId,
      'target-msg-id': target.id,
      'tmi-sent-ts': String(now),
    };
    return formatLine({
      tags,
      prefix: SERVER,
      command: 'CLEARMSG',
      params: [`#${r.channel}`],
      trailing: target.text,
    });
  }

  function membership(r: Room): string {
    const who = random.pick(r.chatters);
    return formatLine({
      prefix: userPrefix(who.login),
      command: random.chance(0.6) ? 'JOIN' : 'PART',
      params: [`#${r.channel}`],
    });
  }

  return {
    next,
    // Runs through the same `next`, so it continues the state left by earlier calls. Each stamp is
    // computed from `startTime`, which keeps rounding from adding up: 1000 with an interval of 0.4
    // gives 1000, 1000, 1001.
    take(count, startTime, intervalMs) {
      const out: TrafficLine[] = [];
      for (let i = 0; i < count; i++) out.push(next(Math.round(startTime + i * intervalMs)));
      return out;
    },
  };
}

/**
 * The `never` parameter turns a kind without a case in `build` into a compile error; the throw
 * covers values that slip past the types.
 */
function assertNever(value: never): never {
  throw new Error(`unhandled traffic kind: ${String(value)}`);
}
