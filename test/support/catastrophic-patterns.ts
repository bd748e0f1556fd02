// Patterns whose backtracking explodes on text a chatter can send, each with the piece that text repeats.
export const CATASTROPHIC: ReadonlyArray<readonly [pattern: string, unit: string]> = [
  ['^((a)|a)+$', 'a'],
  ['^(a+)+$', 'a'],
  ['\\w+\\d+\\w+!', 'a1'],
  ['\\w+\\d+$', 'a1'],
  ['x?x?x?x?x?x?x?x?x?x?\\w*!', 'x'],
  ['(?:a|a)(?:a|a)(?:a|a)(?:a|a)+$', 'a'],
  ['((a|b))*c', 'ab'],
  ['(?:\\w+\\s?)+$', 'aa '],
  ['(?:ab?)+c', 'ab'],
  ['.*a.*b', 'a'],
  ['a.*b.*c', 'ab'],
  ['^.*x.*y$', 'x'],
  ['\\w+\\s*\\w+\\s', 'a'],
  ['[a-z]+\\d*[a-z]+!', 'a1'],
];

/** The longest text a rule is run on, made of `unit` and ending where no match can end. */
export function hostileText(unit: string, length = 2000): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length - 1) + '\u0001';
}

/**
 * The fastest of a few runs in milliseconds of the process's own processor time, after one run that
 * builds the engine's code: a stalling pattern costs that time every run, while a busy machine only
 * delays a run without adding to it.
 */
export function fastestRun(run: () => unknown, runs = 5): number {
  run();
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const started = process.cpuUsage();
    run();
    const used = process.cpuUsage(started);
    fastest = Math.min(fastest, (used.user + used.system) / 1000);
  }
  return fastest;
}
