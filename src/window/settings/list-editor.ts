// A list editor: a heading, one row of labelled cells per entry with "↑", "↓" and "Entfernen", and
// "Hinzufügen" below, which appends a copy of the new-row template up to the list's cap.
import { addRow, DIALOG_TEXTS, type Item, type ListColumn, moveRow, type Row } from '../../rules/settings-ui';
import { h, listen } from '../dom';

type ListItem = Extract<Item, { kind: 'list' }>;

export interface ListEditorDeps {
  /** Runs a row's extra picker ("Sound …", "Symbol …") and answers the picked value, or null. */
  pick(kind: 'sound' | 'icon'): Promise<string | null>;
  /** Shows a refusal in the dialog. */
  refuse(text: string): void;
  /**
   * Runs after a cell, a button or an added row has altered the rows, so the callee can read the
   * new state from them.
   */
  changed(): void;
}

export interface ListEditor {
  readonly element: HTMLElement;
  /**
   * The same array for the editor's whole life. Edits happen inside it, so a holder of the editor
   * reads the current rows at any time.
   */
  readonly rows: Row[];
  /** Replaces every row (an import, a reset) and draws them again. */
  replace(rows: Row[]): void;
}

let serial = 0;

/**
 * Builds one labelled field that writes straight into its row object. Typing therefore needs no
 * redraw, and the field keeps its focus.
 */
function cell(column: ListColumn, row: Row, changed: () => void): HTMLElement {
  const id = `list-cell-${++serial}`;
  const value = row[column.field];
  let field: HTMLInputElement | HTMLSelectElement;
  if (column.type === 'choice') {
    const select = h('select', { id });
    const options = [...(column.options ?? [])];
    // A stored value that the column does not offer gets an option of its own, so it is displayed
    // and stays selectable. With options "a" and "b" and a stored "c", the select lists a, b, c
    // with c chosen. The options were copied above, so the column's own list does not grow.
    if (!options.some((option) => option.value === String(value ?? ''))) {
      options.push({ value: String(value ?? ''), label: String(value ?? '') });
    }
    select.append(...options.map((option) => h('option', { value: option.value }, option.label)));
    select.value = String(value ?? '');
    listen(select, 'change', () => {
      row[column.field] = select.value;
      changed();
    });
    field = select;
  } else {
    const input = h('input', {
      id,
      type:
        column.type === 'checkbox'
          ? 'checkbox'
          : column.type === 'number'
            ? 'number'
            : column.type === 'colour'
              ? 'color'
              : 'text',
      autocomplete: 'off',
      spellcheck: 'false',
    });
    if (column.type === 'checkbox') input.checked = value === true;
    else input.value = String(value ?? '');
    if (column.min !== undefined) input.min = String(column.min);
    if (column.max !== undefined) input.max = String(column.max);
    // Text, number and colour fields report while they are being edited, a checkbox once it is
    // toggled.
    listen(input, column.type === 'checkbox' ? 'change' : 'input', () => {
      // The row gets the column's type back: a boolean for a checkbox, a number for "2.5" in a
      // number column, otherwise the text.
      row[column.field] =
        column.type === 'checkbox'
          ? input.checked
          : column.type === 'number'
            ? Number(input.value)
            : input.value;
      changed();
    });
    field = input;
  }
  const label = h('label', { for: id }, column.label);
  return h('span', { class: `list-cell list-cell-${column.type}` }, label, field);
}

export function createListEditor(item: ListItem, initial: Row[], deps: ListEditorDeps): ListEditor {
  // The caller's array is taken over, not copied: edits here show up in it.
  const rows = initial;
  const body = h('div', { class: 'list-rows' });
  const add = h('button', { type: 'button', class: 'list-add' }, DIALOG_TEXTS.add);
  const element = h(
    'div',
    { class: 'list-editor', 'data-key': item.key },
    h('h4', { class: 'list-heading' }, item.heading),
    body,
    add,
  );

  // Every list has the same button texts, so the spoken label puts the list's heading in front to
  // tell them apart.
  const named = (text: string) => `${item.heading}: ${text}`;

  function button(text: string, run: () => void, extra = ''): HTMLButtonElement {
    const b = h(
      'button',
      { type: 'button', class: `list-button ${extra}`.trim(), 'aria-label': named(text) },
      text,
    );
    listen(b, 'click', run);
    return b;
  }

  function extraButtons(row: Row): HTMLElement[] {
    if (!item.extra) return [];
    // In order: the row's field, the kind of picker, the button text while the field is empty, the
    // text once it is filled, and the text of the clearing button.
    const [field, kind, choose, chosen, clear] =
      item.extra === 'sound'
        ? (['soundPath', 'sound', 'Sound …', 'Sound ✓', 'Standardsound'] as const)
        : (['icon', 'icon', 'Symbol …', 'Symbol ✓', '× Bild'] as const);
    const has = typeof row[field] === 'string' && row[field] !== '';
    return [
      button(has ? chosen : choose, () => {
        // The picker answers later, when rows may have moved. The closure holds the row object
        // instead of an index, so the value still lands in the right row. Null leaves the row as
        // it was; otherwise the redraw switches the button to its "✓" text.
        void deps.pick(kind).then((value) => {
          if (value === null) return;
          row[field] = value;
          deps.changed();
          draw();
        });
      }),
      button(clear, () => {
        row[field] = '';
        deps.changed();
        draw();
      }),
    ];
  }

  // The move and remove buttons keep the index given here, so any change of order must be followed
  // by `draw`. After removing row 0 of three, the former row 1 sits at index 0, while its old
  // buttons would still act on index 1.
  function rowElement(row: Row, index: number): HTMLElement {
    return h(
      'div',
      { class: 'list-row' },
      ...item.columns.map((column) => cell(column, row, deps.changed)),
      h(
        'span',
        { class: 'list-row-buttons' },
        ...extraButtons(row),
        button(DIALOG_TEXTS.up, () => {
          moveRow(rows, index, -1);
          deps.changed();
          draw();
        }),
        button(DIALOG_TEXTS.down, () => {
          moveRow(rows, index, 1);
          deps.changed();
          draw();
        }),
        button(DIALOG_TEXTS.remove, () => {
          rows.splice(index, 1);
          deps.changed();
          draw();
        }),
      ),
    );
  }

  function draw(): void {
    // Builds every row anew, which drops the focus and any half-typed input state. It is therefore
    // kept for changes that reorder rows or alter their buttons.
    body.replaceChildren(...rows.map(rowElement));
  }

  listen(add, 'click', () => {
    // On success the new row is already the last of `rows`. On a refusal nothing is drawn and no
    // change is reported.
    const result = addRow(rows, item.template);
    if (!result.ok) {
      deps.refuse(result.error);
      return;
    }
    deps.changed();
    // Only the new row is drawn: the others keep their nodes (and what is being typed in them).
    const appended = rowElement(rows[rows.length - 1]!, rows.length - 1);
    body.append(appended);
    appended.querySelector<HTMLElement>('input, select')?.focus();
  });
  draw();

  return {
    element,
    rows,
    replace(next) {
      // Splicing keeps the array itself, which the buttons and the outside share. `changed` is not
      // called here, so a caller that needs it must see to that.
      rows.splice(0, rows.length, ...next);
      draw();
    },
  };
}
