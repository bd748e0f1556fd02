// One animation frame for every list: all DOM writes of all columns first, then their layout reads and
// scrolls, so a frame lays out once instead of once per column. Each list gets a fair share of the
// frame's script time, and a list that was cut short goes first in the next frame. Arriving chat is
// written at a steady pace; what the reader does (scrolling, a click) is written at the next frame.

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
  /**
   * Queues the job for the next write. `soon` (the reader's own doing) writes at the next frame instead
   * of waiting for the pace of arriving chat.
   */
  schedule(job: FrameJob, soon?: boolean): void;
  /**
   * The moderator clicked or sent something: for a while arriving chat is written at a quick pace, so
   * what comes back from Twitch for their own action (a message sent, a timeout given) shows at once.
   */
  acted(): void;
}

/**
 * Arriving chat is written at most this often: a reader follows a busy chat no better at 60 writes a
 * second, and each write costs a style, layout, paint, raster and compositing pass of every column it
 * changes, most of it whatever the number of new rows; at two and a half a second a quiet chat wakes
 * the browser for several messages at once instead of for each (about a sixth less CPU than at 300 ms).
 */
export const WRITE_EVERY = 400;
/** The pace for a while after the moderator's own click or Enter (see `acted`). */
export const PROMPT_EVERY = 50;
/** How long that while lasts: Twitch answers an action within about a second. */
export const PROMPT_FOR = 1500;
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
  /** Waiting for the pace to allow the next write, or for the frame that writes. */
  let state: 'idle' | 'waiting' | 'frame' = 'idle';
  /** Tells the wait that is current from one an earlier write overtook. */
  let waits = 0;
  let waitingUntil = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  let promptUntil = Number.NEGATIVE_INFINITY;

  function run(): void {
    state = 'idle';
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

  function request(soon = false): void {
    if (state === 'frame') return;
    const time = now();
    const due = soon ? time : last + (time < promptUntil ? PROMPT_EVERY : WRITE_EVERY);
    // A wait that ends no later stays; an earlier write overtakes it.
    if (state === 'waiting' && due >= waitingUntil) return;
    if (due <= time) {
      state = 'frame';
      frame(run);
      return;
    }
    state = 'waiting';
    waitingUntil = due;
    const current = ++waits;
    wait(due - time, () => {
      if (state !== 'waiting' || current !== waits) return;
      state = 'frame';
      frame(run);
    });
  }

  function schedule(job: FrameJob, soon = false): void {
    jobs.add(job);
    request(soon);
  }

  function acted(): void {
    promptUntil = now() + PROMPT_FOR;
    if (state === 'waiting') request();
  }

  return { schedule, acted };
}

export const pageFrames = createFrameBatch();
