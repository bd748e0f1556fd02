// The emote picker above a composer: a search field, a grid of the column's usable emotes and an info
// line; a click inserts the emote's name at the cursor.

import { h, imageAddress, listen, setText } from '../dom';

/**
 * Caps the buttons drawn, not the emotes counted. The `firstShown` text spells out the same
 * number, so both must change together.
 */
export const PICKER_SHOWN = 150;

export const PICKER_TEXTS = {
  search: 'Emote suchen …',
  none: 'Keine passenden Emotes.',
  empty: 'Noch keine Emotes verfügbar.',
  waiting: 'Emotes werden geladen, sobald der Chat verbunden ist.',
  reload: 'Emotes neu laden',
  // The count covers all usable emotes, not just those matching the search.
  info: (count: number) => `${count} Emotes · 7TV / BTTV / FFZ`,
  firstShown: ' · erste 150 Treffer',
  failed: (providers: readonly string[]) => ` · nicht erreichbar: ${providers.join(', ')}`,
} as const;

export interface PickerEmote {
  name: string;
  url: string;
  provider: string;
}

export interface EmotePickerDeps {
  /** The column's usable emotes, in the emote list's order. */
  emotes(): readonly PickerEmote[];
  failedProviders(): readonly string[];
  picked(name: string): void;
  /** Reloads the channel's emotes; resolves when the core answered. */
  reload(): Promise<void>;
}

export interface EmotePicker {
  readonly open: boolean;
  toggle(): void;
  /** Draws the grid again (an emote set arrived, or the search changed). */
  redraw(): void;
  close(): void;
  dispose(): void;
}

/**
 * Fills `root` and keeps the open state in its `hidden` attribute. Only the aria state of `toggle`
 * is handled here; its clicks must be wired by the caller to the returned toggle().
 */
export function createEmotePicker(
  root: HTMLElement,
  toggle: HTMLButtonElement,
  deps: EmotePickerDeps,
): EmotePicker {
  const search = h('input', {
    class: 'picker-search',
    type: 'search',
    placeholder: PICKER_TEXTS.search,
    'aria-label': PICKER_TEXTS.search,
    autocomplete: 'off',
  });
  const reload = h(
    'button',
    { type: 'button', class: 'picker-reload', title: PICKER_TEXTS.reload, 'aria-label': PICKER_TEXTS.reload },
    '↻',
  );
  const info = h('div', { class: 'picker-info' }, PICKER_TEXTS.waiting);
  const grid = h('div', { class: 'picker-grid', role: 'list' });
  root.replaceChildren(h('div', { class: 'picker-head' }, search, reload), grid, info);
  toggle.setAttribute('aria-expanded', 'false');
  // Maps each button to the name it inserts. Being weak, it lets the buttons of earlier draws go
  // once the grid has replaced them.
  const names = new WeakMap<Element, string>();

  // Rebuilds the whole grid from the current emotes and search text. With 400 emotes of which 180
  // match, it draws 150 buttons, and the info line says 400 plus the note about the first hits.
  function redraw(): void {
    const all = deps.emotes();
    // Both sides are lower-cased, so "kap" finds "Kappa". The input isn't trimmed: a typed space
    // must occur in the name.
    const needle = search.value.toLowerCase();
    const matching = needle === '' ? all : all.filter((emote) => emote.name.toLowerCase().includes(needle));
    const buttons: HTMLElement[] = [];
    for (const emote of matching.slice(0, PICKER_SHOWN)) {
      const img = h('img', { alt: emote.name });
      img.loading = 'lazy';
      const src = imageAddress(emote.url);
      // A refused address leaves the image without a source, so its alt text, the emote's name,
      // stands in.
      if (src) img.src = src;
      // What the hover preview reads: the emote's own address and its provider.
      img.dataset.url = src ?? '';
      img.dataset.provider = emote.provider;
      const button = h(
        'button',
        {
          type: 'button',
          class: 'picker-emote',
          title: `${emote.name} · ${emote.provider}`,
          role: 'listitem',
        },
        img,
      );
      names.set(button, emote.name);
      buttons.push(button);
    }
    // Tells a search without hits apart from a column that has no usable emotes yet.
    if (buttons.length === 0) {
      grid.replaceChildren(
        h('div', { class: 'picker-empty' }, all.length > 0 ? PICKER_TEXTS.none : PICKER_TEXTS.empty),
      );
    } else grid.replaceChildren(...buttons);
    const failed = deps.failedProviders();
    setText(
      info,
      PICKER_TEXTS.info(all.length) +
        (matching.length > PICKER_SHOWN ? PICKER_TEXTS.firstShown : '') +
        (failed.length > 0 ? PICKER_TEXTS.failed(failed) : ''),
    );
  }

  // Unhides before focusing, since a hidden field can't take the focus. The search text survives
  // closing, so reopening shows the same filter on fresh emotes.
  function setOpen(open: boolean): void {
    root.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    if (!open) return;
    redraw();
    search.focus();
  }

  const offs = [
    listen(search, 'input', redraw),
    listen(grid, 'mousedown', (event) => event.preventDefault()),
    listen(grid, 'click', (event) => {
      // The click usually lands on the image, so closest climbs to its button; a click in the gaps
      // between buttons finds none and is ignored.
      const button = event.target instanceof Element ? event.target.closest('.picker-emote') : null;
      const name = button ? names.get(button) : undefined;
      if (name !== undefined) deps.picked(name);
    }),
    listen(reload, 'click', () => {
      // Blocks a second reload while one is running; finally frees the button after success and
      // failure alike.
      reload.disabled = true;
      void deps.reload().finally(() => {
        reload.disabled = false;
      });
    }),
  ];

  return {
    get open() {
      return !root.hidden;
    },
    toggle: () => setOpen(root.hidden),
    redraw() {
      // A closed picker skips the work, because opening draws the grid anyway.
      if (!root.hidden) redraw();
    },
    close: () => setOpen(false),
    dispose() {
      // Takes off the listeners; the elements stay in `root`.
      for (const off of offs) off();
    },
  };
}
