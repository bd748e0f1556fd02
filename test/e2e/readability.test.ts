/*
 * Measures the contrast of the text the window really draws and fails on anything below 4.5:1, in
 * three states: a chat with deleted and first-time messages, the sign-in gate, and the page
 * without columns. `lowContrast` works inside the page and returns the offending texts with their
 * colours, so a failed comparison with the empty list names them. It takes a single snapshot,
 * which is why the tests first wait for the state they measure.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './access-backends';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * Plain values only, because `page.evaluate` serialises its result on the way out of the browser
 * and DOM nodes would not survive that.
 */
interface LowContrast {
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Every visible text with a letter or digit whose colour, faded by its own and its ancestors' opacity,
 * stays under 4.5:1 against the backgrounds behind it. Disabled controls are left out, as WCAG does, and
 * so are names and mentions: they are drawn in the user's own colour, lightened by the colour rule.
 */
function lowContrast(page: Page): Promise<LowContrast[]> {
  // The callback is sent to the browser as source, so all helpers have to live inside it; nothing
  // from the module's scope can be reached there.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // `rgb()` and `rgba()` list channels from 0 to 255, while `color(srgb …)` uses 0 to 1 and is
    // scaled up. A missing alpha means opaque; a value without any number counts as fully
    // transparent.
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      if (value.startsWith('color(')) {
        const [r = 0, g = 0, b = 0, a = 1] = parts;
        return [r * 255, g * 255, b * 255, a];
      }
      const [r = 0, g = 0, b = 0, a = 1] = parts;
      return [r, g, b, a];
    };
    // Blends one colour onto an opaque one. Black at alpha 0.5 on white gives 127.5 per channel.
    // The alpha can be passed separately so that text can be faded by more than its own.
    const over = (top: Rgba, below: Rgba, alpha = top[3]): Rgba => [
      top[0] * alpha + below[0] * (1 - alpha),
      top[1] * alpha + below[1] * (1 - alpha),
      top[2] * alpha + below[2] * (1 - alpha),
      1,
    ];
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const lum = (c: Rgba) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;
    const found: LowContrast[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
      // Colour belongs to the element, so it is measured once however many text nodes it has. It
      // is marked only after a node with a letter or digit, so a leading separator does not use up
      // its turn.
      seen.add(el);
      if (
        el.getClientRects().length === 0 ||
        el.closest(':disabled, [hidden], script, style, .name, .mention')
      )
        continue;
      // Needed besides the client rects: an element with `visibility: hidden` still has a box,
      // unlike one that is not displayed.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const layers: Rgba[] = [];
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        // Opacity multiplies along the ancestors: 0.8 inside 0.5 leaves 0.4.
        opacity *= Number(style.opacity);
        const bg = parse(style.backgroundColor);
        if (bg[3] > 0) layers.push(bg);
      }
      let background: Rgba = [255, 255, 255, 1];
      // The layers were collected from the text outwards, so they are reversed and painted from
      // the outermost inwards, starting on white.
      for (const layer of layers.reverse()) background = over(layer, background);
      const fg = parse(getComputedStyle(el).color);
      // Black text at opacity 0.5 on white ends up mid-grey with a ratio of about 4:1 and is
      // reported, although its declared colour would pass.
      const color = over(fg, background, fg[3] * opacity);
      const [a, b] = [lum(color), lum(background)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) {
        found.push({
          text: (node.textContent ?? '').trim().slice(0, 40),
          ratio,
          color: hex(color),
          background: hex(background),
        });
      }
    }
    return found;
  });
}

describe('readability', () => {
  it('keeps every text of the window, time stamps and deleted rows included, at 4.5:1 or more', async () => {
    running = await launch({ settings: { channels: ['lesbar'], showSeconds: true } });
    const { fakes, page } = running;
    await fakes.chat.waitFor(() => fakes.chat.current()?.joined.has('lesbar') ?? false, { what: 'joined' });
    fakes.chat.send([
      '@badges=moderator/1;display-name=Leser;id=r1;user-id=501;tmi-sent-ts=1767000000000 :leser!leser@leser.tmi.twitch.tv PRIVMSG #lesbar :eine ganz normale Zeile',
      '@badges=;display-name=Weg;id=r2;user-id=502;bits=100 :weg!weg@weg.tmi.twitch.tv PRIVMSG #lesbar :diese Zeile wird gelöscht',
      '@login=weg;target-msg-id=r2 :tmi.twitch.tv CLEARMSG #lesbar :diese Zeile wird gelöscht',
      '@badges=;display-name=Neu;id=r3;user-id=503;first-msg=1 :neu!neu@neu.tmi.twitch.tv PRIVMSG #lesbar :hallo zum ersten Mal',
    ]);
    // Both faded parts must be drawn before the one measurement; a label not there yet would go
    // unchecked.
    await page.waitForSelector('[data-channel="lesbar"] .row.deleted .deleted-label');
    await page.waitForSelector('[data-channel="lesbar"] .row .time');
    expect(await lowContrast(page)).toEqual([]);
  });

  it("offers the sign-in as the gate's big button, readable, and it starts the sign-in", async () => {
    running = await launch({ signedIn: false, signInPort: await freePort() });
    const { page } = running;
    const button = page.getByRole('button', { name: 'Mit Twitch anmelden' }).first();
    await button.waitFor();
    expect(await page.locator('.gate-title button').textContent()).toBe('Mit Twitch anmelden');
    expect(await lowContrast(page)).toEqual([]);
    await page.click('.gate-title button');
    const shell = running.shell;
    await page.waitForFunction(() => true);
    // The sign-in window starts a browser of its own, which takes a while on a busy machine.
    await expect.poll(() => shell.browserWindows.length, { timeout: 15_000 }).toBe(1);
  });

  it('does not ask a signed-in moderator without columns to sign in, and keeps that page readable', async () => {
    running = await launch({ settings: { channels: [] } });
    const { page } = running;
    // Only the empty state currently shown is wanted, hence the exclusion of hidden ones.
    const text = page.locator('.empty-state:not([hidden]) .empty-text');
    await expect
      .poll(() => text.textContent())
      .toBe('Öffne deinen ersten Twitch-Kanal. Lies mehrere Chats nebeneinander, schreibe und moderiere.');
    expect(await lowContrast(page)).toEqual([]);
  });
});
