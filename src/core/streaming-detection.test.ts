/*
 * Drives streaming detection by a manual clock, changing the setting and the check's answer
 * between ticks and collecting the events sent to the window.
 */
import { expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import type { BridgeEvent } from '../protocol/bridge';
import { createStreamingDetection, STREAMING_CHECK_EVERY } from './streaming-detection';

it('tells the window of each change while detection is automatic, and a failing check finds nothing', async () => {
  const clock = createManualClock();
  const settings = { streamerDetection: 'manual' };
  const events: BridgeEvent[] = [];
  let found: boolean | Error = true;
  const detection = createStreamingDetection({
    clock,
    settings: () => settings,
    check: async () => {
      if (found instanceof Error) throw found;
      return found;
    },
    emit: (event) => events.push(event),
  });
  const stop = detection.start();
  const tick = async () => {
    clock.advance(STREAMING_CHECK_EVERY);
    // Lets the check's promises settle; otherwise the next tick would find it still running and be
    // skipped.
    await new Promise((resolve) => setImmediate(resolve));
  };
  await tick();
  expect(events).toEqual([]);
  settings.streamerDetection = 'automatic';
  await tick();
  // The second tick finds the same answer, so it adds no event.
  await tick();
  expect(detection.detected()).toBe(true);
  // A rejected check counts as false, which turns the flag off and sends the second event.
  found = new Error('no process list');
  await tick();
  expect(events).toEqual([
    { kind: 'streamingDetection', active: true },
    { kind: 'streamingDetection', active: false },
  ]);
  stop();
  expect(clock.pending()).toBe(0);
});
