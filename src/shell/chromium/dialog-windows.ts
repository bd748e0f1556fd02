// Shows one dialog of the queue as a small window of the host and takes the user's answer from it.
import { join } from 'node:path';
import type { PendingDialog } from '../dialog-queue';
import { enablePageEvents, type PageTarget } from './devtools-page';
import { DIALOG_BINDING, DIALOG_PATH } from './dialog-page';
import { checkOpenChoice, checkSaveChoice, listFolder, makeFolder } from './file-browser';
import { INTERNAL_ORIGIN } from './page-files';
import { isOwnPage, type RequestOwner } from './request-policy';

const MAX_TEXT = 4000;
/**
 * Lists are cut at the end only, so the index the page sends back still means the same entry in
 * `dialog.options`.
 */
const MAX_BUTTONS = 12;
const MAX_ITEMS = 60;
const DIALOG_LOAD_TIMEOUT = 30_000;

export interface DialogWindowDeps {
  /** A new window whose page waits at its start until `resume`. */
  openPage(owner: RequestOwner, size: { width: number; height: number }): Promise<PageTarget>;
  /** Where pickers start. */
  homedir: string;
  report(text: string): void;
}

export interface DialogWindow {
  page(): PageTarget | null;
}

/**
 * Failures travel as values: the picker tests `ok` and shows `error` in its own line.
 */
type Reply = { ok: true; [field: string]: unknown } | { ok: false; error: string };

/**
 * Anything but a string becomes '', and the page leaves out an empty title or detail of a message
 * box.
 */
const text = (value: unknown, max = MAX_TEXT) => (typeof value === 'string' ? value.slice(0, max) : '');

function sizeOf(dialog: PendingDialog): { width: number; height: number } {
  switch (dialog.kind) {
    case 'messageBox':
      return { width: 480, height: dialog.options.detail ? 320 : 260 };
    case 'menu':
      // 5 items give 90 + 34 × 5 = 260 px; from 17 items on (668) the height stays at 640 and the
      // page has to scroll.
      return { width: 320, height: Math.min(640, 90 + 34 * dialog.options.items.length) };
    default:
      return { width: 760, height: 560 };
  }
}

/** What the page is told: texts cut, nothing but plain data. */
function describe(dialog: PendingDialog, homedir: string): Record<string, unknown> {
  switch (dialog.kind) {
    case 'messageBox': {
      const box = dialog.options;
      // `defaultId` is checked for being an integer, not for its range: with two buttons and a 7,
      // no button is highlighted and the page focuses the first.
      return {
        kind: 'messageBox',
        type: ['info', 'warning', 'question', 'error'].includes(box.type ?? '') ? box.type : 'info',
        title: text(box.title, 200),
        message: text(box.message),
        detail: text(box.detail),
        buttons: box.buttons.slice(0, MAX_BUTTONS).map((label) => text(label, 100)),
        defaultId: Number.isInteger(box.defaultId) ? box.defaultId : 0,
      };
    }
    case 'menu':
      // An item without `enabled` can be chosen; only an explicit false disables it.
      return {
        kind: 'menu',
        title: '',
        items: dialog.options.items
          .slice(0, MAX_ITEMS)
          .map((item) => ({ label: text(item.label, 200), enabled: item.enabled !== false })),
      };
    case 'openFile':
    case 'saveFile': {
      const picker = dialog.options;
      // Only `openFile` has the folder options, so for `saveFile` this is null and both flags
      // below come out false.
      const opening = dialog.kind === 'openFile' ? dialog.options : null;
      return {
        kind: dialog.kind,
        title: text(picker.title, 200),
        folder: opening?.folder === true,
        createFolder: opening?.createFolder === true,
        defaultName: dialog.kind === 'saveFile' ? text(dialog.options.defaultName, 255) : '',
        filters: (picker.filters ?? []).slice(0, 20).map((filter) => ({
          name: text(filter.name, 100),
          extensions: filter.extensions.slice(0, 20).map((ending) => text(ending, 20).toLowerCase()),
        })),
        start: homedir,
      };
    }
    default:
      return {};
  }
}

/**
 * The argument comes from the page and may have any shape; a missing field or a non-object reads
 * as undefined instead of throwing.
 */
function field(arg: unknown, name: string): unknown {
  return typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>)[name] : undefined;
}

async function answerOf(dialog: PendingDialog, arg: unknown): Promise<unknown> {
  switch (dialog.kind) {
    case 'messageBox':
    case 'menu':
      return field(arg, 'index');
    case 'openFile': {
      const folder = field(arg, 'folder');
      const name = field(arg, 'name');
      // When a folder is wanted, the open folder itself is the answer and the name is ignored.
      if (dialog.options.folder) return checkOpenChoice(folder, true);
      if (typeof folder !== 'string' || typeof name !== 'string' || name === '') {
        throw new Error('Bitte eine Datei wählen.');
      }
      return checkOpenChoice(join(folder, name), false);
    }
    case 'saveFile':
      return checkSaveChoice(field(arg, 'folder'), field(arg, 'name'));
    default:
      return undefined;
  }
}

/**
 * Without a numeric index the first filter applies, as in the picker's first listing. An index
 * past the end, or a dialog without filters, gives null.
 */
function filterOf(dialog: PendingDialog, arg: unknown): string[] | null {
  if (dialog.kind !== 'openFile' && dialog.kind !== 'saveFile') return null;
  const filters = dialog.options.filters ?? [];
  const index = field(arg, 'filter');
  const chosen = typeof index === 'number' ? filters[index] : filters[0];
  return chosen ? chosen.extensions.map((ending) => ending.toLowerCase()) : null;
}

/**
 * Handles one call from the page. The awaits stay inside the `try`, so a rejected file operation
 * also becomes an `ok: false` reply.
 */
async function serve(
  dialog: PendingDialog,
  homedir: string,
  operation: unknown,
  arg: unknown,
): Promise<Reply> {
  try {
    switch (operation) {
      case 'describe':
        return { ok: true, ...describe(dialog, homedir) };
      case 'list': {
        if (dialog.kind !== 'openFile' && dialog.kind !== 'saveFile')
          return { ok: false, error: 'Nicht möglich.' };
        const listing = await listFolder(field(arg, 'path') as string, {
          foldersOnly: dialog.kind === 'openFile' && dialog.options.folder === true,
          extensions: filterOf(dialog, arg),
        });
        // `entries` must follow the spread to replace the listing's own; the added `path` is what
        // the page sends back to open a folder.
        return {
          ok: true,
          ...listing,
          entries: listing.entries.map((entry) => ({ ...entry, path: join(listing.path, entry.name) })),
        };
      }
      case 'mkdir': {
        // The same option decides whether the page shows the row for a new folder; here it is
        // checked again for the call itself.
        if (dialog.kind !== 'openFile' || !dialog.options.createFolder)
          return { ok: false, error: 'Nicht möglich.' };
        return {
          ok: true,
          path: await makeFolder(field(arg, 'parent') as string, field(arg, 'name') as string),
        };
      }
      case 'answer':
        // The dialog checks the value against its kind and throws on one that does not fit.
        if (!dialog.isAnswered()) dialog.answer((await answerOf(dialog, arg)) as never);
        // A second answer, say from a double click, also gets `ok` and changes nothing. If
        // `answerOf` throws, the dialog has not been answered and the user can try again.
        return { ok: true };
      case 'cancel':
        dialog.cancel();
        return { ok: true };
      default:
        return { ok: false, error: 'Unbekannte Aktion' };
    }
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message.slice(0, 300) : 'Fehler' };
  }
}

/** Opens the dialog's window; it closes once the dialog is answered, from there or by a test. */
export function presentDialog(
  deps: DialogWindowDeps,
  dialog: PendingDialog,
  settled: Promise<unknown>,
): DialogWindow {
  // `current` and `done` link two independent flows, the opening of the window and the settling of
  // the dialog, which may finish in either order.
  let current: PageTarget | null = null;
  let done = false;
  void settled.finally(() => {
    done = true;
    current?.close().catch(() => {});
  });

  void (async () => {
    const page = await deps.openPage({ kind: 'dialog', path: DIALOG_PATH }, sizeOf(dialog));
    current = page;
    // The dialog was settled while the window was still opening; the handler above found no page
    // to close then, so it is closed here.
    if (done) {
      await page.close();
      return;
    }
    // Closing the window is the user's way of cancelling.
    page.onClose(() => dialog.cancel());
    // The binding has to exist before the navigation, because the page's script reads it as soon
    // as it runs. The page waits until `resume`, which leaves time for this setup.
    await enablePageEvents(page, false);
    await page.exposeBinding(DIALOG_BINDING, (source, operation: unknown, arg: unknown) =>
      source.mainWorld && isOwnPage(source.url, DIALOG_PATH)
        ? serve(dialog, deps.homedir, operation, arg)
        : { ok: false, error: 'Ungültiger Aufruf' },
    );
    await page.resume();
    await page.goto(INTERNAL_ORIGIN + DIALOG_PATH, DIALOG_LOAD_TIMEOUT);
  })().catch((error: unknown) => {
    // Once the dialog is settled its window is being closed, so an error from an unfinished load
    // is expected and not reported.
    if (done) return;
    deps.report(
      `Dialog konnte nicht angezeigt werden: ${error instanceof Error ? error.message : String(error)}`,
    );
    // Without a window nobody could answer, so the dialog is cancelled rather than left waiting.
    dialog.cancel();
  });

  // Read at call time: null until the window has opened, and still the same page after it was
  // closed.
  return { page: () => current };
}
