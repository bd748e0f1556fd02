import { describe, expect, it } from 'vitest';
import { createFrameBatch, type FrameJob, WRITE_BUDGET } from './frame-batch';

/** A frame source the test steps by hand, with a clock that each job's work moves on. */
function frames() {
  let time = 1_000;
  const pending: Array<() => void> = [];
  const batch = createFrameBatch(
    (fn) => void pending.push(fn),
    (_ms, fn) => fn(),
    () => time,
  );
  return {
    batch,
    spend: (ms: number) => {
      time += ms;
    },
    now: () => time,
    step() {
      const due = pending.splice(0);
      for (const fn of due) fn();
      return due.length;
    },
  };
}

describe('the shared frame of every list', () => {
  it('writes every list before any reads layout', () => {
    const f = frames();
    const order: string[] = [];
    const job = (name: string): FrameJob => ({
      write: () => {
        order.push(`write ${name}`);
        return true;
      },
      read: () => void order.push(`read ${name}`),
    });
    f.batch.schedule(job('a'));
    f.batch.schedule(job('b'));
    f.step();
    expect(order).toEqual(['write a', 'write b', 'read a', 'read b']);
  });

  it('carries the work past its time budget into the next frame, after the lists that are done', () => {
    const f = frames();
    let rows = 10;
    const deadlines: number[] = [];
    const busy: FrameJob = {
      write(deadline) {
        deadlines.push(deadline);
        while (rows > 0 && f.now() <= deadline) {
          rows--;
          f.spend(3);
        }
        return rows === 0;
      },
      read() {},
    };
    f.batch.schedule(busy);
    f.step();
    expect(deadlines[0]).toBe(1_000 + WRITE_BUDGET);
    expect(rows).toBeGreaterThan(0);
    let frameCount = 1;
    while (rows > 0 && f.step() > 0) frameCount++;
    expect(rows).toBe(0);
    expect(frameCount).toBeGreaterThan(1);
    expect(f.step()).toBe(0);
  });
});
