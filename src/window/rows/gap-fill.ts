// After the chat connection came back: the recent history puts the messages said while it was away into
// the column, where the gap was, leaving out every message the column already has (by message ID).
import type { MessageRecord } from '../../protocol/bridge';
import { tag } from '../text/chat-fields';
import type { ColumnFeed, InsertAt } from './column-feed';
import type { Row } from './row-model';

export const gapMarker = (count: number) =>
  `— ${count} ${count === 1 ? 'Nachricht' : 'Nachrichten'} aus der Verbindungspause nachgeladen · ab hier live —`;

type Feed = Pick<ColumnFeed, 'seen' | 'byId' | 'insertAt' | 'system' | 'lastAppended' | 'since'>;

/**
 * Inserts the missing records of `records` (the history, oldest first) and one marker after them. The
 * gap runs from the first chat message the column lacks (said since its content began) up to the next one it has; clears, deletions and
 * notices inside it are taken too, those outside it were seen live. Answers the number of chat messages put in.
 */
export function fillGap(
  feed: Feed,
  records: readonly MessageRecord[],
  receive: (record: MessageRecord) => void,
): number {
  const idOf = (record: MessageRecord) => (record.command === 'PRIVMSG' ? (tag(record, 'id') ?? '') : '');
  const known = (record: MessageRecord) => {
    const id = idOf(record);
    return id !== '' && (feed.seen.has(id) || feed.byId(id).length > 0);
  };
  // What was said before the column's content began was never in it: older history, not a gap.
  const before = (record: MessageRecord) => {
    const sent = Number(tag(record, 'tmi-sent-ts'));
    return Number.isFinite(sent) && sent > 0 && sent < feed.since;
  };
  const missing = (record: MessageRecord) => idOf(record) !== '' && !known(record) && !before(record);
  const rowOf = (record: MessageRecord): Row | null => feed.byId(idOf(record))[0] ?? null;

  const first = records.findIndex(missing);
  if (first < 0) return 0;
  let end = records.length;
  for (let i = first + 1; i < records.length; i++) {
    if (known(records[i]!)) {
      end = i;
      break;
    }
  }
  let anchor: Row | null = null;
  for (let i = first - 1; i >= 0 && !anchor; i--) if (known(records[i]!)) anchor = rowOf(records[i]!);
  const successor = end < records.length ? rowOf(records[end]!) : null;
  const at: InsertAt = anchor ? { after: anchor } : successor ? { before: successor } : 'end';

  let count = 0;
  feed.insertAt(at, () => {
    for (let i = first; i < end; i++) {
      const record = records[i]!;
      if (record.command === 'PRIVMSG') {
        if (!missing(record)) continue;
        count++;
      }
      receive(record);
    }
    feed.system(gapMarker(count), 'history');
  });

  // Rarely the history lacks more than one run (a message delivered late): each goes after the row before it.
  let previous: Row | null = successor;
  for (let i = end; i < records.length; i++) {
    const record = records[i]!;
    if (record.command !== 'PRIVMSG') continue;
    if (!missing(record)) {
      previous = rowOf(record) ?? previous;
      continue;
    }
    if (!previous) continue;
    feed.insertAt({ after: previous }, () => receive(record));
    count++;
    previous = feed.lastAppended() ?? previous;
  }
  return count;
}
