/*
 * Covers the emote module in two halves. The first feeds plain data to the address rule, the
 * provider normalizers, the merge and the room badges, partly with fixed examples and partly with
 * generated input that must keep a rule for any value. The second drives the loader with a manual
 * clock and a fetch whose promises the tests settle by hand. Cache ages and shared requests then
 * show up as the URLs that are, or are not, asked for.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import {
  CACHE_LIMIT,
  createLoader,
  customBadges,
  EMOTE_LIMIT,
  type Emote,
  type EmoteImages,
  imageRule,
  imageURL,
  merge,
  normalize,
} from './emotes';

const rule = imageRule(['https://cdn.frankerfacez.com', 'https://cdn.betterttv.net', 'https://cdn.7tv.app']);
const images: EmoteImages = { rule, bttv: 'https://cdn.betterttv.net' };

describe('imageURL', () => {
  // A protocol-relative address takes the scheme of its listed host, and the host is lowered. The
  // refused rows cover a wrong scheme, a port, credentials, a listed name with a foreign ending,
  // an unknown host, no host and a value that is not text.
  it.each([
    ['//cdn.frankerfacez.com/emote/1/2', 'https://cdn.frankerfacez.com/emote/1/2'],
    ['https://cdn.7tv.app/emote/A/2x.webp', 'https://cdn.7tv.app/emote/A/2x.webp'],
    ['https://CDN.betterttv.net/emote/a/2x', 'https://cdn.betterttv.net/emote/a/2x'],
    ['http://cdn.7tv.app/emote/A/2x.webp', null],
    ['https://cdn.7tv.app:8443/emote/A/2x.webp', null],
    ['//cdn.7tv.app:8443/emote/A', null],
    ['https://user:pw@cdn.7tv.app/emote/A', null],
    ['https://user@cdn.7tv.app/emote/A', null],
    ['https://cdn.7tv.app.evil.test/emote/A', null],
    ['https://images.invalid/emote/1', null],
    ['javascript:alert(1)', null],
    ['/emote/1/2', null],
    ['', null],
    [42, null],
  ])('%s → %s', (value, expected) => {
    expect(imageURL(value, rule)).toBe(expected);
  });

  it('is idempotent, and whatever it accepts is HTTPS on a listed host without port or credentials', () => {
    // Two hosts here are not on the list, so the generator yields addresses that must be refused
    // next to ones that may pass; the free strings cover input that is no address.
    const hosts = ['cdn.frankerfacez.com', 'cdn.betterttv.net', 'cdn.7tv.app', 'evil.test', '127.0.0.1'];
    const address = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc
        .tuple(
          fc.constantFrom('https://', 'http://', '//', 'https://u:p@', ''),
          fc.constantFrom(...hosts),
          fc.constantFrom('', ':443', ':8080', ':1'),
          fc.webPath(),
        )
        .map(([scheme, host, port, path]) => `${scheme}${host}${port}${path}`),
      fc.string(),
    );
    fc.assert(
      fc.property(address, (value) => {
        const url = imageURL(value, rule);
        if (url === null) return;
        expect(imageURL(url, rule)).toBe(url);
        const parsed = new URL(url);
        expect(parsed.protocol).toBe('https:');
        expect(parsed.port).toBe('');
        expect(parsed.username + parsed.password).toBe('');
        expect(['cdn.frankerfacez.com', 'cdn.betterttv.net', 'cdn.7tv.app']).toContain(parsed.hostname);
      }),
    );
  });

  it('reads a protocol-relative address with the scheme of the listed host it names', () => {
    // The scheme and the port belong to the listed entry: port 5000 matches and gives `http`,
    // while 5001 on the same host is another origin and is refused.
    const local = imageRule(['http://127.0.0.1:5000']);
    expect(imageURL('//127.0.0.1:5000/emote/1', local)).toBe('http://127.0.0.1:5000/emote/1');
    expect(imageURL('//127.0.0.1:5001/emote/1', local)).toBeNull();
  });
});

/**
 * `data` is written after `...extra` and so replaces `extra.data` whole; the second spread inside
 * brings the overrides back on top of the defaults, so a test can change `flags` and keep the host
 * and files.
 */
function seventv(name: string, files: string[], extra: Record<string, unknown> = {}) {
  return {
    id: name,
    name,
    flags: 0,
    ...extra,
    data: {
      flags: 0,
      listed: true,
      host: { url: '//cdn.7tv.app/emote/ID', files: files.map((f) => ({ name: f })) },
      ...(extra.data as object),
    },
  };
}

describe('normalize', () => {
  it('takes BTTV lists and channel answers with the zero-width names, dropping bad IDs and names', () => {
    // 'x/../y' would change the path of the picture's address, as the ID is built into it.
    // 'SoSnowy' gets `zeroWidth` by its name alone, since the answer carries no flag for it.
    expect(
      normalize(
        'BTTV',
        [
          { id: 'abc123', code: 'SourPls' },
          { id: 'def456', code: 'SoSnowy' },
          { id: 'x/../y', code: 'Sneaky' },
          { id: 'ghi789', code: 'has blank' },
        ],
        images,
      ),
    ).toEqual([
      { name: 'SourPls', url: 'https://cdn.betterttv.net/emote/abc123/2x', provider: 'BTTV' },
      {
        name: 'SoSnowy',
        url: 'https://cdn.betterttv.net/emote/def456/2x',
        provider: 'BTTV',
        zeroWidth: true,
      },
    ]);
    // A channel answer is an object with two lists instead of one array; the channel's own emotes
    // come before the shared ones.
    const channel = normalize(
      'BTTV',
      { channelEmotes: [{ id: 'a1', code: 'Own' }], sharedEmotes: [{ id: 'b2', code: 'Shared' }] },
      images,
    );
    expect(channel.map((e) => e.name)).toEqual(['Own', 'Shared']);
  });

  it('takes the default FFZ sets of the global answer and every set of a room, the first present image', () => {
    // Set 4 is present but not in `default_sets`, so its emote stays out. The first two emotes
    // show one preference each: the animated picture before the still one, and size 2 before size
    // 1.
    const global = {
      default_sets: [3],
      sets: {
        '3': {
          emoticons: [
            {
              name: 'Anim',
              urls: { '1': '//cdn.frankerfacez.com/e/1/1' },
              animated: { '1': '//cdn.frankerfacez.com/a/1/1' },
            },
            {
              name: 'Two',
              urls: { '1': '//cdn.frankerfacez.com/e/2/1', '2': '//cdn.frankerfacez.com/e/2/2' },
            },
            { name: 'Ported', urls: { '1': 'https://cdn.frankerfacez.com:444/e/3/1' } },
            { name: 'Elsewhere', urls: { '1': 'https://images.invalid/e/4/1' } },
            { name: 'x'.repeat(101), urls: { '1': '//cdn.frankerfacez.com/e/5/1' } },
            { name: 'x'.repeat(100), urls: { '1': '//cdn.frankerfacez.com/e/6/1' } },
          ],
        },
        '4': { emoticons: [{ name: 'NotDefault', urls: { '1': '//cdn.frankerfacez.com/e/7/1' } }] },
      },
    };
    expect(normalize('FFZ', global, images)).toEqual([
      { name: 'Anim', url: 'https://cdn.frankerfacez.com/a/1/1', provider: 'FFZ' },
      { name: 'Two', url: 'https://cdn.frankerfacez.com/e/2/2', provider: 'FFZ' },
      { name: 'x'.repeat(100), url: 'https://cdn.frankerfacez.com/e/6/1', provider: 'FFZ' },
    ]);
    // Without `default_sets` in the answer every set counts, so the same set 4 that was left out
    // above now gives its emote.
    const room = { sets: { '9': global.sets['4'] } };
    expect(normalize('FFZ', room, images).map((e) => e.name)).toEqual(['NotDefault']);
  });

  it('picks the 7TV file 2x, else 1x, with zero-width flags, the still picture and unlisted', () => {
    // 'Neither' has 1x only as AVIF and WebP only as 3x, so no file fits and the emote is dropped.
    // The zero-width mark is 1 in the set entry's flags but 256 in the flags of the emote's own
    // data.
    const answer = {
      emote_set: {
        id: 'SET1',
        emotes: [
          seventv('Both', ['1x.webp', '2x.webp', '2x_static.webp']),
          seventv('OneX', ['1x.webp', '1x.avif']),
          seventv('Neither', ['1x.avif', '3x.webp']),
          seventv('SetFlag', ['2x.webp'], { flags: 1 }),
          seventv('DataFlag', ['2x.webp'], { data: { flags: 256, listed: false } }),
        ],
      },
    };
    expect(normalize('7TV', answer, images)).toEqual([
      {
        name: 'Both',
        url: 'https://cdn.7tv.app/emote/ID/2x.webp',
        provider: '7TV',
        staticURL: 'https://cdn.7tv.app/emote/ID/2x_static.webp',
        unlisted: false,
      },
      {
        name: 'OneX',
        url: 'https://cdn.7tv.app/emote/ID/1x.webp',
        provider: '7TV',
        staticURL: null,
        unlisted: false,
      },
      {
        name: 'SetFlag',
        url: 'https://cdn.7tv.app/emote/ID/2x.webp',
        provider: '7TV',
        zeroWidth: true,
        staticURL: null,
        unlisted: false,
      },
      {
        name: 'DataFlag',
        url: 'https://cdn.7tv.app/emote/ID/2x.webp',
        provider: '7TV',
        zeroWidth: true,
        staticURL: null,
        unlisted: true,
      },
    ]);
  });

  it('gives names of 1–100 characters without white space for any answer', () => {
    // Random strings seldom hit the edges, so a blank, a tab, a no-break space and a name one
    // character too long are mixed in.
    const name = fc.oneof(
      fc.string({ maxLength: 120 }),
      fc.constantFrom('a b', 'a\tb', '\u00a0', 'x'.repeat(101)),
    );
    const file = fc.constantFrom('1x.webp', '2x.webp', '1x.avif');
    fc.assert(
      fc.property(fc.array(fc.tuple(name, file)), (entries) => {
        const answers: [Parameters<typeof normalize>[0], unknown][] = [
          ['BTTV', entries.map(([code], i) => ({ id: `id${i}`, code }))],
          [
            'FFZ',
            {
              sets: {
                '1': {
                  emoticons: entries.map(([n]) => ({ name: n, urls: { '1': '//cdn.frankerfacez.com/e' } })),
                },
              },
            },
          ],
          ['7TV', { emotes: entries.map(([n, f]) => seventv(n, [f])) }],
        ];
        for (const [provider, data] of answers) {
          for (const emote of normalize(provider, data, images)) {
            expect(emote.name.length).toBeGreaterThanOrEqual(1);
            expect(emote.name.length).toBeLessThanOrEqual(100);
            expect(emote.name).not.toMatch(/\s/);
          }
        }
      }),
    );
  });

  it('survives answers of any shape', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (data) => {
        // The answers come from foreign services, so a wrong shape has to end in a list, possibly
        // empty, and not in an exception.
        for (const provider of ['BTTV', 'FFZ', '7TV'] as const)
          expect(Array.isArray(normalize(provider, data, images))).toBe(true);
      }),
    );
  });
});

describe('merge', () => {
  const emote = (name: string, provider: Emote['provider']): Emote => ({
    name,
    provider,
    url: `https://cdn.7tv.app/${provider}/${name}`,
  });

  it('keeps unique names within the bound, the later list winning at the earlier position', () => {
    const names = fc.array(fc.constantFrom<string>('a', 'b', 'c', 'd', 'e'), { maxLength: 8 });
    fc.assert(
      fc.property(names, names, names, (ffz, bttv, seven) => {
        const merged = merge(
          ffz.map((n) => emote(n, 'FFZ')),
          bttv.map((n) => emote(n, 'BTTV')),
          seven.map((n) => emote(n, '7TV')),
        );
        const seen = merged.map((e) => e.name);
        expect(new Set(seen).size).toBe(seen.length);
        // A name keeps the place of its first appearance even when a later list replaces its
        // record: FFZ a, b with 7TV a gives a, b, with a from 7TV.
        expect(seen).toEqual([...new Set([...ffz, ...bttv, ...seven])]);
        for (const e of merged) {
          const expected = seven.includes(e.name) ? '7TV' : bttv.includes(e.name) ? 'BTTV' : 'FFZ';
          expect(e.provider).toBe(expected);
        }
      }),
    );
  });

  it('cuts to the first 5000', () => {
    const many = Array.from({ length: 6000 }, (_, i) => emote(`e${i}`, 'FFZ'));
    // The 7TV 'e0' replaces the first record and takes no place of its own, so e0 to e4999 are
    // left.
    const merged = merge(many, [emote('e0', '7TV')]);
    expect(merged).toHaveLength(EMOTE_LIMIT);
    expect(merged[0]?.provider).toBe('7TV');
    expect(merged.at(-1)?.name).toBe('e4999');
  });
});

describe('custom room badges', () => {
  it('take the 2 image of mod_urls and vip_badge, else the 1 image, under the address rule', () => {
    expect(
      customBadges(
        {
          room: {
            mod_urls: { '1': '//cdn.frankerfacez.com/m/1', '2': '//cdn.frankerfacez.com/m/2' },
            vip_badge: { '1': '//cdn.frankerfacez.com/v/1' },
          },
        },
        rule,
      ),
    ).toEqual({
      moderator: { url: 'https://cdn.frankerfacez.com/m/2', title: 'FrankerFaceZ moderator' },
      vip: { url: 'https://cdn.frankerfacez.com/v/1', title: 'FrankerFaceZ vip' },
    });
    expect(customBadges({ room: { mod_urls: { '2': 'https://images.invalid/m' } } }, rule)).toEqual({});
  });
});

// ---- the loader -------------------------------------------------------------------------------------

const API = { ffzApi: 'https://ffz.test', bttvApi: 'https://bttv.test', sevenTvApi: 'https://7tv.test' };

interface Call {
  url: string;
  resolve(data: unknown): void;
  reject(error: Error): void;
}

function setup() {
  const clock = createManualClock();
  const calls: Call[] = [];
  const fetchJSON = (url: string) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({ url, resolve, reject });
    });
  const loader = createLoader({ fetchJSON, endpoints: API, images, clock });
  /** Answers every open call: `fail` names the URLs to fail, the rest get a one-emote answer. */
  async function answerAll(fail: RegExp | null = null) {
    // Lets the loader put its requests into `calls` before they are drained; an earlier drain
    // could find the list empty.
    await Promise.resolve();
    // `splice(0)` empties the list, so a later check of `calls` sees only requests made since.
    for (const call of calls.splice(0)) {
      if (fail?.test(call.url)) call.reject(new Error('Emote-API 500'));
      else call.resolve(answerFor(call.url));
    }
    // A settled answer passes through several promise steps before the load is finished, so a few
    // turns are given; the clock does not move meanwhile.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
  return { clock, calls, loader, answerAll };
}

/** One emote per answer, named after the provider and group, plus a shared name to show precedence. */
function answerFor(url: string): unknown {
  const group = url.includes('global') ? 'G' : 'C';
  if (url.startsWith(API.ffzApi)) {
    const emoticons = [
      { name: `ffz${group}`, urls: { '1': '//cdn.frankerfacez.com/e/1' } },
      { name: 'Shared', urls: { '1': `//cdn.frankerfacez.com/${group}` } },
    ];
    return group === 'G'
      ? { default_sets: [1], sets: { '1': { emoticons } } }
      : { room: { mod_urls: { '1': '//cdn.frankerfacez.com/m' } }, sets: { '5': { emoticons } } };
  }
  if (url.startsWith(API.bttvApi)) {
    const list = [{ id: `b${group}`, code: `bttv${group}` }];
    return group === 'G' ? list : { channelEmotes: list, sharedEmotes: [] };
  }
  // 'Shared' comes from 7TV only in the global answer; in the channel answer it would beat the
  // channel's FFZ record and hide what the first loader test checks.
  const emotes = [
    seventv(`seven${group}`, ['2x.webp']),
    ...(group === 'G' ? [seventv('Shared', ['2x.webp'])] : []),
  ];
  return group === 'G' ? { id: 'GLOBAL', emotes } : { emote_set: { id: 'CHAN', emotes } };
}

describe('the loader', () => {
  it('loads both groups of all three providers and merges them with the channel winning', async () => {
    const { calls, loader, answerAll } = setup();
    const result = loader('alpha', '11', false);
    await Promise.resolve();
    // Both groups are asked for at once, the channel by its room ID; the name 'alpha' is in none
    // of the addresses.
    expect(calls.map((c) => c.url)).toEqual([
      'https://ffz.test/v1/set/global',
      'https://bttv.test/3/cached/emotes/global',
      'https://7tv.test/v3/emote-sets/global',
      'https://ffz.test/v1/room/id/11',
      'https://bttv.test/3/cached/users/twitch/11',
      'https://7tv.test/v3/users/twitch/11',
    ]);
    await answerAll();
    const loaded = await result;
    expect(loaded.setId).toBe('CHAN');
    expect(loaded.globalSetId).toBe('GLOBAL');
    expect(loaded.failed).toEqual([]);
    expect(loaded.customBadges.moderator?.url).toBe('https://cdn.frankerfacez.com/m');
    // A global 7TV emote and a channel FFZ emote share a name: the channel's FFZ record is used.
    const shared = loaded.emotes.find((e) => e.name === 'Shared');
    expect(shared).toMatchObject({
      provider: 'FFZ',
      scope: 'channel',
      url: 'https://cdn.frankerfacez.com/C',
    });
    // In the global group 7TV takes 'Shared' at the place FFZ gave it, and the channel's record
    // then takes over that same place. So it stands second, though it belongs to the channel, and
    // the other channel emotes follow at the end.
    expect(loaded.emotes.map((e) => `${e.provider}:${e.name}:${e.scope}`)).toEqual([
      'FFZ:ffzG:global',
      'FFZ:Shared:channel',
      'BTTV:bttvG:global',
      '7TV:sevenG:global',
      'FFZ:ffzC:channel',
      'BTTV:bttvC:channel',
      '7TV:sevenC:channel',
    ]);
  });

  it('names failed providers once, caches a failed group for a minute and a good one for 15', async () => {
    const { clock, calls, loader, answerAll } = setup();
    const first = loader('alpha', '11', false);
    // One request fails in each group, BTTV for the channel and 7TV for the global one, so both
    // groups get the short cache time.
    await answerAll(/bttv\.test\/3\/cached\/users|7tv\.test\/v3\/emote-sets/);
    expect((await first).failed).toEqual(['BTTV', '7TV']);

    clock.advance(59_000);
    void loader('alpha', '11', false);
    await Promise.resolve();
    expect(calls).toHaveLength(0);

    // 61 seconds after the failed load both groups are past their minute, and all six addresses
    // are asked again, the ones that had worked too.
    clock.advance(2000);
    void loader('alpha', '11', false);
    await Promise.resolve();
    expect(calls).toHaveLength(6);
    await answerAll();
    // Both groups are good now and keep for 900 seconds: at 899 nothing is sent, at 901 all six
    // requests go out.
    clock.advance(899_000);
    void loader('alpha', '11', false);
    await Promise.resolve();
    expect(calls).toHaveLength(0);
    clock.advance(2000);
    void loader('alpha', '11', false);
    await Promise.resolve();
    expect(calls).toHaveLength(6);
  });

  it('holds at most 33 groups and drops the oldest channel, never the global one', async () => {
    const { calls, loader, answerAll } = setup();
    // The global group takes one of the 33 places, so the 33rd room makes 34 groups and the
    // oldest, room 1, has to go.
    for (let room = 1; room <= CACHE_LIMIT; room++) {
      void loader(`c${room}`, String(room), false);
      await answerAll();
    }
    expect(loader.size()).toBe(CACHE_LIMIT);
    void loader('c1', '1', false);
    await Promise.resolve();
    // Room 1 was dropped and is loaded again, with no global addresses among the requests; that in
    // turn pushes out room 2.
    expect(calls.map((c) => c.url)).toEqual([
      'https://ffz.test/v1/room/id/1',
      'https://bttv.test/3/cached/users/twitch/1',
      'https://7tv.test/v3/users/twitch/1',
    ]);
    await answerAll();
    expect(loader.size()).toBe(CACHE_LIMIT);
    void loader('c3', '3', false);
    await Promise.resolve();
    expect(calls).toHaveLength(0);
  });

  it('never holds more than 33 groups and keeps the global one, whatever is loaded', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 1, max: 60 }), fc.boolean()), { minLength: 1, maxLength: 80 }),
        async (loads) => {
          const { calls, loader, answerAll } = setup();
          // Up to 60 rooms compete for 33 places, so long runs can overflow the cache, with forced
          // loads mixed in.
          for (const [room, force] of loads) {
            void loader(`c${room}`, String(room), force);
            await answerAll();
            expect(loader.size()).toBeLessThanOrEqual(CACHE_LIMIT);
          }
          // The global group is still cached: an unforced load asks for the channel only.
          void loader('fresh', '999', false);
          await Promise.resolve();
          // Room 999 lies outside the generated 1 to 60, so its channel group has to be asked for
          // while the global one does not.
          expect(calls.some((c) => c.url.includes('global'))).toBe(false);
          await answerAll();
        },
      ),
      { numRuns: 40 },
    );
  });

  it('shares one global load among the forced reloads of one pass', async () => {
    const { clock, calls, loader, answerAll } = setup();
    void loader('a', '1', false);
    await answerAll();
    // All three loads start in the same turn while a global group is already cached; force sets
    // that copy aside once, and the other two join the load the first one started.
    const forced = ['a', 'b', 'c'].map((name, i) => loader(name, String(i + 1), true));
    await Promise.resolve();
    expect(calls.filter((c) => c.url.includes('global'))).toHaveLength(3);
    // Three global requests for the whole pass and three for each of the three channels make 12,
    // where separate global loads would make 18.
    expect(calls).toHaveLength(3 + 9);
    await answerAll();
    const results = await Promise.all(forced);
    expect(results.every((r) => r.globalSetId === 'GLOBAL')).toBe(true);
    // A forced reload after that pass asks again.
    clock.advance(1500);
    void loader('a', '1', true);
    await Promise.resolve();
    // The list was drained by `answerAll`, so these three are new: 1.5 seconds on, the finished
    // global load is no longer shared.
    expect(calls.filter((c) => c.url.includes('global'))).toHaveLength(3);
  });
});
