/*
 * Pins the rail's German tooltips, initials and counters with tables of input and expected text,
 * then checks the face colours with one fixed pair and with random name lists. The tooltip rows
 * are built from one quiet base record, so a row shows only the facts that change its text. The
 * colour rule is checked as a property because a clash depends on which names happen to stand side
 * by side.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { counterText, initials, railColors, railTitle } from './rail-text';

describe('rail button texts', () => {
  it.each([
    ['pixelpirat', '', 'PI'],
    ['_x_y', '', 'XY'],
    ['___', '', '#'],
    ['pixelpirat', 'mein kanal', 'ME'],
  ])('%s (label %j) shows %s', (name, label, text) => {
    expect(initials(name, label)).toBe(text);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('counter %d shows %j', (count, text) => {
    expect(counterText(count)).toBe(text);
  });

  const base = { name: 'alpha', live: null, liveKnown: false, mentions: 0, lastPinger: '', unread: 0 };
  it.each([
    [base, '#alpha'],
    [{ ...base, liveKnown: true }, '#alpha · Offline'],
    [
      { ...base, live: { viewers: 1500, title: '', game: '', thumbnail: '', startedAt: '' } },
      '#alpha · LIVE (1.500)',
    ],
    [{ ...base, unread: 3 }, '#alpha · neue Nachrichten'],
    [{ ...base, unread: 3, mentions: 1 }, '#alpha · 1 Erwähnung'],
    [{ ...base, mentions: 2, lastPinger: 'Anna' }, '#alpha · 2 Erwähnungen · zuletzt von @Anna'],
  ])('%j has the tooltip %s', (facts, title) => {
    expect(railTitle(facts)).toBe(title);
  });

  it('keeps a rename in the tooltip through later updates', () => {
    expect(railTitle({ ...base, label: 'Mein Kanal', unread: 2 })).toBe('Mein Kanal · neue Nachrichten');
    expect(railTitle({ ...base, label: '' })).toBe('#alpha');
  });

  it('gives neighbouring channels different face colours, each its own colour where it is free', () => {
    // Two names whose user colour is the same: the second steps on.
    const same = ['a', 'p'];
    const [first, second] = railColors(same);
    expect(first).toBe(railColors(['a'])[0]);
    expect(railColors(['p'])[0]).toBe(first);
    expect(second).not.toBe(first);
    fc.assert(
      fc.property(fc.array(fc.stringMatching(/^[a-z0-9_]{1,25}$/), { maxLength: 8 }), (names) => {
        const colors = railColors(names);
        expect(colors).toHaveLength(names.length);
        // Only direct neighbours are compared: a colour may come back two places further on. The
        // lists can hold the same name twice in a row, and even then the two must differ.
        for (let i = 1; i < colors.length; i++) expect(colors[i]).not.toBe(colors[i - 1]);
      }),
    );
  });
});
