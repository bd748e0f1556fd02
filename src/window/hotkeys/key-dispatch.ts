// Which binding or fixed hotkey a key press runs, decided from the press and where it happened. Pure, so
// the whole order (bindings, then fixed hotkeys, then Ctrl with a digit) is one table in the tests.
import { type KeyCombo, matchesCombo, type PressedKey, parseCombo } from './key-combo';

export type BindingContext = 'window' | 'chat' | 'input';
/** Where the key was pressed: a composer input, another text field, or anywhere else. */
export type FocusTarget = 'composer' | 'field' | 'other';
export type FixedHotkey = 'pause' | 'mentions' | 'settings' | 'add' | 'next' | 'previous';

export interface Binding {
  readonly name: string;
  readonly combo: KeyCombo;
  readonly context: BindingContext;
  readonly action: string;
  readonly argument: string;
}

export interface KeySituation {
  readonly target: FocusTarget;
  readonly dialogOpen: boolean;
  readonly granted: boolean;
}

export type KeyDecision =
  | { kind: 'binding'; action: string; argument: string }
  | { kind: 'hotkey'; hotkey: FixedHotkey }
  | { kind: 'select'; position: number };

/** The fixed hotkey settings in the order they are tried. */
export const FIXED_HOTKEYS: ReadonlyArray<{ setting: string; hotkey: FixedHotkey }> = [
  { setting: 'hotkeyPause', hotkey: 'pause' },
  { setting: 'hotkeyMentions', hotkey: 'mentions' },
  { setting: 'hotkeySettings', hotkey: 'settings' },
  { setting: 'hotkeyAdd', hotkey: 'add' },
  { setting: 'hotkeyNext', hotkey: 'next' },
  { setting: 'hotkeyPrevious', hotkey: 'previous' },
];

const CONTEXTS = new Set<BindingContext>(['window', 'chat', 'input']);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The `keyBindings` setting read once per change: each entry's combination parsed, unknown contexts as `chat`. */
export function readBindings(value: unknown): Binding[] {
  if (!Array.isArray(value)) return [];
  return value.map((raw) => {
    const entry = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const context = text(entry.context) as BindingContext;
    return {
      name: text(entry.name),
      combo: parseCombo(text(entry.keys)),
      context: CONTEXTS.has(context) ? context : 'chat',
      action: text(entry.action),
      argument: text(entry.argument),
    };
  });
}

/** The six fixed hotkeys parsed from the settings, in table order. */
export function readHotkeys(
  settings: Readonly<Record<string, unknown>>,
): Array<{ hotkey: FixedHotkey; combo: KeyCombo }> {
  return FIXED_HOTKEYS.map(({ setting, hotkey }) => ({ hotkey, combo: parseCombo(text(settings[setting])) }));
}

function contextAllows(context: BindingContext, target: FocusTarget): boolean {
  if (context === 'input') return target === 'composer';
  if (context === 'chat') return target !== 'field';
  return true;
}

/** The first binding the press matches (modifiers exact, Meta included), or null. */
export function matchBinding(
  bindings: readonly Binding[],
  pressed: PressedKey,
  where: KeySituation,
): KeyDecision | null {
  if (!where.granted || where.dialogOpen) return null;
  for (const binding of bindings) {
    if (!contextAllows(binding.context, where.target)) continue;
    if (matchesCombo(binding.combo, pressed, true))
      return { kind: 'binding', action: binding.action, argument: binding.argument };
  }
  return null;
}

const DIGIT = /^[1-8]$/;

/** The fixed hotkey the press is (Meta not compared), else Ctrl with 1–8, which dialogs and access never stop. */
export function matchFixed(
  hotkeys: ReadonlyArray<{ hotkey: FixedHotkey; combo: KeyCombo }>,
  pressed: PressedKey,
  where: KeySituation,
): KeyDecision | null {
  if (where.granted && !where.dialogOpen) {
    for (const { hotkey, combo } of hotkeys) {
      if (matchesCombo(combo, pressed, false)) return { kind: 'hotkey', hotkey };
    }
  }
  if (pressed.ctrlKey && DIGIT.test(pressed.key)) return { kind: 'select', position: Number(pressed.key) };
  return null;
}

/** The whole decision for a press no composer key took: bindings first, then the fixed hotkeys. */
export function decideKey(
  bindings: readonly Binding[],
  hotkeys: ReadonlyArray<{ hotkey: FixedHotkey; combo: KeyCombo }>,
  pressed: PressedKey,
  where: KeySituation,
): KeyDecision | null {
  return matchBinding(bindings, pressed, where) ?? matchFixed(hotkeys, pressed, where);
}
