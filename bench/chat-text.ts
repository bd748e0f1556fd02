// Microseconds per message of `segments` and `messageSegments` on a realistic chat mix, and on the
// shared corpus's PRIVMSG lines when this machine has it. Run alone with `npx tsx bench/chat-text.ts`.
//
// The mix: German chat words, Twitch emotes placed by code points (some after emoji), a channel-sized
// catalog of 7TV/BTTV/FFZ emotes with zero-width ones, links, emoji, mentions of known chatters,
// replies with their prefix and cheers. Each figure is the median of several timed rounds.

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { MessageRecord } from '../src/protocol/bridge';
import { parse } from '../src/twitch/chat';
import { cheermoteMap } from '../src/window/text/chat-cheers';
import { type EmoteRecord, emoteMap } from '../src/window/text/chat-emotes';
import { messageSegments, segments, type TextContext } from '../src/window/text/chat-text';
import { createRandom } from '../test/fakes/seeded-random';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
}

// The shared corpus lies beside the project folder when it is there at all; it is never copied in.
const CORPUS = fileURLToPath(new URL('../../shared/corpora/twitch-irc/corpus.txt', import.meta.url));

const WORDS = (
  'hallo moin was geht ab chat nice gg wp xD lol ja nein heute stream warum echt jetzt über schön läuft ' +
  'der die das und ist nicht mal noch schon auch so wie bitte danke gut richtig krass digga bruder'
).split(' ');
/**
 * The code goes into the message text and the id into the `emotes` tag, so a range is measured on
 * the code.
 */
const TWITCH = [
  ['Kappa', '25'],
  ['Keepo', '1902'],
  ['LUL', '425618'],
  ['PogChamp', '305954156'],
  ['<3', '9'],
  ['BibleThump', '86'],
] as const;
/**
 * Several entries are more than one code point: the thumb with its skin tone is 2 code points but
 * 4 UTF-16 units, so positions after it differ between the two counts.
 */
const EMOJI = ['😀', '😂', '👍🏽', '❤️', '🔥', '🏳️‍🌈', '👨‍👩‍👧'];
const LINKS = [
  'https://clips.twitch.tv/FunnyClip-abc123',
  'youtube.com/watch?v=dQw4w9WgXcQ',
  'example.de/pfad!',
];
const CHATTERS = Array.from({ length: 500 }, (_, i) => `user_${i}`);

/**
 * Names ending in `W` are left out of the generated text, which writes plain `emote${n}`:
 * `emote15` is listed under that name, while `emote14` is listed only as `emote14W` and so stands
 * for a word that merely looks like an emote.
 */
function catalog(): Map<string, EmoteRecord> {
  const list: EmoteRecord[] = [];
  for (let i = 0; i < 2000; i++) {
    const provider = (['7TV', 'BTTV', 'FFZ'] as const)[i % 3]!;
    list.push({
      name: `emote${i}${i % 7 === 0 ? 'W' : ''}`,
      url: `https://cdn.example.test/emote/${i}/2x.webp`,
      provider,
      scope: i % 2 === 0 ? 'global' : 'channel',
      zeroWidth: i % 50 === 0 ? true : undefined,
    });
  }
  return emoteMap(list);
}

/** A deterministic mix of message records, emote positions counted the way Twitch counts them. */
export function generateRecords(count: number, seed = 20240601): MessageRecord[] {
  // All choices draw from this one seeded stream, so the same seed gives the same messages.
  // Adding, dropping or reordering a draw changes what follows it, and figures from before and
  // after no longer compare.
  const random = createRandom(seed);
  const rnd = () => random.next();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const out: MessageRecord[] = [];
  for (let n = 0; n < count; n++) {
    const tags: Record<string, string> = Object.create(null);
    const parts: string[] = [];
    const ranges = new Map<string, string[]>();
    // Length so far in code points of the parts joined by single spaces. It has to agree with the
    // `join(' ')` at the end, or the emote ranges point at the wrong text.
    let points = 0;
    const add = (piece: string) => {
      if (parts.length > 0) points += 1;
      parts.push(piece);
      // Spreading walks code points: 😀 adds 1 here, where `length` would add 2.
      points += [...piece].length;
    };
    if (rnd() < 0.08) {
      const parent = pick(CHATTERS);
      tags['reply-parent-msg-id'] = `id-${n}`;
      tags['reply-parent-user-login'] = parent;
      add(`@${parent}`);
    }
    const words = 1 + Math.floor(rnd() * 14);
    for (let w = 0; w < words; w++) {
      // One draw picks the kind of piece, the limits being cumulative: 12 % Twitch emotes, 12 %
      // catalog names, 4 % emoji, 3 % mentions, 2 % links and the remaining 67 % plain words.
      const r = rnd();
      if (r < 0.12) {
        const [code, id] = pick(TWITCH);
        // Taken before `add`, which moves `points` on, so the separating space is counted here as
        // well. After `moin` (4 points) `Kappa` starts at 5 and gets the inclusive range `5-9`.
        const start = parts.length > 0 ? points + 1 : points;
        add(code);
        ranges.set(id, [...(ranges.get(id) ?? []), `${start}-${start + [...code].length - 1}`]);
      } else if (r < 0.24) add(`emote${Math.floor(rnd() * 2000)}`);
      else if (r < 0.28) add(pick(EMOJI));
      else if (r < 0.31) add(`@${pick(CHATTERS)}`);
      else if (r < 0.33) add(pick(LINKS));
      else add(pick(WORDS));
    }
    if (rnd() < 0.02) {
      add(`Cheer${1 + Math.floor(rnd() * 500)}`);
      tags.bits = '100';
    }
    // Ranges are grouped by emote id: `Kappa <3 xD Kappa` gives `25:0-4,12-16/9:6-7`. A message
    // without emotes gets an empty tag, not a missing one.
    tags.emotes = [...ranges].map(([id, list]) => `${id}:${list.join(',')}`).join('/');
    out.push({ command: 'PRIVMSG', channel: 'bench', text: parts.join(' '), login: pick(CHATTERS), tags });
  }
  return out;
}

/**
 * Null stands for both a missing file and one without PRIVMSG lines, so the caller never times an
 * empty set.
 */
function corpusRecords(path = CORPUS): MessageRecord[] | null {
  if (!existsSync(path)) return null;
  const records = readFileSync(path, 'utf8')
    .split('\n')
    .map((line) => parse(line.replace(/\r$/, '')))
    .filter((r): r is MessageRecord => r?.command === 'PRIVMSG');
  return records.length > 0 ? records : null;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the two middle values; an
 * empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median microseconds per call of `fn` over every record, in rounds of about `roundMs`. */
async function perMessage(
  records: MessageRecord[],
  fn: (r: MessageRecord) => unknown,
  rounds = 9,
  roundMs = 250,
) {
  // Counts truthy results so that the calls have a visible use and the engine cannot drop them as
  // dead code; the check before the return serves the same end, as the count never goes below
  // zero.
  let sink = 0;
  const warm = performance.now();
  // Untimed passes first, so that compiling the hot code falls mostly outside the rounds.
  while (performance.now() - warm < 300) for (const r of records) if (fn(r)) sink++;
  const results: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let calls = 0;
    const start = performance.now();
    let end = start;
    // Only whole passes are timed, so each record weighs the same in a round, and the clock is
    // read once a pass, not once a call. `records` must not be empty, or the division below is by
    // zero.
    do {
      for (const r of records) if (fn(r)) sink++;
      calls += records.length;
      end = performance.now();
    } while (end - start < roundMs);
    // Milliseconds to microseconds per call: 250 ms over 100,000 calls is 2.5 µs.
    results.push(((end - start) * 1000) / calls);
    // Lets pending work run between rounds; the next round reads its start time afterwards, so
    // this pause is not counted.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (sink < 0) console.log(sink);
  return median(results);
}

export async function benchChatText(): Promise<BenchResult[]> {
  const emotes = catalog();
  // Fitted to the generated mix: the chatters are the names its mentions are drawn from, and the
  // tier's minimum of 1 covers its cheer amounts of 1 to 500.
  const context: TextContext = {
    settings: { emojiStyle: 'twemoji' },
    emotes,
    chatters: new Set(CHATTERS),
    cheermotes: cheermoteMap([
      { prefix: 'cheer', tiers: [{ min: 1, url: 'https://cheer.example.test/1.gif' }] },
    ]),
  };
  const sets: Array<[string, MessageRecord[]]> = [['mix', generateRecords(2000)]];
  const corpus = corpusRecords();
  if (corpus) sets.push(['corpus', corpus]);
  const results: BenchResult[] = [];
  for (const [set, records] of sets) {
    results.push({
      name: `chat-text segments [${set}]`,
      value: await perMessage(records, (r) => segments(r.text, r.tags.emotes, emotes).length),
      unit: 'µs/message',
    });
    results.push({
      name: `chat-text messageSegments [${set}]`,
      value: await perMessage(records, (r) => messageSegments(r, context).segments.length),
      unit: 'µs/message',
    });
  }
  return results;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const r of await benchChatText())
    console.log(`${r.name.padEnd(40)} ${r.value.toFixed(3).padStart(8)} ${r.unit}`);
}
