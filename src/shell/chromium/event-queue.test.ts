/*
 * Drives the event queue with a page whose deliveries settle on command, or with one that settles
 * at once, and compares the batches that arrive. Each step pushes events, lets one turn pass so
 * that the queue's microtask and promise callbacks can run, then looks at what was delivered. The
 * interval tests add a manual clock, so a wait ends only when the test advances it. A delivery
 * left open blocks the next batch, so a test that awaits `idle()` has to finish the open ones
 * first.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../test/support/manual-clock';
import { createEventQueue } from './event-queue';

/** A page whose deliveries finish only when the test lets them. */
function controlledPage() {
  const batches: number[][] = [];
  const pending: Array<{ done: () => void; fail: (error: Error) => void }> = [];
  return {
    batches,
    pending,
    // The promise body runs during the call, so a batch is listed as soon as the queue hands it
    // over, before its delivery settles.
    deliver: (batch: number[]) =>
      new Promise<void>((done, fail) => {
        batches.push(batch);
        pending.push({ done, fail });
      }),
    finishOne() {
      pending.shift()?.done();
    },
  };
}

/**
 * An immediate fires only after the microtasks have drained, so the queue's scheduled flush and
 * any settled delivery have been handled by then.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('event queue', () => {
  it('sends one turn as one batch, waits for it, then sends what came meanwhile, in order', async () => {
    const page = controlledPage();
    const queue = createEventQueue({ deliver: page.deliver });
    queue.setReady(true);
    for (let i = 0; i < 3; i++) queue.push(i);
    await turn();
    queue.push(3);
    queue.push(4);
    await turn();
    // 3 and 4 are queued but not sent, because the first delivery is still open.
    expect(page.batches).toEqual([[0, 1, 2]]);
    page.finishOne();
    await turn();
    expect(page.batches).toEqual([
      [0, 1, 2],
      [3, 4],
    ]);
    // Without this the second batch would stay in flight and `idle()` would never resolve.
    page.finishOne();
    await queue.idle();
  });

  it('splits a long queue into batches of the batch limit', async () => {
    const seen: number[][] = [];
    const queue = createEventQueue<number>({
      deliver: async (batch) => void seen.push(batch),
      batchLimit: 2,
    });
    queue.setReady(true);
    for (let i = 0; i < 5; i++) queue.push(i);
    // Only the first batch comes from the pushes; each finished delivery then pumps the next, so
    // five events at a limit of 2 leave as 2, 2 and 1.
    await queue.idle();
    expect(seen).toEqual([[0, 1], [2, 3], [4]]);
  });

  it('holds events until the page is ready', async () => {
    const seen: number[][] = [];
    const queue = createEventQueue<number>({ deliver: async (batch) => void seen.push(batch) });
    // The flush runs but finds the page not ready and leaves the event queued; `setReady(true)`
    // schedules a new one.
    queue.push(1);
    await turn();
    expect(seen).toEqual([]);
    queue.setReady(true);
    await queue.idle();
    expect(seen).toEqual([[1]]);
  });

  it('drops the oldest beyond the limit, keeps the order of the rest and says how many', async () => {
    const page = controlledPage();
    const dropped: number[] = [];
    const queue = createEventQueue({ deliver: page.deliver, limit: 3, onDropped: (n) => dropped.push(n) });
    queue.setReady(true);
    queue.push(0);
    await turn();
    // Event 0 is in flight and no longer counts. 4, 5 and 6 each push the size to 4, over the
    // limit of 3, so 1, 2 and 3 go; the single flush after the loop reports them as one count of
    // 3.
    for (let i = 1; i <= 6; i++) queue.push(i);
    expect(queue.size()).toBe(3);
    await turn();
    page.finishOne();
    await turn();
    page.finishOne();
    await queue.idle();
    expect(page.batches).toEqual([[0], [4, 5, 6]]);
    expect(dropped).toEqual([3]);
  });

  it('goes on after a failed delivery and reports what it lost', async () => {
    const page = controlledPage();
    const failed: number[] = [];
    const queue = createEventQueue({ deliver: page.deliver, onFailed: (_, n) => failed.push(n) });
    queue.setReady(true);
    queue.push(1);
    queue.push(2);
    await turn();
    queue.push(3);
    // Rejecting the open delivery loses its two events, which are not queued again; 3 was pushed
    // meanwhile and leaves in the next batch.
    page.pending.shift()?.fail(new Error('Execution context was destroyed'));
    await turn();
    page.finishOne();
    await queue.idle();
    expect(page.batches).toEqual([[1, 2], [3]]);
    expect(failed).toEqual([2]);
  });

  it('takes nothing after it was disposed', async () => {
    const seen: number[][] = [];
    const queue = createEventQueue<number>({ deliver: async (batch) => void seen.push(batch) });
    queue.setReady(true);
    queue.dispose();
    queue.push(1);
    await queue.idle();
    expect(seen).toEqual([]);
  });
});

describe('event queue with a delivery interval', () => {
  it('starts deliveries no closer than the interval and sends what came meanwhile as one batch', async () => {
    const clock = createManualClock();
    const page = controlledPage();
    const queue = createEventQueue({ deliver: page.deliver, interval: 16, clock });
    queue.setReady(true);
    queue.push(0);
    await turn();
    expect(page.batches).toEqual([[0]]);
    page.finishOne();
    for (let i = 1; i <= 5; i++) queue.push(i);
    await turn();
    expect(page.batches).toHaveLength(1);
    // The interval runs from the start of the first delivery, not from its end: after 15 of 16 ms,
    // 1 ms is still missing.
    clock.advance(15);
    await turn();
    expect(page.batches).toHaveLength(1);
    clock.advance(1);
    await turn();
    expect(page.batches).toEqual([[0], [1, 2, 3, 4, 5]]);
    queue.dispose();
    expect(clock.pending()).toBe(0);
  });

  /** A queue at 16 ms, 100 ms while calm, whose first event (1) has just been delivered. */
  async function calmQueue(options: { urgent(n: number): boolean; calmBatch?: number }) {
    const clock = createManualClock();
    const page = controlledPage();
    const queue = createEventQueue<number>({
      deliver: page.deliver,
      interval: 16,
      calmInterval: 100,
      clock,
      ...options,
    });
    queue.setReady(true);
    queue.push(1);
    // The first event leaves without a wait, because the last start is set to minus infinity until
    // something is sent.
    await turn();
    page.finishOne();
    return { clock, page, queue };
  }

  it('lets events that may wait gather for the calm interval, until an urgent one takes them along', async () => {
    const { clock, page, queue } = await calmQueue({ urgent: (n) => n < 0 });
    queue.push(2);
    queue.push(3);
    clock.advance(10);
    await turn();
    // Urgent, but the interval has not passed yet.
    queue.push(-1);
    await turn();
    expect(page.batches).toEqual([[1]]);
    // The urgent event cancelled the calm wait, and the new one is 16 - 10 = 6 ms.
    clock.advance(6);
    await turn();
    expect(page.batches).toEqual([[1], [2, 3, -1]]);
    page.finishOne();
    // Nothing urgent left: the next line waits the calm interval from that start.
    queue.push(4);
    clock.advance(99);
    await turn();
    expect(page.batches).toHaveLength(2);
    clock.advance(1);
    await turn();
    expect(page.batches).toEqual([[1], [2, 3, -1], [4]]);
    queue.dispose();
    expect(clock.pending()).toBe(0);
  });

  it('does not let a calm batch wait for the calm interval', async () => {
    const { clock, page, queue } = await calmQueue({ urgent: () => false, calmBatch: 2 });
    queue.push(2);
    clock.advance(10);
    await turn();
    // The second waiting event reaches the calm batch of 2 and cancels the long wait. The calm
    // batch only ends the wait and does not cap the delivery, so 4 travels along.
    queue.push(3);
    queue.push(4);
    clock.advance(6);
    await turn();
    expect(page.batches).toEqual([[1], [2, 3, 4]]);
    page.finishOne();
    // One waits, less than a calm batch: the calm interval again.
    queue.push(5);
    clock.advance(99);
    await turn();
    expect(page.batches).toHaveLength(2);
    clock.advance(1);
    await turn();
    expect(page.batches).toEqual([[1], [2, 3, 4], [5]]);
    queue.dispose();
  });
});
