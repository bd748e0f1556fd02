// The right-click menu of a chat message: copy, web search, and the user's own menu commands, which are
// filled with the message's placeholders and sent like typed input (a ban only after a confirmation).

import { Failure, failureText } from '../base/failure';
import type { BridgeEvent } from '../protocol/bridge';
import { cutCharacters } from '../rules/chat-input';
import { isRecord, own } from '../rules/preference-kinds';
import { placeholders, type Settings } from '../rules/preferences';
import type { AppWindow, MenuItem, Shell } from '../shell/shell';
import { CHANNEL_ERROR, isLogin, tryChannel } from '../twitch/chat';
import type { Bridge, Data } from './bridge';
import { readClipboardText } from './clipboard-text';
import type { SendOptions } from './send-chat';
import { webLink } from './small-operations';

/**
 * Bounds the text for copy and search as well as the author's message text used in placeholders;
 * longer input is cut, not refused.
 */
export const MENU_TEXT_LIMIT = 1000;
export const MENU_LABEL_LIMIT = 100;

export const MENU_TEXTS = {
  copy: 'Kopieren',
  search: (name: string) => `Mit ${name} suchen`,
  confirmTitle: 'Moderationsaktion bestätigen',
  cancel: 'Abbrechen',
  ban: 'Bannen',
} as const;

export interface MessageMenuDeps {
  shell: Pick<Shell, 'showMenu' | 'showMessageBox' | 'clipboard' | 'openExternal'>;
  /**
   * Asked again at each use, so a click on the search item follows the private-search choice of
   * that moment, while the search address was already fixed when the menu was built.
   */
  settings(): Pick<
    Settings,
    'searchSelection' | 'searchUrl' | 'searchName' | 'privateSearch' | 'privateBrowser' | 'commandRules'
  >;
  mainWindow(): AppWindow | null;
  isOpen(channel: string): boolean;
  account(): { login: string } | null;
  sendChatInput(data: Data, options?: SendOptions): Promise<Data>;
  emit(event: BridgeEvent): void;
  /** Opens a web address in a private window of the chosen browser. */
  privateOpen?(url: string, browser: Settings['privateBrowser']): Promise<void>;
}

export interface MessageMenu {
  /** The message context menu operation: shows the menu and answers once it is shown. */
  show(data: Data): Promise<void>;
  register(bridge: Pick<Bridge, 'register'>): void;
}

interface MenuMessage {
  login: string;
  text: string;
  tags: object;
}

/** The message record's parts the placeholders name, when its author login is of Twitch's form. */
function menuMessage(value: unknown): MenuMessage | null {
  if (!isRecord(value)) return null;
  const login = own(value, 'login');
  // Without a valid login the whole message counts as absent, which leaves the user's commands out
  // of the menu; copy and search do not depend on it.
  if (!isLogin(login)) return null;
  const text = own(value, 'text');
  const tags = own(value, 'tags');
  return {
    login: login.toLowerCase(),
    text: typeof text === 'string' ? cutCharacters(text, MENU_TEXT_LIMIT) : '',
    tags: isRecord(tags) ? tags : {},
  };
}

/**
 * A missing tag, or one that is not text, gives '', so the placeholder table holds a string for it
 * in every case.
 */
function tagText(tags: object, name: string): string {
  const value = own(tags, name);
  return typeof value === 'string' ? value : '';
}

export function createMessageMenu(deps: MessageMenuDeps): MessageMenu {
  const status = (text: string) => deps.emit({ kind: 'connectionStatus', text });
  // Looked up at each call, because the main window can be closed between the menu opening and the
  // ban question; a missing or destroyed window is passed on as undefined.
  const parent = () => {
    const win = deps.mainWindow();
    return win && !win.isDestroyed() ? win : undefined;
  };

  function searchItem(text: string): MenuItem | null {
    const settings = deps.settings();
    if (!settings.searchSelection) return null;
    let url: string;
    try {
      // The text is appended as one encoded piece, so "a&b" becomes "a%26b" and cannot add a query
      // field of its own. encodeURIComponent throws on an unpaired surrogate; that, like any throw
      // from webLink, just drops the search item and leaves the rest of the menu.
      url = webLink(settings.searchUrl + encodeURIComponent(text));
    } catch {
      return null;
    }
    return {
      label: MENU_TEXTS.search(settings.searchName),
      // No caller waits for a menu click, so a rejection has to end here as a status line;
      // otherwise it would go unhandled.
      click: () => void search(url).catch((error) => status(failureText(error))),
    };
  }

  async function search(url: string): Promise<void> {
    const settings = deps.settings();
    if (!settings.privateSearch) {
      await deps.shell.openExternal(url);
      return;
    }
    if (!deps.privateOpen)
      throw new Failure('Private Browserfenster sind in dieser Version nicht verfügbar.');
    await deps.privateOpen(url, settings.privateBrowser);
  }

  function fill(command: string, channel: string, message: MenuMessage): string {
    // Without a prototype, a placeholder named like an inherited member, such as "toString", finds
    // nothing in this table.
    const context: Record<string, string> = Object.create(null);
    Object.assign(context, {
      channel,
      'channel.name': channel,
      user: message.login,
      'user.name': message.login,
      'user.id': tagText(message.tags, 'user-id'),
      'msg.id': tagText(message.tags, 'id'),
      'msg.text': message.text,
      'my.name': deps.account()?.login ?? '',
      // Read at the moment of the click, and only for a command that names it.
      clipboard: command.includes('{clipboard}') ? readClipboardText(deps.shell.clipboard) : '',
    });
    return placeholders(command, [], context);
  }

  async function confirmBan(text: string): Promise<boolean> {
    const answer = await deps.shell.showMessageBox(
      {
        type: 'warning',
        message: MENU_TEXTS.confirmTitle,
        detail: text,
        buttons: [MENU_TEXTS.cancel, MENU_TEXTS.ban],
        defaultId: 0,
        cancelId: 0,
      },
      parent(),
    );
    // The answer is an index into the buttons above. Cancel is 0 and also serves as default and as
    // the result of a dismissed dialog, so true needs the ban button itself; the button order and
    // this number must change together.
    return answer === 1;
  }

  async function run(command: string, channel: string, message: MenuMessage): Promise<void> {
    const text = fill(command, channel, message);
    // The filled text takes the same way as typed input. The ban question is handed over as a
    // callback, so it is sendChatInput that raises it, with the text to show.
    await deps.sendChatInput({ channel, text }, { confirmBan });
  }

  function commandItems(channel: string, message: MenuMessage): MenuItem[] {
    const rules = deps.settings().commandRules;
    const items: MenuItem[] = [];
    for (const rule of Array.isArray(rules) ? rules : []) {
      // The menu flag must be exactly true and the rule's own property; rules without it are
      // skipped here.
      if (!isRecord(rule) || own(rule, 'menu') !== true) continue;
      const name = own(rule, 'name');
      const command = own(rule, 'command');
      if (typeof name !== 'string' || typeof command !== 'string' || name.trim() === '' || command === '')
        continue;
      items.push({
        label: cutCharacters(name, MENU_LABEL_LIMIT),
        click: () => void run(command, channel, message).catch((error) => status(failureText(error))),
      });
    }
    return items;
  }

  async function show(data: Data): Promise<void> {
    const text = typeof data.text === 'string' ? cutCharacters(data.text, MENU_TEXT_LIMIT) : '';
    let channel: string | null = null;
    // An absent, null or empty channel means the text belongs to no channel, and the menu still
    // opens with copy and search. Any other value must be a valid channel name or the operation
    // fails.
    if (data.channel !== undefined && data.channel !== null && data.channel !== '') {
      channel = tryChannel(data.channel);
      if (channel === null) throw new Failure(CHANNEL_ERROR);
    }
    // Nothing to copy or search means no menu at all. This comes after the channel check, so a bad
    // channel fails even with an empty text.
    if (text === '') return;
    const items: MenuItem[] = [{ label: MENU_TEXTS.copy, click: () => deps.shell.clipboard.writeText(text) }];
    const search = searchItem(text);
    if (search) items.push(search);
    const message = menuMessage(data.message);
    // Commands are sent into the chat, so they need a channel that is open at this moment and a
    // message with a valid author.
    if (channel !== null && message && deps.isOpen(channel)) items.push(...commandItems(channel, message));
    // The operation answers once the menu shows; what is chosen later reports to the status line.
    void deps.shell.showMenu(items, parent()).catch((error) => status(failureText(error)));
  }

  return {
    show,
    register(bridge) {
      bridge.register('messageMenu', async (data) => {
        await show(data);
        return undefined;
      });
    },
  };
}
