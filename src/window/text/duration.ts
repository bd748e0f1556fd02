// German duration text shared by the whole chat window: whole weeks, days, hours or minutes, else seconds.

const UNITS: ReadonlyArray<{ seconds: number; one: string; many: string }> = [
  { seconds: 604_800, one: 'Woche', many: 'Wochen' },
  { seconds: 86_400, one: 'Tag', many: 'Tage' },
  { seconds: 3_600, one: 'Std.', many: 'Std.' },
  { seconds: 60, one: 'Min.', many: 'Min.' },
];

/** "10 Min.", "2 Wochen", "90 Sek."; anything that is no whole positive number stays in seconds (a non-number as 0). */
export function formatDuration(value: unknown): string {
  const seconds = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (Number.isInteger(seconds) && seconds > 0) {
    for (const unit of UNITS) {
      if (seconds % unit.seconds !== 0) continue;
      const n = seconds / unit.seconds;
      return `${n} ${n === 1 ? unit.one : unit.many}`;
    }
  }
  return `${seconds} Sek.`;
}
