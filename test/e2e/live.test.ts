/*
 * Launches the app against simulated Twitch services and checks that, with live-only connections,
 * a channel's chat membership and rail tooltip follow the reported stream state. The one test
 * takes `alpha` from offline to live and back. `running` is shared with the `afterEach` hook,
 * which closes the app even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('live status', () => {
  it('joins a live-only channel once Twitch reports it live and marks it in the rail', async () => {
    running = await launch({ settings: { channels: ['alpha'], liveConnectionsOnly: true } });
    const { fakes, page } = running;
    const { chat, helix } = fakes;
    await helix.waitForRequest((r) => r.path === 'streams');
    const button = page.locator('[data-rail-channel="alpha"]');
    await expect.poll(() => button.getAttribute('title')).toBe('#alpha · Offline');
    expect(await button.locator('.rail-live').isHidden()).toBe(true);
    await chat.waitFor(() => chat.current()?.welcomed ?? false, { what: 'welcome' });
    // The connection is already welcomed here, so the absent join means the channel is held back
    // and not that the chat is still connecting.
    expect(chat.current()?.joined.has('alpha')).toBe(false);

    // Opening another channel polls at once.
    const open = async (name: string) => {
      await page.getByPlaceholder('Twitch-Kanal hinzufügen').fill(name);
      await page.getByRole('button', { name: '+ Chat öffnen' }).click();
    };
    // The stream state has to change before `open`, because the poll that `open` sets off is what
    // picks it up.
    helix.data.goLive('alpha');
    await open('beta');
    await chat.waitFor(() => chat.current()?.joined.has('alpha') ?? false, {
      what: 'alpha joined',
      timeoutMs: 15_000,
    });
    await expect.poll(() => button.getAttribute('title')).toBe('#alpha · LIVE (1.200)');
    expect(await button.locator('.rail-live').isVisible()).toBe(true);
    expect(chat.current()?.joined.has('beta')).toBe(false);

    helix.data.goOffline('alpha');
    await open('gamma');
    // With `?? true` a lost connection counts as still joined, so it cannot pass for a part.
    await chat.waitFor(() => !(chat.current()?.joined.has('alpha') ?? true), {
      what: 'alpha parted',
      timeoutMs: 15_000,
    });
    await expect.poll(() => button.getAttribute('title')).toBe('#alpha · Offline');
    expect(await button.locator('.rail-live').isHidden()).toBe(true);
    expect(await page.locator('[data-channel="alpha"]').count()).toBe(1);
    expect(running.problems).toEqual([]);
  });
});
