// Draws the segments of a message text as nodes: plain text, emotes and zero-width stacks, links,
// mentions, cheers and Twemoji pictures. Every picture names the text it falls back to when it fails.

import { h, imageAddress } from '../dom';
import type { EmoteSegment, Segment } from '../text/chat-segments';
import { assertNever } from './row-model';

const HEX = /^#[0-9a-f]{6}$/i;

export interface TextDrawing {
  readonly emoteSize: number;
}

/** A picture that shows `fallback` as text if it fails to load (see `pictureFailed`). */
export function picture(
  cls: string,
  src: string,
  label: string,
  fallback: string | null,
): HTMLImageElement | null {
  const address = imageAddress(src);
  if (address === null) return null;
  const img = h('img', { class: cls, alt: label, title: label });
  img.decoding = 'async';
  img.referrerPolicy = 'no-referrer';
  if (fallback !== null) img.dataset.fallback = fallback;
  img.src = address;
  return img;
}

function emote(segment: EmoteSegment, size: number, cls = 'emote'): Node {
  const img = picture(cls, segment.src, segment.name, segment.name);
  if (!img) return document.createTextNode(segment.text);
  img.height = size;
  img.dataset.provider = segment.provider;
  img.dataset.url = imageAddress(segment.url) ?? '';
  if (segment.freeze) img.dataset.freeze = '1';
  return img;
}

export function drawSegments(target: HTMLElement, segments: readonly Segment[], d: TextDrawing): void {
  for (const segment of segments) {
    switch (segment.kind) {
      case 'text':
        target.append(segment.text);
        break;
      case 'emote':
        target.append(emote(segment, d.emoteSize));
        break;
      case 'stack': {
        const stack = h('span', { class: 'emote-stack' });
        segment.emotes.forEach((one, i) => {
          const node = emote(one, d.emoteSize, i === 0 ? 'emote' : 'emote zero-width');
          if (i === 0 || node instanceof HTMLImageElement) stack.append(node);
        });
        target.append(stack);
        break;
      }
      case 'link': {
        const a = h('a', { class: 'link', title: segment.href }, segment.label);
        a.rel = 'noopener noreferrer';
        a.href = segment.href;
        target.append(a);
        break;
      }
      case 'mention': {
        const span = h('span', { class: segment.bold ? 'mention bold' : 'mention' }, segment.text);
        if (segment.color && HEX.test(segment.color)) span.style.color = segment.color;
        target.append(span);
        break;
      }
      case 'cheer': {
        const span = h('span', { class: 'cheer', title: segment.title });
        const img = picture('cheer-picture', segment.url, segment.text, '');
        if (img) {
          img.height = d.emoteSize;
          span.append(img);
        }
        const amount = h('span', { class: 'cheer-amount' }, String(segment.shown));
        if (HEX.test(segment.color)) amount.style.color = segment.color;
        span.append(amount);
        target.append(span);
        break;
      }
      case 'emoji': {
        const img = picture('emoji', segment.url, segment.text, segment.text);
        target.append(img ?? segment.text);
        break;
      }
      default:
        assertNever(segment);
    }
  }
}

/**
 * A picture failed to load: zero-width overlays go, badges become their text badge, everything else
 * turns back into its text. Never leaves a broken image.
 */
export function pictureFailed(img: HTMLImageElement): void {
  if (img.classList.contains('zero-width')) {
    img.remove();
    return;
  }
  const fallback = img.dataset.fallback ?? '';
  if (img.classList.contains('badge')) {
    if (fallback === '') img.remove();
    else img.replaceWith(h('span', { class: 'badge-text', title: img.title }, fallback));
    return;
  }
  if (fallback === '') img.remove();
  else img.replaceWith(document.createTextNode(fallback));
}

/** The first frame of an animated picture without a still address, where the host lets us read it. */
export function freezePicture(img: HTMLImageElement): void {
  if (img.dataset.freeze !== '1') return;
  delete img.dataset.freeze;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    img.src = canvas.toDataURL('image/png');
  } catch {
    // A picture from a host without CORS cannot be read; it keeps moving.
  }
}
