// One animation frame for every list: all DOM writes of all columns first, then their layout reads and
// scrolls, so a frame lays out once instead of once per column. Each list gets a fair share of the
// frame's script time, and a list that was cut short goes first in the next frame.

export interface FrameJob {
  /**
   * Writes what it can before `deadline` (a `performance.now()` time) and answers whether it is done;
   * a job that is not done runs again in the next frame, before the others.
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
 * and each write costs a style, layout, paint and compositing pass of the whole window; at about three
 * a second a quiet chat wakes the browser for several messages at once instead of for each.
 */
export const WRITE_EVERY = 300;
/**
 * Script time one frame may spend building rows, shared by all lists. What does not fit waits for the
 * next frame, so a burst the page cannot draw at once makes the chat lag a little instead of freezing
 * the window.
 */
export const WRITE_BUDGET = 8;

export function createFrameBatch(
  frame: (fn: () => void) => void = (fn) => void requestAnimationFrame(fn),
  wait: (ms: number, fn: () => void) => void = (ms, fn) => void setTimeout(fn, ms),
  now: () => number = () => performance.now(),
): FrameBatch {
  // Insertion order is run order: jobs carried over from a cut-short frame are added first.
  let jobs = new Set<FrameJob>();
  let queued = false;
  let last = Number.NEGATIVE_INFINITY;

  function run(): void {
    queued = false;
    last = now();
    const due = [...jobs];
    jobs = new Set();
    const end = last + WRITE_BUDGET;
    const unfinished: FrameJob[] = [];
    due.forEach((job, i) => {
      // What the lists before this one left unused is shared among the rest.
      const share = Math.max(0, end - now()) / (due.length - i);
      try {
        if (!job.write(now() + share)) unfinished.push(job);
      } catch (error) {
        console.error('Wardhaus:', error);
      }
    });
    for (const job of due) {
      try {
        job.read();
      } catch (error) {
        console.error('Wardhaus:', error);
      }
    }
    // Jobs scheduled during this frame's reads wait behind the cut-short ones.
    const later = jobs;
    jobs = new Set(unfinished);
    for (const job of later) jobs.add(job);
    if (jobs.size > 0) request();
  }

  function request(): void {
    if (queued) return;
    queued = true;
    const early = WRITE_EVERY - (now() - last);
    if (early > 0) wait(early, () => frame(run));
    else frame(run);
  }

  function schedule(job: FrameJob): void {
    jobs.add(job);
    request();
  }

  return { schedule };
}

export const pageFrames = createFrameBatch();
