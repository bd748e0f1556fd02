// A first-in-first-out limit on work running at once. The limit is read anew whenever a slot is handed
// out, so a changed setting applies from the next start on; the waiting line has a bound of its own.

/** Gives the slot back; calling it again does nothing. */
export type Release = () => void;

export interface SlotLimiterDeps {
  /** How many may run at once now (at least 1 is always used). */
  limit(): number;
  /** How many may wait; one more is refused. */
  waitingLimit: number;
}

export interface SlotLimiter {
  /** A slot once one is free, in arrival order; null at once when the waiting line is full. */
  acquire(): Promise<Release> | null;
  running(): number;
  waiting(): number;
}

export function createSlotLimiter(deps: SlotLimiterDeps): SlotLimiter {
  const queue: Array<(release: Release) => void> = [];
  let running = 0;

  const limit = () => Math.max(1, deps.limit());

  function slot(): Release {
    running++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      running--;
      wake();
    };
  }

  function wake(): void {
    while (queue.length > 0 && running < limit()) {
      const next = queue.shift() as (release: Release) => void;
      next(slot());
    }
  }

  return {
    acquire() {
      if (queue.length === 0 && running < limit()) return Promise.resolve(slot());
      if (queue.length >= deps.waitingLimit) return null;
      return new Promise<Release>((resolve) => queue.push(resolve));
    },
    running: () => running,
    waiting: () => queue.length,
  };
}
