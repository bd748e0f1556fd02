// Safe regular expressions: one conservative dialect that every engine we run in reads alike, and a check
// that refuses patterns whose backtracking time can explode on text that chatters control.

/** A pattern is only ever run on this many UTF-16 units of a value. */
export const MAX_SCAN = 2000;
/** Largest count a `{n,m}` quantifier may name. */
export const MAX_COUNT = 1000;
/** Deepest nesting of groups and classes the parser follows. */
export const MAX_NESTING = 50;
const CACHE_LIMIT = 256;

export type RegexResult =
  | { ok: true; regex: RegExp }
  | { ok: false; kind: 'unsafe' }
  | { ok: false; kind: 'syntax'; message: string };

// ---- character sets: sorted, merged, inclusive [lo, hi] pairs over UTF-16 code units -------------------

type CharSet = readonly number[];

const EMPTY: CharSet = [];
const DIGIT: CharSet = [0x30, 0x39];
const WORD: CharSet = [0x30, 0x39, 0x41, 0x5a, 0x5f, 0x5f, 0x61, 0x7a];
const SPACE: CharSet = [
  0x09, 0x0d, 0x20, 0x20, 0xa0, 0xa0, 0x1680, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x202f, 0x205f,
  0x205f, 0x3000, 0x3000, 0xfeff, 0xfeff,
];
const LINE_TERMINATORS: CharSet = [0x0a, 0x0a, 0x0d, 0x0d, 0x2028, 0x2029];

function single(code: number): CharSet {
  return [code, code];
}

function union(a: CharSet, b: CharSet): CharSet {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const pairs: Array<[number, number]> = [];
  for (let i = 0; i < a.length; i += 2) pairs.push([a[i]!, a[i + 1]!]);
  for (let i = 0; i < b.length; i += 2) pairs.push([b[i]!, b[i + 1]!]);
  pairs.sort((x, y) => x[0] - y[0]);
  const out: number[] = [];
  for (const [lo, hi] of pairs) {
    const last = out.length - 1;
    if (last > 0 && lo <= out[last]! + 1) out[last] = Math.max(out[last]!, hi);
    else out.push(lo, hi);
  }
  return out;
}

function complement(a: CharSet): CharSet {
  const out: number[] = [];
  let next = 0;
  for (let i = 0; i < a.length; i += 2) {
    if (a[i]! > next) out.push(next, a[i]! - 1);
    next = a[i + 1]! + 1;
  }
  if (next <= 0xffff) out.push(next, 0xffff);
  return out;
}

function intersects(a: CharSet, b: CharSet): boolean {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i + 1]! < b[j]!) i += 2;
    else if (b[j + 1]! < a[i]!) j += 2;
    else return true;
  }
  return false;
}

/** The members of `a` within [lo, hi], moved by `offset`. */
function slice(a: CharSet, lo: number, hi: number, offset: number): CharSet {
  const out: number[] = [];
  for (let i = 0; i < a.length; i += 2) {
    const from = Math.max(a[i]!, lo);
    const to = Math.min(a[i + 1]!, hi);
    if (from <= to) out.push(from + offset, to + offset);
  }
  return out;
}

/**
 * Widens a set by what a case-insensitive match lets it meet. Without the unicode flag an ASCII letter only
 * meets its ASCII counterpart and nothing outside ASCII meets ASCII, so widening every non-ASCII member to
 * all of non-ASCII is a safe over-approximation.
 */
function fold(a: CharSet): CharSet {
  let out = union(a, slice(a, 0x41, 0x5a, 0x20));
  out = union(out, slice(a, 0x61, 0x7a, -0x20));
  return intersects(a, [0x80, 0xffff]) ? union(out, [0x80, 0xffff]) : out;
}

// ---- syntax tree ---------------------------------------------------------------------------------------

type Node =
  /** `members` as written, `set` what it can meet once case-insensitivity is taken into account. */
  | { type: 'char'; members: CharSet; negated: boolean; set: CharSet; dot?: true }
  | { type: 'assert'; text: '^' | '$' | '\\b' | '\\B' }
  | { type: 'look'; body: Node; behind: boolean; negative: boolean }
  | { type: 'group'; body: Node; capture: boolean; name?: string }
  | { type: 'alt'; alts: Node[] }
  | { type: 'seq'; items: Node[] }
  | { type: 'repeat'; body: Node; min: number; max: number; lazy: boolean };

class PatternError extends Error {
  constructor(
    readonly kind: 'syntax' | 'unsafe',
    message = '',
  ) {
    super(message);
  }
}

const SYNTAX = {
  backslash: 'Muster endet mit Backslash',
  escape: 'nicht unterstützte Escape-Sequenz',
  group: 'nicht unterstützte Gruppe',
  groupName: 'ungültiger Gruppenname',
  duplicateName: 'doppelter Gruppenname',
  unclosedGroup: 'Klammer nicht geschlossen',
  strayParen: 'unerwartete schließende Klammer',
  unclosedClass: 'Zeichenklasse nicht geschlossen',
  range: 'ungültiger Bereich in Zeichenklasse',
  nothingToRepeat: 'Quantor ohne Ziel',
  quantifier: 'ungültiger Quantor',
  count: 'Wiederholungszahl zu groß',
  nesting: 'zu tief verschachtelt',
} as const;

function syntax(what: keyof typeof SYNTAX, index: number): PatternError {
  return new PatternError(
    'syntax',
    `Ungültiger regulärer Ausdruck: ${SYNTAX[what]} (Position ${index + 1}).`,
  );
}

const HEX = /^[0-9a-fA-F]+$/;
const GROUP_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Reads the accepted dialect: anything the parser does not know is refused rather than guessed. */
class Parser {
  private pos = 0;
  private depth = 0;
  private readonly names = new Set<string>();

  constructor(
    private readonly src: string,
    private readonly ignoreCase: boolean,
  ) {}

  parse(): Node {
    const node = this.alternation();
    if (this.pos < this.src.length) throw syntax('strayParen', this.pos);
    return node;
  }

  private peek(offset = 0): string {
    return this.src.charAt(this.pos + offset);
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING) throw syntax('nesting', this.pos);
  }

  private alternation(): Node {
    const alts = [this.sequence()];
    while (this.peek() === '|') {
      this.pos++;
      alts.push(this.sequence());
    }
    return alts.length === 1 ? alts[0]! : { type: 'alt', alts };
  }

  private sequence(): Node {
    const items: Node[] = [];
    while (this.pos < this.src.length && this.peek() !== '|' && this.peek() !== ')') {
      items.push(this.term());
    }
    return items.length === 1 ? items[0]! : { type: 'seq', items };
  }

  private term(): Node {
    const start = this.pos;
    const atom = this.atom();
    const quantifier = this.quantifier();
    if (!quantifier) return atom;
    if (atom.type === 'assert' || atom.type === 'look') throw syntax('nothingToRepeat', start);
    if (this.isQuantifierStart()) throw syntax('nothingToRepeat', this.pos);
    return { type: 'repeat', body: atom, ...quantifier };
  }

  private isQuantifierStart(): boolean {
    const c = this.peek();
    return c === '*' || c === '+' || c === '?' || c === '{';
  }

  private quantifier(): { min: number; max: number; lazy: boolean } | undefined {
    const c = this.peek();
    let range: { min: number; max: number };
    if (c === '*') range = { min: 0, max: Number.POSITIVE_INFINITY };
    else if (c === '+') range = { min: 1, max: Number.POSITIVE_INFINITY };
    else if (c === '?') range = { min: 0, max: 1 };
    else if (c === '{') return this.braces();
    else return undefined;
    this.pos++;
    return { ...range, lazy: this.lazy() };
  }

  private lazy(): boolean {
    if (this.peek() !== '?') return false;
    this.pos++;
    return true;
  }

  private braces(): { min: number; max: number; lazy: boolean } {
    const start = this.pos;
    const match = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.pos, this.pos + 16));
    if (!match) throw syntax('quantifier', start);
    const min = Number(match[1]);
    const max = match[2] === undefined ? min : match[3] === '' ? Number.POSITIVE_INFINITY : Number(match[3]);
    if (min > MAX_COUNT || (Number.isFinite(max) && max > MAX_COUNT)) throw syntax('count', start);
    if (max < min) throw syntax('quantifier', start);
    this.pos += match[0].length;
    return { min, max, lazy: this.lazy() };
  }

  private atom(): Node {
    const c = this.peek();
    const start = this.pos;
    switch (c) {
      case '^':
      case '$':
        this.pos++;
        return { type: 'assert', text: c };
      case '.':
        this.pos++;
        return { ...this.char(complement(LINE_TERMINATORS)), dot: true };
      case '[':
        return this.charClass();
      case '(':
        return this.group();
      case '\\':
        return this.escape();
      case '*':
      case '+':
      case '?':
      case '{':
        throw syntax('nothingToRepeat', start);
      default:
        this.pos++;
        return this.char(single(c.charCodeAt(0)));
    }
  }

  private char(members: CharSet): Extract<Node, { type: 'char' }> {
    return { type: 'char', members, negated: false, set: this.ignoreCase ? fold(members) : members };
  }

  private group(): Node {
    const start = this.pos;
    this.enter();
    this.pos++;
    let kind: 'capture' | 'plain' | 'ahead' | 'behind' = 'capture';
    let name: string | undefined;
    let negative = false;
    if (this.peek() === '?') {
      const rest = this.src.slice(this.pos, this.pos + 3);
      if (rest.startsWith('?:')) {
        kind = 'plain';
        this.pos += 2;
      } else if (rest.startsWith('?=') || rest.startsWith('?!')) {
        kind = 'ahead';
        negative = rest.startsWith('?!');
        this.pos += 2;
      } else if (rest === '?<=' || rest === '?<!') {
        kind = 'behind';
        negative = rest === '?<!';
        this.pos += 3;
      } else if (rest.startsWith('?<')) {
        name = this.groupName(start);
      } else {
        // Inline modifiers such as (?i) and every other extension differ between engine versions.
        throw syntax('group', start);
      }
    }
    const body = this.alternation();
    if (this.peek() !== ')') throw syntax('unclosedGroup', start);
    this.pos++;
    this.depth--;
    if (kind === 'ahead' || kind === 'behind') {
      return { type: 'look', body, behind: kind === 'behind', negative };
    }
    return { type: 'group', body, capture: kind === 'capture', ...(name === undefined ? {} : { name }) };
  }

  private groupName(start: number): string {
    const close = this.src.indexOf('>', this.pos);
    const name = close < 0 ? '' : this.src.slice(this.pos + 2, close);
    if (!GROUP_NAME.test(name)) throw syntax('groupName', start);
    if (this.names.has(name)) throw syntax('duplicateName', start);
    this.names.add(name);
    this.pos = close + 1;
    return name;
  }

  private escape(): Node {
    const start = this.pos;
    const c = this.peek(1);
    if (c === '') throw syntax('backslash', start);
    if (c === 'b' || c === 'B') {
      this.pos += 2;
      return { type: 'assert', text: c === 'b' ? '\\b' : '\\B' };
    }
    // Back-references make matching time unbounded in the pattern's own terms; they are never accepted.
    if ((c >= '1' && c <= '9') || c === 'k') throw new PatternError('unsafe');
    const set = this.escapeSet(false);
    return this.char(set);
  }

  /** Reads an escape at `pos` (the backslash) that stands for characters; shared by atoms and classes. */
  private escapeSet(inClass: boolean): CharSet {
    const start = this.pos;
    const c = this.peek(1);
    this.pos += 2;
    switch (c) {
      case 'd':
        return DIGIT;
      case 'D':
        return complement(DIGIT);
      case 'w':
        return WORD;
      case 'W':
        return complement(WORD);
      case 's':
        return SPACE;
      case 'S':
        return complement(SPACE);
      case 't':
        return single(0x09);
      case 'n':
        return single(0x0a);
      case 'r':
        return single(0x0d);
      case 'f':
        return single(0x0c);
      case 'v':
        return single(0x0b);
      case 'x':
        return single(this.hex(2, start));
      case 'u':
        return single(this.hex(4, start));
      case '0':
        if (/[0-9]/.test(this.peek())) throw syntax('escape', start);
        return single(0);
      case 'b':
        if (inClass) return single(0x08);
        throw syntax('escape', start);
      case '':
        throw syntax('backslash', start);
      default: {
        const code = c.charCodeAt(0);
        // Only ASCII punctuation escapes itself the same way in every mode and engine version.
        if (code >= 0x20 && code <= 0x7e && !/[A-Za-z0-9]/.test(c)) return single(code);
        throw syntax('escape', start);
      }
    }
  }

  private hex(length: number, start: number): number {
    const digits = this.src.slice(this.pos, this.pos + length);
    if (digits.length !== length || !HEX.test(digits)) throw syntax('escape', start);
    this.pos += length;
    return Number.parseInt(digits, 16);
  }

  private charClass(): Node {
    const start = this.pos;
    this.enter();
    this.pos++;
    const negated = this.peek() === '^';
    if (negated) this.pos++;
    let set: CharSet = EMPTY;
    while (this.peek() !== ']') {
      if (this.pos >= this.src.length) throw syntax('unclosedClass', start);
      const itemStart = this.pos;
      const low = this.classAtom();
      if (this.peek() === '-' && this.peek(1) !== ']' && this.peek(1) !== '') {
        this.pos++;
        const high = this.classAtom();
        if (low.length !== 2 || high.length !== 2 || low[0] !== low[1] || high[0] !== high[1]) {
          throw syntax('range', itemStart);
        }
        if (low[0]! > high[0]!) throw syntax('range', itemStart);
        set = union(set, [low[0]!, high[0]!]);
      } else {
        set = union(set, low);
      }
    }
    this.pos++;
    this.depth--;
    // Folding before complementing over-approximates a negated case-insensitive class, which is safe here.
    const folded = this.ignoreCase ? fold(set) : set;
    return {
      type: 'char',
      members: set,
      negated,
      set: negated ? (this.ignoreCase ? fold(complement(folded)) : complement(set)) : folded,
    };
  }

  private classAtom(): CharSet {
    if (this.peek() === '\\') return this.escapeSet(true);
    if (this.pos >= this.src.length) throw syntax('unclosedClass', this.pos);
    const code = this.src.charCodeAt(this.pos);
    this.pos++;
    return single(code);
  }
}

// ---- analysis ------------------------------------------------------------------------------------------

interface Info {
  /** can match the empty text */
  nullable: boolean;
  /** characters a match can start with */
  first: CharSet;
  /** every character a match can consume */
  chars: CharSet;
  /** matches in at most one way, with one length: backtracking never has a choice inside */
  fixed: boolean;
  /** holds a repetition without upper bound */
  unbounded: boolean;
  /** holds a look-around that scans an unbounded stretch each time it is tried */
  rescans: boolean;
}

const ZERO_WIDTH: Info = {
  nullable: true,
  first: EMPTY,
  chars: EMPTY,
  fixed: true,
  unbounded: false,
  rescans: false,
};

function unsafe(): never {
  throw new PatternError('unsafe');
}

/**
 * Refuses every shape that lets a backtracking engine try exponentially or polynomially many ways:
 * repetition of anything that is not fixed (nested or ambiguous repetition, alternation under repetition,
 * empty iterations), and two variable parts of one sequence that can consume the same characters without a
 * separator that settles where the first one ends.
 */
function analyse(node: Node, terminal: boolean): Info {
  switch (node.type) {
    case 'char':
      return { ...ZERO_WIDTH, nullable: false, first: node.set, chars: node.set };
    case 'assert':
      return ZERO_WIDTH;
    case 'look': {
      const body = analyse(node.body, false);
      return { ...ZERO_WIDTH, rescans: body.unbounded || body.rescans };
    }
    case 'group':
      return analyse(node.body, terminal);
    case 'alt':
      return alternation(node.alts.map((alt) => analyse(alt, terminal)));
    case 'seq':
      return sequence(node.items, terminal);
    case 'repeat':
      return repetition(node);
    default:
      return assertNever(node);
  }
}

function alternation(infos: Info[]): Info {
  return infos.reduce((acc, info) => ({
    nullable: acc.nullable || info.nullable,
    first: union(acc.first, info.first),
    chars: union(acc.chars, info.chars),
    fixed: false,
    unbounded: acc.unbounded || info.unbounded,
    rescans: acc.rescans || info.rescans,
  }));
}

function repetition(node: Extract<Node, { type: 'repeat' }>): Info {
  const body = analyse(node.body, false);
  if (node.max >= 2 && (!body.fixed || body.nullable || body.rescans)) unsafe();
  return {
    nullable: node.min === 0 || body.nullable,
    first: body.first,
    chars: body.chars,
    fixed: body.fixed && node.min === node.max,
    unbounded: body.unbounded || node.max === Number.POSITIVE_INFINITY,
    rescans: body.rescans,
  };
}

function sequence(items: Node[], terminal: boolean): Info {
  let open: Info[] = [];
  let nullable = true;
  let first: CharSet = EMPTY;
  let chars: CharSet = EMPTY;
  let fixed = true;
  let unbounded = false;
  let rescans = false;
  items.forEach((item, index) => {
    const info = analyse(item, false);
    if (info.rescans && open.some((o) => o.unbounded)) unsafe();
    if (!info.fixed) {
      // Nothing follows the last part of a whole pattern, so trying it never fails back into the parts
      // before it beyond the few steps its own minimum needs.
      const last =
        terminal && index === items.length - 1 && item.type === 'repeat' && item.body.type === 'char';
      if (!last && open.some((o) => intersects(o.chars, info.chars))) unsafe();
    }
    if (!info.nullable) open = open.filter((o) => intersects(info.first, o.chars));
    if (!info.fixed) open.push(info);
    if (nullable) first = union(first, info.first);
    nullable &&= info.nullable;
    chars = union(chars, info.chars);
    fixed &&= info.fixed;
    unbounded ||= info.unbounded;
    rescans ||= info.rescans;
  });
  return { nullable, first, chars, fixed, unbounded, rescans };
}

function assertNever(value: never): never {
  throw new Error(`unexpected node ${JSON.stringify(value)}`);
}

// ---- the quick textual check and the public builders -----------------------------------------------------

/**
 * The quick textual refusal: a back-reference \1 to \9, or a group whose inside holds a quantifier (or an
 * alternation) and that is itself followed by `+`, `*` or `{`. Written as one linear scan, since a
 * regular expression for it would itself backtrack on long patterns.
 */
export function textualRepetition(source: string): boolean {
  if (/\\[1-9]/.test(source)) return true;
  let open = -1;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '(' && open < 0) open = i;
    else if (c === ')') {
      if (open >= 0 && /[+*{]/.test(source[i + 1] ?? '')) {
        const inside = source.slice(open + 1, i);
        if (/[+*{|]/.test(inside)) return true;
      }
      open = -1;
    }
  }
  return false;
}

// ---- running in linear time ------------------------------------------------------------------------------

// V8 hands a match that backtracks too long to its linear-time engine, but only for patterns that engine
// can run: no back-references, no look-arounds, no case-insensitive flag, and counted repetition that
// stays small when nested (the engine copies the body of `{n,m}` once per allowed count).
const MAX_REPLICATION = 16;

/** Whether V8's linear-time engine can take over the pattern once it is written without the `i` flag. */
function linearRunnable(node: Node, replication = 1): boolean {
  switch (node.type) {
    case 'char':
    case 'assert':
      return true;
    case 'look':
      return false;
    case 'group':
      return linearRunnable(node.body, replication);
    case 'alt':
      return node.alts.every((alt) => linearRunnable(alt, replication));
    case 'seq':
      return node.items.every((item) => linearRunnable(item, replication));
    case 'repeat': {
      const bounded = Number.isFinite(node.max);
      if (node.min > MAX_REPLICATION || (bounded && node.max > MAX_REPLICATION)) return false;
      const factor = replication * (bounded ? node.max : node.min + 1);
      return factor <= MAX_REPLICATION && linearRunnable(node.body, factor);
    }
    default:
      return assertNever(node);
  }
}

// ---- case-insensitivity written out ----------------------------------------------------------------------

interface CaseTable {
  /** For every code unit that meets another one case-insensitively, all the units it meets. */
  partners: Map<number, readonly number[]>;
  /** Those code units, ascending. */
  cased: readonly number[];
}

let caseTable: CaseTable | null = null;

/**
 * What the `i` flag without `u` lets meet: two units meet when their single-unit upper cases are equal,
 * except that nothing outside ASCII meets an ASCII letter (so "ſ" and the Kelvin sign stay apart from
 * "s" and "k"). Built once, on the first case-insensitive pattern.
 */
function cases(): CaseTable {
  if (caseTable) return caseTable;
  const groups = new Map<number, number[]>();
  for (let code = 0; code <= 0xffff; code++) {
    const upper = String.fromCharCode(code).toUpperCase();
    let canon = upper.length === 1 ? upper.charCodeAt(0) : code;
    if (code >= 0x80 && canon < 0x80) canon = code;
    const group = groups.get(canon);
    if (group) group.push(code);
    else groups.set(canon, [code]);
  }
  const partners = new Map<number, readonly number[]>();
  for (const group of groups.values())
    if (group.length > 1) for (const code of group) partners.set(code, group);
  caseTable = { partners, cased: [...partners.keys()].sort((a, b) => a - b) };
  return caseTable;
}

function has(set: CharSet, code: number): boolean {
  let lo = 0;
  let hi = set.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (code < set[mid * 2]!) hi = mid - 1;
    else if (code > set[mid * 2 + 1]!) lo = mid + 1;
    else return true;
  }
  return false;
}

function ofCodes(codes: readonly number[]): CharSet {
  return codes.reduce<CharSet>((set, code) => union(set, single(code)), EMPTY);
}

/** Every unit that meets a member of `set` case-insensitively: exactly what the `i` flag would match. */
function foldExact(set: CharSet): CharSet {
  const { partners, cased } = cases();
  if (set.length === 2 && set[0] === set[1]) {
    const group = partners.get(set[0]!);
    return group ? ofCodes(group) : set;
  }
  const extra: number[] = [];
  for (const code of cased) {
    if (!has(set, code) && partners.get(code)!.some((partner) => has(set, partner))) extra.push(code);
  }
  return union(set, ofCodes(extra));
}

const hex4 = (code: number) => `\\u${code.toString(16).padStart(4, '0')}`;

function writeSet(set: CharSet): string {
  if (set.length === 2 && set[0] === 0 && set[1] === 0xffff) return '[^]';
  let out = '[';
  for (let i = 0; i < set.length; i += 2) {
    out += set[i] === set[i + 1] ? hex4(set[i]!) : `${hex4(set[i]!)}-${hex4(set[i + 1]!)}`;
  }
  return `${out}]`;
}

function writeCount(node: Extract<Node, { type: 'repeat' }>): string {
  const { min, max } = node;
  const count =
    min === 0 && max === Number.POSITIVE_INFINITY
      ? '*'
      : min === 1 && max === Number.POSITIVE_INFINITY
        ? '+'
        : min === 0 && max === 1
          ? '?'
          : max === Number.POSITIVE_INFINITY
            ? `{${min},}`
            : min === max
              ? `{${min}}`
              : `{${min},${max}}`;
  return node.lazy ? `${count}?` : count;
}

/** The pattern written back without the `i` flag: every character set holds what the flag would add. */
function writeFolded(node: Node): string {
  switch (node.type) {
    case 'char': {
      if (node.dot) return '.';
      const folded = foldExact(node.members);
      return writeSet(node.negated ? complement(folded) : folded);
    }
    case 'assert':
      return node.text;
    case 'look':
      return `(?${node.behind ? '<' : ''}${node.negative ? '!' : '='}${writeFolded(node.body)})`;
    case 'group':
      return `(${node.name !== undefined ? `?<${node.name}>` : node.capture ? '' : '?:'}${writeFolded(node.body)})`;
    case 'alt':
      return node.alts.map(writeFolded).join('|');
    case 'seq':
      // A one-item sequence is that item; an empty one stays empty, and inside a repeat a group holds it.
      return node.items.map(writeFolded).join('');
    case 'repeat': {
      const body = writeFolded(node.body);
      const atom = node.body.type === 'char' || node.body.type === 'group' ? body : `(?:${body})`;
      return atom + writeCount(node);
    }
    default:
      return assertNever(node);
  }
}

// ---- the public builders -----------------------------------------------------------------------------------

const cache = new Map<string, RegexResult>();

/**
 * Parses, checks and builds a pattern. Case-insensitivity is written into the character sets instead of
 * the `i` flag, so the linear-time engine can still take over. Results are cached (bounded), and the
 * built expression has no global or sticky flag, so sharing it is safe.
 */
export function buildRegex(source: string, ignoreCase: boolean): RegexResult {
  const key = (ignoreCase ? 'i' : '-') + source;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const result = build(source, ignoreCase);
  cache.set(key, result);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return result;
}

function build(source: string, ignoreCase: boolean): RegexResult {
  if (typeof source !== 'string')
    return { ok: false, kind: 'syntax', message: 'Ungültiger regulärer Ausdruck.' };
  let tree: Node;
  try {
    tree = new Parser(source, ignoreCase).parse();
    // What the linear-time engine cannot run must be safe for backtracking on its own.
    if (!linearRunnable(tree)) analyse(tree, true);
  } catch (error) {
    if (!(error instanceof PatternError)) throw error;
    return error.kind === 'unsafe'
      ? { ok: false, kind: 'unsafe' }
      : { ok: false, kind: 'syntax', message: error.message };
  }
  try {
    return { ok: true, regex: new RegExp(ignoreCase ? writeFolded(tree) : source, '') };
  } catch {
    return { ok: false, kind: 'syntax', message: 'Ungültiger regulärer Ausdruck.' };
  }
}

/** The same pattern with the global flag, for replacing; built from an already checked expression. */
export function globalCopy(regex: RegExp): RegExp {
  return new RegExp(regex.source, regex.flags + 'g');
}
