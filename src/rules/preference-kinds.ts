// The vocabulary of the settings model: value kinds, record types and the rules for single values.
// Leaf module: the preference table, the extended settings and the normaliser all build on it.

/** Fields never copied from outside into a record, whatever the record holds. */
export const UNSAFE_FIELDS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** A stored channel or user login: already lower-case, nothing to strip. */
export const LOGIN = /^[a-z0-9_]{1,25}$/;
export const COLOUR = /^#[0-9a-f]{6}$/i;

export type RuleKind = 'highlight' | 'ignore' | 'filter';
export type RuleField = 'text' | 'user' | 'badge' | 'channel';
export type TimeoutUnit = 's' | 'm' | 'h' | 'd' | 'w';

/** One highlight, ignore or filter rule; every list holds all fields, each list reads its own. */
export interface MessageRule {
  pattern: string;
  regex: boolean;
  caseSensitive: boolean;
  block: boolean;
  replacement: string;
  mentions: boolean;
  sound: boolean;
  soundPath: string;
  flash: boolean;
  color: string;
  field: RuleField;
  exclude: boolean;
}
export type HighlightRule = MessageRule;
export type IgnoreRule = MessageRule;
export type FilterRule = MessageRule;

export interface TimeoutButton {
  amount: number;
  unit: TimeoutUnit;
}

export interface ModerationButton {
  label: string;
  command: string;
  /** A PNG or JPEG data address, or empty. */
  icon: string;
}

/**
 * An entry of an extended list: its stored fields (at most 12), each a boolean or a text. The named
 * fields are those the program writes; a stored entry may lack them or hold a boolean where a text is
 * expected, so readers check the type. A null-prototype object, since the field names come from outside.
 */
export type ListEntry<F extends string = never> = { [K in F]?: string | boolean } & {
  [field: string]: string | boolean;
};
export type NicknameRule = ListEntry<'pattern' | 'regex' | 'caseSensitive' | 'replacement'>;
export type ExcludedRule = ListEntry<'pattern' | 'regex' | 'caseSensitive'>;
export type PatternRule = NicknameRule;
export type CommandRule = ListEntry<'name' | 'command' | 'menu'>;
export type KeyBinding = ListEntry<'name' | 'keys' | 'context' | 'action' | 'argument'>;
export type FilterSet = ListEntry<'name' | 'expression'>;

/** Channel login to a column's filter pick; a null-prototype object. */
export type ChannelFilters = Record<string, string>;

export interface Workspace {
  id: string;
  name: string;
  channels: string[];
  layout: 'single' | 'columns';
  active: string;
  channelFilters: ChannelFilters;
}

export interface SavedAccount {
  id: string;
  login: string;
  encryptedToken: string;
}

export interface StoredAccount {
  id: string;
  login: string;
}

/** Bounds of the record kinds, named once so the normalisers and the dialog agree. */
export const RULE_LIMITS = { items: 50, pattern: 300, replacement: 500, soundPath: 1500 } as const;
export const TIMEOUT_LIMITS = { items: 20, amountMin: 1, amountMax: 99, longestSeconds: 1_209_600 } as const;
export const MOD_BUTTON_LIMITS = { items: 20, label: 16, command: 500, iconBelow: 350_000 } as const;
export const NAME_LIST_LIMITS = { items: 100, name: 30 } as const;
export const LIST_LIMITS = { items: 100, fields: 12, text: 1000 } as const;
export const CHANNEL_FILTER_LIMITS = { entries: 100, text: 100 } as const;
export const CHANNEL_LIMITS = { items: 8 } as const;
export const WORKSPACE_LIMITS = { items: 20, id: 50, name: 60, filter: 100 } as const;
export const ACCOUNT_LIMITS = { items: 5 } as const;

/** How one key is normalised; the table entries of every group are made of these. */
export type Kind =
  /** Default true: everything but false is true. Default false: only true is true. */
  | { readonly kind: 'boolean'; readonly default: boolean }
  /** A boolean stays, anything else gives the default. */
  | { readonly kind: 'checkbox'; readonly default: boolean }
  /** Clamped into the bounds, never rounded. */
  | { readonly kind: 'number'; readonly default: number; readonly min: number; readonly max: number }
  /** Kept only when it equals one of the options exactly. */
  | { readonly kind: 'choice'; readonly default: string; readonly options: readonly string[] }
  | {
      readonly kind: 'text';
      readonly default: string;
      readonly maxLength: number;
      /** Trimmed before the cut (and again after it, so a second pass changes nothing). */
      readonly trim?: boolean;
      /** An empty text is a value of its own rather than a request for the default. */
      readonly keepEmpty?: boolean;
      /** Only a stored text counts; anything else gives the default. */
      readonly textOnly?: boolean;
      /** Shown as a text area. */
      readonly multiline?: boolean;
    }
  | { readonly kind: 'colour'; readonly default: string }
  | {
      readonly kind: 'nameList';
      readonly default: readonly string[];
      readonly limits: typeof NAME_LIST_LIMITS;
    }
  | {
      readonly kind: 'ruleList';
      readonly rule: RuleKind;
      readonly default: readonly MessageRule[];
      readonly limits: typeof RULE_LIMITS;
    }
  | {
      readonly kind: 'timeoutButtons';
      readonly default: readonly TimeoutButton[];
      readonly limits: typeof TIMEOUT_LIMITS;
    }
  | {
      readonly kind: 'moderationButtons';
      readonly default: readonly ModerationButton[];
      readonly limits: typeof MOD_BUTTON_LIMITS;
    }
  | {
      readonly kind: 'recordList';
      /** The fields the program writes; others that were stored are kept too. */
      readonly fields: readonly string[];
      readonly default: readonly ListEntry[];
      readonly limits: typeof LIST_LIMITS;
    }
  | { readonly kind: 'channelFilters'; readonly limits: typeof CHANNEL_FILTER_LIMITS }
  // Core keys, normalised for the settings store.
  | { readonly kind: 'channels'; readonly default: readonly string[]; readonly limits: typeof CHANNEL_LIMITS }
  | {
      readonly kind: 'clientId';
      readonly default: '';
      readonly minLength: number;
      readonly maxLength: number;
    }
  | { readonly kind: 'login'; readonly default: '' }
  | {
      readonly kind: 'workspaces';
      readonly default: readonly Workspace[];
      readonly limits: typeof WORKSPACE_LIMITS;
    }
  | {
      readonly kind: 'accounts';
      readonly default: readonly SavedAccount[];
      readonly limits: typeof ACCOUNT_LIMITS;
    }
  /** Kept only when stored as text; absent otherwise. */
  | { readonly kind: 'secret' }
  /** Kept only when valid; absent otherwise. */
  | { readonly kind: 'account' };

export type KindName = Kind['kind'];

/** One row of a settings table: a key and how it is normalised. */
export type Entry = Kind & { readonly key: string };

/** The TypeScript type of the value a kind normalises to. */
export type ValueOf<E> = E extends { kind: 'boolean' | 'checkbox' }
  ? boolean
  : E extends { kind: 'number' }
    ? number
    : E extends { kind: 'choice'; options: readonly (infer O)[] }
      ? O
      : E extends { kind: 'text' | 'colour' | 'clientId' | 'login' | 'secret' }
        ? string
        : E extends { kind: 'nameList' | 'channels' }
          ? string[]
          : E extends { kind: 'ruleList' }
            ? MessageRule[]
            : E extends { kind: 'timeoutButtons' }
              ? TimeoutButton[]
              : E extends { kind: 'moderationButtons' }
                ? ModerationButton[]
                : E extends { kind: 'recordList'; fields: readonly (infer F extends string)[] }
                  ? ListEntry<F>[]
                  : E extends { kind: 'channelFilters' }
                    ? ChannelFilters
                    : E extends { kind: 'workspaces' }
                      ? Workspace[]
                      : E extends { kind: 'accounts' }
                        ? SavedAccount[]
                        : E extends { kind: 'account' }
                          ? StoredAccount
                          : never;

/** An object that is not an array: the only shape a record or the settings can come in. */
export function isRecord(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  try {
    return !Array.isArray(value);
  } catch {
    return false; // a revoked proxy: nothing can be read from it
  }
}

/**
 * A field read by own property only, never through a getter or the prototype chain: stored data is
 * JSON, and a value that is not plain data (an accessor, a throwing proxy) counts as missing.
 */
export function own(record: object, key: string): unknown {
  try {
    const descriptor = Object.getOwnPropertyDescriptor(record, key);
    return descriptor && 'value' in descriptor ? descriptor.value : undefined;
  } catch {
    return undefined;
  }
}

/** The first `limit` own enumerable keys in stored order, without listing every key of a huge object. */
export function ownKeys(record: object, limit: number): string[] {
  const keys: string[] = [];
  try {
    for (const key in record) {
      if (keys.length >= limit) break;
      if (Object.hasOwn(record, key)) keys.push(key);
    }
  } catch {
    // An object that cannot be walked is read as far as it went.
  }
  return keys;
}

/** The items of a list; anything else is no list. A hostile array is read only up to `limit`. */
export function listItems(value: unknown, limit = Number.POSITIVE_INFINITY): unknown[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const count = Math.min(value.length, limit);
  const items: unknown[] = [];
  for (let index = 0; index < count; index++) items.push(own(value, String(index)));
  return items;
}

/** A null-prototype object, for maps whose keys come from outside. */
export function nullObject<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

/**
 * The text of a JSON primitive. Objects and arrays have none: their JavaScript text ("[object Object]",
 * items joined by commas) is never what a user stored, so they count as missing.
 */
export function toText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return undefined;
  }
}

/** A finite number from a primitive (an empty text and null give 0), else undefined. */
export function toNumber(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

export function clamp(value: number, min: number, max: number): number {
  const clamped = Math.min(max, Math.max(min, value));
  return clamped === 0 ? 0 : clamped; // no -0: it would not survive a JSON round trip unchanged
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The text cut to `max` UTF-16 units, never between the two halves of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const splitsPair = isHighSurrogate(text.charCodeAt(max - 1)) && isLowSurrogate(text.charCodeAt(max));
  return text.slice(0, splitsPair ? max - 1 : max);
}

/** Trimmed, cut, and trimmed again: a cut that ends in a blank would otherwise change on the next pass. */
export function cutTrimmed(text: string, max: number): string {
  return cut(text.trim(), max).trimEnd();
}

export type ScalarKind = Extract<
  Kind,
  { kind: 'boolean' | 'checkbox' | 'number' | 'choice' | 'text' | 'colour' }
>;
export type ScalarEntry = ScalarKind & { readonly key: string };

/** The rule of a single-value kind applied to one stored value. */
export function normalizeScalar(kind: ScalarKind, value: unknown): boolean | number | string {
  switch (kind.kind) {
    case 'boolean':
      return kind.default ? value !== false : value === true;
    case 'checkbox':
      return typeof value === 'boolean' ? value : kind.default;
    case 'number': {
      const number = toNumber(value);
      return number === undefined ? kind.default : clamp(number, kind.min, kind.max);
    }
    case 'choice':
      return typeof value === 'string' && kind.options.includes(value) ? value : kind.default;
    case 'colour':
      return typeof value === 'string' && COLOUR.test(value) ? value : kind.default;
    case 'text':
      return normalizeText(kind, value);
    default:
      return assertNever(kind);
  }
}

function normalizeText(kind: Extract<Kind, { kind: 'text' }>, value: unknown): string {
  if (kind.textOnly && typeof value !== 'string') return kind.default;
  if (!kind.keepEmpty && (value === false || value === 0 || value === '')) return kind.default;
  const text = toText(value);
  if (text === undefined) return kind.default;
  return kind.trim ? cutTrimmed(text, kind.maxLength) : cut(text, kind.maxLength);
}

export function assertNever(value: never): never {
  throw new Error(`unhandled case: ${JSON.stringify(value)}`);
}
