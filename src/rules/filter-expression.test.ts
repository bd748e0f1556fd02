/*
 * Exercises the filter language end to end: a source text goes through compile, and the resulting
 * predicate runs against a context built from a sample message record. Table rows pair a source
 * with its truth value, or with the exact error and 1-based position it must give. Separate groups
 * pin the size and nesting limits, the bounded result cache and the way a column joins several
 * named filters. A closing property test feeds random sources and misfitting contexts to compile
 * and the predicate, and expects an answer in every run. The cache belongs to the imported module,
 * so results compiled in one test can still be there in the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  columnFilter,
  compile,
  context,
  type FilterContext,
  type FilterMessage,
  MESSAGES,
  VARIABLES,
  type VariableName,
} from './filter-expression';

/**
 * Tags are assigned last, after the spread, so the caller's tags land in a fresh object without a
 * prototype instead of replacing it. A call without arguments gives an ordinary chat message with
 * no tags.
 */
function record(fields: Partial<FilterMessage> & { tags?: Record<string, string> } = {}): FilterMessage {
  return {
    command: 'PRIVMSG',
    channel: 'somechan',
    text: 'abc 42 x',
    login: 'viewer',
    ...fields,
    tags: Object.assign(Object.create(null) as Record<string, string>, fields.tags ?? {}),
  };
}

/**
 * The default text "abc 42 x" is 8 characters long, which several length rows rely on. The display
 * name "Viewer" differs from the login "viewer", so a row can tell which of the two was used.
 */
const MOD = record({
  tags: {
    badges: 'moderator/1,subscriber/12',
    'badge-info': 'subscriber/12',
    'display-name': 'Viewer',
    color: '#FF0000',
    'user-id': '1234',
    bits: '100',
    'first-msg': '1',
  },
});

/**
 * A source that does not compile throws here with its text and error. Without that, a broken row
 * expecting false could pass for the wrong reason.
 */
function evaluate(source: string, ctx: FilterContext = context(MOD)): boolean {
  const compiled = compile(source);
  if (!compiled.ok) throw new Error(`${source}: ${compiled.error}`);
  return compiled.predicate(ctx);
}

/**
 * Folds both outcomes into one comparable value, so a single toEqual checks message and position
 * together and "ok" stands for any predicate.
 */
function failure(source: string): { error: string; position: number } | 'ok' {
  const compiled = compile(source);
  return compiled.ok ? 'ok' : { error: compiled.error, position: compiled.position };
}

describe('evaluation', () => {
  // Rows are JavaScript strings, so a doubled backslash reaches the filter as one. With equal
  // binding for + and *, the first row is (2 + 3) * 4 = 20, and the row with ! negates the whole
  // comparison 8 > 5. The empty group results cover a group number past the last, a group that
  // took no part, no match at all and a list led by plain text.
  it.each([
    // precedence: * binds like +, ! takes a comparison, comparisons chain to the left
    ['2 + 3 * 4 == 20', true],
    ['2 * 3 + 4 == 10', true],
    ['10 - 2 - 3 == 5', true],
    ['!message.length > 5', false],
    ['!flags.action && true', true],
    ['!(1 == 1) || 1 == 1', true],
    ['1 == 1 == true', true],
    ['true || false && false', true],
    // arithmetic
    ['7 / 2 == 3', true],
    ['-7 / 2 == -3', true],
    ['-7 % 3 == -1', true],
    ['7 % -3 == 1', true],
    ['5 / 0 == 0', true],
    ['5 % 0 == 0', true],
    ['- - 3 == 3', true],
    ['99999999999999999999 == 9007199254740991', true],
    ['9007199254740991 + 1 == 9007199254740991', true],
    ['0 - 9007199254740991 - 5 == -9007199254740991', true],
    ['9007199254740990 / 3 == 3002399751580330', true],
    // equality of kinds and lists
    ['"5" == 5', false],
    ['{1, "a"} == {1, "a"}', true],
    ['{1, "a"} == {"a", 1}', false],
    ['{} == {}', true],
    ['{{1}, {2}} != {{1}, {3}}', true],
    ['r"a" == r"a"', true],
    ['r"a" == ri"a"', false],
    ['"Abc" == "abc"', false],
    // text operators
    ['"a" + 1 + true == "a1true"', true],
    ['"x" + {1, "b"} == "x1, b"', true],
    ['message.content contains 42', true],
    ['message.content startswith "abc"', true],
    ['message.content endswith "x"', true],
    ['message.content contains "ABC"', false],
    ['author.badges contains "moderator"', true],
    ['author.badges contains "moderator/1"', false],
    ['author.badges startswith "moderator"', true],
    ['author.badges endswith "subscriber"', true],
    ['{} startswith 1', false],
    ['5 contains 5', false],
    ['"a\\"b\\\\c\\nd" == "a" + "\\"" + "b\\\\c\\nd"', true],
    // regular expressions
    ['message.content match r"\\d+"', true],
    ['message.content matches ri"ABC"', true],
    ['message.content match r"ABC"', false],
    ['message.content match {r"(\\d+)", 1} == "42"', true],
    ['message.content match {r"(\\d+)"} == "42"', true],
    ['message.content match {r"(\\d+)", 2} == ""', true],
    ['message.content match {r"(z)?\\d", 1} == ""', true],
    ['message.content match {r"zzz", 0} == ""', true],
    ['message.content match {"abc", 0} == ""', true],
    ['message.content match "abc"', false],
    ['message.content match r"\\"" == false', true],
    // every operand is evaluated, and an evaluation failure makes the whole predicate false
    ['true || message.content contains r"x"', false],
    ['message.content startswith r"a" || true', false],
    // context
    ['author.sub_length == 12', true],
    ['author.subbed && !author.no_color', true],
    ['author.name == "Viewer" && author.user_id == "1234" && author.color == "#FF0000"', true],
    ['bits.amount == 100 && flags.cheer_message && flags.first_message', true],
    ['channel.name == "somechan" && !channel.live && !flags.system_message', true],
    ['author.external_badges == {} && reward.cost == 0 && reward.title == ""', true],
  ])('%s → %s', (source, expected) => {
    expect(evaluate(source)).toBe(expected);
  });

  it('finds a match anywhere in the text, also past 2000 characters', () => {
    // The word sits after 2500 filler characters and a space, so a search cut at 2000 would miss
    // it in both the truth form and the group form.
    const padded = context(record({ text: `${'x'.repeat(2500)} needle42` }));
    expect(evaluate('message.content match r"needle"', padded)).toBe(true);
    expect(evaluate('message.content match {r"needle(\\d+)", 1} == "42"', padded)).toBe(true);
  });

  it('counts code points for message.length', () => {
    // The emoji takes two UTF-16 units but is one code point, so a plain string length would give
    // 2 here.
    expect(evaluate('message.length == 1', context(record({ text: '😀' })))).toBe(true);
    expect(evaluate('message.length == 0', context(record({ text: '' })))).toBe(true);
  });

  it('yields true only for exactly true, and false for a context that does not fit', () => {
    const compiled = compile('message.length > 1');
    expect(compiled.ok).toBe(true);
    // Only narrows the type for the compiler; when ok is false, the expectation above has already
    // thrown.
    if (!compiled.ok) return;
    // Text in a number variable fails the kind check when the variable is read, and the null
    // context below throws on property access. Both must come out as false instead of an
    // exception.
    const broken = { ...context(MOD), 'message.length': 'long' } as unknown as FilterContext;
    expect(compiled.predicate(broken)).toBe(false);
    expect(compiled.predicate(null as unknown as FilterContext)).toBe(false);
  });
});

describe('context', () => {
  it('reads every variable from the record and the caller', () => {
    // Chosen to hit the fallbacks: the empty badge entry is dropped, the missing display name
    // falls back to the login, the missing colour sets no_color, and "x12" is not all digits, so
    // bits are 0 and the cheer flag stays off.
    const ctx = context(
      record({
        command: 'USERNOTICE',
        action: true,
        login: 'lurker',
        tags: {
          badges: 'founder/0,,vip/1',
          'custom-reward-id': 'r-1',
          'msg-id': 'highlighted-message',
          'reply-parent-msg-id': 'p',
          'user-type': 'restricted',
          'source-room-id': '99',
          bits: 'x12',
        },
      }),
      { live: true, highlighted: true, similar: true },
    );
    // toMatchObject checks only the listed keys; the key comparison after it makes sure that no
    // variable is absent or extra.
    expect(ctx).toMatchObject({
      'author.badges': ['founder', 'vip'],
      'author.name': 'lurker',
      'author.no_color': true,
      'author.subbed': true,
      'author.sub_length': 0,
      'bits.amount': 0,
      'channel.live': true,
      'reward.id': 'r-1',
      'flags.action': true,
      'flags.automod': false,
      'flags.cheer_message': false,
      'flags.highlighted': true,
      'flags.points_redeemed': true,
      'flags.reply': true,
      'flags.restricted': true,
      'flags.reward_message': true,
      'flags.shared': true,
      'flags.similar': true,
      'flags.sub_message': true,
      'flags.system_message': true,
      'flags.watch_streak': false,
    });
    expect(Object.keys(ctx).sort()).toEqual(Object.keys(VARIABLES).sort());
  });

  it('ignores tags inherited from a prototype and fields of the wrong type', () => {
    const hostile = { command: 7, channel: null, text: 5, login: {}, tags: { ['__proto__']: 'x' } };
    const ctx = context(hostile as unknown as FilterMessage);
    // The number 5 is not turned into "5"; a field that is not a string counts as empty.
    expect(ctx['message.content']).toBe('');
    expect(ctx['author.name']).toBe('');
    // The command 7 also becomes empty text, which differs from PRIVMSG and therefore counts as a
    // system message.
    expect(ctx['flags.system_message']).toBe(true);
  });
});

describe('compile errors', () => {
  // Positions follow the kind of error. An operator with wrong operands is reported at the
  // operator, a bad literal at its first character, a missing part one past the end, and a result
  // of the wrong kind at 1. In "1 ==", four characters long, the missing operand is therefore at
  // 5. The unsupported group row carries two positions: 1 counts inside the pattern, 23 inside the
  // filter.
  it.each([
    ['author.name', MESSAGES.result, 1],
    ['message.length > "3"', MESSAGES.comparison, 16],
    ['nosuch.thing == 1', 'Unbekannte Variable: nosuch.thing', 1],
    ['Message.length > 1', 'Unbekannte Variable: Message.length', 1],
    ['1 = 2', 'Unbekanntes Zeichen an Position 3.', 3],
    ['"ä" == "ö" # x', 'Unbekanntes Zeichen an Position 12.', 12],
    ['"abc', MESSAGES.quote, 1],
    ['"abc\\', MESSAGES.quote, 1],
    ['message.content match r"abc', MESSAGES.quote, 23],
    ['message.content match r"(a+)+"', MESSAGES.repetition, 23],
    ['message.content match r"(a|b)*"', MESSAGES.repetition, 23],
    ['message.content match r"(x)\\1"', MESSAGES.repetition, 23],
    ['message.content match r"\\w+(?=.*x)!"', MESSAGES.repetition, 23],
    [
      'message.content match r"(?i)x"',
      'Ungültiger regulärer Ausdruck: nicht unterstützte Gruppe (Position 1).',
      23,
    ],
    ['(true', MESSAGES.paren, 6],
    ['{1, 2 == {1}', MESSAGES.brace, 13],
    ['', MESSAGES.missing, 1],
    ['1 ==', MESSAGES.missing, 5],
    ['true true', MESSAGES.rest, 6],
    ['true )', MESSAGES.rest, 6],
    [')', 'Unbekannte Variable: )', 1],
    ['contains', 'Unbekannte Variable: contains', 1],
    ['{1,}', 'Unbekannte Variable: }', 4],
    ['1 && true', '&& benötigt Wahrheitswerte.', 3],
    ['true || "x"', '|| benötigt Wahrheitswerte.', 6],
    ['1 + "a" == "1a"', MESSAGES.arithmetic, 3],
    ['"a" - 1 == 1', MESSAGES.arithmetic, 5],
    ['5 match r"5"', MESSAGES.regexText, 3],
    ['!5', MESSAGES.not, 1],
    ['-"a" == 1', MESSAGES.minus, 1],
    ['message.content match {r"(\\d)", 1}', MESSAGES.result, 1],
  ])('%s', (source, error, position) => {
    expect(failure(source)).toEqual({ error, position });
  });

  it('accepts r"(a+)?" and regular-expression literals with escaped quotes', () => {
    // The same inner repetition is refused under an outer + in the table above, but an outer ?
    // must stay allowed.
    expect(failure('message.content match r"(a+)?"')).toBe('ok');
    // The filter sees an escaped quote followed by an escaped backslash, so the literal ends only
    // at the third quote, not at the first escaped one.
    expect(failure('message.content match r"\\"\\\\"')).toBe('ok');
  });
});

describe('limits', () => {
  // One token padded with trailing blanks, so only the length limit can be hit, never the token
  // limit.
  const padded = (length: number) => `true${' '.repeat(length - 4)}`;

  it('refuses sources over 1000 characters', () => {
    expect(failure(padded(1000))).toBe('ok');
    expect(failure(padded(1001))).toEqual({ error: MESSAGES.tooLong, position: 1001 });
    // characters, not UTF-16 units: 998 characters, 1988 units
    expect(failure(`"${'😀'.repeat(990)}" == ""`)).toBe('ok');
    // Far more than twice the limit in UTF-16 units, which takes the early exit before the text is
    // split into characters; error and position must be the same as for 1001 characters.
    expect(failure('x'.repeat(100_000))).toEqual({ error: MESSAGES.tooLong, position: 1001 });
  });

  it('refuses more than 250 tokens, checked as each token that is not a quoted literal is added', () => {
    // 62 terms of three tokens plus 61 joining operators make 247. Adding &&, ! and true gives
    // exactly 250, and one more ! makes the final true the 251st token, where the error points.
    const terms = Array.from({ length: 62 }, () => '1==1').join('&&'); // 247 tokens
    expect(failure(`${terms}&&!true`)).toBe('ok');
    const over = `${terms}&&!!true`;
    expect(failure(over)).toEqual({ error: MESSAGES.tooComplex, position: over.lastIndexOf('true') + 1 });
    // The brace and 260 empty texts are 261 tokens, yet texts do not trigger the check, so the
    // parser gets to run and misses a comma at the second text, position 6. A closing brace does
    // trigger it, and is reported at its own position.
    const texts = `{${' ""'.repeat(260)}`;
    expect(failure(texts)).toEqual({ error: MESSAGES.brace, position: 6 });
    expect(failure(`${texts} }`)).toEqual({ error: MESSAGES.tooComplex, position: texts.length + 2 });
  });

  it('nests 40 levels deep, not 41', () => {
    // The outermost operand has depth 0 and each parenthesis adds one. Behind 41 of them the
    // variable has depth 41 and starts at character 42, the reported position.
    const nested = (depth: number) => '('.repeat(depth) + 'flags.action' + ')'.repeat(depth);
    expect(failure(nested(40))).toBe('ok');
    expect(failure(nested(41))).toEqual({ error: MESSAGES.tooDeep, position: 42 });
    expect(failure(`${'!'.repeat(40)}true`)).toBe('ok');
    expect(failure(`${'!'.repeat(41)}true`)).toEqual({ error: MESSAGES.tooDeep, position: 42 });
    // Comparing with an empty list turns the result into a truth value; otherwise the filter would
    // be refused for its kind, not its depth.
    const lists = (depth: number) => `${'{'.repeat(depth)}1${'}'.repeat(depth)} != {}`;
    expect(failure(lists(40))).toBe('ok');
    expect(failure(lists(41))).toEqual({ error: MESSAGES.tooDeep, position: 42 });
    // Becomes five parenthesised comparisons chained with == and a final true. A chain to the left
    // must not add up depth per link.
    expect(
      failure('1 == 1 == 1 == 1 == 1 == 1 == 1 == 1 == 1 == 1 == true'.replaceAll('1 == 1', '(1 == 1)')),
    ).toBe('ok');
  });
});

describe('cache', () => {
  it('reuses compiled results and stays bounded', () => {
    const first = compile('flags.action');
    expect(compile('flags.action')).toBe(first);
    // 300 other texts exceed the cache limit of 256, so the first entry is pushed out and
    // compiling it again gives a new object.
    for (let i = 0; i < 300; i++) compile(`message.length > ${i}`);
    expect(compile('flags.action')).not.toBe(first);
  });
});

describe('column filters', () => {
  // The name "lang" appears twice; the first entry must win, since the second would hide
  // everything. "kaputt" lacks its right operand and does not compile.
  const sets = [
    { name: 'lang', expression: 'message.length > 3' },
    { name: 'lang', expression: 'false' },
    { name: 'leer', expression: '' },
    { name: 'kaputt', expression: 'message.length >' },
    { name: 'mods', expression: 'author.badges contains "moderator"' },
  ];
  // Two characters and no badges, so it fails both "lang" and "mods", while the other context
  // passes both.
  const short = context(record({ text: 'hi' }));
  const long = context(MOD);

  it.each([
    ['', true, true],
    ['gibt-es-nicht', true, true],
    ['leer', true, true],
    ['lang', false, true],
    ['lang\nmods', false, true],
    ['mods', false, true],
    ['kaputt', false, false],
    ['lang\r\nkaputt', false, false],
  ])('%j', (picked, shortVisible, longVisible) => {
    const filter = columnFilter(picked, sets);
    expect([filter(short), filter(long)]).toEqual([shortVisible, longVisible]);
  });

  it('leaves the column unfiltered for values that are not texts and lists', () => {
    expect(columnFilter(undefined, sets)(short)).toBe(true);
    expect(columnFilter('lang', { lang: 'x' })(short)).toBe(true);
  });
});

describe('never throws', () => {
  // Valid pieces are mixed with broken ones, such as a lone quote, an unclosed regex and a single
  // equals sign, so random joins reach deep into the parser as well as its error paths.
  const PIECES = [
    ...Object.keys(VARIABLES),
    'true',
    'false',
    'contains',
    'match',
    'startswith',
    '&&',
    '||',
    '==',
    '!=',
    '<',
    '>=',
    '!',
    '-',
    '+',
    '*',
    '/',
    '%',
    '(',
    ')',
    '{',
    '}',
    ',',
    '"a"',
    '"',
    '\\',
    'r"(a+)+"',
    'r"\\d"',
    'ri"x',
    '0',
    '42',
    '9999999999999999999',
    ' ',
    '=',
    '😀',
  ];
  // Joining with blanks keeps pieces apart, while joining without them lets neighbours fuse: two
  // "=" become "==", and "0" with "42" becomes one number.
  const source = fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }).map((parts) => parts.join(' ')),
    fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }).map((parts) => parts.join('')),
  );
  const anyValue = fc.oneof(
    fc.integer(),
    fc.string({ maxLength: 8 }),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 3 }))),
  );
  const names = Object.keys(VARIABLES) as VariableName[];
  // Either a well-formed context or one with a random value per variable, so that kinds often do
  // not fit and the failure path of the predicate is used.
  const contexts = fc.oneof(
    fc.constant(context(MOD)),
    fc
      .tuple(...names.map(() => anyValue))
      .map(
        (values) => Object.fromEntries(names.map((name, i) => [name, values[i]])) as unknown as FilterContext,
      ),
  );
  const GERMAN = new Set<string>(Object.values(MESSAGES));
  // Messages with an inserted part cannot be in the set and are matched by pattern; a new message
  // of that sort needs a pattern here.
  const german = (error: string) =>
    GERMAN.has(error) ||
    /^Unbekanntes Zeichen an Position \d+\.$/.test(error) ||
    /^Unbekannte Variable: \S+$/.test(error) ||
    /^(&&|\|\|) benötigt Wahrheitswerte\.$/.test(error) ||
    /^Ungültiger regulärer Ausdruck: .+ \(Position \d+\)\.$/.test(error);

  it('answers a predicate or a German error, and the predicate answers a truth value', () => {
    fc.assert(
      fc.property(source, contexts, (text, ctx) => {
        // An exception from compile or the predicate fails the property by itself, and fast-check
        // then shrinks the source and context to a small example.
        const compiled = compile(text);
        if (!compiled.ok) {
          expect(german(compiled.error), compiled.error).toBe(true);
          expect(compiled.position).toBeGreaterThanOrEqual(1);
          return;
        }
        expect(typeof compiled.predicate(ctx)).toBe('boolean');
      }),
      { numRuns: 3000 },
    );
  });
});
