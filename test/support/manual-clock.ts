// A clock for tests: time moves only when the test says so; pending timers are visible.
import type { Cancel, Clock } from '../../src/base/clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

export interface ManualClock extends Clock {
  /** Moves time forward by `ms`, firing due timers in order (timers they add fire too when due). */
  advance(ms: number): void;
  /** Number of timers still pending. */
  pending(): number;
  /** Sets the wall clock without moving monotonic time (a user changing the system clock). */
  setWall(ms: number): void;
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let mono = 0;
  let wallOffset = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  function add(ms: number, fn: () => void, every: number | null): Cancel {
    const id = nextId++;
    timers.set(id, { id, at: mono + Math.max(0, ms), every, fn });
    return () => {
      timers.delete(id);
    };
  }

  function nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.at <= limit && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    }
    return best;
  }

  return {
    now: () => wallOffset + mono,
    monotonic: () => mono,
    after: (ms, fn) => add(ms, fn, null),
    every: (ms, fn) => add(ms, fn, Math.max(1, ms)),
    advance(ms) {
      const target = mono + ms;
      for (;;) {
        const t = nextDue(target);
        if (!t) break;
        mono = t.at;
        if (t.every === null) timers.delete(t.id);
        else t.at += t.every;
        t.fn();
      }
      mono = target;
    },
    pending: () => timers.size,
    setWall(ms) {
      wallOffset = ms - mono;
    },
  };
}
