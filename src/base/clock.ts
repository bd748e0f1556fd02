// Time for the whole program: every timer and every "now" goes through a Clock so tests can drive it.

export type Cancel = () => void;

export interface Clock {
  /** Wall-clock time in milliseconds since the epoch (for stamps shown or stored). */
  now(): number;
  /** Monotonic milliseconds for measuring durations; setting the system clock back changes nothing. */
  monotonic(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. Never keeps the process alive. */
  after(ms: number, fn: () => void): Cancel;
  /** Runs `fn` every `ms` until cancelled. Never keeps the process alive. */
  every(ms: number, fn: () => void): Cancel;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return () => clearTimeout(timer);
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref?.();
    return () => clearInterval(timer);
  },
};
