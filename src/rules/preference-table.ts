// The core keys and main preferences as data: key, kind, default and bounds, in the order of the object.
// The normaliser and the settings dialog both read these rows; nothing here runs at load but building them.

import {
  ACCOUNT_LIMITS,
  CHANNEL_LIMITS,
  type Entry,
  MOD_BUTTON_LIMITS,
  NAME_LIST_LIMITS,
  RULE_LIMITS,
  type RuleKind,
  TIMEOUT_LIMITS,
  type TimeoutButton,
  WORKSPACE_LIMITS,
} from './preference-kinds';

/** Time stamp styles, in the order the dialog offers them. */
export const TIMESTAMP_STYLES = [
  'Disable',
  'h:mm',
  'hh:mm',
  'h:mm a',
  'hh:mm a',
  'h:mm:ss',
  'hh:mm:ss',
  'h:mm:ss a',
  'hh:mm:ss a',
  'h:mm:ss.zzz',
  'h:mm:ss.zzz a',
  'hh:mm:ss.zzz',
  'hh:mm:ss.zzz a',
] as const;
/**
 * Derived from the list above, so adding a style there widens this type and also the options of
 * `logTimestamp` and `timestampFormat`, which both take the same array.
 */
export type TimestampStyle = (typeof TIMESTAMP_STYLES)[number];

/**
 * The order is the order of the options in the `theme` row, and `as const` keeps the names as
 * literal types, so `choice` can check its default 'dark' against them.
 */
export const THEMES = ['dark', 'light', 'system', 'purple', 'black', 'white'] as const;

/**
 * The `readonly` type is a compile-time promise and nothing here is frozen. Code that hands this
 * default to a caller who may edit it has to copy the list and its items, or one edit would change
 * the default for everybody.
 */
export const DEFAULT_TIMEOUT_BUTTONS: readonly TimeoutButton[] = [
  { amount: 1, unit: 'm' },
  { amount: 10, unit: 'm' },
  { amount: 1, unit: 'h' },
  { amount: 1, unit: 'd' },
];

/** DuckDuckGo's web search on its root path; the URL-encoded search text is appended. */
export const DEFAULT_SEARCH_URL = 'https://duckduckgo.com/?q=';

/**
 * The key stays a literal type and `as const` fixes kind and default, so types derived from the
 * tables know the exact key names and which kind belongs to which.
 */
const on = <const K extends string>(key: K) => ({ key, kind: 'boolean', default: true }) as const;
/**
 * A stored value that is not a real boolean falls back to this default: for `quickBan` both 'true'
 * and 1 give false.
 */
const off = <const K extends string>(key: K) => ({ key, kind: 'boolean', default: false }) as const;
/**
 * Both bounds are inclusive and a number outside them is clamped, so `wheelSpeed` given 0.1
 * becomes 0.5. Nothing here compares the default with the bounds; whoever adds a row must keep min
 * <= value <= max.
 */
const num = <const K extends string>(key: K, value: number, min: number, max: number) =>
  ({ key, kind: 'number', default: value, min, max }) as const;
/**
 * `O` is inferred from the options alone, and the default is typed as one of them, so a default
 * missing from the list does not compile. Matching is exact: 'MODS' is not 'mods', and the number
 * 700 is not the option '400' or '700'.
 */
const choice = <const K extends string, const O extends readonly string[]>(
  key: K,
  value: O[number],
  options: O,
) => ({ key, kind: 'choice', default: value, options }) as const;
/**
 * With a non-empty default, a stored empty text counts as unset and gives the default again, as
 * for `hotkeyPause`. Longer texts are cut at maxLength, counted in UTF-16 units, so the default
 * has to fit as well.
 */
const text = <const K extends string>(key: K, value: string, maxLength: number) =>
  ({ key, kind: 'text', default: value, maxLength }) as const;
/**
 * The default is fixed to the empty text, so a box the user has emptied stays empty.
 */
const area = <const K extends string>(key: K, maxLength: number) =>
  ({ key, kind: 'text', default: '', maxLength, multiline: true }) as const;
/**
 * The default must have the form that stored colours need, a # and six hex digits; the short form
 * '#abc' is replaced by the default.
 */
const colour = <const K extends string>(key: K, value: string) =>
  ({ key, kind: 'colour', default: value }) as const;
/**
 * All name lists point at the one limits object, so a change there applies to `logChannels`,
 * `liveChannels` and the highlight lists together.
 */
const names = <const K extends string>(key: K) =>
  ({ key, kind: 'nameList', default: [], limits: NAME_LIST_LIMITS }) as const;
/**
 * The rule kind travels in the row because cleaning depends on it: in an 'ignore' list a missing
 * `block` becomes true, while 'highlight' and 'filter' lists force it to false.
 */
const rules = <const K extends string, const R extends RuleKind>(key: K, rule: R) =>
  ({ key, kind: 'ruleList', rule, default: [], limits: RULE_LIMITS }) as const;
/**
 * `textOnly` refuses values of other types instead of converting them: the number 42 stored under
 * `highlight` gives '', whereas an ordinary text row such as `hotkeyPause` turns it into '42'.
 */
const coreText = <const K extends string>(key: K) =>
  ({ key, kind: 'text', default: '', maxLength: 2000, textOnly: true, multiline: true }) as const;

/** Keys the settings store owns; `normalize` does not produce them. */
export const CORE_KEYS = [
  { key: 'workspaces', kind: 'workspaces', default: [], limits: WORKSPACE_LIMITS },
  { key: 'channels', kind: 'channels', default: [], limits: CHANNEL_LIMITS },
  { key: 'clientId', kind: 'clientId', default: '', minLength: 10, maxLength: 100 },
  coreText('highlight'),
  coreText('ignoreUsers'),
  coreText('ignoreWords'),
  off('mentionSound'),
  on('history'),
  on('liveNotify'),
  off('alwaysOnTop'),
  off('streamerMode'),
  choice('theme', 'dark', THEMES),
  off('logs'),
  choice('fontSize', 'normal', ['small', 'normal', 'large']),
  choice('layout', 'columns', ['columns', 'single']),
  { key: 'active', kind: 'login', default: '' },
  { key: 'savedAccounts', kind: 'accounts', default: [], limits: ACCOUNT_LIMITS },
  { key: 'encryptedToken', kind: 'secret' },
  { key: 'account', kind: 'account' },
] as const satisfies readonly Entry[];

/** Core keys never sent to a window. */
export const SECRET_KEYS = ['savedAccounts', 'encryptedToken', 'account'] as const;

/**
 * `satisfies` checks each row against `Entry` without widening it, so the literal keys and options
 * survive for derived types. It does not compare rows with each other, so a repeated key would
 * still compile. The upper bound 1_209_600 of the two timeout rows equals 14 × 86,400, the seconds
 * in the longest timeout button that is kept.
 */
export const MAIN_PREFERENCES = [
  choice('autoModChannels', 'off', ['off', 'live', 'all']),
  off('liveConnectionsOnly'),
  { key: 'translationUrl', kind: 'text', default: '', maxLength: 1000, trim: true },
  on('pauseOnClick'),
  off('pauseOnHover'),
  choice('quickSize', 'normal', ['compact', 'normal', 'large']),
  choice('quickDisplay', 'hover', ['hover', 'always']),
  on('quickReply'),
  on('quickDelete'),
  on('quickTimeout'),
  off('quickBan'),
  num('timeoutOne', 60, 1, 1_209_600),
  num('timeoutTwo', 600, 1, 1_209_600),
  on('showTimestamps'),
  off('showSeconds'),
  on('showBadges'),
  on('showReplyContext'),
  off('alternatingRows'),
  on('showEmotes'),
  num('emoteSize', 28, 20, 48),
  num('chatScale', 100, 80, 160),
  choice('chatFont', 'Segoe UI', ['Segoe UI', 'Arial', 'Consolas']),
  area('nicknameLines', 4000),
  area('customCommands', 4000),
  off('streamPanel'),
  num('streamPanelWidth', 480, 400, 1200),
  on('inlineGifs'),
  choice('messageFilter', 'all', ['all', 'mods', 'highlights', 'first']),
  on('linkPreviews'),
  num('soundVolume', 60, 0, 100),
  text('hotkeyPause', 'Ctrl+Space', 50),
  text('hotkeyMentions', 'Ctrl+M', 50),
  text('logPath', '', 1000),
  choice('logTimestamp', 'hh:mm:ss', TIMESTAMP_STYLES),
  off('logTwitchTime'),
  off('logOnlyListed'),
  off('logSeparateStreams'),
  names('logChannels'),
  { key: 'timeoutButtons', kind: 'timeoutButtons', default: DEFAULT_TIMEOUT_BUTTONS, limits: TIMEOUT_LIMITS },
  { key: 'moderationButtons', kind: 'moderationButtons', default: [], limits: MOD_BUTTON_LIMITS },
  off('startWithWindows'),
  on('showTabClose'),
  on('showLiveMarker'),
  off('onlyLiveTabs'),
  num('localChatInterval', 0, 0, 5),
  off('smoothScroll'),
  num('wheelSpeed', 1, 0.5, 2),
  off('showLength'),
  off('pulseSent'),
  choice('pauseModifier', 'none', ['none', 'Shift', 'Control', 'Alt', 'Meta']),
  num('hoverDuration', 0, 0, 5),
  off('separateMessages'),
  on('dimHistory'),
  off('hideDeleted'),
  num('messageLines', 0, 0, 5),
  choice('timestampFormat', 'hh:mm', TIMESTAMP_STYLES),
  on('showModeration'),
  on('showDeletions'),
  on('randomUserColors'),
  choice('rightClickUser', 'mention', ['reply', 'mention', 'ignore']),
  choice('rightClickModifier', 'Shift', ['Shift', 'Control', 'Alt', 'Meta']),
  choice('rightClickAlternate', 'reply', ['reply', 'mention', 'ignore']),
  on('headerViewers'),
  on('headerTitle'),
  on('headerGame'),
  on('headerUptime'),
  on('streamerMute'),
  on('streamerHideAvatars'),
  on('streamerSuppressLive'),
  off('liveFlash'),
  on('liveSound'),
  on('liveToast'),
  off('liveAtStartup'),
  off('liveOnlyListed'),
  names('liveChannels'),
  on('highlightSelf'),
  names('highlightUsers'),
  names('highlightBadges'),
  names('highlightExcluded'),
  off('highlightCase'),
  colour('highlightColor', '#7448c4'),
  on('highlightWhenFocused'),
  off('hideScrollbar'),
  off('hideEmoteSpaces'),
  on('zeroWidthEmotes'),
  on('showBTTV'),
  on('showFFZ'),
  on('show7TV'),
  on('searchSelection'),
  text('searchUrl', DEFAULT_SEARCH_URL, 1000),
  text('searchName', 'DuckDuckGo', 60),
  rules('highlightRules', 'highlight'),
  rules('ignoreRules', 'ignore'),
  rules('filterRules', 'filter'),
  on('filterOwn'),
  num('scrollbackLimit', 500, 100, 100_000),
  num('userHistoryLimit', 100, 20, 100_000),
  off('autoCloseUser'),
  choice('fontWeight', '400', ['400', '500', '600', '700']),
  choice('inputOverflow', 'prevent', ['prevent', 'highlight', 'allow']),
  text('hotkeySettings', 'Ctrl+,', 50),
  text('hotkeyAdd', 'Ctrl+L', 50),
  text('hotkeyNext', 'Ctrl+PageDown', 50),
  text('hotkeyPrevious', 'Ctrl+PageUp', 50),
  text('streamlinkPath', '', 1000),
  choice('streamlinkQuality', 'best', [
    'best',
    '1080p60',
    '720p60',
    '720p',
    '480p',
    '360p',
    'audio_only',
    'worst',
  ]),
  text('streamlinkArgs', '', 2000),
  text('playerTemplate', '', 1000),
  num('interfaceZoom', 1, 0.5, 4),
  choice('railPosition', 'left', ['left', 'right', 'top', 'bottom']),
  off('compactRail'),
  off('lastReadLine'),
  colour('lastReadColor', '#a78bfa'),
  choice('lastReadStyle', 'solid', ['solid', 'dashed', 'dotted']),
  on('badgeAuthority'),
  on('badgeChannel'),
  on('badgeSubscriber'),
  on('badgePredictions'),
  on('badgeVanity'),
  off('showJoins'),
  off('showParts'),
  on('lowercaseDomains'),
] as const satisfies readonly Entry[];
