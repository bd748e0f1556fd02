// The quick moderation buttons at the start of every message row (and of held AutoMod rows): reply,
// delete, two timeouts, ban, and the user's own command buttons, each with its label and tooltip.
import type { MessageRecord } from '../../protocol/bridge';
import { confirmsBan } from '../../rules/chat-input';
import { modCommand, type SettingsView } from '../../rules/preferences';
import type { Column } from '../columns/column';
import { h } from '../dom';
import type { Answer, Request } from '../request';
import type { MessageRow } from '../rows/row-model';
import { quickTimeoutLabel, quickTimeoutTitle } from './card-text';
import type { ConfirmDialog } from './confirm-dialog';
import type { Guarded } from './guarded';
import type { OwnSanctions } from './sanctions';

export interface QuickButton {
  label: string;
  title: string;
  /** A picture shown in place of the label (a command button's icon). */
  icon?: string;
  run: QuickRun;
}

export type QuickRun =
  | { kind: 'reply' }
  | { kind: 'delete' }
  | { kind: 'timeout'; duration: number }
  | { kind: 'ban' }
  | { kind: 'command'; command: string };

type QuickSettings = Pick<
  SettingsView,
  | 'quickReply'
  | 'quickDelete'
  | 'quickTimeout'
  | 'quickBan'
  | 'timeoutOne'
  | 'timeoutTwo'
  | 'moderationButtons'
>;

const seconds = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;

/** The buttons of one message, in their order; `held` is a message AutoMod holds back. */
export function quickButtons(s: QuickSettings, hasId: boolean, held: boolean): QuickButton[] {
  const buttons: QuickButton[] = [];
  if (hasId && s.quickReply !== false)
    buttons.push({ label: '↩', title: 'Antworten', run: { kind: 'reply' } });
  if (hasId && s.quickDelete !== false)
    buttons.push({ label: '🗑', title: 'Nachricht löschen', run: { kind: 'delete' } });
  if (s.quickTimeout !== false) {
    for (const duration of [seconds(s.timeoutOne, 60), seconds(s.timeoutTwo, 600)]) {
      buttons.push({
        label: quickTimeoutLabel(duration),
        title: quickTimeoutTitle(duration),
        run: { kind: 'timeout', duration },
      });
    }
  }
  if (s.quickBan === true || held) buttons.push({ label: '⊘', title: 'Direkt bannen', run: { kind: 'ban' } });
  for (const button of Array.isArray(s.moderationButtons) ? s.moderationButtons : []) {
    const command = String(button.command ?? '');
    if (held && (/\{msg\.id\}/i.test(command) || /^\/delete\b/i.test(command))) continue;
    buttons.push({
      label: String(button.label ?? ''),
      title: command,
      ...(button.icon ? { icon: button.icon } : {}),
      run: { kind: 'command', command },
    });
  }
  return buttons;
}

export interface QuickButtonsDeps {
  settings(): SettingsView;
  request: Request;
  guarded: Guarded;
  sanctions: OwnSanctions;
  confirm: ConfirmDialog;
  column(channel: string): Column | undefined;
  reply(column: Column, record: MessageRecord): void;
  /** The button is disabled while send chat input runs. */
  showError(text: string): void;
}

export interface QuickButtonsView {
  /** Fills a message row's slot. */
  decorate(row: MessageRow, slot: HTMLElement): void;
  /** The group of a message record (AutoMod rows use it with `held`). */
  group(channel: string, record: MessageRecord, held: boolean): HTMLElement;
}

const tagOf = (record: MessageRecord, name: string) =>
  Object.hasOwn(record.tags, name) ? String(record.tags[name]) : '';

export function createQuickButtons(deps: QuickButtonsDeps): QuickButtonsView {
  async function sendCommand(
    channel: string,
    record: MessageRecord,
    command: string,
    button: HTMLButtonElement,
  ) {
    const text = modCommand(command, record, channel);
    if (confirmsBan(text)) {
      const ok = await deps.confirm.ask({
        title: 'Moderationsaktion bestätigen',
        text,
        confirm: 'Ausführen',
      });
      if (!ok) return;
    }
    if (button.disabled) return;
    button.disabled = true;
    let answer: Answer | null;
    try {
      answer = await deps.request('sendChatInput', { channel, text });
    } finally {
      button.disabled = false;
    }
    const column = deps.column(channel);
    const login = typeof answer?.login === 'string' ? answer.login : record.login;
    if (answer && column && (answer.command === 'timeout' || answer.command === 'ban')) {
      deps.sanctions.confirm(column, channel, login, answer, answer.command);
    }
  }

  async function run(channel: string, record: MessageRecord, action: QuickRun, button: HTMLButtonElement) {
    const column = deps.column(channel);
    if (!column) return;
    const user = { channel, login: record.login, userId: tagOf(record, 'user-id'), reason: '' };
    switch (action.kind) {
      case 'reply':
        deps.reply(column, record);
        return;
      case 'delete':
        await deps.guarded({ kind: 'delete', channel, messageId: tagOf(record, 'id') }, button);
        return;
      case 'timeout':
      case 'ban': {
        const data =
          action.kind === 'timeout'
            ? { ...user, kind: 'timeout', duration: action.duration }
            : { ...user, kind: 'ban' };
        const answer = await deps.guarded(data, button);
        if (answer) deps.sanctions.confirm(column, channel, record.login, answer, action.kind);
        return;
      }
      case 'command':
        await sendCommand(channel, record, action.command, button);
        return;
      default:
        action satisfies never;
    }
  }

  /** What each filled slot's buttons do: one listener for every slot, reading this. */
  const slotData = new WeakMap<Element, { channel: string; record: MessageRecord; buttons: QuickButton[] }>();
  /** The buttons drawn for the settings they depend on, cloned for the next slots. */
  const drawn = new Map<string, { buttons: QuickButton[]; nodes: HTMLElement }>();

  function onSlotClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target.closest('button.quick') : null;
    const data = target?.parentElement ? slotData.get(target.parentElement) : undefined;
    if (!(target instanceof HTMLButtonElement) || !data || target.disabled) return;
    event.stopPropagation();
    const button = data.buttons[Number(target.dataset.quick)];
    if (button) void run(data.channel, data.record, button.run, target);
  }

  /** The buttons for these settings, built once and cloned into every slot that shows them. */
  function buttonsFor(s: SettingsView, hasId: boolean, held: boolean) {
    const key = JSON.stringify([
      hasId,
      held,
      s.quickReply,
      s.quickDelete,
      s.quickTimeout,
      s.quickBan,
      s.timeoutOne,
      s.timeoutTwo,
      s.moderationButtons,
    ]);
    let made = drawn.get(key);
    if (!made) {
      // Settings changed: the buttons of earlier settings are not drawn again.
      if (drawn.size >= 4) drawn.clear();
      const buttons = quickButtons(s, hasId, held);
      const nodes = h('span');
      buttons.forEach((button, index) => {
        // Icons are PNG or JPEG data addresses, checked when the settings were read.
        const icon = button.icon?.startsWith('data:image/') ? button.icon : null;
        const node = h(
          'button',
          {
            type: 'button',
            class: `quick quick-${button.run.kind}`,
            title: button.title,
            'aria-label': button.title,
            'data-quick': String(index),
          },
          icon ? h('img', { class: 'quick-icon', alt: button.label }) : button.label,
        );
        if (icon) (node.firstChild as HTMLImageElement).src = icon;
        nodes.append(node);
      });
      made = { buttons, nodes };
      drawn.set(key, made);
    }
    return made;
  }

  /** Fills the slot, which may hold the buttons of an earlier message: kept where they are the same. */
  function fill(slot: HTMLElement, channel: string, record: MessageRecord, held: boolean): void {
    const made = buttonsFor(deps.settings(), tagOf(record, 'id') !== '', held);
    const before = slotData.get(slot);
    const same = before?.buttons === made.buttons && !slot.querySelector('button:disabled');
    slotData.set(slot, { channel, record, buttons: made.buttons });
    if (!before) slot.addEventListener('click', onSlotClick);
    if (!same) slot.replaceChildren(...made.nodes.cloneNode(true).childNodes);
  }

  return {
    decorate(row, slot) {
      fill(slot, row.record.channel, row.record, false);
    },
    group(channel, record, held) {
      const slot = h('span', { class: 'mod-buttons' });
      fill(slot, channel, record, held);
      return slot;
    },
  };
}
