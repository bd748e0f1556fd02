// The settings dialog as data: item kinds, the search over a panel's whole text, the list editors' cap,
// choices that keep a stored value outside their list, and the command and uploader imports.
// Pure: the page draws these items, tests read them without a DOM.

import { specs } from './extended-settings';
import { isRecord, own, toText } from './preference-kinds';

export interface Option {
  readonly value: string;
  readonly label: string;
}

export type ColumnType = 'text' | 'number' | 'checkbox' | 'colour' | 'choice';

export interface ListColumn {
  readonly field: string;
  readonly label: string;
  readonly type: ColumnType;
  readonly options?: readonly Option[];
  readonly min?: number;
  readonly max?: number;
}

/** Buttons a list editor adds to each row beside move and delete. */
export type RowExtra = 'sound' | 'icon';

export type ActionId =
  | 'manageAccounts'
  | 'importCommands'
  | 'loadBlocks'
  | 'blockUser'
  | 'resetBindings'
  | 'openLogFolder'
  | 'chooseLogFolder'
  | 'defaultLogFolder'
  | 'refreshLogSize'
  | 'chooseLiveSound'
  | 'defaultLiveSound'
  | 'testLiveSound'
  | 'openAppData'
  | 'clearCache'
  | 'chooseCacheFolder'
  | 'defaultCacheFolder'
  | 'showCachePath'
  | 'chooseMentionSound'
  | 'defaultMentionSound'
  | 'testMentionSound'
  | 'openDevConsole'
  | 'searchDuckDuckGo'
  | 'searchBing'
  | 'searchGoogle'
  | 'chooseStreamlink'
  | 'importUploader'
  | 'exportUploader'
  | 'openCompanion'
  | 'showVersion'
  | 'exportSettings';

/** Parts of a panel drawn by code of their own; `texts` is what they show, for the search. */
export type SpecialId = 'blockList' | 'blockEntry' | 'logStorage' | 'filterCheck' | 'bindingSearch' | 'about';

export type Item =
  | { readonly kind: 'checkbox'; readonly key: string; readonly label: string }
  | {
      readonly kind: 'choice';
      readonly key: string;
      readonly label: string;
      readonly options: readonly Option[];
      /** The stored value is a number; the drop-down holds its text. */
      readonly numeric?: boolean;
    }
  | {
      readonly kind: 'text';
      readonly key: string;
      readonly label: string;
      readonly readOnly?: boolean;
      readonly maxLength?: number;
      readonly placeholder?: string;
    }
  | {
      readonly kind: 'number';
      readonly key: string;
      readonly label: string;
      readonly min?: number;
      readonly max?: number;
    }
  | { readonly kind: 'colour'; readonly key: string; readonly label: string }
  | {
      readonly kind: 'textarea';
      readonly key: string;
      readonly label: string;
      readonly rows: number;
      readonly maxLength: number;
      readonly placeholder?: string;
    }
  | {
      readonly kind: 'list';
      readonly key: string;
      readonly heading: string;
      readonly columns: readonly ListColumn[];
      readonly template: Readonly<Record<string, string | number | boolean>>;
      /** A list of names: stored as plain names, edited as rows of one `name` cell. */
      readonly names?: boolean;
      readonly extra?: RowExtra;
    }
  | { readonly kind: 'action'; readonly id: ActionId; readonly label: string }
  | { readonly kind: 'note'; readonly text: string }
  | { readonly kind: 'special'; readonly id: SpecialId; readonly texts: readonly string[] }
  | {
      readonly kind: 'section';
      readonly heading: string;
      readonly items: readonly Item[];
      readonly collapsible?: boolean;
    };

export interface Group {
  readonly name: string;
  readonly items: readonly Item[];
}

export interface Panel {
  readonly name: string;
  readonly items: readonly Item[];
  /** Panels divided into groups show one at a time under a bar of group buttons. */
  readonly groups?: readonly Group[];
}

export const LIST_ROWS_MAX = 100;
export const TEXTAREA_MAX = 4000;

export const DIALOG_TEXTS = {
  title: 'Einstellungen',
  search: 'In Einstellungen suchen …',
  close: 'Schließen',
  save: 'Speichern',
  add: 'Hinzufügen',
  up: '↑',
  down: '↓',
  remove: 'Entfernen',
  listFull: `Höchstens ${LIST_ROWS_MAX} Einträge je Liste. Bitte zuerst einen Eintrag entfernen.`,
  noCommands: 'Keine Befehle im Format !name=Text gefunden.',
  noPanel: 'Keine Einstellung passt zur Suche.',
} as const;

// ---- entries from the model ----

type Spec = (typeof specs)[number];
const SPECS: ReadonlyMap<string, Spec> = new Map(specs.map((spec) => [spec.key, spec]));

/** An extended entry drawn straight from the model's table: label, kind, bounds and options as it gives them. */
export function extended(key: string): Item {
  const spec = SPECS.get(key);
  if (!spec) throw new Error(`no extended setting ${key}`);
  switch (spec.type) {
    case 'checkbox':
      return { kind: 'checkbox', key, label: spec.label };
    case 'number':
      return { kind: 'number', key, label: spec.label, min: spec.min, max: spec.max };
    case 'select':
      return { kind: 'choice', key, label: spec.label, options: spec.options };
    case 'color':
      return { kind: 'colour', key, label: spec.label };
    case 'text':
      return { kind: 'text', key, label: spec.label };
    case 'textarea':
      return { kind: 'textarea', key, label: spec.label, rows: 5, maxLength: TEXTAREA_MAX };
  }
}

// ---- walking the items ----

/** Every item of a panel, those of its groups and sections included, in order. */
export function allItems(panel: Panel): Item[] {
  const out: Item[] = [];
  const walk = (items: readonly Item[]) => {
    for (const item of items) {
      out.push(item);
      if (item.kind === 'section') walk(item.items);
    }
  };
  walk(panel.items);
  for (const group of panel.groups ?? []) walk(group.items);
  return out;
}

function itemTexts(item: Item): string[] {
  switch (item.kind) {
    case 'checkbox':
    case 'text':
    case 'number':
    case 'colour':
    case 'textarea':
      return [
        item.label,
        ...(item.kind === 'text' || item.kind === 'textarea' ? [item.placeholder ?? ''] : []),
      ];
    case 'choice':
      return [item.label, ...item.options.map((option) => option.label)];
    case 'list':
      return [
        item.heading,
        ...item.columns.flatMap((column) => [column.label, ...(column.options ?? []).map((o) => o.label)]),
        DIALOG_TEXTS.up,
        DIALOG_TEXTS.down,
        DIALOG_TEXTS.remove,
        DIALOG_TEXTS.add,
        ...(item.extra === 'sound' ? ['Sound …', 'Standardsound'] : []),
        ...(item.extra === 'icon' ? ['Symbol …', '× Bild'] : []),
      ];
    case 'action':
      return [item.label];
    case 'note':
      return [item.text];
    case 'special':
      return [...item.texts];
    case 'section':
      return [item.heading];
  }
}

/** A panel's whole text as the search reads it: heading, labels, choice texts, notes, buttons, all groups. */
export function panelText(panel: Panel): string {
  const parts = [panel.name, ...(panel.groups ?? []).map((group) => group.name)];
  for (const item of allItems(panel)) parts.push(...itemTexts(item));
  return parts.filter((part) => part !== '').join('\n');
}

/**
 * The panels a query shows: for an empty (trimmed) query none, meaning the selected panel alone; else
 * every panel whose text holds the query, ignoring case.
 */
export function searchPanels(panels: readonly Panel[], query: string): string[] {
  const wanted = query.trim().toLocaleLowerCase('de');
  if (wanted === '') return [];
  return panels
    .filter((panel) => panelText(panel).toLocaleLowerCase('de').includes(wanted))
    .map((p) => p.name);
}

// ---- values ----

/**
 * A choice's options with the stored value among them: a value outside the list (a chat zoom of 93 set by
 * an import) is added as its own option, so saving keeps it instead of rewriting it to the first option.
 */
export function choiceOptions(item: Extract<Item, { kind: 'choice' }>, stored: unknown): Option[] {
  const value = String(stored);
  if (item.options.some((option) => option.value === value)) return [...item.options];
  return [...item.options, { value, label: item.numeric ? `${value} (eigener Wert)` : value }];
}

/** The value a choice's drop-down text stands for. */
export function choiceValue(item: Extract<Item, { kind: 'choice' }>, text: string): string | number {
  return item.numeric ? Number(text) : text;
}

export type Row = Record<string, string | number | boolean>;

/** Appends a copy of the template; the 101st row is refused with a sentence instead of vanishing. */
export function addRow(rows: Row[], template: Readonly<Row>): { ok: true } | { ok: false; error: string } {
  if (rows.length >= LIST_ROWS_MAX) return { ok: false, error: DIALOG_TEXTS.listFull };
  rows.push({ ...template });
  return { ok: true };
}

/** Moves a row one place up (-1) or down (+1); out of range changes nothing. */
export function moveRow(rows: Row[], index: number, by: -1 | 1): void {
  const target = index + by;
  if (index < 0 || index >= rows.length || target < 0 || target >= rows.length) return;
  const [row] = rows.splice(index, 1);
  rows.splice(target, 0, row!);
}

/** A stored list as editor rows: names become one-cell rows, records shallow copies of their fields. */
export function toRows(item: Extract<Item, { kind: 'list' }>, stored: unknown): Row[] {
  if (!Array.isArray(stored)) return [];
  const rows: Row[] = [];
  for (const value of stored.slice(0, LIST_ROWS_MAX)) {
    if (item.names) {
      if (typeof value === 'string') rows.push({ name: value });
      continue;
    }
    if (!isRecord(value)) continue;
    const row: Row = {};
    for (const [field, cell] of Object.entries(value)) {
      if (typeof cell === 'string' || typeof cell === 'number' || typeof cell === 'boolean')
        row[field] = cell;
    }
    rows.push(row);
  }
  return rows;
}

/** Editor rows as the setting stores them: plain names for a name list, else the records. */
export function fromRows(item: Extract<Item, { kind: 'list' }>, rows: readonly Row[]): unknown[] {
  if (item.names) return rows.map((row) => String(row.name ?? ''));
  return rows.map((row) => ({ ...row }));
}

// ---- imports ----

export interface CommandRow extends Row {
  name: string;
  command: string;
  menu: boolean;
}

const COMMAND_LINE = /^(\S+)[ \t]*(?:=|\t)[ \t]*(.*\S.*)$/;

function jsonRows(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  if (!isRecord(parsed)) return [];
  const commands = own(parsed, 'commands');
  const items = isRecord(commands) ? own(commands, 'items') : undefined;
  if (Array.isArray(items)) return items;
  const rules = own(parsed, 'commandRules');
  return Array.isArray(rules) ? rules : [];
}

const cell = (value: unknown): string => toText(value) ?? '';

/**
 * The command editor's rows from a command file: a JSON list (itself, `commands.items` or
 * `commandRules`), else one row per `name=text` or `name<Tab>text` line. Null when a text file holds no
 * such line, so the editor stays as it was.
 */
export function importCommands(text: string): CommandRow[] | null {
  let parsed: unknown;
  let json = true;
  try {
    parsed = JSON.parse(text);
  } catch {
    json = false;
  }
  if (json) {
    return jsonRows(parsed)
      .slice(0, LIST_ROWS_MAX)
      .filter(isRecord)
      .map((entry) => {
        const command = own(entry, 'command');
        return {
          name: cell(own(entry, 'name')),
          command: cell(
            command !== undefined && command !== null && command !== '' ? command : own(entry, 'func'),
          ),
          menu: Boolean(own(entry, 'menu')),
        };
      });
  }
  const rows: CommandRow[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = COMMAND_LINE.exec(line.trim());
    if (match && rows.length < LIST_ROWS_MAX)
      rows.push({ name: match[1]!, command: match[2]!.trim(), menu: false });
  }
  return rows.length === 0 ? null : rows;
}

export interface UploaderConfig {
  uploadUrl: string;
  uploadField: string;
  uploadHeaders: string;
  uploadLink: string;
  uploadDelete: string;
}

const present = (value: unknown): value is string | number | boolean =>
  (typeof value === 'string' && value !== '') || typeof value === 'number' || typeof value === 'boolean';

/** The first of the fields that holds a value, as text. */
function first(config: object, ...fields: string[]): string | undefined {
  for (const field of fields) {
    const value = own(config, field);
    if (present(value)) return String(value);
  }
  return undefined;
}

/** A `{json:path}` reference of a custom uploader file, unwrapped to its path. */
function unwrap(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const match = /^\{json:(.*)\}$/s.exec(value.trim());
  return match ? match[1]! : value;
}

function headersText(config: object): string {
  const own_ = first(config, 'uploadHeaders');
  if (own_ !== undefined) return own_;
  const headers = own(config, 'Headers');
  return JSON.stringify(isRecord(headers) ? headers : {});
}

/** The uploader entries from a configuration file: its own keys, else those of a custom uploader file. */
export function importUploader(config: unknown): UploaderConfig {
  const source = isRecord(config) ? config : {};
  return {
    uploadUrl: first(source, 'uploadUrl', 'RequestURL') ?? '',
    uploadField: first(source, 'uploadField', 'FileFormName') ?? 'file',
    uploadHeaders: headersText(source),
    uploadLink: first(source, 'uploadLink') ?? unwrap(first(source, 'URL')) ?? 'url',
    uploadDelete: first(source, 'uploadDelete') ?? unwrap(first(source, 'DeletionURL')) ?? '',
  };
}
