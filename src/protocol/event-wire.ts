// How a batch of events crosses from the core to a browser page. A chat message read from a line that
// nobody changed crosses as that line: the runs of such messages in a batch become one string of
// `{seq} {line}` rows, each ended by a line feed, which the page's bridge reads back with the same parser
// (into strings of their own, `parseApart`).
// Every other event crosses as it is. A run costs the core a copy of its lines, where an object per
// message would cost a walk over each of its fields.
import type { BridgeEvent } from './bridge';
import { parseApart, sourceLine } from './irc-line';

/**
 * A text kept as the pieces it is made of (`pieces.join('')`), so that a writer can copy each piece where
 * it goes instead of first joining them into a new string. Each piece is whole text (no surrogate pair
 * is split between two pieces) or a whole number, which stands for its digits.
 */
export class TextPieces {
  constructor(readonly pieces: ReadonlyArray<string | number>) {}

  toJSON(): string {
    return this.pieces.join('');
  }
}

/** The batch as it crosses: its events in order, with runs of unchanged chat lines as `TextPieces`. */
export function wireBatch(batch: readonly BridgeEvent[]): unknown[] {
  const items: unknown[] = [];
  let pieces: Array<string | number> = [];
  for (const event of batch) {
    const line = event.kind === 'chatMessage' ? rowLine(event) : null;
    if (line !== null) {
      const seq = (event as ChatEvent).seq;
      if (seq !== undefined) pieces.push(seq);
      pieces.push(' ', line, '\n');
      continue;
    }
    if (pieces.length > 0) items.push(new TextPieces(pieces));
    pieces = [];
    items.push(event);
  }
  if (pieces.length > 0) items.push(new TextPieces(pieces));
  return items;
}

type ChatEvent = Extract<BridgeEvent, { kind: 'chatMessage' }>;

/** The line a chat message crosses as, or `null` if it must go whole. */
function rowLine(event: ChatEvent): string | null {
  const line = sourceLine(event.message);
  // A line feed inside a line (never from Twitch, but the line is the server's) would split the row.
  if (line === undefined || line.includes('\n')) return null;
  const seq = event.seq;
  return seq === undefined || (Number.isSafeInteger(seq) && seq >= 0) ? line : null;
}

/** Hands each event of a batch that crossed to `take`, in order, with chat rows read back into events. */
export function readWireBatch(batch: unknown, take: (event: BridgeEvent) => void): void {
  if (!Array.isArray(batch)) return;
  for (const item of batch) {
    if (typeof item === 'string') readRows(item, take);
    else if (typeof item === 'object' && item !== null) take(item as BridgeEvent);
  }
}

function readRows(run: string, take: (event: BridgeEvent) => void): void {
  let start = 0;
  while (start < run.length) {
    let end = run.indexOf('\n', start);
    if (end < 0) end = run.length;
    const event = readRow(run, start, end);
    if (event) take(event);
    start = end + 1;
  }
}

function readRow(run: string, start: number, end: number): BridgeEvent | null {
  const blank = run.indexOf(' ', start);
  if (blank < 0 || blank >= end) return null;
  const message = parseApart(run.slice(blank + 1, end));
  if (!message) return null;
  if (blank === start) return { kind: 'chatMessage', message };
  let seq = 0;
  for (let at = start; at < blank; at++) {
    const digit = run.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return null;
    seq = seq * 10 + digit;
  }
  return { kind: 'chatMessage', message, seq };
}
