// The ordered list of columns: building and removing them, their order in the chats area and on the rail,
// and the state of their controls.

import { railColors } from '../rail/rail-text';
import type { Request } from '../request';
import type { PageState } from '../state';
import { type Column, type ColumnDeps, createColumn } from './column';

export interface ColumnsDeps {
  state: PageState;
  chats: HTMLElement;
  railButtons: HTMLElement;
  request: Request;
  setEmpty(empty: boolean): void;
  column: ColumnDeps;
  /** Features that add their own controls to every new column. */
  onCreated?(column: Column): void;
}

export interface Columns {
  /** Builds the column unless one with that name exists; answers the column either way. */
  add(name: string): Column;
  get(name: string): Column | undefined;
  /** The columns in display order. */
  all(): readonly Column[];
  names(): string[];
  /** Takes the column out of the list, the chats area and the rail; false when there was none. */
  remove(name: string): boolean;
  /** Puts the columns in the given order; names without a column are skipped, unnamed columns go last. */
  reorder(names: readonly unknown[]): void;
  /** The first column's "‹" and the last column's "›" are disabled, all others enabled. */
  updateMoveButtons(): void;
  updateRail(column: Column): void;
  /** The enabled state of every column's input, send button and chat mode controls. */
  updateControls(): void;
  /** What the settings change in the columns: close button, stream button, row limit, filter choice, rail. */
  applySettings(): void;
  /** Empties every column's content (not its structure) after access was lost. */
  clearContent(): void;
}

export function createColumns(deps: ColumnsDeps): Columns {
  const { state } = deps;
  const byName = new Map<string, Column>();
  let order: Column[] = [];

  function updateRail(column: Column): void {
    column.rail.update(
      {
        name: column.name,
        label: column.label,
        live: column.live,
        liveKnown: column.liveKnown,
        unread: column.unread,
        mentions: column.mentions,
        lastPinger: column.lastPinger,
        active: state.active === column.name,
      },
      { showLiveMarker: state.settings.showLiveMarker, onlyLiveTabs: state.settings.onlyLiveTabs },
    );
  }

  function controlsOf(column: Column): void {
    const usable = state.account !== null && state.granted;
    const { input, send } = column.parts;
    input.disabled = !usable;
    send.disabled = !usable;
    input.placeholder = state.account ? 'Nachricht oder /Befehl …' : 'Zum Schreiben anmelden';
    column.modes.setEnabled(usable);
  }

  function settingsOf(column: Column): void {
    const { settings } = state;
    column.parts.buttons.close.hidden = !settings.showTabClose;
    column.parts.buttons.stream.hidden = settings.streamlinkPath === '' && settings.playerTemplate === '';
    column.filters.refresh();
    updateRail(column);
  }

  function updateMoveButtons(): void {
    order.forEach((column, index) => {
      column.parts.buttons.left.disabled = index === 0;
      column.parts.buttons.right.disabled = index === order.length - 1;
    });
  }

  // The settings copy follows the column order, as the core stores it.
  function orderChanged(): void {
    state.settings.channels = order.map((column) => column.name);
    updateMoveButtons();
    const colors = railColors(state.settings.channels);
    order.forEach((column, index) => {
      column.rail.setColor(colors[index]!);
    });
  }

  function add(name: string): Column {
    const existing = byName.get(name);
    if (existing) return existing;
    const column = createColumn(name, deps.column);
    deps.onCreated?.(column);
    byName.set(name, column);
    order.push(column);
    column.parts.root.hidden = state.layout === 'single' && state.active !== '' && state.active !== name;
    deps.chats.append(column.parts.root);
    deps.railButtons.append(column.rail.element);
    settingsOf(column);
    controlsOf(column);
    orderChanged();
    deps.setEmpty(false);
    // The core refuses everything but a few operations without access; asking then would only raise the banner.
    if (state.granted) void deps.request('reloadEmotes', { channel: name });
    return column;
  }

  function remove(name: string): boolean {
    const column = byName.get(name);
    if (!column) return false;
    byName.delete(name);
    order = order.filter((c) => c !== column);
    column.dispose();
    column.parts.root.remove();
    column.rail.element.remove();
    deps.setEmpty(order.length === 0);
    orderChanged();
    return true;
  }

  function reorder(names: readonly unknown[]): void {
    const named: Column[] = [];
    for (const name of names) {
      const column = typeof name === 'string' ? byName.get(name) : undefined;
      if (column && !named.includes(column)) named.push(column);
    }
    const next = [...named, ...order.filter((c) => !named.includes(c))];
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    order = next;
    // Moving a node drops its focus; keyboard users keep theirs on the same control.
    deps.chats.append(...next.map((c) => c.parts.root));
    deps.railButtons.append(...next.map((c) => c.rail.element));
    orderChanged();
    if (!focused?.isConnected) return;
    const owner = next.find((c) => c.parts.root.contains(focused));
    const { left, right } = owner?.parts.buttons ?? {};
    if (focused.matches(':disabled') && (focused === left || focused === right)) {
      (focused === left ? right : left)?.focus();
    } else if (document.activeElement !== focused) {
      focused.focus();
    }
  }

  return {
    add,
    get: (name) => byName.get(name),
    all: () => order,
    names: () => order.map((c) => c.name),
    remove,
    reorder,
    updateMoveButtons,
    updateRail,
    updateControls() {
      for (const column of order) controlsOf(column);
    },
    applySettings() {
      for (const column of order) settingsOf(column);
    },
    clearContent() {
      for (const column of order) {
        column.list.clear();
        column.modLogActive = false;
        column.timeoutEnd = 0;
        column.parts.pinnedBox.hidden = true;
        column.parts.pinnedBox.replaceChildren();
        column.parts.sharedLine.hidden = true;
        column.unread = 0;
        column.mentions = 0;
        column.lastPinger = '';
        column.parts.input.value = '';
        column.parts.replyBar.hidden = true;
        updateRail(column);
      }
    },
  };
}
