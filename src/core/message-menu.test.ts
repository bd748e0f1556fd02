/*
 * Drives the message menu through an in-memory shell and a stubbed send function. A test opens the
 * menu, takes the dialog from the shell and answers it, then looks at the recorded sends, events
 * or clipboard writes. Showing the menu resolves before it is answered, and the chosen action runs
 * afterwards, so results are polled with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../base/failure';
import type { BridgeEvent } from '../protocol/bridge';
import { normalize } from '../rules/preferences';
import { createMemoryShell } from '../shell/memory-shell';
import { createMessageMenu } from './message-menu';
import type { SendOptions } from './send-chat';

/**
 * The capital in the login matters: the filled commands below expect "troll_1", so the menu has to
 * lower-case it.
 */
const MESSAGE = {
  command: 'PRIVMSG',
  channel: 'somechan',
  login: 'Troll_1',
  text: 'kauft billige Follower',
  tags: { 'user-id': '4242', id: 'm-1' },
};

function setup(commandRules: unknown[] = [], extra: Record<string, unknown> = {}) {
  const shell = createMemoryShell();
  const sent: Array<{ data: Record<string, unknown>; options?: SendOptions }> = [];
  const events: BridgeEvent[] = [];
  let sendResult: Promise<Record<string, unknown>> = Promise.resolve({});
  const menu = createMessageMenu({
    shell,
    // The rules are laid over the normalized defaults and are not normalized themselves, so a rule
    // with a blank name reaches the menu as written. Keys in extra win over both.
    settings: () => ({ ...normalize({}), commandRules, ...extra }) as never,
    mainWindow: () => null,
    isOpen: (channel) => channel === 'somechan',
    account: () => ({ login: 'modkat' }),
    sendChatInput: async (data, options) => {
      // Recorded before the ban question, so a cancelled ban still leaves one entry in sent.
      sent.push({ data, ...(options ? { options } : {}) });
      // Stands in for the sender's own ban detection: "/ban" and ".BAN" match, also after spaces,
      // while "/timeout" does not and goes straight to sendResult.
      if (options?.confirmBan && /^\s*[/.]ban\b/i.test(String(data.text))) {
        if (!(await options.confirmBan(String(data.text)))) return { cancelled: true };
      }
      return sendResult;
    },
    emit: (event) => events.push(event),
  });
  async function open(data: Record<string, unknown>) {
    await menu.show(data);
    const dialog = await shell.dialogs.next();
    // Fails early on another kind of dialog, and narrows the type so that callers can read the
    // menu's items.
    if (dialog.kind !== 'menu') throw new Error(`a ${dialog.kind} was shown`);
    return dialog;
  }
  return {
    shell,
    sent,
    events,
    open,
    // Later sends share this one rejected promise, so each that gets past the ban question fails
    // with the same message.
    failSend(message: string) {
      sendResult = Promise.reject(new Failure(message));
    },
  };
}

/**
 * Here every channel counts as open, so a refused channel name can't be put down to a closed
 * channel.
 */
function createMenu(shell: ReturnType<typeof createMemoryShell>) {
  return createMessageMenu({
    shell,
    settings: () => normalize({}) as never,
    mainWindow: () => null,
    isOpen: () => true,
    account: () => null,
    sendChatInput: async () => ({}),
    emit: () => {},
  });
}

const labels = (dialog: { options: { items: Array<{ label: string }> } }) =>
  dialog.options.items.map((item) => item.label);

describe('message context menu', () => {
  it('offers copy, the web search and the menu commands of an open channel', async () => {
    // Only "!bye" may appear: the second rule is not marked for the menu and the third has a blank
    // name.
    const t = setup([
      { name: '!bye', command: '/timeout {user} 60 {msg.text}', menu: true },
      { name: '!hidden', command: '/ban {user}', menu: false },
      { name: '  ', command: '/ban {user}', menu: true },
    ]);
    // isOpen compares strictly with "somechan", so the command shows up only if "#SomeChan" loses
    // its "#" and its capitals first.
    const dialog = await t.open({ text: MESSAGE.text, channel: '#SomeChan', message: MESSAGE });
    expect(labels(dialog)).toEqual(['Kopieren', 'Mit DuckDuckGo suchen', '!bye']);
    dialog.answer('Kopieren');
    await vi.waitFor(() => expect(t.shell.clipboardWrites).toEqual(['kauft billige Follower']));
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unusual author login', { ...MESSAGE, login: 'tröll' }],
    ['no message record', undefined as never],
  ])('shows only copy and search for %s', async (_name, message) => {
    // The rule is marked for the menu and the channel is open, which leaves the message itself as
    // the reason for the missing command.
    const t = setup([{ name: '!x', command: '/ban {user}', menu: true }]);
    const dialog = await t.open({ text: 'hallo', channel: 'somechan', message });
    expect(labels(dialog)).toEqual(['Kopieren', 'Mit DuckDuckGo suchen']);
  });

  it('leaves out the search for an address that is no web link, and shows no menu for an empty text', async () => {
    const t = setup([], { searchUrl: 'javascript:alert(', searchName: 'X' });
    const dialog = await t.open({ text: 'hallo' });
    expect(labels(dialog)).toEqual(['Kopieren']);
    // The first menu is closed so that the list of open dialogs can be empty at the end.
    dialog.cancel();
    // Calls show directly, because the open helper would wait for a dialog that is not expected to
    // come.
    await createMenu(t.shell).show({ text: '' });
    expect(t.shell.dialogs.open()).toEqual([]);
  });

  it('refuses an invalid channel name and shows no menu', async () => {
    const t = setup();
    await expect(createMenu(t.shell).show({ text: 'x', channel: 'a b' })).rejects.toThrow(
      'Bitte einen gültigen Twitch-Kanalnamen eingeben.',
    );
    expect(t.shell.dialogs.open()).toEqual([]);
  });

  it('fills the placeholders and sends the command like typed input; the clipboard only when named', async () => {
    const t = setup([
      {
        name: 'Warnen',
        command: '/warn {user.name} {msg.text} ({user.id}, {msg.id}, {my.name}, #{channel})',
        menu: true,
      },
      { name: 'Zitat', command: '{clipboard}', menu: true },
    ]);
    t.shell.clipboard.writeText('aus der Ablage');
    const read = vi.spyOn(t.shell.clipboard, 'readText');
    const dialog = await t.open({ text: MESSAGE.text, channel: 'somechan', message: MESSAGE });
    dialog.answer('Warnen');
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    // The ids come from the message's tags, {my.name} from the account, and the "#" before
    // {channel} is plain text that stays.
    expect(t.sent[0]!.data).toEqual({
      channel: 'somechan',
      text: '/warn troll_1 kauft billige Follower (4242, m-1, modkat, #somechan)',
    });
    expect(read).not.toHaveBeenCalled();
    const again = await t.open({ text: MESSAGE.text, channel: 'somechan', message: MESSAGE });
    again.answer('Zitat');
    await vi.waitFor(() => expect(t.sent).toHaveLength(2));
    expect(t.sent[1]!.data.text).toBe('aus der Ablage');
    // The count spans both commands: none for "Warnen", one for "Zitat".
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('asks before a ban in any form; only "Bannen" goes on', async () => {
    const t = setup([{ name: 'Weg', command: '.BAN {user} {msg.text}', menu: true }]);
    const dialog = await t.open({ text: MESSAGE.text, channel: 'somechan', message: MESSAGE });
    dialog.answer('Weg');
    // This second dialog comes from the confirmBan callback that the menu passes along with the
    // send.
    const confirm = await t.shell.dialogs.next();
    expect(confirm.kind).toBe('messageBox');
    // Both ids point at button 0, "Abbrechen", so neither the default button nor dismissing the
    // box confirms the ban.
    expect(confirm.options).toMatchObject({
      message: 'Moderationsaktion bestätigen',
      detail: '.BAN troll_1 kauft billige Follower',
      buttons: ['Abbrechen', 'Bannen'],
      defaultId: 0,
      cancelId: 0,
    });
    confirm.answer('Abbrechen');
    await vi.waitFor(() => expect(t.shell.shown.at(-1)?.answer).toBe(0));
    // The one entry is the attempt recorded before the question, not a ban that went through.
    expect(t.sent).toHaveLength(1);
  });

  it('reports a failed command in the status line', async () => {
    const t = setup([{ name: 'Weg', command: '/timeout {user}', menu: true }]);
    t.failSend('Bitte kurz warten, bevor du erneut sendest.');
    const dialog = await t.open({ text: MESSAGE.text, channel: 'somechan', message: MESSAGE });
    dialog.answer('Weg');
    // The exact array also rules out a second status event for the same failure.
    await vi.waitFor(() =>
      expect(t.events).toEqual([
        { kind: 'connectionStatus', text: 'Bitte kurz warten, bevor du erneut sendest.' },
      ]),
    );
  });
});
