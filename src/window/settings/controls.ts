// One control per settings entry, bound to the dialog's working copy: a change writes the copy, a
// `refresh` puts the copy's value back into the control (after an action set it).
import { choiceOptions, choiceValue, type Item } from '../../rules/settings-ui';
import { h, listen } from '../dom';

export type Draft = Record<string, unknown>;

export interface Control {
  readonly element: HTMLElement;
  refresh(): void;
}

/**
 * One counter serves every control of the window, so ids stay distinct even though the dialog
 * builds its controls anew at each opening. The label's `for` depends on that: two fields with one
 * id would make a label focus the wrong one.
 */
let serial = 0;
const nextId = () => `setting-${++serial}`;

/**
 * The kinds that hold a single value under one key. Lists, actions, notes and sections are built
 * elsewhere.
 */
type ValueItem = Extract<Item, { kind: 'checkbox' | 'choice' | 'text' | 'number' | 'colour' | 'textarea' }>;

/** A labelled control: the box then the label for a checkbox, the label then the field otherwise. */
export function createControl(item: ValueItem, draft: Draft, changed: () => void): Control {
  const id = nextId();
  switch (item.kind) {
    case 'checkbox': {
      const box = h('input', { type: 'checkbox', id });
      const refresh = () => {
        // The strict comparison leaves the box empty for a missing key or for a string such as
        // "true".
        box.checked = draft[item.key] === true;
      };
      listen(box, 'change', () => {
        draft[item.key] = box.checked;
        changed();
      });
      refresh();
      return {
        element: h('div', { class: 'setting setting-check' }, box, h('label', { for: id }, item.label)),
        refresh,
      };
    }
    case 'choice': {
      const select = h('select', { id });
      const refresh = () => {
        // The options are rebuilt at each refresh because they depend on the current value. They
        // must be in place before the value is assigned: a select given a value that no option has
        // shows no selection.
        select.replaceChildren(
          ...choiceOptions(item, draft[item.key]).map((option) =>
            h('option', { value: option.value }, option.label),
          ),
        );
        select.value = String(draft[item.key]);
      };
      listen(select, 'change', () => {
        // A select yields strings, so the choice passes through `choiceValue` before it enters the
        // copy.
        draft[item.key] = choiceValue(item, select.value);
        changed();
      });
      refresh();
      return { element: row(id, item.label, select), refresh };
    }
    case 'textarea': {
      const area = h('textarea', {
        id,
        maxlength: item.maxLength,
        spellcheck: 'false',
        ...(item.placeholder ? { placeholder: item.placeholder } : {}),
      });
      area.rows = item.rows;
      const refresh = () => {
        area.value = String(draft[item.key] ?? '');
      };
      listen(area, 'input', () => {
        draft[item.key] = area.value;
        changed();
      });
      refresh();
      return { element: row(id, item.label, area, 'setting-area'), refresh };
    }
    default: {
      const field = h('input', {
        id,
        type: item.kind === 'number' ? 'number' : item.kind === 'colour' ? 'color' : 'text',
        autocomplete: 'off',
        spellcheck: 'false',
        ...(item.kind === 'text' && item.maxLength ? { maxlength: item.maxLength } : {}),
        ...(item.kind === 'text' && item.placeholder ? { placeholder: item.placeholder } : {}),
      });
      if (item.kind === 'number') {
        if (item.min !== undefined) field.min = String(item.min);
        if (item.max !== undefined) field.max = String(item.max);
        // Without this the browser assumes steps of 1 and treats an entry such as 0.5 as invalid.
        field.step = 'any';
      }
      if (item.kind === 'text' && item.readOnly) field.readOnly = true;
      const refresh = () => {
        // A missing value shows as an empty field, not as the text "undefined".
        field.value = String(draft[item.key] ?? '');
      };
      listen(field, 'input', () => {
        draft[item.key] = item.kind === 'number' ? field.value : field.value;
        changed();
      });
      refresh();
      return { element: row(id, item.label, field), refresh };
    }
  }
}

/**
 * Label before field, tied by the id. The trim keeps the class at "setting" when there is no extra
 * one.
 */
function row(id: string, label: string, field: HTMLElement, extra = ''): HTMLElement {
  return h('div', { class: `setting ${extra}`.trim() }, h('label', { for: id }, label), field);
}
