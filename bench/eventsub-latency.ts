// Time from an AutoMod hold on the simulated EventSub socket to its row in the real window, with eight
// channels open and ordinary chat running beside it.

import { launch } from '../test/e2e/harness';
import { roomIdFor } from '../test/fakes/twitch-ids';

export interface EventSubLatencyBench {
  holds: number;
  medianMs: number;
  worstMs: number;
  /** Holds whose row never got a node: the windowed list draws only what is in view. */
  missing: number;
}

const CHANNELS = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];

// Notes the wall time at which each AutoMod row first appears in the page.
const OBSERVE = `(() => {
  const seen = {};
  window.__holds = seen;
  new MutationObserver((changes) => {
    const at = performance.timeOrigin + performance.now();
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement) || !node.classList.contains('automod-row')) continue;
        const match = /bench-hold-(\\d+)/.exec(node.textContent || '');
        if (match && seen[match[1]] === undefined) seen[match[1]] = at;
      }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchEventSubLatency(
  options: { holds?: number; chatPerSecond?: number } = {},
): Promise<EventSubLatencyBench> {
  const holds = options.holds ?? 200;
  const chatPerSecond = options.chatPerSecond ?? 400;
  const running = await launch({ settings: { channels: CHANNELS, eventsubEnabled: true } });
  try {
    const { fakes, page } = running;
    const { eventSub, chat } = fakes;
    await eventSub.waitFor(
      () =>
        eventSub.subscriptions().filter((s) => s.type === 'automod.message.hold').length === CHANNELS.length
          ? true
          : undefined,
      'every bench channel subscribed',
      { timeoutMs: 30_000 },
    );
    await page.evaluate(OBSERVE);
    if (chatPerSecond > 0)
      chat.startTraffic({ channels: CHANNELS, perSecond: chatPerSecond, seed: 'bench-eventsub' });
    const sent: number[] = [];
    for (let i = 0; i < holds; i++) {
      const channel = CHANNELS[i % CHANNELS.length]!;
      sent.push(performance.timeOrigin + performance.now());
      eventSub.hold(
        { id: roomIdFor(channel), login: channel },
        { id: '5550001', login: 'spam_sam' },
        `bench-hold-${i}`,
      );
      await wait(25);
    }
    await wait(1000);
    chat.stopTraffic();
    const shown = (await page.evaluate('window.__holds')) as Record<string, number>;
    const latencies = sent
      .map((at, i) => (shown[String(i)] === undefined ? null : shown[String(i)]! - at))
      .filter((v): v is number => v !== null)
      .sort((a, b) => a - b);
    return {
      holds,
      medianMs: Math.round((latencies[Math.floor(latencies.length / 2)] ?? Number.NaN) * 10) / 10,
      worstMs: Math.round((latencies.at(-1) ?? Number.NaN) * 10) / 10,
      missing: holds - latencies.length,
    };
  } finally {
    await running.close();
  }
}
