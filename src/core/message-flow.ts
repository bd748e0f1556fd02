// How the core hands on each parsed chat message: to the windows, and to the clients that want it.
// Each channel's messages are numbered, so a window that lost some on the way can count and say so.
import type { BridgeEvent, MessageRecord } from '../protocol/bridge';

/** Channels numbered at once; beyond it the numbering starts again (a window then sees no gap). */
export const NUMBERED_CHANNELS = 1000;

export interface MessageFlowDeps {
  granted(): boolean;
  emit(event: BridgeEvent): void;
  /** Set while chat logs are switched on. */
  chatLog?(): { write(record: MessageRecord): void } | null;
  /** The emote services' badges of the author. */
  authorBadges?(record: MessageRecord): void;
}

export function createMessageFlow(deps: MessageFlowDeps): (record: MessageRecord) => void {
  const numbers = new Map<string, number>();
  return (record) => {
    if (!deps.granted()) return;
    if (!numbers.has(record.channel) && numbers.size >= NUMBERED_CHANNELS) numbers.clear();
    const seq = (numbers.get(record.channel) ?? 0) + 1;
    numbers.set(record.channel, seq);
    deps.emit({ kind: 'chatMessage', message: record, seq });
    deps.authorBadges?.(record);
    if (record.command !== 'ROOMSTATE') deps.chatLog?.()?.write(record);
  };
}
