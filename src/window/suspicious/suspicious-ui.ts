// Twitch's suspicious-user notices in the window: per column the users Twitch classified and the messages
// it showed moderators, the "⚑" marker on those users' rows, and the column's dialog. Nothing is kept
// beyond the page and nothing of it reaches the overlay.
import type { EventOf, MessageRecord } from '../../protocol/bridge';
import type { Column } from '../columns/column';
import { h, listen } from '../dom';
import type { MessageRow } from '../rows/row-model';
import type { PageState } from '../state';
import { type SuspiciousUser, statusText, summary } from './suspicious-text';

export const USERS_KEPT = 500;
export const MESSAGES_KEPT = 200;
export const SUSPICIOUS_TEXTS = {
  button: 'Twitch: Verdächtige Nutzer',
  waiting: 'Warte auf Twitch. Hinweise erscheinen ab der Verbindung, keine vollständige Nutzerliste.',
  streamer: 'Moderationshinweise sind im Streamer-Modus ausgeblendet.',
  connected: 'Twitch-Hinweise verbunden.',
  note: ' Nur seit der Verbindung empfangene Daten. Hinweise sind kein Beweis; es wird niemand automatisch gebannt.',
  none: 'Noch keine aktuelle Einstufung von Twitch empfangen. Das bedeutet nicht, dass alle Nutzer geprüft wurden.',
  messages: 'Nachrichten für Moderatoren · neueste zuerst',
  close: 'Schließen',
} as const;

/**
 * One channel's data. The ids set holds the ids of the entries in messages, so a repeated or
 * unknown message id is recognised without a search; code that changes one has to change the
 * other.
 */
interface Kept {
  users: Map<string, SuspiciousUser>;
  messages: Array<{ id: string; name: string; text: string; userId: string }>;
  ids: Set<string>;
  active: boolean;
  reason: string;
}

export interface SuspiciousUiDeps {
  state: PageState;
  column(name: string): Column | undefined;
  /** Opens the user card for the user in the column (the user card's own module). */
  openCard?(column: Column, record: MessageRecord, name: string): void;
  /** The users Twitch classified in the channel changed (the open user card shows its line). */
  changed?(channel: string): void;
}

export interface SuspiciousUi {
  /** Adds the column's "⚑" button at the front of its header actions. */
  mount(column: Column): void;
  watchState(event: EventOf<'suspiciousWatchState'>): void;
  record(event: EventOf<'suspiciousMessage'> | EventOf<'suspiciousStatus'>): void;
  /** A CLEARMSG or CLEARCHAT of the column's chat. */
  chatCleared(record: MessageRecord): void;
  /** The marker after the author's name, or null. */
  mark(row: MessageRow): HTMLElement | null;
  /** The user card's line for a user, or null (hidden). */
  cardLine(channel: string, userId: string): string | null;
  clearAll(): void;
  drop(column: Column): void;
  open(column: Column): void;
}

export function createSuspiciousUi(deps: SuspiciousUiDeps): SuspiciousUi {
  const { state } = deps;
  // Keyed by channel name, the same name the columns are looked up by.
  const kept = new Map<string, Kept>();
  const title = h('h2', { class: 'dialog-title' });
  const body = h('div', { class: 'suspicious-body' });
  const close = h('button', { type: 'button', class: 'primary' }, SUSPICIOUS_TEXTS.close);
  const dialog = h(
    'dialog',
    { class: 'dialog suspicious-dialog', 'aria-label': SUSPICIOUS_TEXTS.button },
    title,
    body,
    h('div', { class: 'dialog-buttons' }, close),
  );
  // The channel the dialog shows, or null while it is closed; changes in other channels leave the
  // dialog alone.
  let shown: string | null = null;
  listen(close, 'click', () => closeDialog());
  // Covers closing that does not go through the button, such as the Escape key.
  listen(dialog, 'close', () => {
    shown = null;
  });

  // Creates the entry on first use, so a dialog opened before any event shows the waiting text.
  // Callers that only look something up use kept.get instead and leave no empty entry behind.
  function of(channel: string): Kept {
    let entry = kept.get(channel);
    if (!entry) {
      entry = {
        users: new Map(),
        messages: [],
        ids: new Set(),
        active: false,
        reason: SUSPICIOUS_TEXTS.waiting,
      };
      kept.set(channel, entry);
    }
    return entry;
  }

  function closeDialog(): void {
    shown = null;
    if (dialog.open) dialog.close();
  }

  /** Empties the channel's data; answers the users whose marks go with it. */
  function emptyOut(entry: Kept): string[] {
    // Copied into an array before the clear, because a Map's key iterator is live and would find
    // nothing afterwards.
    const users = [...entry.users.keys()];
    entry.users.clear();
    entry.messages.length = 0;
    entry.ids.clear();
    return users;
  }

  /** Redraws the rows of the users whose mark changed, and the dialog if it shows the column. */
  function changed(channel: string, userIds: readonly string[]): void {
    // Call this after the data has changed, since the redrawn rows and the dialog read the current
    // entry. Without a column only the row redraw is skipped; the dialog and the outside listener
    // are still served.
    const column = deps.column(channel);
    if (column) {
      for (const userId of userIds) {
        if (userId === '') continue;
        for (const row of column.list.feed.byUser(userId)) column.list.feed.redraw(row);
      }
    }
    if (shown === channel) draw(channel);
    deps.changed?.(channel);
  }

  // Rebuilds the whole dialog body from the entry, so callers need not work out what changed.
  function draw(channel: string): void {
    const entry = of(channel);
    title.textContent = `Twitch: Verdächtige Nutzer · #${channel}`;
    // Returns before any user or message is put into the page; the stored data stays and is shown
    // by a later draw with the mode off.
    if (state.streamerMode) {
      body.replaceChildren(h('p', { class: 'dialog-note' }, SUSPICIOUS_TEXTS.streamer));
      return;
    }
    const parts: HTMLElement[] = [
      h(
        'p',
        { class: 'dialog-note' },
        (entry.active ? SUSPICIOUS_TEXTS.connected : entry.reason) + SUSPICIOUS_TEXTS.note,
      ),
    ];
    if (entry.users.size === 0) parts.push(h('p', { class: 'suspicious-none' }, SUSPICIOUS_TEXTS.none));
    // The Map runs from the user added first to the one added last, so the copy is reversed to put
    // the latest on top.
    for (const user of [...entry.users.values()].reverse()) {
      const button = h('button', { type: 'button', class: 'suspicious-user' }, `@${user.name}`);
      listen(button, 'click', () => {
        // Looked up at the click, not when the button is drawn, as the column may be gone by then.
        const column = deps.column(channel);
        closeDialog();
        if (!column) return;
        // The card expects a chat message, so one with empty text is built from the stored user.
        // The tags object has no prototype, so looking up an absent tag cannot find an inherited
        // name.
        const tags: Record<string, string> = Object.create(null);
        tags['user-id'] = user.userId;
        tags['display-name'] = user.name;
        deps.openCard?.(
          column,
          { command: 'PRIVMSG', channel, text: '', login: user.login, tags },
          user.name,
        );
      });
      parts.push(
        h(
          'div',
          { class: 'suspicious-card' },
          button,
          h('div', { class: 'suspicious-summary' }, summary(user)),
        ),
      );
    }
    if (entry.messages.length > 0) {
      parts.push(h('h3', { class: 'suspicious-heading' }, SUSPICIOUS_TEXTS.messages));
      for (const message of [...entry.messages].reverse())
        parts.push(h('div', { class: 'suspicious-message' }, `${message.name}: ${message.text}`));
    }
    body.replaceChildren(...parts);
  }

  return {
    mount(column) {
      const button = h(
        'button',
        {
          type: 'button',
          class: 'column-action action-suspicious',
          title: SUSPICIOUS_TEXTS.button,
          'aria-label': SUSPICIOUS_TEXTS.button,
        },
        '⚑',
      );
      // Uses this, so mount has to be called on the returned object; taken out as a bare function,
      // the click would fail.
      listen(button, 'click', () => this.open(column));
      column.parts.actions.prepend(button);
    },
    watchState(event) {
      const entry = of(event.channel);
      entry.active = event.active;
      entry.reason = event.reason;
      // The argument is evaluated first, so an inactive channel is already empty when its rows are
      // redrawn. An active one passes no users: the marks stay and only the dialog's note changes.
      changed(event.channel, event.active ? [] : emptyOut(entry));
    },
    record(event) {
      const entry = of(event.channel);
      // A lifted classification removes the user, but messages already kept stay, and a message
      // carried by this same event is still added below.
      if (event.status === 'none') {
        entry.users.delete(event.userId);
      } else {
        const before = entry.users.get(event.userId);
        // A copy, so the deletes below leave the event itself untouched; message text and id
        // belong in the message list, not in the user.
        const fields: SuspiciousUser = { ...event };
        delete (fields as { kind?: unknown }).kind;
        if (event.kind === 'suspiciousMessage') {
          delete (fields as { text?: unknown }).text;
          delete (fields as { messageId?: unknown }).messageId;
        }
        // An update keeps the user's place among the others.
        entry.users.set(event.userId, { ...before, ...fields });
        // Drops from the front, the user added longest ago: the 501st user pushes out the first,
        // however recently that one was updated.
        while (entry.users.size > USERS_KEPT) entry.users.delete(entry.users.keys().next().value as string);
      }
      // Status events carry no message, and an id already held is skipped, so an event delivered
      // twice lists its message once.
      if (
        event.kind === 'suspiciousMessage' &&
        event.text !== '' &&
        event.messageId !== '' &&
        !entry.ids.has(event.messageId)
      ) {
        entry.messages.push({
          id: event.messageId,
          name: event.name,
          text: event.text,
          userId: event.userId,
        });
        entry.ids.add(event.messageId);
        // One message is added per call, so one shift is enough; its id goes too, which keeps ids
        // and messages in step.
        if (entry.messages.length > MESSAGES_KEPT) entry.ids.delete(entry.messages.shift()!.id);
      }
      changed(event.channel, [event.userId]);
    },
    chatCleared(record) {
      const entry = kept.get(record.channel);
      if (!entry) return;
      if (record.command === 'CLEARMSG') {
        const id = record.tags['target-msg-id'];
        // The delete doubles as the test: false means the message is not kept, so neither filter
        // nor redraw is needed.
        if (id === undefined || !entry.ids.delete(id)) return;
        entry.messages = entry.messages.filter((m) => m.id !== id);
      } else if (record.command === 'CLEARCHAT') {
        const target = record.tags['target-user-id'];
        // With a target user only that user's messages go, without one the whole list does. The
        // classified users stay in both cases, as clearing chat does not change their status.
        entry.messages = target === undefined ? [] : entry.messages.filter((m) => m.userId !== target);
        // Rebuilt from what is left, since the filter does not tell which ids it removed.
        entry.ids = new Set(entry.messages.map((m) => m.id));
      } else return;
      if (shown === record.channel) draw(record.channel);
    },
    mark(row) {
      // A row without a user id cannot be matched to a classified user.
      if (state.streamerMode || row.userId === '') return null;
      const user = kept.get(row.record.channel)?.users.get(row.userId);
      if (!user) return null;
      return h('span', { class: 'suspicious-mark', title: summary(user) }, ` ⚑ ${statusText(user.status)}`);
    },
    cardLine(channel, userId) {
      const user = kept.get(channel)?.users.get(userId);
      return user && !state.streamerMode ? `${summary(user)}. Hinweis, kein Beweis.` : null;
    },
    clearAll() {
      // The user ids are collected before the Map is cleared, because the rows to redraw are found
      // through them. Closing the dialog before the redraws keeps changed from drawing it, which
      // would create a new entry for that channel.
      const gone = [...kept].map(([channel, entry]) => [channel, emptyOut(entry)] as const);
      kept.clear();
      closeDialog();
      for (const [channel, users] of gone) changed(channel, users);
    },
    drop(column) {
      // No rows are redrawn here, as the column goes with its data.
      kept.delete(column.name);
      if (shown === column.name) closeDialog();
    },
    open(column) {
      // Set before the dialog opens, so later events for this channel redraw it. The dialog is
      // attached at the first opening, because showModal throws on an element outside the
      // document; the open check avoids calling it again on a dialog already showing.
      shown = column.name;
      draw(column.name);
      if (!dialog.isConnected) document.body.append(dialog);
      if (!dialog.open) dialog.showModal();
    },
  };
}
