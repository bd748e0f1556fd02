// The small dialog that gives a rail button a local name for this run.
import { h, listen } from '../dom';

/**
 * Applied twice: maxlength holds back typing, and the slices cover text set by code and the
 * trimmed answer.
 */
export const LABEL_LIMIT = 50;

export interface RenameDialog {
  readonly element: HTMLDialogElement;
  /** Asks for a label; answers the trimmed text on "Übernehmen", null on "Abbrechen" or close. */
  ask(initial: string): Promise<string | null>;
  close(): void;
}

export function createRenameDialog(): RenameDialog {
  const field = h('input', {
    type: 'text',
    id: 'rename-field',
    class: 'dialog-field',
    maxlength: LABEL_LIMIT,
    autocomplete: 'off',
  });
  const cancel = h('button', { type: 'button' }, 'Abbrechen');
  const form = h(
    'form',
    { class: 'dialog-form' },
    h('label', { class: 'dialog-label', for: 'rename-field' }, 'Lokaler Kanalname'),
    field,
    h(
      'div',
      { class: 'dialog-buttons' },
      cancel,
      h('button', { type: 'submit', class: 'primary' }, 'Übernehmen'),
    ),
  );
  const element = h('dialog', { class: 'dialog rename-dialog', 'aria-label': 'Kanal umbenennen' }, form);
  let answer: ((value: string | null) => void) | null = null;

  // Takes the resolver out before closing, so the close event that follows a submit finds nothing
  // left to answer and cannot overtake the text with null.
  function finish(value: string | null): void {
    const resolve = answer;
    answer = null;
    if (element.open) element.close();
    resolve?.(value);
  }

  listen(form, 'submit', (event) => {
    event.preventDefault();
    // An emptied field answers '', which a caller can tell from the null of a cancel.
    finish(field.value.trim().slice(0, LABEL_LIMIT));
  });
  listen(cancel, 'click', () => finish(null));
  // Escape closes a modal dialog without touching either button; this listener turns that into
  // null.
  listen(element, 'close', () => finish(null));

  return {
    element,
    ask(initial) {
      finish(null);
      field.value = initial.slice(0, LABEL_LIMIT);
      // showModal throws on an element outside the document, so the first ask attaches it.
      if (!element.isConnected) document.body.append(element);
      element.showModal();
      field.select();
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    close: () => finish(null),
  };
}
