// The two layouts (all columns side by side, or only the active one) and which column is active.

import type { Rail } from '../rail/rail';
import type { Request } from '../request';
import type { Layout, PageState } from '../state';
import type { Columns } from './columns';

export interface LayoutDeps {
  state: PageState;
  columns: Columns;
  rail: Pick<Rail, 'showLayout'>;
  chats: HTMLElement;
  request: Request;
  /** The stream panel follows the active column and the layout. */
  onViewChange?(): void;
}

export interface LayoutControl {
  setActive(name: string, persist?: boolean): void;
  setLayout(value: unknown, persist?: boolean): void;
  /** Flips between the two layouts and stores the choice. */
  toggle(): void;
  /** The active column, or the first one when none is active. */
  current(): string;
}

export function createLayout(deps: LayoutDeps): LayoutControl {
  const { state, columns } = deps;

  function store(): void {
    // The copy of the settings follows what the core stores, for whoever sends the copy back whole.
    state.settings.layout = state.layout;
    state.settings.active = state.active;
    void deps.request('setLayout', { layout: state.layout, active: state.active });
  }

  function showColumns(): void {
    const single = state.layout === 'single';
    for (const column of columns.all()) column.parts.root.hidden = single && column.name !== state.active;
  }

  function flash(el: HTMLElement): void {
    el.classList.remove('flash');
    void el.offsetWidth; // restarts the animation when the column flashes twice in a row
    el.classList.add('flash');
    el.addEventListener('animationend', () => el.classList.remove('flash'), { once: true });
  }

  function setActive(name: string, persist = true): void {
    const column = columns.get(name);
    if (!column) return;
    state.active = name;
    deps.onViewChange?.();
    showColumns();
    column.unread = 0;
    column.mentions = 0;
    column.lastPinger = '';
    for (const other of columns.all()) columns.updateRail(other);
    if (!column.list.paused) column.list.scrollToEnd();
    if (state.layout === 'columns' && persist) {
      column.parts.root.scrollIntoView({ behavior: 'smooth', block: 'nearest', inline: 'nearest' });
      flash(column.parts.root);
    }
    if (!column.parts.input.disabled) column.parts.input.focus();
    if (persist) store();
  }

  function setLayout(value: unknown, persist = true): void {
    state.layout = value === 'single' ? 'single' : 'columns';
    deps.onViewChange?.();
    deps.rail.showLayout(state.layout);
    deps.chats.classList.toggle('single', state.layout === 'single');
    showColumns();
    const target = current();
    if (target) setActive(target, false);
    if (persist) store();
  }

  function current(): string {
    return columns.get(state.active) ? state.active : (columns.all()[0]?.name ?? '');
  }

  return {
    setActive,
    setLayout,
    toggle: () => setLayout((state.layout satisfies Layout) === 'single' ? 'columns' : 'single'),
    current,
  };
}
