// The whisper dialog and the "✉" rail tool: threads on the left, the open one on the right, the send form
// under it. Incoming whispers arrive as events; outgoing ones after a successful send.
import type { Column } from '../columns/column';
import { h, listen, setText } from '../dom';
import { clockText } from '../mentions/mentions';
import type { PageClock } from '../page-clock';
import type { Request } from '../request';
import type { Spelling } from '../spelling/spelling';
import type { PageState } from '../state';
import { createWhisperThreads, type WhisperThread, type WhisperThreads } from './whisper-threads';

export const WHISPER_TEXTS = {
  kicker: 'FLÜSTERN',
  title: 'Flüsternachrichten',
  hint: 'Twitch erlaubt Flüstern nur mit bestätigter Telefonnummer und begrenzt neue Empfänger pro Tag.',
  first: 'Noch keine Flüsternachrichten in dieser Sitzung. Neue Unterhaltung: Name eingeben und schreiben.',
  choose: 'Wähle links eine Unterhaltung oder gib unten einen Namen ein.',
  hiddenDialog: '[im Streamer-Modus ausgeblendet]',
  hiddenInline: '[Flüsterinhalt ausgeblendet]',
  recipient: 'Name',
  message: 'Nachricht …',
  send: 'Senden',
  close: 'Schließen',
  you: 'Du',
} as const;

/**
 * Applied to the sender of an incoming whisper and to the recipient named in a send answer. It
 * accepts lower case only, so a login has to be lower-cased before the test.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;
/**
 * Bounds the recipient field and cuts the display names of incoming whispers.
 */
const NAME_LIMIT = 25;
/**
 * Bounds the message field and cuts incoming texts to the same length.
 */
const TEXT_LIMIT = 500;

export interface WhispersDeps {
  state: PageState;
  request: Request;
  clock: PageClock;
  columns(): readonly Column[];
  hideError(): void;
  setCount(count: number): void;
  /** The general mention sound, when the sounds are there to play it. */
  mentionSound?(): void;
  /** Marks misspelled words of the message line. */
  spelling?: Pick<Spelling, 'attach' | 'changed'>;
}

export interface Whispers {
  readonly element: HTMLDialogElement;
  /**
   * Reading access to the threads; changes go through `add` and `clear`, which also update the
   * count and the dialog.
   */
  readonly threads: WhispersThreadsView;
  /** Adds a message to the partner's thread. */
  add(login: string, name: string, text: string, outgoing: boolean): void;
  /** A whisper event of the core. */
  received(event: Record<string, unknown>): void;
  open(): void;
  /** Streamer mode or its settings changed: the open dialog hides or shows incoming texts. */
  applySettings(): void;
  clear(): void;
}

export type WhispersThreadsView = Pick<WhisperThreads, 'get' | 'list' | 'unread'>;

/** Whether incoming whisper texts are hidden now. */
export function whispersHidden(state: PageState): boolean {
  // Needs both streamer mode and its whisper setting; either one alone hides nothing.
  return state.streamerMode && state.settings.streamerWhispers;
}

/** A whisper's text as shown: an incoming one is covered while streamer mode hides whispers. */
export function shownWhisper(text: string, outgoing: boolean, hidden: boolean, cover: string): string {
  // Outgoing texts stay readable even while hidden. The cover is passed in because the dialog and
  // the inline rows use different wording.
  return hidden && !outgoing ? cover : text;
}

/** The recipient as typed, as a login: trimmed, without a leading "@", in lower case. */
export function recipientLogin(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

/**
 * Reads the sender out of an unchecked event value. A missing or malformed login gives null, and
 * the whisper is then dropped; a missing name gives an empty one, for which callers fall back to
 * the login.
 */
function readFrom(value: unknown): { login: string; name: string } | null {
  const from = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  const login = typeof from?.login === 'string' ? from.login.toLowerCase() : '';
  if (!LOGIN.test(login)) return null;
  const name = typeof from?.name === 'string' ? from.name.trim().slice(0, NAME_LIMIT) : '';
  return { login, name };
}

/**
 * Incoming and sent whispers both pass through `add`, which stores the message and then redraws
 * the open dialog or, when it is closed, only updates the count. `draw` rebuilds the view from the
 * stored threads, so the elements hold no whisper state of their own apart from the form fields.
 */
export function createWhispers(deps: WhispersDeps): Whispers {
  const { state } = deps;
  const threads = createWhisperThreads();
  // Login of the thread on the right, empty when none is chosen. It survives closing the dialog,
  // so the same thread comes up again when it is next opened.
  let openLogin = '';
  // Set by the first draw and reset by `clear`; a change of settings redraws only when there is
  // something drawn.
  let drawn = false;

  const list = h('div', { class: 'whisper-threads', role: 'list' });
  const area = h(
    'div',
    { class: 'whisper-messages' },
    h('p', { class: 'whisper-empty' }, WHISPER_TEXTS.first),
  );
  const recipient = h('input', {
    class: 'whisper-recipient',
    type: 'text',
    placeholder: WHISPER_TEXTS.recipient,
    'aria-label': WHISPER_TEXTS.recipient,
    maxlength: NAME_LIMIT,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const message = h('input', {
    class: 'whisper-text',
    type: 'text',
    placeholder: WHISPER_TEXTS.message,
    'aria-label': WHISPER_TEXTS.message,
    maxlength: TEXT_LIMIT,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const send = h('button', { type: 'submit', class: 'primary' }, WHISPER_TEXTS.send);
  const form = h('form', { class: 'whisper-form' }, recipient, message, send);
  const close = h('button', { type: 'button' }, WHISPER_TEXTS.close);
  const element = h(
    'dialog',
    { class: 'dialog whispers-dialog', 'aria-label': WHISPER_TEXTS.title },
    h(
      'div',
      { class: 'dialog-form' },
      h(
        'div',
        { class: 'dialog-head' },
        h('div', { class: 'dialog-kicker' }, WHISPER_TEXTS.kicker),
        h('h2', { class: 'dialog-title' }, WHISPER_TEXTS.title),
      ),
      h('div', { class: 'whisper-body' }, list, h('div', { class: 'whisper-side' }, area, form)),
      h('p', { class: 'whisper-hint' }, WHISPER_TEXTS.hint),
      h('div', { class: 'dialog-buttons' }, close),
    ),
  );

  // The dialog lives as long as the page, and so does the field's spell check.
  deps.spelling?.attach(message);

  const showCount = () => deps.setCount(threads.unread());

  function threadButton(thread: WhisperThread): HTMLButtonElement {
    const label = thread.unread > 0 ? `${thread.name} (${thread.unread})` : thread.name;
    const button = h(
      'button',
      {
        type: 'button',
        class: 'whisper-thread',
        role: 'listitem',
        'aria-current': String(thread.login === openLogin),
      },
      label,
    );
    // The click also fills in the recipient, so the next message goes to the thread being looked
    // at. Drawing replaces this very button, and the focus then moves to the message field.
    listen(button, 'click', () => {
      openLogin = thread.login;
      recipient.value = thread.login;
      draw();
      message.focus();
    });
    return button;
  }

  // Drawing counts as reading: it sets the open thread's unread number to 0. It should therefore
  // run only when the user sees the dialog or has just written to that thread.
  function draw(): void {
    drawn = true;
    // `list` returns a new array with the least recently active thread first, so reversing it puts
    // the newest on top without touching the stored order.
    list.replaceChildren(...threads.list().reverse().map(threadButton));
    const thread = openLogin ? threads.get(openLogin) : undefined;
    if (!thread) {
      area.replaceChildren(h('p', { class: 'whisper-empty' }, WHISPER_TEXTS.choose));
    } else {
      thread.unread = 0;
      const hidden = whispersHidden(state);
      area.replaceChildren(
        ...thread.messages.map((m) =>
          h(
            'div',
            { class: m.outgoing ? 'whisper-line outgoing' : 'whisper-line' },
            h('span', { class: 'whisper-time' }, clockText(m.at)),
            ' ',
            h('b', {}, `${m.outgoing ? WHISPER_TEXTS.you : thread.name}: `),
            shownWhisper(m.text, m.outgoing, hidden, WHISPER_TEXTS.hiddenDialog),
          ),
        ),
      );
      // Unread marks of the list were drawn before this thread was read.
      const button = list.querySelector('[aria-current="true"]');
      if (button) setText(button, thread.name);
    }
    // Jumps to the newest message, which is the last line; this has to follow the replacement of
    // the lines, since they determine the height.
    area.scrollTop = area.scrollHeight;
    // Comes after the unread number was reset, so the tool's count no longer includes the thread
    // just shown.
    showCount();
  }

  function add(login: string, name: string, text: string, outgoing: boolean): void {
    // A message counts as seen only when the dialog is open on this partner's thread. With the
    // dialog closed, a remembered open login is not enough.
    const seen = element.open && openLogin === login;
    threads.add(login, name, { text, outgoing, at: deps.clock.now() }, seen);
    // A new partner can push the least recently active thread out of the bounded store. If that
    // was the open one, the choice is emptied, and the drawing falls back to the hint to choose a
    // thread.
    if (openLogin && !threads.get(openLogin)) openLogin = '';
    if (element.open) draw();
    else showCount();
  }

  // Writes the whisper as a system row into each column. The text is covered or not at this
  // moment, so a later change of streamer mode does not rewrite rows already added here.
  function inline(name: string, text: string): void {
    if (!state.settings.inlineWhispers) return;
    const shown = shownWhisper(text, false, whispersHidden(state), WHISPER_TEXTS.hiddenInline);
    for (const column of deps.columns()) column.list.feed.system(`✉ ${name}: ${shown}`, 'whisper');
  }

  // Blocks a second submit while a request is running, so pressing Enter twice sends one whisper.
  let sending = false;
  async function submit(): Promise<void> {
    const login = recipientLogin(recipient.value);
    const text = message.value.trim();
    if (login === '' || text === '' || sending) return;
    sending = true;
    send.disabled = true;
    const answer = await deps.request('sendWhisper', { login, text });
    sending = false;
    send.disabled = false;
    // Without an answer the typed text and the recipient stay in the form, and no message enters
    // the thread.
    if (!answer) return;
    // The answer's recipient wins over the typed one when it has the form of a login, so the
    // message is filed under the name that was reported back. The text is handled the same way,
    // with the typed one as fallback.
    const to = typeof answer.to === 'string' && LOGIN.test(answer.to) ? answer.to : login;
    const sent = typeof answer.text === 'string' ? answer.text : text;
    // Set before `add`, so the redraw inside it already shows the recipient's thread.
    openLogin = to;
    recipient.value = to;
    // Passes on the name already known for this partner. Passing the bare login would replace a
    // display name such as "Anna" with "anna".
    add(to, threads.get(to)?.name ?? to, sent, true);
    message.value = '';
    // Setting a field's value from code fires no input event, so the spell check has to be told
    // about the emptied field.
    deps.spelling?.changed(message);
    deps.hideError();
    draw();
  }

  listen(form, 'submit', (event) => {
    // Keeps the browser from submitting the form itself, which would navigate the page.
    event.preventDefault();
    void submit();
  });
  listen(close, 'click', () => element.close());

  return {
    element,
    threads,
    add,
    // An event without a valid sender or a string text is ignored without sound or row. Otherwise
    // the whisper is stored first, then announced by the sound and, if set, by inline rows.
    received(event) {
      const from = readFrom(event.from);
      if (!from || typeof event.text !== 'string') return;
      const text = event.text.slice(0, TEXT_LIMIT);
      add(from.login, from.name, text, false);
      deps.mentionSound?.();
      inline(from.name || from.login, text);
    },
    open() {
      // Keeps the last open thread while it still exists, else takes the most recently active one.
      // With no threads at all the login stays empty.
      if (!openLogin || !threads.get(openLogin)) openLogin = threads.latest()?.login ?? '';
      recipient.value = openLogin;
      // The dialog has to be in the document before showModal is called.
      if (!element.isConnected) document.body.append(element);
      draw();
      if (!element.open) element.showModal();
      // With a thread chosen the user can write at once; without one the recipient has to be typed
      // first.
      (openLogin ? message : recipient).focus();
    },
    applySettings() {
      // Inline whisper rows are highlighted by the page's style, so the setting reaches the rows drawn before.
      document.body.toggleAttribute('data-highlight-whispers', state.settings.highlightInlineWhispers);
      // A closed dialog is left alone: drawing it would mark the open thread as read unseen, and
      // opening draws it anew anyway.
      if (drawn && element.open) draw();
    },
    clear() {
      // Threads go first, so the count reported at the end is 0. The dialog is closed and put back
      // to its first text, and no old whisper stays in its elements.
      threads.clear();
      openLogin = '';
      if (element.open) element.close();
      area.replaceChildren(h('p', { class: 'whisper-empty' }, WHISPER_TEXTS.first));
      list.replaceChildren();
      drawn = false;
      showCount();
    },
  };
}
