// Similarity of chat messages: the exact score, a fast decision with the same outcome, and a column's history.

/** Both texts are compared on at most this many UTF-16 units, after lower-casing. */
export const SCORE_LENGTH = 500;
/** A column remembers this many chat messages. */
export const HISTORY_LIMIT = 30;

function prepare(text: string): string {
  return (typeof text === 'string' ? text : '').toLowerCase().slice(0, SCORE_LENGTH);
}

// Reused buffers: every text here is at most SCORE_LENGTH units, and nothing re-enters.
const codes = new Uint16Array(SCORE_LENGTH);
const otherCodes = new Uint16Array(SCORE_LENGTH);
const NEVER_REACHED = -(SCORE_LENGTH * 4);
const fronts = [new Int32Array(2 * SCORE_LENGTH + 5), new Int32Array(2 * SCORE_LENGTH + 5)] as const;

/** Bounds of the part where two texts differ; the common prefix and suffix never change the distance. */
function differing(a: string, b: string): { start: number; endA: number; endB: number } {
  let start = 0;
  const shorter = Math.min(a.length, b.length);
  while (start < shorter && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a.charCodeAt(endA - 1) === b.charCodeAt(endB - 1)) {
    endA--;
    endB--;
  }
  return { start, endA, endB };
}

const BLOCKS = Math.ceil(SCORE_LENGTH / 32);
/** Per distinct character of the vertical text, one bit mask per block of 32 rows. */
const masks = new Int32Array((SCORE_LENGTH + 1) * BLOCKS);
/** Character code to its row of `masks` (0: the character does not occur). */
const slots = new Uint16Array(0x10000);
const plus = new Int32Array(BLOCKS);
const minus = new Int32Array(BLOCKS);

/**
 * Levenshtein distance over UTF-16 units, exact, computed 32 rows at a time with bit vectors of the
 * vertical differences (Myers' algorithm in Hyyrö's block form).
 */
function distance(a: string, b: string): number {
  const { start, endA, endB } = differing(a, b);
  const n = endA - start;
  const m = endB - start;
  if (n === 0) return m;
  if (m === 0) return n;
  const blocks = Math.ceil(m / 32);
  // Row 0 answers characters that b lacks; rows of earlier calls had another width, so clear it.
  masks.fill(0, 0, blocks);
  let distinct = 0;
  for (let j = 0; j < m; j++) {
    const code = b.charCodeAt(start + j);
    let slot = slots[code]!;
    if (slot === 0) {
      slot = ++distinct;
      slots[code] = slot;
      masks.fill(0, slot * blocks, slot * blocks + blocks);
    }
    masks[slot * blocks + (j >> 5)]! |= 1 << (j & 31);
  }
  plus.fill(-1, 0, blocks);
  minus.fill(0, 0, blocks);
  const shift = (m - 1) & 31;
  let result = m;
  for (let i = 0; i < n; i++) {
    const base = slots[a.charCodeAt(start + i)]! * blocks;
    // Horizontal difference entering the next block as two bits; row 0 counts up by one per column.
    let up = 1;
    let down = 0;
    for (let block = 0; block < blocks; block++) {
      const pv = plus[block]!;
      const mv = minus[block]!;
      let eq = masks[base + block]!;
      const xv = eq | mv;
      eq |= down;
      const xh = (((eq & pv) + pv) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      const bit = block === blocks - 1 ? shift : 31;
      const nextUp = (ph >>> bit) & 1;
      const nextDown = (mh >>> bit) & 1;
      ph = (ph << 1) | up;
      mh = (mh << 1) | down;
      plus[block] = mh | ~(xv | ph);
      minus[block] = ph & xv;
      up = nextUp;
      down = nextDown;
    }
    result += up - down;
  }
  for (let j = 0; j < m; j++) slots[b.charCodeAt(start + j)] = 0;
  return result;
}

/** Similarity from 0 to 100: 100 for equal texts, 0 against an empty one, else 1 − distance ÷ longer length. */
export function score(a: string, b: string): number {
  const x = prepare(a);
  const y = prepare(b);
  if (x === y) return 100;
  if (x === '' || y === '') return 0;
  return fromDistance(distance(x, y), Math.max(x.length, y.length));
}

function fromDistance(d: number, length: number): number {
  return (1 - d / length) * 100;
}

/**
 * The largest distance that still scores at least `threshold`, found with the score's own arithmetic so
 * that rounding can never make the two disagree; -1 when not even equality of length would do.
 */
function allowedDistance(length: number, threshold: number): number {
  let d = Math.floor((length * (100 - threshold)) / 100);
  if (Number.isNaN(d)) d = 0;
  d = Math.max(0, Math.min(length, d));
  while (d < length && fromDistance(d + 1, length) >= threshold) d++;
  while (d >= 0 && fromDistance(d, length) < threshold) d--;
  return d;
}

/**
 * Whether the distance of a and b is at most k. Works on the diagonals of the edit matrix within k of the
 * main one (Ukkonen's band), one error count at a time: for each diagonal it keeps the furthest row reached
 * and slides along matching characters, so texts far apart stop after a few rounds and near ones after a
 * few slides.
 */
function withinDistance(a: string, b: string, k: number): boolean {
  const { start, endA, endB } = differing(a, b);
  const n = endA - start;
  const m = endB - start;
  const target = m - n;
  if (Math.abs(target) > k) return false;
  if (n === 0 || m === 0) return Math.max(n, m) <= k;
  for (let i = 0; i < n; i++) otherCodes[i] = a.charCodeAt(start + i);
  for (let j = 0; j < m; j++) codes[j] = b.charCodeAt(start + j);
  const middle = k + 2;
  let prev = fronts[0];
  let cur = fronts[1];
  prev.fill(NEVER_REACHED, 0, 2 * k + 5);
  cur.fill(NEVER_REACHED, 0, 2 * k + 5);
  for (let e = 0; e <= k; e++) {
    // Diagonals that cannot reach the corner with the errors left are never worth extending.
    const low = Math.max(-e, -n, target - (k - e));
    const high = Math.min(e, m, target + (k - e));
    for (let d = low; d <= high; d++) {
      let i: number;
      if (e === 0) i = 0;
      else {
        i = prev[middle + d]! + 1;
        const fromLeft = prev[middle + d - 1]!;
        if (fromLeft > i) i = fromLeft;
        const fromAbove = prev[middle + d + 1]! + 1;
        if (fromAbove > i) i = fromAbove;
      }
      if (i > n) i = n;
      if (i + d > m) i = m - d;
      while (i < n && i + d < m && otherCodes[i] === codes[i + d]) i++;
      cur[middle + d] = i;
      if (d === target && i >= n) return true;
    }
    const swap = prev;
    prev = cur;
    cur = swap;
  }
  return false;
}

/** Exactly `score(a, b) >= threshold`, without computing distances that cannot matter. */
export function isSimilar(a: string, b: string, threshold: number): boolean {
  return similarPrepared(prepare(a), prepare(b), threshold);
}

function similarPrepared(x: string, y: string, threshold: number): boolean {
  if (x === y) return 100 >= threshold;
  if (x === '' || y === '') return 0 >= threshold;
  const k = allowedDistance(Math.max(x.length, y.length), threshold);
  if (k < 0 || Math.abs(x.length - y.length) > k) return false;
  // The diagonal band costs about k² steps, the bit vectors one step per 32 cells of the table; measured,
  // a band step costs about 1.5 block steps.
  const blockSteps = Math.min(x.length, y.length) * Math.ceil(Math.max(x.length, y.length) / 32);
  if (3 * k * k <= 2 * blockSteps) return withinDistance(x, y, k);
  return distance(x, y) <= k;
}

// ---- per-column history --------------------------------------------------------------------------------

/** The similarity settings; numbers as normalised (threshold in percent, delay in seconds). */
export interface SimilarityOptions {
  readonly similarity: boolean;
  readonly similarThreshold: number;
  readonly similarDelay: number;
  readonly similarCount: number;
  readonly similarSameUser: boolean;
  readonly similarOwn: boolean;
}

export interface SimilarityEntry {
  readonly text: string;
  readonly login: string;
  /** Arrival on a monotonic clock, in milliseconds, so that moving the system clock changes nothing. */
  readonly at: number;
}

export interface SimilarityCheck {
  /** The author is the signed-in account. */
  readonly own: boolean;
  /** The message comes from the history loaded on join. */
  readonly fromHistory: boolean;
}

export interface SimilarityHistory {
  /** Whether the message repeats a recent one closely enough; changes nothing. */
  similar(entry: SimilarityEntry, options: SimilarityOptions, check: SimilarityCheck): boolean;
  /** Remembers a message; answers the entry dropped to stay within the limit, if any. */
  record(entry: SimilarityEntry): SimilarityEntry | undefined;
  /** `similar`, then `record`: what the chat window does for every chat message added to the column. */
  check(entry: SimilarityEntry, options: SimilarityOptions, check: SimilarityCheck): boolean;
  entries(): readonly SimilarityEntry[];
  clear(): void;
}

interface Stored extends SimilarityEntry {
  readonly key: string;
}

export function createSimilarityHistory(limit = HISTORY_LIMIT): SimilarityHistory {
  let stored: Stored[] = [];

  const similar: SimilarityHistory['similar'] = (entry, options, check) => {
    if (options.similarity !== true || check.fromHistory) return false;
    if (check.own && options.similarOwn !== true) return false;
    const window = Number(options.similarDelay) * 1000;
    const count = Math.floor(Math.min(5, Math.max(1, Number(options.similarCount) || 1)));
    const key = prepare(entry.text);
    let compared = 0;
    for (let i = stored.length - 1; i >= 0 && compared < count; i--) {
      const candidate = stored[i]!;
      if (!(entry.at - candidate.at < window)) continue;
      if (options.similarSameUser !== false && candidate.login !== entry.login) continue;
      compared++;
      if (similarPrepared(candidate.key, key, Number(options.similarThreshold))) return true;
    }
    return false;
  };

  const record: SimilarityHistory['record'] = (entry) => {
    stored.push({ text: entry.text, login: entry.login, at: entry.at, key: prepare(entry.text) });
    return stored.length > limit ? stored.shift() : undefined;
  };

  return {
    similar,
    record,
    check(entry, options, check) {
      const result = similar(entry, options, check);
      record(entry);
      return result;
    },
    entries: () => stored.map(({ text, login, at }) => ({ text, login, at })),
    clear() {
      stored = [];
    },
  };
}
