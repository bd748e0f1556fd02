// One animation frame for every list: all DOM writes of all columns first, then their layout reads and
// scrolls, so a frame lays out once instead of once per column.

export interface FrameJob {
  /**
   * Writes what it can before `deadline` (a `performance.now()` time) and answers whether it is done;
   * a job that is not done runs again in the next frame, after the others.
   */
  write(deadline: number): boolean;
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
export const WRITE_EVERY = 16;
/**
 * Script time one frame may spend building rows. What does not fit waits for the next frame, so a
 * burst the page cannot draw at once makes the chat lag a little instead of freezing the window.
 */
export const WRITE_BUDGET = 8;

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
    const deadline = last + WRITE_BUDGET;
    const unfinished: FrameJob[] = [];
    for (const job of due) {
      try {
        if (!job.write(deadline)) unfinished.push(job);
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
    for (const job of unfinished) schedule(job);
  }

  function schedule(job: FrameJob): void {
    jobs.add(job);
    if (queued) return;
    queued = true;
    const early = WRITE_EVERY - (now() - last);
    if (early > 0) wait(early, () => frame(run));
    else frame(run);
  }

  return { schedule };
}

export const pageFrames = createFrameBatch();
