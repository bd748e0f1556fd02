// The real program against simulated busy chats, so anyone can see it work without a network.
//   --headless         no window even when a display exists
//   --seconds N        stop after N seconds
//   --screenshot FILE  save a PNG of the main window just before stopping
//   --replay FILE      send the raw IRC lines of FILE into the simulated chat instead of generated traffic
// The demo signs a simulated moderator in the way a user would: it presses "Mit Twitch anmelden", and the
// simulated Twitch approves at once, so the real sign-in flow runs against the fakes.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { start } from '../src/core/main';
import { imageOrigins } from '../src/hosts';
import { type ChromiumShell, createChromiumShell } from '../src/shell/chromium/chromium-shell';
import type { AppWindow } from '../src/shell/shell';
import { parse } from '../src/twitch/chat';
import { VERSION } from '../src/version';
import { createChatTraffic } from '../test/fakes/chat-traffic';
import { DEFAULT_FFZ_BADGES } from '../test/fakes/emote-services';
import { HELIX_SEED_CHANNELS } from '../test/fakes/helix-data';
import { startFakes } from '../test/fakes/index';
import { startModerationTraffic } from '../test/fakes/moderation-traffic';
import { userIdFor } from '../test/fakes/twitch-ids';

/** The simulated Helix seeds these channels, so they have users, moderators, badges and live streams. */
export const DEMO_CHANNELS: string[] = [...HELIX_SEED_CHANNELS];
const MESSAGES_PER_SECOND = 40;

interface DemoOptions {
  headless: boolean;
  seconds: number | null;
  screenshot: string | null;
  replay: string | null;
}

function readOptions(argv: readonly string[]): DemoOptions {
  const options: DemoOptions = { headless: false, seconds: null, screenshot: null, replay: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} braucht einen Wert`);
      return next;
    };
    if (arg === '--headless') options.headless = true;
    else if (arg === '--seconds') options.seconds = Number(value());
    else if (arg === '--screenshot') options.screenshot = resolve(value());
    else if (arg === '--replay') options.replay = resolve(value());
    else throw new Error(`Unbekannte Option: ${arg}`);
  }
  if (options.seconds !== null && !(options.seconds > 0))
    throw new Error('--seconds braucht eine positive Zahl');
  return options;
}

/** The channels the lines name, in order of first appearance, at most eight. */
export function channelsOf(lines: readonly string[]): string[] {
  const found: string[] = [];
  for (const line of lines) {
    const record = parse(line);
    const name = record?.channel.toLowerCase();
    if (!name || !/^[a-z0-9_]{1,25}$/.test(name) || found.includes(name)) continue;
    found.push(name);
    if (found.length === 8) break;
  }
  return found;
}

/** Clicks an element of a window's page once it is there, as the moderator would. */
async function clickWhenShown(
  shell: ChromiumShell,
  win: AppWindow,
  selector: string,
  timeoutMs: number,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  const click = `(() => { const element = document.querySelector(${JSON.stringify(selector)}); if (!element) return false; element.click(); return true; })()`;
  while (!(await shell.evaluateIn<boolean>(win, click).catch(() => false))) {
    if (Date.now() > until) throw new Error(`${selector} erschien nicht.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const replayLines = options.replay
    ? (await readFile(options.replay, 'utf8')).split(/\r?\n/).filter((line) => line.trim() !== '')
    : null;
  const channels = replayLines ? channelsOf(replayLines) : DEMO_CHANNELS;

  const fakes = await startFakes({
    images: true,
    chat: true,
    twitchAuth: { consent: 'approve' },
    helix: true,
    companion: true,
    recentMessages: true,
    // The channel owners wear FFZ badges; BTTV and 7TV hand out theirs to one chatter in five.
    emotes: {
      ffzBadges: DEFAULT_FFZ_BADGES.map((badge, i) => ({
        ...badge,
        users: channels.filter((_, n) => n % 2 === i).map((name) => Number(userIdFor(name))),
      })),
    },
    eventSub: true,
  });
  // What was said before the demo started, so each column opens with its recent history.
  const earlier = createChatTraffic({ seed: 'demo-history', channels });
  for (const channel of channels) {
    for (let i = 40; i > 0; i--)
      fakes.recentMessages.add(channel, earlier.next(Date.now() - i * 5000, [channel]).line);
  }
  const userDataDir = await mkdtemp(join(tmpdir(), 'wardhaus-demo-'));
  // Every way out (the end, Ctrl+C, a failure on the way) waits for this one clean-up before exiting.
  let app: Awaited<ReturnType<typeof start>> | null = null;
  let cleaning: Promise<void> | null = null;
  let stopModeration = () => {};
  const cleanUp = () =>
    (cleaning ??= (async () => {
      fakes.chat.stopTraffic();
      stopModeration();
      await app?.stop().catch(() => {});
      await fakes.close().catch(() => {});
      await rm(userDataDir, { recursive: true, force: true, maxRetries: 3 });
    })());
  const exit = (code: number) => void cleanUp().finally(() => process.exit(code));
  process.on('SIGINT', () => exit(0));
  try {
    await writeFile(join(userDataDir, 'settings.json'), JSON.stringify({ channels }, null, 2));
    const here = dirname(fileURLToPath(import.meta.url));
    const report = (text: string) => process.stderr.write(`page: ${text.replace(/\s+/g, ' ')}\n`);
    const shell = createChromiumShell({
      userDataDir,
      pagesDir: join(here, 'pages'),
      imageOrigins: imageOrigins(fakes.hosts),
      ...(options.headless ? { headless: true } : {}),
      onPageProblem: report,
    });
    const running = await start({
      shell,
      hosts: fakes.hosts,
      version: VERSION,
      onUnexpected: (where, error) => process.stderr.write(`core: ${where}: ${String(error)}\n`),
    });
    app = running;
    if (running.exitCode !== null) return exit(running.exitCode);
    const mainWindow = running.mainWindow();
    if (!mainWindow) throw new Error('Das Chat-Fenster hat keine Seite.');
    await clickWhenShown(shell, mainWindow, '.sign-in', 20_000);

    const chat = fakes.chat;
    await chat.waitFor(() => channels.every((name) => chat.current()?.joined.has(name) ?? false), {
      what: 'the demo channels joined',
      timeoutMs: 20_000,
    });
    if (replayLines) await chat.replay(replayLines, { perSecond: 200 });
    else chat.startTraffic({ channels, perSecond: MESSAGES_PER_SECOND, seed: 'demo' });
    stopModeration = startModerationTraffic(fakes.eventSub, { channels, every: 1500 });

    async function screenshotAndExit(): Promise<void> {
      const win = running.mainWindow();
      if (options.screenshot && win) {
        await shell
          .screenshot(win)
          .then((picture) => writeFile(options.screenshot as string, picture))
          .catch(report);
      }
      exit(0);
    }
    if (options.seconds !== null) setTimeout(() => void screenshotAndExit(), options.seconds * 1000);
    await running.stopped;
    exit(0);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    exit(1);
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
