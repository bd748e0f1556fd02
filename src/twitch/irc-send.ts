// The lines the chat connection writes: signing in, joining and leaving, and chat messages with the
// checks that keep a line to exactly one IRC command.
import { fitsMessage } from '../rules/chat-input';
import { isLogin, tryChannel } from './chat';
import { IRC_TEXTS } from './irc-texts';

export const CAPABILITIES = 'twitch.tv/tags twitch.tv/commands twitch.tv/membership';
export const KEEPALIVE_LINE = 'PING :wardhaus';

const TOKEN = /^[A-Za-z0-9]{10,200}$/;
const REPLY_TARGET = /^[A-Za-z0-9-]{1,100}$/;
const FORBIDDEN_IN_TEXT = /[\r\n\0]/;

export interface IrcAuth {
  login: string;
  token: string;
}

export type SendResult = { ok: true } | { ok: false; error: string };

/** The credentials the core hands out, when they are well-formed; a failing or odd source means none. */
export function checkedAuth(getAuth: () => IrcAuth | null | undefined): IrcAuth | null {
  let given: IrcAuth | null | undefined;
  try {
    given = getAuth();
  } catch {
    return null;
  }
  if (!given || !isLogin(given.login) || typeof given.token !== 'string' || !TOKEN.test(given.token))
    return null;
  return given;
}

/** The first line of a fresh connection: the capabilities it asks for. */
export const CAPABILITY_LINE = `CAP REQ :${CAPABILITIES}`;

/** The sign-in after the capabilities: token and nick, or an anonymous read-only nick. */
export function signInLines(credentials: IrcAuth | null, random: () => number): string[] {
  if (credentials) return [`PASS oauth:${credentials.token}`, `NICK ${credentials.login.toLowerCase()}`];
  return [`NICK justinfan${anonymousNumber(random)}`];
}

function anonymousNumber(random: () => number): number {
  let r = Number(random());
  if (!(r >= 0 && r < 1)) r = 0;
  return Math.min(999998, 10000 + Math.floor(r * (999999 - 10000)));
}

/** The channels to join from the core's list: each passing the channel rule, once; a failing source means none. */
export function channelList(channels: () => readonly string[]): string[] {
  let list: readonly unknown[];
  try {
    list = channels();
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const value of list) {
    const name = tryChannel(value);
    if (name !== null) seen.add(name);
  }
  return [...seen];
}

/** One JOIN for all channels after the welcome, or nothing when there are none. */
export function joinAllLine(channels: readonly string[]): string | null {
  return channels.length > 0 ? `JOIN ${channels.map((c) => `#${c}`).join(',')}` : null;
}

/** `JOIN #{channel}` or `PART #{channel}` when the value passes the channel rule. */
export function channelLine(command: 'JOIN' | 'PART', value: string): string | null {
  const name = tryChannel(value);
  return name === null ? null : `${command} #${name}`;
}

/**
 * The PRIVMSG line of a chat message, or the sentence why it cannot be sent. An action's limit is that of
 * its own text: the CTCP frame around it is not the user's to count.
 */
export function chatLine(
  channel: string,
  text: string,
  replyTo?: string | null,
  action = false,
): { ok: true; line: string } | { ok: false; error: string } {
  if (!isLogin(channel) || typeof text !== 'string' || !fitsMessage(text) || FORBIDDEN_IN_TEXT.test(text)) {
    return { ok: false, error: IRC_TEXTS.badMessage };
  }
  // Only a missing target means no reply; an empty one is a target that is not 1 to 100 characters.
  const replying = replyTo !== undefined && replyTo !== null;
  if (replying && (typeof replyTo !== 'string' || !REPLY_TARGET.test(replyTo))) {
    return { ok: false, error: IRC_TEXTS.badReply };
  }
  const body = action ? `\u0001ACTION ${text}\u0001` : text;
  const line = `${replying ? `@reply-parent-msg-id=${replyTo} ` : ''}PRIVMSG #${channel.toLowerCase()} :${body}`;
  return { ok: true, line };
}
