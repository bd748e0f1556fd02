/*
 * Tests text similarity in a chain, each link resting on the one before: `score` is held to fixed
 * values and to a plain table-filling edit distance, and `isSimilar` is held to `score`. A mistake
 * in the reference function would therefore weaken the random tests of `score`. The history tests
 * then replay short message lists with hand-written times, so no clock is involved. Random texts
 * come from fast-check, which shrinks a failing pair to a small one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createSimilarityHistory,
  HISTORY_LIMIT,
  isSimilar,
  type SimilarityOptions,
  score,
} from './similarity';

describe('score', () => {
  // The score is (1 - edits / longer length) * 100. 'abcd' and 'abce' differ by one edit in four,
  // giving 75. Swapping neighbours is no single edit: 'ab' to 'ba' costs two of two, giving 0.
  // Lengths count UTF-16 units, and the two emoji share the first of their two units, giving 50.
  it.each([
    ['same', 'same', 100],
    ['', '', 100],
    ['', 'x', 0],
    ['x', '', 0],
    ['abcd', 'abce', 75],
    ['Hallo', 'hallo', 100],
    ['kitten', 'sitting', (1 - 3 / 7) * 100],
    ['ab', 'ba', 0],
    ['😀', '😁', 50],
  ])('%j against %j', (a, b, expected) => {
    // `toBe` compares floating-point results exactly, which is why the 'kitten' row spells out the
    // formula instead of a rounded number.
    expect(score(a, b)).toBe(expected);
  });

  it('compares only the first 500 units after lower-casing', () => {
    const base = 'a'.repeat(500);
    // The differing letters are unit 501 and fall outside the compared part.
    expect(score(base + 'x', base + 'y')).toBe(100);
    // Here the difference is unit 500, the last one that counts, so one edit in 500 remains.
    expect(score(base, `${'a'.repeat(499)}B`)).toBe((1 - 1 / 500) * 100);
  });
});

/** The textbook table, as the oracle for the fast distance inside `score`. */
function reference(a: string, b: string): number {
  // Lower-casing comes before the cut because it can lengthen a text: 'İ' becomes two units, which
  // shifts what falls within the first 500.
  const x = a.toLowerCase().slice(0, 500);
  const y = b.toLowerCase().slice(0, 500);
  // Also catches two empty texts, which would otherwise end in 0 / 0 and give NaN.
  if (x === y) return 100;
  if (x === '' || y === '') return 0;
  // Row zero: reaching the first j units of `y` from nothing takes j insertions. Only the previous
  // row is kept, since a cell depends on nothing older.
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      // The cheapest of deleting a unit of `x`, inserting a unit of `y`, or replacing, which is
      // free when the units match. For 'ab' and 'ba' the rows run [0,1,2], [1,1,1], [2,1,2], so
      // the distance is 2.
      cur.push(Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1)));
    }
    prev = cur;
  }
  return (1 - prev[y.length]! / Math.max(x.length, y.length)) * 100;
}

describe('score equals the textbook distance', () => {
  // The alphabet mixes cases that change lengths or equality: 'A' matches 'a', the emoji takes two
  // units, and 'İ' grows when lower-cased. Texts of 140 such characters can thus exceed 140 units.
  const unit = fc.constantFrom('a', 'b', 'A', 'x', ' ', 'ä', '\u{1F600}', 'İ');
  it('on texts across several 32-unit blocks', () => {
    fc.assert(
      fc.property(
        fc.string({ unit, maxLength: 140, size: 'max' }),
        fc.string({ unit, maxLength: 140, size: 'max' }),
        (a, b) => {
          expect(score(a, b)).toBe(reference(a, b));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('on texts of mostly different characters, one call after another', () => {
    // The alphabets share only 'c', so many characters of one text are absent from the other. Run
    // back to back, such pairs would expose anything a call left behind for the next.
    const left = fc.string({ unit: fc.constantFrom('a', 'b', 'c'), maxLength: 100, size: 'max' });
    const right = fc.string({ unit: fc.constantFrom('c', 'd', 'e'), maxLength: 100, size: 'max' });
    fc.assert(
      fc.property(left, right, (a, b) => {
        expect(score(a, b)).toBe(reference(a, b));
      }),
      { numRuns: 1500 },
    );
  });

  it('on 500-unit texts', () => {
    // Lengths from 480 to 520 lie on both sides of the 500-unit cut. The runs are few because the
    // reference fills up to 250,000 cells per pair.
    const long = fc.string({ unit: fc.constantFrom('a', 'b', 'c'), minLength: 480, maxLength: 520 });
    fc.assert(
      fc.property(long, long, (a, b) => {
        expect(score(a, b)).toBe(reference(a, b));
      }),
      { numRuns: 30 },
    );
  });
});

describe('the fast decision agrees with the score', () => {
  const letters = fc.string({
    unit: fc.constantFrom('a', 'b', 'c', 'A', ' ', 'ä'),
    maxLength: 120,
    size: 'max',
  });
  // Pairs close to each other, where the decision is hardest: a text and a few edits of it.
  const edits = fc.array(
    fc.tuple(fc.nat(), fc.constantFrom('insert', 'delete', 'replace'), fc.constantFrom('a', 'x')),
    {
      maxLength: 8,
    },
  );
  const near = fc.tuple(letters, edits).map(([text, steps]) => {
    let other = text;
    for (const [at, kind, c] of steps) {
      // Folds an arbitrary number into the current text, whose length changes with each step. The
      // guard avoids `% 0`, which would give NaN; on an empty text a delete changes nothing and a
      // replace adds the character.
      const i = other.length === 0 ? 0 : at % other.length;
      if (kind === 'insert') other = other.slice(0, i) + c + other.slice(i);
      else if (kind === 'delete') other = other.slice(0, i) + other.slice(i + 1);
      else other = other.slice(0, i) + c + other.slice(i + 1);
    }
    return [text, other] as const;
  });
  const pairs = fc.oneof(near, fc.tuple(letters, letters));
  // Whole numbers make exact ties with a score likely, while the doubles fall between scores. The
  // value just below 100 is still out of reach after a single edit, as 120 units score about 99.17
  // at best.
  const thresholds = fc.oneof(
    fc.integer({ min: 50, max: 100 }),
    fc.double({ min: 50, max: 100, noNaN: true }),
    fc.constantFrom(50, 75, 80, 90, 100, 100 - 1e-12),
  );

  it('on random pairs and thresholds', () => {
    fc.assert(
      fc.property(pairs, thresholds, ([a, b], threshold) => {
        expect(isSimilar(a, b, threshold)).toBe(score(a, b) >= threshold);
      }),
      { numRuns: 5000 },
    );
  });

  it('at the exact boundary of long texts', () => {
    const a = 'x'.repeat(500);
    for (let d = 0; d <= 60; d++) {
      // Exactly d edits are needed, so the score is about 100 - d / 5: d = 50 lands on 90, 49 on
      // 90.2, 40 on 92 and 60 on 88. At these ties a decision that rounds differently from `score`
      // would disagree.
      const b = 'y'.repeat(d) + 'x'.repeat(500 - d);
      for (const threshold of [88, 90, 90.2, 92]) {
        expect(isSimilar(a, b, threshold)).toBe(score(a, b) >= threshold);
      }
    }
  });
});

describe('similarity history', () => {
  // `similarDelay` is in seconds, whereas the `at` times of the messages are in milliseconds.
  const OPTIONS: SimilarityOptions = {
    similarity: true,
    similarThreshold: 90,
    similarDelay: 5,
    similarCount: 3,
    similarSameUser: true,
    similarOwn: false,
  };
  const LIVE = { own: false, fromHistory: false };

  function run(
    messages: Array<[text: string, login: string, at: number]>,
    options: Partial<SimilarityOptions> = {},
    check = LIVE,
  ): boolean[] {
    const history = createSimilarityHistory();
    // One history serves the whole list, and `map` calls `check` in message order. Nothing else
    // adds entries, so a repeat can be found only because `check` also stores what it is given.
    return messages.map(([text, login, at]) =>
      history.check({ text, login, at }, { ...OPTIONS, ...options }, check),
    );
  }

  // The limits are exact: a gap of 4999 ms still counts and 5000 ms does not; one changed letter
  // in ten scores 90 and passes, two score 80 and fail. `similarCount` is the number of earlier
  // messages looked at, counted after the same-user filter, so 'noise' from 'b' does not use up a
  // count of 1.
  it.each<[string, Array<[string, string, number]>, Partial<SimilarityOptions>, boolean[]]>([
    [
      'a repeat within the delay',
      [
        ['hello there', 'a', 0],
        ['Hello there', 'a', 4999],
      ],
      {},
      [false, true],
    ],
    [
      'a repeat 5 seconds later',
      [
        ['hello there', 'a', 0],
        ['hello there', 'a', 5000],
      ],
      {},
      [false, false],
    ],
    [
      'another user with same-user on',
      [
        ['hello there', 'a', 0],
        ['hello there', 'b', 1],
      ],
      {},
      [false, false],
    ],
    [
      'another user with same-user off',
      [
        ['hello there', 'a', 0],
        ['hello there', 'b', 1],
      ],
      { similarSameUser: false },
      [false, true],
    ],
    [
      'below the threshold',
      [
        ['abcdefghij', 'a', 0],
        ['abcdefgh!!', 'a', 1],
      ],
      {},
      [false, false],
    ],
    [
      'at the threshold',
      [
        ['abcdefghij', 'a', 0],
        ['abcdefghi!', 'a', 1],
      ],
      {},
      [false, true],
    ],
    [
      'switched off',
      [
        ['hello', 'a', 0],
        ['hello', 'a', 1],
      ],
      { similarity: false },
      [false, false],
    ],
    [
      'second-last with count 1',
      [
        ['first message', 'a', 0],
        ['other words', 'a', 1],
        ['first message', 'a', 2],
      ],
      { similarCount: 1 },
      [false, false, false],
    ],
    [
      'second-last with count 2',
      [
        ['first message', 'a', 0],
        ['other words', 'a', 1],
        ['first message', 'a', 2],
      ],
      { similarCount: 2 },
      [false, false, true],
    ],
    [
      'count applies to the same user only',
      [
        ['first message', 'a', 0],
        ['noise', 'b', 1],
        ['first message', 'a', 2],
      ],
      { similarCount: 1 },
      [false, false, true],
    ],
  ])('%s', (_name, messages, options, expected) => {
    expect(run(messages, options)).toEqual(expected);
  });

  it('skips own messages unless similarOwn, and messages from the loaded history', () => {
    const twice: Array<[string, string, number]> = [
      ['hello', 'me', 0],
      ['hello', 'me', 1],
    ];
    expect(run(twice, {}, { own: true, fromHistory: false })).toEqual([false, false]);
    expect(run(twice, { similarOwn: true }, { own: true, fromHistory: false })).toEqual([false, true]);
    expect(run(twice, {}, { own: false, fromHistory: true })).toEqual([false, false]);
  });

  it('keeps the last 30 entries and answers the one it drops', () => {
    const history = createSimilarityHistory();
    const dropped = [];
    // Records m0 to m31. The first 30 calls drop nothing, and the last two push out m0 and m1,
    // leaving m2 as the oldest entry at the front.
    for (let i = 0; i < HISTORY_LIMIT + 2; i++)
      dropped.push(history.record({ text: `m${i}`, login: 'a', at: i }));
    expect(dropped.slice(0, HISTORY_LIMIT).every((entry) => entry === undefined)).toBe(true);
    expect(dropped.slice(HISTORY_LIMIT).map((entry) => entry?.text)).toEqual(['m0', 'm1']);
    expect(history.entries()).toHaveLength(HISTORY_LIMIT);
    expect(history.entries()[0]).toEqual({ text: 'm2', login: 'a', at: 2 });
    history.clear();
    expect(history.entries()).toEqual([]);
  });
});
