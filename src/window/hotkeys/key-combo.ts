// Key combination texts ("Ctrl+Shift+P", "Ctrl++") and how a pressed key is matched against them.

export interface KeyCombo {
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
  /** The key in lower case as the keyboard reports it; `space` is kept as written. Empty: never matches. */
  readonly key: string;
}

/** What one key press reports, as far as matching cares. */
export interface PressedKey {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

const MODIFIERS = new Set(['ctrl', 'alt', 'shift', 'meta']);
const NO_KEY: KeyCombo = { ctrl: false, alt: false, shift: false, meta: false, key: '' };

/**
 * Reads a combination text: parts joined by "+", the last one the key. A trailing "++" is the key `+`
 * itself ("Ctrl++"); a modifier word that is not among the four makes the combination unusable.
 */
export function parseCombo(text: string): KeyCombo {
  let lower = text.trim().toLowerCase();
  let key: string;
  if (lower === '+' || lower.endsWith('++')) {
    key = '+';
    lower = lower.slice(0, -1);
  } else {
    const at = lower.lastIndexOf('+');
    key = lower.slice(at + 1).trim();
  }
  const parts = lower.split('+').slice(0, -1);
  const held = { ctrl: false, alt: false, shift: false, meta: false };
  for (const raw of parts) {
    const part = raw.trim();
    if (!MODIFIERS.has(part)) return NO_KEY;
    held[part as keyof typeof held] = true;
  }
  return { ...held, key };
}

/** The pressed key in the form combinations use: lower case, the blank as `space`. */
export function keyName(key: string): string {
  return key === ' ' ? 'space' : key.toLowerCase();
}

/**
 * Whether the press is the combination: the same key and each listed modifier held, no other one. The
 * fixed hotkeys leave Meta out of the comparison (`compareMeta` false).
 */
export function matchesCombo(combo: KeyCombo, pressed: PressedKey, compareMeta: boolean): boolean {
  if (combo.key === '' || keyName(pressed.key) !== combo.key) return false;
  return (
    combo.ctrl === pressed.ctrlKey &&
    combo.alt === pressed.altKey &&
    combo.shift === pressed.shiftKey &&
    (!compareMeta || combo.meta === pressed.metaKey)
  );
}
