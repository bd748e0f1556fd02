/*
 * Checks the pattern builder from both sides: which patterns it refuses and how it words the
 * refusal, and whether what it accepts behaves like the engine's own expression. Tables of fixed
 * patterns cover the quick textual scan, the timing of costly patterns, the overlap analysis and
 * the syntax messages. A property test and a final table then run built expressions beside native
 * ones on the same text. The builder caches results at module level, so a pattern that returns
 * with the same case setting may come from that cache.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CATASTROPHIC, fastestRun, hostileText } from '../../test/support/catastrophic-patterns';
import { buildRegex, textualRepetition } from './regex-check';

/**
 * Flattens the result union into one string, so a table row can tell acceptance, an unsafe pattern
 * and an exact syntax message apart with a single toBe.
 */
const refusal = (source: string, ignoreCase = false) => {
  const result = buildRegex(source, ignoreCase);
  if (result.ok) return 'ok';
  return result.kind === 'unsafe' ? 'unsafe' : result.message;
};

describe('textual repetition check', () => {
  // The scan remembers the first open parenthesis and forgets it at the next closing one. In
  // ^((a)|a)+$ the first closing one is followed by |, and the outer one then finds nothing open,
  // so the answer is false. (a+)? is false because ? is not among the quantifiers looked for after
  // a group.
  it.each([
    ['(a+)+', true],
    ['(a|b)*', true],
    ['(x)\\1', true],
    ['(.*a){20}', true],
    ['((a+)+)', true],
    ['(a+)?', false],
    ['^((a)|a)+$', false],
    ['\\w+\\d+\\w+!', false],
    ['(ab)+', false],
  ])('%s → %s', (source, expected) => {
    expect(textualRepetition(source)).toBe(expected);
  });
});

describe('patterns that backtrack without end run in linear time', () => {
  // Each of these takes from hundreds of milliseconds to minutes on such a text in a backtracking engine.
  // The engine hands them to its linear-time engine; a stall would take seconds, so 50 ms is a wide bound,
  // taken as the fastest of a few runs so that a busy machine cannot fail it.
  it.each(CATASTROPHIC)('%s', (source, unit) => {
    const text = hostileText(unit);
    for (const ignoreCase of [false, true]) {
      // Building stays outside the timed call, since the first case-insensitive build also fills a
      // table over all 65536 code units.
      const result = buildRegex(source, ignoreCase);
      if (!result.ok) throw new Error(`refused: ${JSON.stringify(result)}`);
      // The built expression has no global or sticky flag, so test() keeps no position and
      // repeated runs all start at the beginning of the text.
      expect(fastestRun(() => result.regex.test(text))).toBeLessThan(50);
    }
  });
});

describe('what the linear-time engine cannot run is still checked', () => {
  // Look-arounds and counts above 16 send a pattern to the overlap analysis, while back-references
  // are already refused in the parser. In (a?){30}a{30} the count 30 fails the limit, and the
  // analysis then rejects repeating a body that can be empty.
  it.each([
    '\\w+(?=.*x)!',
    '(?:(?=.*x)a)+',
    '(?<=\\w+)(?:a|a)+$',
    '(x)\\1',
    '(?<n>x)\\k<n>',
    // Counted repetition that the linear engine would have to copy too often.
    '(a?){30}a{30}',
    '(?:\\w+\\s?){17,}$',
  ])('%s is refused', (source) => {
    expect(refusal(source)).toBe('unsafe');
  });

  it('takes case-insensitivity into account when deciding what overlaps', () => {
    // The leading look-ahead matters: it rules out the linear-time engine and so forces the
    // analysis. Without it the pattern would be accepted whether or not the two sets overlap.
    expect(refusal('(?=x)[a-z]+[A-Z]+!', false)).toBe('ok');
    expect(refusal('(?=x)[a-z]+[A-Z]+!', true)).toBe('unsafe');
    expect(refusal('(?=x)[a-z]+\\u00c4+!', true)).toBe('ok');
    expect(refusal('(?=x)\\u00e4+\\u00c4+!', true)).toBe('unsafe');
  });
});

describe('ordinary patterns stay usable', () => {
  // Some rows pass only because the linear-time engine can run them: (?:ab?)+ repeats a body of
  // varying length, which the analysis would refuse.
  it.each([
    'spam',
    '\\bfoo\\b',
    '(?:foo|bar)\\s\\w+',
    'https?://\\S+',
    'https?://\\S+\\.com',
    '^!\\w+',
    '\\d{3,}',
    '(a+)?',
    '.*foo.*',
    '\\w+\\d+',
    '[^a-z]+',
    '^\\s*$',
    '(?<=@)\\w+',
    '(?<!\\w)kappa(?!\\w)',
    '(?=.*x)\\w+',
    '(?<word>ab)c',
    '[\\]\\[{}]',
    'a{2}b{0,3}c',
    'x+y+z+',
    '😀+',
    '',
    'a.*b.*c',
    '^.*x.*y$',
    '\\w+\\s*\\w+\\s',
    '(?:ab?)+',
  ])('%s', (source) => {
    expect(refusal(source)).toBe('ok');
  });

  it('writes case-insensitivity into the pattern instead of a flag, and is never global', () => {
    const insensitive = buildRegex('ab', true);
    const sensitive = buildRegex('ab', false);
    expect(insensitive.ok && insensitive.regex.flags).toBe('');
    expect(sensitive.ok && sensitive.regex.flags).toBe('');
    expect(insensitive.ok && insensitive.regex.test('xAB')).toBe(true);
    // A refused pattern would also give false here, but the flags check above has already ruled
    // that out.
    expect(sensitive.ok && sensitive.regex.test('xAB')).toBe(false);
  });
});

describe('one dialect for core and page', () => {
  // Positions count from 1 and point at the construct to blame: a** names the second star at 3,
  // whereas ^* names the assertion itself at 1. In the nesting row the 51st parenthesis is the
  // first beyond the limit of 50.
  it.each([
    ['(?i)foo', 'Ungültiger regulärer Ausdruck: nicht unterstützte Gruppe (Position 1).'],
    ['a(?i:b)', 'Ungültiger regulärer Ausdruck: nicht unterstützte Gruppe (Position 2).'],
    ['(?<a>x)|(?<a>y)', 'Ungültiger regulärer Ausdruck: doppelter Gruppenname (Position 9).'],
    ['(?<1a>x)', 'Ungültiger regulärer Ausdruck: ungültiger Gruppenname (Position 1).'],
    ['\\p{L}', 'Ungültiger regulärer Ausdruck: nicht unterstützte Escape-Sequenz (Position 1).'],
    ['\\u{1F600}', 'Ungültiger regulärer Ausdruck: nicht unterstützte Escape-Sequenz (Position 1).'],
    ['\\cA', 'Ungültiger regulärer Ausdruck: nicht unterstützte Escape-Sequenz (Position 1).'],
    ['\\a', 'Ungültiger regulärer Ausdruck: nicht unterstützte Escape-Sequenz (Position 1).'],
    ['\\01', 'Ungültiger regulärer Ausdruck: nicht unterstützte Escape-Sequenz (Position 1).'],
    ['[z-a]', 'Ungültiger regulärer Ausdruck: ungültiger Bereich in Zeichenklasse (Position 2).'],
    ['[\\d-z]', 'Ungültiger regulärer Ausdruck: ungültiger Bereich in Zeichenklasse (Position 2).'],
    ['a{2}{3}', 'Ungültiger regulärer Ausdruck: Quantor ohne Ziel (Position 5).'],
    ['a**', 'Ungültiger regulärer Ausdruck: Quantor ohne Ziel (Position 3).'],
    ['*a', 'Ungültiger regulärer Ausdruck: Quantor ohne Ziel (Position 1).'],
    ['^*', 'Ungültiger regulärer Ausdruck: Quantor ohne Ziel (Position 1).'],
    ['(?=a)+', 'Ungültiger regulärer Ausdruck: Quantor ohne Ziel (Position 1).'],
    ['a{', 'Ungültiger regulärer Ausdruck: ungültiger Quantor (Position 2).'],
    ['a{3,2}', 'Ungültiger regulärer Ausdruck: ungültiger Quantor (Position 2).'],
    ['a{1001}', 'Ungültiger regulärer Ausdruck: Wiederholungszahl zu groß (Position 2).'],
    ['(ab', 'Ungültiger regulärer Ausdruck: Klammer nicht geschlossen (Position 1).'],
    ['ab)', 'Ungültiger regulärer Ausdruck: unerwartete schließende Klammer (Position 3).'],
    ['[ab', 'Ungültiger regulärer Ausdruck: Zeichenklasse nicht geschlossen (Position 1).'],
    ['ab\\', 'Ungültiger regulärer Ausdruck: Muster endet mit Backslash (Position 3).'],
    ['('.repeat(51) + ')'.repeat(51), 'Ungültiger regulärer Ausdruck: zu tief verschachtelt (Position 51).'],
  ])('%s', (source, message) => {
    expect(refusal(source)).toBe(message);
  });

  const ALPHABET = [
    'a',
    'b',
    '1',
    '\\',
    'd',
    'w',
    'k',
    'p',
    'u',
    'x',
    '{',
    '}',
    '[',
    ']',
    '(',
    ')',
    '?',
    '<',
    '>',
  ];
  const MORE = ['=', '!', ':', '-', '^', '$', '|', '*', '+', '.', ',', '2', 'i', 'n', '0', 'F'];

  // Letters whose case-insensitive partners are not plain ASCII pairs: the long s and the Kelvin sign
  // meet no ASCII letter without the unicode flag, "ä" meets "Ä", the dotted "İ" meets only itself.
  const SAMPLE = [
    'a',
    'A',
    'b',
    'B',
    'k',
    'K',
    '\u212a',
    's',
    'S',
    '\u017f',
    'ä',
    'Ä',
    'ß',
    'İ',
    'i',
    '1',
    '_',
    ' ',
    'x',
  ];

  // The property runs one way only. A pattern the engine accepts but the builder refuses, such as
  // a back-reference, passes without any assertion.
  it('accepts nothing the engine refuses, and builds what it accepts to the same meaning', () => {
    const source = fc
      .array(fc.constantFrom(...ALPHABET, ...MORE, 'A', 'K', 'ä', 's'), { maxLength: 14 })
      .map((c) => c.join(''));
    const sample = fc.array(fc.constantFrom(...SAMPLE), { maxLength: 12 }).map((c) => c.join(''));
    fc.assert(
      fc.property(source, fc.boolean(), sample, (pattern, ignoreCase, text) => {
        const result = buildRegex(pattern, ignoreCase);
        let native: RegExp | undefined;
        try {
          native = new RegExp(pattern, ignoreCase ? 'i' : '');
        } catch {
          native = undefined;
        }
        if (result.ok) {
          expect(native).toBeDefined();
          // The same match at the same place with the same groups, not only the same yes or no.
          const ours = result.regex.exec(text);
          const theirs = native!.exec(text);
          // Spreading a match keeps only the matched text and its captures, so index and groups
          // are added by hand. A failed match stays null on both sides.
          expect(ours && [ours.index, ...ours, ours.groups]).toEqual(
            theirs && [theirs.index, ...theirs, theirs.groups],
          );
        }
      }),
      { numRuns: 3000 },
    );
  });

  // The negated rows pin the order of steps: [^a] must fold to both cases before it is
  // complemented, or it would match "A".
  it.each([
    ['[^a]', 'A', null],
    ['[^\\W]', 'K', 'K'],
    ['\\W', '\u212a', '\u212a'],
    ['s', '\u017f', null],
    ['ä+', 'ÄäÄ', 'ÄäÄ'],
    ['[a-z]+', 'ÄbC', 'bC'],
    ['(?<w>k)\\b', 'xK', 'K'],
  ])('case-insensitive %s on %s finds %s, as the flag would', (pattern, text, expected) => {
    const result = buildRegex(pattern, true);
    // A refusal yields false, which equals neither null nor a string, so it cannot pass for "no
    // match".
    expect(result.ok && (result.regex.exec(text)?.[0] ?? null)).toBe(expected);
    // Runs the native flag against the same expectation, so the table itself is held to the
    // engine's behaviour.
    expect(new RegExp(pattern, 'i').exec(text)?.[0] ?? null).toBe(expected);
  });
});
