/*
 * Checks how one key press is turned into a decision, mostly through a table of cases. Each case
 * gives raw setting texts, a press and a situation; these run through `readBindings`,
 * `readHotkeys` and `decideKey`, and the outcome is flattened to a short text that is compared
 * with the expected one. Two further tests cover the parsing of combination texts and malformed
 * settings directly, and feed generated texts and keys through the same path to show that nothing
 * throws. The cases share only constants, so their order matters to the reader alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCombo } from './key-combo';
import { decideKey, type FocusTarget, readBindings, readHotkeys } from './key-dispatch';

/** The defaults of the hotkey settings as the settings model gives them. */
const HOTKEY_DEFAULTS = {
  hotkeyPause: 'Ctrl+Space',
  hotkeyMentions: 'Ctrl+M',
  hotkeySettings: 'Ctrl+,',
  hotkeyAdd: 'Ctrl+L',
  hotkeyNext: 'Ctrl+PageDown',
  hotkeyPrevious: 'Ctrl+PageUp',
};

type Mods = 'c' | 'a' | 's' | 'm';
/**
 * Modifiers that are not listed come out as false, since matching compares exact booleans. Shift
 * is not derived from the key: a shifted letter needs both the capital and 's', as in `press('P',
 * 'c', 's')`.
 */
function press(key: string, ...mods: Mods[]) {
  return {
    key,
    ctrlKey: mods.includes('c'),
    altKey: mods.includes('a'),
    shiftKey: mods.includes('s'),
    metaKey: mods.includes('m'),
  };
}

/**
 * An entry as the `keyBindings` setting holds it, with the combination still unparsed text. The
 * name can be the same throughout because a decision carries only the action and the argument.
 */
const binding = (keys: string, context: string, action: string, argument = '') => ({
  name: 'x',
  keys,
  context,
  action,
  argument,
});

interface Case {
  what: string;
  bindings: ReturnType<typeof binding>[];
  pressed: ReturnType<typeof press>;
  /**
   * Left out, the press happens at 'other', with no dialog open and access granted.
   */
  target?: FocusTarget;
  dialogOpen?: boolean;
  granted?: boolean;
  /**
   * Laid over the defaults, so the hotkeys not named here keep their usual combinations.
   */
  hotkeys?: Record<string, string>;
  /**
   * Null when the press decides nothing, otherwise the form `decisionText` gives.
   */
  expected: string | null;
}

const CHAT_P = binding('Ctrl+Shift+P', 'chat', 'pause');

/**
 * With `bindings: []` the fixed hotkeys and the digits decide alone. A null case about a binding
 * also needs a press that no default hotkey takes, because `decideKey` falls through to those. In
 * 'first match wins' the focus is 'other', so the `input` entry is skipped, the `chat` entry
 * answers with argument b, and the `window` entry is not reached.
 */
const CASES: Case[] = [
  // Exact modifiers.
  {
    what: 'Ctrl+Shift+P fires',
    bindings: [CHAT_P],
    pressed: press('P', 'c', 's'),
    expected: 'binding:pause',
  },
  {
    what: 'Ctrl+P is not Ctrl+Shift+P',
    bindings: [binding('Ctrl+P', 'window', 'close')],
    pressed: press('P', 'c', 's'),
    expected: null,
  },
  { what: 'Ctrl+Shift+P is not Ctrl+P', bindings: [CHAT_P], pressed: press('p', 'c'), expected: null },
  {
    what: 'bindings compare Meta',
    bindings: [binding('Ctrl+K', 'window', 'copy')],
    pressed: press('k', 'c', 'm'),
    expected: null,
  },
  {
    what: 'Meta listed must be held',
    bindings: [binding('Meta+K', 'window', 'copy')],
    pressed: press('k', 'm'),
    expected: 'binding:copy',
  },
  {
    what: 'space is the blank',
    bindings: [binding('Alt+Space', 'window', 'layout')],
    pressed: press(' ', 'a'),
    expected: 'binding:layout',
  },
  {
    what: 'Ctrl++ binds the plus key',
    bindings: [binding('Ctrl++', 'window', 'zoomIn')],
    pressed: press('+', 'c'),
    expected: 'binding:zoomIn',
  },
  {
    what: 'case of the written key is ignored',
    bindings: [binding('ctrl+ALT+pagedown', 'window', 'next')],
    pressed: press('PageDown', 'c', 'a'),
    expected: 'binding:next',
  },
  {
    what: 'empty key never fires',
    bindings: [binding('Ctrl+', 'window', 'close')],
    pressed: press('+', 'c'),
    expected: null,
  },
  // Contexts.
  {
    what: 'chat fires in a composer',
    bindings: [CHAT_P],
    pressed: press('P', 'c', 's'),
    target: 'composer',
    expected: 'binding:pause',
  },
  {
    what: 'chat does not fire in the channel field',
    bindings: [CHAT_P],
    pressed: press('P', 'c', 's'),
    target: 'field',
    expected: null,
  },
  {
    what: 'input fires only in a composer',
    bindings: [binding('Ctrl+E', 'input', 'clearInput')],
    pressed: press('e', 'c'),
    target: 'other',
    expected: null,
  },
  {
    what: 'input in a composer',
    bindings: [binding('Ctrl+E', 'input', 'clearInput')],
    pressed: press('e', 'c'),
    target: 'composer',
    expected: 'binding:clearInput',
  },
  {
    what: 'window fires in the channel field',
    bindings: [binding('Ctrl+E', 'window', 'clearInput')],
    pressed: press('e', 'c'),
    target: 'field',
    expected: 'binding:clearInput',
  },
  // Dialogs and access.
  {
    what: 'no binding while a dialog is open',
    bindings: [CHAT_P],
    pressed: press('P', 'c', 's'),
    dialogOpen: true,
    expected: null,
  },
  {
    what: 'no binding without access',
    bindings: [CHAT_P],
    pressed: press('P', 'c', 's'),
    granted: false,
    expected: null,
  },
  {
    what: 'Ctrl+3 while a dialog is open',
    bindings: [],
    pressed: press('3', 'c'),
    dialogOpen: true,
    expected: 'select:3',
  },
  {
    what: 'Ctrl+8 without access',
    bindings: [],
    pressed: press('8', 'c'),
    granted: false,
    expected: 'select:8',
  },
  { what: 'Ctrl+9 is nothing', bindings: [], pressed: press('9', 'c'), expected: null },
  {
    what: 'no fixed hotkey while a dialog is open',
    bindings: [],
    pressed: press('m', 'c'),
    dialogOpen: true,
    expected: null,
  },
  // Order.
  {
    what: 'a binding beats a fixed hotkey',
    bindings: [binding('Ctrl+M', 'window', 'whispers')],
    pressed: press('m', 'c'),
    expected: 'binding:whispers',
  },
  {
    what: 'a binding beats Ctrl+digit',
    bindings: [binding('Ctrl+1', 'window', 'layout')],
    pressed: press('1', 'c'),
    expected: 'binding:layout',
  },
  {
    what: 'first match wins',
    bindings: [
      binding('Ctrl+Shift+P', 'input', 'send', 'a'),
      binding('Ctrl+Shift+P', 'chat', 'send', 'b'),
      binding('Ctrl+Shift+P', 'window', 'send', 'c'),
    ],
    pressed: press('P', 'c', 's'),
    target: 'other',
    expected: 'binding:send:b',
  },
  // Fixed hotkeys, from their defaults.
  { what: 'Ctrl+Space pauses', bindings: [], pressed: press(' ', 'c'), expected: 'hotkey:pause' },
  { what: 'Ctrl+M with Meta held', bindings: [], pressed: press('m', 'c', 'm'), expected: 'hotkey:mentions' },
  { what: 'Ctrl+Shift+M is not Ctrl+M', bindings: [], pressed: press('M', 'c', 's'), expected: null },
  { what: 'Ctrl+, settings', bindings: [], pressed: press(',', 'c'), expected: 'hotkey:settings' },
  {
    what: 'Ctrl+L in the channel field',
    bindings: [],
    pressed: press('l', 'c'),
    target: 'field',
    expected: 'hotkey:add',
  },
  { what: 'Ctrl+PageDown next', bindings: [], pressed: press('PageDown', 'c'), expected: 'hotkey:next' },
  { what: 'Ctrl+PageUp previous', bindings: [], pressed: press('PageUp', 'c'), expected: 'hotkey:previous' },
  {
    what: 'no fixed hotkey without access',
    bindings: [],
    pressed: press('l', 'c'),
    granted: false,
    expected: null,
  },
  {
    what: 'a changed hotkey setting',
    bindings: [],
    pressed: press('F2'),
    hotkeys: { hotkeyMentions: 'F2' },
    expected: 'hotkey:mentions',
  },
  {
    what: 'earlier hotkey wins a shared key',
    bindings: [],
    pressed: press('F2'),
    hotkeys: { hotkeyPause: 'F2', hotkeyMentions: 'F2' },
    expected: 'hotkey:pause',
  },
];

/**
 * Makes a decision comparable as one string. An empty argument adds no suffix: `pause` gives
 * "binding:pause", while `send` with b gives "binding:send:b".
 */
function decisionText(decision: ReturnType<typeof decideKey>): string | null {
  if (!decision) return null;
  if (decision.kind === 'binding')
    return `binding:${decision.action}${decision.argument ? `:${decision.argument}` : ''}`;
  if (decision.kind === 'hotkey') return `hotkey:${decision.hotkey}`;
  // Only the `select` kind is left here, so the compiler knows `position` exists; the key 3 with
  // Ctrl gives "select:3".
  return `select:${decision.position}`;
}

describe('key matching', () => {
  it.each(CASES)('$what', (c) => {
    // The settings pass through the real readers, so a case covers parsing as well as matching.
    // Spreading an absent `c.hotkeys` adds nothing.
    const decision = decideKey(
      readBindings(c.bindings),
      readHotkeys({ ...HOTKEY_DEFAULTS, ...c.hotkeys }),
      c.pressed,
      { target: c.target ?? 'other', dialogOpen: c.dialogOpen ?? false, granted: c.granted ?? true },
    );
    expect(decisionText(decision)).toBe(c.expected);
  });

  it('reads combination texts', () => {
    // The text ends in "++", so the key is "+" and one plus is cut off; "ctrl+" then splits into
    // "ctrl" and an empty last part, which is dropped.
    expect(parseCombo('Ctrl++')).toEqual({ ctrl: true, alt: false, shift: false, meta: false, key: '+' });
    // Cutting the single plus leaves an empty text, hence no modifier parts to check.
    expect(parseCombo('+')).toMatchObject({ ctrl: false, key: '+' });
    // Blanks around the whole text and around each part are trimmed, and the key is lowered to the
    // form `keyName` gives a press.
    expect(parseCombo(' Shift + F5 ')).toMatchObject({ shift: true, key: 'f5' });
    // A modifier word outside the four makes the combination unusable rather than a bare key.
    expect(parseCombo('Strg+M').key).toBe('');
    expect(readBindings('nope')).toEqual([]);
    // The null entry must keep its place, so the second one is at index 1. A `keys` value that is
    // no string reads as empty text, and the unknown context falls back to `chat`.
    expect(readBindings([null, { keys: 5, context: 'elsewhere' }])[1]).toMatchObject({
      context: 'chat',
      action: '',
    });
  });

  it('never throws on any combination text and any press', () => {
    // The callback returns nothing, so a run fails only when something throws.
    fc.assert(
      fc.property(fc.string(), fc.string({ maxLength: 3 }), fc.boolean(), (text, key, ctrl) => {
        // The same text serves as hotkey setting and as binding. The five settings left out read
        // as empty texts, which never match.
        const hotkeys = readHotkeys({ hotkeyPause: text });
        // Access without a dialog, and a focus that `chat` allows, keep the early exits from
        // skipping the comparison.
        decideKey(
          readBindings([binding(text, 'chat', 'pause')]),
          hotkeys,
          press(key, ...(ctrl ? (['c'] as const) : [])),
          {
            target: 'other',
            dialogOpen: false,
            granted: true,
          },
        );
      }),
    );
  });
});
