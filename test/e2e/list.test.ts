import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { WRITE_EVERY } from '../../src/window/list/frame-batch';
import { launch, type Running } from './harness';
import { nextWrite, readColumn } from './list-reader';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

const EIGHT = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];

interface Counters {
  channel: string;
  placed: number;
  rows: number;
  drawn: number;
  pending: number;
  built: number;
  inView: boolean;
}

const counters = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wardhausLists(): Counters[] }).__wardhausLists()) as Promise<
    Counters[]
  >;

/** Hands events to the page as the core's delivery does. */
const feed = (page: Page, events: unknown[]) =>
  page.evaluate((batch) => {
    (window as unknown as { __wardhausEvents(batch: unknown[]): void }).__wardhausEvents(batch);
  }, events);

/** The program with one column, its lists written only when the test steps the page's clock. */
async function oneSteppedColumn(): Promise<Page> {
  running = await launch({ settings: { channels: ['alpha'] } });
  const { page } = running;
  await page.waitForFunction(
    () => (window as unknown as { __wardhausLists(): unknown[] }).__wardhausLists().length === 1,
  );
  // A write the start asked for runs on the real clock first.
  await nextWrite(page);
  await page.clock.install();
  return page;
}

interface ChatFields {
  command?: string;
  channel?: string;
  login?: string;
  text: string;
  tags: Record<string, string>;
}

/** A chat message event as the core sends it: a PRIVMSG of anna in alpha unless the fields say else. */
const chatEvent = (seq: number, fields: ChatFields) => ({
  kind: 'chatMessage',
  seq,
  message: { command: 'PRIVMSG', channel: 'alpha', login: 'anna', ...fields },
});

/** Chat message events as the core sends them, numbered per channel. */
function burst(perChannel: number): unknown[] {
  const events: unknown[] = [];
  for (let i = 1; i <= perChannel; i++) {
    for (const channel of EIGHT) {
      events.push(
        chatEvent(i, {
          channel,
          text: `${channel} ${i}`,
          tags: { id: `${channel}-${i}`, 'display-name': 'Anna', 'user-id': '7' },
        }),
      );
    }
  }
  return events;
}

describe('the windowed list', () => {
  it('keeps rows in every column in view through a burst, builds none beyond the window, and every message is reachable', async () => {
    running = await launch({ settings: { channels: EIGHT } });
    const { page } = running;
    await page.waitForFunction(
      () => (window as unknown as { __wardhausLists(): unknown[] }).__wardhausLists().length === 8,
    );
    // A write the start asked for runs on the real clock first, or it could land between two readings.
    await nextWrite(page);
    // Frames and timers run only when the test steps the page's clock; the time a frame's work takes
    // stays real, so each list's share of the frame is really spent.
    await page.evaluate(() => {
      (window as unknown as { __realNow: () => number }).__realNow = performance.now.bind(performance);
    });
    await page.clock.install();
    await page.evaluate(() => {
      performance.now = (window as unknown as { __realNow: () => number }).__realNow;
    });
    const perChannel = 300;
    const before = await counters(page);
    await page.evaluate((events) => {
      (window as unknown as { __wardhausEvents(batch: unknown[]): void }).__wardhausEvents(events);
    }, burst(perChannel));

    // A write waits for its timer and then for the next animation frame.
    const frame = () => page.clock.runFor(WRITE_EVERY + 20);
    // Only the rows that fill a column's view have nodes; every node in the list is one the list counts
    // as drawn, so none is left behind in the page when its row scrolls away.
    const nodesOutsideTheWindow = () =>
      page.evaluate(
        (names) =>
          names.map((name) => {
            const list = document.querySelector(`[data-channel="${name}"] .messages`);
            return list ? list.querySelectorAll(':scope > li:not(.spacer)').length : -1;
          }),
        EIGHT,
      );
    const frames = 12;
    for (let i = 0; i < frames; i++) {
      await frame();
      const lists = await counters(page);
      const nodes = await nodesOutsideTheWindow();
      lists.forEach((list, at) => {
        expect(list.placed, list.channel).toBe(perChannel);
        // A column beyond the window's width builds nothing until it is scrolled to.
        if (list.inView) expect(list.drawn, `${list.channel} after frame ${i}`).toBeGreaterThan(0);
        else expect(list.built, `${list.channel} out of view`).toBe(before[at]!.built);
        expect(nodes[at], list.channel).toBe(list.drawn);
        expect(list.drawn, list.channel).toBeLessThan(60);
      });
    }
    const start = await counters(page);
    expect(start.filter((list) => list.inView).length).toBeGreaterThan(0);
    expect(start.filter((list) => !list.inView).length, 'columns beyond the window').toBeGreaterThan(0);

    for (const channel of EIGHT) {
      const rows = await readColumn(page, channel, frame);
      const said = rows.filter((row) => row.kind === 'message').map((row) => row.text);
      expect(said, channel).toEqual(
        Array.from({ length: perChannel }, (_, i) => `Anna: ${channel} ${i + 1}`),
      );
    }
    expect(running.problems).toEqual([]);
  });

  it('keeps the rows that stay drawn in place to the fraction of a pixel while the window moves past the ones above', async () => {
    const page = await oneSteppedColumn();
    // Rows of one, two and three lines (heights in fractions of a pixel) and announcements, which keep
    // a margin around them.
    const words = 'so viele Worte in einer Zeile, dass sie umbricht und noch eine weitere füllt';
    const event = (seq: number) =>
      seq % 4 === 0
        ? chatEvent(seq, {
            command: 'USERNOTICE',
            text: `Danke ${seq}`,
            tags: { id: `n${seq}`, 'msg-id': 'sub', 'system-msg': 'anna hat abonniert.' },
          })
        : chatEvent(seq, {
            text: `m${seq} ${seq % 3 === 0 ? `${words} ${words}` : seq % 3 === 1 ? words : ''}`,
            tags: { id: `m${seq}`, 'display-name': 'Anna', 'user-id': '7' },
          });
    const places = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-channel="alpha"] .messages')!;
        const base = list.getBoundingClientRect().top - list.scrollTop;
        return [...list.querySelectorAll<HTMLElement>(':scope > li[data-key]')].map(
          (li) => [li.dataset.key!, li.getBoundingClientRect().top - base] as const,
        );
      });
    let seq = 0;
    let before = new Map<string, number>();
    let left = 0;
    const moved: string[] = [];
    for (let write = 0; write < 40; write++) {
      await feed(
        page,
        Array.from({ length: 3 }, () => event(++seq)),
      );
      await page.clock.runFor(WRITE_EVERY + 20);
      const now = new Map(await places());
      for (const [key, top] of before) {
        const at = now.get(key);
        if (at === undefined) left++;
        else if (Math.abs(at - top) > 0.01) moved.push(`row ${key} after write ${write}: ${top} → ${at}`);
      }
      before = now;
    }
    // The window did move on past rows at its top, and no row that stayed moved with it.
    expect(left).toBeGreaterThan(10);
    expect(moved).toEqual([]);
  });

  it('draws the rows the reader scrolls to within a few frames, without waiting for the pace of arriving chat', async () => {
    const page = await oneSteppedColumn();
    await feed(page, burst(300));
    for (let i = 0; i < 6; i++) await page.clock.runFor(WRITE_EVERY + 20);
    const list = page.locator('[data-channel="alpha"] .messages');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const covered = () =>
      list.evaluate((el) => {
        const rows = [...el.querySelectorAll<HTMLElement>(':scope > li[data-key]')];
        const top = el.scrollTop;
        const bottom = top + el.clientHeight;
        const first = rows[0];
        const last = rows[rows.length - 1];
        return (
          first !== undefined &&
          last !== undefined &&
          first.offsetTop <= top + 1 &&
          last.offsetTop + last.offsetHeight >= bottom - 1
        );
      });
    for (const jump of [-4000, -1500, 2500]) {
      // The reader's wheel, and the scroll the browser makes of it (its own scrolling is animated in
      // real time, which the page's stepped clock does not drive).
      await list.evaluate((el, by) => {
        el.dispatchEvent(new WheelEvent('wheel', { deltaY: by, bubbles: true }));
        el.scrollTop += by;
        el.dispatchEvent(new Event('scroll'));
      }, jump);
      // A few frames, well within one pace of arriving chat.
      await page.clock.runFor(120);
      expect(await covered(), `after a wheel of ${jump} px`).toBe(true);
    }
  });

  it('marks highlighted rows beside the scroll bar, and a mark pauses the column on its row', async () => {
    running = await launch({
      settings: {
        channels: ['alpha'],
        highlight: 'wichtig',
        lastReadLine: true,
        lastReadColor: '#22cc88',
        lastReadStyle: 'dashed',
      },
    });
    const { page } = running;
    await page.waitForFunction(
      () => (window as unknown as { __wardhausLists(): unknown[] }).__wardhausLists().length === 1,
    );
    await feed(
      page,
      Array.from({ length: 80 }, (_, i) =>
        chatEvent(i + 1, {
          login: 'bert',
          text: i % 20 === 5 ? `wichtig ${i}` : `zeile ${i}`,
          tags: { id: `h${i}` },
        }),
      ),
    );
    const marks = page.locator('[data-channel="alpha"] .highlight-mark');
    await expect.poll(() => marks.count()).toBe(4);
    const titles = await marks.evaluateAll((els) => els.map((el) => el.getAttribute('title')));
    expect(titles.sort()).toEqual([
      'bert bert wichtig 25',
      'bert bert wichtig 45',
      'bert bert wichtig 5',
      'bert bert wichtig 65',
    ]);
    // The oldest highlight is far above the view: its mark brings it back to the middle and pauses.
    await page.locator('[data-channel="alpha"] .highlight-mark[title="bert bert wichtig 5"]').click();
    const row = page.locator('[data-channel="alpha"] li.row', { hasText: 'wichtig 5' });
    await row.waitFor();
    await expect.poll(() => row.evaluate((el) => el.classList.contains('selected'))).toBe(true);
    expect(await page.textContent('[data-channel="alpha"] .follow-button')).toBe(
      'Chat angehalten · Weiter zum Live-Chat',
    );
    const inView = await row.evaluate((el) => {
      const list = el.closest('.messages')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    });
    expect(inView).toBe(true);

    // Losing the focus puts the last-read line under the last row, in its colour and style.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.click('[data-channel="alpha"] .follow-button');
    const last = page.locator('[data-channel="alpha"] li.last-read');
    await last.waitFor({ state: 'attached' });
    expect(await last.textContent()).toContain('zeile 79');
    expect(
      await last.evaluate((el) => [
        getComputedStyle(el).borderBottomStyle,
        getComputedStyle(el).borderBottomColor,
      ]),
    ).toEqual(['dashed', 'rgb(34, 204, 136)']);
  });

  it('says how many messages were lost on the way to the window', async () => {
    running = await launch({ settings: { channels: ['alpha'] } });
    const { page } = running;
    await page.waitForFunction(
      () => (window as unknown as { __wardhausLists(): unknown[] }).__wardhausLists().length === 1,
    );
    const event = (seq: number) => chatEvent(seq, { text: `m${seq}`, tags: { id: `x${seq}` } });
    await feed(page, [event(1), event(2), event(6), event(7), event(9)]);
    const texts = async () => (await readColumn(page, 'alpha', () => nextWrite(page))).map((row) => row.text);
    await expect
      .poll(texts)
      .toEqual([
        'Chat geöffnet. Neue Nachrichten erscheinen hier.',
        'anna: m1',
        'anna: m2',
        '3 Nachrichten gingen auf dem Weg ins Fenster verloren.',
        'anna: m6',
        'anna: m7',
        '1 Nachricht ging auf dem Weg ins Fenster verloren.',
        'anna: m9',
      ]);
  });

  it('follows in every column after layout switches and moves under traffic', async () => {
    const channels = ['alpha', 'beta', 'gamma'];
    running = await launch({ settings: { channels } });
    const { page, fakes } = running;
    await fakes.chat.waitFor(
      () => channels.every((name) => fakes.chat.current()?.joined.has(name) ?? false),
      {
        what: 'all joined',
      },
    );
    fakes.chat.startTraffic({ channels, perSecond: 150, seed: 'follow', mix: { membership: 0 } });
    try {
      const followingEverywhere = () =>
        page.waitForFunction(
          (names) =>
            names.every((name) => {
              const column = document.querySelector<HTMLElement>(`[data-channel="${name}"]`);
              const list = column?.querySelector<HTMLElement>('.messages');
              const follow = column?.querySelector<HTMLElement>('.follow-button');
              if (!column || column.hidden || !list || !follow) return false;
              const rows = list.querySelectorAll('li.row').length;
              return (
                rows > 0 && follow.hidden && list.scrollHeight - list.scrollTop - list.clientHeight <= 60
              );
            }),
          channels,
        );
      await followingEverywhere();
      // Single layout, then side by side again: the columns that were hidden must follow at once.
      await page.click('.rail-layout');
      await page.locator('.chats.single').waitFor();
      await page.click('.rail-layout');
      await page.locator('.chats:not(.single)').waitFor();
      await followingEverywhere();
      // Moving a column re-inserts it, which scrolls its list to the top: it must not pause.
      await page.click('[data-channel="gamma"] .column-actions button[title="Nach links verschieben"]');
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLElement>('.chats > .column')]
            .map((el) => el.dataset.channel)
            .join() === 'alpha,gamma,beta',
      );
      await page.click('[data-channel="alpha"] .column-actions button[title="Nach rechts verschieben"]');
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLElement>('.chats > .column')]
            .map((el) => el.dataset.channel)
            .join() === 'gamma,alpha,beta',
      );
      await followingEverywhere();
      // A few more writes under traffic, and still nobody paused.
      for (let i = 0; i < 5; i++) await nextWrite(page);
      await followingEverywhere();
      expect(await page.locator('.follow-button:not([hidden])').count()).toBe(0);
    } finally {
      fakes.chat.stopTraffic();
    }
  });
});

/** A random chat message record: the fields that change how its row is drawn. */
const chatRecord = fc.record({
  login: fc.constantFrom('anna', 'bert', 'cleo'),
  words: fc.array(fc.constantFrom('hallo', 'wichtig', 'Kappa', 'https://example.com/a', '@bert', 'gg'), {
    minLength: 1,
    maxLength: 5,
  }),
  action: fc.boolean(),
  badges: fc.constantFrom('', 'vip/1', 'moderator/1', 'subscriber/12,premium/1'),
  color: fc.constantFrom('', '#1e90ff', '#ff4500'),
  bits: fc.constantFrom(undefined, '100'),
  first: fc.boolean(),
  points: fc.boolean(),
  reply: fc.boolean(),
  deleted: fc.boolean(),
});
type ChatRecord = typeof chatRecord extends fc.Arbitrary<infer T> ? T : never;

/** The events of these messages in a channel: each message, then the deletions among them. */
function chatEvents(channel: string, records: readonly ChatRecord[], from: number): unknown[] {
  const events: unknown[] = [];
  records.forEach((r, i) => {
    const id = `m${from + i}`;
    const text = r.words.join(' ');
    // Emote positions in code points, as Twitch sends them.
    const kappa: string[] = [];
    let at = 0;
    for (const word of r.words) {
      if (word === 'Kappa') kappa.push(`${at}-${at + 4}`);
      at += [...word].length + 1;
    }
    const tags: Record<string, string> = {
      id,
      'user-id': r.login.length.toString(),
      'display-name': r.login,
    };
    if (kappa.length > 0) tags.emotes = `25:${kappa.join(',')}`;
    if (r.badges) tags.badges = r.badges;
    if (r.color) tags.color = r.color;
    if (r.bits) tags.bits = r.bits;
    if (r.first) tags['first-msg'] = '1';
    if (r.points) tags['msg-id'] = 'highlighted-message';
    if (r.reply) {
      tags['reply-parent-msg-id'] = 'parent';
      tags['reply-parent-display-name'] = 'Bert';
      tags['reply-parent-msg-body'] = 'vorher';
    }
    const message = {
      command: 'PRIVMSG',
      channel,
      login: r.login,
      text,
      tags,
      ...(r.action ? { action: true } : {}),
    };
    events.push({ kind: 'chatMessage', seq: from + i, message });
  });
  records.forEach((r, i) => {
    if (!r.deleted) return;
    const message = {
      command: 'CLEARMSG',
      channel,
      login: r.login,
      text: '',
      tags: { 'target-msg-id': `m${from + i}` },
    };
    events.push({ kind: 'chatMessage', seq: from + records.length + i, message });
  });
  return events;
}

describe('row nodes used again', () => {
  it('draw a message exactly as a new node does: nothing of the message drawn in it before stays', async () => {
    running = await launch({
      settings: { channels: ['alpha', 'beta'], highlight: 'wichtig', quickDisplay: 'always' },
    });
    const { page } = running;
    await page.waitForFunction(
      () => (window as unknown as { __wardhausLists(): unknown[] }).__wardhausLists().length === 2,
    );
    // A write the start asked for runs on the real clock first: one waiting under the page's own clock
    // would hold every later one back.
    await nextWrite(page);
    await page.clock.install();
    const frame = () => page.clock.runFor(WRITE_EVERY + 20);
    const feed = (events: unknown[]) =>
      page.evaluate((batch) => {
        (window as unknown as { __wardhausEvents(batch: unknown[]): void }).__wardhausEvents(batch);
      }, events);
    const [shown, before] = fc.sample(
      fc.tuple(
        fc.array(chatRecord, { minLength: 8, maxLength: 8 }),
        fc.array(chatRecord, { minLength: 240, maxLength: 240 }),
      ),
      { seed: 22, numRuns: 1 },
    )[0]!;
    // alpha draws the messages into new nodes: no row has left any list yet.
    await feed(chatEvents('alpha', shown, 1));
    await frame();
    await frame();
    // beta draws other messages, a few at a time, so that their nodes leave the view again and again.
    for (let i = 0; i < before.length; i += 12) {
      await feed(chatEvents('beta', before.slice(i, i + 12), 1 + i * 2));
      await frame();
    }
    await feed(chatEvents('beta', shown, 1000));
    await frame();
    await frame();
    const lastRows = (channel: string) =>
      page.$$eval(
        `[data-channel="${channel}"] .messages > li.row`,
        (els, n) =>
          els.slice(-n).map((el) =>
            el.outerHTML
              .replace(/ data-key="\d+"/, '')
              .replace(/<span class="time">[^<]*<\/span>/, '')
              .replaceAll(/alpha|beta/g, 'CHANNEL'),
          ),
        shown.length,
      );
    const fresh = await lastRows('alpha');
    expect(fresh).toHaveLength(shown.length);
    expect(await lastRows('beta')).toEqual(fresh);
    // Its quick buttons act on the message it shows now.
    const last = shown[shown.length - 1]!;
    const beta = page.locator('[data-channel="beta"]');
    await beta.locator('.messages > li.row').last().getByRole('button', { name: 'Antworten' }).click();
    await expect
      .poll(async () => {
        await frame();
        return beta.locator('.reply-text').textContent();
      })
      .toContain(`Antwort an @${last.login}: ${last.words.join(' ')}`.slice(0, 30));
    expect(running.problems).toEqual([]);
  });
});
