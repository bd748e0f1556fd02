/*
 * Puts each catastrophic pattern through the rules' builder, then times the result on hostile text
 * inside the launched page. Only plain strings and numbers cross between test and page, so the
 * expression is compiled again there from its source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildRegex } from '../../src/rules/regex-check';
import { CATASTROPHIC, hostileText } from '../support/catastrophic-patterns';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  // Still null when the launch itself failed, and then there is nothing to close.
  await running?.close();
  running = null;
});

describe('patterns that backtrack without end, in the chat window', () => {
  it('finish within 50 ms each on the longest hostile text, as the rules build them', async () => {
    running = await launch({ settings: { channels: [] } });
    const built = CATASTROPHIC.flatMap(([pattern, unit]) =>
      [false, true].map((ignoreCase) => {
        const result = buildRegex(pattern, ignoreCase);
        // A refusal fails the test, or the pattern would drop out of the timings unnoticed.
        if (!result.ok) throw new Error(`refused: ${pattern}`);
        return { pattern, source: result.regex.source, text: hostileText(unit) };
      }),
    );
    // Run in the page's own engine, with the flags its browser was started with.
    const times = await running.page.evaluate((cases) => {
      return cases.map(({ pattern, source, text }) => {
        // The fastest of a few runs after a first one, as in the core's test.
        const regex = new RegExp(source);
        regex.test(text);
        let fastest = Number.POSITIVE_INFINITY;
        for (let i = 0; i < 3; i++) {
          const started = performance.now();
          regex.test(text);
          // Taking the minimum ignores a stray pause: runs of 12, 70 and 11 ms count as 11.
          fastest = Math.min(fastest, performance.now() - started);
        }
        return [pattern, fastest] as const;
      });
    }, built);
    // Comparing pairs makes a failure name its pattern; exactly 50 ms already fails.
    for (const [pattern, ms] of times) expect([pattern, ms < 50]).toEqual([pattern, true]);
  });
});
