// `npm run bench`: every benchmark of the program in one run, printed as one table.
import { benchChatText } from './chat-text';
import { benchChatWindow, windowBudgets } from './chat-window';
import { benchChatLog } from './chatlog';
import { benchCompanionService } from './companion-service';
import { benchCorePath, benchDelivery, benchPagePath } from './core-path';
import { benchEmoteSet, benchLookup } from './emotes';
import { benchEventSubLatency } from './eventsub-latency';
import { benchHelix } from './helix';
import { benchParse } from './parse';
import { benchRules } from './rules';
import { benchSettings } from './settings-normalize';
import { benchSettingsStore } from './settings-store';
import { benchSpelling } from './spelling';
import { benchStart } from './start-window';
import { benchUserHistory } from './user-history';

interface Row {
  name: string;
  value: string;
  note?: string;
}

/**
 * Using `digits` as both minimum and maximum gives a fixed number of decimals, so 0.5 with two
 * digits prints as `0.50` and 1234.5 with one as `1,234.5`.
 */
function number(value: number, digits = 0): string {
  return value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/**
 * Filled by the benchmarks in turn and printed at the very end, because the column widths depend
 * on all rows. Awaiting each benchmark before the next keeps them from competing for the CPU.
 */
const rows: Row[] = [];

const parse = await benchParse();
/**
 * Our own rows have a ratio of exactly 1 and are left out. The smallest remaining ratio belongs to
 * the strongest peer over all line sets: from 2.4, 3.1 and 5.0 it takes 2.4.
 */
const fastestPeer = Math.min(...parse.filter((r) => r.ratio !== 1).map((r) => r.ratio));
for (const row of parse) {
  rows.push({
    name: `parse: ${row.name}`,
    value: `${number(row.linesPerSecond)} lines/s`,
    note: `ours ÷ this ${number(row.ratio, 2)}`,
  });
}
rows.push({ name: 'parse: ratio to the fastest peer', value: number(fastestPeer, 2), note: 'budget ≥ 2.00' });

const core = await benchCorePath();
rows.push({
  name: 'core path: socket → parse → page events',
  value: `${number(core.messagesPerSecond)} messages/s`,
  note: `core CPU ${number(core.coreCpuShare * 100)} % of one core; budget ≥ 10,000/s`,
});

/**
 * A missed budget shows up as a word in the table and nothing else: the run goes on and the exit
 * code stays 0.
 */
const verdict = (ok: boolean) => (ok ? 'pass' : 'FAIL');
// The budgets are the sustained rate's: 10 s of it, its first second (compiling, first-seen chatters)
// shown beside. At 2,000/s the figure is shown for comparison: per-batch costs weigh more there.
const delivery = await benchDelivery(10_000, 10);
rows.push({
  name: 'core → real page delivery at 10,000/s for 10 s (no pictures)',
  value: `${number(delivery.microsPerEvent, 1)} µs/event`,
  note: `first second ${number(delivery.firstSecondMicros, 1)} µs; ${delivery.delivered} delivered; budget ≤ 10 µs: ${verdict(delivery.microsPerEvent <= 10)}`,
});
for (const [rate, seconds] of [
  [2_000, 5],
  [10_000, 10],
] as const) {
  const real = await benchPagePath(rate, seconds);
  // Just the 10,000/s run is judged; the 2,000/s row gets an empty text here and so no verdict.
  const budget = rate === 10_000 ? `; budget ≤ 10 µs: ${verdict(real.microsPerEvent <= 10)}` : '';
  rows.push({
    name: `core path into the real chat page at ${number(rate)}/s for ${seconds} s`,
    value: `${number(real.microsPerEvent, 1)} µs/event`,
    note: `first second ${number(real.firstSecondMicros, 1)} µs; ${real.delivered} of ${real.messages} delivered; core ${number(real.coreCpuShare * 100)} % of one core${budget}`,
  });
}
/**
 * At this low rate the budget is on the core's CPU share, not on time per event. The verdict uses
 * the unrounded share, so 0.0496 prints as `5.0 %` and still passes.
 */
const quiet = await benchPagePath(40, 20);
rows.push({
  name: 'core path into the real chat page at 40/s',
  value: `core ${number(quiet.coreCpuShare * 100, 1)} %`,
  note: `budget < 5 %: ${verdict(quiet.coreCpuShare < 0.05)}`,
});
/**
 * One start serves two rows, the time to the first window and the idle memory, so both figures
 * describe the same run.
 */
const started = await benchStart();
rows.push({
  name: 'start to the first painted window, warm',
  value: `${number(started.startMs)} ms`,
  note: `budget < 1,000 ms: ${verdict(started.startMs < 1_000)}`,
});
rows.push({
  name: 'core resident memory, idle with 8 channels',
  value: `${number(started.idleRssMb)} MB`,
  note: `budget < 100 MB: ${verdict(started.idleRssMb < 100)}`,
});

const helix = await benchHelix();
rows.push({
  name: `helix client: ${helix.requests} requests at once, 6 slots`,
  value: `${number(helix.ownUs, 1)} µs/request`,
  note: `client's own CPU; against the fake ${number(helix.clientUs)} µs/request wall, a bare pool of 6 over the same fetch ${number(helix.bareUs)}`,
});

const chatLog = await benchChatLog();
rows.push({ name: 'chat log: format', value: `${number(chatLog.formatPerSecond)} lines/s` });
rows.push({
  name: 'chat log: written to disk, 8 channels',
  value: `${number(chatLog.writtenPerSecond)} lines/s`,
});
rows.push({
  name: 'chat log: 2,000 messages/s over 8 channels',
  value: `${number(chatLog.cpuShareAt2000 * 100, 1)} % CPU`,
  note: 'core CPU of one core while logging',
});

for (const row of await benchSettings())
  rows.push({ name: `settings: ${row.name}`, value: `${number(row.value, 2)} ${row.unit}` });
for (const row of await benchSettingsStore()) {
  rows.push({ name: `settings store: ${row.name}`, value: `${number(row.value, 2)} ${row.unit}` });
}
for (const row of await benchChatText())
  rows.push({ name: row.name, value: `${number(row.value, 2)} ${row.unit}` });
for (const row of await benchRules())
  rows.push({ name: `rules: ${row.name}`, value: `${number(row.value, 2)} ${row.unit}` });
// This benchmark is synchronous, hence no `await`, unlike its neighbours.
for (const row of benchUserHistory())
  rows.push({ name: row.name, value: `${number(row.value, 2)} ${row.unit}` });

for (const row of await benchSpelling()) {
  rows.push({ name: `spell check: ${row.name}`, value: `${number(row.value, 2)} ${row.unit}` });
}
for (const row of await benchCompanionService()) {
  rows.push({ name: `companion service: ${row.name}`, value: `${number(row.value, 2)} ${row.unit}` });
}

// `benchLookup` gives a single row and `benchEmoteSet` a list, so they are joined into one. The
// spread leaves the `note` key out altogether when there is none.
for (const row of [benchLookup(), ...(await benchEmoteSet())]) {
  rows.push({
    name: row.name,
    value: `${number(row.value, 1)} ${row.unit}`,
    ...(row.note ? { note: row.note } : {}),
  });
}

// Each chat rate gets a run of its own, so the two rows show how ten times the chat traffic
// affects the delay.
for (const chatPerSecond of [40, 400]) {
  const automod = await benchEventSubLatency({ chatPerSecond });
  rows.push({
    name: `EventSub: AutoMod hold on the socket → row drawn, 8 channels, chat ${chatPerSecond}/s`,
    value: `median ${number(automod.medianMs, 1)} ms`,
    note: `worst ${number(automod.worstMs, 1)} ms over ${automod.holds} holds; ${automod.missing} never drawn`,
  });
}

// The chat window's full run is 10 minutes; `--window-seconds N` shortens it for development.
const flag = process.argv.indexOf('--window-seconds');
/**
 * `indexOf` gives -1 without the flag, which selects the full 600 s. `--window-seconds 30` gives
 * 30; a missing or non-numeric value becomes NaN, which the next line turns back into 600.
 */
const busySeconds = flag > 0 ? Number(process.argv[flag + 1]) : 600;
const window = await benchChatWindow({ busySeconds: Number.isFinite(busySeconds) ? busySeconds : 600 });
for (const budget of windowBudgets(window)) {
  rows.push({
    name: `chat window ${budget.name}`,
    value: budget.value,
    note: budget.pass ? 'pass' : 'FAIL',
  });
}
// The shares are fractions of one core, so 1.5 prints as `150 %` when the work spreads over
// several cores.
rows.push({
  name: `chat window busy (${window.busy.seconds} s at 2,000 msg/s): browser and core CPU`,
  value: `${number(window.busy.browserCpu * 100)} %`,
  note: `core and fakes ${number(window.busy.coreCpu * 100)} % of one core`,
});

/**
 * Both widths are taken after the last row has been added; an earlier measurement would misalign
 * any longer row that follows.
 */
const width = Math.max(...rows.map((r) => r.name.length));
const valueWidth = Math.max(...rows.map((r) => r.value.length));
for (const row of rows) {
  // Names are aligned left and values right. `trimEnd` removes the separating spaces left over on
  // rows without a note.
  console.log(`${row.name.padEnd(width)}  ${row.value.padStart(valueWidth)}  ${row.note ?? ''}`.trimEnd());
}
// Ends the process even if a benchmark has left a timer or connection open that would keep it
// running.
process.exit(0);
