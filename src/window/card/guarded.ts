// The guarded moderation request: a click on a disabled button is ignored, the button stays disabled
// while its request runs (a double click sends one request), and a success hides the error banner.
import type { Answer, Request } from '../request';

export type Guarded = (
  data: Record<string, unknown>,
  button?: HTMLButtonElement | null,
) => Promise<Answer | null>;

export function createGuarded(request: Request, hideError: () => void): Guarded {
  return async (data, button) => {
    if (button?.disabled) return null;
    if (button) button.disabled = true;
    try {
      const answer = await request('moderation', data);
      if (answer) hideError();
      return answer;
    } finally {
      if (button) button.disabled = false;
    }
  };
}
