/*
 * Checks how tag values turn into the header's text. Slow mode is off at 0, but followers-only is
 * off at -1 and on at 0. Its value is in minutes: 1440 reads as one day, while 90 stays in
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import { roomStateText } from './room-state';

const tags = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('room-state line', () => {
  it.each([
    [{}, 'Chat verbunden'],
    [{ slow: '0', 'followers-only': '-1', r9k: '0' }, 'Chat verbunden'],
    [{ slow: '30', 'followers-only': '0' }, '30s Slowmode · Follower-Modus'],
    [{ 'subs-only': '1', 'emote-only': '1', r9k: '1' }, 'Nur Subs · Nur Emotes · Unique Chat'],
    [{ 'followers-only': '10' }, 'Follower ab 10 Min.'],
    [{ 'followers-only': '1440' }, 'Follower ab 1 Tag'],
    [{ 'followers-only': '90' }, 'Follower ab 90 Min.'],
    [{ slow: 'abc', 'followers-only': '' }, 'Chat verbunden'],
  ])('%j reads %s', (given, text) => {
    expect(roomStateText(tags(given))).toBe(text);
  });
});
