// The core's side of the bridge: who may call, what runs without access, and where events go.

import { failureText } from '../base/failure';
import {
  type BridgeEvent,
  type BridgeResult,
  EVENTS,
  isOperationName,
  OPERATIONS,
  type OperationName,
} from '../protocol/bridge';
import type { AppWindow, BridgeSender } from '../shell/shell';

export const OVERLAY_READ_ONLY = 'Overlay ist schreibgeschützt.';
export const INVALID_CALL = 'Ungültiger Aufruf';
export const UNKNOWN_OPERATION = 'Unbekannte Aktion';

export type Data = Record<string, unknown>;
/** An operation answers its result fields, or throws a `Failure` with the sentence to show. */
export type OperationHandler = (data: Data) => Promise<Data | undefined> | Data | undefined;

export interface BridgeDeps {
  mainWindow(): AppWindow | null;
  overlayWindow(): AppWindow | null;
  /** Whether access is granted, and the sentence for operations refused without it. */
  access(): { granted: boolean; message: string };
  /** What the overlay's initial-state request answers: `settings`, `access`, `version`. */
  overlayInitialState(): Data;
  /** Reports a failure the page only sees as the generic sentence. */
  onUnexpected?(operation: string, error: unknown): void;
}

export interface Bridge {
  /** Registers the handler of an operation; an operation without one answers "Unbekannte Aktion". */
  register(name: OperationName, handler: OperationHandler): void;
  /** Serves one request. Never throws; always answers exactly one result. */
  handle(sender: BridgeSender, operation: unknown, data: unknown): Promise<BridgeResult>;
  /** Delivers an event to the windows under the delivery rules. */
  emit(event: BridgeEvent): void;
}

function isPlainObject(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failed(error: string): BridgeResult {
  return { ok: false, error };
}

export function createBridge(deps: BridgeDeps): Bridge {
  const handlers = new Map<OperationName, OperationHandler>();

  function isWindow(win: AppWindow | null, sender: BridgeSender): win is AppWindow {
    return win !== null && !win.isDestroyed() && sender.window === win;
  }

  async function run(name: OperationName, data: Data): Promise<BridgeResult> {
    const handler = handlers.get(name);
    if (!handler) return failed(UNKNOWN_OPERATION);
    try {
      const result = await handler(data);
      // A handler's fields never replace the outcome itself.
      return { ...(isPlainObject(result) ? result : {}), ok: true };
    } catch (error) {
      deps.onUnexpected?.(name, error);
      return failed(failureText(error));
    }
  }

  async function handle(sender: BridgeSender, operation: unknown, data: unknown): Promise<BridgeResult> {
    try {
      const overlay = deps.overlayWindow();
      if (isWindow(overlay, sender)) {
        if (operation !== 'initialState' || !sender.mainFrame) return failed(OVERLAY_READ_ONLY);
        return { ...deps.overlayInitialState(), ok: true };
      }
      if (!isWindow(deps.mainWindow(), sender) || !sender.mainFrame) return failed(INVALID_CALL);
      const input = isPlainObject(data) ? data : {};
      const access = deps.access();
      const known = isOperationName(operation);
      if (!access.granted && !(known && OPERATIONS[operation].free)) return failed(access.message);
      if (!known) return failed(UNKNOWN_OPERATION);
      return await run(operation, input);
    } catch (error) {
      deps.onUnexpected?.(String(operation), error);
      return failed(failureText(error));
    }
  }

  function emit(event: BridgeEvent): void {
    const rule = EVENTS[event.kind];
    if (!deps.access().granted && !rule.locked) return;
    const main = deps.mainWindow();
    if (main && !main.isDestroyed()) main.send(event);
    const overlay = deps.overlayWindow();
    if (rule.overlay && overlay && !overlay.isDestroyed()) overlay.send(event);
  }

  return {
    register(name, handler) {
      handlers.set(name, handler);
    },
    handle,
    emit,
  };
}
