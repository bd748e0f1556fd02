// Twitch's side of one chat connection: the answers to CAP, PASS/NICK, JOIN, PART, PING and PRIVMSG.
import { randomUUID } from 'node:crypto';
import {
  commandOf,
  formatLine,
  joinFrame,
  parseClientLine,
  SERVER,
  sortTags,
  type Tags,
  userPrefix,
  withoutTags,
} from './irc-lines';
import { roomIdFor, userIdFor } from './twitch-ids';

/** Capabilities Twitch grants; a request naming any other is refused whole. */
const CAPABILITIES: readonly string[] = ['twitch.tv/tags', 'twitch.tv/commands', 'twitch.tv/membership'];
/** Commands Twitch sends only to connections that asked for `twitch.tv/commands`. */
const COMMANDS_CAPABILITY_LINES = new Set([
  'CLEARCHAT',
  'CLEARMSG',
  'GLOBALUSERSTATE',
  'HOSTTARGET',
  'NOTICE',
  'RECONNECT',
  'ROOMSTATE',
  'USERNOTICE',
  'USERSTATE',
  'WHISPER',
]);
const ANONYMOUS_NICK = /^justinfan\d+$/;
const CHANNEL_NAME = /^[a-z0-9_]{1,25}$/;

/** Twitch's welcome, numerics 001 to 376, with its own texts. */
const WELCOME: readonly [string, string][] = [
  ['001', 'Welcome, GLHF!'],
  ['002', `Your host is ${SERVER}`],
  ['003', 'This server is rather new'],
  ['004', '-'],
  ['375', '-'],
  ['372', 'You are in a maze of twisty passages.'],
  ['376', '>'],
];

/** A room's chat modes; `followersOnly` is minutes, -1 when off; `slow` is seconds, 0 when off. */
export interface RoomModes {
  emoteOnly?: boolean;
  followersOnly?: number;
  r9k?: boolean;
  slow?: number;
  subsOnly?: boolean;
}

export interface ChatAccount {
  userId?: string;
  displayName?: string;
  color?: string;
  /** Channels where this account is a moderator (its USERSTATE says so). */
  moderatorIn?: readonly string[];
}

export interface ChatProtocolOptions {
  /** Room ID and modes per channel; any other channel gets a stable made-up room ID and all modes off. */
  rooms?: Readonly<Record<string, { roomId?: string; modes?: RoomModes }>>;
  /** Channels answered with Twitch's "does not exist or has been suspended" notice. */
  suspended?: readonly string[];
  /** Decides whether a signed-in connection's token is good; every token of letters and digits by default. */
  acceptToken?: (token: string, login: string) => boolean;
  /** Details of signed-in accounts by login. */
  accounts?: Readonly<Record<string, ChatAccount>>;
}

export type ChatAuth = 'pending' | 'anonymous' | 'signed-in' | 'refused';

/** What the fake knows of one connection. */
export interface ChatSession {
  readonly id: number;
  open: boolean;
  nick: string | undefined;
  /** The PASS argument as sent. */
  pass: string | undefined;
  /** The token from `PASS oauth:…`, without the prefix. */
  token: string | undefined;
  auth: ChatAuth;
  caps: Set<string>;
  joined: Set<string>;
  welcomed: boolean;
  received: readonly string[];
  closeCode: number | undefined;
  /** Sends one frame while the socket is open; false when it is not. */
  transmit(frame: string): boolean;
  /** Closes the socket with a close frame. */
  end(code: number): void;
}

export interface ChatProtocolDeps {
  options: ChatProtocolOptions;
  /** While true, a signed-in PRIVMSG is refused with Twitch's rate-limit notice instead of being sent. */
  rateLimited?(): boolean;
  /** Every open session, for messages others in a room should see. */
  sessions(): Iterable<ChatSession>;
}

export interface ChatProtocol {
  handleLine(session: ChatSession, line: string): void;
  /** The line as Twitch would send it to this session, given its capabilities; nothing when not at all. */
  shaped(session: ChatSession, line: string, own?: boolean): string | undefined;
  /** Sends the lines shaped, in one frame. */
  answer(session: ChatSession, lines: readonly string[], own?: boolean): void;
  roomId(channel: string): string;
  /** Changes a room's modes; returns the ROOMSTATE line that announces the change. */
  changeModes(channel: string, modes: RoomModes): string;
}

interface Room {
  roomId: string;
  modes: Required<RoomModes>;
}

const NO_MODES: Required<RoomModes> = {
  emoteOnly: false,
  followersOnly: -1,
  r9k: false,
  slow: 0,
  subsOnly: false,
};

export const RATE_LIMIT_TEXT = 'Your message was not sent because you are sending messages too quickly.';

export function createChatProtocol({ options, sessions, rateLimited }: ChatProtocolDeps): ChatProtocol {
  const rooms = new Map<string, Room>();
  const suspended = new Set((options.suspended ?? []).map((c) => c.toLowerCase()));
  const acceptToken = options.acceptToken ?? ((token: string) => /^[a-zA-Z0-9]{1,200}$/.test(token));
  for (const [name, setup] of Object.entries(options.rooms ?? {})) {
    rooms.set(name.toLowerCase(), {
      roomId: setup.roomId ?? roomIdFor(name),
      modes: { ...NO_MODES, ...setup.modes },
    });
  }

  function room(channel: string): Room {
    let found = rooms.get(channel);
    if (!found) {
      found = { roomId: roomIdFor(channel), modes: { ...NO_MODES } };
      rooms.set(channel, found);
    }
    return found;
  }

  function shaped(s: ChatSession, line: string, own = false): string | undefined {
    const command = commandOf(line);
    if (COMMANDS_CAPABILITY_LINES.has(command) && !s.caps.has('twitch.tv/commands')) return undefined;
    const membership = command === 'JOIN' || command === 'PART';
    // A connection always sees its own JOIN and PART; those of others only with the membership capability.
    if (membership && !own && !s.caps.has('twitch.tv/membership')) return undefined;
    return s.caps.has('twitch.tv/tags') ? line : withoutTags(line);
  }

  function answer(s: ChatSession, lines: readonly string[], own = false): void {
    const out = lines.map((line) => shaped(s, line, own)).filter((line) => line !== undefined);
    if (out.length > 0) s.transmit(joinFrame(out));
  }

  function roomStateTags(channel: string, modes: RoomModes): Tags {
    const tags: Record<string, string> = {};
    if (modes.emoteOnly !== undefined) tags['emote-only'] = modes.emoteOnly ? '1' : '0';
    if (modes.followersOnly !== undefined) tags['followers-only'] = String(modes.followersOnly);
    if (modes.r9k !== undefined) tags.r9k = modes.r9k ? '1' : '0';
    tags['room-id'] = room(channel).roomId;
    if (modes.slow !== undefined) tags.slow = String(modes.slow);
    if (modes.subsOnly !== undefined) tags['subs-only'] = modes.subsOnly ? '1' : '0';
    return tags;
  }

  function roomState(channel: string, modes: RoomModes): string {
    return formatLine({
      tags: roomStateTags(channel, modes),
      prefix: SERVER,
      command: 'ROOMSTATE',
      params: [`#${channel}`],
    });
  }

  function account(s: ChatSession): ChatAccount {
    return (s.nick && options.accounts?.[s.nick]) || {};
  }

  /** GLOBALUSERSTATE tags without a channel, USERSTATE tags with one. */
  function userStateTags(s: ChatSession, channel: string | undefined): Record<string, string> {
    const nick = s.nick ?? '';
    const details = account(s);
    const signedIn = s.auth === 'signed-in';
    const owner = signedIn && channel === nick;
    const mod = signedIn && channel !== undefined && !owner && (details.moderatorIn ?? []).includes(channel);
    const tags: Record<string, string> = {
      'badge-info': '',
      badges: owner ? 'broadcaster/1' : mod ? 'moderator/1' : '',
      color: signedIn ? (details.color ?? '') : '',
      'display-name': details.displayName ?? nick,
      'emote-sets': '0',
    };
    if (channel === undefined) {
      tags['user-id'] = details.userId ?? userIdFor(nick);
    } else {
      tags.mod = mod ? '1' : '0';
      tags.subscriber = '0';
    }
    tags['user-type'] = mod ? 'mod' : '';
    return tags;
  }

  function welcome(s: ChatSession): void {
    const nick = s.nick ?? '';
    s.welcomed = true;
    const lines = WELCOME.map(([command, text]) =>
      formatLine({ prefix: SERVER, command, params: [nick], trailing: text }),
    );
    if (s.auth === 'signed-in') {
      lines.push(
        formatLine({ tags: userStateTags(s, undefined), prefix: SERVER, command: 'GLOBALUSERSTATE' }),
      );
    }
    answer(s, lines);
  }

  function refuseLogin(s: ChatSession, text: string): void {
    s.auth = 'refused';
    // Twitch sends this notice without regard to capabilities, then hangs up.
    s.transmit(joinFrame([formatLine({ prefix: SERVER, command: 'NOTICE', params: ['*'], trailing: text })]));
    s.end(1000);
  }

  function onNick(s: ChatSession, nick: string): void {
    if (s.auth !== 'pending') return;
    s.nick = nick.toLowerCase();
    if (s.pass === undefined) {
      if (ANONYMOUS_NICK.test(s.nick)) {
        s.auth = 'anonymous';
        welcome(s);
      } else refuseLogin(s, 'Improperly formatted auth');
      return;
    }
    if (!s.pass.startsWith('oauth:')) {
      refuseLogin(s, 'Improperly formatted auth');
      return;
    }
    s.token = s.pass.slice('oauth:'.length);
    if (acceptToken(s.token, s.nick)) {
      s.auth = 'signed-in';
      welcome(s);
    } else refuseLogin(s, 'Login authentication failed');
  }

  function onJoin(s: ChatSession, list: string): void {
    const nick = s.nick ?? '';
    for (const item of list.split(',')) {
      const channel = item.trim().replace(/^#/, '').toLowerCase();
      if (!CHANNEL_NAME.test(channel)) continue;
      if (suspended.has(channel)) {
        answer(s, [
          formatLine({
            tags: { 'msg-id': 'msg_channel_suspended' },
            prefix: SERVER,
            command: 'NOTICE',
            params: [`#${channel}`],
            trailing: 'This channel does not exist or has been suspended.',
          }),
        ]);
        continue;
      }
      s.joined.add(channel);
      const echo = shaped(
        s,
        formatLine({ prefix: userPrefix(nick), command: 'JOIN', params: [`#${channel}`] }),
        true,
      );
      const rest = [
        formatLine({
          prefix: `${nick}.${SERVER}`,
          command: '353',
          params: [nick, '=', `#${channel}`],
          trailing: nick,
        }),
        formatLine({
          prefix: `${nick}.${SERVER}`,
          command: '366',
          params: [nick, `#${channel}`],
          trailing: 'End of /NAMES list',
        }),
        formatLine({
          tags: userStateTags(s, channel),
          prefix: SERVER,
          command: 'USERSTATE',
          params: [`#${channel}`],
        }),
        roomState(channel, room(channel).modes),
      ].map((line) => shaped(s, line));
      s.transmit(joinFrame([echo, ...rest].filter((line) => line !== undefined)));
    }
  }

  function onPart(s: ChatSession, list: string): void {
    const nick = s.nick ?? '';
    for (const item of list.split(',')) {
      const channel = item.trim().replace(/^#/, '').toLowerCase();
      if (!s.joined.delete(channel)) continue;
      answer(s, [formatLine({ prefix: userPrefix(nick), command: 'PART', params: [`#${channel}`] })], true);
    }
  }

  function onPrivmsg(s: ChatSession, target: string, text: string, clientTags: Record<string, string>): void {
    // Twitch ignores what an anonymous connection writes; a signed-in one gets its USERSTATE back.
    if (s.auth !== 'signed-in') return;
    const channel = target.replace(/^#/, '').toLowerCase();
    const nick = s.nick ?? '';
    if (rateLimited?.()) {
      answer(s, [
        formatLine({
          tags: { 'msg-id': 'msg_ratelimit' },
          prefix: SERVER,
          command: 'NOTICE',
          params: [`#${channel}`],
          trailing: RATE_LIMIT_TEXT,
        }),
      ]);
      return;
    }
    const id = randomUUID();
    const state = sortTags({ ...userStateTags(s, channel), id });
    answer(s, [formatLine({ tags: state, prefix: SERVER, command: 'USERSTATE', params: [`#${channel}`] })]);
    // Everyone else in the room sees the message, as the program's own reading connection would.
    const { 'emote-sets': _sets, ...user } = userStateTags(s, channel);
    const tags: Record<string, string> = {
      ...user,
      id,
      'room-id': room(channel).roomId,
      'tmi-sent-ts': String(Date.now()),
      'user-id': account(s).userId ?? userIdFor(nick),
    };
    const parent = clientTags['reply-parent-msg-id'];
    if (parent) tags['reply-parent-msg-id'] = parent;
    const line = formatLine({
      tags: sortTags(tags),
      prefix: userPrefix(nick),
      command: 'PRIVMSG',
      params: [`#${channel}`],
      trailing: text,
    });
    for (const other of sessions()) {
      if (other !== s && other.welcomed && other.joined.has(channel)) answer(other, [line]);
    }
  }

  function onCap(s: ChatSession, params: string[], trailing: string | undefined): void {
    const sub = (params[0] ?? '').toUpperCase();
    let reply: string | undefined;
    if (sub === 'LS') {
      reply = formatLine({
        prefix: SERVER,
        command: 'CAP',
        params: ['*', 'LS'],
        trailing: CAPABILITIES.join(' '),
      });
    } else if (sub === 'REQ') {
      const asked = (trailing ?? params.slice(1).join(' ')).split(' ').filter(Boolean);
      const known = asked.every((cap) => CAPABILITIES.includes(cap));
      if (known) for (const cap of asked) s.caps.add(cap);
      reply = formatLine({
        prefix: SERVER,
        command: 'CAP',
        params: ['*', known ? 'ACK' : 'NAK'],
        trailing: asked.join(' '),
      });
    }
    // CAP replies are never shaped: they are how a client learns what it got.
    if (reply) s.transmit(joinFrame([reply]));
  }

  function handleLine(s: ChatSession, line: string): void {
    const parsed = parseClientLine(line);
    if (!parsed) return;
    const { command, params, trailing } = parsed;
    const argument = params[0] ?? trailing ?? '';
    switch (command) {
      case 'CAP':
        onCap(s, params, trailing);
        break;
      case 'PASS':
        if (s.auth === 'pending') s.pass = argument;
        break;
      case 'NICK':
        onNick(s, argument);
        break;
      case 'PING':
        s.transmit(
          joinFrame([
            formatLine({ prefix: SERVER, command: 'PONG', params: [SERVER], trailing: argument || SERVER }),
          ]),
        );
        break;
      case 'PONG':
        break;
      case 'JOIN':
        if (s.welcomed) onJoin(s, argument);
        break;
      case 'PART':
        if (s.welcomed) onPart(s, argument);
        break;
      case 'PRIVMSG':
        if (s.welcomed && params[0]) onPrivmsg(s, params[0], trailing ?? '', parsed.tags);
        break;
      default:
        if (s.welcomed) {
          answer(s, [
            formatLine({
              prefix: SERVER,
              command: '421',
              params: [s.nick ?? '*', command],
              trailing: 'Unknown command',
            }),
          ]);
        }
    }
  }

  return {
    handleLine,
    shaped,
    answer,
    roomId: (channel) => room(channel).roomId,
    changeModes(channel, modes) {
      const r = room(channel);
      r.modes = { ...r.modes, ...modes };
      return roomState(channel, modes);
    },
  };
}
