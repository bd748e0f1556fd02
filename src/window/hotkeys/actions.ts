// What each named action of the key bindings does; the IDs and labels are the settings dialog's `KEY_ACTIONS`.

import type { KeyActionId } from '../../rules/key-actions';
import type { Column, HeaderAction } from '../columns/column';
import type { Composer } from '../composer/composer';
import type { Request } from '../request';
import type { PageState } from '../state';

/**
 * Carries out named actions by looking up their ID in two tables: page for those that need no
 * column, onColumn for those that work on the current one. execute tries page first and asks for
 * the current column only when the second table has the ID. The handlers mostly pass the work on
 * to the dependencies, the column's feed or its composer; the chat scale is the one setting
 * changed here. togglePause and step are also returned for direct calls.
 */
export const SCROLL_STEP = 150;
export const ZOOM_STEP = 10;
export const ZOOM_MIN = 80;
export const ZOOM_MAX = 160;

export interface ActionDeps {
  state: PageState;
  request: Request;
  columns(): readonly Column[];
  /** The active column, or the first one; undefined without columns. */
  current(): Column | undefined;
  activate(column: Column): void;
  composer(column: Column): Composer | undefined;
  /** The column header's buttons: close, move, mod log, chat modes. */
  header(column: Column, action: HeaderAction): void;
  toggleLayout(): void;
  focusChannelField(): void;
  openMentions(): void;
  openWhispers(): void;
  openSettings(): void;
  openAccounts(): void;
  /** The chat scale changed in the page's settings: apply it now, store it soon. */
  zoomed(): void;
}

export interface Actions {
  /** Runs one action; an unknown ID does nothing. */
  execute(id: string, argument?: string): void;
  /** Resumes the column when paused, else pauses it by hand. */
  togglePause(column: Column): void;
  /** Activates the neighbour of the current column, wrapping around. */
  step(by: 1 | -1): void;
}

/**
 * Blank text needs its own check because Number('') is 0, which would scroll nowhere. So '' and
 * 'abc' both give 150, while '40' gives 40. A negative number is accepted and turns the direction
 * round.
 */
function pixels(argument: string): number {
  const value = Number(argument.trim());
  return argument.trim() !== '' && Number.isFinite(value) ? value : SCROLL_STEP;
}

export function createActions(deps: ActionDeps): Actions {
  const { state } = deps;

  function togglePause(column: Column): void {
    const { feed } = column.list;
    if (feed.paused) feed.resume();
    else feed.pauseFor('manual');
  }

  function step(by: 1 | -1): void {
    const all = deps.columns();
    const column = deps.current();
    if (!column || all.length === 0) return;
    const at = all.indexOf(column);
    // Adding the length keeps the index from going negative, since % keeps the sign in JavaScript:
    // with three columns, stepping back from index 0 gives (0 - 1 + 3) % 3 = 2, the last one.
    const next = all[(at + by + all.length) % all.length];
    if (next) deps.activate(next);
  }

  // Pauses the feed before moving the view, as scrollTop does. A negative top goes up. The
  // 'instant' behavior overrides smooth scrolling set by a style, so a repeating key does not pile
  // up animations.
  function scroll(column: Column, top: number): void {
    column.list.feed.pauseFor('manual');
    column.list.element.scrollBy({ top, behavior: 'instant' });
  }

  function zoom(by: number): void {
    const before = state.settings.chatScale;
    // The limits cut a step short where needed: 155 plus 10 becomes 160. The next press gives 160
    // again and ends below without calling zoomed, so nothing is applied or stored for no change.
    const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, before + by));
    if (next === before) return;
    state.settings.chatScale = next;
    deps.zoomed();
  }

  function setInput(column: Column, text: string): void {
    const { input } = column.parts;
    input.value = text;
    // Setting value from script fires no event, so listeners for typed text would miss the change
    // without this one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  // The satisfies at the end checks the IDs but keeps the exact keys in the type. With a Partial
  // annotation instead, keyof would list every action ID and the Unhandled check below could no
  // longer find a gap.
  const page = {
    mentions: () => deps.openMentions(),
    settings: () => deps.openSettings(),
    add: () => deps.focusChannelField(),
    next: () => step(1),
    previous: () => step(-1),
    select(argument) {
      const position = Number(argument.trim());
      // Positions count from 1: '2' takes index 1. Blank text becomes 0 and is refused, as are
      // '1.5' and 'abc', and a position past the last column gives undefined.
      const column = Number.isInteger(position) && position >= 1 ? deps.columns()[position - 1] : undefined;
      if (column) deps.activate(column);
    },
    layout: () => deps.toggleLayout(),
    whispers: () => deps.openWhispers(),
    accounts: () => deps.openAccounts(),
    reconnect: () => void deps.request('reconnectChat'),
    copy() {
      const selection = window.getSelection();
      // Without a selection the request is still sent, with an empty text.
      void deps.request('copyText', {
        text: selection && !selection.isCollapsed ? selection.toString() : '',
      });
    },
    overlay: () => void deps.request('openOverlay'),
    zoomIn: () => zoom(ZOOM_STEP),
    zoomOut: () => zoom(-ZOOM_STEP),
  } satisfies Partial<Record<KeyActionId, (argument: string) => void>>;

  const onColumn = {
    pause: togglePause,
    close: (column) => deps.header(column, 'close'),
    moveLeft: (column) => deps.header(column, 'left'),
    moveRight: (column) => deps.header(column, 'right'),
    modlog: (column) => deps.header(column, 'modlog'),
    modes: (column) => deps.header(column, 'modes'),
    focusInput: (column) => column.parts.input.focus(),
    clearInput: (column) => setInput(column, ''),
    append: (column, argument) => deps.composer(column)?.append(argument),
    send(column, argument) {
      // A given argument replaces the draft before sending; without one, the text already in the
      // field is sent.
      if (argument !== '') setInput(column, argument);
      void deps.composer(column)?.submit();
    },
    historyPrevious: (column) => void deps.composer(column)?.recall('ArrowUp'),
    historyNext: (column) => void deps.composer(column)?.recall('ArrowDown'),
    complete: (column) => void deps.composer(column)?.complete(false),
    replyCancel: (column) => deps.composer(column)?.setReply(null),
    emotes: (column) => column.parts.composer.querySelector<HTMLButtonElement>('.composer-picker')?.click(),
    search: (column) => column.parts.search.focus(),
    clearChat: (column) => column.list.feed.clear(),
    scrollTop(column) {
      column.list.feed.pauseFor('manual');
      column.list.element.scrollTop = 0;
    },
    scrollBottom: (column) => column.list.feed.resume(),
    scrollUp: (column, argument) => scroll(column, -pixels(argument)),
    scrollDown: (column, argument) => scroll(column, pixels(argument)),
    upload(column) {
      const button = column.parts.composer.querySelector<HTMLButtonElement>('.composer-upload');
      // click() also works on a hidden button, so the key has to check for itself that uploading
      // is on offer.
      if (button && !button.hidden) button.click();
    },
  } satisfies Partial<Record<KeyActionId, (column: Column, argument: string) => void>>;
  // Every action of the settings dialog's table has a handler: an unhandled ID fails the type check here.
  type Unhandled = Exclude<KeyActionId, keyof typeof page | keyof typeof onColumn>;
  // If an ID had no handler, this type would be that ID and not true, and the assignment would not
  // compile.
  const everyActionHandled: [Unhandled] extends [never] ? true : Unhandled = true;
  void everyActionHandled;

  function execute(id: string, argument = ''): void {
    // Only the table's own keys count. An ID such as 'toString' would otherwise be found on the
    // object's prototype and called.
    if (Object.hasOwn(page, id)) {
      page[id as keyof typeof page](argument);
      return;
    }
    if (!Object.hasOwn(onColumn, id)) return;
    const column = deps.current();
    // Without any column, a column action quietly does nothing.
    if (column) onColumn[id as keyof typeof onColumn](column, argument);
  }

  return { execute, togglePause, step };
}
