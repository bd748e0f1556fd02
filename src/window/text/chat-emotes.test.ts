/*
 * Checks the data steps that emotes and cheermotes pass through before drawing: choosing a larger
 * picture address, filtering raw lists into maps, and building a key that shows when a list
 * changed. The map builders take unknown input and drop bad entries one by one, so a broken record
 * never costs its valid neighbours.
 */
import { describe, expect, it } from 'vitest';
import { cheermoteMap } from './chat-cheers';
import { bigEmote, emoteKey, emoteMap } from './chat-emotes';

const TWITCH = 'https://static-cdn.jtvnw.net/emoticons/v2';

const SEVEN = 'https://cdn.7tv.app/emote';

describe('bigEmote', () => {
  // Only the last path segment is rewritten, and only in a known form. Still images and unknown
  // hosts' file names match no form, so they come back as given, as does text that does not parse
  // as an address.
  it.each([
    ['Twitch', `${TWITCH}/25/default/dark/2.0`, `${TWITCH}/25/default/dark/3.0`],
    ['Twitch 1.0', `${TWITCH}/emotesv2_ab/default/dark/1.0`, `${TWITCH}/emotesv2_ab/default/dark/3.0`],
    ['Twitch still image', `${TWITCH}/25/static/dark/2.0`, `${TWITCH}/25/static/dark/2.0`],
    ['7TV', `${SEVEN}/1/2x.webp`, `${SEVEN}/1/4x.webp`],
    ['7TV 1x', `${SEVEN}/1/1x.webp`, `${SEVEN}/1/4x.webp`],
    ['7TV still image', `${SEVEN}/1/2x_static.webp`, `${SEVEN}/1/2x_static.webp`],
    ['BTTV', 'https://cdn.betterttv.net/emote/abc/2x', 'https://cdn.betterttv.net/emote/abc/3x'],
    ['BTTV 1x', 'https://cdn.betterttv.net/emote/abc/1x', 'https://cdn.betterttv.net/emote/abc/3x'],
    ['FFZ', 'https://cdn.frankerfacez.com/emote/123/2', 'https://cdn.frankerfacez.com/emote/123/4'],
    [
      'FFZ animated',
      'https://cdn.frankerfacez.com/emote/123/animated/1.webp',
      'https://cdn.frankerfacez.com/emote/123/animated/4.webp',
    ],
    ['other address', 'https://example.com/emote/2x.png', 'https://example.com/emote/2x.png'],
    ['not an address', 'not a url', 'not a url'],
  ])('%s', (_, url, expected) => {
    expect(bigEmote(url)).toBe(expected);
  });
});

describe('emote and cheermote data', () => {
  it('drops malformed emote records', () => {
    // Each record after the first breaks one rule: a blank in the name, a provider outside the
    // three services, a refused address, or a name of 101 characters where 100 is the limit. The
    // last two entries are not objects.
    const map = emoteMap([
      { name: 'ok', url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: '7TV' },
      { name: 'two words', url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: '7TV' },
      { name: 'twitch', url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: 'Twitch' },
      { name: 'js', url: 'javascript:alert(1)', provider: 'BTTV' },
      { name: 'creds', url: 'https://a@cdn.betterttv.net/emote/1/2x', provider: 'BTTV' },
      { name: 'quote', url: 'https://cdn.betterttv.net/emote/"/2x', provider: 'BTTV' },
      { name: 'x'.repeat(101), url: 'https://cdn.7tv.app/emote/1/2x.webp', provider: '7TV' },
      null,
      'KEKW',
    ]);
    expect([...map.keys()]).toEqual(['ok']);
  });

  it('notices a changed emote by its key', () => {
    const a = [{ name: 'a', url: 'https://x.test/1' }];
    // The copy is a different object with equal fields, so the key must come from the values and
    // not from identity.
    expect(emoteKey(a)).toBe(emoteKey([{ ...a[0] }]));
    expect(emoteKey(a)).not.toBe(emoteKey([{ name: 'a', url: 'https://x.test/2' }]));
  });

  it('sorts cheermote tiers and drops broken ones', () => {
    // The tiers arrive as 100, 1, 0. The 0 is dropped because `min` must be above zero, and the
    // rest are sorted to 1, 100. "4Head" fails because a prefix must start with a letter, and
    // "empty" loses its only tier, so it gets no entry.
    const map = cheermoteMap([
      {
        prefix: 'Cheer',
        tiers: [
          { min: 100, url: 'https://x.test/100' },
          { min: 1, url: 'https://x.test/1', color: '#FF0000' },
          { min: 0, url: 'https://x.test/0' },
        ],
      },
      { prefix: '4Head', tiers: [{ min: 1, url: 'https://x.test/1' }] },
      { prefix: 'empty', tiers: [{ min: 1, url: 'javascript:1' }] },
    ]);
    expect([...map.keys()]).toEqual(['cheer']);
    // The tier without a colour receives the default one.
    expect(map.get('cheer')?.map((t) => [t.min, t.color])).toEqual([
      [1, '#FF0000'],
      [100, '#9146ff'],
    ]);
  });
});
