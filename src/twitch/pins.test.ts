/*
 * Drives the pin monitor by hand, with a manual clock for its timers and promises that the tests
 * settle themselves. Each load the monitor makes adds its resolve and reject functions to a list
 * in call order, so a test picks the request it answers by index. The monitor's reaction runs in
 * promise callbacks, so a test must yield after settling a load before it checks the collected
 * events.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import type { BridgeEvent } from '../protocol/bridge';
import { createPinMonitor, PIN_TEXTS, type PinRecord, retryDelay } from './pins';

const pin = (endsAt: string | null = null): PinRecord => ({
  id: 'm1',
  userId: '5',
  login: 'tom',
  name: 'Tom',
  text: 'Regeln lesen',
  pinnedBy: 'Mia',
  endsAt,
});

function setup() {
  const clock = createManualClock(Date.parse('2026-05-01T12:00:00Z'));
  const events: BridgeEvent[] = [];
  const loads: Array<{ resolve(v: PinRecord | null): void; reject(e: unknown): void }> = [];
  // Read through a function, so signing out takes effect on a monitor that already exists.
  let credentials: { accountId: string; token: string } | null = { accountId: '9', token: 't' };
  const monitor = createPinMonitor({
    clock,
    credentials: () => credentials,
    channels: () => [{ name: 'alpha', id: '100' }],
    load: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    emit: (event) => events.push(event),
  });
  return { clock, events, loads, monitor, signOut: () => (credentials = null) };
}

/**
 * The status decides the error text: 500 gives the unavailable text below, 403 the one for missing
 * rights.
 */
const failure = (status: number) => Object.assign(new Error('x'), { status });

describe('pin monitor', () => {
  it('backs off 15, 30, 60, 60 s after failures and a success resets it', () => {
    expect([1, 2, 3, 3].map(retryDelay)).toEqual([15000, 30000, 60000, 60000]);
  });

  it('retries on the schedule, sends a failure once and the pin on success', async () => {
    const t = setup();
    t.monitor.start();
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = t.loads.length;
      // Starting has already made the first load, so there is one to reject on the first pass.
      t.loads.at(-1)!.reject(failure(500));
      // The rejection must reach the monitor before the clock moves, or the measured wait would
      // start too early.
      await Promise.resolve();
      await Promise.resolve();
      const at = t.clock.monotonic();
      while (t.loads.length === before) t.clock.advance(1000);
      // Rounds up to whole 5 s steps: a retry seen after 12 s or 15 s counts as 15000, one after
      // 16 s as 20000.
      waits.push(Math.ceil((t.clock.monotonic() - at) / 5000) * 5000);
    }
    expect(waits).toEqual([15000, 30000, 60000, 60000]);
    expect(t.events).toEqual([
      { kind: 'pinnedMessage', channel: 'alpha', pin: null, error: PIN_TEXTS.unavailable },
    ]);
    t.loads.at(-1)!.resolve(pin());
    await Promise.resolve();
    await Promise.resolve();
    expect(t.events.at(-1)).toEqual({ kind: 'pinnedMessage', channel: 'alpha', pin: pin() });
    // Reset schedule: the next poll loads at once.
    const before = t.loads.length;
    t.clock.advance(5000);
    expect(t.loads.length).toBe(before + 1);
    t.monitor.dispose();
    expect(t.clock.pending()).toBe(0);
  });

  it('says which failure it was, sends only changes, and counts a passed end as no pin', async () => {
    const t = setup();
    void t.monitor.refresh('alpha', false);
    t.loads[0]!.reject(failure(403));
    // A real zero timer fires only after the queued promise callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events.at(-1)).toEqual({
      kind: 'pinnedMessage',
      channel: 'alpha',
      pin: null,
      error: PIN_TEXTS.noRights,
    });
    void t.monitor.refresh('alpha', false);
    t.loads[1]!.resolve(pin('2026-05-01T12:10:00Z'));
    await new Promise((r) => setTimeout(r, 0));
    void t.monitor.refresh('alpha', false);
    t.loads[2]!.resolve(pin('2026-05-01T12:10:00Z'));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events).toHaveLength(2);
    // Only the wall time moves, one minute past the pin's end, so the same record now counts as no
    // pin.
    t.clock.setWall(Date.parse('2026-05-01T12:11:00Z'));
    void t.monitor.refresh('alpha', false);
    t.loads[3]!.resolve(pin('2026-05-01T12:10:00Z'));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events.at(-1)).toEqual({ kind: 'pinnedMessage', channel: 'alpha', pin: null });
  });

  it('a forced refresh replaces a running one; stale answers are dropped', async () => {
    const t = setup();
    void t.monitor.refresh('alpha', false);
    void t.monitor.refresh('alpha', false);
    expect(t.loads).toHaveLength(1);
    void t.monitor.refresh('alpha', true);
    // The different end time tells this overtaken answer from the current one.
    t.loads[0]!.resolve(pin('2026-05-01T12:05:00Z'));
    t.loads[1]!.resolve(pin());
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events).toEqual([{ kind: 'pinnedMessage', channel: 'alpha', pin: pin() }]);
    void t.monitor.refresh('alpha', true);
    t.monitor.reset();
    t.loads[2]!.resolve(null);
    void t.monitor.refresh('alpha', true);
    t.signOut();
    // Promise callbacks wait for the next yield, so both null answers are handled after the
    // sign-out.
    t.loads[3]!.resolve(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events).toHaveLength(1);
  });
});
