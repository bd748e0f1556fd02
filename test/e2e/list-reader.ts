// Reads a column's whole list as a moderator would: with the pointer over it, wheels up step by step to
// the top, and collects every row drawn on the way, in list order.
import type { Page } from 'playwright-core';
import { WRITE_EVERY } from '../../src/window/list/frame-batch';

export interface ReadRow {
  key: number;
  text: string;
  kind: 'message' | 'system' | 'other';
}

/** Runs while the view is not yet covered by drawn rows, then resolves (`step` moves the page on). */
async function settle(page: Page, channel: string, step: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await step();
    const covered = await page.evaluate((name) => {
      const list = document.querySelector<HTMLElement>(`[data-channel="${name}"] .messages`);
      const rows = list ? [...list.querySelectorAll<HTMLElement>(':scope > li:not(.spacer)')] : [];
      if (!list || rows.length === 0) return false;
      const top = list.scrollTop;
      const first = rows[0]!;
      const last = rows[rows.length - 1]!;
      const topCovered = first.offsetTop <= top + 1;
      const bottom = top + list.clientHeight;
      const bottomCovered =
        last.offsetTop + last.offsetHeight >= bottom - 1 || list.scrollHeight - bottom < 8;
      return topCovered && bottomCovered;
    }, channel);
    if (covered) return;
  }
}

/** The rows drawn now, in list order. */
function drawn(page: Page, channel: string): Promise<ReadRow[]> {
  return page.$$eval(`[data-channel="${channel}"] .messages > li:not(.spacer)`, (els) =>
    els.map((el) => {
      const li = el as HTMLElement;
      const kind = li.classList.contains('row')
        ? 'message'
        : li.classList.contains('system-row')
          ? 'system'
          : 'other';
      const body = li.querySelector('.message-body');
      return { key: Number(li.dataset.key), text: (body ?? li).textContent ?? '', kind } as const;
    }),
  );
}

/** Puts a run drawn higher up in front of what was read below it, joined where they overlap. */
function prepend(above: ReadRow[], below: ReadRow[]): ReadRow[] {
  if (below.length === 0) return above;
  const at = above.findIndex((row) => row.key === below[0]!.key);
  if (at >= 0) return [...above.slice(0, at), ...below];
  const seen = new Set(below.map((row) => row.key));
  return [...above.filter((row) => !seen.has(row.key)), ...below];
}

/**
 * Every row of the column from the top of its list to the end. `step` lets the page draw (a real
 * wait for frames, or a stepped clock).
 */
export async function readColumn(page: Page, channel: string, step: () => Promise<void>): Promise<ReadRow[]> {
  const list = page.locator(`[data-channel="${channel}"] .messages`);
  // A column beyond the window's width is scrolled to first, as the reader would.
  await list.scrollIntoViewIfNeeded();
  const box = await list.boundingBox();
  if (!box) throw new Error(`the list of ${channel} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // From the end, wherever the reader left the list.
  for (let i = 0; i < 5000; i++) {
    const left = await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    if (left < 1) break;
    await page.mouse.wheel(0, Math.max(60, Math.floor(box.height * 0.9)));
    await settle(page, channel, step);
  }
  await settle(page, channel, step);
  let rows = await drawn(page, channel);
  for (let i = 0; i < 5000; i++) {
    let top = await list.evaluate((el) => el.scrollTop);
    if (top <= 0) {
      // At the top of what is drawn the list builds the rows above in its next frames and keeps the
      // reader's row in place, which moves the view down again: only a top that stays is the end.
      for (let frame = 0; frame < 3; frame++) await step();
      top = await list.evaluate((el) => el.scrollTop);
      if (top <= 0) break;
      rows = prepend(await drawn(page, channel), rows);
    }
    await page.mouse.wheel(0, -Math.max(60, Math.floor(box.height * 0.8)));
    await settle(page, channel, step);
    rows = prepend(await drawn(page, channel), rows);
  }
  return rows;
}

/** Waits for the lists' next write on the page's own clock (a write waits at most `WRITE_EVERY` for its frame). */
export async function nextWrite(page: Page): Promise<void> {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), wait),
      ),
    WRITE_EVERY + 20,
  );
}
