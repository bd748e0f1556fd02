// The page's frame around the columns: header, toolbar, banners, access gate, chats area, empty state, footer.

import { h, listen, setText } from '../dom';
import type { Rail } from '../rail/rail';
import type { AccessGate } from './access-gate';
import type { Banner } from './banner';

/**
 * Builds the page around the chat columns once and hands back the places other parts fill and the
 * setters that change it. The rail, banner and gate come ready-made from the caller and are only
 * placed here. Two flags, locked and isEmpty, are stored by their setters, and refresh alone turns
 * them into what is visible. Nothing is in the document until mount is called.
 */
export const FRAME_TEXTS = {
  kicker: 'DEIN CHAT. DEIN TEAM.',
  title: 'Wardhaus Chat',
  fieldPlaceholder: 'Twitch-Kanal hinzufügen',
  open: '+ Chat öffnen',
  connecting: 'Verbindung wird aufgebaut …',
  reconnect: 'Verbindung neu aufbauen',
  footerBrand: 'WARDHAUS CHAT',
  footerNote: 'Twitch-Chatnachrichten werden nur während dieser Sitzung angezeigt.',
} as const;

export interface FrameDeps {
  rail: Rail;
  banner: Banner;
  gate: AccessGate;
  /**
   * Receives the field's text as typed, without trimming. The field keeps it until clearField is
   * called, so a name that could not be opened can still be corrected.
   */
  onAddChannel(text: string): void;
  onReconnect(): void;
}

export interface Frame {
  readonly chats: HTMLElement;
  readonly channelField: HTMLInputElement;
  /** Place for the account area. */
  readonly accountSlot: HTMLElement;
  /** Place for the feedback button. */
  readonly feedbackSlot: HTMLElement;
  readonly updateBanner: HTMLElement;
  setStatus(text: string): void;
  setLocked(locked: boolean): void;
  setEmpty(empty: boolean): void;
  /** The empty state asks for the sign-in only while nobody is signed in. */
  setSignedIn(signedIn: boolean): void;
  /** Empties the channel field after its channel was opened. */
  clearField(): void;
  mount(parent: HTMLElement): void;
}

export const EMPTY_TEXTS = {
  first: 'Öffne deinen ersten Twitch-Kanal. Lies mehrere Chats nebeneinander',
  signedOut: 'und melde dich an, um zu schreiben und zu moderieren.',
  signedIn: 'Öffne deinen ersten Twitch-Kanal. Lies mehrere Chats nebeneinander, schreibe und moderiere.',
} as const;

/**
 * The paragraph comes from the caller, which keeps hold of it and can change the wording later
 * without building the card again.
 */
function emptyState(text: HTMLElement): HTMLElement {
  return h(
    'section',
    { class: 'empty-state' },
    h(
      'div',
      { class: 'empty-card' },
      h('div', { class: 'empty-star', 'aria-hidden': 'true' }, '✦'),
      h('div', { class: 'empty-kicker' }, 'ALLES IM BLICK'),
      h('h2', { class: 'empty-title' }, 'Dein Platz für die Community.'),
      text,
      h(
        'div',
        { class: 'empty-labels' },
        h('span', {}, 'Mehrere Kanäle'),
        h('span', {}, 'Highlights'),
        h('span', {}, 'Moderation'),
      ),
    ),
  );
}

export function createFrame(deps: FrameDeps): Frame {
  const accountSlot = h('div', { class: 'account-slot' });
  const feedbackSlot = h('div', { class: 'feedback-slot' });
  const header = h(
    'header',
    { class: 'header' },
    h(
      'div',
      { class: 'header-brand' },
      h('div', { class: 'header-kicker' }, FRAME_TEXTS.kicker),
      h('h1', { class: 'header-title' }, FRAME_TEXTS.title),
    ),
    h('div', { class: 'header-actions' }, feedbackSlot, accountSlot),
  );

  // The browser applies these limits to user input only: maxlength stops typing at 25 characters
  // but does not cut a value set by script, and required blocks an empty field but lets spaces
  // through.
  const channelField = h('input', {
    class: 'channel-field',
    type: 'text',
    placeholder: FRAME_TEXTS.fieldPlaceholder,
    maxlength: 25,
    required: true,
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': FRAME_TEXTS.fieldPlaceholder,
  });
  const form = h(
    'form',
    { class: 'channel-form' },
    channelField,
    h('button', { type: 'submit', class: 'primary' }, FRAME_TEXTS.open),
  );
  const status = h('span', { class: 'status-line', role: 'status' }, FRAME_TEXTS.connecting);
  const reconnect = h(
    'button',
    { type: 'button', class: 'reconnect', title: FRAME_TEXTS.reconnect, 'aria-label': FRAME_TEXTS.reconnect },
    '↻',
  );
  const toolbar = h(
    'div',
    { class: 'toolbar' },
    form,
    h('div', { class: 'status' }, h('span', { class: 'status-dot', 'aria-hidden': 'true' }), status),
    reconnect,
  );
  const updateBanner = h('div', { class: 'update-banner', hidden: true });
  const chats = h('main', { class: 'chats', 'aria-label': 'Chats' });
  const emptyText = h('p', { class: 'empty-text' });
  const empty = emptyState(emptyText);
  // Replaces the whole content, because the signed-out text is two strings with a line break
  // between them and the signed-in text is a single one.
  const showEmptyText = (signedIn: boolean) => {
    if (signedIn) emptyText.replaceChildren(EMPTY_TEXTS.signedIn);
    else emptyText.replaceChildren(EMPTY_TEXTS.first, h('br'), EMPTY_TEXTS.signedOut);
  };
  showEmptyText(false);
  const footer = h(
    'footer',
    { class: 'footer' },
    h('span', { class: 'footer-brand' }, FRAME_TEXTS.footerBrand),
    h('span', {}, FRAME_TEXTS.footerNote),
  );
  // The order here is the order on the page. The gate stands where the chats would be, but refresh
  // does not touch it: it is hidden and shown by its own show method.
  const main = h(
    'div',
    { class: 'frame' },
    header,
    toolbar,
    updateBanner,
    deps.banner.element,
    deps.gate.element,
    chats,
    empty,
    footer,
  );

  // The page starts locked and empty, so the toolbar, chats and empty state stay hidden until
  // setLocked(false) is called.
  let locked = true;
  let isEmpty = true;
  const refresh = () => {
    toolbar.hidden = locked;
    chats.hidden = locked;
    // The lock wins over emptiness: locked and empty hides the card, unlocked and empty shows it.
    // A setEmpty call during the lock is not lost, since its value is stored and takes effect on
    // unlocking.
    empty.hidden = locked || !isEmpty;
    // The rail sits outside the main element, so it has to be told about the lock separately.
    deps.rail.setLocked(locked);
  };

  listen(form, 'submit', (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    deps.onAddChannel(channelField.value);
  });
  listen(reconnect, 'click', () => deps.onReconnect());
  // Applies the starting flags, as the elements were built visible.
  refresh();

  return {
    chats,
    channelField,
    accountSlot,
    feedbackSlot,
    updateBanner,
    setStatus(text) {
      setText(status, text);
    },
    setLocked(value) {
      locked = value;
      refresh();
    },
    setEmpty(value) {
      isEmpty = value;
      refresh();
    },
    setSignedIn: showEmptyText,
    clearField() {
      channelField.value = '';
    },
    mount(parent) {
      // The rail and the frame become two neighbouring children of the parent, the rail first.
      parent.append(deps.rail.element, main);
    },
  };
}
