// The dialogs a shell shows (message boxes, pickers, menus) as a queue that tests take and answer.
import type { AppWindow, MenuItem, MessageBoxOptions, OpenFileOptions, SaveFileOptions } from './shell';

/** At most this many dialogs are open at once; one more is answered with its cancel answer at once. */
export const DIALOG_LIMIT = 16;

export interface DialogAnswers {
  /** Index of the chosen button. */
  messageBox: number;
  openFile: string | null;
  saveFile: string | null;
  /** Index of the chosen item, or null when the menu closed without a choice. */
  menu: number | null;
}

export type DialogKind = keyof DialogAnswers;

export interface DialogOptionsOf {
  messageBox: MessageBoxOptions;
  openFile: OpenFileOptions;
  saveFile: SaveFileOptions;
  menu: { items: MenuItem[] };
}

/** What `answer` accepts: buttons and menu items also by their label. */
export interface DialogAnswerInput {
  messageBox: number | string;
  openFile: string | null;
  saveFile: string | null;
  menu: number | string | null;
}

export interface DialogOf<K extends DialogKind> {
  readonly id: number;
  readonly kind: K;
  readonly options: DialogOptionsOf[K];
  readonly parent: AppWindow | null;
  isAnswered(): boolean;
  /** Answers the dialog; throws on an answer it cannot take (a button that does not exist). */
  answer(value: DialogAnswerInput[K]): void;
  /** Closes the dialog as the user would without choosing. */
  cancel(): void;
}

export type PendingDialog = { [K in DialogKind]: DialogOf<K> }[DialogKind];

export interface DialogQueue {
  /** The next dialog no caller of `next` has taken yet; waits for one if none is open. */
  next(): Promise<PendingDialog>;
  /** The dialogs shown and not answered yet, oldest first. */
  open(): PendingDialog[];
}

export interface DialogHost extends DialogQueue {
  show<K extends DialogKind>(
    kind: K,
    options: DialogOptionsOf[K],
    parent: AppWindow | null,
  ): { dialog: DialogOf<K>; result: Promise<DialogAnswers[K]> };
  /** Cancels every open dialog (at quit). */
  cancelAll(): void;
}

const CANCEL_LABEL = /^(abbrechen|nein|schließen|cancel|no)$/i;

export function cancelAnswer<K extends DialogKind>(kind: K, options: DialogOptionsOf[K]): DialogAnswers[K] {
  if (kind !== 'messageBox') return null as DialogAnswers[K];
  const box = options as MessageBoxOptions;
  if (isIndex(box.cancelId, box.buttons.length)) return box.cancelId as DialogAnswers[K];
  const byLabel = box.buttons.findIndex((label) => CANCEL_LABEL.test(label.trim()));
  return Math.max(0, byLabel) as DialogAnswers[K];
}

function isIndex(value: unknown, length: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < length;
}

/** Turns what a test or the dialog page answered into the dialog's result; throws when it does not fit. */
export function normaliseAnswer<K extends DialogKind>(
  kind: K,
  options: DialogOptionsOf[K],
  value: unknown,
): DialogAnswers[K] {
  switch (kind) {
    case 'messageBox': {
      const buttons = (options as MessageBoxOptions).buttons;
      const index = typeof value === 'string' ? buttons.indexOf(value) : value;
      if (!isIndex(index, buttons.length)) throw new Error(`no button ${String(value)} in the message box`);
      return index as DialogAnswers[K];
    }
    case 'menu': {
      if (value === null) return null as DialogAnswers[K];
      const items = (options as { items: MenuItem[] }).items;
      const index = typeof value === 'string' ? items.findIndex((item) => item.label === value) : value;
      if (!isIndex(index, items.length)) throw new Error(`no item ${String(value)} in the menu`);
      if (items[index]?.enabled === false) throw new Error(`menu item ${String(value)} is disabled`);
      return index as DialogAnswers[K];
    }
    case 'openFile':
    case 'saveFile': {
      if (value === null) return null as DialogAnswers[K];
      if (typeof value !== 'string' || value === '') throw new Error('a picker answers a path or null');
      return value as DialogAnswers[K];
    }
    default:
      return assertNever(kind as never);
  }
}

function assertNever(value: never): never {
  throw new Error(`unknown dialog kind ${String(value)}`);
}

export function createDialogHost(): DialogHost {
  let nextId = 1;
  const shown: PendingDialog[] = [];
  const untaken: PendingDialog[] = [];
  const waiters: Array<(dialog: PendingDialog) => void> = [];

  function settle(dialog: PendingDialog): void {
    remove(shown, dialog);
    remove(untaken, dialog);
  }

  function show<K extends DialogKind>(kind: K, options: DialogOptionsOf[K], parent: AppWindow | null) {
    let resolve!: (value: DialogAnswers[K]) => void;
    const result = new Promise<DialogAnswers[K]>((done) => {
      resolve = done;
    });
    let answered = false;
    const finish = (value: DialogAnswers[K]) => {
      if (answered) return;
      answered = true;
      settle(dialog as PendingDialog);
      resolve(value);
    };
    const dialog: DialogOf<K> = {
      id: nextId++,
      kind,
      options,
      parent,
      isAnswered: () => answered,
      answer(value) {
        if (answered) throw new Error(`dialog ${dialog.id} is already answered`);
        finish(normaliseAnswer(kind, options, value));
      },
      cancel: () => finish(cancelAnswer(kind, options)),
    };
    if (shown.length >= DIALOG_LIMIT) {
      dialog.cancel();
      return { dialog, result };
    }
    const pending = dialog as PendingDialog;
    shown.push(pending);
    const waiter = waiters.shift();
    if (waiter) waiter(pending);
    else untaken.push(pending);
    return { dialog, result };
  }

  return {
    show,
    next() {
      const ready = untaken.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiters.push(resolve));
    },
    open: () => [...shown],
    cancelAll() {
      for (const dialog of [...shown]) dialog.cancel();
    },
  };
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
