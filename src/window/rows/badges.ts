// Draws a row's badges: Twitch badge pictures from the badge map, text labels until a map exists,
// custom room badges and extra badges of the emote services.

import { h } from '../dom';
import type { BadgeItem } from '../text/chat-badges';
import { assertNever } from './row-model';
import { picture } from './text-view';

export function drawBadges(target: HTMLElement, items: readonly BadgeItem[]): void {
  target.replaceChildren();
  for (const item of items) {
    switch (item.kind) {
      case 'picture': {
        const img = picture('badge', item.url, item.title, item.label ?? '');
        if (img) target.append(img);
        else if (item.label) target.append(h('span', { class: 'badge-text', title: item.title }, item.label));
        break;
      }
      case 'label':
        target.append(h('span', { class: 'badge-text', title: item.title }, item.label));
        break;
      default:
        assertNever(item);
    }
  }
}
