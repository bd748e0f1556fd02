// What the column header buttons and the toolbar's channel form do: opening, moving and closing columns.
import { assertNever } from '../../rules/preference-kinds';
import type { Banner } from '../frame/banner';
import type { RenameDialog } from '../rail/rename-dialog';
import type { Request } from '../request';
import type { PageState } from '../state';
import type { Column, HeaderAction } from './column';
import type { Columns } from './columns';
import type { LayoutControl } from './layout';

const LOGIN = /^[a-z0-9_]{1,25}$/;
const FILTER_TEXT_LIMIT = 100;

/** Features of later parts that react to a column's buttons or its closing. */
export interface ColumnActionHooks {
  /** Opens the column's mod log dialog. */
  openModLog?(column: Column): void;
  /** Runs just before a closed column is taken away (timers, the suspicious-user view). */
  closing?(column: Column): void;
}

export interface ColumnActionsDeps {
  state: PageState;
  columns: Columns;
  layout: LayoutControl;
  request: Request;
  banner: Pick<Banner, 'hide'>;
  clearField(): void;
  /** Where the keyboard goes when the closed column held it and no column is left. */
  focusField(): void;
  renameDialog: Pick<RenameDialog, 'ask'>;
  hooks?: ColumnActionHooks;
}

export interface ColumnActions {
  run(column: Column, action: HeaderAction): void;
  move(name: string, direction: 'left' | 'right'): Promise<void>;
  close(name: string): Promise<void>;
  /** Opens the channel typed into the toolbar's field. */
  open(text: string): Promise<void>;
  /** Asks for the rail button's local name (when renaming is switched on). */
  rename(column: Column): Promise<void>;
  /** Stores the column's pick of named filters. */
  pickFilters(column: Column, value: string): Promise<void>;
}

export function createColumnActions(deps: ColumnActionsDeps): ColumnActions {
  const { state, columns, layout, request } = deps;
  const hooks = deps.hooks ?? {};

  async function move(name: string, direction: 'left' | 'right'): Promise<void> {
    const answer = await request('moveChannel', { channel: name, direction });
    if (!answer || !Array.isArray(answer.channels)) return;
    columns.reorder(answer.channels);
  }

  async function close(name: string): Promise<void> {
    if (!(await request('removeChannel', { channel: name }))) return;
    const column = columns.get(name);
    const hadFocus = column?.parts.root.contains(document.activeElement) ?? false;
    if (column) hooks.closing?.(column);
    columns.remove(name);
    if (state.active === name) {
      state.active = '';
      const first = columns.all()[0];
      if (first) layout.setActive(first.name, true);
      else void request('setLayout', { layout: state.layout, active: '' });
    }
    // A keyboard user who closed a column lands on the active one's rail button, not on the page itself.
    if (hadFocus && (document.activeElement === document.body || document.activeElement === null)) {
      const next = columns.get(layout.current());
      if (next) next.rail.element.focus();
      else deps.focusField();
    }
  }

  async function open(text: string): Promise<void> {
    const answer = await request('addChannel', { channel: text });
    const name = answer?.channel;
    if (typeof name !== 'string' || !LOGIN.test(name)) return;
    columns.add(name);
    layout.setActive(name);
    deps.clearField();
    deps.banner.hide();
  }

  function toggleModeration(column: Column): void {
    column.moderationHidden = !column.moderationHidden;
    column.parts.root.classList.toggle('moderation-hidden', column.moderationHidden);
    column.parts.buttons.moderation.setAttribute('aria-pressed', column.moderationHidden ? 'false' : 'true');
  }

  async function refreshPin(column: Column): Promise<void> {
    const button = column.parts.buttons.pin;
    if (button.disabled) return;
    button.disabled = true;
    await request('refreshPinnedMessage', { channel: column.name });
    button.disabled = false;
  }

  function openStream(column: Column): void {
    const kind = state.settings.playerTemplate !== '' ? 'custom' : 'streamlink';
    void request('openStreamExternally', { channel: column.name, kind });
  }

  function toggleModes(column: Column): void {
    const shown = column.modes.toggle();
    column.parts.buttons.modes.setAttribute('aria-expanded', shown ? 'true' : 'false');
  }

  function run(column: Column, action: HeaderAction): void {
    switch (action) {
      case 'moderation':
        toggleModeration(column);
        break;
      case 'pin':
        void refreshPin(column);
        break;
      case 'stream':
        openStream(column);
        break;
      case 'modlog':
        hooks.openModLog?.(column);
        break;
      case 'modes':
        toggleModes(column);
        break;
      case 'left':
      case 'right':
        void move(column.name, action);
        break;
      case 'close':
        void close(column.name);
        break;
      default:
        assertNever(action);
    }
  }

  async function rename(column: Column): Promise<void> {
    if (!state.settings.tabRename) return;
    const label = await deps.renameDialog.ask(column.label || column.name);
    if (label === null || columns.get(column.name) !== column) return;
    column.label = label;
    column.rail.renamed(label);
  }

  async function pickFilters(column: Column, value: string): Promise<void> {
    if (!(await request('setChannelFilter', { channel: column.name, value }))) return;
    // The channel's login is the key; one such as `__proto__` stays plain data.
    Object.defineProperty(state.settings.channelFilters, column.name, {
      value: value.slice(0, FILTER_TEXT_LIMIT),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    column.list.setSearch(column.parts.search.value);
  }

  return { run, move, close, open, rename, pickFilters };
}
