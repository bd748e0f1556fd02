// The page's only road to the core: send a request, listen to events. Nothing else of the host is kept.
import {
  BRIDGE_BINDING,
  type BridgeEvent,
  type BridgeResult,
  EVENT_SINK,
  type OperationName,
  type PageBridge,
} from '../protocol/bridge';
import { readWireBatch } from '../protocol/event-wire';

type Binding = (operation: string, data: Record<string, unknown>) => Promise<BridgeResult>;

const host = globalThis as unknown as Record<string, unknown>;

function takeBinding(): Binding | null {
  const binding = host[BRIDGE_BINDING];
  return typeof binding === 'function' ? (binding as Binding) : null;
}

/** Builds the page's bridge once; later calls answer the same one. */
export function connectBridge(): PageBridge {
  const binding = takeBinding();
  const listeners = new Set<(event: BridgeEvent) => void>();

  function deliver(batch: unknown): void {
    readWireBatch(batch, (event) => {
      for (const listener of listeners) {
        try {
          listener(event);
        } catch (error) {
          console.error('Ereignis konnte nicht verarbeitet werden', error);
        }
      }
    });
  }
  Object.defineProperty(host, EVENT_SINK, { value: deliver, configurable: false, writable: false });

  return {
    async request(operation: OperationName, data: Record<string, unknown> = {}) {
      if (!binding) throw new Error('bridge unavailable');
      return binding(operation, data);
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
