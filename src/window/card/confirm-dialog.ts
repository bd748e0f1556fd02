// A small yes-or-no dialog: the ban confirmations and the confirmation of a banning command button.
import { h, listen } from '../dom';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirm: string;
}

export interface ConfirmDialog {
  /** Answers true only for the confirming button; "Abbrechen", Escape and closing answer false. */
  ask(options: ConfirmOptions): Promise<boolean>;
  readonly open: boolean;
  close(): void;
}

export function createConfirmDialog(): ConfirmDialog {
  const title = h('h2', { class: 'dialog-title' });
  const text = h('p', { class: 'dialog-text' });
  const cancel = h('button', { type: 'button', class: 'confirm-cancel' }, 'Abbrechen');
  const ok = h('button', { type: 'button', class: 'primary danger confirm-ok' });
  const element = h(
    'dialog',
    { class: 'dialog confirm-dialog', 'aria-label': 'Bestätigen' },
    title,
    text,
    h('div', { class: 'dialog-buttons' }, cancel, ok),
  );
  // Holds the resolver of the question now waiting; null means nobody waits, and finish() then
  // settles nothing.
  let answer: ((value: boolean) => void) | null = null;

  function finish(value: boolean): void {
    const resolve = answer;
    // Cleared before closing, so a resolver is called at most once: after a confirming click, the
    // close event's finish(false) has nothing left to answer.
    answer = null;
    if (element.open) element.close();
    resolve?.(value);
  }
  listen(cancel, 'click', () => finish(false));
  listen(ok, 'click', () => finish(true));
  // Escape shuts a modal dialog without a click on either button; without this the caller's await
  // would never end.
  listen(element, 'close', () => finish(false));

  return {
    ask(options) {
      finish(false);
      title.textContent = options.title;
      text.textContent = options.text;
      ok.textContent = options.confirm;
      element.setAttribute('aria-label', options.title);
      // showModal() throws on an element outside the document, so the first question attaches it,
      // and it stays attached.
      if (!element.isConnected) document.body.append(element);
      element.showModal();
      // Focus starts on the declining button, so an Enter pressed out of habit does not confirm.
      cancel.focus();
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    get open() {
      return element.open;
    },
    close: () => finish(false),
  };
}
