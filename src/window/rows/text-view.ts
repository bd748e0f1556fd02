// Draws the segments of a message text as nodes: plain text, emotes and zero-width stacks, links,
// mentions, cheers and Twemoji pictures. Every picture names the text it falls back to when it fails.

import { h, imageAddress } from '../dom';
import type { EmoteSegment, Segment } from '../text/chat-segments';
import { assertNever } from './row-model';

const HEX = /^#[0-9a-f]{6}$/i;

export interface TextDrawing {
  readonly emoteSize: number;
}

/** Loaded pictures kept from rows that left the view, at most this many in all and per picture. */
export const SPARE_PICTURES = 2000;
const SPARE_PER_PICTURE = 8;
// Setting an address is the dearest part of building a row (the image cache lookup, a layout once
// it loads); a loaded picture moved into the next row that shows the same costs neither.
const spare = new Map<string, HTMLImageElement[]>();
const spareKey = new WeakMap<HTMLImageElement, string>();
let spareCount = 0;

interface PictureMore {
  readonly height?: number;
  /** Set only where the picture's shape is known before it loads, so that its load lays out nothing. */
  readonly width?: number;
  readonly provider?: string;
  readonly url?: string;
  readonly freeze?: boolean;
}

/** A picture that shows `fallback` as text if it fails to load (see `pictureFailed`). */
export function picture(
  cls: string,
  src: string,
  label: string,
  fallback: string | null,
  more: PictureMore = {},
): HTMLImageElement | null {
  const key = `${cls}\n${src}\n${label}\n${fallback}\n${more.height}\n${more.width}\n${more.provider}\n${more.url}\n${more.freeze}`;
  const kept = spare.get(key);
  const img = kept?.pop();
  if (img) {
    spareCount--;
    if (kept!.length === 0) spare.delete(key);
    return img;
  }
  const address = imageAddress(src);
  if (address === null) return null;
  const made = h('img', { class: cls, alt: label, title: label });
  made.decoding = 'async';
  made.referrerPolicy = 'no-referrer';
  if (fallback !== null) made.dataset.fallback = fallback;
  if (more.height !== undefined) made.height = more.height;
  if (more.width !== undefined) made.width = more.width;
  if (more.provider !== undefined) made.dataset.provider = more.provider;
  if (more.url !== undefined) made.dataset.url = imageAddress(more.url) ?? '';
  if (more.freeze) made.dataset.freeze = '1';
  made.src = address;
  spareKey.set(made, key);
  return made;
}

/**
 * Takes the loaded pictures out of a row node that is dropped, for the next rows that show the same.
 * One still loading, failed or not yet frozen stays: its load or error would go unseen.
 */
export function keepPictures(node: Element): void {
  const taken: HTMLImageElement[] = [];
  for (const img of node.getElementsByTagName('img')) {
    if (spareCount >= SPARE_PICTURES) break;
    const key = spareKey.get(img);
    if (key === undefined || !img.complete || img.naturalWidth === 0 || img.dataset.freeze === '1') continue;
    let kept = spare.get(key);
    if (!kept) {
      kept = [];
      spare.set(key, kept);
    }
    if (kept.length >= SPARE_PER_PICTURE) continue;
    kept.push(img);
    taken.push(img);
    spareCount++;
  }
  // Out of the old node, which would otherwise live on through them.
  for (const img of taken) img.remove();
}

function emote(segment: EmoteSegment, size: number, cls = 'emote'): Node {
  const img = picture(cls, segment.src, segment.name, segment.name, {
    height: size,
    // Twitch's emotes are square; the other services' come in any width.
    ...(segment.provider === 'Twitch' ? { width: size } : {}),
    provider: segment.provider,
    url: segment.url,
    freeze: segment.freeze === true,
  });
  return img ?? document.createTextNode(segment.text);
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
