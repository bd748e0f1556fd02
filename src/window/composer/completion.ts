// Completion in the input line: the word before the cursor, its candidates (command names, emotes,
// names), and the Tab steps through them. Pure functions; the composer applies the results.

export const CANDIDATE_LIMIT = 100;
export const SIMPLE_LIMIT = 50;

export interface Word {
  /** Where the word starts in the input. */
  start: number;
  text: string;
}

export interface CompletionSettings {
  smartCompletion: boolean;
  emotePrefixOnly: boolean;
  userAtOnly: boolean;
  completeBroadcaster: boolean;
  mentionComma: boolean;
}

export interface CandidateSource {
  /** Every command name with its `/`, in table order. */
  commandNames: readonly string[];
  /** The column's usable emote names, in the emote list's order. */
  emotes: readonly string[];
  channel: string;
  /** Display names of the chatters, least recently active first. */
  chatters: readonly string[];
  settings: CompletionSettings;
}

export interface CompletionState {
  start: number;
  candidates: readonly string[];
  index: number;
  /** The input text and cursor the last completion left. */
  text: string;
  cursor: number;
}

const isBlank = (char: string) => char === ' ' || char === '\t' || char === '\n' || char === '\u00a0';

/** The run of non-blank characters that ends at the cursor. */
export function wordBefore(text: string, cursor: number): Word {
  let start = Math.max(0, Math.min(cursor, text.length));
  const end = start;
  while (start > 0 && !isBlank(text.charAt(start - 1))) start--;
  return { start, text: text.slice(start, end) };
}

/** The completion candidates of a word: command names at the start of the input, else emotes and names. */
export function candidates(word: Word, source: CandidateSource): string[] {
  if (word.text.startsWith('/') && word.start === 0) {
    const typed = word.text.toLowerCase();
    return source.commandNames.filter((name) => name.startsWith(typed)).slice(0, CANDIDATE_LIMIT);
  }
  const s = source.settings;
  const at = word.text.startsWith('@');
  const colon = word.text.startsWith(':');
  const needle = (at || colon ? word.text.slice(1) : word.text).toLowerCase();
  const contains = s.smartCompletion && !s.emotePrefixOnly;
  const matches = (value: string) => {
    const lower = value.toLowerCase();
    return contains ? lower.includes(needle) : lower.startsWith(needle);
  };
  const out: string[] = [];
  const taken = new Set<string>();
  const take = (value: string) => {
    if (out.length >= CANDIDATE_LIMIT || taken.has(value)) return;
    taken.add(value);
    out.push(value);
  };
  if (!at) for (const name of source.emotes) if (matches(name)) take(name);
  if (!colon && (at || !s.userAtOnly)) {
    const seen = new Set<string>();
    const names =
      s.completeBroadcaster && source.channel ? [source.channel, ...source.chatters] : source.chatters;
    for (const name of names) {
      const lower = name.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      if (matches(name)) take(`${at ? '@' : ''}${name}${s.mentionComma ? ',' : ''}`);
    }
  }
  return out;
}

/**
 * The simpler completion used with a modifier held: names only for an "@" word, else emotes then names
 * that start with the word (ignoring case), each once, at most 50.
 */
export function completions(word: string, emotes: readonly string[], names: readonly string[]): string[] {
  const at = word.startsWith('@');
  const prefix = (at ? word.slice(1) : word).toLowerCase();
  if (prefix === '') return [];
  const out: string[] = [];
  const taken = new Set<string>();
  for (const value of at ? names : [...emotes, ...names]) {
    const lower = value.toLowerCase();
    if (!lower.startsWith(prefix) || taken.has(lower)) continue;
    taken.add(lower);
    out.push(at ? `@${value}` : value);
    if (out.length >= SIMPLE_LIMIT) break;
  }
  return out;
}

export interface Completed {
  state: CompletionState;
  text: string;
  cursor: number;
}

/**
 * One Tab press: continues the last completion when the input is as it left it, else starts one on the
 * word before the cursor. Null when there is nothing to complete (Tab keeps its ordinary meaning).
 */
export function tabComplete(
  state: CompletionState | null,
  text: string,
  cursor: number,
  backward: boolean,
  compute: (word: Word) => readonly string[],
): Completed | null {
  let next: CompletionState;
  if (state && state.text === text && state.cursor === cursor && state.candidates.length > 0) {
    const n = state.candidates.length;
    next = { ...state, index: (state.index + (backward ? n - 1 : 1)) % n };
  } else {
    const word = wordBefore(text, cursor);
    if (word.text === '') return null;
    const found = compute(word);
    if (found.length === 0) return null;
    next = { start: word.start, candidates: found, index: backward ? found.length - 1 : 0, text, cursor };
  }
  const inserted = `${next.candidates[next.index]!} `;
  const result = text.slice(0, next.start) + inserted + text.slice(cursor);
  const at = next.start + inserted.length;
  return { state: { ...next, text: result, cursor: at }, text: result, cursor: at };
}
