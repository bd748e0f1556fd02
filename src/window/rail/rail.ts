// The channel rail at the window's edge: the column buttons in column order and the window-wide tools.
import { h, listen, setText } from '../dom';
import type { Layout } from '../state';
import { counterText } from './rail-text';

export type RailTool = 'mentions' | 'whispers' | 'donations';

export interface RailDeps {
  onAdd(): void;
  onToggleLayout(): void;
  onCompanionSite(): void;
  onSettings(): void;
}

export interface Rail {
  readonly element: HTMLElement;
  /** Holds one button per column, in column order. */
  readonly columnButtons: HTMLElement;
  /** The tool buttons, for the Parts that give them their dialogs. */
  readonly tools: Readonly<Record<RailTool, HTMLButtonElement>>;
  /**
   * Shown or hidden by the page settings; setLocked leaves it alone, so a change of access does
   * not override that choice.
   */
  readonly settingsButton: HTMLButtonElement;
  /** Place for the tools other features add after the layout toggle (the stream toggle). */
  readonly afterLayout: HTMLElement;
  setToolCount(tool: RailTool, count: number): void;
  showLayout(layout: Layout): void;
  setVersion(version: string): void;
  /** Hides what needs access: the column buttons, the add button, mentions, whispers and the layout toggle. */
  setLocked(locked: boolean): void;
}

/** The first two dotted parts of the version: 0.16.14 gives 0.16. */
export function shortVersion(version: string): string {
  return version.split('.').slice(0, 2).join('.');
}

/**
 * The visible label is a bare glyph, so the title doubles as the aria-label. The trim drops the
 * space left behind when no extra class is given.
 */
function railButton(label: string, title: string, extra = ''): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: `rail-tool ${extra}`.trim(), title, 'aria-label': title },
    label,
  );
}

export function createRail(deps: RailDeps): Rail {
  const columnButtons = h('div', { class: 'rail-channels', role: 'toolbar', 'aria-label': 'Kanäle' });
  const add = railButton('+', 'Kanal hinzufügen (Strg+L)', 'rail-add');
  const counters = new Map<RailTool, HTMLElement>();
  // Builds a tool button and files its count element under the tool's name, where setToolCount
  // finds it again. The counters map therefore has to exist before the tools object is built. The
  // count is hidden from screen readers, and the button's fixed aria-label does not carry it
  // either.
  function tool(name: RailTool, label: string, title: string): HTMLButtonElement {
    const button = railButton(label, title);
    button.dataset.tool = name;
    const count = h('span', { class: 'rail-count', hidden: true, 'aria-hidden': 'true' });
    counters.set(name, count);
    button.append(count);
    return button;
  }
  const tools = {
    mentions: tool('mentions', '@', 'Erwähnungen aus allen Chats'),
    whispers: tool('whispers', '✉', 'Flüstern'),
    donations: tool('donations', '♥', 'Spenden freigeben'),
  };
  const layoutToggle = railButton('▢', 'Einzelansicht', 'rail-layout');
  const afterLayout = h('div', { class: 'rail-slot' });
  const settingsButton = railButton('⚙', 'Einstellungen (Strg+,)');
  const companion = railButton('↗', 'Wardhaus im Browser öffnen');
  const version = h('span', { class: 'rail-version' });
  const divider = h('div', { class: 'rail-divider' });

  const element = h(
    'nav',
    { class: 'rail', 'aria-label': 'Kanalleiste' },
    h('div', { class: 'brand', 'aria-label': 'Wardhaus' }, 'W', h('span', { class: 'accent' }, 'H')),
    columnButtons,
    add,
    divider,
    tools.mentions,
    tools.whispers,
    tools.donations,
    layoutToggle,
    afterLayout,
    h('div', { class: 'rail-spacer' }),
    settingsButton,
    companion,
    h('div', { class: 'rail-foot' }, h('span', {}, 'CHAT'), version),
  );

  // The callbacks are looked up on deps at click time, so the rail can be built before the pieces
  // they reach for exist; renderer.ts passes closures over a frame and a layout created later.
  listen(add, 'click', () => deps.onAdd());
  listen(layoutToggle, 'click', () => deps.onToggleLayout());
  listen(companion, 'click', () => deps.onCompanionSite());
  listen(settingsButton, 'click', () => deps.onSettings());

  return {
    element,
    columnButtons,
    tools,
    settingsButton,
    afterLayout,
    // An empty text is what hides the counter: 0 gives '' and hides it, 7 shows "7" and 120 shows
    // "99+".
    setToolCount(name, count) {
      const counter = counters.get(name);
      if (!counter) return;
      const text = counterText(count);
      setText(counter, text);
      counter.hidden = text === '';
    },
    showLayout(layout) {
      // Glyph and title name the view a click leads to, while aria-pressed tells the present one:
      // in single view the button offers all chats side by side and reads as pressed.
      const single = layout === 'single';
      setText(layoutToggle, single ? '▦' : '▢');
      const title = single ? 'Alle Chats nebeneinander' : 'Einzelansicht';
      layoutToggle.title = title;
      layoutToggle.setAttribute('aria-label', title);
      layoutToggle.setAttribute('aria-pressed', single ? 'true' : 'false');
    },
    setVersion(text) {
      setText(version, shortVersion(text));
    },
    // Donations, settings and the companion button are left as they are. The column buttons are
    // hidden through their container, so each button keeps its own state.
    setLocked(locked) {
      for (const el of [columnButtons, add, divider, tools.mentions, tools.whispers, layoutToggle])
        el.hidden = locked;
    },
  };
}
