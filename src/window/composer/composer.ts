// One column's composer: the input line with its counter and countdown, sending and what the answer
// shows, recall of sent lines, Tab and popup completion, the reply bar, the emote picker and the upload.

import type { MessageRecord } from '../../protocol/bridge';
import { characterCount, cutCharacters, MESSAGE_LIMIT } from '../../rules/chat-input';
import type { Column } from '../columns/column';
import { h, listen, setHidden, setText } from '../dom';
import type { PageClock } from '../page-clock';
import type { Answer, Request } from '../request';
import type { Spelling } from '../spelling/spelling';
import type { PageState } from '../state';
import {
  type CompletionState,
  candidates,
  completions,
  tabComplete,
  type Word,
  wordBefore,
} from './completion';
import { countdownText } from './countdown';
import { createEmotePicker, type PickerEmote } from './emote-picker';
import { createSentHistory, forget, recall, remember } from './sent-history';

export const COMPOSER_TEXTS = {
  duplicate: 'Wiederholte Nachricht ist in deinen Einstellungen deaktiviert.',
  emoteSignIn: 'Bitte zum Senden von Emotes mit Twitch anmelden.',
  write: 'Nachricht schreiben …',
  upload: 'Bild hochladen',
  picker: 'Emote-Auswahl',
  replyTo: (name: string, excerpt: string) => `Antwort an @${name}: ${excerpt}`,
  cancelReply: 'Antwort abbrechen (Esc)',
  unbanned: (login: string) => `@${login} ist wieder entsperrt.`,
  whispered: (to: string) => `✉ Geflüstert an @${to}.`,
} as const;

export const POPUP_SHOWN = 12;
export const POPUP_CLOSE_AFTER = 150;
export const REPLY_EXCERPT = 120;
export const OVERFLOW_LIMIT = 2000;
/**
 * Keys that leave a Tab cycle running. Shift has to be among them, because Shift+Tab sends a
 * keydown for Shift before the one for Tab.
 */
const MODIFIERS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta']);

export interface Reply {
  id: string;
  login: string;
  text: string;
}

export interface ComposerDeps {
  /**
   * Read at each use and not copied, so most settings take effect at once. The length limit of the
   * input and the visibility of the upload button and counter change only through applySettings.
   */
  state: PageState;
  request: Request;
  clock: PageClock;
  showError(text: string): void;
  hideError(): void;
  /** The column's usable emotes for the picker and the completion, in list order. */
  emotes(): readonly PickerEmote[];
  /** The own timeout or ban went through (the sanction confirmation takes it from here). */
  sanctioned?(column: Column, answer: Answer): void;
  /** An outgoing whisper was sent (the whisper thread takes it). */
  whispered?(to: string, text: string): void;
  /** Marks misspelled words of the input. */
  spelling?: Spelling;
}

export interface Composer {
  /** Sets the reply target (a message with an `id` tag), or cancels the reply with null. */
  setReply(record: MessageRecord | null): void;
  /** Appends text to the input (a mention) and focuses it. */
  append(text: string): void;
  /** An own message arrived in this column's chat. */
  ownMessage(text: string, at: number): void;
  /** Countdown and empty-composer state; every second and on every input change. */
  tick(): void;
  /** Emotes changed: an open picker redraws. */
  emotesChanged(): void;
  /** Settings changed: limits, counter, buttons, spell check. */
  applySettings(): void;
  /** Access was lost: input, history and reply go. */
  clear(): void;
  /**
   * Resolves once the request is answered, or at once when nothing is sent. A rejected request
   * passes through to the caller.
   */
  submit(): Promise<void>;
  /** Recall by the arrow keys, for the hotkey actions; false when the key did nothing. */
  recall(key: 'ArrowUp' | 'ArrowDown'): boolean;
  /** One completion step at the cursor, for the hotkey actions; false when there was nothing to complete. */
  complete(backward: boolean): boolean;
  readonly sending: boolean;
  dispose(): void;
}

/**
 * Wires up the elements the column already has and keeps the composer's state in this closure.
 * Typing and setInput both end in changed(), which brings limit, counter, countdown and popup up
 * to date. Tab completion writes the input itself and does only part of that.
 */
export function createComposer(column: Column, deps: ComposerDeps): Composer {
  const { state } = deps;
  const { input, send, composer: form, replyBar, completion: popup, picker: pickerRoot } = column.parts;
  const upload = h(
    'button',
    {
      type: 'button',
      class: 'composer-upload',
      title: COMPOSER_TEXTS.upload,
      'aria-label': COMPOSER_TEXTS.upload,
      hidden: true,
    },
    '📷',
  );
  const write = h('button', { type: 'button', class: 'composer-write', hidden: true }, COMPOSER_TEXTS.write);
  const pickerToggle = h(
    'button',
    {
      type: 'button',
      class: 'composer-picker',
      title: COMPOSER_TEXTS.picker,
      'aria-label': COMPOSER_TEXTS.picker,
    },
    '☺',
  );
  const counter = h('span', { class: 'composer-counter', hidden: true }, `0/${MESSAGE_LIMIT}`);
  const countdown = h('span', { class: 'composer-countdown', 'aria-live': 'polite' });
  input.required = true;
  // An empty input simply sends nothing: the browser's own validation bubble would not speak German.
  form.noValidate = true;
  form.prepend(upload, write, pickerToggle);
  form.append(counter, countdown);

  const history = createSentHistory();
  // The running Tab cycle, or null. tabComplete also compares the text and cursor stored in it, so
  // a stale state starts a new completion instead of replacing the wrong range.
  let completionState: CompletionState | null = null;
  let reply: Reply | null = null;
  // Set by ownMessage and not by submit, so the duplicate check and the slow mode countdown go by
  // messages that arrived in the chat.
  let lastSentText = '';
  let lastSentAt = 0;
  let sending = false;
  // Cancel functions of pending clock calls, kept so that a newer call or dispose can stop the
  // older one.
  let cancelPopupClose: (() => void) | null = null;
  let pulseEnd: (() => void) | null = null;

  const replyText = h('span', { class: 'reply-text' });
  const replyCancel = h(
    'button',
    {
      type: 'button',
      class: 'reply-cancel',
      title: COMPOSER_TEXTS.cancelReply,
      'aria-label': COMPOSER_TEXTS.cancelReply,
    },
    '×',
  );
  replyBar.replaceChildren(replyText, replyCancel);

  const picker = createEmotePicker(pickerRoot, pickerToggle, {
    emotes: deps.emotes,
    failedProviders: () => column.list.data.failedProviders,
    picked: insertEmote,
    reload: async () => {
      await deps.request('reloadEmotes', { channel: column.name, force: true });
    },
  });

  // In characters. Only 'prevent' stops the input at the message limit; other settings leave room
  // up to OVERFLOW_LIMIT, and 'highlight' marks the excess in updateCounter.
  const limit = () => (state.settings.inputOverflow === 'prevent' ? MESSAGE_LIMIT : OVERFLOW_LIMIT);
  const signedIn = () => state.account !== null && state.granted;

  function system(text: string): void {
    column.list.system(text);
  }

  // The browser's own limit counts UTF-16 units; the input's limit is in characters, like the core's.
  function enforceLimit(): void {
    const max = limit();
    // A text never has more characters than UTF-16 units, so a short enough `length` settles it
    // without counting. The value is written only when it is too long, because writing it moves
    // the cursor to the end.
    if (input.value.length <= max || characterCount(input.value, max) <= max) return;
    input.value = cutCharacters(input.value, max);
  }

  function updateCounter(): void {
    const count = characterCount(input.value);
    // The counter is measured against the message limit even where the input accepts more, so the
    // first number can exceed the second.
    setText(counter, `${count}/${MESSAGE_LIMIT}`);
    input.classList.toggle(
      'over-limit',
      state.settings.inputOverflow === 'highlight' && count > MESSAGE_LIMIT,
    );
  }

  function slowSeconds(): number {
    // Without a slow tag the wait is 0 seconds.
    return Number(column.roomTags.get('slow') ?? 0);
  }

  function tick(): void {
    const s = state.settings;
    setText(
      countdown,
      s.sendCountdown ? countdownText(deps.clock.now(), column.timeoutEnd, lastSentAt, slowSeconds()) : '',
    );
    const focused = form.contains(document.activeElement);
    // Focus on any element of the form keeps it open, so moving from the input to the picker
    // button does not collapse it.
    const collapsed = !s.showEmptyInput && input.value === '' && !focused;
    // Every second in every column: only what changed is written.
    setHidden(input, collapsed);
    setHidden(send, collapsed || !s.showSendButton);
    setHidden(write, !collapsed);
  }

  function changed(): void {
    deps.spelling?.changed(input);
    // The limit comes before the counter, so the count is that of the cut text. The popup comes
    // last, as it reads the final text and cursor.
    enforceLimit();
    updateCounter();
    tick();
    drawPopup();
  }

  function setInput(text: string, cursor = text.length): void {
    input.value = text;
    // The cursor is placed before changed() runs, because the popup looks at the word in front of
    // it. A value set by script fires no input event, hence the direct call.
    input.setSelectionRange(cursor, cursor);
    changed();
  }

  // Completion

  function usableNames(): string[] {
    return deps.emotes().map((emote) => emote.name);
  }

  function chatters(): string[] {
    // A fresh array, which computeSimple can reverse in place without touching the feed's own
    // order.
    return [...column.list.feed.chatters.names()];
  }

  function compute(word: Word): readonly string[] {
    return candidates(word, {
      commandNames: state.commandNames,
      emotes: usableNames(),
      channel: column.name,
      chatters: chatters(),
      settings: state.settings,
    });
  }

  function computeSimple(word: Word): readonly string[] {
    // Commands have no simple form, so a "/" word at the start takes the full candidates.
    if (word.text.startsWith('/') && word.start === 0) return compute(word);
    // Reversed, the most recently active chatters come first, and they are the ones kept when the
    // list reaches its limit of 50.
    return completions(word.text, usableNames(), chatters().reverse());
  }

  function complete(backward: boolean, simple = false): boolean {
    const cursor = input.selectionStart ?? input.value.length;
    const done = tabComplete(
      completionState,
      input.value,
      cursor,
      backward,
      simple ? computeSimple : compute,
    );
    // False tells the caller that nothing was inserted, so Tab can still move the focus.
    if (!done) return false;
    input.value = done.text;
    input.setSelectionRange(done.cursor, done.cursor);
    // If the limit cuts the completed text, it no longer equals the stored state, and the next Tab
    // starts a new completion.
    enforceLimit();
    updateCounter();
    completionState = done.state;
    return true;
  }

  function removePopup(): void {
    popup.hidden = true;
    popup.replaceChildren();
  }

  function drawPopup(): void {
    // A close still pending from an earlier blur must not take the new popup away.
    cancelPopupClose?.();
    cancelPopupClose = null;
    removePopup();
    const s = state.settings;
    const word = wordBefore(input.value, input.selectionStart ?? input.value.length);
    // Each trigger character has its own setting. Other words open no popup and complete by Tab
    // only.
    const wanted =
      (word.text.startsWith(':') && s.colonCompletion) ||
      (word.text.startsWith('@') && s.userCompletionPopup);
    if (!wanted) return;
    const found = compute(word).slice(0, POPUP_SHOWN);
    if (found.length === 0) return;
    for (const candidate of found) {
      const button = h('button', { type: 'button', class: 'completion-item' }, candidate);
      // Keeps the focus in the input while the mouse is pressed. Otherwise the blur would schedule
      // the popup's removal before a slow click is finished.
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => {
        const cursor = input.selectionStart ?? input.value.length;
        // The word is looked up again at the click, since the cursor may have moved since the
        // popup was drawn. With "hi :Kap" and the cursor at 7 the word starts at 3, so picking
        // Kappa gives "hi Kappa " with the cursor at 3 + 5 + 1 = 9.
        const at = wordBefore(input.value, cursor);
        const text = `${input.value.slice(0, at.start)}${candidate} ${input.value.slice(cursor)}`;
        input.focus();
        setInput(text, at.start + candidate.length + 1);
        removePopup();
      });
      popup.append(button);
    }
    popup.hidden = false;
  }

  // Reply

  function setReply(record: MessageRecord | null): void {
    const id = record?.tags.id;
    // A message without an id cannot be a reply target, so it cancels a current reply just as null
    // does.
    if (!record || !id) {
      reply = null;
      replyBar.hidden = true;
      return;
    }
    reply = { id, login: record.login, text: record.text };
    // An empty display name falls back to the login too, which `??` would not do.
    const name = record.tags['display-name'] || record.login;
    setText(replyText, COMPOSER_TEXTS.replyTo(name, cutCharacters(record.text, REPLY_EXCERPT)));
    replyBar.hidden = false;
    if (!input.disabled) {
      // A collapsed input is hidden and cannot take the focus, so it is shown first.
      input.hidden = false;
      input.focus();
    }
  }

  // Emotes

  function insertEmote(name: string): void {
    if (!state.account) {
      deps.showError(COMPOSER_TEXTS.emoteSignIn);
      return;
    }
    const value = input.value;
    const start = input.selectionStart ?? value.length;
    const end = input.selectionEnd ?? start;
    const before = value.slice(0, start);
    // Sets the emote apart from the text before it: "hi" with the cursor at 2 becomes "hi Kappa "
    // with the cursor at 9. A selection is replaced, as the rest starts at its end.
    const lead = before === '' || before.endsWith(' ') ? '' : ' ';
    const next = `${before}${lead}${name} ${value.slice(end)}`;
    input.hidden = false;
    input.focus();
    // Goes by the message limit whatever the overflow setting. An emote that does not fit is left
    // out whole instead of being cut.
    if (characterCount(next, MESSAGE_LIMIT) > MESSAGE_LIMIT) return;
    setInput(next, before.length + lead.length + name.length + 1);
  }

  // Sending

  function answered(answer: Answer): void {
    if (state.settings.pulseSent) {
      input.classList.add('pulse');
      // The removal still pending from an earlier send would cut the new pulse short.
      pulseEnd?.();
      pulseEnd = deps.clock.after(400, () => input.classList.remove('pulse'));
    }
    // Has to come before setInput below, which empties the line.
    remember(history, input.value);
    completionState = null;
    setReply(null);
    setInput('');
    deps.hideError();
    // Shows at most 50 help lines, each as a system line of its own.
    if (Array.isArray(answer.help)) for (const line of answer.help.slice(0, 50)) system(String(line));
    const login = typeof answer.login === 'string' ? answer.login : '';
    if (answer.command === 'timeout' || answer.command === 'ban') deps.sanctioned?.(column, answer);
    if (answer.command === 'unban' && login) system(COMPOSER_TEXTS.unbanned(login));
    if (typeof answer.info === 'string' && answer.info !== '') system(answer.info);
    const whisper = answer.whisper as { to?: unknown; text?: unknown } | undefined;
    // The cast above checks nothing, so `to` is tested here. A missing text is passed on as an
    // empty string.
    if (whisper && typeof whisper.to === 'string') {
      deps.whispered?.(whisper.to, typeof whisper.text === 'string' ? whisper.text : '');
      system(COMPOSER_TEXTS.whispered(whisper.to));
    }
  }

  async function submit(): Promise<void> {
    // `sending` stops a second Enter while the first request is still running, so one line is not
    // sent twice.
    if (sending || input.disabled || input.value === '') return;
    const text = input.value;
    // Compares the exact text with the last own message. On a match the input keeps its text, so
    // it can be changed and sent.
    if (!state.settings.allowDuplicates && text === lastSentText && text !== '') {
      deps.showError(COMPOSER_TEXTS.duplicate);
      return;
    }
    sending = true;
    send.disabled = true;
    try {
      const answer = await deps.request('sendChatInput', {
        channel: column.name,
        text,
        replyTo: reply?.id ?? null,
      });
      // Without an answer the text and the reply target stay, ready for another try.
      if (answer) answered(answer);
    } finally {
      // Runs after a failed request too, so the composer cannot stay locked. Access may have gone
      // while waiting, so the button is enabled again only when signed in.
      sending = false;
      send.disabled = !signedIn();
      input.focus();
      tick();
    }
  }

  function recallKey(key: 'ArrowUp' | 'ArrowDown'): boolean {
    const text = recall(history, key, input.value);
    // Nothing to recall: the caller leaves the arrow key its ordinary effect.
    if (text === null) return false;
    completionState = null;
    setInput(text);
    return true;
  }

  function onKeyDown(event: KeyboardEvent): void {
    // Without an open reply Escape is not taken here and only ends a running Tab cycle below.
    if (event.key === 'Escape' && reply) {
      event.preventDefault();
      setReply(null);
      return;
    }
    const plainArrow =
      (event.key === 'ArrowUp' || event.key === 'ArrowDown') &&
      !event.shiftKey &&
      !event.ctrlKey &&
      !event.altKey;
    if (plainArrow && recallKey(event.key as 'ArrowUp' | 'ArrowDown')) {
      event.preventDefault();
      return;
    }
    if (event.key === 'Tab') {
      // Ctrl, Alt or Meta selects the simple completion and Shift the backward step. The browser's
      // own Tab is held back only when something was inserted.
      if (complete(event.shiftKey, event.ctrlKey || event.altKey || event.metaKey)) event.preventDefault();
      return;
    }
    // Any other key ends the cycle, even one that only moves the cursor.
    if (!MODIFIERS.has(event.key)) completionState = null;
  }

  const offs = [
    listen(form, 'submit', (event) => {
      // Keeps the browser from submitting the form itself, which would load a page.
      event.preventDefault();
      void submit();
    }),
    listen(input, 'keydown', onKeyDown),
    listen(input, 'input', changed),
    listen(input, 'blur', () => {
      // A further blur replaces the pending close, so at most one is waiting.
      cancelPopupClose?.();
      cancelPopupClose = deps.clock.after(POPUP_CLOSE_AFTER, removePopup);
    }),
    listen(form, 'focusin', tick),
    listen(form, 'focusout', () => deps.clock.after(0, tick)),
    // Taking the focus reveals the input at once and hands the focus on, so the button never holds it.
    listen(write, 'focus', reveal),
    listen(write, 'click', reveal),
    listen(pickerToggle, 'click', () => picker.toggle()),
    listen(replyCancel, 'click', () => setReply(null)),
    listen(upload, 'click', () => void uploadImage()),
  ];

  function reveal(): void {
    // The input has to be visible before focus() can work. Hiding the button may fire focusout,
    // but the tick for it is delayed and finds the focus back inside the form.
    write.hidden = true;
    input.hidden = false;
    send.hidden = !state.settings.showSendButton;
    input.focus();
  }

  async function uploadImage(): Promise<void> {
    const answer = await deps.request('uploadImage');
    // With no answer or no address the input stays as it was.
    if (!answer || typeof answer.url !== 'string' || answer.url === '') return;
    setInput(input.value === '' ? answer.url : `${input.value} ${answer.url}`);
    input.focus();
  }

  function applySettings(): void {
    const s = state.settings;
    // `maxLength` counts UTF-16 units and a character can take two, so twice the limit never
    // blocks a text that is still allowed. enforceLimit makes the exact cut.
    input.maxLength = limit() * 2;
    // Marked by the program's own checker (its spelling module), never by the browser's.
    input.spellcheck = false;
    upload.hidden = !s.imageUpload;
    counter.hidden = !s.showLength;
    // A switch to 'prevent' shortens text that is already too long.
    enforceLimit();
    updateCounter();
    tick();
  }

  // Sets limits, counter and button visibility once at the start, before the first key or clock
  // tick.
  applySettings();
  // Emote names are no words of any language; the set follows the column's emotes.
  let emoteNames: Set<string> | null = null;
  const unspell = deps.spelling?.attach(input, {
    skip(piece) {
      // Built on first use and then kept, as the checker may ask about many words. emotesChanged
      // drops it.
      emoteNames ??= new Set(deps.emotes().map((emote) => emote.name));
      return emoteNames.has(piece);
    },
  });

  return {
    setReply,
    append(text) {
      input.hidden = false;
      // Adds the text as it is, so any separating space has to come with it.
      setInput(input.value + text);
      input.focus();
    },
    ownMessage(text, at) {
      lastSentText = text;
      // `at` must be on the same time scale as `deps.clock`, since tick compares the two.
      lastSentAt = at;
      tick();
    },
    tick,
    emotesChanged() {
      emoteNames = null;
      picker.redraw();
    },
    applySettings,
    clear() {
      forget(history);
      setReply(null);
      completionState = null;
      // Goes through changed(), so the counter and an open popup are cleared along with the text.
      setInput('');
    },
    submit,
    recall: recallKey,
    // The hotkey uses the full candidates, not the simple ones.
    complete: (backward) => complete(backward),
    // A getter, so that callers read the current value and not the one from creation.
    get sending() {
      return sending;
    },
    dispose() {
      // Removes the listeners, then cancels the pending popup close and pulse end, so neither
      // touches the elements later.
      for (const off of offs) off();
      unspell?.();
      cancelPopupClose?.();
      pulseEnd?.();
      picker.dispose();
    },
  };
}
