// The extended preferences as a declarative table (`specs`) with their normaliser `extra`, plus the
// extended lists and the channel filter map. The settings dialog draws these entries without code of its own.

import {
  CHANNEL_FILTER_LIMITS,
  type ChannelFilters,
  cut,
  type Entry,
  isRecord,
  LIST_LIMITS,
  type ListEntry,
  LOGIN,
  listItems,
  normalizeScalar,
  nullObject,
  own,
  ownKeys,
  type ScalarEntry,
  toText,
  UNSAFE_FIELDS,
  type ValueOf,
} from './preference-kinds';

/**
 * One choice of a select: `value` is what gets stored, `label` what is shown. `V` keeps the
 * literal value, so that the options of a field can become a union type.
 */
export interface FieldOption<V extends string = string> {
  readonly value: V;
  readonly label: string;
}

interface FieldBase {
  /** The settings dialog's panel. */
  readonly group: string;
  /**
   * Name of the value both in the stored data and in the result of `extra`. It has to be unique
   * across `specs` and `EXTENDED_LISTS`, since a second entry with the same key would overwrite
   * the first one's result.
   */
  readonly key: string;
  /** The German text beside the field. */
  readonly label: string;
}

/**
 * `type` decides which other properties exist: bounds for numbers, options for selects. It also
 * picks the rule in `fieldEntry`, so a new type needs a case there and a look at `FieldValue`,
 * which treats what it does not name as a string.
 */
export type ExtendedField = FieldBase &
  (
    | { readonly type: 'checkbox'; readonly value: boolean }
    | { readonly type: 'number'; readonly value: number; readonly min: number; readonly max: number }
    | { readonly type: 'select'; readonly value: string; readonly options: readonly FieldOption[] }
    | { readonly type: 'text' | 'color' | 'textarea'; readonly value: string }
  );

export type FieldType = ExtendedField['type'];

/** Longest text of a `text` or `color` entry, and of a `textarea` entry. */
export const FIELD_TEXT_MAX = 1500;
/**
 * In `specs` this applies to `uploadHeaders`: 4100 characters are cut to 4000, where a `text`
 * entry would end at 1500.
 */
export const FIELD_TEXTAREA_MAX = 4000;

/**
 * Returns builders that share one panel name. Their results keep `key` and `type` as literal
 * types, and `ExtendedPreferences` is computed from those; if they widened to `string`, the
 * settings would lose their names and value types.
 */
function group<const G extends string>(name: G) {
  return {
    check: <const K extends string>(key: K, label: string, value: boolean) =>
      ({ group: name, key, label, type: 'checkbox', value }) as const,
    // The numbers come as default, minimum, maximum: `15, 5, 60` means 15 within 5 to 60. All
    // three have the same type, so a swapped pair still compiles; the tests compare the default
    // with its bounds.
    number: <const K extends string>(key: K, label: string, value: number, min: number, max: number) =>
      ({ group: name, key, label, type: 'number', value, min, max }) as const,
    // `NoInfer` lets `values` alone decide `V`. A default that is not among them is then a compile
    // error instead of silently widening the union. Options without an entry in `labels` show
    // their value, as `dark` does, while `api` has a text of its own.
    select: <const K extends string, const V extends string>(
      key: K,
      label: string,
      value: NoInfer<V>,
      values: readonly V[],
      labels: Partial<Record<V, string>> = {},
    ) =>
      ({
        group: name,
        key,
        label,
        type: 'select',
        value,
        options: values.map((option): FieldOption<V> => ({ value: option, label: labels[option] ?? option })),
      }) as const,
    // The last argument does more than pick the input: `color` restricts the value to `#rrggbb`,
    // and `textarea` raises the length limit.
    text: <const K extends string>(
      key: K,
      label: string,
      value: string,
      type: 'text' | 'color' | 'textarea' = 'text',
    ) => ({ group: name, key, label, type, value }) as const,
  };
}

/**
 * One builder set per panel. Entries of a panel need not stand together in `specs`, as those of
 * `tools` show. The name is not part of a key and plays no part in normalising, so changing it
 * leaves stored values readable.
 */
const ui = group('Oberfläche');
const chat = group('Chat');
const messages = group('Nachrichten');
const emotes = group('Emotes');
const streamer = group('Streamer-Modus');
const links = group('Link-Vorschau');
const sound = group('Sound');
const live = group('Live-Benachrichtigungen');
const highlights = group('Highlights');
const ignore = group('Ignorieren');
const cache = group('App-Daten & Cache');
const beta = group('Beta');
const tools = group('Externe Werkzeuge');
const advanced = group('Erweitert');

/**
 * These names become part of stored keys such as `emote7TVGlobal`. Renaming one changes the key,
 * and a value saved under the old one is no longer read.
 */
const EMOTE_PROVIDERS = ['BTTV', 'FFZ', '7TV'] as const;
/**
 * The first text goes into the key, the second into the label: `BTTV` with `Channel` gives
 * `emoteBTTVChannel`, shown as `BTTV: Kanal-Emotes`.
 */
const EMOTE_SCOPES = [
  ['Global', 'globale Emotes'],
  ['Channel', 'Kanal-Emotes'],
] as const;
/**
 * Three providers times two scopes give six literal keys. The cast in `emoteToggles` ties the
 * built strings to this union, so the toggles show up by name in `ExtendedPreferences`.
 */
type EmoteToggleKey = `emote${(typeof EMOTE_PROVIDERS)[number]}${(typeof EMOTE_SCOPES)[number][0]}`;

/** One toggle per provider and scope: the providers load global and channel sets separately. */
const emoteToggles = EMOTE_PROVIDERS.flatMap((provider) =>
  EMOTE_SCOPES.map(([scope, text]) =>
    emotes.check(`emote${provider}${scope}` as EmoteToggleKey, `${provider}: ${text}`, true),
  ),
);

/**
 * A row added here is enough to get a setting normalised and typed, because `FIELD_ENTRIES` and
 * `ExtendedPreferences` both derive from this table. `satisfies` checks the rows against
 * `ExtendedField` while keeping their literal types; a plain type annotation would lose those. The
 * order of the rows is also the order of the keys in the result of `extra`.
 */
export const specs = [
  ui.select('systemDarkTheme', 'Dunkles Systemdesign', 'dark', ['dark', 'purple', 'black']),
  ui.select('systemLightTheme', 'Helles Systemdesign', 'light', ['light', 'white']),
  ui.select('tabStyle', 'Stil der Kanalleiste', 'normal', ['normal', 'flat', 'rounded']),
  ui.check('showSettingsButton', 'Einstellungsknopf anzeigen', true),
  ui.check('showUserButton', 'Profilknopf anzeigen', true),
  chat.check('showEmptyInput', 'Leere Eingabe anzeigen', true),
  chat.check('smoothNewMessages', 'Neue Nachrichten weich nach unten scrollen', false),
  chat.check('sendCountdown', 'Wartezeit bei Slowmode / Timeout anzeigen', true),
  chat.check('allowDuplicates', 'Gleiche Nachricht erneut senden', true),
  chat.check('scrollHighlights', 'Highlight-Markierungen neben dem Scrollbalken anzeigen', true),
  messages.number('deletedExcerpt', 'Textauszug bei Löschmeldungen (0 = aus)', 0, 0, 500),
  ...emoteToggles,
  emotes.check('animateEmotes', 'Emotes animieren', true),
  emotes.check('animateFocused', 'Animation nur bei aktivem Fenster', false),
  emotes.check('colonCompletion', 'Emote-Auswahl beim Tippen von :', true),
  emotes.check('smartCompletion', 'Emote-Vervollständigung nach Teiltreffern', false),
  emotes.check('unlisted7TV', 'Nicht gelistete 7TV-Emotes anzeigen', false),
  emotes.check('liveBTTV', 'BetterTTV-Liveupdates aktivieren', true),
  emotes.check('live7TV', '7TV-Liveupdates aktivieren', true),
  emotes.check('activityBTTV', 'Eigene Chataktivität an BetterTTV melden', false),
  emotes.check('activity7TV', 'Eigene Chataktivität an 7TV melden', false),
  emotes.select('emojiStyle', 'Emoji-Darstellung', 'system', ['system', 'twemoji']),
  emotes.select('emoteHover', 'Emote-/Badge-Vorschau', 'always', ['off', 'always', 'shift']),
  emotes.number('emoteHoverSize', 'Größe der Emote-/Badge-Vorschau', 112, 32, 256),
  streamer.select('streamerDetection', 'Streamer-Modus', 'manual', ['manual', 'automatic']),
  streamer.check('streamerModeration', 'Moderationsmeldungen ausblenden', true),
  streamer.check('streamerRestricted', 'Nachrichten eingeschränkter Nutzer ausblenden', true),
  streamer.check('streamerBlockedTerms', 'Blockierte Begriffe in AutoMod ausblenden', true),
  streamer.check('streamerWhispers', 'Flüsterinhalte ausblenden', true),
  links.check('linkMetadata', 'Titel und Beschreibung des Links laden', false),
  links.select('linkThumbnail', 'Link-Vorschaubilder', 'off', ['off', 'small', 'medium', 'large']),
  links.select('streamThumbnail', 'Stream-Vorschaubilder', 'off', ['off', 'small', 'medium', 'large']),
  sound.text('mentionSoundPath', 'Eigene Highlight-Sounddatei', ''),
  live.text('liveSoundPath', 'Eigene Live-Sounddatei', ''),
  sound.select('soundBackend', 'Audiowiedergabe', 'webaudio', ['webaudio', 'htmlaudio']),
  sound.check('audioKeepAlive', 'Audiogerät mit stummer Wiedergabe bereit halten', false),
  live.select('liveClick', 'Klick auf Live-Hinweis', 'chat', ['chat', 'browser', 'player']),
  highlights.check('flashUntilFocused', 'Taskleistenblinken bis zum Aktivieren des Fensters', false),
  ignore.check('twitchBlocks', 'Twitch-Blockliste berücksichtigen', false),
  ignore.select('blockedExceptions', 'Blockierte Nutzer trotzdem anzeigen', 'never', [
    'never',
    'moderator',
    'broadcaster',
  ]),
  cache.text('cachePath', 'Eigener Cache-Ordner (nach Neustart)', ''),
  beta.check('betaUpdates', 'Beta-Updates empfangen', false),
  tools.check('spellcheck', 'Rechtschreibung prüfen', true),
  tools.text('spellLanguages', 'Wörterbuchsprachen (Komma getrennt)', 'de-DE,en-US'),
  tools.check('imageUpload', 'Bild-Upload ermöglichen', false),
  tools.text('uploadUrl', 'Upload-Host (HTTPS)', ''),
  tools.text('uploadField', 'Formularfeld für das Bild', 'file'),
  tools.text('uploadHeaders', 'Zusätzliche Header als JSON', '{}', 'textarea'),
  tools.text('uploadLink', 'JSON-Pfad zum Bildlink', 'url'),
  tools.text('uploadDelete', 'JSON-Pfad zum Löschlink', ''),
  advanced.check('similarity', 'Ähnliche Nachrichten ausblenden (lokales R9K)', false),
  advanced.check('similarSameUser', 'Ähnlichkeit nur beim gleichen Nutzer prüfen', true),
  advanced.check('similarOwn', 'Eigene ähnliche Nachrichten ebenfalls ausblenden', false),
  advanced.check('similarSounds', 'Hinweise für ausgeblendete ähnliche Nachrichten', true),
  advanced.number('similarThreshold', 'Ähnlichkeitsschwelle (Prozent)', 90, 50, 100),
  advanced.number('similarDelay', 'Maximaler Abstand (Sekunden)', 5, 5, 120),
  advanced.number('similarCount', 'Anzahl verglichener Nachrichten', 3, 1, 5),
  advanced.number('overlayScale', 'Overlay-Zoom (Prozent)', 100, 50, 400),
  advanced.number('overlayOpacity', 'Overlay-Hintergrund (0–255)', 180, 0, 255),
  advanced.check('overlayShadow', 'Overlay-Textschatten', true),
  advanced.number('overlayShadowOpacity', 'Textschatten-Deckkraft', 180, 0, 255),
  advanced.text('overlayShadowColor', 'Textschatten-Farbe', '#000000', 'color'),
  advanced.number('overlayShadowRadius', 'Textschatten-Radius', 4, 0, 40),
  advanced.number('overlayShadowX', 'Textschatten horizontal', 0, -20, 20),
  advanced.number('overlayShadowY', 'Textschatten vertikal', 1, -20, 20),
  advanced.check('privateLinks', 'Links im privaten Browserfenster öffnen', false),
  advanced.check('privateSearch', 'Suchergebnisse im privaten Browserfenster öffnen', false),
  advanced.select('privateBrowser', 'Browser für private Fenster', 'edge', ['edge', 'chrome', 'firefox']),
  advanced.check('recoverCrash', 'Chatfenster nach Renderer-Absturz wiederherstellen', true),
  advanced.check('showPronouns', 'Pronomen in der Nutzerkarte anzeigen', false),
  advanced.check('mentionComma', 'Komma nach vervollständigtem Nutzernamen', false),
  advanced.check('boldMentions', '@Namen fett anzeigen', true),
  advanced.check('colorMentions', 'Bekannte @Namen einfärben', true),
  advanced.check('findNames', 'Namen ohne @ erkennen', false),
  advanced.check('userCompletionPopup', 'Namen-Vervollständigung als Auswahl anzeigen', true),
  advanced.check('completeBroadcaster', 'Broadcaster immer vervollständigen', true),
  advanced.select('usernameStyle', 'Namensdarstellung', 'localized', ['localized', 'login', 'both']),
  advanced.number('usernameWeight', 'Schriftstärke der Namen', 700, 400, 900),
  advanced.check('doubleClickLinks', 'Links und Nutzerkarten mit Doppelklick öffnen', false),
  advanced.check('unshortenLinks', 'Beim Kopieren das aufgelöste Linkziel verwenden', false),
  advanced.check('emotePrefixOnly', 'Emotes nur am Namensanfang vervollständigen', true),
  advanced.check('userAtOnly', 'Namen nur mit @ vervollständigen', false),
  advanced.number('httpTimeout', 'HTTP-Zeitlimit (Sekunden)', 15, 5, 60),
  advanced.number('httpConnections', 'Gleichzeitige Twitch-Anfragen', 6, 1, 20),
  advanced.select('blockedAutomod', 'AutoMod für blockierte Begriffe anzeigen', 'always', [
    'always',
    'moderators',
    'never',
  ]),
  advanced.select('stackTimeouts', 'Aufeinanderfolgende Timeouts zusammenfassen', 'off', [
    'off',
    'consecutive',
    'active',
  ]),
  advanced.check('stackBits', 'Mehrere Bits-Emotes zusammenfassen', false),
  advanced.check('mentionsBadge', 'Erwähnungszähler anzeigen', true),
  advanced.check('stripReplyMention', 'Führende Erwähnung im Antworttext entfernen', true),
  advanced.check('badgeFFZ', 'FrankerFaceZ-Abzeichen anzeigen', true),
  advanced.check('badgeBTTV', 'BetterTTV-Abzeichen anzeigen', true),
  advanced.check('badge7TV', '7TV-Abzeichen anzeigen', true),
  advanced.check('ffzModBadge', 'Eigene FFZ-Moderator-Abzeichen verwenden', true),
  advanced.check('ffzVipBadge', 'Eigene FFZ-VIP-Abzeichen verwenden', true),
  advanced.check('inlineWhispers', 'Flüsternachrichten in geöffneten Chats anzeigen', false),
  advanced.check('highlightInlineWhispers', 'Inline-Flüsternachrichten hervorheben', true),
  advanced.check('autoCloseThread', 'Antwortfenster bei Fokusverlust schließen', false),
  advanced.check('subscribeThreads', 'Antwortverläufe bei eigener Teilnahme abonnieren', true),
  advanced.number('historyLimit', 'Nachrichten beim Öffnen nachladen', 100, 20, 1000),
  advanced.check('liveTitle', 'Streamtitel in Live-Hinweisen anzeigen', true),
  advanced.check('showSendButton', 'Senden-Knopf anzeigen', true),
  advanced.check('eventsubEnabled', 'EventSub für AutoMod, Mod-Protokoll und Flüstern verwenden', true),
  advanced.check('tabRename', 'Kanalnamen in der Leiste per Doppelklick umbenennen', true),
  advanced.select('sendProtocol', 'Chat-Sendeprotokoll', 'api', ['api', 'irc'], {
    api: 'Twitch API (empfohlen)',
    irc: 'Twitch IRC',
  }),
  tools.number('spellSuggestions', 'Anzahl der Rechtschreibvorschläge', 8, 0, 20),
  tools.check('askUpload', 'Bild-Upload vor Übertragung bestätigen', true),
] as const satisfies readonly ExtendedField[];

/**
 * `fields` does not act as a filter: `listEntries` keeps fields that are not named here as well.
 * It also reads `LIST_LIMITS` directly, so other `limits` on a single list would not change how
 * that list is cut.
 */
const list = <const K extends string, const F extends readonly string[]>(key: K, fields: F) =>
  ({ key, kind: 'recordList', fields, default: [], limits: LIST_LIMITS }) as const;

/** Extended lists, all normalised alike; `fields` names what the program writes and reads. */
export const EXTENDED_LISTS = [
  list('nicknameRules', ['pattern', 'regex', 'caseSensitive', 'replacement']),
  list('excludedRules', ['pattern', 'regex', 'caseSensitive']),
  list('commandRules', ['name', 'command', 'menu']),
  list('keyBindings', ['name', 'keys', 'context', 'action', 'argument']),
  list('filterSets', ['name', 'expression']),
  { key: 'channelFilters', kind: 'channelFilters', limits: CHANNEL_FILTER_LIMITS },
] as const satisfies readonly Entry[];

/**
 * The value type that belongs to a row. A select gives the union of its option values, so
 * `sendProtocol` is `'api' | 'irc'`; text, colour and textarea rows fall through to `string`.
 */
type FieldValue<S> = S extends { type: 'checkbox' }
  ? boolean
  : S extends { type: 'number' }
    ? number
    : S extends { type: 'select'; options: readonly { value: infer V }[] }
      ? V
      : string;

/**
 * Turns the rows of both tables into properties named by their `key`. `-readonly` takes off the
 * marks that `as const` put on the rows, so the preferences can be assigned to.
 */
export type ExtendedPreferences = {
  -readonly [S in (typeof specs)[number] as S['key']]: FieldValue<S>;
} & { -readonly [E in (typeof EXTENDED_LISTS)[number] as E['key']]: ValueOf<E> };

/**
 * Covers the single settings as well as the lists and `channelFilters`.
 */
export type ExtendedKey = keyof ExtendedPreferences;

/**
 * The rule an entry of `specs` follows. A `color` entry must be `#rrggbb`: the value goes into the
 * overlay's styles and a colour field, where free text is no colour at all.
 */
export function fieldEntry(field: ExtendedField): ScalarEntry {
  // Each case returns and there is no default branch, so a type added to `ExtendedField` has to be
  // given its rule here.
  switch (field.type) {
    case 'checkbox':
      return { key: field.key, kind: 'checkbox', default: field.value };
    // The bounds travel with the default, so a stored 0 for `httpConnections` becomes its minimum
    // 1.
    case 'number':
      return { key: field.key, kind: 'number', default: field.value, min: field.min, max: field.max };
    // Labels are left behind, since stored data is compared with the values. The match is exact:
    // `Large` is no option of `linkThumbnail` and gives the default `off`.
    case 'select':
      return {
        key: field.key,
        kind: 'choice',
        default: field.value,
        options: field.options.map((o) => o.value),
      };
    case 'color':
      return { key: field.key, kind: 'colour', default: field.value };
    // `keepEmpty` lets a user clear a field that has a default: a stored empty `spellLanguages`
    // stays empty, while `null` gives `de-DE,en-US` again.
    case 'text':
      return {
        key: field.key,
        kind: 'text',
        default: field.value,
        maxLength: FIELD_TEXT_MAX,
        keepEmpty: true,
      };
    // The same rule as for `text`, apart from the higher limit and the `multiline` mark.
    case 'textarea':
      return {
        key: field.key,
        kind: 'text',
        default: field.value,
        maxLength: FIELD_TEXTAREA_MAX,
        keepEmpty: true,
        multiline: true,
      };
  }
}

/**
 * Built once when the module loads and shared by later calls of `extra`; the entries are read
 * there, not changed.
 */
const FIELD_ENTRIES = specs.map(fieldEntry);

/** An extended list: at most 100 objects, of each its first 12 fields, booleans kept and all else text. */
export function listEntries(value: unknown): ListEntry[] {
  const entries: ListEntry[] = [];
  // For a value that is no list `listItems` gives nothing, and the fallback lets the loop run zero
  // times, so the result is an empty array and not an error.
  for (const item of listItems(value, LIST_LIMITS.items) ?? []) {
    // Skips numbers, texts, `null` and nested arrays; the objects around them keep their order.
    if (!isRecord(item)) continue;
    // Field names come from stored data, so the entry has no prototype whose members a name like
    // `toString` could meet.
    const entry = nullObject<string | boolean>();
    // The field limit applies before the unsafe names are dropped. A skipped field therefore uses
    // up one of the twelve places, and no later field moves up.
    for (const field of ownKeys(item, LIST_LIMITS.fields)) {
      if (UNSAFE_FIELDS.has(field)) continue;
      const stored = own(item, field);
      // Flags such as `regex` and `menu` have to stay booleans, because the text `false` would
      // count as true in a condition. A number becomes text (3 gives `3`); `null`, objects and
      // arrays have no text form here and become an empty string, so the field itself remains.
      entry[field] = typeof stored === 'boolean' ? stored : cut(toText(stored) ?? '', LIST_LIMITS.text);
    }
    // An object left without fields is still added, as an empty entry.
    entries.push(entry);
  }
  return entries;
}

/** Each column's filter pick by channel login; a `__proto__` login is kept as plain data. */
export function channelFilters(value: unknown): ChannelFilters {
  // With an ordinary object, assigning a string to `__proto__` would be ignored by the inherited
  // setter and that login's filter lost. Without a prototype it is a key like the others.
  const filters = nullObject<string>();
  if (!isRecord(value)) return filters;
  // Takes the first entries before looking at their keys, so an invalid key among them lowers the
  // number kept instead of making room for a later one.
  for (const key of ownKeys(value, CHANNEL_FILTER_LIMITS.entries)) {
    // Keys such as `Upper` or `with space` are no logins and are dropped, not converted. Values
    // are turned into text and cut, so 5 is kept as `5`.
    if (LOGIN.test(key)) filters[key] = cut(toText(own(value, key)) ?? '', CHANNEL_FILTER_LIMITS.text);
  }
  return filters;
}

/** The extended preferences, extended lists and channel filter map of any value. */
export function extra(data: unknown): ExtendedPreferences {
  // Anything that is no record, such as `null`, counts as empty data. The result then consists of
  // defaults, empty lists and an empty filter map.
  const source = isRecord(data) ? data : {};
  // An ordinary object will do here: its keys come from the two tables, never from the stored
  // data.
  const result: Record<string, unknown> = {};
  // Goes through the table and not through `source`, so each setting gets a value even when
  // nothing is stored, and unknown stored keys do not reach the result.
  for (const entry of FIELD_ENTRIES) result[entry.key] = normalizeScalar(entry, own(source, entry.key));
  for (const entry of EXTENDED_LISTS) {
    const stored = own(source, entry.key);
    // `channelFilters` is the one kind with its own path. A further kind added to `EXTENDED_LISTS`
    // would be read as a list until it gets a branch here.
    result[entry.key] = entry.kind === 'channelFilters' ? channelFilters(stored) : listEntries(stored);
  }
  // The cast holds because the loops above fill one property per entry of the same tables the type
  // is derived from.
  return result as ExtendedPreferences;
}

/**
 * Gives a normaliser that merges the main result with `extra`, and puts it in place of the given
 * object's `normalize` where that property can be written. The `normalize` of `preferences` already
 * merges `extra` itself, so a start-up that forgets this call cannot drop the extended keys on save;
 * calling it anyway (even twice) changes no result.
 */
export function install<T extends object>(preferences: {
  normalize: (data: unknown) => T;
}): (data: unknown) => T & ExtendedPreferences {
  // Has to be read before the assignment below. If `merged` looked up `preferences.normalize` on
  // each call, it would find itself there and never end.
  const main = preferences.normalize;
  // Both parts receive the same raw data, and for a key in both the value from `extra` wins.
  // Wrapping a second time spreads equal values over the same keys, so the result stays as it was.
  const merged = (data: unknown): T & ExtendedPreferences => ({ ...main(data), ...extra(data) });
  try {
    // On a read-only object this throws a `TypeError`, which ends here.
    preferences.normalize = merged;
  } catch {
    // A module namespace is read-only; its normalize needs no replacing.
  }
  // Callers should use this return value: it is merged in either case, while the object's own
  // `normalize` changes just where the write succeeded.
  return merged;
}
