/*
 * Checks in the real page how emotes and badges from 7TV, BTTV, FFZ and Twitch are loaded, drawn,
 * swapped and stacked, with fake services behind them. Emote sets arrive some time after the join,
 * so several tests send the same message again inside `expect.poll` until the newest row shows the
 * pictures, and read details from that row only afterwards. Where a test needs scripted answers or
 * faults, it starts the fakes itself, sets them up and hands them to `launch`, so they are in
 * place before the first request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING } from '../../src/protocol/bridge';
import { sevenTvSetId } from '../fakes/emote-catalog';
import { defaultBadgeHolder } from '../fakes/emote-services';
import { startFakes } from '../fakes/index';
import { roomIdFor } from '../fakes/twitch-ids';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** A user ID the simulated BTTV and 7TV give a badge to. */
function badgeHolder(): string {
  // Counts up from 40,000,000 to the first ID that the fake's rule gives a `bttv` badge. The loop
  // has no other end, so it relies on that rule granting one.
  for (let id = 40_000_000; ; id++) {
    const userId = String(id);
    if (defaultBadgeHolder(userId, 'bttv')) return userId;
  }
}

let messageId = 0;
/**
 * The counter gives each message its own ID, so sending the same text again makes a new message.
 * `userId` decides which service badges apply, and `badges` takes Twitch's form `set/version`,
 * such as `moderator/1,subscriber/0`.
 */
function privmsg(channel: string, userId: string, text: string, badges = ''): string {
  return `@badges=${badges};display-name=Anna;id=m${++messageId};user-id=${userId};tmi-sent-ts=1 :anna!anna@anna.tmi.twitch.tv PRIVMSG #${channel} :${text}`;
}

async function joined(run: Running, channel: string): Promise<void> {
  const chat = run.fakes.chat;
  await chat.waitFor(() => chat.current()?.joined.has(channel) ?? false, { what: `${channel} joined` });
}

describe('emotes and badges of the emote services', () => {
  it('draws 7TV, BTTV and FFZ emotes and the services’ badge pictures in the rows', async () => {
    const userId = badgeHolder();
    const fakes = await startFakes({
      images: true,
      chat: true,
      twitchAuth: true,
      helix: true,
      companion: true,
      recentMessages: true,
      emotes: {
        ffzBadges: [{ id: 2, name: 'supporter', title: 'FFZ-Unterstützer', users: [Number(userId)] }],
      },
      eventSub: true,
    });
    // Twitch titles its moderator badge "Moderator": the FFZ room badge replaces exactly that one.
    const version = (set: string, title: string) => {
      const image = (n: number) => `${fakes.hosts.twitchImages}/badges/v1/${set}/${n}`;
      // Has to match the badge tags sent below: `moderator/1` and `subscriber/0`.
      const id = set === 'subscriber' ? '0' : '1';
      return {
        set_id: set,
        versions: [{ id, title, image_url_1x: image(1), image_url_2x: image(2), image_url_4x: image(4) }],
      };
    };
    fakes.helix.script(
      { path: 'chat/badges/global' },
      { status: 200, body: { data: [version('moderator', 'Moderator'), version('subscriber', 'Abonnent')] } },
    );
    running = await launch({ fakes, settings: { channels: ['alpha'] } });
    const { page } = running;
    await joined(running, 'alpha');
    await fakes.emotes.waitFor(
      () => fakes.emotes.requests.filter((r) => r.path.includes('/twitch/')).length >= 2,
    );
    // The set arrives after the room ID: send until the row shows the emotes.
    const row = page.locator('[data-channel="alpha"] .row').filter({ hasText: 'Anna' }).last();
    // Each attempt sends another message. `row` is a locator and finds its element anew at each
    // use, so it moves on to the latest of them, until one shows all four emote names as pictures;
    // `hallo` stays text.
    await expect
      .poll(async () => {
        fakes.chat.send(
          privmsg('alpha', userId, 'OMEGALUL Sadge LULW CatBag hallo', 'moderator/1,subscriber/0'),
        );
        return row.locator('img.emote').count();
      })
      .toBe(4);
    const providers = await row
      .locator('img.emote')
      .evaluateAll((imgs) =>
        imgs.map((img) => `${img.getAttribute('alt')}:${(img as HTMLElement).dataset.provider}`),
      );
    expect(providers).toEqual(['OMEGALUL:FFZ', 'Sadge:BTTV', 'LULW:7TV', 'CatBag:FFZ']);
    expect(await row.locator('.message-body').textContent()).toContain('hallo');

    // BTTV badges are looked up per chatter once its socket is open.
    await fakes.emotes.waitFor(() =>
      fakes.emotes
        .connections('bttv')
        .some((c) => c.received.some((m) => JSON.stringify(m).includes('join_channel'))),
    );
    fakes.chat.send(privmsg('alpha', userId, 'noch einmal', 'moderator/1,subscriber/0'));
    // Twitch badges are pictures; the FFZ room's moderator badge replaces Twitch's; FFZ, BTTV and 7TV
    // add their own pictures.
    const titles = async () =>
      row.locator('.badges img.badge').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('title')));
    await expect
      .poll(titles)
      .toEqual(['FrankerFaceZ moderator', 'Abonnent', 'FFZ-Unterstützer', 'BetterTTV Pro']);
    expect(await row.locator('.badges .badge-text').count()).toBe(0);
    expect(running.problems).toEqual([]);
  });

  it('opens the larger picture over an emote and the picture and title over a badge', async () => {
    const fakes = await startFakes();
    const image = (n: number) => `${fakes.hosts.twitchImages}/badges/v1/subscriber/${n}`;
    fakes.helix.script(
      { path: 'chat/badges/global' },
      {
        status: 200,
        body: {
          data: [
            {
              set_id: 'subscriber',
              versions: [
                {
                  id: '0',
                  title: 'Abonnent',
                  image_url_1x: image(1),
                  image_url_2x: image(2),
                  image_url_4x: image(4),
                },
              ],
            },
          ],
        },
      },
    );
    running = await launch({ fakes, settings: { channels: ['gamma'], emoteHoverSize: 96 } });
    const { page } = running;
    await joined(running, 'gamma');
    const row = page.locator('[data-channel="gamma"] .row').filter({ hasText: 'Anna' }).last();
    // One emote and one badge make 2. The badge list and the emote set come from different
    // services, so either can be there first.
    await expect
      .poll(async () => {
        fakes.chat.send(privmsg('gamma', '7', 'LULW hallo', 'subscriber/0'));
        return (await row.locator('img.emote').count()) + (await row.locator('img.badge').count());
      })
      .toBe(2);
    const box = page.locator('.hover-preview');
    await row.locator('img.emote').hover();
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.locator('.preview-text').textContent()).toBe('LULW · 7TV');
    // 7TV's larger picture is its 4x file, at most emoteHoverSize in each direction.
    expect(await box.locator('img').getAttribute('src')).toMatch(/\/4x\.webp$/);
    expect(await box.locator('img').evaluate((img) => (img as HTMLElement).style.maxHeight)).toBe('96px');

    await row.locator('img.badge').hover();
    // One box serves emotes and badges, so after the move to the badge the test waits for the text
    // to change, not for the box to appear.
    await expect.poll(() => box.locator('.preview-text').textContent()).toBe('Abonnent');
    expect(await box.locator('img').getAttribute('src')).toBe(
      await row.locator('img.badge').getAttribute('src'),
    );
    // Any other target hides the box.
    await page.locator('[data-channel="gamma"] .column-title').hover();
    await expect.poll(() => box.isVisible()).toBe(false);
  });

  it('draws a newly added 7TV emote in the rows that use it once the set change arrives', async () => {
    running = await launch({ settings: { channels: ['beta'] } });
    const { page, fakes } = running;
    await joined(running, 'beta');
    const roomId = roomIdFor('beta');
    // A change announced before the page has subscribed to the channel's set would pass it by, so
    // the set's ID has to appear in a message the fake received first.
    await fakes.emotes.waitFor(
      () =>
        fakes.emotes
          .connections('7tv')
          .some((c) => c.received.some((m) => JSON.stringify(m).includes(sevenTvSetId(roomId)))),
      { what: 'the channel set subscribed' },
    );
    fakes.chat.send([privmsg('beta', '5', 'schau mal FreshEmote'), privmsg('beta', '6', 'ganz ohne LULW')]);
    const row = page.locator('[data-channel="beta"] .row').filter({ hasText: 'schau mal' });
    const other = page.locator('[data-channel="beta"] .row').filter({ hasText: 'ganz ohne' });
    await other.waitFor();
    expect(await row.locator('img.emote').count()).toBe(0);
    // A row that names none of the changed emotes keeps its node.
    await other.evaluate((el) => {
      // A property set on the element is lost if the row is built anew, so it tells a kept node
      // from an equal-looking new one.
      (el as HTMLElement & { kept?: boolean }).kept = true;
    });

    fakes.emotes.addSevenTvEmote(roomId, 'FreshEmote');
    expect(fakes.emotes.sevenTvSetChanged(sevenTvSetId(roomId))).toBe(1);
    await row.locator('img.emote[alt="FreshEmote"]').waitFor();
    expect(await row.locator('img.emote').getAttribute('data-provider')).toBe('7TV');
    // Read only after the other row was redrawn, when a needless rebuild of this one would have
    // happened too.
    expect(await other.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
  });

  it('names a failing provider in the emote picker while the others load', async () => {
    const fakes = await startFakes({
      images: true,
      chat: true,
      twitchAuth: true,
      helix: true,
      companion: true,
      recentMessages: true,
      emotes: true,
      eventSub: true,
    });
    // The pattern matches any path, so BTTV fails with status 500 from the first request on.
    fakes.emotes.fault('bttv', /./, { kind: 'status', status: 500 });
    running = await launch({ fakes, settings: { channels: ['gamma'] } });
    const { page } = running;
    await joined(running, 'gamma');
    const column = page.locator('[data-channel="gamma"]');
    await column.locator('.composer-picker').click();
    const info = column.locator('.picker-info');
    // The colon before and the end anchor after it make BTTV the only name in the list of
    // failures.
    await expect.poll(() => info.textContent()).toMatch(/ · nicht erreichbar: BTTV$/);
    // Titles have the form name, ` · `, provider; the second part is taken and the set removes
    // duplicates.
    const providers = await column
      .locator('.picker-emote')
      .evaluateAll((buttons) => [...new Set(buttons.map((b) => b.getAttribute('title')?.split(' · ')[1]))]);
    expect(providers.sort()).toEqual(['7TV', 'FFZ']);

    // The reload button asks again; once BTTV answers, the picker names no failure.
    fakes.emotes.clearFaults();
    const reload = column.locator('.picker-reload');
    await reload.click();
    await expect.poll(() => info.textContent()).not.toContain('nicht erreichbar');
    expect(await reload.isDisabled()).toBe(false);
  });

  it('moves a loaded emote picture of a row that left the view into the next row with that emote', async () => {
    running = await launch({ settings: { channels: ['alpha'], scrollbackLimit: 100 } });
    const { page, fakes } = running;
    await joined(running, 'alpha');
    const rows = page.locator('[data-channel="alpha"] .row');
    const loaded = 'img.emote[alt="LULW"]';
    await expect
      .poll(async () => {
        fakes.chat.send(privmsg('alpha', '5', 'erst LULW'));
        // A picture element exists before its file has arrived; `naturalWidth` above 0 shows that
        // it has loaded.
        return rows
          .filter({ hasText: 'erst' })
          .last()
          .locator(loaded)
          .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0));
      })
      .toBe(true);
    await page.evaluate((selector) => {
      // Marks all matches, since the poll may have sent several rows with the emote and any of
      // their pictures can be the one that is reused.
      for (const img of document.querySelectorAll(selector))
        (img as unknown as { first: boolean }).first = true;
    }, `[data-channel="alpha"] ${loaded}`);
    // Enough rows to push the first ones out of the view and out of the scrollback.
    for (let i = 0; i < 150; i++) fakes.chat.send(privmsg('alpha', '5', `zeile ${i}`));
    // The old rows have to leave the page first; a picture can move only after its own row has let
    // go of it.
    await expect.poll(() => rows.filter({ hasText: 'erst' }).count()).toBe(0);
    fakes.chat.send(privmsg('alpha', '5', 'wieder LULW'));
    const again = rows.filter({ hasText: 'wieder' }).locator(loaded);
    await again.waitFor();
    // `moved` is true only for an element marked before. The title and the height show that it
    // fits the new row, and `rows: 1` that no other emote picture is left in the column.
    expect(
      await again.evaluate((img) => ({
        moved: (img as unknown as { first?: boolean }).first === true,
        title: img.getAttribute('title'),
        height: (img as HTMLImageElement).height,
        rows: document.querySelectorAll('[data-channel="alpha"] img.emote').length,
      })),
    ).toEqual({ moved: true, title: 'LULW', height: 28, rows: 1 });
    expect(running.problems).toEqual([]);
  });

  it('stacks zero-width emotes and shows 7TV stills while animation is off', async () => {
    running = await launch({ settings: { channels: ['delta'], animateEmotes: false } });
    const { page, fakes } = running;
    await joined(running, 'delta');
    const row = page.locator('[data-channel="delta"] .row').filter({ hasText: 'Anna' }).last();
    await expect
      .poll(async () => {
        // All three emotes go into one stack: LULW is the base, the zero-width RainTime and
        // SoSnowy lie on it, and `danach` remains text.
        fakes.chat.send(privmsg('delta', '5', 'LULW RainTime SoSnowy danach'));
        return row.locator('.emote-stack img').count();
      })
      .toBe(3);
    // Reduces each picture to its name and the last part of its path: a URL that ends in
    // `/1x_static.webp` becomes `LULW 1x_static.webp`.
    const sources = await row
      .locator('.emote-stack img')
      .evaluateAll((imgs) =>
        imgs.map(
          (img) =>
            `${img.getAttribute('alt')} ${new URL((img as HTMLImageElement).src).pathname.split('/').pop()}`,
        ),
      );
    // BTTV offers no still picture: the page takes the first frame where the host lets it.
    expect(sources).toEqual(['LULW 1x_static.webp', 'RainTime 1x_static.webp', 'SoSnowy 2x']);
  });

  it('loads every open channel anew when the cache is cleared', async () => {
    running = await launch({ settings: { channels: ['epsilon'] } });
    const { page, fakes } = running;
    await joined(running, 'epsilon');
    const room = roomIdFor('epsilon');
    // Counts by the end of the path, because the services use different prefixes. One load of a
    // channel takes six counted requests: two ending in `/twitch/` and the room, one in
    // `/room/id/` and the room, and three in `/global`.
    const loads = (path: string) => fakes.emotes.requests.filter((r) => r.path.endsWith(path)).length;
    // These requests of the first load have to be out before the clearing, so that the doubled
    // counts below can only come from the reload.
    await fakes.emotes.waitFor(() => loads(`/twitch/${room}`) === 2 && loads('/global') === 3);
    // Calls the core through the page's bridge binding. Its name is passed as an argument, since
    // the function runs in the page and cannot reach the test's imports.
    const answer = await page.evaluate(
      ([binding]) =>
        (globalThis as unknown as Record<string, (op: string, data: unknown) => Promise<unknown>>)[binding]!(
          'clearCache',
          {},
        ),
      [BRIDGE_BINDING] as const,
    );
    expect(answer).toEqual({ ok: true });
    // Both groups of all three services again, although their cache entries had not expired.
    await fakes.emotes.waitFor(
      () => loads(`/twitch/${room}`) === 4 && loads(`/room/id/${room}`) === 2 && loads('/global') === 6,
    );
  });
});
