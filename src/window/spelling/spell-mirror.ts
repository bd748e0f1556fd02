// The marks of one input line: a copy of its text laid exactly over it, transparent but for the wavy
// line under each misspelled word. It takes no clicks; the input below stays the field.

import type { WordSpan } from '../../rules/spell-words';
import { h } from '../dom';

export interface SpellMirror {
  /** Draws the text with these words marked (the spans are offsets into the text). */
  draw(text: string, marked: readonly WordSpan[]): void;
  /** Follows the input's horizontal scrolling and size. */
  follow(): void;
  /** The marked word under a point of the window, if any. */
  wordAt(x: number, y: number): WordSpan | null;
  dispose(): void;
}

const COPIED = [
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'wordSpacing',
  'textIndent',
  'paddingLeft',
  'paddingRight',
  'paddingTop',
  'paddingBottom',
  'borderLeftWidth',
  'borderRightWidth',
  'borderTopWidth',
  'borderBottomWidth',
] as const;

export function createSpellMirror(input: HTMLInputElement): SpellMirror {
  const line = h('span', { class: 'spell-line' });
  const mirror = h('div', { class: 'spell-mirror', 'aria-hidden': 'true', hidden: true }, line);
  const host = input.parentElement;
  host?.classList.add('spell-host');
  input.after(mirror);
  const spans = new Map<HTMLElement, WordSpan>();

  function follow(): void {
    const shown = !input.hidden && input.offsetParent !== null && spans.size > 0;
    mirror.hidden = !shown;
    if (!shown) return;
    const style = getComputedStyle(input);
    for (const key of COPIED) mirror.style[key] = style[key];
    mirror.style.left = `${input.offsetLeft}px`;
    mirror.style.top = `${input.offsetTop}px`;
    mirror.style.width = `${input.offsetWidth}px`;
    mirror.style.height = `${input.offsetHeight}px`;
    line.style.transform = `translateX(${-input.scrollLeft}px)`;
  }

  return {
    draw(text, marked) {
      spans.clear();
      const parts: Node[] = [];
      let at = 0;
      for (const span of marked) {
        if (span.start < at || span.end > text.length) continue;
        if (span.start > at) parts.push(document.createTextNode(text.slice(at, span.start)));
        const mark = h('span', { class: 'misspelled' }, text.slice(span.start, span.end));
        spans.set(mark, span);
        parts.push(mark);
        at = span.end;
      }
      if (at < text.length) parts.push(document.createTextNode(text.slice(at)));
      line.replaceChildren(...parts);
      follow();
    },
    follow,
    wordAt(x, y) {
      for (const [mark, span] of spans) {
        for (const rect of mark.getClientRects()) {
          if (x >= rect.left && x <= rect.right && y >= rect.top - 2 && y <= rect.bottom + 2) return span;
        }
      }
      return null;
    },
    dispose() {
      mirror.remove();
      host?.classList.remove('spell-host');
    },
  };
}
