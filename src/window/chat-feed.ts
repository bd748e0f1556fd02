// Hands the chat message events to their columns until the message pipeline takes over: room tags from
// ROOMSTATE, rows for the rest, and the unread mark for messages the reader cannot see.
import type { MessageRecord } from '../protocol/bridge';
import { mergeRoomTags } from './column';
import type { Columns } from './columns';
import type { EventRouter } from './events';

function isRecord(value: unknown): value is MessageRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.command === 'string' &&
    typeof record.channel === 'string' &&
    typeof record.text === 'string' &&
    typeof record.login === 'string' &&
    typeof record.tags === 'object' &&
    record.tags !== null
  );
}

export function registerChatFeed(router: EventRouter, columns: Columns): () => void {
  return router.on('chatMessage', (event) => {
    const record = event.message;
    if (!isRecord(record)) return;
    const column = columns.get(record.channel);
    if (!column) return;
    if (record.command === 'ROOMSTATE') {
      mergeRoomTags(column, record.tags);
      return;
    }
    column.list.append(record);
    if (record.command !== 'PRIVMSG') return;
    const unseen = column.parts.root.hidden || !document.hasFocus() || column.list.paused;
    if (unseen && column.unread++ === 0) columns.updateRail(column);
  });
}
