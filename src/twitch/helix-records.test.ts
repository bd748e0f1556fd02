/*
 * Exercises the normalisers that turn Helix answers into badge, cheermote, stream, user card, pin
 * and list records. Random bodies, both loosely JSON-like and close to Helix's own shapes, go
 * through nine normalisers at once, and the picture addresses that come out are gathered and
 * checked against the allowed hosts. Hand-written answers then pin down the exact results for
 * cheermotes, badges and pinned messages, including which entries are dropped and which fallbacks
 * fill a gap.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_HOSTS } from '../hosts';
import {
  badgeMap,
  blockedUsers,
  cheermoteList,
  followOf,
  liveMap,
  liveOf,
  pinnedOf,
  roleRows,
  userCardBase,
} from './helix-records';

const HOSTS = {
  twitchImages: PRODUCTION_HOSTS.twitchImages,
  cheermoteImages: PRODUCTION_HOSTS.cheermoteImages,
};
/**
 * Written out instead of built from HOSTS, so the expectations are independent of the
 * configuration: if a host changes there, these literals must change too or the fixed examples no
 * longer match.
 */
const STATIC = 'https://static-cdn.jtvnw.net';
const CHEER = 'https://d3aqoihi2n8ty8.cloudfront.net';

/** Every string anywhere in a value that looks like an address. */
// The fields that hold picture addresses; a title or a description may look like an address and is text.
const PICTURE_FIELDS = new Set(['url', 'avatar', 'thumbnail']);

/**
 * Walks the value depth first, pushing into the one shared `found` array. An object passes its key
 * down as `field` while an array passes on the field it sits in, so strings in a list under `url`
 * still count. Bare strings such as the 'shape' and 'invalid' results of pinnedOf have no picture
 * field and are skipped.
 */
function addresses(value: unknown, found: string[] = [], field = ''): string[] {
  if (typeof value === 'string' && PICTURE_FIELDS.has(field)) found.push(value);
  else if (Array.isArray(value)) for (const item of value) addresses(item, found, field);
  else if (typeof value === 'object' && value !== null)
    for (const [key, item] of Object.entries(value)) addresses(item, found, key);
  return found;
}

/** JSON shaped a little like Helix answers, so the normalisers get past their first checks often. */
const address = fc.oneof(
  fc.constantFrom(
    `${STATIC}/a.png`,
    `${CHEER}/b.gif`,
    'http://static-cdn.jtvnw.net/c.png',
    'https://evil.example/d.png',
    `https://user:pw@static-cdn.jtvnw.net/e`,
    'javascript:alert(1)',
  ),
  fc.webUrl(),
);
/**
 * fc.double also yields NaN and the infinities, so the bodies go a little beyond what JSON.parse
 * can return.
 */
const leaf = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  address,
);
/**
 * The recursion is tied through `value` and `object`, with a small depth size to keep the trees
 * shallow. The keys `__proto__` and `constructor` are there because they collide with names every
 * plain object inherits.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('value'), { maxLength: 4 }), tie('object')),
  object: fc.dictionary(
    fc.constantFrom(
      'data',
      'set_id',
      'versions',
      'id',
      'image_url_1x',
      'image_url_2x',
      'title',
      'prefix',
      'tiers',
      'min_bits',
      'images',
      'dark',
      'animated',
      'static',
      '2',
      'color',
      'user_login',
      'user_id',
      'login',
      'thumbnail_url',
      'profile_image_url',
      'message',
      'text',
      'broadcaster_id',
      '__proto__',
      'constructor',
    ),
    tie('value'),
    { maxKeys: 6 },
  ),
}));

/**
 * Puts arbitrary JSON in place of a plausible field now and then, so a body can be right
 * everywhere but in one spot.
 */
const or = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, json.value);
const some = <T>(arb: fc.Arbitrary<T>) => fc.array(arb, { maxLength: 4 });
/**
 * Mixed case, a space, an empty name, and 26 characters, one more than eventsub.ts accepts for a
 * channel.
 */
const login = fc.constantFrom('Pixel_Pirat', 'a', 'x'.repeat(26), 'b c', '');
/** Answers with Helix's own shapes, with any JSON in place of any field. */
const shaped = fc.oneof(
  fc.record({
    data: some(
      fc.record({
        set_id: or(fc.constantFrom('subscriber', 'bad id')),
        versions: or(
          some(
            fc.record({
              id: or(fc.constantFrom('1', '12')),
              image_url_1x: or(address),
              image_url_2x: or(address),
              title: or(fc.string()),
            }),
          ),
        ),
      }),
    ),
  }),
  fc.record({
    data: some(
      fc.record({
        prefix: or(fc.constantFrom('Cheer', 'kappa', '9x')),
        tiers: or(
          some(
            fc.record({
              min_bits: or(fc.integer({ min: -5, max: 10_000 })),
              color: or(fc.string()),
              images: fc.record({
                dark: fc.record({
                  animated: fc.record({ '2': or(address) }),
                  static: fc.record({ '2': or(address) }),
                }),
              }),
            }),
          ),
        ),
      }),
    ),
  }),
  fc.record({
    data: some(
      fc.record({
        user_login: or(login),
        login: or(login),
        user_id: or(fc.constantFrom('1', '123', 'x')),
        thumbnail_url: or(address),
        profile_image_url: or(address),
        viewer_count: or(fc.integer()),
        type: or(fc.constant('live')),
      }),
    ),
  }),
);

describe('Helix normalisers', () => {
  it('are total on any JSON and keep only HTTPS addresses on the allowed hosts', () => {
    fc.assert(
      fc.property(fc.oneof(json.value, shaped), (body) => {
        // A throw from any of these calls fails the property, which is how totality is tested.
        // blockedUsers and roleRows take a list, so other bodies are wrapped in one. The position
        // of cheermoteList matters: the stricter host check below reads out[1].
        const out = [
          badgeMap(body, HOSTS),
          cheermoteList(body, HOSTS),
          liveMap(body, HOSTS),
          userCardBase('1', body, HOSTS),
          followOf(body),
          liveOf('1', body),
          pinnedOf(body, '1'),
          blockedUsers(Array.isArray(body) ? body : [body]),
          roleRows(Array.isArray(body) ? body : [body]),
        ];
        // The slash after the host is part of the check: without it a longer host name that merely
        // begins with the allowed one would pass. An address with user:pw@ before the host fails
        // it as well.
        for (const url of addresses(out)) {
          expect(url.startsWith(`${STATIC}/`) || url.startsWith(`${CHEER}/`)).toBe(true);
        }
        // Cheermote pictures only from the cheermote host, the rest only from the image host.
        for (const url of addresses(out[1])) expect(url.startsWith(`${CHEER}/`)).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });

  it('drops a cheermote tier on another host and a cheermote left without tiers', () => {
    const tier = (min: number, url: string, color?: string) => ({
      min_bits: min,
      ...(color ? { color } : {}),
      images: { dark: { animated: { '2': url } } },
    });
    const list = cheermoteList(
      {
        data: [
          {
            prefix: 'Cheer',
            tiers: [
              tier(100, `${CHEER}/100.gif`, '#9c3ee8'),
              tier(1, `${CHEER}/1.gif`),
              tier(1000, 'https://evil.example/1000.gif'),
            ],
          },
          { prefix: 'Elsewhere', tiers: [tier(1, 'https://evil.example/1.gif')] },
          { prefix: '1bad', tiers: [tier(1, `${CHEER}/x.gif`)] },
          { prefix: 'Zero', tiers: [tier(0, `${CHEER}/0.gif`)] },
        ],
      },
      HOSTS,
    );
    // Cheer comes back lowercased with its tiers sorted by minimum (given as 100, 1, 1000), the
    // 1000 tier gone for its host and the default colour on tier 1. Elsewhere loses its only tier,
    // 1bad has a prefix starting with a digit, and Zero asks for 0 bits, so none of the three
    // appears.
    expect(list).toEqual([
      {
        prefix: 'cheer',
        tiers: [
          { min: 1, url: `${CHEER}/1.gif`, color: '#9146ff' },
          { min: 100, url: `${CHEER}/100.gif`, color: '#9c3ee8' },
        ],
      },
    ]);
  });

  it('takes the 2x badge picture, else the 1x one, titled by the version or the set', () => {
    const map = badgeMap(
      {
        data: [
          {
            set_id: 'subscriber',
            versions: [
              { id: '12', image_url_1x: `${STATIC}/1x`, image_url_2x: `${STATIC}/2x`, title: 'Ein Jahr' },
            ],
          },
          { set_id: 'bits', versions: [{ id: '100', image_url_1x: `${STATIC}/bits1x` }] },
          { set_id: 'evil', versions: [{ id: '1', image_url_2x: 'https://evil.example/2x' }] },
          { set_id: 'bad id', versions: [{ id: '1', image_url_2x: `${STATIC}/x` }] },
        ],
      },
      HOSTS,
    );
    // The spread compares just the map's own entries, whatever its prototype. The bits version has
    // neither a 2x picture nor a title, so it takes the 1x address and the set's name; 'bad id' is
    // dropped although its picture is on an allowed host.
    expect({ ...map }).toEqual({
      'subscriber/12': { url: `${STATIC}/2x`, title: 'Ein Jahr' },
      'bits/100': { url: `${STATIC}/bits1x`, title: 'bits' },
    });
  });

  it('checks every field of a pinned message', () => {
    const pin = {
      broadcaster_id: '1',
      message_id: 'abc-1',
      sender_user_id: '22',
      sender_user_login: 'Pinner',
      sender_user_name: '',
      message: { text: 'x'.repeat(600) },
      pinned_by_user_login: 'moddy',
      ends_at: '2026-01-01T12:00:00Z',
    };
    // The login is lowercased, the empty display name falls back to it, and 600 characters of text
    // are cut to 500.
    expect(pinnedOf({ data: [pin] }, '1')).toEqual({
      id: 'abc-1',
      userId: '22',
      login: 'pinner',
      name: 'pinner',
      text: 'x'.repeat(500),
      pinnedBy: 'moddy',
      endsAt: '2026-01-01T12:00:00Z',
    });
    // Three outcomes are kept apart: null for an empty list, 'shape' when `data` is not a list,
    // and 'invalid' when a pin is there but one of its fields fails.
    expect(pinnedOf({ data: [] }, '1')).toBeNull();
    expect(pinnedOf({ data: {} }, '1')).toBe('shape');
    // Each change spoils one field of the otherwise valid pin, so a failure points at that field's
    // check. The first is a well-formed ID that differs from the broadcaster asked for, '1'.
    for (const change of [
      { broadcaster_id: '2' },
      { ends_at: 'gestern' },
      { message_id: 'a'.repeat(121) },
      { sender_user_login: 'a b' },
      { message: {} },
    ]) {
      expect(pinnedOf({ data: [{ ...pin, ...change }] }, '1')).toBe('invalid');
    }
  });
});
