import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildRegex, textualRepetition } from './regex-check';

const refusal = (source: string, ignoreCase = false) => {
  const result = buildRegex(source, ignoreCase);
  if (result.ok) return 'ok';
  return result.kind === 'unsafe' ? 'unsafe' : result.message;
};

describe('textual repetition check', () => {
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

describe('patterns that could stall the chat window are refused', () => {
  // Each of these takes from hundreds of milliseconds to seconds on a few hundred hostile characters
  // in a backtracking engine; refused, they are never run.
  it.each([
    '^((a)|a)+$',
    '\\w+\\d+\\w+!',
    '\\w+\\d+$',
    '(a?){30}a{30}',
    'x?x?x?x?x?x?x?x?x?x?\\w*!',
    '(?:a|a)(?:a|a)(?:a|a)',
    '((a|b))*',
    '(?:\\w+\\s?)+$',
    '(?:ab?)+',
    '.*a.*b',
    '\\w+(?=.*x)!',
    '(?:(?=.*x)a)+',
    '(?:)*',
    '[a-z]+\\d*[a-z]+!',
    '(x)\\1',
    '(?<n>x)\\k<n>',
  ])('%s', (source) => {
    expect(refusal(source)).toBe('unsafe');
  });

  it('takes case-insensitivity into account when deciding what overlaps', () => {
    expect(refusal('[a-z]+[A-Z]+!', false)).toBe('ok');
    expect(refusal('[a-z]+[A-Z]+!', true)).toBe('unsafe');
    expect(refusal('[a-z]+\\u00c4+!', true)).toBe('ok');
    expect(refusal('\\u00e4+\\u00c4+!', true)).toBe('unsafe');
  });
});

describe('ordinary patterns stay usable', () => {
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
  ])('%s', (source) => {
    expect(refusal(source)).toBe('ok');
  });

  it('builds with the i flag only when asked, and never global', () => {
    const insensitive = buildRegex('ab', true);
    const sensitive = buildRegex('ab', false);
    expect(insensitive.ok && insensitive.regex.flags).toBe('i');
    expect(sensitive.ok && sensitive.regex.flags).toBe('');
    expect(insensitive.ok && insensitive.regex.test('xAB')).toBe(true);
    expect(sensitive.ok && sensitive.regex.test('xAB')).toBe(false);
  });
});

describe('one dialect for core and page', () => {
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

  it('accepts nothing the engine refuses, and builds what it accepts to the same meaning', () => {
    const source = fc.array(fc.constantFrom(...ALPHABET, ...MORE), { maxLength: 14 }).map((c) => c.join(''));
    fc.assert(
      fc.property(source, fc.boolean(), fc.string({ maxLength: 12 }), (pattern, ignoreCase, sample) => {
        const result = buildRegex(pattern, ignoreCase);
        let native: RegExp | undefined;
        try {
          native = new RegExp(pattern, ignoreCase ? 'i' : '');
        } catch {
          native = undefined;
        }
        if (result.ok) {
          expect(native).toBeDefined();
          expect(result.regex.test(sample)).toBe(native!.test(sample));
        }
      }),
      { numRuns: 3000 },
    );
  });
});
