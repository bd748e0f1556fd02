/*
 * Checks how a path turns into a picture size, first by calling `tileSize` directly and then over
 * real HTTP against a running image fake. One fake is started before the tests and closed after
 * them, so its request log and scripted failures carry over from test to test. Answers pass
 * through `get`, which buffers the whole body, and `decode` turns picture bodies back into pixels
 * to compare. A test that scripts a failure has to clear it again, or later requests with a
 * matching path would get it too.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatTraffic } from './chat-traffic';
import { tileSize } from './image-tiles';
import { IMAGE_HOSTS, type ImageFake, startImageFake } from './images';

let images: ImageFake;

beforeAll(async () => {
  images = await startImageFake();
});

afterAll(async () => {
  await images.close();
});

async function get(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: Buffer; type: string | null }> {
  const res = await fetch(url, init);
  return {
    status: res.status,
    body: Buffer.from(await res.arrayBuffer()),
    type: res.headers.get('content-type'),
  };
}

/**
 * Throws on bytes that are not a valid PNG, so each call also checks the format of the body.
 */
function decode(body: Buffer): PNG {
  return PNG.sync.read(body);
}

describe('picture sizes', () => {
  // The last two rows pin the edges: a path that names no known size falls back to 28 × 28, and
  // 9999 is cut to 1024 on both sides.
  it.each([
    ['/emoticons/v2/25/default/dark/1.0', 28, 28],
    ['/emoticons/v2/25/default/dark/2.0', 56, 56],
    ['/emoticons/v2/emotesv2_0123abcd/animated/light/3.0', 84, 84],
    ['/badges/v1/5527c58c-fb7d-422d-b71b-f309dcb85cc1/1', 18, 18],
    ['/badges/v1/5527c58c-fb7d-422d-b71b-f309dcb85cc1/3', 54, 54],
    ['/jtv_user_pictures/0a1b2c-profile_image-70x70.png', 70, 70],
    ['/previews-ttv/live_user_wardhaus-320x180.jpg', 320, 180],
    ['/twemoji/72x72/1f468-200d-1f469-200d-1f467.png', 72, 72],
    ['/emote/01F6MZGCNG000255K4X1K7NTHR/2x.webp', 56, 56],
    ['/emote/01F6MZGCNG000255K4X1K7NTHR/1x_static.webp', 28, 28],
    ['/emote/5e4e7a1f08b4447d56a92967/3x', 84, 84],
    ['/emote/128054/4', 112, 112],
    ['/badge/1/2', 36, 36],
    ['/actions/cheer/dark/animated/100/1.5.gif', 42, 42],
    ['/whatever/else?size=big', 28, 28],
    ['/huge-9999x9999.png', 1024, 1024],
  ])('%s is %i × %i', (path, width, height) => {
    expect(tileSize(path)).toEqual({ width, height });
  });
});

describe('image fake', () => {
  it('gives every image host an origin of its own on 127.0.0.1', () => {
    // `origin` drops the path, so the folder in the `twemoji` address cannot make two hosts look
    // different; only the port can.
    const origins = IMAGE_HOSTS.map((host) => new URL(images.urls[host]).origin);
    expect(new Set(origins).size).toBe(IMAGE_HOSTS.length);
    expect(origins.every((origin) => new URL(origin).hostname === '127.0.0.1')).toBe(true);
    expect(images.urls.twemoji).toMatch(/\/72x72\/$/);
  });

  it('answers any path with a PNG of the size the path asks for, coloured by the path', async () => {
    const small = await get(`${images.urls.twitchImages}/emoticons/v2/25/default/dark/1.0`);
    const other = await get(`${images.urls.twitchImages}/emoticons/v2/41/default/dark/1.0`);
    const emoji = await get(`${images.urls.twemoji}1f602.png`);
    expect(small.status).toBe(200);
    expect(small.type).toBe('image/png');
    const a = decode(small.body);
    const b = decode(other.body);
    expect([a.width, a.height, decode(emoji.body).width]).toEqual([28, 28, 72]);
    // Same size, different emote: the pictures differ, so a wrong ID shows on screen.
    expect(a.data.equals(b.data)).toBe(false);
    // The buffer holds four bytes per pixel, row by row. Row 14, column 14 of a 28-pixel-wide
    // picture is pixel 406, and its alpha byte is 406 * 4 + 3 = 1627. Index 3 is the alpha of the
    // top left pixel, so the corner must be transparent and the centre opaque.
    const centre = (14 * 28 + 14) * 4 + 3;
    expect([a.data[3], a.data[centre]]).toEqual([0, 255]);
  });

  it('serves the emote IDs that generated chat uses', async () => {
    const ids = new Set<string>();
    for (const { line } of createChatTraffic({ seed: 4, channels: ['wardhaus'] }).take(400, 0, 1)) {
      // The key must follow the opening `@` or a `;`, so a longer key that merely ends in `emotes`
      // does not match. An empty tag gives '', which `filter(Boolean)` drops below.
      const emotes = /(?:^@|;)emotes=([^; ]*)/.exec(line)?.[1] ?? '';
      // A value such as `25:0-4,9-13/41:6-7` adds 25 and 41.
      for (const group of emotes.split('/').filter(Boolean)) ids.add(group.split(':')[0] ?? '');
    }
    // Without this the loop below would pass even if no emote had been found.
    expect(ids.size).toBeGreaterThan(5);
    for (const id of ids) {
      const res = await get(`${images.urls.twitchImages}/emoticons/v2/${id}/default/dark/2.0`);
      expect([res.status, decode(res.body).width]).toEqual([200, 56]);
    }
  });

  it('records requests per host, answers scripted failures and refuses methods other than GET and HEAD', async () => {
    // The pattern applies to the paths of every host until `clearFailures` runs, which is why the
    // same address can answer 200 afterwards.
    images.fail(/broken/, 404);
    const failed = await get(`${images.urls.bttvImages}/emote/broken/2x`);
    const head = await get(`${images.urls.ffzImages}/emote/1/1`, { method: 'HEAD' });
    const post = await get(`${images.urls.sevenTvImages}/emote/1/1x.webp`, { method: 'POST' });
    images.clearFailures();
    const healed = await get(`${images.urls.bttvImages}/emote/broken/2x`);
    expect([failed.status, head.status, head.body.length, post.status, healed.status]).toEqual([
      404, 200, 0, 405, 200,
    ]);
    // The log is searched from the oldest entry, so this finds the 404 although a later 200 has
    // the same path.
    const seen = await images.waitForRequest(/broken/, { host: 'bttvImages' });
    expect(seen).toMatchObject({ host: 'bttvImages', method: 'GET', path: '/emote/broken/2x', status: 404 });
    expect(images.requests.filter((r) => r.path === '/emote/broken/2x').map((r) => r.status)).toEqual([
      404, 200,
    ]);
  });
});
