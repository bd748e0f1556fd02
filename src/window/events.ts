// Hands each event of the core to the features that asked for its kind; while access is not granted only
// the account, sign-in, update, status, sound and streaming events get through (the access event always).
import type { BridgeEvent, EventKind, EventOf } from '../protocol/bridge';

export const UNLOCKED_EVENTS: ReadonlySet<EventKind> = new Set<EventKind>([
  'access',
  'account',
  'accounts',
  'signInStatus',
  'updateStatus',
  'connectionStatus',
  'soundTest',
  'streamingDetection',
]);

export interface EventRouter {
  on<K extends EventKind>(kind: K, handler: (event: EventOf<K>) => void): () => void;
  deliver(event: BridgeEvent): void;
}

type AnyHandler = (event: BridgeEvent) => void;

export function createEventRouter(granted: () => boolean, report: (error: unknown) => void): EventRouter {
  const handlers = new Map<EventKind, Set<AnyHandler>>();
  return {
    on(kind, handler) {
      const own = handler as AnyHandler;
      const set = handlers.get(kind) ?? new Set<AnyHandler>();
      handlers.set(kind, set);
      set.add(own);
      return () => void set.delete(own);
    },
    deliver(event) {
      if (typeof event !== 'object' || event === null) return;
      const set = handlers.get(event.kind);
      if (!set || (!granted() && !UNLOCKED_EVENTS.has(event.kind))) return;
      for (const handler of [...set]) {
        try {
          handler(event);
        } catch (error) {
          report(error);
        }
      }
    },
  };
}
