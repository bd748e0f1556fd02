// The send path: one line typed into a column becomes an own-command expansion, a chat command, a
// whisper, a moderation action or a chat message sent over IRC or the Helix API, at most one per second.

import type { Clock } from '../base/clock';
import { Failure } from '../base/failure';
import type { Account, BridgeEvent, MessageRecord } from '../protocol/bridge';
import { confirmsBan, cutCharacters, fitsMessage } from '../rules/chat-input';
import { expand, ownCommand, type Settings } from '../rules/preferences';
import { CHANNEL_ERROR, tryChannel } from '../twitch/chat';
import type { Irc } from '../twitch/irc';
import type { AccountGuard } from './account-guard';
import type { Bridge, Data } from './bridge';
import { readClipboardText } from './clipboard-text';
import { type CommandRecord, parseCommand } from './commands';

/** The least time between two chat messages of this program, over all channels. */
export const SEND_INTERVAL = 1000;
/** Text beyond this is refused before any expansion looks at it. */
const INPUT_LIMIT = 10_000;
const REPLY_TARGET = /^[A-Za-z0-9-]{1,100}$/;

export const SEND_TEXTS = {
  length: 'Nachrichten müssen 1–500 Zeichen enthalten.',
  signInFirst: 'Bitte zuerst mit Twitch anmelden.',
  wait: 'Bitte kurz warten, bevor du erneut sendest.',
  whisperEmpty: 'Bitte einen Text eingeben.',
  whisperSelf: 'Du kannst dir nicht selbst flüstern.',
  nativeOpened:
    'Twitch-Chat geöffnet. Über „Twitch-Befehl“ den Befehl kopieren, im Chat einfügen und dort ausführen.',
  actionOpened: 'Twitch-Chat geöffnet. /me über „Twitch-Befehl“ kopieren und dort ausführen.',
} as const;

/** The Helix calls the send path makes; their failures carry the German sentences already. */
export interface ChatApi {
  userId(login: string): Promise<string>;
  send(broadcaster: string, sender: string, message: string, replyTo?: string): Promise<unknown>;
  whisper(from: string, to: string, message: string): Promise<unknown>;
}

/** A moderation request: the command record's fields and the channel it runs in. */
export type ModerationRequest = { kind: string; channel: string } & Record<string, unknown>;

/** The one road of every moderation command; answers the action's result fields or throws a `Failure`. */
export type Moderate = (request: ModerationRequest) => Promise<Data>;

export interface SendChatDeps {
  settings(): Pick<Settings, 'sendProtocol' | 'commandRules' | 'customCommands'>;
  account(): Account | null;
  token(): string | null;
  guard: AccountGuard;
  clock: Clock;
  clipboard: { readText(): string };
  irc: Pick<Irc, 'sendMessage' | 'sendAction'>;
  api: ChatApi;
  /** The channel's room ID as IRC told it, if known. */
  roomId(channel: string): string | undefined;
  emit(event: BridgeEvent): void;
  moderate: Moderate;
  /** Opens Twitch's popout chat of the channel for a command only Twitch's own chat runs. */
  openNative(channel: string, text: string): Promise<void>;
  /** The own account chatted in the channel (the live emote client wants to know). */
  onChatActivity?(channel: string): void;
}

export interface SendOptions {
  /** Asked with the text before it runs when it would ban; false stops it (context-menu commands). */
  confirmBan?(text: string): Promise<boolean>;
}

export interface SendChat {
  /** Send chat input: answers the result fields of the bridge operation or throws a `Failure`. */
  sendChatInput(data: Data, options?: SendOptions): Promise<Data>;
  /** Send whisper: `{whisper: {to, text}}`. */
  sendWhisper(data: Data): Promise<Data>;
}

/** The moderation request of a command record (every kind other than help, whisper, native, action). */
function moderationRequest(record: CommandRecord, channel: string): ModerationRequest {
  return { ...record, channel };
}

export function createSendChat(deps: SendChatDeps): SendChat {
  /** When the last ordinary or action message was accepted (monotonic), or null. */
  let lastSend: number | null = null;

  function signedIn(): Account {
    const account = deps.account();
    if (!account || !deps.token()) throw new Failure(SEND_TEXTS.signInFirst, 'access');
    return account;
  }

  /** The one-second rule: tested and recorded before any wait, so two sends at once cannot both pass. */
  function takeSendSlot(): void {
    const now = deps.clock.monotonic();
    if (lastSend !== null && now - lastSend < SEND_INTERVAL) throw new Failure(SEND_TEXTS.wait);
    lastSend = now;
  }

  function expanded(text: string, channel: string): string {
    const account = deps.account();
    const settings = deps.settings();
    // The clipboard is read only for a replacement that names it.
    const clipboard = ownCommand(text, settings).includes('{clipboard}')
      ? readClipboardText(deps.clipboard)
      : '';
    return expand(text, settings, channel, account?.login ?? '', {
      clipboard,
      'user.id': account?.id ?? '',
    });
  }

  function localCopy(
    account: Account,
    channel: string,
    text: string,
    replyTo: string | undefined,
  ): MessageRecord {
    const tags: Record<string, string> = Object.create(null);
    tags['user-id'] = account.id;
    tags['display-name'] = account.login;
    tags['tmi-sent-ts'] = String(deps.clock.now());
    if (replyTo) tags['reply-parent-msg-id'] = replyTo;
    tags.badges = account.login === channel ? 'broadcaster/1' : '';
    return { command: 'PRIVMSG', channel, text, login: account.login, tags };
  }

  async function roomIdOf(api: ChatApi, channel: string): Promise<string> {
    return deps.roomId(channel) ?? (await api.userId(channel));
  }

  async function sendMessage(channel: string, text: string, reply: unknown): Promise<Data> {
    const account = signedIn();
    takeSendSlot();
    const replyTo = typeof reply === 'string' && REPLY_TARGET.test(reply) ? reply : undefined;
    if (deps.settings().sendProtocol === 'irc') {
      const sent = deps.irc.sendMessage(channel, text, replyTo ?? null);
      if (!sent.ok) throw new Failure(sent.error);
      deps.emit({ kind: 'chatMessage', message: localCopy(account, channel, text, replyTo) });
    } else {
      const api = deps.api;
      const started = deps.guard.begin();
      const broadcaster = await roomIdOf(api, channel);
      deps.guard.check(started);
      await api.send(broadcaster, account.id, text, replyTo);
    }
    deps.onChatActivity?.(channel);
    return {};
  }

  async function sendAction(channel: string, message: string): Promise<Data> {
    signedIn();
    takeSendSlot();
    if (deps.settings().sendProtocol !== 'irc') {
      await deps.openNative(channel, `/me ${message}`);
      return { command: 'native', info: SEND_TEXTS.actionOpened };
    }
    const sent = deps.irc.sendAction(channel, message);
    if (!sent.ok) throw new Failure(sent.error);
    return { command: 'action' };
  }

  async function whisper(loginValue: unknown, textValue: unknown): Promise<{ to: string; text: string }> {
    const account = signedIn();
    const to = tryChannel(loginValue);
    if (to === null) throw new Failure(CHANNEL_ERROR);
    const text = cutCharacters(typeof textValue === 'string' ? textValue.trim() : '', 500).trimEnd();
    if (text === '') throw new Failure(SEND_TEXTS.whisperEmpty);
    if (to === account.login.toLowerCase()) throw new Failure(SEND_TEXTS.whisperSelf);
    const api = deps.api;
    const started = deps.guard.begin();
    const target = await api.userId(to);
    deps.guard.check(started);
    await api.whisper(account.id, target, text);
    return { to, text };
  }

  async function sendChatInput(data: Data, options: SendOptions = {}): Promise<Data> {
    const channel = tryChannel(data.channel);
    if (channel === null) throw new Failure(CHANNEL_ERROR);
    const typed = typeof data.text === 'string' && data.text.length <= INPUT_LIMIT ? data.text.trim() : '';
    const text = typed === '' ? '' : expanded(typed, channel);
    if (!fitsMessage(text)) throw new Failure(SEND_TEXTS.length);
    const record = parseCommand(text);
    if (record === null) return sendMessage(channel, text, data.replyTo);
    switch (record.kind) {
      case 'failure':
        throw new Failure(record.message);
      case 'help':
        return { command: 'help', help: [...record.lines] };
      case 'whisper': {
        const sent = await whisper(record.login, record.message);
        return { command: 'whisper', login: sent.to, whisper: sent };
      }
      case 'native':
        await deps.openNative(channel, record.text);
        return { command: 'native', info: SEND_TEXTS.nativeOpened };
      case 'action':
        return sendAction(channel, record.message);
      default: {
        if (options.confirmBan && confirmsBan(text)) {
          if (!(await options.confirmBan(text))) return { cancelled: true };
        }
        const result = await deps.moderate(moderationRequest(record, channel));
        return {
          ...result,
          command: record.kind,
          ...('login' in record ? { login: record.login } : {}),
        };
      }
    }
  }

  return {
    sendChatInput,
    async sendWhisper(data) {
      return { whisper: await whisper(data.login, data.text) };
    },
  };
}

/** The bridge operations of the send path. */
export function registerSendOperations(bridge: Pick<Bridge, 'register'>, send: SendChat): void {
  bridge.register('sendChatInput', (data) => send.sendChatInput(data));
  bridge.register('sendWhisper', (data) => send.sendWhisper(data));
}
