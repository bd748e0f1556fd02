/*
 * Launches the program with eight channels and a dashed last-read line, runs fake chat traffic
 * through it, clicks a row near the end of one channel and saves a screenshot, then prints the
 * size of that channel's pane and its follow button.
 */
import { launch } from '../test/e2e/harness';

const CH = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];
const running = await launch({
  settings: {
    channels: CH,
    lastReadLine: true,
    lastReadColor: '#22cc88',
    lastReadStyle: 'dashed',
    highlight: 'anna',
  },
});
const { fakes, page } = running;
// Traffic starts only once all eight channels are joined; `?? false` keeps waiting while there is
// no current connection.
await fakes.chat.waitFor(() => CH.every((n) => fakes.chat.current()?.joined.has(n) ?? false), {
  timeoutMs: 30000,
});
fakes.chat.startTraffic({ channels: CH, perSecond: 80, seed: 'shot', mix: { membership: 0 } });
await new Promise((r) => setTimeout(r, 3000));
await page.click('[data-channel="alpha"] .messages li.row >> nth=-3', { position: { x: 250, y: 5 } });
await new Promise((r) => setTimeout(r, 2500));
await page.mouse.move(900, 30);
await page.screenshot({ path: '/tmp/shot1.png' });
const b = await page.locator('[data-channel="alpha"]').boundingBox();
console.log(
  b,
  await page
    .locator('[data-channel="alpha"] .follow-button')
    .evaluate((el) => [el.textContent, el.getBoundingClientRect().height, el.scrollWidth, el.clientWidth]),
);
await running.close();
process.exit(0);
