// The settings dialog: search, the navigation of 22 panels and their entries, "Schließen" and "Speichern".
// It works on a copy of the settings; only "Speichern" (through normalisation and the core's apply
// operation) changes them, while the actions that act at once keep their effect.

import type { OperationName, PageBridge } from '../../protocol/bridge';
import { compile } from '../../rules/filter-expression';
import { normalize } from '../../rules/preferences';
import { ABOUT_TEXTS, editedKeys, FIRST_PANEL, PANELS } from '../../rules/settings-panels';
import {
  allItems,
  DIALOG_TEXTS,
  fromRows,
  type Item,
  type Panel,
  type SpecialId,
  searchPanels,
  toRows,
} from '../../rules/settings-ui';
import { h, listen, setText } from '../dom';
import type { Banner } from '../frame/banner';
import { REQUEST_FAILED } from '../request';
import { type PageState, readSettings } from '../state';
import { type Control, createControl, type Draft } from './controls';
import { createListEditor, type ListEditor } from './list-editor';
import { runAction } from './settings-actions';

/**
 * The fields of an answer are untyped, so readers check each one before using it.
 */
type Answer = Record<string, unknown>;

/**
 * What the dialog needs from the window around it. `state` is shared, not copied: a successful
 * save replaces its `settings`.
 */
export interface SettingsDialogDeps {
  state: PageState;
  bridge: Pick<PageBridge, 'request'>;
  banner: Pick<Banner, 'show' | 'hide'>;
  /** The saved settings are the page's copy now: apply them to the window. */
  onSaved(): void;
  /** Opens the accounts dialog. */
  openAccounts(): void;
  /** The Twitch block list changed: the chat hides the right authors again. */
  blockListChanged(): void;
}

export interface SettingsDialog {
  readonly element: HTMLDialogElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

/** What the actions reach of the open dialog. */
export interface DialogContext {
  /**
   * Read this from the context at each use. Every opening puts a new object behind it, and a kept
   * reference would point to the abandoned copy.
   */
  readonly draft: Draft;
  readonly state: PageState;
  /** Sends a request; a failure is shown in the dialog and the error bar, and answers null. */
  ask(operation: OperationName, data?: Record<string, unknown>): Promise<Answer | null>;
  /** Puts the copy's value of these keys back into their controls. */
  refresh(...keys: string[]): void;
  /**
   * Undefined for a key that has no list in the panels, hence the optional calls in the actions.
   */
  editor(key: string): ListEditor | undefined;
  /** Adds a result note at the end of the panel. */
  addNote(panel: string, text: string): void;
  showError(text: string): void;
  /**
   * The element of a special entry, such as the block list or the line with the log size, once the
   * panels are built.
   */
  special(id: SpecialId): HTMLElement | undefined;
  close(): void;
  deps: SettingsDialogDeps;
}

/**
 * Texts that a save takes from the copy as typed, apart from outer spaces, in place of their
 * normalised form.
 */
const CORE_TEXT_KEYS = ['highlight', 'ignoreUsers', 'ignoreWords'] as const;
/** Keys without an entry in the dialog that a save hands back exactly as stored. */
const KEPT_KEYS = ['channelFilters', 'streamPanel', 'streamPanelWidth'] as const;
const EDITED = editedKeys();

/**
 * The dialog that `openSettings` reaches. Before the first mount it is null and opening does
 * nothing; a later mount takes the place of the earlier one.
 */
let current: SettingsDialog | null = null;

/** Opens the settings dialog of this window (the rail's gear button and the settings hotkey call this). */
export function openSettings(): void {
  current?.open();
}

export function mountSettingsDialog(deps: SettingsDialogDeps): SettingsDialog {
  current = createSettingsDialog(deps);
  return current;
}

/**
 * Builds the frame once: search, navigation, error line and buttons. The panels follow at each
 * opening, from a new copy of the settings. Until the first opening the element is not part of the
 * document.
 */
export function createSettingsDialog(deps: SettingsDialogDeps): SettingsDialog {
  const { state } = deps;
  // The selected panel and group outlive closing, so the dialog reopens where it was left; the
  // search text does not.
  let selected = FIRST_PANEL;
  // Must equal a group name of the panel table. With any other value no group would be visible
  // until one is clicked.
  let selectedGroup = 'Moderationsknöpfe';
  let draft: Draft = {};
  // These maps are the registry of the built panels: the builders fill them, while actions, search
  // and saving read them. `build` replaces them all together, so code that runs later must look
  // them up anew.
  let controls = new Map<string, Control>();
  let editors = new Map<string, ListEditor>();
  let specials = new Map<SpecialId, HTMLElement>();
  let sections = new Map<string, { element: HTMLElement; notes: HTMLElement; groupBar?: HTMLElement }>();
  // Keyed by the group's name alone, without its panel, so group names have to be unique across
  // all panels.
  let groupParts = new Map<string, HTMLElement>();
  let groupButtons = new Map<string, HTMLButtonElement>();
  let saving = false;

  const search = h('input', {
    type: 'search',
    class: 'settings-search',
    placeholder: DIALOG_TEXTS.search,
    'aria-label': DIALOG_TEXTS.search,
    autocomplete: 'off',
    spellcheck: 'false',
  });
  const nav = h('nav', { class: 'settings-nav', 'aria-label': 'Bereiche' });
  const navButtons = new Map<string, HTMLButtonElement>();
  for (const panel of PANELS) {
    const button = h('button', { type: 'button', class: 'settings-nav-button' }, panel.name);
    listen(button, 'click', () => {
      selected = panel.name;
      // A query overrides the selected panel, so it has to go for the click to have an effect.
      // Emptying the field from code fires no input event, which is why `show` is called
      // explicitly.
      search.value = '';
      show();
    });
    navButtons.set(panel.name, button);
    nav.append(button);
  }
  const content = h('div', { class: 'settings-content' });
  const nothing = h('p', { class: 'settings-nothing', hidden: true }, DIALOG_TEXTS.noPanel);
  const error = h('p', { class: 'settings-error', role: 'alert', hidden: true });
  const closeButton = h('button', { type: 'button', class: 'ghost' }, DIALOG_TEXTS.close);
  const saveButton = h('button', { type: 'button', class: 'primary' }, DIALOG_TEXTS.save);
  const element = h(
    'dialog',
    { class: 'dialog settings-dialog', 'aria-label': DIALOG_TEXTS.title },
    h('div', { class: 'settings-head' }, h('h2', { class: 'settings-title' }, DIALOG_TEXTS.title), search),
    h('div', { class: 'settings-body' }, nav, content),
    h(
      'div',
      { class: 'settings-foot' },
      error,
      h('div', { class: 'settings-buttons' }, closeButton, saveButton),
    ),
  );

  // The text also goes to the window's banner, where it remains readable after the dialog closes.
  function showError(text: string): void {
    setText(error, text);
    error.hidden = false;
    deps.banner.show(text);
  }

  // Does not reject: a thrown request, a refusal and a malformed answer all end as a shown text
  // and null. Callers therefore need just one test and no error handling of their own.
  async function ask(operation: OperationName, data: Record<string, unknown> = {}): Promise<Answer | null> {
    let result: Awaited<ReturnType<PageBridge['request']>>;
    try {
      result = await deps.bridge.request(operation, data);
    } catch {
      // A thrown request gets the shape of a refused one, so both take the same way below and end
      // with the general failure text.
      result = { ok: false, error: '' };
    }
    // Only a literal true counts as success; a missing `ok` is handled as a failure.
    if (typeof result === 'object' && result !== null && result.ok === true) return result;
    const text = typeof result?.error === 'string' && result.error ? result.error : REQUEST_FAILED;
    showError(text);
    return null;
  }

  // Made once and valid for every opening, because its functions look into the current maps when
  // they are called.
  const context: DialogContext = {
    // A getter, since `open` assigns a new object. A plain property would hold on to the empty
    // copy from the start.
    get draft() {
      return draft;
    },
    state,
    ask,
    refresh(...keys) {
      // Keys without a control, for example those held by a list editor, are skipped.
      for (const key of keys) controls.get(key)?.refresh();
    },
    editor: (key) => editors.get(key),
    addNote(panel, text) {
      // Notes pile up under the panel until the next opening builds the panels again.
      sections.get(panel)?.notes.append(h('p', { class: 'settings-note settings-result' }, text));
    },
    showError,
    special: (id) => specials.get(id),
    close: () => close(),
    deps,
  };

  // ---- building the panels from the table ----

  function changedIn(panel: string): () => void {
    // Just the panel named "Filter" checks its expressions while they are edited. The comparison
    // uses the name from the panel table, so the two must stay the same.
    return panel === 'Filter' ? () => checkFilters() : () => {};
  }

  // Turns one table entry into its element and registers controls, list editors and special parts
  // under their keys. Sections call it again for their inner entries, so nested ones are found in
  // the same maps.
  function buildItem(item: Item, panel: string): HTMLElement {
    const changed = changedIn(panel);
    switch (item.kind) {
      case 'checkbox':
      case 'choice':
      case 'text':
      case 'number':
      case 'colour':
      case 'textarea': {
        const control = createControl(item, draft, changed);
        controls.set(item.key, control);
        return item.key === 'spellLanguages' ? withDictionaryNotice(control.element) : control.element;
      }
      case 'list': {
        // A list keeps its edits in the editor's rows, and `collect` reads them from there when
        // saving.
        const editor = createListEditor(item, toRows(item, draft[item.key]), {
          pick: (kind) => pickForRow(kind),
          // A refused row is a matter of this dialog, so the text appears here and not in the
          // window's banner as with `showError`.
          refuse: (text) => {
            setText(error, text);
            error.hidden = false;
          },
          changed,
        });
        editors.set(item.key, editor);
        return editor.element;
      }
      case 'action': {
        const button = h('button', { type: 'button', class: 'settings-action' }, item.label);
        listen(button, 'click', () => void runAction(item.id, context, panel));
        return h('div', { class: 'setting-buttons' }, button);
      }
      case 'note':
        return h('p', { class: 'settings-note' }, item.text);
      case 'special': {
        const part = buildSpecial(item.id);
        specials.set(item.id, part);
        return part;
      }
      case 'section': {
        // Inner entries are built one by one, so action buttons inside a section each keep their
        // own row, unlike those placed by `appendItems`.
        const body = h(
          'div',
          { class: 'settings-section-body' },
          ...item.items.map((inner) => buildItem(inner, panel)),
        );
        if (!item.collapsible)
          return h('section', { class: 'settings-section' }, h('h3', {}, item.heading), body);
        // A collapsible section starts closed, as a `details` element without `open` does.
        return h('details', { class: 'settings-section' }, h('summary', {}, item.heading), body);
      }
    }
  }

  /** The languages of the saved settings that no dictionary of this system serves, said below their field. */
  function withDictionaryNotice(field: HTMLElement): HTMLElement {
    const notice = h('p', { class: 'settings-note settings-dictionary', role: 'status', hidden: true });
    // This goes to the bridge directly instead of through `ask`, because a failed lookup of a mere
    // hint should not raise an error. The empty word list is enough, as only the notice in the
    // answer is read.
    void deps.bridge.request('spellCheck', { words: [] }).then(
      (answer) => {
        const text = answer.ok ? (answer as Answer).missingNotice : undefined;
        if (typeof text !== 'string' || text === '') return;
        setText(notice, text.slice(0, 500));
        notice.hidden = false;
      },
      () => undefined,
    );
    // The field is returned at once with the hidden notice below it; the answer fills the notice
    // later.
    return h('div', {}, field, notice);
  }

  // Fetches the value for a list row's picker button. Null, after a failure or an answer without
  // text, makes the list editor leave the row unchanged.
  async function pickForRow(kind: 'sound' | 'icon'): Promise<string | null> {
    if (kind === 'sound') {
      const answer = await ask('chooseSoundFile');
      return typeof answer?.path === 'string' ? answer.path : null;
    }
    const answer = await ask('chooseButtonIcon');
    return typeof answer?.icon === 'string' ? answer.icon : null;
  }

  function buildSpecial(id: SpecialId): HTMLElement {
    switch (id) {
      case 'blockList':
        // Starts empty. Loading the block list, or blocking someone, fills it.
        return h('ul', { class: 'settings-block-list', 'aria-label': 'Blockierte Nutzer' });
      case 'blockEntry': {
        // The fixed id is fine because a rebuild replaces the old field. The 26 characters hold an
        // "@" plus a login of 25, the longest the block list accepts.
        const field = h('input', {
          type: 'text',
          id: 'settings-block-entry',
          maxlength: 26,
          autocomplete: 'off',
          spellcheck: 'false',
        });
        return h(
          'div',
          { class: 'setting' },
          h('label', { for: 'settings-block-entry' }, 'Twitch-Nutzer blockieren'),
          field,
        );
      }
      case 'logStorage':
        // Filled by the "refreshLogSize" action, which `open` may start itself.
        return h('p', { class: 'settings-note settings-storage', role: 'status' });
      case 'filterCheck':
        // Stays empty until the first change in the Filter panel triggers the check.
        return h('p', { class: 'settings-filter-check', role: 'status' });
      case 'bindingSearch': {
        const field = h('input', {
          type: 'search',
          class: 'settings-binding-search',
          placeholder: 'Belegung suchen …',
          'aria-label': 'Belegung suchen …',
          autocomplete: 'off',
        });
        listen(field, 'input', () => filterBindings(field.value));
        return field;
      }
      case 'about':
        return about();
    }
  }

  function about(): HTMLElement {
    return h(
      'div',
      { class: 'settings-about' },
      h('div', { class: 'about-watermark', 'aria-hidden': 'true' }, ABOUT_TEXTS.watermark),
      h('div', { class: 'about-label' }, ABOUT_TEXTS.label),
      h('h3', { class: 'about-heading' }, ABOUT_TEXTS.heading),
      h('p', {}, ABOUT_TEXTS.intro),
      h('div', { class: 'about-tags' }, ...ABOUT_TEXTS.tags.map((tag) => h('span', {}, tag))),
      h(
        'div',
        { class: 'about-cards' },
        h(
          'div',
          { class: 'about-card' },
          h('div', { class: 'about-label' }, ABOUT_TEXTS.creatorLabel),
          h('p', {}, ABOUT_TEXTS.creator),
        ),
        h(
          'div',
          { class: 'about-card' },
          h('div', { class: 'about-label' }, ABOUT_TEXTS.visionLabel),
          h('h4', {}, ABOUT_TEXTS.visionHeading),
          h('p', {}, ABOUT_TEXTS.vision),
        ),
      ),
      h('p', { class: 'about-credits' }, ABOUT_TEXTS.credits),
    );
  }

  /** Appends the items' elements; buttons of actions that follow each other share one row. */
  function appendItems(parent: HTMLElement, items: readonly Item[], panel: string): void {
    for (const item of items) {
      const built = buildItem(item, panel);
      const last = parent.lastElementChild;
      // The button moves into the preceding row and its own wrapper is dropped. The entries
      // action, action, note, action thus give a row of two buttons, the note, and a row of one.
      if (item.kind === 'action' && last?.classList.contains('setting-buttons'))
        last.append(...built.childNodes);
      else parent.append(built);
    }
  }

  // Puts a panel together in a fixed order: title, plain entries, the bar of group buttons with
  // its groups, and the place for results. Visibility is not decided here; `show` must run
  // afterwards.
  function buildPanel(panel: Panel): HTMLElement {
    const notes = h('div', { class: 'settings-results' });
    const element = h('section', {
      class: 'settings-panel',
      'data-panel': panel.name,
      'aria-label': panel.name,
    });
    element.append(h('h3', { class: 'settings-panel-title' }, panel.name));
    appendItems(element, panel.items, panel.name);
    let groupBar: HTMLElement | undefined;
    if (panel.groups) {
      groupBar = h('div', { class: 'settings-groups', role: 'group', 'aria-label': panel.name });
      element.append(groupBar);
      for (const group of panel.groups) {
        const button = h('button', { type: 'button', class: 'settings-group-button' }, group.name);
        listen(button, 'click', () => {
          selectedGroup = group.name;
          show();
        });
        groupButtons.set(group.name, button);
        groupBar.append(button);
        const part = h(
          'div',
          { class: 'settings-group', 'data-group': group.name },
          h('h4', { class: 'settings-group-title' }, group.name),
        );
        appendItems(part, group.items, panel.name);
        groupParts.set(group.name, part);
        element.append(part);
      }
    }
    // Appended last so that result notes appear below all entries and groups.
    element.append(notes);
    sections.set(panel.name, { element, notes, ...(groupBar ? { groupBar } : {}) });
    return element;
  }

  function build(): void {
    // The maps are emptied before the panels are built, because the builders register into them.
    // Clearing them afterwards would lose every control, and keeping the old ones would leave
    // entries whose elements are gone.
    controls = new Map();
    editors = new Map();
    specials = new Map();
    sections = new Map();
    groupParts = new Map();
    groupButtons = new Map();
    // Swaps out the old panels in one step. The "nothing found" line is the same node each time
    // and is simply put back at the end.
    content.replaceChildren(...PANELS.map(buildPanel), nothing);
  }

  // ---- showing: selected panel, or every panel the search finds ----

  function show(): void {
    const query = search.value.trim();
    // Null means that no search is active, while an empty set means a search without a hit. The
    // tests below rely on this difference.
    const found = query === '' ? null : new Set(searchPanels(PANELS, query));
    for (const [name, section] of sections) {
      section.element.hidden = found ? !found.has(name) : name !== selected;
      // During a search all groups of a found panel are open, so the buttons to switch between
      // them have no use.
      if (section.groupBar) section.groupBar.hidden = found !== null;
    }
    for (const [name, part] of groupParts) part.hidden = found === null && name !== selectedGroup;
    for (const [name, button] of groupButtons)
      button.setAttribute('aria-pressed', String(name === selectedGroup));
    for (const [name, button] of navButtons) {
      // While a search is active no navigation button is marked, since several panels can be
      // visible at once.
      const current = found === null && name === selected;
      button.classList.toggle('selected', current);
      if (current) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    // Appears solely for a query that matches no panel.
    nothing.hidden = found === null || found.size > 0;
    content.scrollTop = 0;
  }

  listen(search, 'input', () => show());

  // Hides the key bindings that do not contain the query. Rows and elements are paired by
  // position, which holds because the list editor draws them in the order of its array.
  function filterBindings(query: string): void {
    const wanted = query.trim().toLocaleLowerCase('de');
    const editor = editors.get('keyBindings');
    if (!editor) return;
    const rowsEl = editor.element.querySelectorAll<HTMLElement>('.list-row');
    editor.rows.forEach((row, index) => {
      // The fields are joined by spaces and searched as one text: a name "Pause" with the keys
      // "Ctrl+P" is found by "pause ctrl". An empty query shows every row.
      const values = ['name', 'keys', 'context', 'action', 'argument']
        .map((f) => String(row[f] ?? ''))
        .join(' ');
      const el = rowsEl[index];
      if (el) el.hidden = wanted !== '' && !values.toLocaleLowerCase('de').includes(wanted);
    });
  }

  // Compiles each expression in turn and reports the first one that fails. Blank expressions are
  // skipped, so a list without any expression counts as valid. The result is a hint and does not
  // block saving.
  function checkFilters(): void {
    const line = specials.get('filterCheck');
    const editor = editors.get('filterSets');
    if (!line || !editor) return;
    for (const row of editor.rows) {
      const expression = String(row.expression ?? '');
      if (expression.trim() === '') continue;
      const result = compile(expression);
      if (!result.ok) {
        setText(line, result.error);
        line.className = 'settings-filter-check invalid';
        return;
      }
    }
    setText(line, 'Filterausdrücke sind gültig.');
    line.className = 'settings-filter-check valid';
  }

  // ---- open, save, close ----

  function open(): void {
    // A second call while the dialog is open must not rebuild anything, or the unsaved entries
    // would be lost.
    if (element.open) {
      search.focus();
      return;
    }
    // The spread gives the copy its own keys, so a control that writes a key leaves
    // `state.settings` alone.
    draft = { ...readSettings(state.settings) } as Draft;
    // Has to follow the new copy: each control receives the object itself and reads its first
    // value from it. Built earlier, the controls would write into the abandoned copy and a save
    // would miss the edits.
    build();
    search.value = '';
    error.hidden = true;
    show();
    // `showModal` throws for an element outside the document, so it is attached first; later
    // openings find it in place.
    if (!element.isConnected) document.body.append(element);
    element.showModal();
    search.focus();
    // Runs in the background so that the dialog appears without waiting for the folder's size.
    if (state.granted) void runAction('refreshLogSize', context, 'Moderation');
  }

  // Assembles what a save sends, in layers where the later one wins: stored settings, edited keys,
  // list rows, the normalised view, then the values that bypass normalisation. The order matters,
  // because an exception placed before the view would be overwritten by it.
  function collect(): Record<string, unknown> {
    const merged: Record<string, unknown> = { ...state.settings };
    for (const key of EDITED) merged[key] = draft[key];
    for (const [key, editor] of editors) {
      const item = LIST_ITEMS.get(key);
      // Runs after the edited keys so that the editor's rows win over the list value the copy got
      // at opening.
      if (item) merged[key] = fromRows(item, editor.rows);
    }
    const preferences = normalize(merged);
    // The normalised preferences lie over the merged values before `readSettings` shapes the
    // whole, so a corrected value replaces the one typed.
    const view = readSettings({ ...merged, ...preferences });
    // Read from the state at the moment of saving, not from the copy, so a change made to these
    // keys while the dialog was open is preserved.
    const kept = Object.fromEntries(KEPT_KEYS.map((key) => [key, state.settings[key]]));
    // A missing text is sent as an empty one, and "  word " as "word".
    const texts = Object.fromEntries(CORE_TEXT_KEYS.map((key) => [key, String(draft[key] ?? '').trim()]));
    // The client ID goes as typed (trimmed): the core refuses a wrong one with its own sentence.
    return { ...view, ...kept, ...texts, clientId: String(draft.clientId ?? '').trim() };
  }

  async function save(): Promise<void> {
    // Stops a second save while the first still waits for its answer. The flag guards the function
    // itself, the disabled button shows it to the user.
    if (saving) return;
    saving = true;
    saveButton.disabled = true;
    try {
      const sent = collect();
      const answer = await ask('applySettings', sent);
      // `ask` has shown the reason. The dialog stays open with all entries, ready for another try.
      if (!answer) return;
      // The page takes over what was sent, without reading settings from the answer. This must
      // happen before `onSaved`, which applies the page's copy to the window.
      state.settings = readSettings(sent);
      // Removes an error left in the banner, for instance by an earlier failed save.
      deps.banner.hide();
      close();
      deps.onSaved();
    } finally {
      // Runs after success, refusal and exception alike; otherwise one failure would lock saving
      // for good.
      saving = false;
      saveButton.disabled = false;
    }
  }

  // Discards nothing actively: the copy simply stays until the next opening replaces it. Closing
  // with the Escape key, which the browser handles for a modal dialog, therefore leaves the same
  // state behind.
  function close(): void {
    if (element.open) element.close();
  }

  listen(saveButton, 'click', () => void save());
  listen(closeButton, 'click', () => close());

  return {
    element,
    open,
    close,
    // Asks the element itself, so the answer is also right after the browser has closed the
    // dialog.
    get isOpen() {
      return element.open;
    },
  };
}

type ListItem = Extract<Item, { kind: 'list' }>;
/**
 * Finds the table entry for a list's key, which `fromRows` needs to turn rows back into a setting.
 * It may stand below its use because `collect` runs only after the module has loaded.
 */
const LIST_ITEMS: ReadonlyMap<string, ListItem> = new Map(
  PANELS.flatMap(allItems)
    .filter((item): item is ListItem => item.kind === 'list')
    .map((item) => [item.key, item]),
);
