// One animation frame for every list: all DOM writes of all columns first, then their layout reads and
// scrolls, so a frame lays out once instead of once per column.

export interface FrameJob {
  write(): void;
  /** Reads layout and scrolls; runs after every job's write. */
  read(): void;
}

export interface FrameBatch {
  schedule(job: FrameJob): void;
}

/**
 * Lists are written at most this often: a reader follows a busy chat no better at 60 writes a second,
 * and each write costs a style, layout and paint pass of the whole page.
 */
export const WRITE_EVERY = 100;

export function createFrameBatch(
  frame: (fn: () => void) => void = (fn) => void requestAnimationFrame(fn),
  wait: (ms: number, fn: () => void) => void = (ms, fn) => void setTimeout(fn, ms),
  now: () => number = () => performance.now(),
): FrameBatch {
  let jobs = new Set<FrameJob>();
  let queued = false;
  let last = Number.NEGATIVE_INFINITY;

  function run(): void {
    queued = false;
    last = now();
    const due = jobs;
    jobs = new Set();
    for (const job of due) {
      try {
        job.write();
      } catch (error) {
        console.error('Wardhaus:', error);
      }
    }
    for (const job of due) {
      try {
        job.read();
      } catch (error) {
        console.error('Wardhaus:', error);
      }
    }
  }

  return {
    schedule(job) {
      jobs.add(job);
      if (queued) return;
      queued = true;
      const early = WRITE_EVERY - (now() - last);
      if (early > 0) wait(early, () => frame(run));
      else frame(run);
    },
  };
}

export const pageFrames = createFrameBatch();
