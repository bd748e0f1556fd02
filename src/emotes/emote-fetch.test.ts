/*
 * Sends real requests to local fake servers, so the bounded fetch, the JSON fetchers, the loader
 * and the badge parser run together. The fakes start once for all tests, and single tests add
 * faults by service and path: a failing status, an answer that is not JSON, one that is too large
 * or a slow one. The image rule lists the fakes' own addresses, because pictures from elsewhere
 * are refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type EmoteServicesFake, startEmoteServicesFake } from '../../test/fakes/emote-services';
import { type ImageFake, startImageFake } from '../../test/fakes/images';
import { createManualClock } from '../../test/support/manual-clock';
import { createBoundedFetch } from '../base/bounded-fetch';
import { systemClock } from '../base/clock';
import { badgeListFetch, EMOTE_ANSWER_BYTES, emoteFetch } from './emote-fetch';
import { createLoader, imageRule } from './emotes';
import { parseFFZ } from './provider-badges';

let images: ImageFake;
let fake: EmoteServicesFake;

beforeAll(async () => {
  images = await startImageFake();
  fake = await startEmoteServicesFake({ images: images.urls });
});
afterAll(async () => {
  // The `?.` covers a start-up that failed before both fakes were assigned, which would otherwise
  // add a second error here.
  await fake?.close();
  await images?.close();
});
// The fake services are shared, so a fault left over from one test would disturb the next.
beforeEach(() => fake.clearFaults());

function loaderWith(clock = systemClock) {
  const rule = imageRule([images.urls.ffzImages, images.urls.bttvImages, images.urls.sevenTvImages]);
  return createLoader({
    fetchJSON: emoteFetch(createBoundedFetch({ clock })),
    endpoints: fake.hosts,
    images: { rule, bttv: images.urls.bttvImages },
    clock,
  });
}

describe('loading against the simulated services', () => {
  it('merges real answer shapes: 7TV over BTTV over FFZ, bad items dropped, the 1x-only 7TV emote kept', async () => {
    const result = await loaderWith()('alpha', '123456789', false);
    expect(result.failed).toEqual([]);
    const byName = new Map(result.emotes.map((e) => [e.name, e]));
    // THIRD_PARTY names 5 (FFZ and BTTV) and 10, 11 (BTTV and 7TV) are offered twice.
    expect(byName.get('Sadge')?.provider).toBe('BTTV');
    expect(byName.get('FeelsGoodMan')?.provider).toBe('7TV');
    expect(byName.get('OneXOnly')?.url).toMatch(/\/1x\.webp$/);
    for (const dropped of [
      'NoWebp',
      'ForeignFFZ',
      'OtherPort',
      'BadId',
      'NotDefault',
      'bad name',
      'x'.repeat(101),
    ])
      expect(byName.has(dropped)).toBe(false);
    expect(byName.get('peepoSecret')?.unlisted).toBe(true);
    expect(byName.get('RainTime')?.zeroWidth).toBe(true);
    expect(byName.get('SoSnowy')?.zeroWidth).toBe(true);
    expect(result.emotes.every((e) => e.url.startsWith('http://127.0.0.1:'))).toBe(true);
    expect(result.customBadges.moderator?.title).toBe('FrankerFaceZ moderator');
    expect(result.setId).not.toBe('');
  });

  it('takes a 404 as no account, and names providers whose answer fails, is not JSON or is too large', async () => {
    fake.fault('7tv', /^\/v3\/users\/twitch\//, { kind: 'status', status: 404 });
    fake.fault('bttv', /^\/3\/cached\/users\//, { kind: 'notJson' });
    fake.fault('ffz', /^\/v1\/room\//, { kind: 'huge', bytes: EMOTE_ANSWER_BYTES + 1024 });
    const result = await loaderWith()('beta', '222', false);
    // 7TV is missing here because its 404 is turned into an empty object, which reads as a channel
    // without emotes; that is also why `setId` is empty.
    expect(result.failed).toEqual(['FFZ', 'BTTV']);
    expect(result.setId).toBe('');
    expect(result.emotes.filter((e) => e.scope === 'channel')).toEqual([]);

    fake.clearFaults();
    // One failing group is enough to name the provider, even when its channel answer arrives.
    fake.fault('bttv', /global/, { kind: 'status', status: 500 });
    expect((await loaderWith()('gamma', '333', false)).failed).toEqual(['BTTV']);
  });

  it('gives up on a provider after 12 seconds', async () => {
    const clock = createManualClock();
    fake.fault('7tv', /global/, { kind: 'slow', ms: 60_000 });
    const pending = emoteFetch(createBoundedFetch({ clock }))(
      `${fake.hosts.sevenTvApi}/v3/emote-sets/global`,
    );
    // Waits until the request has reached the fake, so the clock moves while the answer is
    // outstanding.
    await fake.waitFor(() => fake.requests.some((r) => r.service === '7tv' && r.path.includes('global')));
    // 11,999 and 1 make the 12,000 ms of `EMOTE_TIMEOUT`; on the manual clock they pass at once,
    // long before the fake's 60 seconds.
    clock.advance(11_999);
    clock.advance(1);
    await expect(pending).rejects.toThrow('Emote-API nicht erreichbar.');
  });
});

describe('the FFZ badge list', () => {
  it('reads a large list with numeric IDs through the larger cap', async () => {
    const users = Array.from({ length: 300_000 }, (_, i) => 10_000_000 + i);
    fake.setFfzBadges([{ id: 2, name: 'supporter', title: 'Unterstützer', users }]);
    const data = await badgeListFetch(createBoundedFetch({ clock: systemClock }))(
      `${fake.hosts.ffzApi}/v1/badges/ids`,
    );
    const rule = imageRule([images.urls.ffzImages]);
    const byUser = parseFFZ(data, rule);
    // The parser keeps the first 200,000 users: counted from 10,000,000, the last one kept is
    // 10,199,999 and 10,200,000 is the first left out.
    expect(byUser.size).toBe(200_000);
    expect(byUser.get('10000000')?.[0]?.title).toBe('Unterstützer');
    expect(byUser.has('10200000')).toBe(false);
  });
});
