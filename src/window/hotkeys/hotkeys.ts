// Key handling of the window: the user's bindings before every other handler (capture phase), the
// composer's own keys in between, then the fixed hotkeys (bubble phase); and the chat scale's saving.
import type { PageClock } from '../page-clock';
import type { Actions } from './actions';
import {
  type Binding,
  type FixedHotkey,
  type FocusTarget,
  type KeySituation,
  matchBinding,
  matchFixed,
  readBindings,
  readHotkeys,
} from './key-dispatch';

/** The chat scale is stored at most this often while a zoom key repeats, and once more on release. */
export const ZOOM_SAVE_EVERY = 400;

export interface HotkeysDeps {
  clock: PageClock;
  settings(): Readonly<Record<string, unknown>>;
  granted(): boolean;
  dialogOpen(): boolean;
  actions: Actions;
  hotkey(hotkey: FixedHotkey): void;
  /** Activates the column at that rail position (1 is the first), when there is one. */
  select(position: number): void;
  /** Stores the whole settings object. */
  save(): void;
}

export interface Hotkeys {
  /** Settings changed: the bindings and hotkeys are read again. */
  applySettings(): void;
  /** A setting changed by a key (the chat scale): stored once the key is let go, or every little while. */
  saveSoon(): void;
  dispose(): void;
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/** Where a key press happened, for the binding contexts. */
export function focusTarget(target: EventTarget | null): FocusTarget {
  if (!(target instanceof HTMLElement)) return 'other';
  if (target.classList.contains('composer-input')) return 'composer';
  if (
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable
  )
    return 'field';
  if (target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type)) return 'field';
  return 'other';
}

export function createHotkeys(deps: HotkeysDeps): Hotkeys {
  let bindings: Binding[] = [];
  let hotkeys = readHotkeys({});
  let dirty = false;
  let cancelSave: (() => void) | null = null;

  function situation(event: KeyboardEvent): KeySituation {
    return { target: focusTarget(event.target), dialogOpen: deps.dialogOpen(), granted: deps.granted() };
  }

  // A key that is part of an input-method composition belongs to the text being composed.
  const composing = (event: KeyboardEvent) => event.isComposing || event.keyCode === 229;

  function onBindingKey(event: KeyboardEvent): void {
    if (composing(event) || bindings.length === 0) return;
    const match = matchBinding(bindings, event, situation(event));
    if (match?.kind !== 'binding') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    deps.actions.execute(match.action, match.argument);
  }

  function onFixedKey(event: KeyboardEvent): void {
    if (composing(event) || event.defaultPrevented) return;
    const match = matchFixed(hotkeys, event, situation(event));
    if (!match) return;
    event.preventDefault();
    if (match.kind === 'hotkey') deps.hotkey(match.hotkey);
    else if (match.kind === 'select') deps.select(match.position);
  }

  function flush(): void {
    cancelSave?.();
    cancelSave = null;
    if (!dirty) return;
    dirty = false;
    deps.save();
  }

  function saveSoon(): void {
    dirty = true;
    cancelSave ??= deps.clock.after(ZOOM_SAVE_EVERY, flush);
  }

  window.addEventListener('keydown', onBindingKey, true);
  window.addEventListener('keydown', onFixedKey);
  window.addEventListener('keyup', flush);
  window.addEventListener('blur', flush);

  return {
    applySettings() {
      const settings = deps.settings();
      bindings = readBindings(settings.keyBindings);
      hotkeys = readHotkeys(settings);
    },
    saveSoon,
    dispose() {
      flush();
      window.removeEventListener('keydown', onBindingKey, true);
      window.removeEventListener('keydown', onFixedKey);
      window.removeEventListener('keyup', flush);
      window.removeEventListener('blur', flush);
    },
  };
}
