// The error banner under the toolbar: one alert line, hidden until something failed.
import { h, listen, setText } from '../dom';

/**
 * Builds a hidden alert and returns the handle that shows or hides it. It holds one message at a
 * time: show replaces the text, and hide leaves it in place. The close button uses the same hide
 * as callers do.
 */
export interface Banner {
  readonly element: HTMLElement;
  show(text: string): void;
  hide(): void;
}

export function createBanner(): Banner {
  const text = h('span', { class: 'error-banner-text' });
  const dismiss = h(
    'button',
    { type: 'button', class: 'error-banner-close', 'aria-label': 'Hinweis schließen' },
    '×',
  );
  const element = h('div', { class: 'error-banner', role: 'alert', hidden: true }, text, dismiss);
  const banner: Banner = {
    element,
    show(message) {
      setText(text, message);
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
  };
  listen(dismiss, 'click', () => banner.hide());
  return banner;
}
