// The wait before the next message may go out: the own timeout, else the channel's slow mode.

/**
 * "Noch {s} s" while the timeout end lies ahead (else the slow-mode wait after the last own message),
 * with the seconds rounded up; empty when nothing is left to wait.
 */
export function countdownText(
  now: number,
  timeoutEnd: number,
  lastSentAt: number,
  slowSeconds: number,
): string {
  const slow = Number.isFinite(slowSeconds) && slowSeconds > 0 ? slowSeconds : 0;
  const remaining = timeoutEnd > now ? timeoutEnd - now : lastSentAt > 0 ? lastSentAt + slow * 1000 - now : 0;
  return remaining > 0 ? `Noch ${Math.ceil(remaining / 1000)} s` : '';
}
