// The settings model shared by the core and the pages: normalisation of every key, the record lists,
// time stamps, placeholders and own-command expansion. No Node or DOM: the windows load it as well.

import type { MessageRecord } from '../protocol/bridge';
import {
  EXTENDED_LISTS,
  type ExtendedField,
  type ExtendedPreferences,
  extra,
  fieldEntry,
  specs,
} from './extended-settings';
import {
  ACCOUNT_LIMITS,
  assertNever,
  CHANNEL_LIMITS,
  COLOUR,
  cut,
  cutTrimmed,
  type Entry,
  isRecord,
  LOGIN,
  listItems,
  type MessageRule,
  MOD_BUTTON_LIMITS,
  type ModerationButton,
  NAME_LIST_LIMITS,
  normalizeScalar,
  nullObject,
  own,
  RULE_LIMITS,
  type RuleField,
  type RuleKind,
  type SavedAccount,
  type StoredAccount,
  TIMEOUT_LIMITS,
  type TimeoutButton,
  type TimeoutUnit,
  toNumber,
  toText,
  type ValueOf,
  WORKSPACE_LIMITS,
  type Workspace,
} from './preference-kinds';
import {
  CORE_KEYS,
  DEFAULT_TIMEOUT_BUTTONS,
  MAIN_PREFERENCES,
  type SECRET_KEYS,
  TIMESTAMP_STYLES,
} from './preference-table';

export type {
  ChannelFilters,
  CommandRule,
  Entry,
  ExcludedRule,
  FilterRule,
  FilterSet,
  HighlightRule,
  IgnoreRule,
  KeyBinding,
  Kind,
  KindName,
  ListEntry,
  MessageRule,
  ModerationButton,
  NicknameRule,
  PatternRule,
  RuleField,
  RuleKind,
  SavedAccount,
  StoredAccount,
  TimeoutButton,
  TimeoutUnit,
  Workspace,
} from './preference-kinds';
export {
  CHANNEL_FILTER_LIMITS,
  LIST_LIMITS,
  MOD_BUTTON_LIMITS,
  NAME_LIST_LIMITS,
  RULE_LIMITS,
  TIMEOUT_LIMITS,
  WORKSPACE_LIMITS,
} from './preference-kinds';
export type { TimestampStyle } from './preference-table';
export {
  CORE_KEYS,
  DEFAULT_SEARCH_URL,
  DEFAULT_TIMEOUT_BUTTONS,
  MAIN_PREFERENCES,
  SECRET_KEYS,
  THEMES,
} from './preference-table';

/** Time stamp styles for `timestampFormat` and `logTimestamp`, in the dialog's order. */
export const timestamps = TIMESTAMP_STYLES;

export type MainPreferences = {
  -readonly [E in (typeof MAIN_PREFERENCES)[number] as E['key']]: ValueOf<E>;
};
/** What `normalize` returns: every main and extended preference, extended list and the channel filters. */
export type Preferences = MainPreferences & ExtendedPreferences;

type CoreEntry = (typeof CORE_KEYS)[number];
export type CoreSettings = {
  -readonly [E in CoreEntry as E extends { kind: 'secret' | 'account' } ? never : E['key']]: ValueOf<E>;
} & { encryptedToken?: string; account?: StoredAccount };

/** The whole stored settings object. */
export type Settings = CoreSettings & Preferences;
export type SecretKey = (typeof SECRET_KEYS)[number];
/** What windows receive: the settings without the secrets. */
export type SettingsView = Omit<Settings, SecretKey>;

export type SettingScope = 'core' | 'main' | 'extended';
/** A row of the whole model: extended rows also carry their dialog entry. */
export type SettingEntry = Entry & { readonly scope: SettingScope; readonly extended?: ExtendedField };

/** Every key of the settings object with its kind, default and bounds, in stored order. */
export const SETTINGS_TABLE: readonly SettingEntry[] = [
  ...CORE_KEYS.map((entry): SettingEntry => ({ ...entry, scope: 'core' })),
  ...MAIN_PREFERENCES.map((entry): SettingEntry => ({ ...entry, scope: 'main' })),
  ...specs.map((field): SettingEntry => ({ ...fieldEntry(field), scope: 'extended', extended: field })),
  ...EXTENDED_LISTS.map((entry): SettingEntry => ({ ...entry, scope: 'extended' })),
];

/** The keys `normalize` produces, in its order. */
export const PREFERENCE_KEYS: readonly string[] = SETTINGS_TABLE.filter(
  (entry) => entry.scope !== 'core',
).map((entry) => entry.key);

const NAME = /^[a-z0-9_-]{1,30}$/;
const NAME_SEPARATORS = /[\s,;]+/;
const RULE_FIELDS: readonly RuleField[] = ['text', 'user', 'badge', 'channel'];
const TIMEOUT_UNITS: readonly TimeoutUnit[] = ['s', 'm', 'h', 'd', 'w'];
const ICON_PREFIX = /^data:image\/(?:png|jpeg);base64,/i;
// Case-sensitive and sticky: an icon is up to 350 000 characters, and this scan is the bulk of normalising.
const BASE64_REST = /[A-Za-z0-9+/=]+$/y;
const CLIENT_ID = /^[A-Za-z0-9]+$/;
const WORKSPACE_ID = /^[A-Za-z0-9-]{1,50}$/;
const ACCOUNT_ID = /^\d{1,20}$/;

/** A channel or user login by the channel rule, or empty: trimmed, one `#` or `@` off, lower-cased. */
export function normalizeLogin(value: unknown): string {
  if (typeof value !== 'string') return '';
  const login = value.trim().replace(/^[#@]/, '').toLowerCase();
  return LOGIN.test(login) ? login : '';
}

/** Every main and extended preference of any value; never fails and never keeps a key outside the model. */
export function normalize(data: unknown): Preferences {
  const source = isRecord(data) ? data : {};
  const result: Record<string, unknown> = {};
  for (const entry of MAIN_PREFERENCES) result[entry.key] = mainValue(entry, own(source, entry.key));
  return Object.assign(result, extra(source)) as Preferences;
}

type MainEntry = (typeof MAIN_PREFERENCES)[number];

function mainValue(entry: MainEntry, value: unknown): unknown {
  switch (entry.kind) {
    case 'boolean':
    case 'number':
    case 'choice':
    case 'text':
    case 'colour':
      return normalizeScalar(entry, value);
    case 'nameList':
      return channelList(value);
    case 'ruleList':
      return ruleList(value, entry.rule);
    case 'timeoutButtons':
      return timeouts(value);
    case 'moderationButtons':
      return modButtons(value);
    default:
      return assertNever(entry);
  }
}

/**
 * A name list (logins, channels or badge names): a list, or a text split at blanks, commas and
 * semicolons; each name trimmed, one `@` or `#` off, lower-cased; at most 100 different names.
 */
export function channelList(value: unknown): string[] {
  const items = typeof value === 'string' ? value.split(NAME_SEPARATORS) : Array.isArray(value) ? value : [];
  const names = new Set<string>();
  for (let index = 0; index < items.length && names.size < NAME_LIST_LIMITS.items; index++) {
    const text = toText(own(items, String(index)));
    if (text === undefined) continue;
    const name = text.trim().replace(/^[@#]/, '').toLowerCase();
    if (NAME.test(name)) names.add(name);
  }
  return [...names];
}

/** A highlight, ignore or filter rule list: of the first 50 items, the objects with a pattern. */
export function ruleList(value: unknown, kind: RuleKind): MessageRule[] {
  const rules: MessageRule[] = [];
  for (const item of listItems(value, RULE_LIMITS.items) ?? []) {
    if (!isRecord(item)) continue;
    // Checked after the cut: blanks up to the cut would leave a rule that the next pass drops.
    const pattern = cut(toText(own(item, 'pattern')) ?? '', RULE_LIMITS.pattern);
    if (pattern.trim() === '') continue;
    const field = own(item, 'field');
    const color = own(item, 'color');
    rules.push({
      pattern,
      regex: own(item, 'regex') === true,
      caseSensitive: own(item, 'caseSensitive') === true,
      block: kind === 'ignore' && own(item, 'block') !== false,
      replacement: cut(toText(own(item, 'replacement')) ?? '', RULE_LIMITS.replacement),
      mentions: own(item, 'mentions') !== false,
      sound: own(item, 'sound') === true,
      soundPath: cut(toText(own(item, 'soundPath')) ?? '', RULE_LIMITS.soundPath),
      flash: own(item, 'flash') === true,
      color: typeof color === 'string' && COLOUR.test(color) ? color : '#7448c4',
      field: RULE_FIELDS.find((known) => known === field) ?? 'text',
      exclude: own(item, 'exclude') === true,
    });
  }
  return rules;
}

/** The user card's timeout buttons; anything but a list gives the four default buttons. */
export function timeouts(value: unknown): TimeoutButton[] {
  const items = listItems(value, TIMEOUT_LIMITS.items);
  if (!items) return DEFAULT_TIMEOUT_BUTTONS.map((button) => ({ ...button }));
  const buttons: TimeoutButton[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const whole = Math.trunc(toNumber(own(item, 'amount')) ?? 0);
    const amount = Math.min(
      TIMEOUT_LIMITS.amountMax,
      Math.max(TIMEOUT_LIMITS.amountMin, whole === 0 ? 1 : whole),
    );
    const unit = TIMEOUT_UNITS.find((known) => known === own(item, 'unit')) ?? 'm';
    const button = { amount, unit };
    if (duration(button) <= TIMEOUT_LIMITS.longestSeconds) buttons.push(button);
  }
  return buttons;
}

function unitSeconds(unit: unknown): number {
  switch (unit) {
    case 's':
      return 1;
    case 'h':
      return 3600;
    case 'd':
      return 86_400;
    case 'w':
      return 604_800;
    default:
      return 60;
  }
}

/** A timeout button's length in seconds. */
export function duration(button: { amount: number; unit: string }): number {
  return button.amount * unitSeconds(button.unit);
}

/** The user card's own moderation buttons: at most 20, each with a command. */
export function modButtons(value: unknown): ModerationButton[] {
  const buttons: ModerationButton[] = [];
  for (const item of listItems(value, MOD_BUTTON_LIMITS.items) ?? []) {
    if (!isRecord(item)) continue;
    const command = cutTrimmed(toText(own(item, 'command')) ?? '', MOD_BUTTON_LIMITS.command);
    if (command === '') continue;
    const label = toText(own(item, 'label')) || '⚙';
    buttons.push({
      label: cut(label, MOD_BUTTON_LIMITS.label),
      command,
      icon: buttonIcon(own(item, 'icon')),
    });
  }
  return buttons;
}

/** A PNG or JPEG data address of Base64 characters only, shorter than 350 000 characters; else empty. */
function buttonIcon(icon: unknown): string {
  if (typeof icon !== 'string' || icon.length >= MOD_BUTTON_LIMITS.iconBelow) return '';
  const prefix = ICON_PREFIX.exec(icon);
  if (!prefix) return '';
  BASE64_REST.lastIndex = prefix[0].length;
  return BASE64_REST.test(icon) ? icon : '';
}

/** The parts of a chat message a moderation button may name. */
export type ModMessage = Pick<MessageRecord, 'login' | 'text' | 'tags'>;

const MOD_PLACEHOLDER = /\{(user\.name|user\.id|channel\.name|msg\.id|msg\.text)\}/g;

/** A moderation button's command for one message; only its five placeholders are filled, in one pass. */
export function modCommand(command: string, message: ModMessage, channel: string): string {
  const tags: object = isRecord(message.tags) ? message.tags : {};
  const tag = (name: string) => toText(own(tags, name)) ?? '';
  return command.replace(MOD_PLACEHOLDER, (_group, name: string) => {
    switch (name) {
      case 'user.name':
        return message.login;
      case 'user.id':
        return tag('user-id');
      case 'channel.name':
        return channel;
      case 'msg.id':
        return tag('id');
      default:
        return message.text;
    }
  });
}

/** The keys the settings store owns, by the rules of the core keys; secrets only when stored validly. */
export function normalizeCore(data: unknown): CoreSettings {
  const source = isRecord(data) ? data : {};
  const result: Record<string, unknown> = {};
  for (const entry of CORE_KEYS) {
    const value = own(source, entry.key);
    switch (entry.kind) {
      case 'workspaces':
        result[entry.key] = workspaceList(value);
        break;
      case 'channels':
        result[entry.key] = channelNames(value);
        break;
      case 'clientId':
        result[entry.key] = clientId(value);
        break;
      case 'text':
      case 'boolean':
      case 'choice':
        result[entry.key] = normalizeScalar(entry, value);
        break;
      case 'login':
        result[entry.key] = typeof value === 'string' && LOGIN.test(value) ? value : '';
        break;
      case 'accounts':
        result[entry.key] = savedAccounts(value);
        break;
      case 'secret':
        if (typeof value === 'string') result[entry.key] = value;
        break;
      case 'account': {
        const account = storedAccount(value);
        if (account) result[entry.key] = account;
        break;
      }
      default:
        assertNever(entry);
    }
  }
  return result as CoreSettings;
}

/** Own Twitch client ID: 10 to 100 letters and digits, else empty (the app's registered one is used). */
export function clientId(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : '';
  return id.length >= 10 && id.length <= 100 && CLIENT_ID.test(id) ? id : '';
}

/** Open channels in column order: stored logins only (no case folding), each once, at most 8. */
export function channelNames(value: unknown): string[] {
  const items = Array.isArray(value) ? value : [];
  const channels = new Set<string>();
  for (let index = 0; index < items.length && channels.size < CHANNEL_LIMITS.items; index++) {
    const item = own(items, String(index));
    if (typeof item === 'string' && LOGIN.test(item)) channels.add(item);
  }
  return [...channels];
}

/** Saved workspaces: of the first 20, those with a valid, unseen `id` and a non-blank name. */
export function workspaceList(value: unknown): Workspace[] {
  const workspaces: Workspace[] = [];
  const seen = new Set<string>();
  for (const item of listItems(value, WORKSPACE_LIMITS.items) ?? []) {
    if (!isRecord(item)) continue;
    const id = own(item, 'id');
    const storedName = own(item, 'name');
    const name = typeof storedName === 'string' ? cutTrimmed(storedName, WORKSPACE_LIMITS.name) : '';
    if (typeof id !== 'string' || !WORKSPACE_ID.test(id) || seen.has(id) || name === '') continue;
    seen.add(id);
    workspaces.push({ id, name, ...snapshot(item) });
  }
  return workspaces;
}

/** The arrangement a workspace keeps, from settings or a stored workspace. */
export function snapshot(source: unknown): Omit<Workspace, 'id' | 'name'> {
  const record = isRecord(source) ? source : {};
  const channels = channelNames(own(record, 'channels'));
  const active = own(record, 'active');
  const stored = own(record, 'channelFilters');
  const filters = nullObject<string>();
  if (isRecord(stored)) {
    for (const channel of channels) {
      const pick = own(stored, channel);
      if (typeof pick === 'string') filters[channel] = cut(pick, WORKSPACE_LIMITS.filter);
    }
  }
  return {
    channels,
    layout: own(record, 'layout') === 'single' ? 'single' : 'columns',
    active: typeof active === 'string' && channels.includes(active) ? active : (channels[0] ?? ''),
    channelFilters: filters,
  };
}

/** Further signed-in accounts: at most 5 valid entries. */
export function savedAccounts(value: unknown): SavedAccount[] {
  const items = Array.isArray(value) ? value : [];
  const accounts: SavedAccount[] = [];
  for (let index = 0; index < items.length && accounts.length < ACCOUNT_LIMITS.items; index++) {
    const item = own(items, String(index));
    const account = storedAccount(item);
    const token = isRecord(item) ? own(item, 'encryptedToken') : undefined;
    if (account && typeof token === 'string') accounts.push({ ...account, encryptedToken: token });
  }
  return accounts;
}

/** The active account as last stored, or nothing when its ID or login is not of Twitch's form. */
export function storedAccount(value: unknown): StoredAccount | undefined {
  if (!isRecord(value)) return undefined;
  const id = own(value, 'id');
  const login = own(value, 'login');
  if (typeof id !== 'string' || !ACCOUNT_ID.test(id) || typeof login !== 'string' || !LOGIN.test(login)) {
    return undefined;
  }
  return { id, login };
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

/** A local time stamp in one of the `timestamps` styles; `Disable` and an invalid date give empty text. */
export function timestamp(date: Date | number, style = 'hh:mm:ss'): string {
  if (style === 'Disable') return '';
  const time = typeof date === 'number' ? new Date(date) : date;
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) return '';
  const twelveHour = style.includes(' a');
  const hours = time.getHours();
  const hour = twelveHour ? hours % 12 || 12 : hours;
  let text = `${style.startsWith('hh') ? pad(hour, 2) : hour}:${pad(time.getMinutes(), 2)}`;
  if (style.includes(':ss')) text += `:${pad(time.getSeconds(), 2)}`;
  if (style.includes('.zzz')) text += `.${pad(time.getMilliseconds(), 3)}`;
  if (twelveHour) text += hours < 12 ? ' am' : ' pm';
  return text;
}

/** `key=value` lines (the key lower-cased, both trimmed; a later line wins) as a null-prototype map. */
export function pairs(text: string): Record<string, string> {
  const result = nullObject<string>();
  for (const line of String(text).split('\n')) {
    const separator = line.indexOf('=');
    if (separator < 1) continue;
    result[line.slice(0, separator).trim().toLowerCase()] = line.slice(separator + 1).trim();
  }
  return result;
}

const PLACEHOLDER = /\{([\p{L}\p{Nd}_.]+\+?)\}/gu;
const ARGUMENT = /^(\d+)(\+?)$/;

/**
 * Fills `{N}`, `{N+}` and `{name}` groups in one pass, so a filled-in text is never scanned again;
 * a name that is not the context's own key stays as written, braces included.
 */
export function placeholders(
  template: string,
  args: readonly string[],
  context: Readonly<Record<string, unknown>> = {},
): string {
  return template.replace(PLACEHOLDER, (group: string, name: string) => {
    const argument = ARGUMENT.exec(name);
    if (argument) {
      const position = Number(argument[1]);
      if (argument[2]) return args.slice(Math.max(0, position - 1)).join(' ');
      return position >= 1 ? (args[position - 1] ?? '') : '';
    }
    if (!Object.hasOwn(context, name)) return group;
    return toText(own(context, name)) ?? '';
  });
}

const OWN_COMMAND = /^[!/][\p{L}\p{Nd}_]+$/u;

/**
 * The own command a typed text names, with its placeholders filled, or the text unchanged.
 * `commandRules` come first; `customCommands` lines are the fallback. The result is not expanded again.
 */
export function expand(
  text: string,
  settings: Pick<Preferences, 'commandRules' | 'customCommands'>,
  channel: string,
  user: string,
  context: Readonly<Record<string, unknown>> = {},
): string {
  const name = commandName(text);
  const replacement = name ? commandFor(name, settings) : '';
  if (!replacement) return text;
  const args = text
    .slice(name.length)
    .split(/\s+/)
    .filter((word) => word !== '');
  const values: Record<string, unknown> = nullObject();
  for (const key of Object.keys(context)) values[key] = own(context, key);
  Object.assign(values, {
    channel,
    'channel.name': channel,
    user,
    'user.name': user,
    'my.name': user,
    args: args.join(' '),
    'input.text': text,
  });
  return placeholders(replacement, args, values);
}

function commandName(text: string): string {
  const name = /^\S*/.exec(text)?.[0] ?? '';
  return OWN_COMMAND.test(name) ? name : '';
}

/** The replacement `expand` would fill for the typed text, or empty when the text names no own command. */
export function ownCommand(
  text: string,
  settings: Pick<Preferences, 'commandRules' | 'customCommands'>,
): string {
  const name = commandName(text);
  return name ? commandFor(name, settings) : '';
}

function commandFor(name: string, settings: Pick<Preferences, 'commandRules' | 'customCommands'>): string {
  const lowered = name.toLowerCase();
  const rules: unknown[] = Array.isArray(settings.commandRules) ? settings.commandRules : [];
  const rule = rules.find((entry) => {
    const ruleName = isRecord(entry) ? own(entry, 'name') : undefined;
    return typeof ruleName === 'string' && ruleName.trim().toLowerCase() === lowered;
  });
  const command = isRecord(rule) ? own(rule, 'command') : undefined;
  if (typeof command === 'string' && command !== '') return command;
  const custom =
    typeof settings.customCommands === 'string' ? pairs(settings.customCommands) : nullObject<string>();
  return custom[lowered] ?? '';
}
