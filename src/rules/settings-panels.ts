// The settings dialog's 22 panels with their entries in the order shown. Extended entries come straight
// from the model's table (`extended`); main keys name their label and control here.

import { KEY_ACTIONS } from './key-actions';
import { MAIN_PREFERENCES, TIMESTAMP_STYLES } from './preference-table';
import {
  type ActionId,
  allItems,
  extended as ext,
  type Group,
  type Item,
  type ListColumn,
  type Option,
  type Panel,
  type RowExtra,
  TEXTAREA_MAX,
} from './settings-ui';

/**
 * Pairs a settings key with the German label of an on/off entry. The key is the identity that
 * `editedKeys` collects, while the label is display text, so rewording a label is harmless but
 * changing a key points the checkbox at a different setting.
 */
const check = (key: string, label: string): Item => ({ kind: 'checkbox', key, label });
/**
 * Option values are turned into strings whatever type they came in, so `[0.5, '0,5×']` becomes `{
 * value: '0.5', label: '0,5×' }`: the value keeps the JavaScript decimal point and the label its
 * German comma. The original type is lost in this step, which is why `choice` has to record
 * separately that a setting holds numbers.
 */
const pairs = (values: ReadonlyArray<readonly [string | number, string]>): Option[] =>
  values.map(([value, label]) => ({ value: String(value), label }));
/**
 * Decides from the first pair alone whether the setting is numeric, so a list must not mix numbers
 * and strings. `chatScale` starts with 80 and gets `numeric: true`; `fontWeight` starts with the
 * string '400' and gets no flag, although it looks like a number. The test is on the type, not on
 * truthiness, so `localChatInterval`, whose first value is 0, still counts as numeric. An empty
 * list yields undefined there and leaves the flag out; it is never set to false.
 */
const choice = (
  key: string,
  label: string,
  values: ReadonlyArray<readonly [string | number, string]>,
): Item => ({
  kind: 'choice',
  key,
  label,
  options: pairs(values),
  ...(typeof values[0]?.[0] === 'number' ? { numeric: true } : {}),
});
/**
 * For values that are their own label, such as font names: 'Arial' becomes `['Arial', 'Arial']`.
 * The `as const` keeps each result a two-element tuple; without it the type would widen to
 * `string[]`, which `choice` does not accept as a pair.
 */
const same = (values: readonly string[]) => values.map((value) => [value, value] as const);
/**
 * Options left out of `more` leave no property on the entry, so a plain text entry carries no
 * length limit of its own. `clientId` is the one entry here that sets `maxLength`, to 100. Because
 * `more` is spread last, a further option needs nothing but a wider type for this parameter.
 */
const text = (
  key: string,
  label: string,
  more: { readOnly?: boolean; placeholder?: string; maxLength?: number } = {},
): Item => ({
  kind: 'text',
  key,
  label,
  ...more,
});
/**
 * Used for file and folder paths, which the panels place next to the actions for choosing a path.
 * The entry still has a key like an editable one, so `editedKeys` counts `logPath` or `cachePath`
 * among the settings the dialog edits.
 */
const readOnly = (key: string, label: string) => text(key, label, { readOnly: true });
/**
 * The kind is spelled 'colour', while the settings keys themselves use 'color', as in
 * `lastReadColor` and `highlightColor`. The two spellings are separate identifiers and must not be
 * aligned in one place only.
 */
const colour = (key: string, label: string): Item => ({ kind: 'colour', key, label });
/**
 * Unlike `text`, the length limit is a required argument, so no multi-line entry can be added
 * without deciding on one. The calls below use 2000 for the word and name lists with three rows
 * and `TEXTAREA_MAX` for the five-row ones. Without a placeholder the property is absent, not
 * present with the value undefined. A placeholder may hold `\n` to show an example over several
 * lines, as `highlight` does.
 */
const area = (key: string, label: string, rows: number, maxLength: number, placeholder?: string): Item => ({
  kind: 'textarea',
  key,
  label,
  rows,
  maxLength,
  ...(placeholder === undefined ? {} : { placeholder }),
});
/**
 * An action carries an `id` instead of a `key`. That difference is what keeps buttons out of
 * `editedKeys`, so an action must not be given a `key` property merely to name the setting it
 * affects.
 */
const action = (id: ActionId, label: string): Item => ({ kind: 'action', id, label });
/**
 * The argument ends up in the `text` property, and the entry has neither key nor id. Braces such
 * as `{user.name}` inside notes are literal text for the reader, since those strings are not
 * template literals; the note about the own Twitch app is the exception and inserts
 * `SIGN_IN_REDIRECT` with `${}`.
 */
const note = (value: string): Item => ({ kind: 'note', text: value });

/** A number entry of a main key, with the model's bounds as the entry's limits. */
function num(key: string, label: string): Item {
  // The bounds are looked up when the module loads, so a changed limit in `MAIN_PREFERENCES`
  // reaches the dialog without an edit here. The search compares the exact key, and `find` gives
  // undefined when there is no such entry.
  const entry = MAIN_PREFERENCES.find((candidate) => candidate.key === key);
  // The kind check covers two cases at once: no entry for the key, and an entry that is not a
  // number and therefore offers no bounds to copy. Both give a number entry without `min` and
  // `max`, and nothing is thrown. When adding a `num` call, make sure the key is a number in the
  // model, otherwise the limits are simply absent.
  return entry?.kind === 'number'
    ? { kind: 'number', key, label, min: entry.min, max: entry.max }
    : { kind: 'number', key, label };
}

/**
 * Builders for the columns of a `list`. Here `field` names a property of one row, not a settings
 * key; the key belongs to the list as a whole. In the lists below each column's field also appears
 * in the template of that list, so add or rename a column and its template field together.
 */
const col = {
  // Besides the rule lists, `names` uses this for its single column. No length limit can be
  // passed, in contrast to `text` and `area` for whole settings.
  text: (field: string, label: string): ListColumn => ({ field, label, type: 'text' }),
  // The matching template value has to be a boolean, for example `block: true` in `ignoreRules`,
  // where hiding the message is the preset and the replacement text applies with hiding switched
  // off.
  check: (field: string, label: string): ListColumn => ({ field, label, type: 'checkbox' }),
  // Used by `highlightRules`, where the row field is `color` and the template supplies '#7448c4'
  // in six-digit hex form. As with the single entries, the column type is spelled 'colour' and the
  // field is not.
  colour: (field: string, label: string): ListColumn => ({ field, label, type: 'colour' }),
  // The bounds are written at the call, because a row field has no entry of its own that `num`
  // could look up. They apply to this one column; a limit that depends on two columns together
  // cannot be expressed with them.
  number: (field: string, label: string, min: number, max: number): ListColumn => ({
    field,
    label,
    type: 'number',
    min,
    max,
  }),
  // Row values are strings by type here, so unlike the `choice` entry there is no numeric flag to
  // set. The template should start with one of the offered values: `unit: 'm'` is in the unit
  // list, `field: 'text'` is in `RULE_FIELDS`, and `context: 'chat'` is one of the three contexts.
  choice: (field: string, label: string, values: ReadonlyArray<readonly [string, string]>): ListColumn => ({
    field,
    label,
    type: 'choice',
    options: pairs(values),
  }),
};

/**
 * The template is a complete row: a flat object of strings, numbers and booleans with a value for
 * each column. It may hold more than the columns show. The two lists that pass `extra` do so:
 * `moderationButtons` has `icon: ''` and `highlightRules` has `soundPath: ''`, neither of which
 * has a column, so a row's data is wider than what its columns suggest.
 */
function list(
  key: string,
  heading: string,
  columns: ListColumn[],
  template: Record<string, string | number | boolean>,
  extra?: RowExtra,
): Item {
  // The spread adds `extra` only when one was passed, so lists without it have no such property,
  // in the same way as the optional placeholder in `area`.
  return { kind: 'list', key, heading, columns, template, ...(extra ? { extra } : {}) };
}

/**
 * A list with one text column whose field is fixed to `name`; callers choose just the key, the
 * heading and the column label. It writes the object out instead of calling `list`, because `list`
 * has no parameter for the `names: true` marker that sets these lists apart from ordinary row
 * lists. `commandRules` also has a `name` field but is no such list, since it goes through `list`
 * and lacks the marker.
 */
const names = (key: string, heading: string, column: string): Item => ({
  kind: 'list',
  key,
  heading,
  columns: [col.text('name', column)],
  template: { name: '' },
  names: true,
});

/**
 * Shared by `highlightRules` and `filterRules`, so an added field is offered in both. The first
 * string is the value a rule holds and the second is display text: 'Benutzer' can be reworded
 * freely, 'user' cannot. Both templates start with `field: 'text'`, so that value has to remain in
 * the list.
 */
const RULE_FIELDS = [
  ['text', 'Nachricht'],
  ['user', 'Benutzer'],
  ['badge', 'Abzeichen'],
  ['channel', 'Kanal'],
] as const;

/**
 * Each style string serves as value and label at once, except 'Disable', whose label reads 'Ohne
 * Zeitstempel' while its value stays 'Disable'. Built from the model's list, so a style added
 * there appears in both places that use this constant: the log files (`logTimestamp`) and the chat
 * messages (`timestampFormat`). The comparison is case-sensitive; a renamed 'Disable' would show
 * up under its raw name.
 */
const TIMESTAMP_CHOICES = TIMESTAMP_STYLES.map(
  (style) => [style, style === 'Disable' ? 'Ohne Zeitstempel' : style] as const,
);

/**
 * The values are seconds: 300 is 5 × 60 and 86400 is 24 × 3600. Being numbers, they make `choice`
 * mark both timeout entries as numeric. The first and second timeout draw on the same list, and
 * nothing here stops a user from picking the same length for both. The buttons in `timeoutButtons`
 * work differently and hold an amount with a unit letter.
 */
const TIMEOUT_CHOICES = [
  [30, '30 Sekunden'],
  [60, '1 Minute'],
  [300, '5 Minuten'],
  [600, '10 Minuten'],
  [1800, '30 Minuten'],
  [3600, '1 Stunde'],
  [86400, '1 Tag'],
] as const;

/**
 * Shown in the live notification panel and the sound panel, hence one constant for both. The text
 * only informs: the formats and the 5 MB limit are not enforced by it, so it has to be kept in
 * step with the code that accepts the files. Its advice to save first fits the test actions, whose
 * labels speak of the saved sound.
 */
const SOUND_NOTE = 'WAV oder MP3, maximal 5 MB. Neue Dateien zuerst speichern, danach testen.';

/** The address Twitch sends the sign-in back to; an own Twitch app must list it. */
export const SIGN_IN_REDIRECT = 'http://localhost:42817/callback';

/** The web search addresses the three search buttons put in; the search text is appended. */
export const SEARCH_ENGINES = {
  searchDuckDuckGo: { name: 'DuckDuckGo', url: 'https://duckduckgo.com/?q=' },
  searchBing: { name: 'Bing', url: 'https://www.bing.com/search?q=' },
  searchGoogle: { name: 'Google', url: 'https://www.google.com/search?q=' },
} as const;

/**
 * The about entry in `PANELS` copies these texts into one flat array, all except `watermark`. The
 * order there is positional: label, heading and intro take indexes 0 to 2, the four tags 3 to 6,
 * and `creatorLabel` follows at 7. A fifth tag would move everything from `creatorLabel` on by
 * one, which matters to anything that reads the array by index. The credits carry the attribution
 * that CC BY 4.0 asks for, so treat that line as more than decoration.
 */
export const ABOUT_TEXTS = {
  watermark: 'WH',
  label: 'WARDHAUS',
  heading: 'Moderation, die zusammenhält.',
  intro:
    'Wardhaus verbindet Moderatorinnen und Moderatoren mit ihren Kanälen: mehrere Chats im Blick, Werkzeuge für das Team und Zugang nur für die, die wirklich moderieren.',
  tags: ['Mehrere Chats', 'Moderation', 'Team', 'Lokal gespeichert'],
  creatorLabel: 'CREATOR',
  creator: 'Entwickelt vom Wardhaus-Team: Moderation aus der Praxis, für die Praxis.',
  visionLabel: 'VISION',
  visionHeading: 'Ruhige Chats, starke Teams.',
  vision: 'Jede Community soll sicher und entspannt chatten können, weil ihr Team den Überblick behält.',
  credits: 'Wardhaus Chat · Emotes von Twitch, 7TV, BetterTTV und FrankerFaceZ · Twemoji unter CC BY 4.0',
} as const;

/**
 * Repeats the names of the three groups in the Moderation panel, in the same order as its `groups`
 * array. The strings are typed twice and nothing in this module links them, so renaming, adding or
 * moving a group means changing this list, the group and the panel together.
 */
export const MODERATION_GROUPS = ['Logs', 'Moderationsknöpfe', 'Benutzer-Timeout-Knöpfe'] as const;

/**
 * The order of entries matters to the wording: the label of `logOnlyListed` speaks of the channels
 * listed below, so `logChannels` has to stay after it. `logPath` is read-only and is followed by
 * the actions for choosing a folder and restoring the default; according to its label an empty
 * value means the default folder. The `logStorage` entry has an empty `texts` array, so it brings
 * no fixed wording of its own.
 */
const logs: Group = {
  name: 'Logs',
  items: [
    check('logs', 'Speichern'),
    action('openLogFolder', 'Ordner öffnen'),
    readOnly('logPath', 'Log-Ordner (leer = Standardordner)'),
    { kind: 'special', id: 'logStorage', texts: [] },
    action('chooseLogFolder', 'Log-Ordner auswählen'),
    action('defaultLogFolder', 'Standardordner wiederherstellen'),
    action('refreshLogSize', 'Speicherplatz aktualisieren'),
    choice('logTimestamp', 'Zeitstempelformat der Logdateien', TIMESTAMP_CHOICES),
    check('logTwitchTime', 'Twitch-Zeitstempel verwenden (sonst lokale Empfangszeit)'),
    check('logOnlyListed', 'Nur die unten aufgeführten Kanäle protokollieren'),
    check('logSeparateStreams', 'Livestreams in getrennten Dateien speichern'),
    names('logChannels', 'Protokollierte Twitch-Kanäle', 'Twitch-Kanal'),
  ],
};

/**
 * Two sorts of buttons share this group: the built-in ones, switched by single settings, and the
 * user's own in `moderationButtons`. The row template doubles as an example: `/timeout {user.name}
 * 300` is a five-minute timeout, as the number is in seconds, and it uses a placeholder the note
 * lists. If the set of placeholders changes, the note and the template both need updating.
 */
const quickButtons: Group = {
  name: 'Moderationsknöpfe',
  items: [
    choice('quickSize', 'Größe der Schnellknöpfe', [
      ['compact', 'Kompakt'],
      ['normal', 'Normal · 28 px'],
      ['large', 'Groß · 36 px'],
    ]),
    choice('quickDisplay', 'Schnellknöpfe anzeigen', [
      ['hover', 'Bei Maus / Fokus'],
      ['always', 'Immer'],
    ]),
    check('quickReply', 'Antworten'),
    check('quickDelete', 'Löschen'),
    check('quickTimeout', 'Timeouts'),
    check('quickBan', 'Direkt bannen'),
    choice('timeoutOne', 'Erster Timeout', TIMEOUT_CHOICES),
    choice('timeoutTwo', 'Zweiter Timeout', TIMEOUT_CHOICES),
    note(
      'Eigene Knöpfe erscheinen neben Chatnachrichten. Platzhalter: {user.name}, {user.id}, {channel.name}, {msg.id}, {msg.text}. Beispiele: /timeout {user.name} 300 oder /delete {msg.id}. Banns werden vor dem Ausführen bestätigt.',
    ),
    list(
      'moderationButtons',
      'Eigene Moderationsknöpfe',
      [col.text('label', 'Beschriftung / Emoji'), col.text('command', 'Befehl')],
      { label: '⏱', command: '/timeout {user.name} 300', icon: '' },
      'icon',
    ),
  ],
};

/**
 * The column bounds limit the amount alone to 1 to 99. The ceiling of 14 days named in the note
 * depends on amount and unit together: 2 weeks are exactly 14 days, while 3 weeks are 21 and lie
 * above it although 3 is a valid amount. A new row starts from 1 and 'm', one minute.
 */
const timeoutButtons: Group = {
  name: 'Benutzer-Timeout-Knöpfe',
  items: [
    note(
      'Timeout-Knöpfe im Benutzerprofil: 1–99 Sekunden, Minuten, Stunden, Tage oder Wochen; höchstens 14 Tage.',
    ),
    list(
      'timeoutButtons',
      'Benutzer-Timeout-Knöpfe',
      [
        col.number('amount', 'Anzahl', 1, 99),
        col.choice('unit', 'Einheit', [
          ['s', 'Sekunden'],
          ['m', 'Minuten'],
          ['h', 'Stunden'],
          ['d', 'Tage'],
          ['w', 'Wochen'],
        ]),
      ],
      { amount: 1, unit: 'm' },
    ),
  ],
};

/**
 * Evaluated once at module load, so the `const` helpers and groups used here must stay above it;
 * moved below, they would throw a ReferenceError. Keys given to `ext` may be assembled: 'BTTV'
 * yields `emoteBTTVGlobal` and `emoteBTTVChannel`, so a search for the full key finds nothing
 * here. `.map(ext)` also hands over the index and the array, so a second parameter added to `ext`
 * would receive the index. Entries can sit in a panel's `items`, in `groups` as under Moderation,
 * or inside a section, as `clientId` does.
 */
export const PANELS: readonly Panel[] = [
  {
    name: 'Oberfläche',
    items: [
      choice('theme', 'Design', [
        ['dark', 'Dark Mode – Dunkel'],
        ['light', 'Light Mode – Hell'],
        ['system', 'System'],
        ['purple', 'Violett'],
        ['black', 'Schwarz'],
        ['white', 'Weiß'],
      ]),
      check('alwaysOnTop', 'Fenster immer im Vordergrund'),
      choice(
        'chatScale',
        'Chat-Zoom',
        [80, 90, 100, 110, 125, 150].map((value) => [value, `${value} %`] as const),
      ),
      check('startWithWindows', 'Mit Windows starten'),
      check('showTabClose', 'Schließen-Knopf am Chat anzeigen'),
      check('showLiveMarker', 'LIVE-Markierung an Kanälen anzeigen'),
      check('onlyLiveTabs', 'Nur Live-Kanäle in der Kanalleiste anzeigen'),
      choice('interfaceZoom', 'Zoom der gesamten Oberfläche', [
        [0.5, '0,5×'],
        [0.75, '0,75×'],
        [1, '1×'],
        [1.25, '1,25×'],
        [1.5, '1,5×'],
        [2, '2×'],
        [3, '3×'],
        [4, '4×'],
      ]),
      choice('railPosition', 'Position der Kanalleiste', [
        ['left', 'Links'],
        ['right', 'Rechts'],
        ['top', 'Oben'],
        ['bottom', 'Unten'],
      ]),
      check('compactRail', 'Kompakte Kanal-Icons'),
      choice('fontWeight', 'Schriftstärke', [
        ['400', 'Normal'],
        ['500', 'Medium'],
        ['600', 'Halbfett'],
        ['700', 'Fett'],
      ]),
      ext('systemDarkTheme'),
      ext('systemLightTheme'),
      ext('tabStyle'),
      ext('showSettingsButton'),
      ext('showUserButton'),
    ],
  },
  {
    name: 'Chat',
    items: [
      choice('fontSize', 'Chat-Schriftgröße', [
        ['small', 'Klein'],
        ['normal', 'Normal'],
        ['large', 'Groß'],
      ]),
      check(
        'history',
        'Beim Öffnen die letzten Nachrichten laden (recent-messages.robotty.de, wie Chatterino)',
      ),
      check('inlineGifs', 'GIF-Links im Chat animiert anzeigen'),
      choice('localChatInterval', 'Lokaler Slowchat – Anzeigerhythmus', [
        [0, 'Aus – sofort anzeigen'],
        [0.5, 'Alle 0,5 Sekunden'],
        [1, 'Alle 1 Sekunde'],
        [2, 'Alle 2 Sekunden'],
        [3, 'Alle 3 Sekunden'],
        [5, 'Alle 5 Sekunden'],
      ]),
      note(
        'Neue Nachrichten werden gesammelt und im gewählten Rhythmus angezeigt. Betrifft nur dieses Programm. Twitch-Chatmodi und das Senden bleiben unverändert.',
      ),
      choice('chatFont', 'Schriftart', same(['Segoe UI', 'Arial', 'Consolas'])),
      check('pauseOnClick', 'Chat beim Klick auf eine Nachricht anhalten'),
      check('pauseOnHover', 'Chat anhalten, solange die Maus über den Nachrichten steht'),
      note(
        'Die sichtbaren Nachrichten bleiben bei einer Pause erhalten. Bis zu 2.000 neue Zeilen werden gepuffert. „Weiter zum Live-Chat“ setzt die Ansicht fort.',
      ),
      check('smoothScroll', 'Weiches Scrollen'),
      check('showLength', 'Nachrichtenlänge beim Tippen anzeigen'),
      check('pulseSent', 'Eingabe nach erfolgreichem Senden hervorheben'),
      check('hideScrollbar', 'Scrollgriff ausblenden'),
      choice('wheelSpeed', 'Scrollgeschwindigkeit', [
        [0.5, '0,5×'],
        [0.75, '0,75×'],
        [1, '1×'],
        [1.5, '1,5×'],
        [2, '2×'],
      ]),
      choice('hoverDuration', 'Pause bei Mausbewegung (bei aktivierter Maus-Pause)', [
        [0, 'Bis Maus den Chat verlässt'],
        [0.5, '0,5 Sekunden'],
        [1, '1 Sekunde'],
        [2, '2 Sekunden'],
        [5, '5 Sekunden'],
      ]),
      choice('pauseModifier', 'Chat pausieren, während diese Taste gedrückt ist', [
        ['none', 'Keine'],
        ['Shift', 'Shift'],
        ['Control', 'Strg'],
        ['Alt', 'Alt'],
        ['Meta', 'Windows'],
      ]),
      choice('rightClickUser', 'Rechtsklick auf Benutzernamen', [
        ['reply', 'Antworten'],
        ['mention', 'Erwähnen'],
        ['ignore', 'Ignorieren'],
      ]),
      choice('rightClickAlternate', 'Rechtsklick mit Zusatztaste', [
        ['reply', 'Antworten'],
        ['mention', 'Erwähnen'],
        ['ignore', 'Ignorieren'],
      ]),
      choice('rightClickModifier', 'Zusatztaste für Rechtsklick', [
        ['Shift', 'Shift'],
        ['Control', 'Strg'],
        ['Alt', 'Alt'],
        ['Meta', 'Windows'],
      ]),
      choice('inputOverflow', 'Nachrichten über 500 Zeichen', [
        ['prevent', 'Eingabe begrenzen'],
        ['highlight', 'Überlänge markieren'],
        ['allow', 'Eingabe erlauben (Twitch begrenzt das Senden)'],
      ]),
      ext('showEmptyInput'),
      ext('smoothNewMessages'),
      ext('sendCountdown'),
      ext('allowDuplicates'),
      ext('scrollHighlights'),
    ],
  },
  {
    name: 'Nachrichten',
    items: [
      check('showTimestamps', 'Zeitstempel anzeigen'),
      check('showSeconds', 'Sekunden anzeigen'),
      check('showBadges', 'Abzeichen anzeigen'),
      check('showReplyContext', 'Antwort-Kontext anzeigen'),
      check('alternatingRows', 'Abwechselnde Zeilenhintergründe'),
      check('separateMessages', 'Nachrichten durch Linien trennen'),
      check('dimHistory', 'Verlauf abgedunkelt anzeigen'),
      check('hideDeleted', 'Gelöschte Nachrichten ausblenden'),
      choice('timestampFormat', 'Nachrichten-Zeitstempelformat', TIMESTAMP_CHOICES),
      choice('messageLines', 'Nachrichtenhöhe begrenzen (Klick klappt auf)', [
        [0, 'Keine Begrenzung'],
        [2, '2 Zeilen'],
        [3, '3 Zeilen'],
        [4, '4 Zeilen'],
        [5, '5 Zeilen'],
      ]),
      check('lastReadLine', 'Letzte Nachricht markieren, wenn das Fenster den Fokus verliert'),
      colour('lastReadColor', 'Farbe der Lesemarkierung'),
      choice('lastReadStyle', 'Linienstil der Lesemarkierung', [
        ['solid', 'Durchgezogen'],
        ['dashed', 'Gestrichelt'],
        ['dotted', 'Gepunktet'],
      ]),
      ext('deletedExcerpt'),
    ],
  },
  {
    name: 'Emotes',
    items: [
      check('showEmotes', 'Emotes als Bilder anzeigen'),
      choice(
        'emoteSize',
        'Emote-Größe',
        [20, 28, 36, 48].map((value) => [value, `${value} px`] as const),
      ),
      check('zeroWidthEmotes', 'Überlagernde Emotes aktivieren'),
      check('hideEmoteSpaces', 'Abstände zwischen Emotes entfernen'),
      check('showBTTV', 'BetterTTV-Emotes anzeigen'),
      check('showFFZ', 'FrankerFaceZ-Emotes anzeigen'),
      check('show7TV', '7TV-Emotes anzeigen'),
      ...['BTTV', 'FFZ', '7TV'].flatMap((provider) => [
        ext(`emote${provider}Global`),
        ext(`emote${provider}Channel`),
      ]),
      ...[
        'animateEmotes',
        'animateFocused',
        'colonCompletion',
        'smartCompletion',
        'unlisted7TV',
        'liveBTTV',
        'live7TV',
        'activityBTTV',
        'activity7TV',
        'emojiStyle',
        'emoteHover',
        'emoteHoverSize',
      ].map(ext),
    ],
  },
  {
    name: 'Streamer-Modus',
    items: [
      check('streamerMode', 'Streamer-Modus (blendet Kontodetails, Flüsterinhalte und Töne aus)'),
      check('streamerMute', 'Hinweistöne im Streamer-Modus stummschalten'),
      check('streamerHideAvatars', 'Profilbilder im Streamer-Modus ausblenden'),
      check('streamerSuppressLive', 'Live-Benachrichtigungen im Streamer-Modus unterdrücken'),
      ...[
        'streamerDetection',
        'streamerModeration',
        'streamerRestricted',
        'streamerBlockedTerms',
        'streamerWhispers',
      ].map(ext),
    ],
  },
  {
    name: 'Link-Vorschau',
    items: [
      check('linkPreviews', 'Adresse als Vorschau beim Überfahren anzeigen'),
      note(
        'Metadaten und Bilder werden nur bei aktivierter Vorschau und beim Überfahren eines Links abgerufen.',
      ),
      ext('linkMetadata'),
      ext('linkThumbnail'),
      ext('streamThumbnail'),
    ],
  },
  { name: 'Konten', items: [action('manageAccounts', 'Konten verwalten')] },
  {
    name: 'Nicknamen',
    items: [
      area(
        'nicknameLines',
        'Eigene Anzeigenamen: twitchname=Spitzname',
        5,
        TEXTAREA_MAX,
        'twitchname=Spitzname',
      ),
      note('Nur die Anzeige ändert sich. Moderation und Erwähnungen nutzen die echte Twitch-Identität.'),
      list(
        'nicknameRules',
        'Regeln für Anzeigenamen',
        [
          col.text('pattern', 'Muster'),
          col.check('regex', 'Regex'),
          col.check('caseSensitive', 'Groß-/Kleinschreibung'),
          col.text('replacement', 'Anzeigename'),
        ],
        { pattern: '', regex: false, caseSensitive: false, replacement: '' },
      ),
    ],
  },
  {
    name: 'Befehle',
    items: [
      area('customCommands', 'Eigene Chatbefehle: !befehl=Text', 5, TEXTAREA_MAX, '!hallo=Hallo {args}!'),
      note('Platzhalter: {channel}, {user}, {args}. Vorhandene /Mod-Befehle bleiben verfügbar.'),
      note(
        'Auch eigene /Befehle sind möglich. Weitere Platzhalter: {1} = erstes Argument, {2} = zweites Argument, {1+} = alle Argumente ab dem ersten.',
      ),
      list(
        'commandRules',
        'Eigene Befehle',
        [
          col.text('name', 'Befehl (!name oder /name)'),
          col.text('command', 'Ersetzung / Nachricht'),
          col.check('menu', 'Nachrichtenmenü'),
        ],
        { name: '!neu', command: 'Hallo {user.name}', menu: false },
      ),
      action('importCommands', 'Befehle importieren (JSON / Chatterino-1-Text)'),
      note(
        'Platzhalter zusätzlich: {user.name}, {user.id}, {channel.name}, {msg.id}, {msg.text}, {input.text}, {clipboard}, {my.name}, {1} und {1+}. Kontextmenübefehle arbeiten mit der ausgewählten Nachricht.',
      ),
    ],
  },
  {
    name: 'Highlights',
    items: [
      area(
        'highlight',
        'Hervorheben (ein Wort oder Name pro Zeile)',
        3,
        2000,
        'z. B. dein Spitzname\nGiveaway',
      ),
      check('highlightSelf', 'Eigenen Namen hervorheben'),
      check('highlightCase', 'Groß-/Kleinschreibung der Begriffe beachten'),
      check('highlightWhenFocused', 'Hinweiston auch bei aktivem Fenster'),
      colour('highlightColor', 'Farbe für Highlights'),
      names('highlightUsers', 'Hervorgehobene Benutzer', 'Benutzername'),
      names('highlightBadges', 'Hervorgehobene Abzeichen', 'Abzeichen (moderator, vip, subscriber …)'),
      names(
        'highlightExcluded',
        'Von Highlights ausgeschlossene Benutzer',
        'Von Highlights ausgeschlossener Benutzer',
      ),
      list(
        'highlightRules',
        'Highlight-Regeln',
        [
          col.choice('field', 'Prüfen', RULE_FIELDS),
          col.text('pattern', 'Muster'),
          col.check('regex', 'Regex'),
          col.check('caseSensitive', 'Groß-/Kleinschreibung'),
          col.check('mentions', 'In Erwähnungen'),
          col.check('sound', 'Hinweiston'),
          col.check('flash', 'Taskleiste blinken'),
          col.colour('color', 'Farbe'),
        ],
        {
          field: 'text',
          pattern: '',
          regex: false,
          caseSensitive: false,
          mentions: true,
          sound: false,
          flash: false,
          color: '#7448c4',
          soundPath: '',
        },
        'sound',
      ),
      note(
        'Regeln werden in der Listenreihenfolge geprüft. Die erste passende Regel legt Farbe, Erwähnung, Ton und Taskleisten-Blinken fest.',
      ),
      ext('flashUntilFocused'),
      list(
        'excludedRules',
        'Highlight-Ausschlüsse',
        [
          col.text('pattern', 'Muster'),
          col.check('regex', 'Regex'),
          col.check('caseSensitive', 'Groß-/Kleinschreibung'),
        ],
        { pattern: '', regex: false, caseSensitive: false },
      ),
    ],
  },
  {
    name: 'Ignorieren',
    items: [
      area('ignoreUsers', 'Nutzer ignorieren', 3, 2000, 'ein Name pro Zeile'),
      area('ignoreWords', 'Wörter ignorieren', 3, 2000, 'Nachrichten mit diesen Wörtern ausblenden'),
      list(
        'ignoreRules',
        'Ignorier-Regeln',
        [
          col.text('pattern', 'Muster'),
          col.check('regex', 'Regex'),
          col.check('caseSensitive', 'Groß-/Kleinschreibung'),
          col.check('block', 'Nachricht ausblenden'),
          col.text('replacement', 'Ersetzen durch (wenn Ausblenden aus)'),
        ],
        { pattern: '', regex: false, caseSensitive: false, block: true, replacement: '' },
      ),
      ext('twitchBlocks'),
      ext('blockedExceptions'),
      { kind: 'special', id: 'blockList', texts: ['Entblocken'] },
      action('loadBlocks', 'Twitch-Blockliste laden'),
      { kind: 'special', id: 'blockEntry', texts: ['Twitch-Nutzer blockieren'] },
      action('blockUser', 'Nutzer bei Twitch blockieren'),
      note(
        'Blockieren wirkt auf dein Twitch-Konto. Falls Twitch fehlende Berechtigungen meldet, einmal neu anmelden.',
      ),
    ],
  },
  {
    name: 'Filter',
    items: [
      choice('messageFilter', 'Nachrichten anzeigen', [
        ['all', 'Alle'],
        ['mods', 'Moderatoren und Broadcaster'],
        ['highlights', 'Erwähnungen und Highlights'],
        ['first', 'Erstnachrichten'],
      ]),
      list(
        'filterRules',
        'Filter-Regeln',
        [
          col.choice('field', 'Prüfen', RULE_FIELDS),
          col.text('pattern', 'Muster'),
          col.check('regex', 'Regex'),
          col.check('caseSensitive', 'Groß-/Kleinschreibung'),
          col.check('exclude', 'Treffer ausblenden statt anzeigen'),
        ],
        { field: 'text', pattern: '', regex: false, caseSensitive: false, exclude: false },
      ),
      check('filterOwn', 'Eigene Nachrichten nicht filtern'),
      note(
        'Alle Filter-Regeln müssen erfüllt sein. Die Regeln prüfen Texte, Namen, Abzeichen oder Kanäle; Regex ist optional.',
      ),
      list(
        'filterSets',
        'Benannte Chatfilter',
        [col.text('name', 'Filtername'), col.text('expression', 'Ausdruck')],
        { name: 'Moderatoren', expression: 'author.badges contains "moderator"' },
      ),
      { kind: 'special', id: 'filterCheck', texts: [] },
      note(
        'Im Chatkopf kannst du mehrere benannte Filter kombinieren. Ausdruckssprache: &&, ||, !, Vergleiche, contains, startswith, endswith, match, Listen und Rechenoperationen. Beispiele: message.length > 30; message.content match ri"spam"; author.badges contains "moderator".',
      ),
    ],
  },
  {
    name: 'Tastenkürzel',
    items: [
      { kind: 'special', id: 'bindingSearch', texts: ['Belegung suchen …'] },
      text('hotkeyPause', 'Chat anhalten / fortsetzen'),
      text('hotkeyMentions', 'Erwähnungen öffnen'),
      note(
        'Schreibweise: Ctrl+Space, Ctrl+M, Ctrl+Shift+P. Weitere Kürzel: Strg+L (Kanal), Strg+, (Einstellungen), Strg+1–8 (Kanal wechseln), Tab (Vervollständigung).',
      ),
      text('hotkeySettings', 'Einstellungen öffnen'),
      text('hotkeyAdd', 'Kanal hinzufügen'),
      text('hotkeyNext', 'Nächster Kanal'),
      text('hotkeyPrevious', 'Vorheriger Kanal'),
      list(
        'keyBindings',
        'Eigene Tastenkürzel',
        [
          col.text('name', 'Name'),
          col.text('keys', 'Tastenkombination'),
          col.choice('context', 'Kontext', [
            ['window', 'Fenster'],
            ['chat', 'Chat'],
            ['input', 'Eingabe'],
          ]),
          col.choice('action', 'Aktion', KEY_ACTIONS),
          col.text('argument', 'Parameter'),
        ],
        { name: 'Neue Belegung', keys: 'Ctrl+Shift+P', context: 'chat', action: 'pause', argument: '' },
      ),
      action('resetBindings', 'Belegungen zurücksetzen'),
    ],
  },
  { name: 'Moderation', items: [], groups: [logs, quickButtons, timeoutButtons] },
  {
    name: 'Live-Benachrichtigungen',
    items: [
      check('liveNotify', 'Desktop-Hinweis, wenn ein geöffneter Kanal live geht (angemeldet)'),
      check('liveFlash', 'Taskleiste bei Live-Start blinken lassen'),
      check('liveSound', 'Hinweiston bei Live-Start'),
      check('liveToast', 'Windows-Benachrichtigung bei Live-Start'),
      check('liveAtStartup', 'Bereits laufende Streams beim Start melden'),
      check('liveOnlyListed', 'Nur ausgewählte Kanäle benachrichtigen'),
      names('liveChannels', 'Live-Benachrichtigungskanäle', 'Twitch-Kanal'),
      { ...readOnly('liveSoundPath', 'Eigene Live-Sounddatei') },
      ext('liveClick'),
      action('chooseLiveSound', 'Sounddatei auswählen'),
      action('defaultLiveSound', 'Standardsound verwenden'),
      action('testLiveSound', 'Gespeicherten Sound testen'),
      note(SOUND_NOTE),
    ],
  },
  {
    name: 'App-Daten & Cache',
    items: [
      action('openAppData', 'App-Datenordner öffnen'),
      action('clearCache', 'Bild- und Emote-Cache leeren'),
      readOnly('cachePath', 'Eigener Cache-Ordner (nach Neustart)'),
      action('chooseCacheFolder', 'Cache-Ordner auswählen'),
      action('defaultCacheFolder', 'Standardcache verwenden'),
      action('showCachePath', 'Aktuellen Cachepfad anzeigen'),
      note('Ein neuer Cache wird nach dem Neustart angelegt. Der alte Ordner bleibt erhalten.'),
    ],
  },
  {
    name: 'Sound',
    items: [
      check('mentionSound', 'Ton bei Erwähnung oder Highlight'),
      choice('soundVolume', 'Hinweiston-Lautstärke', [
        [0, 'Stumm'],
        ...[20, 40, 60, 80, 100].map((value) => [value, `${value} %`] as const),
      ]),
      readOnly('mentionSoundPath', 'Eigene Highlight-Sounddatei'),
      ext('soundBackend'),
      ext('audioKeepAlive'),
      action('chooseMentionSound', 'Sounddatei auswählen'),
      action('defaultMentionSound', 'Standardsound verwenden'),
      action('testMentionSound', 'Gespeicherten Sound testen'),
      note(SOUND_NOTE),
    ],
  },
  {
    name: 'Beta',
    items: [
      ext('betaUpdates'),
      note(
        'Der Beta-Kanal erhält ein eigenes Manifest. Zu Beginn kann er dieselbe Version wie der stabile Kanal enthalten.',
      ),
    ],
  },
  {
    name: 'Erweitert',
    items: [
      {
        kind: 'section',
        heading: 'Erweitert',
        collapsible: true,
        items: [
          text('clientId', 'Eigene Twitch-Client-ID (optional)', {
            maxLength: 100,
            placeholder: 'Leer lassen: Wardhaus Chat verwenden',
          }),
          note(
            `Nur nötig, wenn du eine eigene Twitch-App nutzen willst. Lege sie mit dem Anwendungstyp „Public“ an und trage als Weiterleitungsadresse ${SIGN_IN_REDIRECT} ein; ein Client-Secret wird nicht benötigt. Ändern meldet dich ab.`,
          ),
          action('openDevConsole', 'Twitch Developer Console öffnen ↗'),
        ],
      },
      check('headerViewers', 'Zuschauerzahl im Chatkopf'),
      check('headerGame', 'Kategorie im Chatkopf'),
      check('headerTitle', 'Streamtitel im Chatkopf'),
      check('headerUptime', 'Streamdauer im Chatkopf'),
      check('showModeration', 'Moderationsmeldungen anzeigen'),
      check('showDeletions', 'Einzelne Nachrichtenlöschungen anzeigen'),
      check('randomUserColors', 'Nutzern ohne eigene Farbe eine Farbe zuweisen'),
      check('searchSelection', 'Ausgewählten Text über Rechtsklick suchen'),
      text('searchUrl', 'Suchmaschinen-URL (Suchtext wird angehängt)'),
      text('searchName', 'Name der Suchmaschine'),
      check('badgeAuthority', 'Twitch-Team und verifizierte Nutzer'),
      check('badgeChannel', 'Broadcaster, Moderatoren und VIPs'),
      check('badgeSubscriber', 'Abonnenten und Gründer'),
      check('badgePredictions', 'Vorhersagen'),
      check('badgeVanity', 'Andere Twitch-Abzeichen'),
      check('showJoins', 'Chatbeitritte anzeigen (wenn Twitch sie übermittelt)'),
      check('showParts', 'Chataustritte anzeigen (wenn Twitch sie übermittelt)'),
      check('lowercaseDomains', 'Domains in Links kleinschreiben'),
      num('scrollbackLimit', 'Maximale Zeilen je Chat'),
      num('userHistoryLimit', 'Maximale Nachrichten in der Nutzerkarte'),
      check('autoCloseUser', 'Nutzerkarte schließen, wenn das Fenster den Fokus verliert'),
      ...[
        'similarity',
        'similarSameUser',
        'similarOwn',
        'similarSounds',
        'similarThreshold',
        'similarDelay',
        'similarCount',
        'overlayScale',
        'overlayOpacity',
        'overlayShadow',
        'overlayShadowOpacity',
        'overlayShadowColor',
        'overlayShadowRadius',
        'overlayShadowX',
        'overlayShadowY',
        'privateLinks',
        'privateSearch',
        'privateBrowser',
        'recoverCrash',
        'showPronouns',
        'mentionComma',
        'boldMentions',
        'colorMentions',
        'findNames',
        'userCompletionPopup',
        'completeBroadcaster',
        'usernameStyle',
        'usernameWeight',
        'doubleClickLinks',
        'unshortenLinks',
        'emotePrefixOnly',
        'userAtOnly',
        'httpTimeout',
        'httpConnections',
        'blockedAutomod',
        'stackTimeouts',
        'stackBits',
        'mentionsBadge',
        'stripReplyMention',
        'badgeFFZ',
        'badgeBTTV',
        'badge7TV',
        'ffzModBadge',
        'ffzVipBadge',
        'inlineWhispers',
        'highlightInlineWhispers',
        'autoCloseThread',
        'subscribeThreads',
        'historyLimit',
        'liveTitle',
        'showSendButton',
        'eventsubEnabled',
        'tabRename',
        'sendProtocol',
      ].map(ext),
      action('searchDuckDuckGo', 'Suchmaschine: DuckDuckGo'),
      action('searchBing', 'Suchmaschine: Bing'),
      action('searchGoogle', 'Suchmaschine: Google'),
    ],
  },
  {
    name: 'Externe Werkzeuge',
    items: [
      readOnly('streamlinkPath', 'Streamlink-Programm'),
      action('chooseStreamlink', 'Streamlink.exe auswählen'),
      choice('streamlinkQuality', 'Streamqualität', [
        ['best', 'Beste'],
        ['1080p60', '1080p60'],
        ['720p60', '720p60'],
        ['720p', '720p'],
        ['480p', '480p'],
        ['360p', '360p'],
        ['audio_only', 'Nur Audio'],
        ['worst', 'Niedrigste'],
      ]),
      text('streamlinkArgs', 'Zusätzliche Streamlink-Argumente'),
      text('playerTemplate', 'Eigener Player-Link (mit {channel})'),
      note(
        'Der ▶-Knopf im Chatkopf öffnet den Kanal. Ein eigener Player-Link hat Vorrang vor Streamlink. Unterstützte Protokolle: https, http, vlc, mpv, streamlink. Streamlink muss auf dem PC installiert sein.',
      ),
      ...[
        'spellcheck',
        'spellLanguages',
        'imageUpload',
        'uploadUrl',
        'uploadField',
        'uploadHeaders',
        'uploadLink',
        'uploadDelete',
        'spellSuggestions',
        'askUpload',
      ].map(ext),
      action('importUploader', 'Uploader-Konfiguration importieren'),
      action('exportUploader', 'Gespeicherte Uploader-Konfiguration exportieren'),
      note(
        'Ein Bild wird erst beim Klick auf „Bild hochladen“ übertragen. Der zurückgegebene Link wird in die Eingabe eingefügt; du sendest ihn selbst.',
      ),
    ],
  },
  {
    name: 'Team & Übersetzung',
    items: [
      choice('autoModChannels', 'Wardhaus-Kanäle automatisch öffnen', [
        ['off', 'Aus'],
        ['live', 'Sobald sie live sind'],
        ['all', 'Alle berechtigten Kanäle'],
      ]),
      check('liveConnectionsOnly', 'Nur mit Live-Chats verbinden (Offline-Chats bleiben sichtbar)'),
      text('translationUrl', 'LibreTranslate-Server (HTTPS, ohne API-Schlüssel)'),
      note(
        'Automatisch werden höchstens acht Chats geöffnet; vorhandene Chats und Entwürfe bleiben erhalten. Manuell geschlossene automatische Kanäle werden erst beim nächsten Appstart wieder geöffnet. Übersetzung: Nur nach Bestätigung wird die ausgewählte Nachricht an den eingetragenen Server gesendet.',
      ),
    ],
  },
  {
    name: 'Über',
    items: [
      {
        kind: 'special',
        id: 'about',
        texts: [
          ABOUT_TEXTS.label,
          ABOUT_TEXTS.heading,
          ABOUT_TEXTS.intro,
          ...ABOUT_TEXTS.tags,
          ABOUT_TEXTS.creatorLabel,
          ABOUT_TEXTS.creator,
          ABOUT_TEXTS.visionLabel,
          ABOUT_TEXTS.visionHeading,
          ABOUT_TEXTS.vision,
          ABOUT_TEXTS.credits,
        ],
      },
      action('openCompanion', 'Wardhaus öffnen'),
      action('showVersion', 'Version anzeigen'),
      action('exportSettings', 'Einstellungen exportieren'),
    ],
  },
];

/**
 * Has to equal the `name` of the first element of `PANELS`, umlaut included. It is a separate
 * string, so renaming that panel or putting another in front requires a change here as well.
 */
export const FIRST_PANEL = 'Oberfläche';

/** Every settings key some entry of the dialog edits. */
export function editedKeys(panels: readonly Panel[] = PANELS): Set<string> {
  // A set, because one key may be edited by more than one entry and should count once. It is
  // created anew on each call, so a caller can alter the result without affecting later calls.
  const keys = new Set<string>();
  // The presence of a `key` property separates settings from the rest: checkboxes, choices, texts,
  // numbers, colours and lists count, while notes, actions and special entries are skipped. The
  // Konten panel, holding a single action, therefore contributes nothing. A list adds its own key,
  // such as `filterRules`, and not the fields of its columns. Entries nested in groups or sections
  // are counted as far as `allItems` returns them, so a new way of nesting has to be handled
  // there.
  for (const item of panels.flatMap(allItems)) if ('key' in item) keys.add(item.key);
  // Iterating the set gives the keys in the order of their first appearance in the panels. An
  // empty `panels` array gives an empty set; passing a few panels instead of the default limits
  // the answer to those.
  return keys;
}
