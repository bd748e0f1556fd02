import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

const FIXTURE = resolve(import.meta.dirname, '../fixtures/hostile-lines.txt');

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('hostile text in every field that reaches a row', () => {
  it('is shown literally, runs nothing and breaks no policy', async () => {
    // Pictures would come from Twitch's own host, which the test page may not load; text is what counts here.
    running = await launch({ settings: { channels: ['hostile'], showEmotes: false, deletedExcerpt: 60 } });
    const { fakes, page } = running;
    await fakes.chat.waitFor(() => fakes.chat.current()?.joined.has('hostile') ?? false, { what: 'joined' });
    const lines = (await readFile(FIXTURE, 'utf8')).split('\n').filter((line) => line.trim() !== '');
    fakes.chat.send(lines);
    const list = page.locator('[data-channel="hostile"] .messages');
    // The newest rows are drawn first; the opening row at the top comes last.
    await page.waitForFunction(() => {
      const shown = document.querySelector('[data-channel="hostile"] .messages')?.textContent ?? '';
      return shown.includes('<iframe') && shown.includes('Chat geöffnet');
    });
    const text = (await list.textContent()) ?? '';
    for (const literal of [
      '<img src=x onerror=window.__pwned=1>: <script>window.__pwned=1</script> &lt;b&gt; "quotes" \'single\'',
      'evil: link https://example.com/"onmouseover="window.__pwned=1 and example.com/\'><img/src=x/onerror=window.__pwned=1>',
      '↪ Antwort an @<b>parent</b>: <img src=x onerror=window.__pwned=1>',
      'Quote"Name\': @evil javascript:window.__pwned=1 data:text/html,<script>x</script>',
      'Eine Nachricht von <i>evil</i> wurde gelöscht. „<img src=x onerror=window.__pwned=1>“',
      '<u>evil</u> wurde für 1 Min. gesperrt.',
      '<img src=x onerror=window.__pwned=1> subscribed! · <marquee>sub text</marquee>',
      '<iframe src="javascript:window.__pwned=1"></iframe>',
    ]) {
      expect(text).toContain(literal);
    }
    // The moderator badge turns into a picture once the channel's badge map has arrived.
    await page.waitForFunction(
      () => document.querySelector('[data-channel="hostile"] .messages img.badge') !== null,
    );
    // Empty tags count as absent: the login names the row, and a missing time stamp is no "NaN".
    expect(text).not.toContain('NaN');
    const checks = await page.evaluate(() => {
      const root = document.querySelector('[data-channel="hostile"] .messages')!;
      const all = [...root.querySelectorAll('*')];
      return {
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        foreign: all
          .filter((el) => !['LI', 'SPAN', 'DIV', 'BUTTON', 'A', 'IMG'].includes(el.tagName))
          .map((el) => el.tagName),
        handlers: all.flatMap((el) =>
          [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
        ),
        styled: all.filter((el) => el.getAttribute('style')?.includes('url(')).length,
        links: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
        badges: [...root.querySelectorAll('.badge-text')].map((el) => el.textContent),
        deleted: root.querySelectorAll('.row.deleted').length,
      };
    });
    expect(checks.pwned).toBeUndefined();
    expect(checks.foreign).toEqual([]);
    expect(checks.handlers).toEqual([]);
    expect(checks.styled).toBe(0);
    // Quotes and markup in a link end up inside a checked, encoded address and never leave the href.
    expect(checks.links).toEqual([
      'https://example.com/%22onmouseover=%22window.__pwned=1',
      "https://example.com/'%3E%3Cimg/src=x/onerror=window.__pwned=1%3E",
    ]);
    expect(checks.badges).toEqual([]);
    // The CLEARMSG and the CLEARCHAT of the first author both mark their rows.
    expect(checks.deleted).toBe(2);
    expect(await page.locator('script:not([src]), img[onerror], iframe').count()).toBe(0);
    expect(running.problems).toEqual([]);
  });
});
