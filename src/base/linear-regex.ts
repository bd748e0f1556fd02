// Lets V8 hand a regular expression that backtracks too long to its linear-time engine.
import { setFlagsFromString } from 'node:v8';

/**
 * The engine flags; the chat window's browser gets the same through `--js-flags`. The handover comes
 * after a thousand backtracks instead of V8's default fifty thousand: at the default, a pattern such as
 * `x?x?x?x?x?x?x?x?x?x?\w*!` still spent about 400 ms on a 500-character message before it switched;
 * after a thousand it takes a few milliseconds, and ordinary patterns never backtrack that often.
 */
export const LINEAR_REGEX_FLAGS = [
  '--enable-experimental-regexp-engine-on-excessive-backtracks',
  '--regexp-backtracks-before-fallback=1000',
] as const;

/** Read when a match runs, so switching it on at start covers expressions built before. */
export function enableLinearRegex(): void {
  for (const flag of LINEAR_REGEX_FLAGS) setFlagsFromString(flag);
}
