/*
 * Checks the badge bookkeeping a chat column draws from, on real stores without a DOM. One suite
 * drives the page-wide store of extra user badges through merging, ordering, eviction and refusal;
 * the other feeds emote set events to one column's data and reads the change flag that results.
 * The steps in a test share one store, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { createColumnData, createExtraBadges, takeEmoteSet } from './column-data';

const pic = (name: string) => ({ url: `https://cdn.example/${name}.png`, title: name });

describe('extra user badges', () => {
  it('keeps other providers, clears one with an empty list, and forgets the oldest inserted user first', () => {
    // The limit of 3 lets a fourth user trigger eviction.
    const badges = createExtraBadges(3);
    badges.take('1', 'BTTV', [pic('bttv')]);
    badges.take('1', 'FFZ', [pic('ffz')]);
    // Whichever service answered first, FFZ's badges come before BTTV's.
    expect(badges.get('1').map((b) => b.provider)).toEqual(['FFZ', 'BTTV']);
    // An empty list is valid input: it drops only FFZ's entries, and user 1 stays stored because
    // BTTV's badge remains.
    badges.take('1', 'FFZ', []);
    expect(badges.get('1').map((b) => b.provider)).toEqual(['BTTV']);

    badges.take('2', '7TV', [pic('a')]);
    badges.take('3', '7TV', [pic('b')]);
    // A later update of user 1 does not make it younger: it was inserted first and goes first.
    badges.take('1', '7TV', [pic('c')]);
    // This makes four users against a limit of 3, so the first key in the map, user 1, is deleted.
    badges.take('4', '7TV', [pic('d')]);
    expect(['1', '2', '3', '4'].map((id) => badges.get(id).length > 0)).toEqual([false, true, true, true]);
  });

  // Each row spoils one argument and keeps the other two valid, so a false answer points to that
  // one check.
  it.each([
    ['a user ID that is no number', 'abc', 'FFZ', [pic('x')]],
    ['an unknown provider', '1', 'Twitch', [pic('x')]],
    ['badges that are no list', '1', 'FFZ', { url: 'x' }],
  ])('refuses %s', (_, userId, provider, list) => {
    expect(createExtraBadges().take(userId, provider, list)).toBe(false);
  });
});

describe('custom room badges of an emote set', () => {
  it('report a change when they come, go or differ, and none when the same come again', () => {
    const data = createColumnData('alpha');
    const mod = { moderator: pic('mod') };
    expect(takeEmoteSet(data, { emotes: [], customBadges: mod }).customBadges).toBe(true);
    // The pictures are rebuilt on each event, so sameness rests on URL and title, not on object
    // identity.
    expect(takeEmoteSet(data, { emotes: [], customBadges: mod }).customBadges).toBe(false);
    // Removed: the rows must be drawn again without them.
    expect(takeEmoteSet(data, { emotes: [] }).customBadges).toBe(true);
    expect(data.customBadges).toEqual({ moderator: undefined, vip: undefined });
    expect(takeEmoteSet(data, { emotes: [], customBadges: { vip: pic('vip') } }).customBadges).toBe(true);
  });
});
