// The road of every request of the chat window: its failure lands in the error banner, its caller gets
// the result fields or nothing.
import type { OperationName, PageBridge } from '../protocol/bridge';
import type { Banner } from './frame/banner';

export const REQUEST_FAILED = 'Die App konnte die Aktion nicht abschließen. Bitte erneut versuchen.';

export type Answer = Record<string, unknown>;
/** Sends one request; answers its result fields on success and null after showing the failure. */
export type Request = (operation: OperationName, data?: Record<string, unknown>) => Promise<Answer | null>;

export function createRequest(bridge: Pick<PageBridge, 'request'>, banner: Pick<Banner, 'show'>): Request {
  return async (operation, data = {}) => {
    let result: Awaited<ReturnType<PageBridge['request']>>;
    try {
      result = await bridge.request(operation, data);
    } catch {
      banner.show(REQUEST_FAILED);
      return null;
    }
    if (typeof result !== 'object' || result === null) {
      banner.show(REQUEST_FAILED);
      return null;
    }
    if (result.ok !== true) {
      banner.show(typeof result.error === 'string' && result.error ? result.error : REQUEST_FAILED);
      return null;
    }
    return result;
  };
}
