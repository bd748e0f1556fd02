// Time for the page: "now" and one-shot timers, so the page modules can be driven by a manual clock in tests.

export interface PageClock {
  now(): number;
  after(ms: number, fn: () => void): () => void;
}

export const pageClock: PageClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
