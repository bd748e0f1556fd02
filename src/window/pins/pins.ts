// The pinned-message box under each column's header: who pinned what until when, the author's card, and
// the button that releases the pin at Twitch. A one-second timer takes away pins whose time has run out.
import type { MessageRecord } from '../../protocol/bridge';
import type { Column } from '../columns/column';
import { HEADER_BUTTONS } from '../columns/column';
import { append, h, listen } from '../dom';
import { clockText } from '../mentions/mentions';
import type { PageClock } from '../page-clock';
import type { Request } from '../request';
import type { DeletedWhat } from '../rows/message-pipeline';
import { drawSegments } from '../rows/text-view';
import type { PageState } from '../state';
import type { ImageHosts } from '../text/chat-segments';
import { messageSegments } from '../text/chat-text';
import { type Pin, pinDeleted, pinExpired, readPin } from './pin-record';

export const PIN_TEXTS = {
  head: '📌 Angepinnt',
  by: (name: string) => `von ${name}`,
  unpin: 'Anpinnen lösen',
  unpinTitle: 'Angepinnte Nachricht im Twitch-Kanal lösen (Modrechte erforderlich)',
  until: (time: string) => `Bis ${time}`,
} as const;

export const PIN_CHECK_EVERY = 1000;
const LOGIN = /^[a-z0-9_]{1,25}$/;
/**
 * The pin button's usual tooltip, read from the header's own definition so that received can put
 * it back after an error.
 */
const REFRESH_TITLE = HEADER_BUTTONS.find((b) => b.action === 'pin')?.title ?? '';

export interface PinsDeps {
  state: PageState;
  request: Request;
  clock: PageClock;
  columns(): readonly Column[];
  column(name: string): Column | undefined;
  hosts(): ImageHosts;
  openCard?(column: Column, record: MessageRecord, name: string): void;
}

export interface Pins {
  /** A pinned message event. */
  received(event: Record<string, unknown>): void;
  /** A live deletion or clear in the column. */
  deleted(channel: string, what: DeletedWhat): void;
  pinOf(channel: string): Pin | undefined;
  /** Access or the account changed: every pin goes. */
  clear(): void;
  dispose(): void;
}

export function createPins(deps: PinsDeps): Pins {
  // At most one pin per channel, keyed by channel name; a new one replaces the old.
  const pins = new Map<string, Pin>();
  // Set while a check is pending and null otherwise, which keeps schedule from starting a second
  // timer.
  let cancelTimer: (() => void) | null = null;

  // The stored pin and its box go together, so pinOf does not report a pin that is no longer on
  // screen.
  function hide(column: Column): void {
    pins.delete(column.name);
    column.parts.pinnedBox.hidden = true;
    column.parts.pinnedBox.replaceChildren();
  }

  // Gives the pin the shape of a chat message, so the text drawing and the author's card can take
  // it like any other. The tags have no prototype, so a lookup finds only what is set here, and an
  // unknown user id is left out instead of being passed as empty.
  function record(column: Column, pin: Pin): MessageRecord {
    const tags: Record<string, string> = Object.create(null);
    tags.id = pin.id;
    if (pin.userId) tags['user-id'] = pin.userId;
    tags['display-name'] = pin.name;
    return { command: 'PRIVMSG', channel: column.name, login: pin.login, text: pin.text, tags };
  }

  // Does not touch the box: the pin stays until an event or a deletion hides it. The button is
  // disabled during the request so that a second click does not send another.
  async function unpin(column: Column, pin: Pin, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    await deps.request('pinMessage', { channel: column.name, messageId: pin.id, remove: true });
    button.disabled = false;
  }

  function draw(column: Column, pin: Pin): void {
    const s = deps.state.settings;
    const unpinButton = h(
      'button',
      { type: 'button', class: 'pin-release', title: PIN_TEXTS.unpinTitle },
      PIN_TEXTS.unpin,
    );
    const name = h('button', { type: 'button', class: 'pin-author' }, `${pin.name}:`);
    const text = h('span', { class: 'pin-text' });
    const message = record(column, pin);
    // Twitch gives no emote positions for a pin: only the catalog's emotes, links and the like.
    const drawn = messageSegments(message, {
      settings: s,
      emotes: column.list.data.emotes,
      hosts: deps.hosts(),
    });
    // A size that is missing, not a number or 0 becomes 28.
    drawSegments(text, drawn.segments, { emoteSize: Number(s.emoteSize) || 28 });
    listen(unpinButton, 'click', () => void unpin(column, pin, unpinButton));
    listen(name, 'click', () => deps.openCard?.(column, message, pin.name));
    // The box is emptied first because append adds to what is there, and a second pin would
    // otherwise stand below the first.
    column.parts.pinnedBox.replaceChildren();
    append(column.parts.pinnedBox, [
      h(
        'div',
        { class: 'pin-head' },
        h('span', { class: 'pin-title' }, PIN_TEXTS.head),
        pin.pinnedBy ? h('span', { class: 'pin-by' }, PIN_TEXTS.by(pin.pinnedBy)) : null,
        unpinButton,
      ),
      h('div', { class: 'pin-body' }, name, ' ', text),
      pin.endsAt !== null ? h('div', { class: 'pin-until' }, PIN_TEXTS.until(clockText(pin.endsAt))) : null,
    ]);
    column.parts.pinnedBox.hidden = false;
  }

  function check(): void {
    // This timer has fired; without the reset, schedule below would take it for pending and the
    // checks would stop after the first.
    cancelTimer = null;
    const now = deps.clock.now();
    // Deleting the current entry while iterating a Map does not make the loop skip the others.
    for (const [channel, pin] of pins) {
      if (!pinExpired(pin, now)) continue;
      const column = deps.column(channel);
      if (column) hide(column);
      else pins.delete(channel);
    }
    schedule();
  }

  function schedule(): void {
    // Runs only while there are pins: when the last one goes, the next check does not renew
    // itself, and received starts it again. An expired pin therefore stays about a second at most,
    // as long as timers run on time.
    if (cancelTimer === null && pins.size > 0) cancelTimer = deps.clock.after(PIN_CHECK_EVERY, check);
  }

  return {
    received(event) {
      const channel = typeof event.channel === 'string' && LOGIN.test(event.channel) ? event.channel : '';
      const column = deps.column(channel);
      if (!column) return;
      const error = typeof event.error === 'string' ? event.error.slice(0, 300) : '';
      // Set before the pin is read, so an error shows in the tooltip even when the event brings no
      // pin; the next event without one restores the usual title.
      column.parts.buttons.pin.title = error || REFRESH_TITLE;
      const pin = readPin(event.pin);
      // No pin, a malformed one and one already past its end are treated alike: whatever the
      // column showed before is taken away.
      if (!pin || pinExpired(pin, deps.clock.now())) {
        hide(column);
        return;
      }
      pins.set(channel, pin);
      draw(column, pin);
      schedule();
    },
    deleted(channel, what) {
      const pin = pins.get(channel);
      const column = deps.column(channel);
      // A deletion that concerns another message or user leaves the pin standing.
      if (pin && column && pinDeleted(pin, what)) hide(column);
    },
    pinOf: (channel) => pins.get(channel),
    clear() {
      for (const column of deps.columns()) hide(column);
      // The loop covers the columns that exist now; this also drops pins whose column is gone. A
      // check still pending then finds nothing and is not renewed.
      pins.clear();
    },
    dispose() {
      // Stops only the timer; the boxes and stored pins are left as they are.
      cancelTimer?.();
      cancelTimer = null;
    },
  };
}
