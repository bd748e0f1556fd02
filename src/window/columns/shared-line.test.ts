/*
 * Checks the notice for an unknown status, null for an inactive chat, and the fallback from login
 * to numeric id, which leaves out the entry with id "x".
 */
import { describe, expect, it } from 'vitest';
import { SHARED_UNKNOWN, sharedLineText } from './shared-line';

describe('shared-chat line', () => {
  it.each([
    [false, false, [], SHARED_UNKNOWN],
    [true, false, [], null],
    [
      true,
      true,
      [{ id: '1', login: 'alpha' }, { id: '2', login: '' }, { id: 'x' }],
      '● Gemeinsamer Chat aktiv · #alpha · #2',
    ],
  ])('known %s, active %s', (known, active, participants, text) => {
    expect(sharedLineText(known, active, participants)).toBe(text);
  });
});
