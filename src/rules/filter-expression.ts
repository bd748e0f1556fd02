// The filter expression language: tokenizer, parser with compile-time kinds, evaluator and message context.

import { buildRegex, textualRepetition } from './regex-check';

/**
 * Counted in code points, not UTF-16 units, so an emoji costs one.
 */
export const MAX_LENGTH = 1000;
/**
 * Quoted literals count towards this number but do not trigger the check themselves; see add in
 * tokenize.
 */
export const MAX_TOKENS = 250;
/**
 * Bounds the recursion of the parser, and with it the depth of the node tree that run walks later.
 */
export const MAX_DEPTH = 40;
const CACHE_LIMIT = 256;
/**
 * 9007199254740991, the largest integer up to which every whole number has its own double.
 * Arithmetic saturates here instead of rounding.
 */
const MAX_NUMBER = Number.MAX_SAFE_INTEGER;

/**
 * Known for every node at compile time, so most operand errors surface before a message is seen.
 * The kinds of a list's items are not tracked: {1, "a"} is simply a list.
 */
export type Kind = 'number' | 'text' | 'truth' | 'list' | 'regex';
export type Value = number | string | boolean | RegExp | readonly Value[];

/** Every context variable and its kind. */
export const VARIABLES = {
  'author.badges': 'list',
  'author.external_badges': 'list',
  'author.color': 'text',
  'author.name': 'text',
  'author.user_id': 'text',
  'author.no_color': 'truth',
  'author.subbed': 'truth',
  'author.sub_length': 'number',
  'bits.amount': 'number',
  'channel.name': 'text',
  'channel.live': 'truth',
  'channel.watching': 'truth',
  'message.content': 'text',
  'message.length': 'number',
  'reward.title': 'text',
  'reward.cost': 'number',
  'reward.id': 'text',
  'flags.action': 'truth',
  'flags.automod': 'truth',
  'flags.cheer_message': 'truth',
  'flags.first_message': 'truth',
  'flags.highlighted': 'truth',
  'flags.points_redeemed': 'truth',
  'flags.reply': 'truth',
  'flags.restricted': 'truth',
  'flags.monitored': 'truth',
  'flags.reward_message': 'truth',
  'flags.shared': 'truth',
  'flags.sub_message': 'truth',
  'flags.system_message': 'truth',
  'flags.whisper': 'truth',
  'flags.similar': 'truth',
  'flags.watch_streak': 'truth',
} as const satisfies Record<string, Kind>;

export type VariableName = keyof typeof VARIABLES;
/**
 * Each variable is typed as any Value, not as its own kind, so the compiler does not catch a
 * mismatch; variable() checks it on every read.
 */
export type FilterContext = { readonly [K in VariableName]: Value };
export type Predicate = (context: FilterContext) => boolean;
export type CompileResult =
  | { ok: true; predicate: Predicate }
  | { ok: false; error: string /** 1-based character position the error refers to */; position: number };

export const MESSAGES = {
  tooLong: 'Filter ist zu lang.',
  quote: 'Anführungszeichen nicht geschlossen.',
  repetition: 'Regex enthält unbeschränkte Wiederholungen.',
  tooComplex: 'Filter ist zu komplex.',
  tooDeep: 'Filter ist zu tief verschachtelt.',
  paren: 'Schließende Klammer fehlt.',
  brace: 'Listenklammer fehlt.',
  missing: 'Ausdruck fehlt.',
  rest: 'Unerwarteter Rest im Filter.',
  arithmetic: 'Rechenoperation benötigt Zahlen.',
  comparison: 'Vergleich benötigt Zahlen.',
  regexText: 'Regex-Vergleich benötigt Text.',
  not: '! benötigt einen Wahrheitswert.',
  minus: 'Minus benötigt eine Zahl.',
  result: 'Filter muss true oder false ergeben.',
} as const;

/**
 * Texts with an inserted part are built by functions and so are not in MESSAGES.
 */
const unknownChar = (position: number) => `Unbekanntes Zeichen an Position ${position}.`;
const unknownVariable = (token: string) => `Unbekannte Variable: ${token}`;
const needsTruth = (op: string) => `${op} benötigt Wahrheitswerte.`;

/**
 * Tried before the single characters, otherwise "<=" would split into "<" and a stray "=".
 */
const TWO_CHAR_OPERATORS = ['&&', '||', '==', '!=', '<=', '>='] as const;
const ONE_CHAR_OPERATORS = ['!', '<', '>', '(', ')', '{', '}', ',', '+', '*', '/', '%', '-'] as const;
/**
 * Reserved words: they become operator tokens and can never name a variable.
 */
const WORD_OPERATORS = ['contains', 'startswith', 'endswith', 'match', 'matches'] as const;
type Operator =
  (typeof TWO_CHAR_OPERATORS)[number] | (typeof ONE_CHAR_OPERATORS)[number] | (typeof WORD_OPERATORS)[number];

/** Binding level of every two-operand operator; all are left-associative. */
const LEVELS: Partial<Record<Operator, number>> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '<': 3,
  '<=': 3,
  '>': 3,
  '>=': 3,
  contains: 3,
  startswith: 3,
  endswith: 3,
  match: 3,
  matches: 3,
  '+': 4,
  '-': 4,
  '*': 4,
  '/': 4,
  '%': 4,
};

// ---- tokens ----------------------------------------------------------------------------------------------

type Token =
  | { type: 'number'; value: number; position: number }
  | { type: 'text'; value: string; position: number }
  | { type: 'regex'; value: RegExp; position: number }
  | { type: 'word'; value: string; position: number }
  | { type: 'operator'; value: Operator; position: number };

/**
 * Marks errors in the filter text as opposed to errors in this code; compileUncached turns only
 * this class into a result.
 */
class CompileError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
  }
}

const DIGIT = /^[0-9]$/;
const WORD_START = /^[A-Za-z_]$/;
/**
 * The dot belongs to a word, so message.length is one token. The minus does not, so bits.amount-1
 * gives three tokens.
 */
const WORD_PART = /^[A-Za-z0-9_.]$/;
const SPACE = /^\s$/u;

/** Splits a source into tokens; positions count characters (code points) from 1. */
function tokenize(source: string): Token[] {
  // A code point takes at most two units, so more than 2000 units surely means more than 1000
  // characters. A huge text is refused here without being split.
  if (source.length > MAX_LENGTH * 2) throw new CompileError(MESSAGES.tooLong, MAX_LENGTH + 1);
  // Splits by code point, which makes index + 1 the character position used in every error.
  const chars = Array.from(source);
  if (chars.length > MAX_LENGTH) throw new CompileError(MESSAGES.tooLong, MAX_LENGTH + 1);
  const tokens: Token[] = [];
  const add = (token: Token) => {
    tokens.push(token);
    // The limit is tested only when a token other than a text or regex arrives, but against all
    // tokens so far. After 260 texts, the next operator is the one that fails.
    if (token.type !== 'text' && token.type !== 'regex' && tokens.length > MAX_TOKENS) {
      throw new CompileError(MESSAGES.tooComplex, token.position);
    }
  };
  let i = 0;
  while (i < chars.length) {
    const c = chars[i]!;
    const position = i + 1;
    if (SPACE.test(c)) {
      i++;
    } else if (c === '"') {
      const literal = readText(chars, i + 1, position);
      tokens.push({ type: 'text', value: literal.value, position });
      i = literal.end;
    } else if (c === 'r' && (chars[i + 1] === '"' || (chars[i + 1] === 'i' && chars[i + 2] === '"'))) {
      // This branch has to come before the words, because r is also a letter. Only r" and ri" open
      // a regex; reward.id has no quote there and falls through to the word branch.
      const ignoreCase = chars[i + 1] === 'i';
      const literal = readRegex(chars, i + (ignoreCase ? 3 : 2), position);
      tokens.push({ type: 'regex', value: regexLiteral(literal.value, ignoreCase, position), position });
      i = literal.end;
    } else if (DIGIT.test(c)) {
      let end = i;
      // Digits only, with no sign and no fraction: in 1.5 the dot is an unknown character at
      // position 2.
      while (end < chars.length && DIGIT.test(chars[end]!)) end++;
      add({ type: 'number', value: readNumber(chars.slice(i, end).join('')), position });
      i = end;
    } else if (WORD_START.test(c)) {
      let end = i + 1;
      while (end < chars.length && WORD_PART.test(chars[end]!)) end++;
      const word = chars.slice(i, end).join('');
      // Compares the whole word with its case, so "containsx" and "Contains" stay ordinary words
      // and later fail as unknown variables.
      const operator = WORD_OPERATORS.find((op) => op === word);
      add(
        operator ? { type: 'operator', value: operator, position } : { type: 'word', value: word, position },
      );
      i = end;
    } else {
      // At the last character the pair is just that character and cannot equal a two-character
      // operator.
      const pair = c + (chars[i + 1] ?? '');
      const two = TWO_CHAR_OPERATORS.find((op) => op === pair);
      const one = ONE_CHAR_OPERATORS.find((op) => op === c);
      if (two) {
        add({ type: 'operator', value: two, position });
        i += 2;
      } else if (one) {
        add({ type: 'operator', value: one, position });
        i++;
      } else {
        // Reached by a single =, & or | as well, since these exist only doubled or as part of a
        // longer operator.
        throw new CompileError(unknownChar(position), position);
      }
    }
  }
  return tokens;
}

/**
 * Any other escaped character stands for itself, which covers the quote and the backslash. Keys
 * looked up are single characters, so no name inherited from Object.prototype can match.
 */
const TEXT_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r' };

/**
 * start is the index after the opening quote, position that of the literal for the error. The
 * returned end is the index after the closing quote, where tokenize continues.
 */
function readText(chars: string[], start: number, position: number): { value: string; end: number } {
  let value = '';
  for (let i = start; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '"') return { value, end: i + 1 };
    if (c === '\\') {
      const next = chars[++i];
      // A backslash as the last character has nothing to escape; leaving the loop reports the
      // unclosed quote.
      if (next === undefined) break;
      value += TEXT_ESCAPES[next] ?? next;
    } else {
      value += c;
    }
  }
  throw new CompileError(MESSAGES.quote, position);
}

function readRegex(chars: string[], start: number, position: number): { value: string; end: number } {
  let value = '';
  for (let i = start; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '"') return { value, end: i + 1 };
    if (c === '\\') {
      // Takes the escaped character together with its backslash, so an escaped quote does not end
      // the literal and an escaped backslash does not hide the closing quote.
      const next = chars[++i];
      if (next === undefined) break;
      // Only the quote is the literal's own escape; everything else belongs to the regular expression.
      value += next === '"' ? '"' : c + next;
    } else {
      value += c;
    }
  }
  throw new CompileError(MESSAGES.quote, position);
}

/**
 * Runs while tokenizing, so a bad pattern is reported before any syntax error, even one further
 * left. Both the check on the text and an "unsafe" result from buildRegex give the same message;
 * other failures pass on the message of buildRegex.
 */
function regexLiteral(source: string, ignoreCase: boolean, position: number): RegExp {
  if (textualRepetition(source)) throw new CompileError(MESSAGES.repetition, position);
  const built = buildRegex(source, ignoreCase);
  if (built.ok) return built.regex;
  throw new CompileError(built.kind === 'unsafe' ? MESSAGES.repetition : built.message, position);
}

/** Whole numbers stay in the exactly representable range; beyond it they saturate. */
function readNumber(digits: string): number {
  // The limit itself has 16 digits, so longer runs saturate without conversion, and 16-digit
  // numbers above it are clamped.
  return digits.length > 16 ? MAX_NUMBER : clampNumber(Number(digits));
}

function clampNumber(value: number): number {
  if (value > MAX_NUMBER) return MAX_NUMBER;
  if (value < -MAX_NUMBER) return -MAX_NUMBER;
  // Turns -0 into 0, as it arises from negating 0 or from 0 / -5.
  return value === 0 ? 0 : value;
}

// ---- values ----------------------------------------------------------------------------------------------

/** Thrown while evaluating; the predicate turns it into false. */
const FAILURE = new Error('evaluation failed');

/**
 * NaN, infinities, null and undefined have no kind, so a variable holding one fails evaluation.
 * Items of a list are not inspected.
 */
function kindOf(value: unknown): Kind | undefined {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? 'number' : undefined;
    case 'string':
      return 'text';
    case 'boolean':
      return 'truth';
    default:
      if (Array.isArray(value)) return 'list';
      return value instanceof RegExp ? 'regex' : undefined;
  }
}

/**
 * Values of different kinds are unequal, without conversion: "5" == 5 is false. Lists compare item
 * by item in order, nested lists included.
 */
function same(a: Value, b: Value): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item: Value, index: number) => same(item, b[index]!));
  }
  // Every regex literal builds its own object, so identity would make r"a" == r"a" false. Source
  // and flags are compared instead, which still keeps r"a" and ri"a" apart.
  if (a instanceof RegExp || b instanceof RegExp) {
    return a instanceof RegExp && b instanceof RegExp && a.source === b.source && a.flags === b.flags;
  }
  return a === b;
}

/**
 * Nested lists flatten in the text form: {1, {2, 3}} becomes "1, 2, 3". A regex contributes its
 * source without flags.
 */
function textOf(value: Value): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof RegExp) return value.source;
  return value.map(textOf).join(', ');
}

/** Text form of a right operand for the text tests; a regular expression there is an evaluation failure. */
function needleOf(value: Value): string {
  // Throwing ends the whole evaluation rather than this one test, so even a negated test or the
  // other side of || cannot make the filter true.
  if (value instanceof RegExp) throw FAILURE;
  return textOf(value);
}

/**
 * In a text, the right side is searched in its text form, so 42 finds "42". In a list, a whole
 * item has to be equal: a "moderator" badge is not found by "mod". Any other left side gives
 * false, not an error.
 */
function contains(left: Value, right: Value): boolean {
  if (typeof left === 'string') return left.includes(needleOf(right));
  if (Array.isArray(left)) return left.some((item: Value) => same(item, right));
  return false;
}

function startsWith(left: Value, right: Value): boolean {
  if (typeof left === 'string') return left.startsWith(needleOf(right));
  // The length check makes an empty list false and guards the access to its first item.
  if (Array.isArray(left)) return left.length > 0 && same(left[0]!, right);
  return false;
}

function endsWith(left: Value, right: Value): boolean {
  if (typeof left === 'string') return left.endsWith(needleOf(right));
  if (Array.isArray(left)) return left.length > 0 && same(left[left.length - 1]!, right);
  return false;
}

// A match searches the whole text: patterns cannot stall (they run with the linear-time fallback), and a
// cut would let a chatter hide a word behind 2000 characters of padding.
function matchTruth(left: Value, right: Value): boolean {
  // A right side that is not a regex compiles but gives false; a plain text is not used as a
  // pattern.
  return typeof left === 'string' && right instanceof RegExp && right.test(left);
}

/** `{regex, group}`: the group's text in the first match, else empty; a list not led by a regex gives empty. */
function matchGroup(left: Value, right: Value): string {
  if (typeof left !== 'string' || !Array.isArray(right)) return '';
  // Without a number, group 0 is used, which is the whole match: {r"(\d+)"} on "abc 42 x" gives
  // "42".
  const [regex, group = 0] = right;
  if (!(regex instanceof RegExp) || typeof group !== 'number' || !Number.isInteger(group) || group < 0)
    return '';
  const found = regex.exec(left);
  // Empty text covers three cases: no match, a group number past the last group, and a group that
  // took no part in the match.
  return found?.[group] ?? '';
}

/**
 * Truncates towards zero and gives 0 for a zero divisor. For -7 / 2 the remainder is -1, and (-7 +
 * 1) / 2 = -3.
 */
function divide(a: number, b: number): number {
  if (b === 0) return 0;
  // (a - a % b) is an exact multiple of b, so the quotient is exact even where a / b would round.
  return clampNumber((a - (a % b)) / b);
}

/**
 * Takes the sign of the left operand: -7 % 3 is -1, and 7 % -3 is 1.
 */
function remainder(a: number, b: number): number {
  return b === 0 ? 0 : clampNumber(a % b);
}

// ---- parser ----------------------------------------------------------------------------------------------

interface Node {
  /**
   * Fixed while parsing; combine and Parser check it so that run can rely on it. Nodes keep no
   * state per message, so one tree serves many evaluations.
   */
  kind: Kind;
  run(context: FilterContext): Value;
}

type Binary = (left: Value, right: Value) => Value;

/**
 * A cast without conversion. It holds because operand kinds are checked at compile time and
 * variable values when they are read.
 */
const num = (v: Value) => v as number;

function constant(kind: Kind, value: Value): Node {
  return { kind, run: () => value };
}

function variable(name: VariableName): Node {
  const kind = VARIABLES[name];
  return {
    kind,
    run(context) {
      const value = context[name];
      // The compile-time kinds are only a promise until this check. Without it, a context with
      // text in a number variable would reach the arithmetic casts unnoticed.
      if (kindOf(value) !== kind) throw FAILURE;
      return value;
    },
  };
}

function binary(kind: Kind, left: Node, right: Node, op: Binary): Node {
  return {
    kind,
    run(context) {
      // Both sides are always evaluated: there is no short-circuit.
      const a = left.run(context);
      const b = right.run(context);
      // A failure thrown by either side passes through here, so || cannot rescue a filter whose
      // other side fails.
      return op(a, b);
    },
  };
}

/**
 * Checks the operand kinds and picks the function to run. Errors point at the operator, not at the
 * operand that does not fit.
 */
function combine(token: Token & { type: 'operator' }, left: Node, right: Node): Node {
  const fail = (message: string): never => {
    throw new CompileError(message, token.position);
  };
  const numbers = left.kind === 'number' && right.kind === 'number';
  const op = token.value;
  switch (op) {
    case '||':
    case '&&':
      if (left.kind !== 'truth' || right.kind !== 'truth') fail(needsTruth(op));
      return binary(
        'truth',
        left,
        right,
        op === '||' ? (a, b) => a === true || b === true : (a, b) => a === true && b === true,
      );
    case '+':
      // The left side alone decides between joining and adding: "a" + 1 + true gives "a1true",
      // while 1 + "a" is an error.
      if (left.kind === 'text') return binary('text', left, right, (a, b) => (a as string) + textOf(b));
      if (!numbers) fail(MESSAGES.arithmetic);
      return binary('number', left, right, (a, b) => clampNumber(num(a) + num(b)));
    case '-':
    case '*':
    case '/':
    case '%':
      if (!numbers) fail(MESSAGES.arithmetic);
      return binary('number', left, right, ARITHMETIC[op]);
    case '<':
    case '<=':
    case '>':
    case '>=':
      if (!numbers) fail(MESSAGES.comparison);
      return binary('truth', left, right, COMPARISONS[op]);
    case 'match':
    case 'matches':
      if (left.kind !== 'text') fail(MESSAGES.regexText);
      // With a list, the result is the text of a group, so it has to be compared with something
      // before it can be a filter's result.
      return right.kind === 'list'
        ? binary('text', left, right, matchGroup)
        : binary('truth', left, right, matchTruth);
    case '==':
      // Takes any two kinds; a mismatch is simply unequal, not a compile error.
      return binary('truth', left, right, same);
    case '!=':
      return binary('truth', left, right, (a, b) => !same(a, b));
    case 'contains':
      return binary('truth', left, right, contains);
    case 'startswith':
      return binary('truth', left, right, startsWith);
    case 'endswith':
      return binary('truth', left, right, endsWith);
    case '!':
    case '(':
    case ')':
    case '{':
    case '}':
    case ',':
      // These have no entry in LEVELS, so expression() stops before handing them over. The cases
      // keep the switch exhaustive for assertNever.
      return fail(MESSAGES.rest);
    default:
      return assertNever(op);
  }
}

/**
 * Every result is clamped at once, so the next step in a chain starts again from a number within
 * the exact range.
 */
const ARITHMETIC: Record<'-' | '*' | '/' | '%', Binary> = {
  '-': (a, b) => clampNumber(num(a) - num(b)),
  '*': (a, b) => clampNumber(num(a) * num(b)),
  '/': (a, b) => divide(num(a), num(b)),
  '%': (a, b) => remainder(num(a), num(b)),
};

const COMPARISONS: Record<'<' | '<=' | '>' | '>=', Binary> = {
  '<': (a, b) => num(a) < num(b),
  '<=': (a, b) => num(a) <= num(b),
  '>': (a, b) => num(a) > num(b),
  '>=': (a, b) => num(a) >= num(b),
};

function isVariable(word: string): word is VariableName {
  // Own keys only, otherwise words such as "constructor" would pass as variables.
  return Object.hasOwn(VARIABLES, word);
}

/**
 * Precedence climbing over the token list, with index as the cursor shared by all methods. Each
 * method leaves it at the first token it did not use. An instance serves one parse.
 */
class Parser {
  private index = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly end: number,
  ) {}

  parse(): Node {
    const node = this.expression(1, 0);
    // A leftover token means the expression ended early, as in "true true"; this is tested before
    // the result kind.
    const rest = this.tokens[this.index];
    if (rest) throw new CompileError(MESSAGES.rest, rest.position);
    if (node.kind !== 'truth') throw new CompileError(MESSAGES.result, 1);
    return node;
  }

  /**
   * Only looks at the current token; the caller advances the cursor. Past the end it is false.
   */
  private isOperator(value: Operator): boolean {
    const token = this.tokens[this.index];
    return token?.type === 'operator' && token.value === value;
  }

  /**
   * Reads an operand, then takes operators that bind at least as tightly as minLevel. In 2 + 3 *
   * 4, the right side of + is read with level 5, so it stops before * (level 4); the sum 5 becomes
   * the left side of *, giving 20.
   */
  private expression(minLevel: number, depth: number): Node {
    let left = this.operand(depth);
    for (;;) {
      const token = this.tokens[this.index];
      const level = token?.type === 'operator' ? LEVELS[token.value] : undefined;
      // Closing brackets, commas and a following operand end the expression here; the caller
      // decides whether they are allowed.
      if (token?.type !== 'operator' || level === undefined || level < minLevel) return left;
      this.index++;
      // The raised level makes operators of equal level group to the left. Depth grows only for
      // the right side, so a long chain of && stays shallow.
      const right = this.expression(level + 1, depth + 1);
      left = combine(token, left, right);
    }
  }

  private operand(depth: number): Node {
    const token = this.tokens[this.index];
    if (!token) throw new CompileError(MESSAGES.missing, this.end);
    // Every nested construct passes through here with a higher depth, so this one check covers
    // brackets, lists, ! and minus.
    if (depth > MAX_DEPTH) throw new CompileError(MESSAGES.tooDeep, token.position);
    this.index++;
    switch (token.type) {
      case 'number':
        return constant('number', token.value);
      case 'text':
        return constant('text', token.value);
      case 'regex':
        return constant('regex', token.value);
      case 'word':
        if (token.value === 'true' || token.value === 'false')
          return constant('truth', token.value === 'true');
        if (isVariable(token.value)) return variable(token.value);
        throw new CompileError(unknownVariable(token.value), token.position);
      case 'operator':
        return this.prefixed(token, depth);
      default:
        return assertNever(token);
    }
  }

  private prefixed(token: Token & { type: 'operator' }, depth: number): Node {
    switch (token.value) {
      case '!': {
        // Level 3 includes comparisons but not && and ||: !a > 5 negates the comparison, while !a
        // && b negates only a.
        const inner = this.expression(3, depth + 1);
        if (inner.kind !== 'truth') throw new CompileError(MESSAGES.not, token.position);
        return { kind: 'truth', run: (context) => inner.run(context) !== true };
      }
      case '-': {
        // Takes a single operand, so -7 / 2 is (-7) / 2.
        const inner = this.operand(depth + 1);
        if (inner.kind !== 'number') throw new CompileError(MESSAGES.minus, token.position);
        return { kind: 'number', run: (context) => clampNumber(-num(inner.run(context))) };
      }
      case '(': {
        // Starts over at the lowest level, so any operator may stand inside. The inner node is
        // returned as it is, since the tree already holds the grouping.
        const inner = this.expression(1, depth + 1);
        if (!this.isOperator(')')) throw new CompileError(MESSAGES.paren, this.position());
        this.index++;
        return inner;
      }
      case '{':
        return this.list(depth);
      default:
        // An operator where an operand belongs is reported like an unknown word, for example ")"
        // at the start or "}" after a trailing comma.
        throw new CompileError(unknownVariable(token.value), token.position);
    }
  }

  /**
   * Called with the opening brace already taken. After a comma another item is required, so {1,}
   * is an error while {} is an empty list.
   */
  private list(depth: number): Node {
    const items: Node[] = [];
    if (!this.isOperator('}')) {
      for (;;) {
        items.push(this.expression(1, depth + 1));
        if (this.isOperator(',')) {
          this.index++;
          continue;
        }
        if (this.isOperator('}')) break;
        throw new CompileError(MESSAGES.brace, this.position());
      }
    }
    // Both ways here stand on the closing brace.
    this.index++;
    // Builds a new array per evaluation, because items may read variables; one failing item fails
    // the whole filter.
    return { kind: 'list', run: (context) => items.map((item) => item.run(context)) };
  }

  private position(): number {
    // Past the last token this is one more than the source length, so a missing bracket is
    // reported after the text.
    return this.tokens[this.index]?.position ?? this.end;
  }
}

function assertNever(value: never): never {
  // The never type makes a forgotten case a compile-time error. If thrown, it is not a
  // CompileError, so compile would pass it on to its caller.
  throw new Error(`unexpected ${JSON.stringify(value)}`);
}

// ---- compile ---------------------------------------------------------------------------------------------

const cache = new Map<string, CompileResult>();

/** Compiles a filter expression; results (failures included) are kept per text in a bounded cache. */
export function compile(source: string): CompileResult {
  if (typeof source !== 'string') return { ok: false, error: MESSAGES.missing, position: 1 };
  const hit = cache.get(source);
  if (hit) {
    // Removing and adding again moves the entry to the end of the Map, which keeps insertion
    // order. The first key is thus the one unused for longest.
    cache.delete(source);
    cache.set(source, hit);
    return hit;
  }
  const result = compileUncached(source);
  // Longer texts are refused at the first check of tokenize anyway, so keeping them would only
  // cost memory.
  if (source.length <= MAX_LENGTH * 2) {
    cache.set(source, result);
    if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  }
  return result;
}

function compileUncached(source: string): CompileResult {
  try {
    const tokens = tokenize(source);
    // The end position is counted in code points, like the token positions, so both agree in texts
    // with emoji.
    const root = new Parser(tokens, Array.from(source).length + 1).parse();
    const predicate: Predicate = (context) => {
      try {
        // Covers FAILURE as well as unexpected errors, such as reading a variable from a null
        // context: the catch below answers false for each.
        return root.run(context) === true;
      } catch {
        return false;
      }
    };
    return { ok: true, predicate };
  } catch (error) {
    // Anything else is a programming error and is passed on instead of being shown as a mistake in
    // the filter.
    if (error instanceof CompileError) return { ok: false, error: error.message, position: error.position };
    throw error;
  }
}

// ---- message context -------------------------------------------------------------------------------------

/** The fields of a message record the context reads; anything else on the record is ignored. */
export interface FilterMessage {
  readonly command: string;
  readonly channel: string;
  readonly text: string;
  readonly login: string;
  readonly tags: Readonly<Record<string, string>>;
  readonly action?: boolean;
}

export interface ContextOptions {
  readonly live?: boolean;
  readonly highlighted?: boolean;
  readonly similar?: boolean;
}

function text(value: unknown): string {
  // No conversion: a number or null counts as empty, so the variables of kind text always hold
  // strings.
  return typeof value === 'string' ? value : '';
}

function tag(message: FilterMessage, key: string): string {
  const tags: unknown = message?.tags;
  // Only the object's own keys count. A missing tag and an empty one both give empty text, so
  // callers cannot tell them apart.
  if (typeof tags !== 'object' || tags === null || !Object.hasOwn(tags, key)) return '';
  return text((tags as Record<string, unknown>)[key]);
}

function codePoints(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end charCodeAt gives NaN, both comparisons are false, and a lone high surrogate
      // counts as one character.
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/** Badge set names of a `badges`-style tag: entries cut at the first "/", empty ones dropped. */
export function badgeNames(value: string): string[] {
  const names: string[] = [];
  for (const entry of value.split(',')) {
    const slash = entry.indexOf('/');
    const name = slash < 0 ? entry : entry.slice(0, slash);
    // Drops the gap in "founder/0,,vip/1", leaving founder and vip, and also an entry that begins
    // with the slash.
    if (name) names.push(name);
  }
  return names;
}

/**
 * The first "subscriber/" entry decides, and its leading digits are read: "subscriber/12" gives
 * 12, and without digits the result is 0.
 */
function subLength(badgeInfo: string): number {
  for (const entry of badgeInfo.split(',')) {
    if (entry.startsWith('subscriber/')) {
      const digits = /^\d+/.exec(entry.slice('subscriber/'.length));
      return digits ? readNumber(digits[0]) : 0;
    }
  }
  return 0;
}

function bitsAmount(value: string): number {
  // The whole value has to be digits, so "x12" and "12x" both count as 0 rather than 12.
  return /^\d+$/.test(value) ? readNumber(value) : 0;
}

/** The variable table for one message; `live`, `highlighted` and `similar` come from the chat window. */
export function context(message: FilterMessage, options: ContextOptions = {}): FilterContext {
  const content = text(message?.text);
  const command = text(message?.command);
  const badges = badgeNames(tag(message, 'badges'));
  const color = tag(message, 'color');
  const bits = bitsAmount(tag(message, 'bits'));
  const rewardId = tag(message, 'custom-reward-id');
  const msgId = tag(message, 'msg-id');
  // The return type requires every key of VARIABLES, so a new variable needs a value here too. Its
  // kind is not checked by the compiler; a wrong one would make every filter that reads it false.
  return {
    'author.badges': badges,
    'author.external_badges': [],
    'author.color': color,
    'author.name': tag(message, 'display-name') || text(message?.login),
    'author.user_id': tag(message, 'user-id'),
    'author.no_color': color === '',
    'author.subbed': badges.includes('subscriber') || badges.includes('founder'),
    'author.sub_length': subLength(tag(message, 'badge-info')),
    'bits.amount': bits,
    'channel.name': text(message?.channel),
    'channel.live': options.live === true,
    'channel.watching': false,
    'message.content': content,
    'message.length': codePoints(content),
    'reward.title': '',
    'reward.cost': 0,
    'reward.id': rewardId,
    'flags.action': message?.action === true,
    'flags.automod': command === 'AUTOMOD',
    'flags.cheer_message': bits > 0,
    'flags.first_message': tag(message, 'first-msg') === '1',
    'flags.highlighted': options.highlighted === true,
    'flags.points_redeemed': msgId === 'highlighted-message',
    'flags.reply': tag(message, 'reply-parent-msg-id') !== '',
    'flags.restricted': tag(message, 'user-type') === 'restricted',
    'flags.monitored': false,
    'flags.reward_message': rewardId !== '',
    'flags.shared': tag(message, 'source-room-id') !== '',
    'flags.sub_message': command === 'USERNOTICE',
    'flags.system_message': command !== 'PRIVMSG',
    'flags.whisper': false,
    'flags.similar': options.similar === true,
    'flags.watch_streak': msgId === 'viewermilestone',
  };
}

// ---- named filters of a column ---------------------------------------------------------------------------

/** An entry of `filterSets`; extended lists hold texts and booleans only. */
export interface FilterSet {
  readonly name?: string | boolean;
  readonly expression?: string | boolean;
}

const ALWAYS: Predicate = () => true;
const NEVER: Predicate = () => false;

/**
 * The combined filter of a column: `picked` is its `channelFilters` value (names joined by line breaks).
 * Names without an entry and entries with an empty expression are skipped; an expression that does not
 * compile hides every message.
 */
export function columnFilter(picked: unknown, filterSets: unknown): Predicate {
  // A setting of the wrong shape leaves the column unfiltered, unlike a broken expression, which
  // hides everything.
  if (typeof picked !== 'string' || !Array.isArray(filterSets)) return ALWAYS;
  const predicates: Predicate[] = [];
  for (const name of picked.split(/\r?\n/)) {
    if (name === '') continue;
    // With duplicate names the first entry wins, even if its expression is empty and a later one
    // is not.
    const entry = (filterSets as unknown[]).find(
      (set): set is FilterSet => typeof set === 'object' && set !== null && (set as FilterSet).name === name,
    );
    const expression = entry?.expression;
    if (typeof expression !== 'string' || expression === '') continue;
    const compiled = compile(expression);
    // One NEVER is enough to hide every message, because all predicates must agree.
    predicates.push(compiled.ok ? compiled.predicate : NEVER);
  }
  if (predicates.length === 0) return ALWAYS;
  // Compilation happened above, once per call of columnFilter; the returned function only runs the
  // finished predicates and stops at the first false.
  return (ctx) => predicates.every((predicate) => predicate(ctx));
}
