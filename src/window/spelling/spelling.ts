// Spell checking of the page's input lines: the words of each field go to the core in small batches a
// moment after typing stops, the misspelled ones are marked, and a right-click on a marked word opens
// the core's menu of suggestions; a chosen suggestion replaces the word as typing would (undo works).
import { SPELL_BATCH_LIMIT, spellWords, type WordSpan } from '../../rules/spell-words';
import { listen } from '../dom';
import type { PageClock } from '../page-clock';
import type { Request } from '../request';
import { createSpellMirror } from './spell-mirror';

/** Quiet time after the last change before the words are checked. */
export const SPELL_DEBOUNCE = 300;
/** Words whose answer the page remembers; the oldest go first. */
export const SPELL_CACHE_LIMIT = 5000;

export interface SpellingDeps {
  request: Request;
  clock: PageClock;
  settings(): { spellcheck: boolean; spellLanguages: string };
}

export interface SpellFieldOptions {
  /** Pieces of text that are no words (emote names). */
  skip?(piece: string): boolean;
}

export interface Spelling {
  /** Checks and marks one input line; answers what ends it. */
  attach(input: HTMLInputElement, options?: SpellFieldOptions): () => void;
  /** The input's text changed without an input event (set by the program). */
  changed(input: HTMLInputElement): void;
  /** Settings were applied: other languages or spell checking switched count from now on. */
  applySettings(): void;
  dispose(): void;
}

interface Field {
  update(): void;
  redraw(): void;
  detach(): void;
}

export function createSpelling(deps: SpellingDeps): Spelling {
  const fields = new Map<HTMLInputElement, Field>();
  // Word to whether it is misspelled, for the current languages.
  const known = new Map<string, boolean>();
  const queue = new Set<string>();
  let asking = false;
  let timer: (() => void) | null = null;
  let generation = 0;
  let applied = '';

  const enabled = () => deps.settings().spellcheck;

  function remember(word: string, misspelled: boolean): void {
    known.delete(word);
    known.set(word, misspelled);
    if (known.size > SPELL_CACHE_LIMIT) known.delete(known.keys().next().value as string);
  }

  function schedule(): void {
    timer?.();
    timer = deps.clock.after(SPELL_DEBOUNCE, () => {
      timer = null;
      void flush();
    });
  }

  async function flush(): Promise<void> {
    if (asking || queue.size === 0 || !enabled()) return;
    const words = [...queue].slice(0, SPELL_BATCH_LIMIT);
    for (const word of words) queue.delete(word);
    asking = true;
    const mine = generation;
    const answer = await deps.request('spellCheck', { words });
    asking = false;
    if (mine !== generation) return void flush();
    const wrong = new Set(Array.isArray(answer?.misspelled) ? answer.misspelled : []);
    // A failed check marks nothing; the words are asked again at the next change.
    if (answer) for (const word of words) remember(word, wrong.has(word));
    for (const field of fields.values()) field.redraw();
    void flush();
  }

  function attach(input: HTMLInputElement, options: SpellFieldOptions = {}): () => void {
    const mirror = createSpellMirror(input);
    let words: WordSpan[] = [];
    let drawn = '';

    const redraw = () => {
      const marked = enabled() ? words.filter((span) => known.get(span.word) === true) : [];
      const key = `${input.value}\u0000${marked.map((span) => span.start).join(',')}`;
      if (key === drawn) return mirror.follow();
      drawn = key;
      mirror.draw(input.value, marked);
    };
    const update = () => {
      words = enabled() ? spellWords(input.value, options.skip) : [];
      let unknown = false;
      for (const span of words) {
        if (known.has(span.word) || queue.has(span.word)) continue;
        queue.add(span.word);
        unknown = true;
      }
      redraw();
      if (unknown) schedule();
    };

    async function menu(event: MouseEvent): Promise<void> {
      if (!enabled()) return;
      const span = mirror.wordAt(event.clientX, event.clientY);
      if (!span) return;
      const answer = await deps.request('spellMenu', { word: span.word });
      if (!answer) return;
      if (typeof answer.replace === 'string') replace(span, answer.replace);
      else if (answer.added === span.word) {
        remember(span.word, false);
        for (const field of fields.values()) field.redraw();
      }
    }

    function replace(span: WordSpan, text: string): void {
      // The text may have changed while the menu was open; then the word is no longer there to replace.
      if (input.value.slice(span.start, span.end) !== span.word) return;
      input.focus();
      input.setSelectionRange(span.start, span.end);
      // Inserted as typed text, so the browser's undo takes it back and the field hears an input event.
      if (!document.execCommand('insertText', false, text)) {
        input.setRangeText(text, span.start, span.end, 'end');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }

    const resize = new ResizeObserver(() => mirror.follow());
    resize.observe(input);
    const offs = [
      listen(input, 'input', update),
      listen(input, 'scroll', () => mirror.follow()),
      listen(input, 'keyup', () => mirror.follow()),
      listen(input, 'mouseup', () => mirror.follow()),
      listen(input, 'contextmenu', (event) => void menu(event)),
    ];
    const detach = () => {
      for (const off of offs) off();
      resize.disconnect();
      mirror.dispose();
      if (fields.get(input) === field) fields.delete(input);
    };
    const field: Field = { update, redraw, detach };
    fields.set(input, field);
    update();
    return detach;
  }

  return {
    attach,
    changed(input) {
      fields.get(input)?.update();
    },
    applySettings() {
      const s = deps.settings();
      const now = `${s.spellcheck}|${s.spellLanguages}`;
      if (now === applied) return;
      applied = now;
      generation++;
      known.clear();
      queue.clear();
      for (const field of fields.values()) field.update();
    },
    dispose() {
      timer?.();
      for (const field of [...fields.values()]) field.detach();
    },
  };
}
