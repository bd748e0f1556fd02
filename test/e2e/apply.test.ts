import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeEvent } from '../../src/protocol/bridge';
import { startFakes } from '../fakes/index';
import { launch, type Running } from './harness';
import { nextWrite } from './list-reader';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(settings: Record<string, unknown>, live?: string): Promise<Running> {
  const fakes = await startFakes();
  cleanups.push(() => fakes.close());
  if (live) fakes.helix.data.goLive(live, { viewer_count: 4321 });
  const running = await launch({ settings, fakes });
  cleanups.push(() => running.close());
  await running.page.waitForFunction(
    () => document.querySelector('.account-text')?.textContent === '@wardhaus_mod',
  );
  return running;
}

const emit = (running: Running, event: Record<string, unknown>) =>
  running.app.bridge.emit(event as BridgeEvent);

/** What applying settings leaves on the page: root and body attributes and a few computed styles. */
function look(running: Running) {
  return running.page.evaluate(() => {
    const style = (selector: string, property: string) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element).getPropertyValue(property) : null;
    };
    const attributes = (element: Element) =>
      [...element.attributes].map((a) => `${a.name}=${a.value}`).sort();
    return {
      root: attributes(document.documentElement),
      body: attributes(document.body),
      background: style('body', 'background-color'),
      text: style('body', 'color'),
      listFont: style('.messages', 'font-size'),
      listFamily: style('.messages', 'font-family'),
      header: document.querySelector('.header')?.outerHTML,
    };
  });
}

describe('settings put into effect in the chat window', () => {
  it('switches theme with the system scheme and sizes the lists by font size and chat scale', async () => {
    const running = await start({
      channels: ['alpha'],
      theme: 'system',
      systemLightTheme: 'white',
      systemDarkTheme: 'black',
      fontSize: 'large',
      chatScale: 150,
      chatFont: 'Consolas',
    });
    const { page } = running;
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await look(running)).background).toBe('rgb(0, 0, 0)');
    const dark = await look(running);
    expect(dark.listFont).toBe('24px');
    expect(dark.listFamily).toContain('Consolas');

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await look(running)).background).toBe('rgb(255, 255, 255)');
    const light = await look(running);
    expect(light.text).not.toBe(dark.text);
    expect(light.body).toContain('data-theme=white');

    // The same settings applied again leave the page as it was.
    // Rows keep their nodes: nothing they show changed, so none is drawn again (once the lists have
    // written what the theme change asked for).
    await nextWrite(page);
    const marked = await page.evaluate(() => {
      const rows = document.querySelectorAll('.messages > li:not(.spacer)');
      for (const row of rows) (row as HTMLElement).dataset.before = '1';
      return rows.length;
    });
    const avatar = await page.locator('.profile-picture').getAttribute('src');
    emit(running, { kind: 'account', account: { id: '424242', login: 'wardhaus_mod', avatar } });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await look(running)).toEqual(light);
    // A row that arrives meanwhile is new and unmarked; a row drawn again would have lost its mark.
    const kept = await page.$$eval('.messages > li[data-before="1"]', (all) => all.length);
    expect(marked).toBeGreaterThan(0);
    expect(kept).toBe(marked);
    expect(running.problems).toEqual([]);
  });

  it('draws a second start with other sizes differently', async () => {
    const small = await start({ channels: ['alpha'], fontSize: 'small', chatScale: 80, theme: 'light' });
    const look1 = await look(small);
    expect(look1.listFont).toBe('9.6px');
    expect(look1.background).toBe('rgb(245, 245, 250)');
  });

  it('hides viewer counts and account details within one detection event', async () => {
    const running = await start({ channels: ['alpha'], streamerDetection: 'automatic' }, 'alpha');
    const { page } = running;
    const line = page.locator('[data-channel="alpha"] .live-line');
    await expect.poll(() => line.textContent()).toContain('4.321 Zuschauer');
    const profile = page.locator('.profile-button');
    await expect.poll(() => page.locator('.profile-picture').isVisible()).toBe(true);
    // The picture stays inside its round button.
    const box = await profile.boundingBox();
    expect(box && box.width <= 40 && box.height <= 40).toBe(true);
    expect(await profile.getAttribute('title')).toBe('Twitch-Profil von @wardhaus_mod öffnen');
    expect(await page.locator('.profile-initials').textContent()).toBe('WA');

    emit(running, { kind: 'streamingDetection', active: true });
    await expect.poll(() => line.textContent()).not.toContain('Zuschauer');
    expect(await line.textContent()).toContain('LIVE');
    expect(await profile.getAttribute('title')).toBe('Dein Twitch-Profil öffnen');
    expect(await page.locator('.profile-initials').textContent()).toBe('•');
    expect(await page.locator('.profile-picture').isHidden()).toBe(true);

    emit(running, { kind: 'streamingDetection', active: false });
    await expect.poll(() => line.textContent()).toContain('4.321 Zuschauer');
    expect(await page.locator('.profile-picture').isVisible()).toBe(true);
    expect(running.problems).toEqual([]);
  });

  it('keeps a dismissed update hidden for its version and shows a later one', async () => {
    const running = await start({ channels: [] });
    const { page } = running;
    const banner = page.locator('.update-banner');
    expect(await banner.isHidden()).toBe(true);

    emit(running, { kind: 'updateStatus', state: 'available', version: '0.17.0' });
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.locator('.update-text').textContent()).toBe('Wardhaus Chat 0.17.0 ist verfügbar.');
    expect(await banner.locator('.update-main').textContent()).toBe('Jetzt herunterladen');
    await banner.getByRole('button', { name: 'Später' }).click();
    expect(await banner.isHidden()).toBe(true);

    emit(running, { kind: 'updateStatus', state: 'downloading', version: '0.17.0', percent: 40 });
    emit(running, { kind: 'updateStatus', state: 'ready', version: '0.17.0' });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await banner.isHidden()).toBe(true);

    emit(running, { kind: 'updateStatus', state: 'downloading', version: '0.18.0', percent: 12.6 });
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.locator('.update-text').textContent()).toBe(
      'Wardhaus Chat 0.18.0 wird heruntergeladen: 13 %',
    );
    expect(await banner.locator('.update-main').isDisabled()).toBe(true);

    emit(running, { kind: 'updateStatus', state: 'ready', version: '0.18.0' });
    await expect.poll(() => banner.locator('.update-main').textContent()).toBe('Jetzt neu starten');
    expect(await banner.locator('.update-main').isDisabled()).toBe(false);
    expect(running.problems).toEqual([]);
  });
});
