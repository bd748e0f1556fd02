// Per-message cost of the message rules, named filters and the similarity check, in microseconds.
// Run alone with `npx tsx bench/rules.ts`. Each figure is the median of several timed rounds after a
// warm-up; messages are a generated Twitch-like mix, so every rule sees matching and non-matching text.
import { fileURLToPath } from 'node:url';
import { columnFilter, context } from '../src/rules/filter-expression';
import { build, type ChatRuleSettings, chatRules, type MessageRule } from '../src/rules/message-rules';
import { createSimilarityHistory, isSimilar, type SimilarityOptions, score } from '../src/rules/similarity';

export interface RulesBenchRow {
  name: string;
  value: number;
  unit: string;
}

/**
 * An odd count gives the rounds a true middle value, index 4 of the sorted nine. Together with
 * `ROUND_MS` it sets the running time: eight measurements × 9 × 150 ms are at least 10.8 s.
 */
const ROUNDS = 9;
const ROUND_MS = 150;
const WORDS = [
  'hello',
  'Kappa',
  'PogChamp',
  'gg',
  'what',
  'is',
  'this',
  'stream',
  '42',
  'lol',
  'nice',
  'play',
  'LUL',
];

interface BenchMessage {
  command: string;
  channel: string;
  text: string;
  login: string;
  tags: Record<string, string>;
}

/**
 * Each call starts its own stream, held in the closure, and the same seed replays the same
 * numbers. The mask keeps the low 31 bits, so the state stays non-negative: seed 7 gives state
 * 1282168116 first, returned as about 0.597.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

/**
 * The default generator is created anew per call, so repeated calls with the same count build the
 * same messages.
 */
function messages(count: number, random = seeded(7)): BenchMessage[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  return Array.from({ length: count }, (_, i) => {
    const length = 3 + Math.floor(random() * 25);
    const text = Array.from({ length }, () => pick(WORDS)).join(' ');
    // The object has no prototype, so looking up an absent tag cannot find an inherited name such
    // as `constructor`. Login, display name and user id all use `i % 97`, so the messages come
    // from 97 consistent users.
    const tags = Object.assign(Object.create(null) as Record<string, string>, {
      badges: pick(['', 'subscriber/12', 'moderator/1,subscriber/3', 'vip/1']),
      'badge-info': 'subscriber/12',
      'display-name': `User${i % 97}`,
      color: pick(['', '#FF0000']),
      'user-id': String(1000 + (i % 97)),
    });
    return { command: 'PRIVMSG', channel: 'somechan', text, login: `user${i % 97}`, tags };
  });
}

/** 50 rules per list: plain and regular-expression patterns on every field, none of them matching often. */
function settings(): ChatRuleSettings {
  // The index goes into the pattern, which makes the 50 rules of a list distinct from one another.
  const rules = (make: (i: number) => MessageRule) => Array.from({ length: 50 }, (_, i) => make(i));
  // The index also chooses the rule's form. For highlights, 0 is a regular expression on the text,
  // 1 a plain pattern on the text and 2 a plain pattern on the user, then the cycle repeats.
  // Ignore rules alternate between blocking plain patterns and replacing regular expressions.
  return {
    highlightRules: rules((i) =>
      i % 3 === 0
        ? { pattern: `\\bterm${i}\\b`, regex: true, field: 'text' }
        : { pattern: `word${i}`, field: i % 3 === 1 ? 'text' : 'user' },
    ),
    ignoreRules: rules((i) =>
      i % 2 === 0
        ? { pattern: `spam${i}`, block: true }
        : { pattern: `^bad${i}\\s+\\w+`, regex: true, block: false, replacement: '***' },
    ),
    filterRules: rules((i) => ({
      pattern: `nobody${i}`,
      field: i % 2 === 0 ? 'user' : 'text',
      exclude: true,
    })),
    highlight: 'Kappa123\nstreamer',
    ignoreUsers: 'troll, spammer',
    ignoreWords: 'casino, scam',
    highlightUsers: ['friend'],
    highlightBadges: ['vip'],
  };
}

/**
 * The names must match those listed in the `columnFilter` call of `benchRules`, where the three
 * sets are selected by name.
 */
const FILTER_SETS = [
  { name: 'long', expression: 'message.length > 3 && !flags.action' },
  {
    name: 'mods',
    expression: 'author.badges contains "moderator" || author.subbed || !author.no_color || true',
  },
  { name: 'regex', expression: 'message.content match ri"pog\\w*" || author.sub_length >= 0' },
];

/** Microseconds per call of `run(i)`, median of rounds. */
function measure(run: (i: number) => void): number {
  const figures: number[] = [];
  // These calls are not timed; they let the engine compile the code before the first round.
  for (let warm = 0; warm < 2000; warm++) run(warm);
  for (let round = 0; round < ROUNDS; round++) {
    // Restarting at 0 makes each round begin with the same message, so the rounds see the same
    // sequence of inputs.
    let calls = 0;
    const start = performance.now();
    let now = start;
    while (now - start < ROUND_MS) {
      // Reading the clock once per 100 calls keeps its own cost small against calls that take only
      // microseconds.
      for (let k = 0; k < 100; k++) run(calls++);
      now = performance.now();
    }
    // Milliseconds to microseconds, then per call: 150.2 ms over 50,000 calls gives 3.004 µs.
    figures.push(((now - start) * 1000) / calls);
  }
  // The compare function is needed because the default sort orders numbers as text, placing 10
  // before 9.
  figures.sort((a, b) => a - b);
  return figures[Math.floor(figures.length / 2)]!;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export async function benchRules(): Promise<RulesBenchRow[]> {
  const mix = messages(1000);
  const config = settings();
  const built = build(config);
  // `build` reports a bad rule in its result, so the run stops here with that message instead of
  // timing a missing engine.
  if (!built.ok) throw new Error(built.error);
  const rules = chatRules(config, built.engine);
  const filter = columnFilter('long\nmods\nregex', FILTER_SETS);
  const env = { blockedLogins: new Set<string>(), ownIsBroadcaster: false, modLogActive: false };
  const own = { ownLogin: 'me', quietSimilar: false };
  // Counts outcomes in all measurements so that their results are used and the engine has less
  // reason to optimise the calls away.
  let sink = 0;

  const filters = measure((i) => {
    if (filter(context(mix[i % mix.length]!, { live: true }))) sink++;
  });
  // Highlighting is skipped for a dropped message, but the visibility check runs for each message
  // regardless.
  const ruleMatching = measure((i) => {
    const msg = mix[i % mix.length]!;
    const ignored = rules.ignoreDecision(msg, env);
    if (!ignored.drop && rules.highlightDecision(msg, own).highlight) sink++;
    if (rules.engine.visible(msg, 'me')) sink++;
  });
  // Unlike the separate measurement, this one returns as soon as a message is dropped or hidden
  // and hands the highlight result to the filter context. The figure is therefore not the sum of
  // the two above.
  const together = measure((i) => {
    const msg = mix[i % mix.length]!;
    const ignored = rules.ignoreDecision(msg, env);
    if (ignored.drop || !rules.engine.visible(msg, 'me')) return;
    const highlighted = rules.highlightDecision(msg, own).highlight;
    if (filter(context(msg, { live: true, highlighted }))) sink++;
  });

  // Worst case for the rules: texts at the scan limit that almost match every regular expression.
  const hostile = { ...mix[0]!, text: `bad1 ${'a'.repeat(1995)}` };
  const hostileRules = measure(() => {
    if (!rules.ignoreDecision(hostile, env).drop) sink++;
    if (rules.highlightDecision(hostile, own).highlight) sink++;
  });

  // Similarity: 500-character texts against a full history of 30, every entry a candidate.
  const options: SimilarityOptions = {
    similarity: true,
    similarThreshold: 90,
    similarDelay: 120,
    similarCount: 5,
    similarSameUser: false,
    similarOwn: true,
  };
  const random = seeded(11);
  const longText = () =>
    Array.from({ length: 500 }, () => String.fromCharCode(97 + Math.floor(random() * 6))).join('');
  // The even history entries share their first 440 of 500 characters with this text; the odd ones
  // are wholly random.
  const base = longText();
  const history = createSimilarityHistory();
  for (let i = 0; i < 30; i++)
    history.record({
      text: i % 2 ? longText() : base.slice(0, 440) + longText().slice(0, 60),
      login: 'x',
      at: 0,
    });
  const probes = Array.from({ length: 20 }, () => longText());
  const check = { own: false, fromHistory: false };
  const similarity = measure((i) => {
    if (history.similar({ text: probes[i % probes.length]!, login: 'x', at: 1 }, options, check)) sink++;
  });
  // Shares 445 characters with `base` and so at least the first 440 with the even entries. It is
  // checked at threshold 50 instead of 90, which makes near texts count as similar far sooner.
  const nearProbe = base.slice(0, 445) + longText().slice(0, 55);
  const similarityNear = measure(() => {
    if (history.similar({ text: nearProbe, login: 'x', at: 1 }, { ...options, similarThreshold: 50 }, check))
      sink++;
  });
  // The next two measurements compare the same last five entries, 29 down to 25, with the same
  // probes and threshold, so their figures can be set side by side. They index from 29 and thus
  // need all 30 recorded entries.
  const entries = history.entries();
  const exact = measure((i) => {
    const probe = probes[i % probes.length]!;
    for (let k = 0; k < 5; k++) if (score(entries[29 - k]!.text, probe) >= 90) sink++;
  });
  const banded = measure((i) => {
    const probe = probes[i % probes.length]!;
    for (let k = 0; k < 5; k++) if (isSimilar(entries[29 - k]!.text, probe, 90)) sink++;
  });

  // `sink` starts at 0 and only grows, so nothing is printed; the test is there as a final read of
  // the counter.
  if (sink < 0) console.log(sink);
  return [
    { name: 'named filters (3, with context) per message', value: round(filters), unit: 'µs' },
    {
      name: 'rules: ignore + highlight + visible, 50 rules per list',
      value: round(ruleMatching),
      unit: 'µs',
    },
    { name: 'all rules and filters together per message', value: round(together), unit: 'µs' },
    { name: 'rules on a hostile 2000-unit text', value: round(hostileRules), unit: 'µs' },
    { name: 'similarity check, 500 units, history 30, count 5', value: round(similarity), unit: 'µs' },
    { name: 'similarity check, near texts, threshold 50', value: round(similarityNear), unit: 'µs' },
    { name: 'exact score × 5 at threshold 90', value: round(exact), unit: 'µs' },
    { name: 'banded decision × 5 at threshold 90', value: round(banded), unit: 'µs' },
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const rows = await benchRules();
  const width = Math.max(...rows.map((row) => row.name.length));
  for (const row of rows)
    console.log(`${row.name.padEnd(width)}  ${row.value.toFixed(3).padStart(10)} ${row.unit}`);
}
