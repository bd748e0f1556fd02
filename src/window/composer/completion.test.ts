/*
 * Checks the pure parts behind the input line: the candidates for a word, the Tab steps through
 * them, the recall of sent lines and the countdown text. The Tab tests pass the state, text and
 * cursor of one step into the next, as an input line would, because a cycle goes on only while all
 * of them still match.
 */
import { describe, expect, it } from 'vitest';
import { type CandidateSource, candidates, completions, tabComplete, wordBefore } from './completion';
import { countdownText } from './countdown';
import { createSentHistory, recall, remember } from './sent-history';

const SETTINGS = {
  smartCompletion: false,
  emotePrefixOnly: true,
  userAtOnly: false,
  completeBroadcaster: true,
  mentionComma: false,
};

/**
 * Each case overrides single settings on top of SETTINGS. The names mix upper and lower case and
 * share prefixes with the emotes, so case handling and the order of emotes before names both show.
 */
function source(settings: Partial<typeof SETTINGS> = {}): CandidateSource {
  return {
    commandNames: ['/ban', '/unban', '/timeout', '/background'],
    emotes: ['Kappa', 'KappaPride', 'PogChamp', 'alienPls'],
    channel: 'somechan',
    chatters: ['Alice', 'bob', 'alfred', 'Kappafan'],
    settings: { ...SETTINGS, ...settings },
  };
}

// Commands complete only at position 0, so "/ba" at 4 finds nothing. "pls" finds "alienPls" only
// with smartCompletion on and emotePrefixOnly off, as matching inside a name needs both.
describe('candidates', () => {
  it.each<[string, number, Partial<typeof SETTINGS>, string[]]>([
    ['/ba', 0, {}, ['/ban', '/background']],
    ['/BA', 0, {}, ['/ban', '/background']],
    ['/ba', 4, {}, []],
    ['Kap', 0, {}, ['Kappa', 'KappaPride', 'Kappafan']],
    ['Kap', 0, { userAtOnly: true }, ['Kappa', 'KappaPride']],
    ['@al', 0, {}, ['@Alice', '@alfred']],
    ['@al', 0, { mentionComma: true }, ['@Alice,', '@alfred,']],
    ['@al', 0, { userAtOnly: true }, ['@Alice', '@alfred']],
    [':al', 0, {}, ['alienPls']],
    ['pls', 0, {}, []],
    ['pls', 0, { smartCompletion: true, emotePrefixOnly: false }, ['alienPls']],
    ['@so', 0, {}, ['@somechan']],
    ['@so', 0, { completeBroadcaster: false }, []],
  ])('%j at %i with %j', (text, start, settings, expected) => {
    expect(candidates({ text, start }, source(settings))).toEqual(expected);
  });

  it('stops at 100 candidates', () => {
    const many = { ...source(), emotes: Array.from({ length: 300 }, (_, i) => `Emote${i}`) };
    expect(candidates({ text: 'Emo', start: 0 }, many)).toHaveLength(100);
  });

  it('completes names only for an @ word and nothing for an empty prefix in the simple form', () => {
    // "Alice" and "alice" differ only in case, so the first spelling is kept and the second is
    // skipped.
    expect(completions('@a', ['alienPls'], ['Alice', 'alice', 'Anna'])).toEqual(['@Alice', '@Anna']);
    expect(completions('al', ['alienPls'], ['Alice'])).toEqual(['alienPls', 'Alice']);
    expect(completions('@', ['x'], ['y'])).toEqual([]);
  });
});

describe('Tab completion', () => {
  // With userAtOnly on, "Kap" offers just Kappa and KappaPride and not the chatter Kappafan, so
  // the cycle below has two steps.
  const compute = (word: { text: string; start: number }) => candidates(word, source({ userAtOnly: true }));

  it('steps forward through the candidates with wrap-around, and back with Shift', () => {
    // The word starts at 6, and "Kappa" with its added space is 6 long, so the cursor lands at 12.
    let step = tabComplete(null, 'hallo Kap', 9, false, compute)!;
    expect([step.text, step.cursor]).toEqual(['hallo Kappa ', 12]);
    step = tabComplete(step.state, step.text, step.cursor, false, compute)!;
    expect(step.text).toBe('hallo KappaPride ');
    step = tabComplete(step.state, step.text, step.cursor, false, compute)!;
    expect(step.text).toBe('hallo Kappa ');
    // Back from index 0 of two candidates gives (0 + 1) % 2 = 1, the last one.
    step = tabComplete(step.state, step.text, step.cursor, true, compute)!;
    expect(step.text).toBe('hallo KappaPride ');
  });

  it('starts anew when the input changed, and does nothing without a word or candidates', () => {
    const first = tabComplete(null, 'Kap', 3, false, compute)!;
    // The text no longer equals what the first step left, so the word "x" is looked up anew and
    // has no candidates.
    expect(tabComplete(first.state, 'Kappa x', 7, false, compute)).toBeNull();
    expect(tabComplete(null, 'hallo ', 6, false, compute)).toBeNull();
    // A first step backward begins at the last candidate. The added space joins the one already
    // there, hence two before "und".
    expect(tabComplete(null, 'Kap und', 3, true, compute)?.text).toBe('KappaPride  und');
  });

  it('finds the word before the cursor', () => {
    expect(wordBefore('ab cd', 5)).toEqual({ start: 3, text: 'cd' });
    expect(wordBefore('ab cd', 4)).toEqual({ start: 3, text: 'c' });
    expect(wordBefore('ab ', 3)).toEqual({ start: 3, text: '' });
  });
});

describe('recall', () => {
  it('adds a repeated text once and steps through the history, restoring the typed text', () => {
    const history = createSentHistory();
    expect(recall(history, 'ArrowUp', 'x')).toBeNull();
    remember(history, 'eins');
    remember(history, 'zwei');
    remember(history, 'zwei');
    expect(history.entries).toEqual(['eins', 'zwei']);
    // Down does nothing until Up has entered the history. The text typed at the first Up is kept
    // and comes back after the newest entry.
    expect(recall(history, 'ArrowDown', 'getippt')).toBeNull();
    expect(recall(history, 'ArrowUp', 'getippt')).toBe('zwei');
    expect(recall(history, 'ArrowUp', 'zwei')).toBe('eins');
    // At the oldest entry Up stays there and returns the same text again.
    expect(recall(history, 'ArrowUp', 'eins')).toBe('eins');
    expect(recall(history, 'ArrowDown', 'eins')).toBe('zwei');
    expect(recall(history, 'ArrowDown', 'zwei')).toBe('getippt');
    expect(recall(history, 'ArrowDown', 'getippt')).toBeNull();
  });

  it('keeps the newest 50', () => {
    const history = createSentHistory();
    for (let i = 0; i < 60; i++) remember(history, `m${i}`);
    expect(history.entries).toHaveLength(50);
    // Of m0 to m59 the first ten fall out, so m10 is the oldest left.
    expect(history.entries[0]).toBe('m10');
  });
});

describe('countdown', () => {
  // Large enough that a last message at 0 with 30 seconds of slow mode has long run out.
  const now = 100_000;
  // Part seconds round up: 500 ms left reads 1 s, and so does slow mode 29.5 s after the last
  // message. A running timeout of 2 s is shown ahead of 30 s of slow mode.
  it.each<[number, number, number, string]>([
    [now + 600_000, 0, 0, 'Noch 600 s'],
    [now + 500, 0, 0, 'Noch 1 s'],
    [now + 2000, now, 30, 'Noch 2 s'],
    [0, now, 30, 'Noch 30 s'],
    [0, now - 29_500, 30, 'Noch 1 s'],
    [0, now - 30_000, 30, ''],
    [0, 0, 30, ''],
    [now - 1, now, 0, ''],
  ])('timeout end %i, last sent %i, slow %i', (timeoutEnd, lastSent, slow, expected) => {
    expect(countdownText(now, timeoutEnd, lastSent, slow)).toBe(expected);
  });
});
