/*
 * Pins the unit choice of the duration text: the largest unit that divides the value without
 * remainder wins, so 90 stays in seconds, 7200 becomes hours, and non-numbers read as 0.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './duration';

describe('formatDuration', () => {
  it.each([
    [600, '10 Min.'],
    [90, '90 Sek.'],
    [1_209_600, '2 Wochen'],
    [604_800, '1 Woche'],
    [86_400, '1 Tag'],
    [172_800, '2 Tage'],
    [7_200, '2 Std.'],
    [60, '1 Min.'],
    [1, '1 Sek.'],
    [90_061, '90061 Sek.'],
    [0, '0 Sek.'],
    [-60, '-60 Sek.'],
    [1.5, '1.5 Sek.'],
    [120.5, '120.5 Sek.'],
    [Number.NaN, '0 Sek.'],
    [Number.POSITIVE_INFINITY, '0 Sek.'],
    ['600', '0 Sek.'],
    [undefined, '0 Sek.'],
  ])('%s gives %s', (value, text) => {
    expect(formatDuration(value)).toBe(text);
  });
});
