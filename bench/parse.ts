// Lines per second of our IRC `parse` against the peer parsers tmi.js, dank-twitch-irc and ircv3,
// on the same lines in the same run. Run alone with `npx tsx bench/parse.ts`.
//
// Every parser gets its own compiled timing loop (so no call site is shared), a warm-up, and then
// alternating rounds of a fixed time each, the order reversed every round; the figure is the median
// of its rounds. Lines: a generated Twitch-like mix (PRIVMSG with full tag sets, escaped values,
// actions, replies, USERNOTICE, CLEARCHAT, CLEARMSG, ROOMSTATE, NOTICE, JOIN/PART) and, when present,
// the shared corpus, read at run time.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { parseIRCMessage, parseTwitchMessage } from 'dank-twitch-irc';
import { parseMessage } from 'ircv3';
import { parse } from '../src/twitch/chat';
import { createRandom } from '../test/fakes/seeded-random';

export interface ParseBenchRow {
  /** `{parser} [{line set}]`. */
  name: string;
  /**
   * Rounded to a whole number for display, whereas `ratio` is computed from the unrounded medians,
   * so dividing two printed rates can differ slightly from the printed ratio.
   */
  linesPerSecond: number;
  /** Our rate divided by this parser's rate on the same line set (1 for our own row). */
  ratio: number;
}

// The shared corpus lies beside the project folder when it is there at all; it is never copied in.
const CORPUS = fileURLToPath(new URL('../../shared/corpora/twitch-irc/corpus.txt', import.meta.url));
/**
 * Doubles as a key: the script part at the end tells our rows from the peers' by this prefix, so
 * no peer name may begin with it.
 */
const OURS = 'wardhaus parse';

/**
 * The result is typed `unknown` because the timing loop looks no further than whether it is
 * truthy.
 */
type LineParser = (line: string) => unknown;

/**
 * An ES module has no `require` of its own; this one loads the tmi.js parser by its path inside
 * the package, and the cast gives it the one method used here.
 */
const require = createRequire(import.meta.url);
const tmiParser = require('tmi.js/lib/parser.js') as { msg(line: string): unknown };

/** The parsers compared, each through its own entry point for one raw line. */
function parsers(): Array<{ name: string; fn: LineParser }> {
  // Our parser must stay first, since `measure` takes the first entry's median as the base of
  // every ratio. The tmi.js call goes through an arrow function, so `msg` still runs as a method
  // of its parser object.
  return [
    { name: OURS, fn: parse },
    { name: 'tmi.js parser.msg', fn: (line) => tmiParser.msg(line) },
    { name: 'dank-twitch-irc parseIRCMessage', fn: (line) => parseIRCMessage(line) },
    { name: 'dank-twitch-irc parseTwitchMessage', fn: (line) => parseTwitchMessage(line) },
    { name: 'ircv3 parseMessage', fn: (line) => parseMessage(line) },
  ];
}

// ---------------------------------------------------------------------------------------------------
// Line generation (deterministic).

const CHANNELS = ['xqc', 'pokimane', 'forsen', 'shroud', 'papaplatte', 'montanablack88', 'gronkh', 'trymacs'];
/**
 * No word holds a space, semicolon or backslash, so in a reply body `esc` has just the joining
 * spaces to escape. The emoji and the umlauts bring in text beyond ASCII.
 */
const WORDS = [
  'Kappa',
  'PogChamp',
  'LUL',
  'OMEGALUL',
  'hallo',
  'moin',
  'was',
  'geht',
  'ab',
  'chat',
  'nice',
  'gg',
  'wp',
  'KEKW',
  'monkaS',
  'Pog',
  'xD',
  'lol',
  'ja',
  'nein',
  'heute',
  'stream',
  '!uptime',
  'warum',
  'echt',
  'jetzt',
  '@mod',
  'https://clips.twitch.tv/Example',
  'FeelsBadMan',
  'FeelsGoodMan',
  '🙂',
  'über',
  'schön',
  'läuft',
];

/**
 * The draws all come from one random stream in program order. Adding, removing or moving a single
 * draw therefore shifts everything generated after it, and figures from before and after such a
 * change rest on different lines. A count of 0 gives an empty list.
 */
export function generateLines(count: number, seed = 20240601): string[] {
  const random = createRandom(seed);
  const rnd = () => random.next();
  // Needs a non-empty list: on an empty one the index is 0 and the result is undefined, despite
  // the `!`.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // The upper bound is exclusive: `int(0, 16)` gives 0 to 15, which fits the sixteen hex digits
  // below.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo));
  const hex = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += '0123456789abcdef'[int(0, 16)];
    return s;
  };
  // The fixed `4` and `a` stand where a random UUID carries its version and variant, so the ids
  // have a regular UUID's shape.
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
  // The two picked strings are joined first, so the number is appended as text: `anna`, `_` and 42
  // give `anna_42`.
  const login = () =>
    pick(['gamer', 'cool', 'xx', 'der', 'max', 'anna', 'lena', 'tim']) + pick(['_', '', '9']) + int(1, 99999);
  const words = (lo: number, hi: number) => {
    const n = int(lo, hi);
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(pick(WORDS));
    return out.join(' ');
  };
  // Backslashes must be doubled first. `a b;c` becomes `a\sb\:c`; doubling them last would also
  // double the ones just added for the space and the semicolon.
  const esc = (s: string) => s.replace(/\\/g, '\\\\').replace(/ /g, '\\s').replace(/;/g, '\\:');
  const ts = () => String(1717200000000 + int(0, 99999999));
  // Returns a list, not a joined string, so that the callers can still insert, drop or sort tags.
  // `sub` and `mod` are drawn once and reused, which keeps the badges, `badge-info`, `mod`,
  // `subscriber` and `user-type` of one user in agreement.
  const userTags = (user: string, roomId: string) => {
    const sub = rnd() < 0.4;
    const mod = rnd() < 0.05;
    // The rarer form carries its space already escaped as `\s`, because `esc` is not applied to
    // this value.
    const display = rnd() < 0.03 ? `${user}\\s(${user})` : user.replace(/^./, (c) => c.toUpperCase());
    // Missing badges are empty strings and are filtered out before joining, so no stray commas
    // appear; a user without badges gets a bare `badges=`.
    const badges = [
      mod ? 'moderator/1' : '',
      sub ? `subscriber/${pick(['0', '3', '6', '12', '24'])}` : '',
      rnd() < 0.2 ? 'premium/1' : '',
    ]
      .filter(Boolean)
      .join(',');
    // The order matters to the reply branch, which inserts by position. Both emote ranges for the
    // first id and the one for the second draw their ends from intervals above their starts, so no
    // range runs backwards; the positions are not tied to the message text.
    return [
      `badge-info=${sub ? `subscriber/${int(1, 60)}` : ''}`,
      `badges=${badges}`,
      `client-nonce=${hex(32)}`,
      `color=${rnd() < 0.8 ? `#${hex(6).toUpperCase()}` : ''}`,
      `display-name=${display}`,
      `emotes=${rnd() < 0.3 ? `25:0-4,${int(6, 20)}-${int(21, 30)}/1902:${int(31, 40)}-${int(41, 50)}` : ''}`,
      `first-msg=${rnd() < 0.02 ? 1 : 0}`,
      'flags=',
      `id=${uuid()}`,
      `mod=${mod ? 1 : 0}`,
      `returning-chatter=${rnd() < 0.05 ? 1 : 0}`,
      `room-id=${roomId}`,
      `subscriber=${sub ? 1 : 0}`,
      `tmi-sent-ts=${ts()}`,
      `turbo=0`,
      `user-id=${int(10000, 999999999)}`,
      `user-type=${mod ? 'mod' : ''}`,
    ];
  };
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const ch = pick(CHANNELS);
    // Derived from the channel's place in the list, so a channel keeps one id on all its lines:
    // `forsen` at index 2 gives 10000 + 2 × 7919 = 25838.
    const roomId = String(10000 + CHANNELS.indexOf(ch) * 7919);
    const user = login();
    const from = `:${user}!${user}@${user}.tmi.twitch.tv`;
    // One draw chooses the line kind against rising bounds: 70 % PRIVMSG, 10 % USERNOTICE, 6 %
    // CLEARCHAT, 3 % each CLEARMSG, ROOMSTATE and NOTICE, and the last 5 % JOIN or PART. A draw of
    // 0.87 fails the 0.86 test and becomes a CLEARMSG.
    const r = rnd();
    if (r < 0.7) {
      const tags = userTags(user, roomId);
      if (rnd() < 0.08) {
        const parent = login();
        // Position 9 lies right after `id` and before `mod`; a tag added or removed earlier in
        // `userTags` moves this insertion point.
        tags.splice(
          9,
          0,
          `reply-parent-display-name=${parent}`,
          `reply-parent-msg-body=${esc(words(1, 8))}`,
          `reply-parent-msg-id=${uuid()}`,
          `reply-parent-user-id=${int(10000, 999999999)}`,
          `reply-parent-user-login=${parent}`,
          `reply-thread-parent-msg-id=${uuid()}`,
          `reply-thread-parent-user-login=${parent}`,
        );
      }
      const text = rnd() < 0.05 ? `\u0001ACTION ${words(1, 10)}\u0001` : words(1, 16);
      lines.push(`@${tags.join(';')} ${from} PRIVMSG #${ch} :${text}`);
    } else if (r < 0.8) {
      const months = int(1, 48);
      const tags = userTags(user, roomId).filter(
        (t) => !t.startsWith('client-nonce') && !t.startsWith('first-msg'),
      );
      tags.push(
        `login=${user}`,
        'msg-id=resub',
        `msg-param-cumulative-months=${months}`,
        'msg-param-months=0',
        'msg-param-multimonth-duration=0',
        'msg-param-multimonth-tenure=0',
        'msg-param-should-share-streak=0',
        'msg-param-sub-plan-name=Channel\\sSubscription\\s(' + ch + ')',
        'msg-param-sub-plan=1000',
        'msg-param-was-gifted=false',
        `system-msg=${user}\\ssubscribed\\sat\\sTier\\s1.\\sThey've\\ssubscribed\\sfor\\s${months}\\smonths!`,
      );
      // The added tags sit at the end until this sort moves them among the others. It compares
      // whole `key=value` strings, so `msg-param-sub-plan-name=` comes before
      // `msg-param-sub-plan=`, as `-` sorts before `=`.
      tags.sort();
      const text = rnd() < 0.5 ? ` :${words(1, 10)}` : '';
      lines.push(`@${tags.join(';')} :tmi.twitch.tv USERNOTICE #${ch}${text}`);
    } else if (r < 0.86) {
      const target = login();
      // The tag brings its own semicolon, so leaving it out does not leave an empty entry at the
      // front of the tag list.
      const dur = rnd() < 0.7 ? `ban-duration=${pick(['1', '60', '600', '86400'])};` : '';
      lines.push(
        `@${dur}room-id=${roomId};target-user-id=${int(10000, 999999999)};tmi-sent-ts=${ts()} :tmi.twitch.tv CLEARCHAT #${ch} :${target}`,
      );
    } else if (r < 0.89) {
      lines.push(
        `@login=${login()};room-id=;target-msg-id=${uuid()};tmi-sent-ts=${ts()} :tmi.twitch.tv CLEARMSG #${ch} :${words(1, 6)}`,
      );
    } else if (r < 0.92) {
      lines.push(
        `@emote-only=0;followers-only=${pick(['-1', '0', '10'])};r9k=0;room-id=${roomId};slow=${pick(['0', '5', '30'])};subs-only=0 :tmi.twitch.tv ROOMSTATE #${ch}`,
      );
    } else if (r < 0.95) {
      lines.push(
        `@msg-id=${pick(['slow_on', 'emote_only_off', 'msg_timedout'])} :tmi.twitch.tv NOTICE #${ch} :${words(3, 10)}`,
      );
    } else {
      lines.push(`${from} ${rnd() < 0.7 ? 'JOIN' : 'PART'} #${ch}`);
    }
  }
  return lines;
}

/** The shared corpus, if this machine has it: read at run time, never copied into the project. */
export function corpusLines(path = CORPUS): string[] | null {
  // A missing file and one with no non-empty lines both end in null, so the caller needs a single
  // check before measuring.
  if (!existsSync(path)) return null;
  const lines = readFileSync(path, 'utf8')
    .split('\n')
    .map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l))
    .filter((l) => l.length > 0);
  return lines.length > 0 ? lines : null;
}

// ---------------------------------------------------------------------------------------------------
// Timing.

type Loop = (
  fn: LineParser,
  lines: string[],
  ms: number,
  now: () => number,
) => { lines: number; ms: number; sink: number };

/** A timing loop compiled afresh for each parser, so the parser call site stays monomorphic. */
function makeLoop(label: string): Loop {
  // The new function cannot see this module's variables, so the parser and the clock come in as
  // arguments. The clock is read after a full pass over the lines: a run makes at least one pass
  // and can exceed `ms` by part of a pass. A parser that throws still has its line counted, with a
  // null result. Returning `sink` keeps the parse results in use, so the engine has less room to
  // drop the calls.
  return new Function(
    'fn',
    'lines',
    'ms',
    'now',
    `// loop for ${JSON.stringify(label)}
    let count = 0, sink = 0;
    const start = now();
    let end = start;
    do {
      for (let i = 0; i < lines.length; i++) {
        let r;
        try { r = fn(lines[i]); } catch { r = null; }
        if (r) sink++;
      }
      count += lines.length;
      end = now();
    } while (end - start < ms);
    return { lines: count, ms: end - start, sink };`,
  ) as Loop;
}

/**
 * Sorts a copy, leaving the recorded rates in round order. With an even count the two middle
 * values are averaged: 10, 20, 30, 50 gives 25. An empty list, as from `rounds: 0`, gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * With the defaults set in `benchParse`, one line set takes at least 5 parsers × (500 ms warm-up +
 * 9 × 300 ms) = 16 s, and twice that when the corpus is there.
 */
export interface BenchOptions {
  warmupMs?: number;
  roundMs?: number;
  rounds?: number;
  mixCount?: number;
  corpusPath?: string;
}

async function measure(
  set: string,
  lines: string[],
  options: Required<Omit<BenchOptions, 'corpusPath' | 'mixCount'>>,
): Promise<ParseBenchRow[]> {
  const now = () => performance.now();
  const entries = parsers().map((p) => ({ ...p, loop: makeLoop(`${p.name} ${set}`), rates: [] as number[] }));
  // All parsers are warmed up before the first timed round, so that round does not charge the
  // early ones for compilation while later ones are still cold.
  for (const e of entries) e.loop(e.fn, lines, options.warmupMs, now);
  for (let round = 0; round < options.rounds; round++) {
    // `reverse` works in place, hence the copy: reversing `entries` itself would move our parser
    // away from index 0, where the ratios look for it.
    const order = round % 2 === 0 ? entries : [...entries].reverse();
    for (const e of order) {
      const r = e.loop(e.fn, lines, options.roundMs, now);
      // Divides by the time really spent, not by `roundMs`, because the loop overshoots: 60,000
      // lines in 312 ms are about 192,308 lines/s.
      e.rates.push((r.lines * 1000) / r.ms);
    }
    // Let the event loop breathe between rounds (timers, GC finalisers).
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Above 1 means we are faster: 900,000 against 300,000 lines/s gives 3. Our own row divides a
  // number by itself and is exactly 1, which bench/run.ts uses to leave it out.
  const ours = median(entries[0]!.rates);
  return entries.map((e) => {
    const rate = median(e.rates);
    return { name: `${e.name} [${set}]`, linesPerSecond: Math.round(rate), ratio: ours / rate };
  });
}

/** Runs the comparison on the generated mix and, when present, on the shared corpus. */
export async function benchParse(options: BenchOptions = {}): Promise<ParseBenchRow[]> {
  // `??` replaces just null and undefined, so an explicit 0, such as no warm-up, is kept.
  const opts = {
    warmupMs: options.warmupMs ?? 500,
    roundMs: options.roundMs ?? 300,
    rounds: options.rounds ?? 9,
  };
  const rows = await measure('mix', generateLines(options.mixCount ?? 2000), opts);
  const corpus = corpusLines(options.corpusPath);
  if (corpus) rows.push(...(await measure('corpus', corpus, opts)));
  return rows;
}

function table(rows: ParseBenchRow[]): string {
  const width = Math.max(...rows.map((r) => r.name.length));
  const out = [`${'parser'.padEnd(width)}  ${'lines/s'.padStart(11)}  ours ÷ this`];
  for (const r of rows) {
    out.push(
      `${r.name.padEnd(width)}  ${r.linesPerSecond.toLocaleString('en-US').padStart(11)}  ${r.ratio.toFixed(2).padStart(11)}`,
    );
  }
  return out.join('\n');
}

// True when this module is the script that was started; when bench/run.ts imports it, nothing runs
// until `benchParse` is called.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const rows = await benchParse();
  console.log(table(rows));
  for (const set of ['mix', 'corpus']) {
    const peers = rows.filter((r) => r.name.endsWith(`[${set}]`) && !r.name.startsWith(OURS));
    // Without a corpus there are no rows for that set, and `reduce` without a start value would
    // throw on the empty list.
    if (peers.length === 0) continue;
    const fastest = peers.reduce((a, b) => (a.linesPerSecond > b.linesPerSecond ? a : b));
    console.log(`${set}: ours is ${fastest.ratio.toFixed(2)}× the fastest peer (${fastest.name})`);
  }
}
