// The emote and badge preview: the box with the larger picture that opens over an emote picture, an entry
// of the emote picker or a badge picture, as `emoteHover` allows.

import { h, imageAddress, listen, setText } from '../dom';
import { bigEmote } from '../text/chat-emotes';
import {
  badgePreviewPlace,
  EMOTE_PREVIEW_WIDTH,
  emotePreviewPlace,
  emotePreviewText,
  previewAllowed,
} from '../text/chat-previews';

export interface PreviewSettings {
  readonly emoteHover?: string;
  readonly emoteHoverSize?: number;
}

export interface PreviewsDeps {
  /** Where the pointer is watched: the whole page. */
  readonly root: HTMLElement;
  settings(): PreviewSettings;
}

export interface Previews {
  readonly element: HTMLElement;
  hide(): void;
  dispose(): void;
}

interface Target {
  readonly kind: 'emote' | 'badge';
  readonly img: HTMLImageElement;
  readonly address: string;
  readonly text: string;
}

/**
 * Largest picture side in pixels when the setting is missing, not a number, zero or negative.
 */
const DEFAULT_SIZE = 112;

/**
 * Finds what to preview under the pointer, or null for anything that is not a badge or emote
 * picture or whose address imageAddress refuses; pointer then closes the box.
 */
function targetOf(node: EventTarget | null): Target | null {
  if (!(node instanceof HTMLImageElement)) return null;
  if (node.classList.contains('badge')) {
    const address = imageAddress(node.src);
    return address ? { kind: 'badge', img: node, address, text: node.title } : null;
  }
  if (!node.classList.contains('emote') && !node.closest('.picker-emote')) return null;
  // An empty data-url, which text-view's picture writes for a refused address, must also fall back
  // to src, hence || and not ??.
  const address = imageAddress(bigEmote(node.dataset.url || node.src));
  if (!address) return null;
  return { kind: 'emote', img: node, address, text: emotePreviewText(node.alt, node.dataset.provider) };
}

export function createPreviews(deps: PreviewsDeps): Previews {
  const picture = h('img', { class: 'preview-picture', alt: '' });
  picture.referrerPolicy = 'no-referrer';
  picture.decoding = 'async';
  const caption = h('div', { class: 'preview-text' });
  const element = h('div', { class: 'hover-preview', hidden: true, 'aria-hidden': 'true' }, picture, caption);
  // The picture the box is open for, null while it is closed; pointer compares against it to skip
  // repeated work.
  let shown: HTMLImageElement | null = null;

  function hide(): void {
    shown = null;
    // Runs on every move outside a picture, so the attribute is written only when it changes.
    if (!element.hidden) element.hidden = true;
  }

  function show(target: Target): void {
    // A missing setting becomes NaN here and fails the finite check, which gives 112.
    const raw = Number(deps.settings().emoteHoverSize);
    const size = Number.isFinite(raw) && raw > 0 ? raw : DEFAULT_SIZE;
    shown = target.img;
    picture.src = target.address;
    picture.style.maxWidth = `${size}px`;
    picture.style.maxHeight = `${size}px`;
    setText(caption, target.text);
    element.classList.toggle('emote-preview', target.kind === 'emote');
    element.classList.toggle('badge-preview', target.kind === 'badge');
    // The empty string clears the fixed width an earlier emote preview left on the shared box.
    element.style.width = target.kind === 'emote' ? `${EMOTE_PREVIEW_WIDTH}px` : '';
    const rect = target.img.getBoundingClientRect();
    const place =
      target.kind === 'emote'
        ? emotePreviewPlace(rect, window.innerWidth)
        : badgePreviewPlace(rect, window.innerWidth, size);
    element.style.left = `${place.left}px`;
    element.style.top = `${place.top}px`;
    // Shown last, once size and position are set, so the box does not appear at the previous
    // picture's place.
    element.hidden = false;
  }

  // Moves as well as entries: with `shift` the box opens once Shift is held over a picture.
  function pointer(event: PointerEvent): void {
    // Settings are read at each event, so a changed preference applies from the next pointer move.
    const allowed = previewAllowed(deps.settings().emoteHover, event.shiftKey);
    // Moving within the same picture neither reloads nor repositions the box; once previews are no
    // longer allowed, the code goes on and hides it.
    if (allowed && event.target === shown) return;
    const target = allowed ? targetOf(event.target) : null;
    if (!target) {
      hide();
      return;
    }
    show(target);
  }

  const offs = [
    listen(deps.root, 'pointerover', pointer),
    listen(deps.root, 'pointermove', pointer),
    listen(deps.root, 'pointerleave', hide),
    listen(picture, 'error', hide),
  ];

  return {
    element,
    hide,
    // Removes the listeners and hides the box, but leaves the element in the page for its owner to
    // take out.
    dispose() {
      for (const off of offs) off();
      hide();
    },
  };
}
