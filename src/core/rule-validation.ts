// Checks the rules, patterns and filter expressions of submitted settings before the store takes them.

import { validate } from '../rules/message-rules';
import type { Preferences } from '../rules/preferences';

/** The first reason the settings cannot be saved, as a sentence ready to show, or undefined when they can. */
export function ruleProblem(preferences: Preferences): string | undefined {
  return validate(preferences);
}
