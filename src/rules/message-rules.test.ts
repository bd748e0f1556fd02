/*
 * Exercises the message rules from the smallest piece upwards: one compiled pattern, then the
 * engine built from rule lists, then settings validation, then the ignore and highlight decisions,
 * and last the rebuild after a settings change. Small helpers make a default message and unwrap
 * build results, so a case spells out just the fields it depends on. The decision tests compile an
 * engine and hand it to chatRules together with the same settings, because term lists and rule
 * lists are evaluated side by side. Shared settings constants are spread into variants rather than
 * mutated, which keeps table cases independent. The German error texts are compared verbatim, so
 * rewording one in the rules module breaks these expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  build,
  type ChatRuleSettings,
  chatRules,
  createMessageRules,
  DEFAULT_COLOR,
  EMPTY_ENGINE,
  type HighlightEnv,
  highlightTerms,
  type IgnoreEnv,
  ignoreTerms,
  type MessageRule,
  matcher,
  REWRITE_LIMIT,
  type RuleEngine,
  type RuleMessage,
  type RuleSettings,
  UNSAFE_PATTERN,
  validate,
} from './message-rules';

/**
 * Defaults matter to many cases: the text "hello world", the login "viewer" and the channel
 * "somechan" are what rules hit when a test overrides nothing. The badges shorthand is copied into
 * the tags, while the fields are spread last, so a caller passing its own tags replaces that
 * object along with the badges put there.
 */
function message(fields: Partial<RuleMessage> & { badges?: string } = {}): RuleMessage {
  const tags = Object.create(null) as Record<string, string>;
  if (fields.badges !== undefined) tags.badges = fields.badges;
  return { channel: 'somechan', text: 'hello world', login: 'viewer', tags, ...fields };
}

/**
 * Turns a failed build into a thrown error carrying the build message, so a broken fixture stops
 * the test at once instead of surfacing later as a puzzling mismatch.
 */
function engine(settings: RuleSettings): RuleEngine {
  const built = build(settings);
  if (!built.ok) throw new Error(built.error);
  return built.engine;
}

/**
 * Returns its argument untouched; its use is the type check, which demands a pattern and leaves
 * the rest optional. Fields left out stay absent, so the tests also cover the defaults that the
 * engine fills in.
 */
function rule(fields: Partial<MessageRule> & { pattern: string }): MessageRule {
  return fields;
}

describe('matcher', () => {
  const replaced = (fields: Parameters<typeof matcher>[0], value: string) => {
    const built = matcher(fields);
    if (!built.ok) throw new Error(built.error);
    return built.matcher.replace(value);
  };

  // Replacement runs left to right without overlap, so "aa" in "aaaaa" is hit at 0 and 2 and
  // leaves the last "a", giving "bba". Replacement text is literal: "$1" and "$&" come out as
  // typed, not as group references. A regex that can match nothing still advances, so "x*" on "ab"
  // matches at 0, 1 and 2 and yields "-a-b-".
  it.each([
    [{ pattern: 'ab', replacement: '*' }, 'xAbyab', 'x*y*'],
    [{ pattern: 'ab', replacement: '*', caseSensitive: true }, 'xAbyab', 'xAby*'],
    [{ pattern: 'aa', replacement: 'b' }, 'aaaaa', 'bba'],
    [{ pattern: 'a(\\d)', regex: true, replacement: '$1' }, 'a1 A2', '$1 $1'],
    [{ pattern: 'a(\\d)', regex: true, replacement: '$&', caseSensitive: true }, 'a1 A2', '$& A2'],
    [{ pattern: 'x*', regex: true, replacement: '-' }, 'ab', '-a-b-'],
    // İ lower-cases to two units; a match inside them replaces the whole character
    [{ pattern: 'i', replacement: '_' }, 'İi', '__'],
    [{ pattern: 'x', replacement: '_' }, 'İxİ', 'İ_İ'],
    [{ pattern: 'ß', replacement: 's' }, 'STRAẞE', 'STRAs'.concat('E')],
    [{ pattern: '', replacement: '!' }, 'abc', 'abc'],
  ])('%j on %j', (fields, value, expected) => {
    expect(replaced(fields, value)).toBe(expected);
  });

  it('tests regular expressions on the first 2000 units only', () => {
    const built = matcher({ pattern: 'needle', regex: true });
    const plain = matcher({ pattern: 'needle' });
    if (!built.ok || !plain.ok) throw new Error('not built');
    // 1995 filler units plus the 6 of "needle" make 2001, so the final letter lies just past the
    // 2000-unit window and the regex fails. Slicing off 5 units leaves 1996, which fits. The plain
    // pattern finds the word either way, since the window applies to regular expressions.
    const far = `${'x'.repeat(1995)}needle`;
    expect(built.matcher.test(far)).toBe(false);
    expect(built.matcher.test(far.slice(5))).toBe(true);
    expect(plain.matcher.test(far)).toBe(true);
  });

  it('cannot grow a text beyond the rewrite limit', () => {
    const growing = matcher({ pattern: 'a', replacement: 'a'.repeat(500) });
    if (!growing.ok) throw new Error('not built');
    // The first pass alone would turn 500 letters into 500 × 500 = 250,000 units. Feeding the
    // result back in shows that the cap also holds when the input is already at the limit.
    let value = 'a'.repeat(500);
    for (let i = 0; i < 5; i++) value = growing.matcher.replace(value);
    expect(value.length).toBe(REWRITE_LIMIT);
    const emoji = matcher({ pattern: 'a', replacement: '😀' });
    if (!emoji.ok) throw new Error('not built');
    // The leading "x" puts the two-unit emojis at odd offsets, so the limit falls in the middle of
    // a surrogate pair. The cut has to drop that whole emoji, hence a length one below the limit
    // and an intact emoji at the end.
    const cut = emoji.matcher.replace(`x${'a'.repeat(1500)}`);
    expect(cut.length).toBe(REWRITE_LIMIT - 1);
    expect(cut.endsWith('😀')).toBe(true);
  });

  it.each([
    ['(a+)+', UNSAFE_PATTERN],
    ['(x)\\1', UNSAFE_PATTERN],
    ['\\w+(?=.*x)!', UNSAFE_PATTERN],
    ['a'.repeat(301), UNSAFE_PATTERN],
    ['(?i)spam', 'Ungültiger regulärer Ausdruck: nicht unterstützte Gruppe (Position 1).'],
    ['[', 'Ungültiger regulärer Ausdruck: Zeichenklasse nicht geschlossen (Position 1).'],
  ])('refuses %s', (pattern, error) => {
    // Comparing the whole object pins the message as well as the refusal. Risky or overlong
    // patterns (301 characters here) share one text, while syntax errors give a position counted
    // from 1.
    expect(matcher({ pattern, regex: true })).toEqual({ ok: false, error });
  });

  it('matches regular expressions case-insensitively unless asked', () => {
    const loose = matcher({ pattern: '^sp[a4]m', regex: true });
    const strict = matcher({ pattern: '^sp[a4]m', regex: true, caseSensitive: true });
    expect(loose.ok && loose.matcher.test('SP4M now')).toBe(true);
    expect(strict.ok && strict.matcher.test('SP4M now')).toBe(false);
  });
});

describe('rule engine', () => {
  it('walks ignore rules over the rewritten text', () => {
    const rules = engine({
      ignoreRules: [
        rule({ pattern: 'bad', replacement: 'good', block: false }),
        rule({ pattern: 'good', block: true }),
        rule({ pattern: 'never', replacement: 'x', block: false }),
      ],
    });
    // The first rule rewrites "bad word" to "good word", and the second then blocks on "good", a
    // word the original text did not contain. Order therefore matters, and a blocked result still
    // carries the text as rewritten so far.
    expect(rules.ignore(message({ text: 'bad word' }))).toEqual({ blocked: true, text: 'good word' });
    expect(rules.ignore(message({ text: 'nice never' }))).toEqual({ blocked: false, text: 'nice x' });
    expect(rules.ignore(message({ text: 'fine' }))).toEqual({ blocked: false, text: 'fine' });
  });

  it('treats an ignore rule without a block field as blocking', () => {
    expect(
      engine({ ignoreRules: [rule({ pattern: 'spam' })] }).ignore(message({ text: 'SPAM' })).blocked,
    ).toBe(true);
  });

  it('answers the first matching highlight rule, each on its own field', () => {
    const rules = engine({
      highlightRules: [
        rule({ pattern: 'vip', field: 'badge', color: '#00ff00', mentions: false }),
        rule({ pattern: 'other', field: 'channel' }),
        rule({ pattern: '^vie', regex: true, field: 'user', color: 'red', sound: true, soundPath: '/a.wav' }),
        rule({ pattern: 'world', field: 'nonsense' }),
      ],
    });
    // The login rule and the text rule match this message too; the badge rule wins because it
    // comes first in the list.
    expect(rules.highlight(message({ badges: 'vip/1' }))).toMatchObject({
      pattern: 'vip',
      color: '#00ff00',
      mentions: false,
    });
    // "another" contains "other", so the channel rule answers before the login rule is reached. It
    // sets no mentions field, which shows that the default is true.
    expect(rules.highlight(message({ channel: 'another' }))).toMatchObject({
      pattern: 'other',
      mentions: true,
    });
    // The full comparison fixes the defaults: flash is false when omitted, and the colour "red" is
    // not accepted, so the default colour takes its place.
    expect(rules.highlight(message({ text: 'nothing' }))).toEqual({
      pattern: '^vie',
      field: 'user',
      mentions: true,
      sound: true,
      soundPath: '/a.wav',
      flash: false,
      color: DEFAULT_COLOR,
    });
    // The login "x" keeps the "^vie" rule from matching, so the last rule is reached. Its unknown
    // field name is treated as "text", and the result reports the field under that name.
    expect(rules.highlight(message({ login: 'x', text: 'big world' }))).toMatchObject({ field: 'text' });
    expect(rules.highlight(message({ login: 'x', text: 'nothing' }))).toBeUndefined();
  });

  it('keeps only messages the filter rules allow, with the own-message exemption', () => {
    // The first rule admits and the second excludes. A vip badge lets a message through, but
    // "nightbot" contains "bot" and is hidden despite the badge, so an exclusion outweighs an
    // admitting match.
    const rules = engine({
      filterRules: [
        rule({ pattern: 'vip', field: 'badge' }),
        rule({ pattern: 'bot', field: 'user', exclude: true }),
      ],
    });
    expect(rules.visible(message({ badges: 'vip/1' }), 'me')).toBe(true);
    expect(rules.visible(message({ badges: 'subscriber/3' }), 'me')).toBe(false);
    expect(rules.visible(message({ badges: 'vip/1', login: 'nightbot' }), 'me')).toBe(false);
    // This message has no vip badge and stays visible purely because its login equals the own
    // login. Setting filterOwn to false, as below, removes that exemption.
    expect(rules.visible(message({ login: 'me' }), 'me')).toBe(true);
    // the overlay passes no own login
    expect(rules.visible(message({ login: 'me' }), '')).toBe(false);
    const strict = engine({ filterRules: [rule({ pattern: 'vip', field: 'badge' })], filterOwn: false });
    expect(strict.visible(message({ login: 'me' }), 'me')).toBe(false);
    expect(EMPTY_ENGINE.visible(message(), '')).toBe(true);
  });

  it('drops blank patterns and rules past the first 50', () => {
    // Index 55 holds the one pattern that occurs in the default text, and it lies beyond the 50
    // rules kept (indexes 0 to 49). The others, such as "p0x", do not match, so nothing blocks.
    const many = Array.from({ length: 60 }, (_, i) =>
      rule({ pattern: i === 55 ? 'hello' : `p${i}x`, block: true }),
    );
    expect(engine({ ignoreRules: many }).ignore(message()).blocked).toBe(false);
    expect(engine({ ignoreRules: [rule({ pattern: '  ' })] }).ignore(message()).blocked).toBe(false);
  });

  // One refused pattern fails the whole build, even though the highlight rule beside it is fine.
  // The error is prefixed with the kind of list and the pattern, so the user can find the rule.
  it('fails to build with the first broken rule named', () => {
    expect(
      build({
        highlightRules: [rule({ pattern: 'ok' })],
        filterRules: [rule({ pattern: '(a+)+', regex: true })],
      }),
    ).toEqual({ ok: false, error: `Filter-Regel „(a+)+“: ${UNSAFE_PATTERN}` });
  });
});

describe('validate', () => {
  // The expected value is the first error found, or undefined when the settings are valid. Where
  // two lists are broken, the case pins which is reported: ignore rules before filter rules, and
  // filter rules before filter expressions. Nickname and excluded rules are reported under the
  // highlight label. The duplicate group name gives position 8 because the second group opens at
  // index 7 and counting starts at 1.
  it.each<[string, Parameters<typeof validate>[0], string | undefined]>([
    [
      'nothing wrong',
      {
        highlightRules: [rule({ pattern: 'a|b', regex: true })],
        filterSets: [{ name: 'x', expression: 'true' }],
      },
      undefined,
    ],
    [
      'the lists in order',
      {
        filterRules: [rule({ pattern: '(', regex: true })],
        ignoreRules: [rule({ pattern: '(a|b)*', regex: true })],
      },
      `Ignorier-Regel „(a|b)*“: ${UNSAFE_PATTERN}`,
    ],
    [
      'highlight first',
      { highlightRules: [rule({ pattern: 'ok' }), rule({ pattern: '\\1', regex: true })] },
      `Highlight-Regel „\\1“: ${UNSAFE_PATTERN}`,
    ],
    [
      'filter expressions unchanged',
      {
        filterSets: [
          { name: 'a', expression: '' },
          { name: 'b', expression: 'author.name' },
        ],
      },
      'Filter muss true oder false ergeben.',
    ],
    [
      'nickname rules as highlight',
      { nicknameRules: [{ pattern: '(?<a>x)(?<a>y)', regex: true }] },
      'Highlight-Regel „(?<a>x)(?<a>y)“: Ungültiger regulärer Ausdruck: doppelter Gruppenname (Position 8).',
    ],
    [
      'excluded rules as highlight',
      { excludedRules: [{ pattern: '(a+)+', regex: true }] },
      `Highlight-Regel „(a+)+“: ${UNSAFE_PATTERN}`,
    ],
    [
      'pattern rules marked regex by text are plain',
      { excludedRules: [{ pattern: '(a+)+', regex: 'true' }] },
      undefined,
    ],
    [
      'filter rules before filter expressions',
      { filterSets: [{ expression: '(' }], filterRules: [rule({ pattern: '[', regex: true })] },
      'Filter-Regel „[“: Ungültiger regulärer Ausdruck: Zeichenklasse nicht geschlossen (Position 1).',
    ],
  ])('%s', (_name, settings, expected) => {
    expect(validate(settings)).toBe(expected);
  });
});

describe('ignore decision', () => {
  const SETTINGS: ChatRuleSettings = {
    ignoreRules: [
      rule({ pattern: 'darn', replacement: 'd***', block: false }),
      rule({ pattern: 'buy followers', block: true }),
    ],
    ignoreUsers: '@Troll, spammer\nSpammer',
    ignoreWords: 'Casino,\n  scam ',
    twitchBlocks: true,
  };
  const ENV: IgnoreEnv = {
    blockedLogins: new Set(['blocked']),
    ownIsBroadcaster: false,
    modLogActive: false,
  };
  // Engine and term lists come from the same settings object, so a case that overrides a setting
  // affects both halves of the decision.
  const decide = (msg: RuleMessage, settings: ChatRuleSettings = SETTINGS, env: IgnoreEnv = ENV) =>
    chatRules(settings, engine(settings)).ignoreDecision(msg, env);

  // The two exceptions look at different flags: "broadcaster" needs ownIsBroadcaster, so an active
  // mod log alone leaves the user blocked, while "moderator" is satisfied by the mod log. A kept
  // message carries its text and a rewritten flag, which turns true once a rule changes something,
  // as with "Darn it" becoming "d*** it".
  it.each<[string, RuleMessage, ChatRuleSettings, IgnoreEnv, ReturnType<typeof decide>]>([
    ['a blocked user', message({ login: 'blocked' }), SETTINGS, ENV, { drop: true, reason: 'blocked' }],
    [
      'block list off',
      message({ login: 'blocked' }),
      { ...SETTINGS, twitchBlocks: false },
      ENV,
      { drop: false, text: 'hello world', rewritten: false },
    ],
    [
      'broadcaster exception',
      message({ login: 'blocked' }),
      { ...SETTINGS, blockedExceptions: 'broadcaster' },
      { ...ENV, ownIsBroadcaster: true },
      { drop: false, text: 'hello world', rewritten: false },
    ],
    [
      'broadcaster exception, not broadcaster',
      message({ login: 'blocked' }),
      { ...SETTINGS, blockedExceptions: 'broadcaster' },
      { ...ENV, modLogActive: true },
      { drop: true, reason: 'blocked' },
    ],
    [
      'moderator exception with the mod log',
      message({ login: 'blocked' }),
      { ...SETTINGS, blockedExceptions: 'moderator' },
      { ...ENV, modLogActive: true },
      { drop: false, text: 'hello world', rewritten: false },
    ],
    [
      'a blocking rule',
      message({ text: 'Buy Followers now' }),
      SETTINGS,
      ENV,
      { drop: true, reason: 'rule' },
    ],
    ['an ignored user', message({ login: 'troll' }), SETTINGS, ENV, { drop: true, reason: 'user' }],
    ['an ignored word', message({ text: 'best CASINO' }), SETTINGS, ENV, { drop: true, reason: 'word' }],
    [
      'a rewrite',
      message({ text: 'Darn it' }),
      SETTINGS,
      ENV,
      { drop: false, text: 'd*** it', rewritten: true },
    ],
  ])('%s', (_name, msg, settings, env, expected) => {
    expect(decide(msg, settings, env)).toEqual(expected);
  });

  it('parses the term lists', () => {
    // With the flag set, a leading "@" is stripped, so the lone "@" at the end becomes empty and
    // is dropped. Lower-casing makes the two spellings of "spammer" duplicates, and one remains.
    expect(ignoreTerms('@Troll, spammer\nSpammer,, @', true)).toEqual(['troll', 'spammer']);
    expect(ignoreTerms('@Troll', false)).toEqual(['@troll']);
    // 150 distinct words go in and 100 are kept.
    expect(ignoreTerms(Array.from({ length: 150 }, (_, i) => `w${i}`).join(','), false)).toHaveLength(100);
    // Highlight terms split at line breaks, not commas, so "Foo, bar" stays one term. Unlike
    // ignore terms, they keep their case, which the case-sensitive option relies on.
    expect(highlightTerms(' Foo, bar \r\n\n baz ')).toEqual(['Foo, bar', 'baz']);
  });
});

describe('highlight decision', () => {
  // The second excluded rule is a pattern that validation refuses, yet the engine still builds
  // from these settings and the "^bot" rule beside it keeps working. A bad excluded rule is thus
  // skipped on its own, unlike a bad highlight, ignore or filter rule, which fails the build.
  const SETTINGS: ChatRuleSettings = {
    highlightRules: [rule({ pattern: 'giveaway', color: '#123456', mentions: false })],
    highlight: 'Kappa\nPogChamp',
    highlightUsers: ['friend'],
    highlightBadges: ['vip'],
    highlightExcluded: ['nightbot'],
    excludedRules: [
      { pattern: '^bot', regex: true },
      { pattern: '(a+)+', regex: true },
    ],
    highlightColor: '#abcdef',
  };
  const ENV: HighlightEnv = { ownLogin: 'tom', quietSimilar: false };
  const decide = (msg: RuleMessage, settings: ChatRuleSettings = SETTINGS, env: HighlightEnv = ENV) => {
    const result = chatRules(settings, engine(settings)).highlightDecision(msg, env);
    // Flattens the decision for the table: false for no highlight, otherwise the colour and the
    // pattern of the deciding rule. An undefined rule means that a term, login, user or badge
    // setting caused the highlight.
    return result.highlight ? { color: result.color, rule: result.rule?.pattern } : false;
  };

  // The exclusion cases use the text "giveaway", which would match the highlight rule, so they
  // prove that an exclusion overrides it. The same text shows that quietSimilar suppresses a rule
  // match. "tomorrow" contains the own login "tom", so logins match inside words.
  it.each<[string, RuleMessage, ChatRuleSettings, HighlightEnv, ReturnType<typeof decide>]>([
    [
      'a rule, in its colour',
      message({ text: 'GIVEAWAY!' }),
      SETTINGS,
      ENV,
      { color: '#123456', rule: 'giveaway' },
    ],
    ['a term, lower-cased', message({ text: 'kappa' }), SETTINGS, ENV, { color: '#abcdef', rule: undefined }],
    ['a term, case-sensitive', message({ text: 'kappa' }), { ...SETTINGS, highlightCase: true }, ENV, false],
    [
      'the own login inside a word',
      message({ text: 'see you tomorrow' }),
      SETTINGS,
      ENV,
      { color: '#abcdef', rule: undefined },
    ],
    [
      'own login with highlightSelf off',
      message({ text: 'see you tomorrow' }),
      { ...SETTINGS, highlightSelf: false },
      ENV,
      false,
    ],
    ['signed out', message({ text: 'hello' }), SETTINGS, { ...ENV, ownLogin: '' }, false],
    [
      'a highlighted user',
      message({ login: 'friend' }),
      SETTINGS,
      ENV,
      { color: '#abcdef', rule: undefined },
    ],
    [
      'a highlighted badge',
      message({ badges: 'vip/1,subscriber/3' }),
      SETTINGS,
      ENV,
      { color: '#abcdef', rule: undefined },
    ],
    ['an excluded login', message({ login: 'nightbot', text: 'giveaway' }), SETTINGS, ENV, false],
    ['an excluded pattern rule', message({ login: 'botty', text: 'giveaway' }), SETTINGS, ENV, false],
    [
      'a quiet similar message',
      message({ text: 'giveaway' }),
      SETTINGS,
      { ...ENV, quietSimilar: true },
      false,
    ],
    [
      'the default colour',
      message({ text: 'kappa' }),
      { ...SETTINGS, highlightColor: 'blue' },
      ENV,
      { color: DEFAULT_COLOR, rule: undefined },
    ],
    ['nothing', message(), SETTINGS, ENV, false],
  ])('%s', (_name, msg, settings, env, expected) => {
    expect(decide(msg, settings, env)).toEqual(expected);
  });

  it('answers the rule, so a rule with mentions off marks the row without a mention entry', () => {
    const result = chatRules(SETTINGS, engine(SETTINGS)).highlightDecision(
      message({ text: 'giveaway' }),
      ENV,
    );
    // Turning mentions off does not cancel the highlight. The caller gets the rule with its flags
    // and can tell marking the row apart from recording a mention.
    expect(result).toMatchObject({ highlight: true, rule: { mentions: false, sound: false, flash: false } });
  });
});

describe('rebuilding', () => {
  // The highlight rule cannot be built, while the ignore rule is valid by itself and the user list
  // does not go through the engine. That separates what is lost in the fallback from what survives
  // it.
  const BROKEN: ChatRuleSettings = {
    highlightRules: [rule({ pattern: '(a+)+', regex: true })],
    ignoreRules: [rule({ pattern: 'spam' })],
    ignoreUsers: 'troll',
  };

  it('falls back to no rules, keeps the list settings and reports each error once', () => {
    const onError = vi.fn();
    const rules = createMessageRules({ onError });
    rules.apply(BROKEN);
    const applied = rules.apply(BROKEN);
    // Two applies of the same broken settings produce one report, so repeated rebuilds do not
    // repeat the message.
    expect(onError.mock.calls).toEqual([[`Highlight-Regel „(a+)+“: ${UNSAFE_PATTERN}`]]);
    // "spam" gets through although its rule is valid: the fallback drops the entire engine, not
    // just the broken rule.
    expect(
      applied.ignoreDecision(message({ text: 'spam' }), {
        blockedLogins: new Set(),
        ownIsBroadcaster: false,
        modLogActive: false,
      }),
    ).toMatchObject({
      drop: false,
    });
    // The ignored user is still dropped, since that list is read from the settings and not from
    // the engine.
    expect(
      applied.ignoreDecision(message({ login: 'troll' }), {
        blockedLogins: new Set(),
        ownIsBroadcaster: false,
        modLogActive: false,
      }),
    ).toEqual({
      drop: true,
      reason: 'user',
    });
    expect(rules.current()).toBe(applied);

    const fixed = rules.apply({ ...BROKEN, highlightRules: [] });
    expect(fixed.engine.ignore(message({ text: 'spam' })).blocked).toBe(true);
    // The successful build in between resets the remembered error, so the same failure counts as
    // new and brings the total to two.
    rules.apply(BROKEN);
    expect(onError).toHaveBeenCalledTimes(2);
  });

  // An exception from onError must not escape apply, or a faulty listener would stop the fallback
  // rules from being put in place.
  it('survives a listener that throws', () => {
    const rules = createMessageRules({
      onError: () => {
        throw new Error('listener');
      },
    });
    expect(() => rules.apply(BROKEN)).not.toThrow();
  });
});
