import { describe, expect, it } from 'vitest';
import { createFrameBatch, type FrameJob, PROMPT_EVERY, PROMPT_FOR, WRITE_BUDGET } from './frame-batch';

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

  it('gives every list a share of the frame and lets a cut-short list go first in the next', () => {
    const f = frames();
    const deadlines = new Map<string, number[]>();
    const left = new Map<string, number>([
      ['a', 10],
      ['b', 10],
    ]);
    const order: string[] = [];
    const busy = (name: string): FrameJob => ({
      write(deadline) {
        order.push(name);
        deadlines.set(name, [...(deadlines.get(name) ?? []), deadline]);
        // Spends its whole share, a row of 1 ms at a time.
        while ((left.get(name) ?? 0) > 0 && f.now() < deadline) {
          left.set(name, (left.get(name) ?? 0) - 1);
          f.spend(1);
        }
        return left.get(name) === 0;
      },
      read() {},
    });
    const quick: FrameJob = { write: () => (order.push('q'), true), read() {} };
    f.batch.schedule(busy('a'));
    f.batch.schedule(busy('b'));
    f.step();
    // The first list may not take the whole frame: the second gets the other half.
    expect(deadlines.get('a')).toEqual([1_000 + WRITE_BUDGET / 2]);
    expect(deadlines.get('b')).toEqual([1_000 + WRITE_BUDGET]);
    expect(left.get('b')).toBeLessThan(10);
    f.batch.schedule(quick);
    f.step();
    // Both cut short, so both run before the list that came in since.
    expect(order.slice(2)).toEqual(['a', 'b', 'q']);
    while (f.step() > 0);
    expect([...left.values()]).toEqual([0, 0]);
  });
});

describe('the pace of writes', () => {
  /** Frames and timers both stepped by hand. */
  function paced() {
    let time = 10_000;
    const frames: Array<() => void> = [];
    const timers: Array<{ ms: number; fn: () => void }> = [];
    const batch = createFrameBatch(
      (fn) => void frames.push(fn),
      (ms, fn) => void timers.push({ ms, fn }),
      () => time,
    );
    return {
      batch,
      frames,
      timers,
      advance: (ms: number) => {
        time += ms;
      },
      step: () => {
        for (const fn of frames.splice(0)) fn();
      },
    };
  }
  const job = (log: string[], name: string): FrameJob => ({
    write() {
      log.push(name);
      return true;
    },
    read() {},
  });

  it('writes arriving chat at most every 400 ms, and what the reader does at the next frame', () => {
    const p = paced();
    const log: string[] = [];
    p.batch.schedule(job(log, 'first'));
    expect(p.timers).toEqual([]);
    p.step();
    p.advance(100);
    // Chat arriving 100 ms after a write waits for the rest of the pace.
    p.batch.schedule(job(log, 'chat'));
    expect(p.frames).toEqual([]);
    expect(p.timers.map((t) => t.ms)).toEqual([300]);
    // The reader scrolls meanwhile: the next frame writes both.
    p.batch.schedule(job(log, 'reader'), true);
    expect(p.frames).toHaveLength(1);
    p.step();
    expect(log).toEqual(['first', 'chat', 'reader']);
    // The wait that was overtaken asks for no frame of its own.
    for (const t of p.timers.splice(0)) t.fn();
    expect(p.frames).toEqual([]);
    p.advance(400);
    p.batch.schedule(job(log, 'later'));
    expect(p.frames).toHaveLength(1);
  });

  it('after the moderator acted writes arriving chat at the quick pace for a while, then at the slow one again', () => {
    const p = paced();
    const log: string[] = [];
    p.batch.schedule(job(log, 'first'));
    p.step();
    p.advance(10);
    p.batch.schedule(job(log, 'chat'));
    expect(p.timers.map((t) => t.ms)).toEqual([390]);
    // A click meanwhile: the wait shortens to the quick pace.
    p.batch.acted();
    expect(p.timers.map((t) => t.ms)).toEqual([390, PROMPT_EVERY - 10]);
    p.advance(PROMPT_EVERY - 10);
    p.timers.splice(0, 1)[0]!.fn();
    expect(p.frames).toEqual([]);
    p.timers.splice(0, 1)[0]!.fn();
    p.step();
    expect(log).toEqual(['first', 'chat']);
    p.advance(10);
    p.batch.schedule(job(log, 'echo'));
    const echo = p.timers.splice(0);
    expect(echo.map((t) => t.ms)).toEqual([PROMPT_EVERY - 10]);
    p.advance(PROMPT_EVERY - 10);
    echo[0]!.fn();
    p.step();
    // Once the while is over, the slow pace again.
    p.advance(PROMPT_FOR);
    p.batch.schedule(job(log, 'quiet'));
    p.step();
    p.advance(10);
    p.batch.schedule(job(log, 'later'));
    expect(p.timers.map((t) => t.ms)).toEqual([390]);
    expect(log).toEqual(['first', 'chat', 'echo', 'quiet']);
  });
});
