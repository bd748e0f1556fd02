/*
 * Checks the panel's pure helpers without building the panel: tags to values, values to labels,
 * and a changed control to its request settings.
 */
import { describe, expect, it } from 'vitest';
import { extraLabel, followerValue, modeSettings, slowValue } from './chat-modes';

const tags = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('chat modes from the room tags', () => {
  it.each([
    [{}, 0, -1],
    [{ slow: '45', 'followers-only': '30' }, 45, 30],
    [{ slow: '-5', 'followers-only': '-1' }, 0, -1],
    [{ slow: 'x', 'followers-only': '0' }, 0, 0],
  ])('%j gives slow %d and followers %d', (given, slow, followers) => {
    expect(slowValue(tags(given))).toBe(slow);
    // Off is −1 here because 0 is a real setting, open to all followers; for slow mode 0 itself
    // means off.
    expect(followerValue(tags(given))).toBe(followers);
  });

  it('labels values that are not among the choices', () => {
    expect(extraLabel('followers', 30)).toBe('ab 30 Min.');
    // Minutes become seconds before formatting: 4320 × 60 = 259200 s, which is 3 days.
    expect(extraLabel('followers', 4320)).toBe('ab 3 Tage');
    expect(extraLabel('slow', 45)).toBe('45 s');
  });

  // The same 0 switches slow mode off but follower mode on.
  it.each([
    ['slow', 30, { slow_mode: true, slow_mode_wait_time: 30 }],
    ['slow', 0, { slow_mode: false }],
    ['followers', 0, { follower_mode: true, follower_mode_duration: 0 }],
    ['followers', -1, { follower_mode: false }],
    ['subs', true, { subscriber_mode: true }],
    ['emotes', false, { emote_mode: false }],
    ['unique', true, { unique_chat_mode: true }],
  ] as const)('%s %s sends %j', (control, value, settings) => {
    expect(modeSettings(control, value)).toEqual(settings);
  });
});
