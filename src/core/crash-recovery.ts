// Decides whether a crashed page is loaded again: at most two reloads within a minute.
import type { Clock } from '../base/clock';

export const RECOVERY_WINDOW = 60_000;
export const MAX_RECOVERIES = 2;

export function createCrashRecovery(clock: Clock, enabled: () => boolean): { shouldReload(): boolean } {
  let times: number[] = [];
  return {
    shouldReload() {
      const now = clock.monotonic();
      times = times.filter((t) => now - t < RECOVERY_WINDOW);
      if (!enabled() || times.length >= MAX_RECOVERIES) return false;
      times.push(now);
      return true;
    },
  };
}
