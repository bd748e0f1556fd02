// Emotes: the catalog lookup per word of a message (a full 5,000-emote channel catalog, as many words
// naming emotes as not), and what one emote set event of 5,000 emotes costs the real page with a
// filled column. Run alone with `npx tsx bench/emotes.ts`.
import { fileURLToPath } from 'node:url';
import { type EmoteRecord, emoteMap } from '../src/window/text/chat-emotes';
import { segments } from '../src/window/text/chat-text';
import { launch } from '../test/e2e/harness';
import { sevenTvSetId } from '../test/fakes/emote-catalog';
import { createRandom } from '../test/fakes/seeded-random';
import { roomIdFor } from '../test/fakes/twitch-ids';

/**
 * One figure of the JSON output: value is measured in unit, and note carries the secondary figures
 * that put it in context.
 */
export interface EmoteBenchRow {
  name: string;
  value: number;
  unit: string;
  note?: string;
}

/**
 * Sizes the catalog, the range of names drawn in texts, and the set event, so the share of known
 * names holds when it changes.
 */
const SET_SIZE = 5000;
const ROWS = 500;

/**
 * Names are unique, so all 5,000 records differ by name. Provider and scope cycle independently: i
 * = 4 gives emote4 from BTTV (4 % 3 = 1) with global scope (4 is even).
 */
function catalog(): Map<string, EmoteRecord> {
  const list: EmoteRecord[] = [];
  for (let i = 0; i < SET_SIZE; i++) {
    list.push({
      name: `emote${i}`,
      url: `https://cdn.7tv.app/emote/${i}/2x.webp`,
      provider: (['7TV', 'BTTV', 'FFZ'] as const)[i % 3]!,
      scope: i % 2 === 0 ? 'global' : 'channel',
    });
  }
  return emoteMap(list);
}

/**
 * Builds the messages from a fixed seed, so runs are comparable. The word total is returned
 * because perWord divides by it.
 */
function texts(count: number): { lines: string[]; words: number } {
  const random = createRandom('emote-bench');
  const plain = ['hallo', 'gg', 'krass', 'jetzt', 'wirklich', 'Stream', 'nice', 'lol'];
  const lines: string[] = [];
  let words = 0;
  for (let n = 0; n < count; n++) {
    const length = random.between(3, 15);
    const parts: string[] = [];
    for (let i = 0; i < length; i++) {
      // Numbers are drawn from twice the catalog size: emote1200 is found, emote7200 is a miss
      // that still looks like an emote name.
      parts.push(random.chance(0.5) ? `emote${random.int(SET_SIZE * 2)}` : random.pick(plain));
    }
    words += length;
    lines.push(parts.join(' '));
  }
  return { lines, words };
}

/**
 * Returns the median of five timed rounds in nanoseconds per word. The words argument must be the
 * total for exactly these lines, or the quotient is wrong.
 */
function perWord(lines: readonly string[], words: number, map: Map<string, EmoteRecord>): number {
  let sink = 0;
  // An untimed pass over up to 2,000 lines lets the engine compile the hot code first. Adding to
  // sink keeps the results in use, so the calls cannot be optimized away.
  for (const line of lines.slice(0, 2000)) sink += segments(line, undefined, map).length;
  const rounds: number[] = [];
  for (let round = 0; round < 5; round++) {
    const started = process.hrtime.bigint();
    for (const line of lines) sink += segments(line, undefined, map).length;
    rounds.push(Number(process.hrtime.bigint() - started) / words);
  }
  rounds.sort((a, b) => a - b);
  if (sink === 0) throw new Error('no segments');
  // Index 2 of five sorted rounds is the median, so one slow round does not shift the figure.
  return rounds[2]!;
}

/** Nanoseconds per word of `segments` with the catalog (the lookup and the piece it makes), and without. */
export function benchLookup(): EmoteBenchRow {
  // Both measurements share the same lines, so they differ only in the map passed.
  const { lines, words } = texts(20_000);
  const full = perWord(lines, words, catalog());
  const none = perWord(lines, words, new Map());
  return {
    name: 'emotes: lookup per word (5,000-emote catalog)',
    value: full,
    unit: 'ns/word',
    note: `${none.toFixed(0)} ns/word with no catalog; half the words name an emote, half of those exist`,
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's work for one emote set event of 5,000 emotes, with a column of 500 rows that name them. */
export async function benchEmoteSet(): Promise<EmoteBenchRow[]> {
  const running = await launch({ settings: { channels: ['alpha'], scrollbackLimit: ROWS } });
  try {
    const { fakes, page } = running;
    const roomId = roomIdFor('alpha');
    await fakes.chat.waitFor(() => fakes.chat.current()?.joined.has('alpha') ?? false, { what: 'joined' });
    // The set event needs a listener, so the page's 7TV connection must have sent something first.
    await fakes.emotes.waitFor(() => fakes.emotes.connections('7tv').some((c) => c.received.length > 0), {
      what: 'the 7TV subscription',
      timeoutMs: 20_000,
    });
    const { lines } = texts(ROWS);
    // The last line serves twice: its ending marks arrival, and its three emote names show later
    // that the event was applied.
    lines.push('emote1 emote2 emote3 Ende');
    fakes.chat.send(
      lines.map(
        (text, i) =>
          `@display-name=Anna;id=b${i};user-id=5;tmi-sent-ts=1 :anna!anna@anna.tmi.twitch.tv PRIVMSG #alpha :${text}`,
      ),
    );
    // The list draws only the rows in view: the last one drawn means all have arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-channel="alpha"] .row')].some((row) =>
        row.textContent?.endsWith('Ende'),
      ),
    );
    // The emotes are added after the rows are drawn, so the event has existing text to turn into
    // pictures.
    for (let i = 0; i < SET_SIZE; i++) fakes.emotes.addSevenTvEmote(roomId, `emote${i}`);
    await wait(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metric = async (name: string) =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
    // Long task entries cover only tasks of 50 ms or more; with none, the reported longest task is
    // 0.
    await page.evaluate(`(() => {
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push(e.duration);
      }).observe({ type: 'longtask' });
    })()`);
    // These counters are cumulative and in seconds, so they are read just before the event and
    // subtracted afterwards: 1.20 to 1.35 gives 150 ms.
    const before = { task: await metric('TaskDuration'), script: await metric('ScriptDuration') };
    fakes.emotes.sevenTvSetChanged(sevenTvSetId(roomId));
    await page.waitForFunction(
      () => {
        const last = [...document.querySelectorAll('[data-channel="alpha"] .row')].at(-1);
        return (last?.querySelectorAll('img.emote[data-provider="7TV"]').length ?? 0) >= 3;
      },
      undefined,
      { timeout: 30_000 },
    );
    // Work that follows the first pictures still belongs to the event, so it gets a second to
    // finish before the counters are read again.
    await wait(1000);
    const rows = await page.evaluate(() => document.querySelectorAll('[data-channel="alpha"] .row').length);
    const task = ((await metric('TaskDuration')) - before.task) * 1000;
    const script = ((await metric('ScriptDuration')) - before.script) * 1000;
    const tasks = (await page.evaluate('window.__tasks')) as number[];
    return [
      {
        name: 'emotes: page work for a 5,000-emote set event',
        value: task,
        unit: 'ms',
        note: `script ${Math.round(script)} ms; ${ROWS} rows in the column, ${rows} drawn; longest task ${Math.round(Math.max(0, ...tasks))} ms (budget 50)`,
      },
    ];
  } finally {
    await running.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The array is evaluated in order, so the lookup timing ends before the browser starts and
  // competes for the CPU.
  console.log(JSON.stringify([benchLookup(), ...(await benchEmoteSet())], null, 2));
}
