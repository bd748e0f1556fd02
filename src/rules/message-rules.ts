// Message rules: the pattern matcher, the highlight/ignore/filter rule engine, the chat window's ignore and
// highlight decisions over the list settings, and the validation the settings store runs before saving.

import { badgeNames, compile } from './filter-expression';
import { buildRegex, globalCopy, MAX_SCAN, textualRepetition } from './regex-check';

export const RULE_LIMIT = 50;
export const PATTERN_LIMIT = 300;
export const TERM_LIMIT = 100;
/** Texts are cut to this many UTF-16 units before and after a rewrite, so rewrites cannot snowball. */
export const REWRITE_LIMIT = MAX_SCAN;
export const DEFAULT_COLOR = '#7448c4';
export const UNSAFE_PATTERN = 'Dieses Regex-Muster enthält potenziell unbeschränkte Wiederholungen.';
const PATTERN_RULE_LIMIT = 100;
const REPORTED_LIMIT = 100;

const LIST_KINDS = [
  ['highlightRules', 'Highlight'],
  ['ignoreRules', 'Ignorier'],
  ['filterRules', 'Filter'],
] as const;

const COLOR = /^#[0-9a-fA-F]{6}$/;

export type RuleField = 'text' | 'user' | 'badge' | 'channel';
const FIELDS: readonly RuleField[] = ['text', 'user', 'badge', 'channel'];

/** A rule of `highlightRules`, `ignoreRules` or `filterRules` as the settings model normalises it. */
export interface MessageRule {
  readonly pattern: string;
  readonly regex?: boolean;
  readonly caseSensitive?: boolean;
  readonly field?: string;
  readonly block?: boolean;
  readonly replacement?: string;
  readonly mentions?: boolean;
  readonly sound?: boolean;
  readonly soundPath?: string;
  readonly flash?: boolean;
  readonly color?: string;
  readonly exclude?: boolean;
}

/** An entry of `nicknameRules` or `excludedRules`; extended lists hold texts and booleans only. */
export interface PatternRule {
  readonly pattern?: string | boolean;
  readonly regex?: string | boolean;
  readonly caseSensitive?: string | boolean;
  readonly replacement?: string | boolean;
}

/** What the matcher reads of a rule. */
export type MatchRule = PatternRule | MessageRule;

/** The fields of a message record the rules read. */
export interface RuleMessage {
  readonly channel: string;
  readonly text: string;
  readonly login: string;
  readonly tags: Readonly<Record<string, string>>;
}

export interface Matcher {
  test(value: string): boolean;
  /** Every match replaced by the literal replacement (ignore rules). */
  replace(value: string): string;
  /** Only the first match replaced, `$1`-style group references expanded (nickname rules). */
  replaceFirst(value: string): string;
}

export type MatcherResult = { ok: true; matcher: Matcher } | { ok: false; error: string };

// ---- text helpers --------------------------------------------------------------------------------------

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Cuts to `limit` UTF-16 units without leaving half of a surrogate pair at the end. */
function cut(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const last = value.charCodeAt(limit - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

function tag(message: RuleMessage, key: string): string {
  const tags: unknown = message?.tags;
  if (typeof tags !== 'object' || tags === null || !Object.hasOwn(tags, key)) return '';
  return text((tags as Record<string, unknown>)[key]);
}

/** Joins pieces up to the rewrite limit; answers false once the limit is reached. */
class Builder {
  value = '';
  add(piece: string): boolean {
    this.value += piece;
    return this.value.length < REWRITE_LIMIT;
  }
  result(): string {
    return cut(this.value, REWRITE_LIMIT);
  }
}

// ---- matcher -------------------------------------------------------------------------------------------

/** Test with an optional lower-cased copy of the value, so a walk over many rules lower-cases once. */
interface InnerMatcher extends Matcher {
  testFolded(value: string, lower: () => string): boolean;
}

const NEVER: InnerMatcher = {
  test: () => false,
  testFolded: () => false,
  replace: (value) => value,
  replaceFirst: (value) => value,
};

function plainMatcher(pattern: string, caseSensitive: boolean, replacement: string): InnerMatcher {
  if (caseSensitive) {
    return {
      test: (value) => value.includes(pattern),
      testFolded: (value) => value.includes(pattern),
      replace(value) {
        const input = cut(value, REWRITE_LIMIT);
        return replacePlain(input, input, pattern, replacement);
      },
      replaceFirst: (value) => replaceFirstPlain(value, value.indexOf(pattern), pattern.length, replacement),
    };
  }
  const needle = pattern.toLowerCase();
  return {
    test: (value) => value.toLowerCase().includes(needle),
    testFolded: (_value, lower) => lower().includes(needle),
    replace: (value) => replaceFolded(cut(value, REWRITE_LIMIT), needle, replacement),
    // Where lower-casing changes lengths the position is not the original's; such a name stays as it is.
    replaceFirst: (value) =>
      value.toLowerCase().length === value.length
        ? replaceFirstPlain(value, value.toLowerCase().indexOf(needle), needle.length, replacement)
        : value,
  };
}

function replaceFirstPlain(value: string, at: number, length: number, replacement: string): string {
  if (at < 0) return value;
  return cut(value.slice(0, at) + replacement + value.slice(at + length), REWRITE_LIMIT);
}

/** Replaces each non-overlapping occurrence of `needle` in `haystack`, cut out of `value` at the same places. */
function replacePlain(value: string, haystack: string, needle: string, replacement: string): string {
  const out = new Builder();
  let from = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, from)) {
    if (!out.add(value.slice(from, at) + replacement)) return out.result();
    from = at + needle.length;
  }
  out.add(value.slice(from));
  return out.result();
}

/**
 * Case-insensitive plain replace. Where lower-casing keeps every length, positions in the lower-cased copy
 * are positions in the value; otherwise each code point is lower-cased alone and matches are mapped back to
 * whole code points of the value.
 */
function replaceFolded(value: string, needle: string, replacement: string): string {
  const lower = value.toLowerCase();
  if (lower.length === value.length) return replacePlain(value, lower, needle, replacement);
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = 0; i < value.length; ) {
    const code = value.codePointAt(i)!;
    const size = code > 0xffff ? 2 : 1;
    const piece = String.fromCodePoint(code).toLowerCase();
    for (let k = 0; k < piece.length; k++) {
      starts.push(i);
      ends.push(i + size);
    }
    folded += piece;
    i += size;
  }
  const out = new Builder();
  let from = 0;
  let source = 0;
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, from)) {
    const begin = Math.max(starts[at]!, source);
    if (!out.add(value.slice(source, begin) + replacement)) return out.result();
    source = Math.max(ends[at + needle.length - 1]!, begin);
    from = at + needle.length;
  }
  out.add(value.slice(source));
  return out.result();
}

function regexMatcher(regex: RegExp, replacement: string): InnerMatcher {
  const global = globalCopy(regex);
  const test = (value: string) => regex.test(value.slice(0, MAX_SCAN));
  return {
    test,
    testFolded: test,
    replace(value) {
      const input = cut(value, REWRITE_LIMIT);
      const out = new Builder();
      let from = 0;
      global.lastIndex = 0;
      for (let found = global.exec(input); found; found = global.exec(input)) {
        // The replacement is literal: "$1" stays "$1".
        if (!out.add(input.slice(from, found.index) + replacement)) return out.result();
        from = found.index + found[0].length;
        if (found[0] === '') global.lastIndex = found.index + 1;
      }
      out.add(input.slice(from));
      return out.result();
    },
    // The language's own replace of the first match expands "$1", "$<name>", "$&" and "$$".
    replaceFirst: (value) => cut(cut(value, REWRITE_LIMIT).replace(regex, replacement), REWRITE_LIMIT),
  };
}

function innerMatcher(rule: MatchRule): { ok: true; matcher: InnerMatcher } | { ok: false; error: string } {
  const pattern = text(rule?.pattern);
  const caseSensitive = rule?.caseSensitive === true;
  const replacement = text(rule?.replacement);
  if (pattern === '') return { ok: true, matcher: NEVER };
  if (rule.regex !== true) return { ok: true, matcher: plainMatcher(pattern, caseSensitive, replacement) };
  if (pattern.length > PATTERN_LIMIT || textualRepetition(pattern))
    return { ok: false, error: UNSAFE_PATTERN };
  const built = buildRegex(pattern, !caseSensitive);
  if (built.ok) return { ok: true, matcher: regexMatcher(built.regex, replacement) };
  return { ok: false, error: built.kind === 'unsafe' ? UNSAFE_PATTERN : built.message };
}

/** Builds a rule's matcher; fails with a German reason for an unsafe or invalid regular expression. */
export function matcher(rule: MatchRule): MatcherResult {
  const built = innerMatcher(rule);
  if (!built.ok) return built;
  const { test, replace, replaceFirst } = built.matcher;
  return { ok: true, matcher: { test, replace, replaceFirst } };
}

/** A pattern rule's matcher; one that cannot be built never matches. */
export function patternMatcher(rule: PatternRule): Matcher {
  const built = matcher(rule);
  return built.ok ? built.matcher : NEVER;
}

// ---- rule engine ---------------------------------------------------------------------------------------

/** A highlight rule as the engine answers it, every field read the way the settings model defines it. */
export interface HighlightRule {
  readonly pattern: string;
  readonly field: RuleField;
  readonly mentions: boolean;
  readonly sound: boolean;
  readonly soundPath: string;
  readonly flash: boolean;
  readonly color: string;
}

export interface RuleSettings {
  readonly highlightRules?: readonly MessageRule[];
  readonly ignoreRules?: readonly MessageRule[];
  readonly filterRules?: readonly MessageRule[];
  readonly filterOwn?: boolean;
}

export interface RuleEngine {
  /** The first highlight rule that matches its field, if any. */
  highlight(message: RuleMessage): HighlightRule | undefined;
  /** Walks the ignore rules over the text: a blocking match hides, other matches rewrite the text. */
  ignore(message: RuleMessage): { blocked: boolean; text: string };
  /** Whether the filter rules let the message through; `ownLogin` empty where own messages are not exempt. */
  visible(message: RuleMessage, ownLogin: string): boolean;
}

export type BuildResult = { ok: true; engine: RuleEngine } | { ok: false; error: string };

interface Compiled<T> {
  readonly field: RuleField;
  readonly matcher: InnerMatcher;
  readonly rule: T;
}

function fieldOf(rule: MessageRule): RuleField {
  return FIELDS.find((field) => field === rule.field) ?? 'text';
}

function fieldValue(message: RuleMessage, field: RuleField): string {
  switch (field) {
    case 'text':
      return text(message?.text);
    case 'user':
      return text(message?.login);
    case 'badge':
      return tag(message, 'badges');
    case 'channel':
      return text(message?.channel);
    default:
      return assertNever(field);
  }
}

/** The rules of one list as the settings model keeps them: the first 50, without blank patterns. */
function ruleList(value: unknown): MessageRule[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, RULE_LIMIT)
    .filter(
      (rule): rule is MessageRule =>
        typeof rule === 'object' && rule !== null && text(rule.pattern).trim() !== '',
    );
}

function highlightRule(rule: MessageRule): HighlightRule {
  return {
    pattern: rule.pattern,
    field: fieldOf(rule),
    mentions: rule.mentions !== false,
    sound: rule.sound === true,
    soundPath: text(rule.soundPath),
    flash: rule.flash === true,
    color: COLOR.test(text(rule.color)) ? text(rule.color) : DEFAULT_COLOR,
  };
}

function compileList<T>(
  list: unknown,
  kind: string,
  read: (rule: MessageRule) => T,
  field: (rule: MessageRule) => RuleField,
): { ok: true; rules: Compiled<T>[] } | { ok: false; error: string } {
  const rules: Compiled<T>[] = [];
  for (const rule of ruleList(list)) {
    const built = innerMatcher(rule);
    if (!built.ok) return { ok: false, error: `${kind}-Regel „${rule.pattern}“: ${built.error}` };
    rules.push({ field: field(rule), matcher: built.matcher, rule: read(rule) });
  }
  return { ok: true, rules };
}

/** Lower-cases a value at most once, and only when a rule asks for it. */
function folding(value: string): () => string {
  let lower: string | undefined;
  return () => {
    lower ??= value.toLowerCase();
    return lower;
  };
}

/** Reads each field of a message once, with its lower-cased copy made on first use. */
function fields(message: RuleMessage): (field: RuleField) => readonly [string, () => string] {
  const seen: Partial<Record<RuleField, readonly [string, () => string]>> = {};
  return (field) => {
    let entry = seen[field];
    if (!entry) {
      const value = fieldValue(message, field);
      entry = [value, folding(value)];
      seen[field] = entry;
    }
    return entry;
  };
}

/** Builds the engine; fails with the first rule that does not build, named as validation names it. */
export function build(settings: RuleSettings): BuildResult {
  const highlights = compileList(settings?.highlightRules, 'Highlight', highlightRule, fieldOf);
  if (!highlights.ok) return highlights;
  const ignores = compileList(
    settings?.ignoreRules,
    'Ignorier',
    (rule) => rule.block !== false,
    () => 'text',
  );
  if (!ignores.ok) return ignores;
  const filters = compileList(settings?.filterRules, 'Filter', (rule) => rule.exclude === true, fieldOf);
  if (!filters.ok) return filters;
  const filterOwn = settings?.filterOwn !== false;

  const engine: RuleEngine = {
    highlight(message) {
      const read = fields(message);
      for (const { field, matcher, rule } of highlights.rules) {
        const [value, lower] = read(field);
        if (matcher.testFolded(value, lower)) return rule;
      }
      return undefined;
    },
    ignore(message) {
      let current = text(message?.text);
      let lower = folding(current);
      for (const { matcher, rule: block } of ignores.rules) {
        if (!matcher.testFolded(current, lower)) continue;
        if (block) return { blocked: true, text: current };
        current = matcher.replace(current);
        lower = folding(current);
      }
      return { blocked: false, text: current };
    },
    visible(message, ownLogin) {
      if (filterOwn && typeof ownLogin === 'string' && ownLogin !== '' && ownLogin === text(message?.login)) {
        return true;
      }
      const read = fields(message);
      return filters.rules.every(({ field, matcher, rule: exclude }) => {
        const [value, lower] = read(field);
        return matcher.testFolded(value, lower) !== exclude;
      });
    },
  };
  return { ok: true, engine };
}

/** The engine of no settings: it highlights, rewrites and hides nothing. */
export const EMPTY_ENGINE: RuleEngine = (build({}) as { ok: true; engine: RuleEngine }).engine;

// ---- the chat window's decisions over rules and list settings ------------------------------------------

/** The settings the chat window's decisions read, as the settings model normalises them. */
export interface ChatRuleSettings extends RuleSettings {
  readonly highlight?: string;
  readonly ignoreUsers?: string;
  readonly ignoreWords?: string;
  readonly highlightUsers?: readonly string[];
  readonly highlightExcluded?: readonly string[];
  readonly highlightBadges?: readonly string[];
  readonly highlightCase?: boolean;
  readonly highlightSelf?: boolean;
  readonly highlightColor?: string;
  readonly twitchBlocks?: boolean;
  readonly blockedExceptions?: string;
  readonly excludedRules?: readonly PatternRule[];
}

export interface IgnoreEnv {
  /** Logins on the signed-in account's Twitch block list. */
  readonly blockedLogins: ReadonlySet<string>;
  /** The signed-in account is the channel's broadcaster. */
  readonly ownIsBroadcaster: boolean;
  /** The column's live moderation log is active. */
  readonly modLogActive: boolean;
}

export type IgnoreReason = 'blocked' | 'rule' | 'user' | 'word';
export type IgnoreDecision =
  | { drop: true; reason: IgnoreReason }
  | { drop: false /** the ignore rules' rewritten text */; text: string; rewritten: boolean };

export interface HighlightEnv {
  /** The signed-in login, empty when signed out. */
  readonly ownLogin: string;
  /** The message is being received as a quiet similar message. */
  readonly quietSimilar: boolean;
}

export type HighlightDecision =
  | { highlight: false }
  | {
      highlight: true /** undefined for a highlight from another source than a rule */;
      rule: HighlightRule | undefined;
      color: string;
    };

export interface ChatRules {
  readonly engine: RuleEngine;
  ignoreDecision(message: RuleMessage, env: IgnoreEnv): IgnoreDecision;
  /** Uses the unrewritten text, as every decision after the ignore decision does. */
  highlightDecision(message: RuleMessage, env: HighlightEnv): HighlightDecision;
}

/** Terms split at line breaks and commas, trimmed, lower-cased, without duplicates, at most 100. */
export function ignoreTerms(value: unknown, users: boolean): string[] {
  const terms = new Set<string>();
  for (const piece of text(value).split(/[\r\n,]/)) {
    let term = piece.trim().toLowerCase();
    if (users && term.startsWith('@')) term = term.slice(1);
    if (term !== '') terms.add(term);
    if (terms.size >= TERM_LIMIT) break;
  }
  return [...terms];
}

/** Highlight terms: one per line, trimmed, empty lines dropped. */
export function highlightTerms(value: unknown): string[] {
  return text(value)
    .split(/\r?\n|\r/)
    .map((term) => term.trim())
    .filter((term) => term !== '');
}

function nameSet(value: unknown): ReadonlySet<string> {
  if (!Array.isArray(value)) return new Set();
  return new Set(
    value
      .slice(0, TERM_LIMIT)
      .filter((name): name is string => typeof name === 'string')
      .map((name) => name.toLowerCase()),
  );
}

/** The chat window's decisions for one settings object, with a given (possibly fallback) engine. */
export function chatRules(settings: ChatRuleSettings, engine: RuleEngine): ChatRules {
  const caseSensitive = settings?.highlightCase === true;
  const terms = highlightTerms(settings?.highlight).map((term) =>
    caseSensitive ? term : term.toLowerCase(),
  );
  const ignoreUsers = new Set(ignoreTerms(settings?.ignoreUsers, true));
  const ignoreWords = ignoreTerms(settings?.ignoreWords, false);
  const highlightUsers = nameSet(settings?.highlightUsers);
  const highlightExcluded = nameSet(settings?.highlightExcluded);
  const highlightBadges = nameSet(settings?.highlightBadges);
  const highlightSelf = settings?.highlightSelf !== false;
  const twitchBlocks = settings?.twitchBlocks === true;
  const exceptions = text(settings?.blockedExceptions);
  const color = COLOR.test(text(settings?.highlightColor)) ? text(settings?.highlightColor) : DEFAULT_COLOR;
  const excluded = (Array.isArray(settings?.excludedRules) ? settings.excludedRules : [])
    .slice(0, PATTERN_RULE_LIMIT)
    .map(patternMatcher);

  const blockedShown = (env: IgnoreEnv) =>
    (exceptions === 'broadcaster' && env.ownIsBroadcaster) ||
    (exceptions === 'moderator' && (env.ownIsBroadcaster || env.modLogActive));

  const fromLists = (message: RuleMessage, env: HighlightEnv): boolean => {
    const body = text(message?.text);
    const haystack = caseSensitive ? body : body.toLowerCase();
    if (terms.some((term) => haystack.includes(term))) return true;
    const own = text(env?.ownLogin).toLowerCase();
    if (highlightSelf && own !== '' && body.toLowerCase().includes(own)) return true;
    if (highlightUsers.has(text(message?.login).toLowerCase())) return true;
    return badgeNames(tag(message, 'badges')).some((badge) => highlightBadges.has(badge.toLowerCase()));
  };

  return {
    engine,
    ignoreDecision(message, env) {
      const login = text(message?.login).toLowerCase();
      if (twitchBlocks && env?.blockedLogins?.has(login) === true && !blockedShown(env)) {
        return { drop: true, reason: 'blocked' };
      }
      const ignored = engine.ignore(message);
      if (ignored.blocked) return { drop: true, reason: 'rule' };
      if (ignoreUsers.has(login)) return { drop: true, reason: 'user' };
      const lower = text(message?.text).toLowerCase();
      if (ignoreWords.some((word) => lower.includes(word))) return { drop: true, reason: 'word' };
      return { drop: false, text: ignored.text, rewritten: ignored.text !== text(message?.text) };
    },
    highlightDecision(message, env) {
      if (env?.quietSimilar === true) return { highlight: false };
      const login = text(message?.login);
      if (highlightExcluded.has(login.toLowerCase()) || excluded.some((rule) => rule.test(login))) {
        return { highlight: false };
      }
      const rule = engine.highlight(message);
      if (rule) return { highlight: true, rule, color: rule.color };
      return fromLists(message, env) ? { highlight: true, rule: undefined, color } : { highlight: false };
    },
  };
}

// ---- rebuilding with the fallback ----------------------------------------------------------------------

export interface MessageRulesDeps {
  /** Called once for each distinct build error while it persists; the text is ready to show. */
  onError(message: string): void;
}

export interface MessageRules {
  /** Rebuilds from new settings; a rule that does not build leaves the engine of no settings in force. */
  apply(settings: ChatRuleSettings): ChatRules;
  current(): ChatRules;
}

export function createMessageRules(deps: MessageRulesDeps): MessageRules {
  let rules = chatRules({}, EMPTY_ENGINE);
  const reported = new Set<string>();

  const report = (message: string) => {
    if (reported.has(message)) return;
    reported.add(message);
    if (reported.size > REPORTED_LIMIT) reported.delete(reported.values().next().value!);
    try {
      deps.onError(message);
    } catch {
      // A failing listener must not take the rules down with it.
    }
  };

  return {
    apply(settings) {
      const built = build(settings);
      if (built.ok) reported.clear();
      else report(built.error);
      rules = chatRules(settings, built.ok ? built.engine : EMPTY_ENGINE);
      return rules;
    },
    current: () => rules,
  };
}

// ---- validation for the settings store -----------------------------------------------------------------

export interface ValidatedSettings extends RuleSettings {
  readonly filterSets?: readonly {
    readonly name?: string | boolean;
    readonly expression?: string | boolean;
  }[];
  readonly nicknameRules?: readonly PatternRule[];
  readonly excludedRules?: readonly PatternRule[];
}

/**
 * The first reason to refuse saving these settings, or undefined: the three rule lists in order, then every
 * non-empty filter expression, then the regular-expression entries of the nickname and exclusion rules.
 */
export function validate(settings: ValidatedSettings): string | undefined {
  for (const [key, kind] of LIST_KINDS) {
    for (const rule of ruleList(settings?.[key])) {
      const built = innerMatcher(rule);
      if (!built.ok) return `${kind}-Regel „${rule.pattern}“: ${built.error}`;
    }
  }
  const sets = Array.isArray(settings?.filterSets) ? settings.filterSets.slice(0, PATTERN_RULE_LIMIT) : [];
  for (const set of sets) {
    const expression = set?.expression;
    if (typeof expression !== 'string' || expression === '') continue;
    const compiled = compile(expression);
    if (!compiled.ok) return compiled.error;
  }
  for (const list of [settings?.nicknameRules, settings?.excludedRules]) {
    for (const rule of Array.isArray(list) ? list.slice(0, PATTERN_RULE_LIMIT) : []) {
      if (typeof rule !== 'object' || rule === null || rule.regex !== true) continue;
      const built = innerMatcher(rule);
      if (!built.ok) return `Highlight-Regel „${text(rule.pattern)}“: ${built.error}`;
    }
  }
  return undefined;
}

function assertNever(value: never): never {
  throw new Error(`unexpected ${JSON.stringify(value)}`);
}
