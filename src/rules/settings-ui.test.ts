/*
 * Checks the settings dialog as plain data, without drawing it. The panel tests compare PANELS
 * with the extended specs and the main preference table. The search, choice and name-list tests
 * also read the real PANELS, so a renamed label or moved entry there can change their results. The
 * imports and the row cap run on literals written here. No state passes from one test to the next;
 * the lookups only read the shared panel data.
 */
import { describe, expect, it } from 'vitest';
import { specs } from './extended-settings';
import { MAIN_PREFERENCES } from './preference-table';
import { editedKeys, PANELS } from './settings-panels';
import {
  addRow,
  allItems,
  choiceOptions,
  choiceValue,
  DIALOG_TEXTS,
  fromRows,
  type Item,
  importCommands,
  importUploader,
  LIST_ROWS_MAX,
  type Row,
  searchPanels,
  toRows,
} from './settings-ui';

/**
 * Items such as notes, actions and sections have no `key`, so the `in` test must come before the
 * comparison. The cast hides a miss: an unknown key yields undefined, which shows up only where a
 * test uses the item.
 */
const itemOf = (key: string) =>
  PANELS.flatMap((panel) => allItems(panel)).find((item) => 'key' in item && item.key === key) as Item;

describe('the panels', () => {
  it('are the 22 of the navigation, in order', () => {
    // `toEqual` on the mapped names checks their order as well as their spelling. The same strings
    // are compared with `spec.group` below and are what `searchPanels` returns, so a renamed panel
    // has to change in those places too.
    expect(PANELS.map((panel) => panel.name)).toEqual([
      'Oberfläche',
      'Chat',
      'Nachrichten',
      'Emotes',
      'Streamer-Modus',
      'Link-Vorschau',
      'Konten',
      'Nicknamen',
      'Befehle',
      'Highlights',
      'Ignorieren',
      'Filter',
      'Tastenkürzel',
      'Moderation',
      'Live-Benachrichtigungen',
      'App-Daten & Cache',
      'Sound',
      'Beta',
      'Erweitert',
      'Externe Werkzeuge',
      'Team & Übersetzung',
      'Über',
    ]);
  });

  it('show every extended entry once, in the panel its group names, with the model label', () => {
    for (const spec of specs) {
      // Filtering instead of finding the first holder makes both mistakes visible: an entry in no
      // panel gives an empty list, and one in two panels gives two names. Neither equals the
      // single group name.
      const holders = PANELS.filter((panel) =>
        allItems(panel).some((item) => 'key' in item && item.key === spec.key),
      );
      // The second argument is the message printed on failure; without it the loop would not tell
      // which key broke.
      expect(
        holders.map((panel) => panel.name),
        spec.key,
      ).toEqual([spec.group]);
      expect(itemOf(spec.key)).toMatchObject({ label: spec.label });
    }
  });

  it('edit every main preference except the stream panel keys and the column filters', () => {
    const edited = editedKeys();
    const missing = MAIN_PREFERENCES.map((entry) => entry.key).filter((key) => !edited.has(key));
    // An exact list, so a new main preference without a control fails here until it is given one
    // or is named as an exception.
    expect(missing).toEqual(['streamPanel', 'streamPanelWidth']);
    // Needs its own check: the key does not turn up in `missing` although it is not edited, so it
    // is no key of MAIN_PREFERENCES and the list above could not reveal a control for it.
    expect(edited.has('channelFilters')).toBe(false);
  });
});

describe('search', () => {
  it.each([
    ['r9k', ['Erweitert']],
    ['  R9K ', ['Erweitert']],
    // "Speichern" (the log switch), "Speicherplatz", "Gespeicherten Sound testen", the uploader export
    ['speicher', ['Moderation', 'Live-Benachrichtigungen', 'Sound', 'Externe Werkzeuge', 'Über']],
    // a note of the "Benutzer-Timeout-Knöpfe" group, hidden while another group is chosen
    ['höchstens 14 Tage', ['Moderation']],
    // a choice text, not a stored value
    ['Gestrichelt', ['Nachrichten']],
    // every list editor's row button, and two labels
    [
      'Entfernen',
      [
        'Emotes',
        'Nicknamen',
        'Befehle',
        'Highlights',
        'Ignorieren',
        'Filter',
        'Tastenkürzel',
        'Moderation',
        'Live-Benachrichtigungen',
        'Erweitert',
      ],
    ],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (query, expected) => {
    // Results follow panel order. The query is trimmed and lower-cased, so '  R9K ' becomes 'r9k'.
    // A blank query must return before the filter, because every text includes the empty string
    // and all panels would match.
    expect(searchPanels(PANELS, query)).toEqual(expected);
  });
});

describe('choices', () => {
  const scale = itemOf('chatScale') as Extract<Item, { kind: 'choice' }>;

  it('add a stored value outside their list as an option of its own, which saves unchanged', () => {
    const options = choiceOptions(scale, 93);
    // 93 is not among the six listed values, so it is appended as a seventh and the listed order
    // stays.
    expect(options.map((option) => option.value)).toEqual(['80', '90', '100', '110', '125', '150', '93']);
    // `chatScale` is numeric, so the drop-down text '93' has to come back as the number 93, the
    // type it was stored in.
    expect(choiceValue(scale, '93')).toBe(93);
    // The stored number is compared as text: 110 becomes '110', which is already listed, and
    // nothing is added.
    expect(choiceOptions(scale, 110)).toHaveLength(6);
  });

  it('keep text values as text', () => {
    const weight = itemOf('fontWeight') as Extract<Item, { kind: 'choice' }>;
    expect(choiceValue(weight, '600')).toBe('600');
  });
});

describe('list editors', () => {
  it('append copies of the template up to 100 rows and refuse the 101st with a sentence', () => {
    const template = { pattern: '', regex: false };
    const rows: Row[] = [];
    for (let i = 0; i < LIST_ROWS_MAX; i++) expect(addRow(rows, template)).toEqual({ ok: true });
    // The cap is tested before the push, so the calls at lengths 0 to 99 succeed and the one at
    // length 100 leaves the rows untouched.
    expect(addRow(rows, template)).toEqual({ ok: false, error: DIALOG_TEXTS.listFull });
    expect(rows).toHaveLength(100);
    // Changing a row must not reach the template; if `addRow` pushed the template itself, all the
    // rows would be one object and later additions would start with 'changed'.
    rows[0]!.pattern = 'changed';
    expect(template.pattern).toBe('');
  });

  it('edit name lists as rows and store plain names again', () => {
    const item = itemOf('liveChannels') as Extract<Item, { kind: 'list' }>;
    const rows = toRows(item, ['alpha', 'beta']);
    expect(rows).toEqual([{ name: 'alpha' }, { name: 'beta' }]);
    expect(fromRows(item, rows)).toEqual(['alpha', 'beta']);
  });
});

describe('command import', () => {
  it.each<[string, string, unknown]>([
    [
      'a text line and an empty line',
      '!hi=Hallo {user}\n\n',
      [{ name: '!hi', command: 'Hallo {user}', menu: false }],
    ],
    [
      'tab and blanks around the separator',
      '/so\tShout-out {1}\r\n!a  =  b c',
      [
        { name: '/so', command: 'Shout-out {1}', menu: false },
        { name: '!a', command: 'b c', menu: false },
      ],
    ],
    ['a line without text, or a name with a blank', '!leer=\nzwei worte=x', null],
    ['no line of the form', 'nur Text', null],
    [
      'a JSON list, func in place of command',
      '[{"name":"!x","func":"y","menu":true},{"name":"!z","command":"w"},"kein Objekt"]',
      [
        { name: '!x', command: 'y', menu: true },
        { name: '!z', command: 'w', menu: false },
      ],
    ],
    [
      'commands.items',
      '{"commands":{"items":[{"name":"!c","command":"d"}]}}',
      [{ name: '!c', command: 'd', menu: false }],
    ],
    [
      'commandRules',
      '{"commandRules":[{"name":"!e","command":"f"}]}',
      [{ name: '!e', command: 'f', menu: false }],
    ],
    ['JSON without a command list empties the editor', '{"other":1}', []],
  ])('%s', (_name, text, expected) => {
    // `JSON.parse` is tried first, and only its failure leads to the line parser. The two empty
    // results differ: text without a usable line gives null, valid JSON without a list gives [].
    // '!leer=' fails for having nothing after the separator, 'zwei worte=x' because the name ends
    // at the blank and no separator follows.
    expect(importCommands(text)).toEqual(expected);
  });
});

describe('uploader import', () => {
  it.each<[string, unknown, unknown]>([
    [
      'own keys',
      {
        uploadUrl: 'https://up.example/api',
        uploadField: 'image',
        uploadHeaders: '{"A":"1"}',
        uploadLink: 'data.link',
        uploadDelete: 'data.del',
      },
      {
        uploadUrl: 'https://up.example/api',
        uploadField: 'image',
        uploadHeaders: '{"A":"1"}',
        uploadLink: 'data.link',
        uploadDelete: 'data.del',
      },
    ],
    [
      'a custom uploader file',
      {
        RequestURL: 'https://i.example/upload',
        FileFormName: 'file_up',
        Headers: { Authorization: 'x' },
        URL: '{json:data.url}',
        DeletionURL: '{json:data.delete_url}',
      },
      {
        uploadUrl: 'https://i.example/upload',
        uploadField: 'file_up',
        uploadHeaders: '{"Authorization":"x"}',
        uploadLink: 'data.url',
        uploadDelete: 'data.delete_url',
      },
    ],
    [
      'nothing known',
      { URL: '' },
      { uploadUrl: '', uploadField: 'file', uploadHeaders: '{}', uploadLink: 'url', uploadDelete: '' },
    ],
    [
      'not an object',
      ['x'],
      { uploadUrl: '', uploadField: 'file', uploadHeaders: '{}', uploadLink: 'url', uploadDelete: '' },
    ],
  ])('%s', (_name, config, expected) => {
    // Own keys win over those of a custom uploader file. There the `Headers` object is turned into
    // JSON text and '{json:data.url}' is unwrapped to 'data.url'. An empty `URL` counts as absent,
    // so the link falls back to 'url'.
    expect(importUploader(config)).toEqual(expected);
  });
});
