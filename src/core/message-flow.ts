// How the core hands on each parsed chat message: to the windows, and to the clients that want it.
import type { BridgeEvent, MessageRecord } from '../protocol/bridge';

export interface MessageFlowDeps {
  granted(): boolean;
  emit(event: BridgeEvent): void;
  /** Set while chat logs are switched on. */
  chatLog?(): { write(record: MessageRecord): void } | null;
  /** The emote services' badges of the author. */
  authorBadges?(record: MessageRecord): void;
}

export function createMessageFlow(deps: MessageFlowDeps): (record: MessageRecord) => void {
  return (record) => {
    if (!deps.granted()) return;
    deps.emit({ kind: 'chatMessage', message: record });
    deps.authorBadges?.(record);
    if (record.command !== 'ROOMSTATE') deps.chatLog?.()?.write(record);
  };
}
