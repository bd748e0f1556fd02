// How a batch of events crosses from the core to a browser page: a chat line's tags that the core has not
// taken apart travel as their tag text, and the page's bridge reads them into an object before anyone
// else sees the event. Every other field crosses as it is.
import type { BridgeEvent } from './bridge';
import { parseTags, pendingTagText } from './irc-tags';

/** The batch as it crosses: the same events, with tag text in place of tags nobody has read whole. */
export function wireBatch(batch: readonly BridgeEvent[]): unknown[] {
  return batch.map(onWire);
}

function onWire(event: BridgeEvent): unknown {
  if (event.kind !== 'chatMessage') return event;
  const text = pendingTagText(event.message.tags);
  return text === undefined ? event : { ...event, message: { ...event.message, tags: text } };
}

/** Undoes `wireBatch`'s change to one event of a parsed batch, in place; anything else stays as it is. */
export function readWireEvent(event: unknown): void {
  if (typeof event !== 'object' || event === null) return;
  const { kind, message } = event as { kind?: unknown; message?: unknown };
  if (kind !== 'chatMessage' || typeof message !== 'object' || message === null) return;
  const record = message as { tags?: unknown };
  if (typeof record.tags === 'string') record.tags = parseTags(record.tags);
}
