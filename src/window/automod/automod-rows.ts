// AutoMod rows: a message Twitch held back, shown in its column with "Erlauben" and "Ablehnen", and its
// resolution by this moderator or by Twitch's decision event.
import type { EventOf, MessageRecord } from '../../protocol/bridge';
import type { Column } from '../columns/column';
import { h, listen } from '../dom';
import type { Request } from '../request';
import { type AutoModRow, autoModRow } from '../rows/row-model';
import type { PageState } from '../state';
import { nameColor } from '../text/chat-names';

/** Held rows kept per column; the oldest is forgotten first. */
export const HELD_LIMIT = 200;
export const NAME_TITLE = 'Nutzerkarte und Moderation öffnen';
export const UNAVAILABLE = 'unavailable';

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  approved: 'Freigegeben',
  denied: 'Abgelehnt',
  expired: 'Abgelaufen',
  [UNAVAILABLE]: 'Bereits bearbeitet oder nicht mehr verfügbar',
};

/** "Freigegeben von Mia", "Abgelaufen", … as the resolved row reads. */
export function resolutionText(status: string, moderator: string): string {
  const base = Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status]! : status;
  return moderator !== '' && status !== 'expired' ? `${base} von ${moderator}` : base;
}

type Hold = EventOf<'automodHold'>;

interface Held {
  readonly hold: Hold;
  readonly row: AutoModRow;
  busy: boolean;
  /** Empty while held; else the status it was resolved with. */
  status: string;
  moderator: string;
}

export interface AutoModDeps {
  state: PageState;
  request: Request;
  /** Raises the hidden column's counts and updates its rail button. */
  noteHidden(column: Column): void;
  /** The user card for the held message's author (the user card's own module). */
  openCard?(column: Column, record: MessageRecord, name: string): void;
  /** Fills the moderation area of a held message with its quick buttons. */
  heldButtons?(column: Column, record: MessageRecord, area: HTMLElement): void;
  /** The general mention sound. */
  playSound?(): void;
}

export interface AutoMod {
  hold(column: Column, event: Hold): void;
  resolve(column: Column, id: string, status: string, moderator: string): void;
  /** Forgets the column's held rows (access lost, column closed). */
  clear(column: Column): void;
  /** Draws every held row again (settings applied: names and quick buttons). */
  redraw(column: Column): void;
}

export function createAutoMod(deps: AutoModDeps): AutoMod {
  const { state } = deps;
  const heldBy = new WeakMap<Column, Map<string, Held>>();

  function heldOf(column: Column): Map<string, Held> {
    let map = heldBy.get(column);
    if (!map) {
      map = new Map();
      heldBy.set(column, map);
    }
    return map;
  }

  function hidden(): boolean {
    const s = state.settings;
    if (state.streamerMode && (s.streamerRestricted || s.streamerBlockedTerms)) return true;
    return s.blockedAutomod === 'never';
  }

  function recordOf(hold: Hold): MessageRecord {
    const tags: Record<string, string> = Object.create(null);
    tags['user-id'] = hold.userId;
    tags['display-name'] = hold.name;
    return { command: 'AUTOMOD', channel: hold.channel, text: hold.text, login: hold.login, tags };
  }

  function draw(column: Column, held: Held, target: HTMLElement): void {
    const { hold } = held;
    const record = held.row.record;
    target.replaceChildren();
    target.classList.toggle('resolved', held.status !== '');
    target.classList.toggle('faded', held.status !== '' && held.status !== 'denied');
    const name = h('button', { type: 'button', class: 'name', title: NAME_TITLE }, hold.name || hold.login);
    name.style.color = nameColor(record, state.settings);
    listen(name, 'click', () => deps.openCard?.(column, record, hold.name || hold.login));
    const area = h('div', { class: 'automod-moderation', hidden: held.status !== 'denied' });
    deps.heldButtons?.(column, record, area);
    let actions: HTMLElement;
    if (held.status === '') {
      const allow = h('button', { type: 'button', class: 'automod-allow', disabled: held.busy }, 'Erlauben');
      const deny = h('button', { type: 'button', class: 'automod-deny', disabled: held.busy }, 'Ablehnen');
      listen(allow, 'click', () => void decide(column, held, true));
      listen(deny, 'click', () => void decide(column, held, false));
      actions = h('div', { class: 'automod-actions' }, allow, deny);
    } else {
      actions = h(
        'div',
        { class: 'automod-actions automod-result' },
        resolutionText(held.status, held.moderator),
      );
    }
    target.append(
      h('div', { class: 'automod-head' }, `🛡 AutoMod hält zurück · ${hold.reason}`),
      h('div', { class: 'automod-body' }, name, `: ${hold.text}`),
      actions,
      area,
    );
  }

  /** Draws the row again in its own node: the list would wait while the clicked button holds the focus. */
  function refresh(column: Column, held: Held): void {
    const node = held.row.node;
    if (node?.isConnected) draw(column, held, node);
    else column.list.feed.redraw(held.row);
  }

  async function decide(column: Column, held: Held, allow: boolean): Promise<void> {
    if (held.busy || held.status !== '') return;
    held.busy = true;
    refresh(column, held);
    const answer = await deps.request('moderation', {
      kind: 'automod',
      channel: column.name,
      messageId: held.hold.id,
      allow,
    });
    held.busy = false;
    if (!answer) {
      refresh(column, held);
      return;
    }
    settle(
      column,
      held,
      answer.unavailable === true ? UNAVAILABLE : allow ? 'approved' : 'denied',
      answer.unavailable === true ? '' : 'dir',
    );
  }

  function settle(column: Column, held: Held, status: string, moderator: string): void {
    held.status = status;
    held.moderator = moderator;
    refresh(column, held);
  }

  return {
    hold(column, event) {
      if (hidden()) return;
      if (state.settings.blockedAutomod === 'moderators' && !column.modLogActive) return;
      const map = heldOf(column);
      if (map.has(event.id)) return;
      let held!: Held;
      const row = autoModRow(recordOf(event), (target) => draw(column, held, target));
      held = { hold: event, row, busy: false, status: '', moderator: '' };
      map.set(event.id, held);
      if (map.size > HELD_LIMIT) map.delete(map.keys().next().value as string);
      column.list.feed.append(row);
      if (column.parts.root.hidden) deps.noteHidden(column);
      deps.playSound?.();
    },
    resolve(column, id, status, moderator) {
      const held = heldBy.get(column)?.get(id);
      if (!held || (held.status !== '' && held.status !== UNAVAILABLE)) return;
      settle(column, held, status, moderator);
    },
    clear(column) {
      heldBy.delete(column);
    },
    redraw(column) {
      for (const held of heldBy.get(column)?.values() ?? []) column.list.feed.redraw(held.row);
    },
  };
}
