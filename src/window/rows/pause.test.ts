/*
 * Runs followText over a table of pause flags and pending counts. An explicit pause gives a text
 * even with zero rows and wins over a scroll pause, while a scroll pause or no pause at all gives
 * null until rows are held.
 */
import { describe, expect, it } from 'vitest';
import { emptyPause, followText, type PauseFlags } from './pause';

/**
 * Cases name just the flags they set; the others stay false.
 */
const flags = (set: Partial<PauseFlags>): PauseFlags => ({ ...emptyPause(), ...set });

describe('the follow button', () => {
  it.each<[string, Partial<PauseFlags>, number, string | null]>([
    ['not paused, nothing held: hidden', {}, 0, null],
    ['the local slow chat holds rows', {}, 3, 'Slowchat lokal · Jetzt anzeigen (3)'],
    ['explicit pause without new rows', { manual: true }, 0, 'Chat angehalten · Weiter zum Live-Chat'],
    ['hover pause with new rows', { hover: true }, 2, 'Chat angehalten · Weiter zum Live-Chat (2 neu)'],
    [
      'key pause over a scroll pause',
      { key: true, scroll: true },
      1,
      'Chat angehalten · Weiter zum Live-Chat (1 neu)',
    ],
    ['scrolled up without new rows: hidden', { scroll: true }, 0, null],
    ['scrolled up with new rows', { scroll: true }, 13, 'Neue Nachrichten ↓ (13)'],
  ])('%s', (_, set, count, text) => {
    expect(followText(flags(set), count)).toBe(text);
  });
});
