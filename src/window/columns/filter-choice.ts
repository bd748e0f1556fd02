// A column's pick of named filters: every named filter with a name and an expression, several at once.
import { h, listen } from '../dom';

export const FILTER_CHOICE_TITLE = 'Chatfilter kombinieren (Strg für mehrere)';

export interface FilterChoiceDeps {
  sets(): ReadonlyArray<{ name: string; expression: string }>;
  /** The stored pick: the picked names joined by line breaks. */
  picked(): string;
  onChange(value: string): void;
}

export interface FilterChoice {
  readonly element: HTMLSelectElement;
  /** Rebuilds the choices from the named filters and the stored pick. */
  refresh(): void;
  dispose(): void;
}

/** The filters the choice offers: each name once, only with a name and an expression. */
export function usableFilters(sets: ReadonlyArray<{ name: string; expression: string }>): string[] {
  const names = new Set<string>();
  for (const set of sets) if (set.name && set.expression.trim()) names.add(set.name);
  return [...names];
}

export function createFilterChoice(deps: FilterChoiceDeps): FilterChoice {
  const element = h('select', {
    class: 'filter-choice',
    multiple: true,
    size: 2,
    title: FILTER_CHOICE_TITLE,
    'aria-label': FILTER_CHOICE_TITLE,
  });

  function refresh(): void {
    const names = usableFilters(deps.sets());
    const picked = new Set(deps.picked().split('\n'));
    element.replaceChildren(...names.map((name) => h('option', { value: name }, name)));
    for (const option of element.options) option.selected = picked.has(option.value);
    element.hidden = names.length === 0;
  }

  const off = listen(element, 'change', () => {
    deps.onChange([...element.selectedOptions].map((option) => option.value).join('\n'));
  });
  refresh();
  return { element, refresh, dispose: off };
}
