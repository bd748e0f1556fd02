// One chat column: its record and its fixed structure, from the header with its controls down to the composer.

import { h, listen } from '../dom';
import type { MessageList, MessageListFactory } from '../list/message-list';
import { createRailButton, type RailButton } from '../rail/rail-button';
import type { Request } from '../request';
import type { Row } from '../rows/row-model';
import { type ChatModes, createChatModes } from './chat-modes';
import { createFilterChoice, type FilterChoice } from './filter-choice';
import type { LiveFacts } from './live-line';
import { roomStateText } from './room-state';

/**
 * These names key the button record and drive the switch in the column actions. A new one needs an
 * entry in HEADER_BUTTONS as well: headerButtons fills its record through a cast, so the compiler
 * would not report a missing button.
 */
export type HeaderAction = 'moderation' | 'pin' | 'stream' | 'modlog' | 'modes' | 'left' | 'right' | 'close';

/** The header buttons in their order; other features insert theirs into the same row. */
export const HEADER_BUTTONS: ReadonlyArray<{ action: HeaderAction; label: string; title: string }> = [
  { action: 'moderation', label: '🛠', title: 'Moderationsknöpfe in diesem Chat an/aus' },
  { action: 'pin', label: '📌', title: 'Angepinnte Nachricht aktualisieren' },
  { action: 'stream', label: '▶', title: 'Stream öffnen' },
  { action: 'modlog', label: '🛡', title: 'Mod-Protokoll' },
  { action: 'modes', label: '⏱', title: 'Chatmodi' },
  { action: 'left', label: '‹', title: 'Nach links verschieben' },
  { action: 'right', label: '›', title: 'Nach rechts verschieben' },
  { action: 'close', label: '×', title: 'Chat schließen' },
];

export const OPENING_ROW = 'Chat geöffnet. Neue Nachrichten erscheinen hier.';
/**
 * Stands in the room line until the first mergeRoomTags call overwrites it.
 */
export const WAITING_FOR_CHAT = 'Warte auf Chat …';
/** Distinct ROOMSTATE tags kept per column. */
export const ROOM_TAG_LIMIT = 50;

/**
 * The elements are created once per column and keep their identity for its lifetime. Other modules
 * change them in place by setting text, hidden or disabled, so a reference taken from here stays
 * valid until the column is removed.
 */
export interface ColumnParts {
  readonly root: HTMLElement;
  readonly header: HTMLElement;
  readonly title: HTMLElement;
  readonly roomLine: HTMLElement;
  readonly liveLine: HTMLElement;
  /** The header's action row. */
  readonly actions: HTMLElement;
  readonly buttons: Readonly<Record<HeaderAction, HTMLButtonElement>>;
  /** Where the stream picture goes, at the end of the header. */
  readonly pictureSlot: HTMLElement;
  readonly pinnedBox: HTMLElement;
  readonly sharedLine: HTMLElement;
  readonly search: HTMLInputElement;
  readonly filterRow: HTMLElement;
  /** Holds the message list and the highlight marks beside its scroll bar. */
  readonly listArea: HTMLElement;
  readonly marks: HTMLElement;
  readonly follow: HTMLButtonElement;
  readonly picker: HTMLElement;
  readonly completion: HTMLElement;
  readonly replyBar: HTMLElement;
  readonly composer: HTMLFormElement;
  readonly input: HTMLInputElement;
  readonly send: HTMLButtonElement;
}

/**
 * The writable fields are plain data: setting one redraws nothing. After changing label, live,
 * liveKnown, unread, mentions or lastPinger, the rail button shows it only once it is updated, for
 * example through updateRail of the columns list.
 */
export interface Column {
  readonly name: string;
  /** Local display name from the rail rename; for this run only. */
  label: string;
  readonly parts: ColumnParts;
  readonly rail: RailButton;
  readonly modes: ChatModes;
  readonly filters: FilterChoice;
  readonly list: MessageList;
  /**
   * The same row object is stored as list.feed.opening.
   */
  readonly openingRow: Row;
  /**
   * The chat modes read this very map through a callback, so its entries are changed in place and
   * the map is never swapped for another.
   */
  readonly roomTags: Map<string, string>;
  live: LiveFacts | null;
  liveKnown: boolean;
  unread: number;
  mentions: number;
  lastPinger: string;
  /**
   * Mirrored by a class on the root and, inverted, by the moderation button's aria-pressed; the
   * three have to change together.
   */
  moderationHidden: boolean;
  /** The live moderation log runs for this channel; its notices then replace ours. */
  modLogActive: boolean;
  modLogAnnounced: boolean;
  /** End of the signed-in account's timeout here (milliseconds), 0 when none. */
  timeoutEnd: number;
  /**
   * Releases listeners and the column's own parts but leaves the elements in the page; the columns
   * list removes the root and the rail button afterwards.
   */
  dispose(): void;
}

/**
 * One such object serves all columns of the list, which is why the callbacks receive the column or
 * channel they concern. Filters and picks come through functions so that they can be read afresh
 * instead of being fixed at creation.
 */
export interface ColumnDeps {
  request: Request;
  createList: MessageListFactory;
  /** Every named filter of the settings. */
  filterSets(): ReadonlyArray<{ name: string; expression: string }>;
  /** The channel's stored pick of named filters. */
  picked(channel: string): string;
  onAction(column: Column, action: HeaderAction): void;
  onActivate(column: Column): void;
  onRename(column: Column): void;
  onSearch(column: Column): void;
  onFilterPicked(column: Column, value: string): void;
  /** Whether the chat mode controls may be used now. */
  usable(): boolean;
  /** Features that live as long as the column (the composer) join here; the answer undoes it. */
  extend?(column: Column): () => void;
}

/**
 * Builds the buttons in their starting state, before any settings are applied.
 */
function headerButtons(): Record<HeaderAction, HTMLButtonElement> {
  const buttons = {} as Record<HeaderAction, HTMLButtonElement>;
  for (const { action, label, title } of HEADER_BUTTONS) {
    buttons[action] = h(
      'button',
      { type: 'button', class: `column-action action-${action}`, title, 'aria-label': title },
      label,
    );
  }
  // Pressed means the moderation buttons are shown, which matches moderationHidden starting as
  // false.
  buttons.moderation.setAttribute('aria-pressed', 'true');
  buttons.modes.setAttribute('aria-expanded', 'false');
  // Applying the settings reveals this one once a streamlink path or a player template is set.
  buttons.stream.hidden = true;
  buttons.modlog.hidden = true;
  return buttons;
}

/**
 * Input and send button start disabled with the sign-in placeholder; updating the controls enables
 * them when there is an account and access is granted.
 */
function composer(): Pick<ColumnParts, 'composer' | 'input' | 'send'> {
  const input = h('input', {
    class: 'composer-input',
    type: 'text',
    'aria-label': 'Nachricht',
    placeholder: 'Zum Schreiben anmelden',
    maxlength: 500,
    autocomplete: 'off',
    disabled: true,
  });
  const send = h('button', { type: 'submit', class: 'composer-send primary', disabled: true }, 'Senden');
  return { composer: h('form', { class: 'composer' }, input, send), input, send };
}

export function createColumn(name: string, deps: ColumnDeps): Column {
  const buttons = headerButtons();
  const title = h('h2', { class: 'column-title' }, `# ${name}`);
  const roomLine = h('div', { class: 'room-line' }, WAITING_FOR_CHAT);
  const liveLine = h('div', { class: 'live-line', hidden: true });
  // The display order comes from HEADER_BUTTONS, not from the key order of the record.
  const actions = h('div', { class: 'column-actions' }, ...HEADER_BUTTONS.map((b) => buttons[b.action]));
  const pictureSlot = h('div', { class: 'stream-picture-slot' });
  const header = h(
    'header',
    { class: 'column-header' },
    h('div', { class: 'column-heading' }, h('div', { class: 'column-names' }, title, roomLine), actions),
    liveLine,
    pictureSlot,
  );
  const pinnedBox = h('div', { class: 'pinned-box', hidden: true });
  const sharedLine = h('div', { class: 'shared-line', hidden: true });
  const search = h('input', {
    class: 'column-search',
    type: 'search',
    placeholder: 'Chat durchsuchen …',
    'aria-label': 'Chat durchsuchen',
    autocomplete: 'off',
  });
  const follow = h('button', { type: 'button', class: 'follow-button', hidden: true });
  const marks = h('div', { class: 'highlight-marks', hidden: true });
  // The list takes over the follow button and the marks, so both must exist before it. Only the
  // marks share its area; the follow button is placed after that area in the root.
  const list = deps.createList(name, { follow, marks });
  const listArea = h('div', { class: 'list-area' }, list.element, marks);
  const picker = h('div', { class: 'emote-picker', hidden: true });
  const completion = h('div', { class: 'completion', hidden: true });
  const replyBar = h('div', { class: 'reply-bar', hidden: true });
  const composerParts = composer();
  const roomTags = new Map<string, string>();

  // The parts below need callbacks that name the column, while the column needs the finished
  // parts. The closures therefore capture this variable, which is assigned further down; a
  // callback fired during construction would pass on undefined.
  let column!: Column;
  const modes = createChatModes({
    channel: name,
    request: deps.request,
    tags: () => roomTags,
    usable: deps.usable,
  });
  const filters = createFilterChoice({
    sets: deps.filterSets,
    picked: () => deps.picked(name),
    onChange: (value) => deps.onFilterPicked(column, value),
  });
  const filterRow = h('div', { class: 'filter-row' }, search, filters.element);
  const rail = createRailButton({
    name,
    onActivate: () => deps.onActivate(column),
    onRename: () => deps.onRename(column),
  });
  const root = h(
    'section',
    { class: 'column', 'data-channel': name, 'aria-label': `#${name}` },
    header,
    pinnedBox,
    sharedLine,
    modes.element,
    filterRow,
    listArea,
    follow,
    picker,
    completion,
    replyBar,
    composerParts.composer,
  );

  // Collects the undo functions for dispose. The submit listener only stops the browser from
  // sending the form, which would otherwise reload the page when Enter is pressed in the input.
  const offs = [
    ...HEADER_BUTTONS.map(({ action }) =>
      listen(buttons[action], 'click', () => deps.onAction(column, action)),
    ),
    listen(search, 'input', () => deps.onSearch(column)),
    listen(composerParts.composer, 'submit', (event) => event.preventDefault()),
  ];

  // Stays undefined when no extend hook is given, hence the optional call in dispose.
  let unextend: (() => void) | undefined;
  const openingRow = list.system(OPENING_ROW);
  list.feed.opening = openingRow;
  column = {
    name,
    label: '',
    parts: {
      root,
      header,
      title,
      roomLine,
      liveLine,
      actions,
      buttons,
      pictureSlot,
      pinnedBox,
      sharedLine,
      search,
      filterRow,
      listArea,
      marks,
      follow,
      picker,
      completion,
      replyBar,
      ...composerParts,
    },
    rail,
    modes,
    filters,
    list,
    openingRow,
    roomTags,
    live: null,
    liveKnown: false,
    unread: 0,
    mentions: 0,
    lastPinger: '',
    moderationHidden: false,
    modLogActive: false,
    modLogAnnounced: false,
    timeoutEnd: 0,
    // The extension is undone first, while the list, modes and rail it may use are still alive;
    // the list goes last.
    dispose() {
      unextend?.();
      for (const off of offs) off();
      modes.dispose();
      filters.dispose();
      rail.dispose();
      column.list.dispose();
    },
  };
  // Runs only now because the hook receives the complete column. The columns list has not
  // registered it yet at this point, so looking it up by name there would not find it.
  unextend = deps.extend?.(column);
  return column;
}

/** Merges one ROOMSTATE's tags into the column's room tags (new values win) and redraws what shows them. */
export function mergeRoomTags(column: Column, tags: Readonly<Record<string, string>>): void {
  // Tags absent from this message keep their stored values, since a ROOMSTATE may carry just the
  // one setting that changed.
  for (const key of Object.keys(tags)) {
    // The limit blocks new keys only. With 50 tags stored, an unknown 51st is skipped while a
    // known one such as "slow" is still updated; skipping rather than stopping lets known keys
    // later in the same message through.
    if (!column.roomTags.has(key) && column.roomTags.size >= ROOM_TAG_LIMIT) continue;
    column.roomTags.set(key, String(tags[key]));
  }
  column.parts.roomLine.textContent = roomStateText(column.roomTags);
  // Must follow the loop, because the modes read the shared map when they redraw.
  column.modes.sync();
}
