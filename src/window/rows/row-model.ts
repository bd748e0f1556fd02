// The rows of a column as plain models: what each row kind carries and its marks. Nodes are made from
// these only when a row reaches the visible list.
import type { MessageRecord } from '../../protocol/bridge';

export type SystemKind = 'plain' | 'moderation' | 'usernotice' | 'modlog' | 'history' | 'whisper';

/** Where a row is: built but never placed, in the list, in the pending buffer, or dropped. */
export type Place = 'none' | 'list' | 'pending' | 'gone';

interface RowBase {
  readonly key: number;
  place: Place;
  /** Neighbours inside the row's current list or buffer. */
  prev: Row | null;
  next: Row | null;
  visible: boolean;
  /** Lower-case text the search field looks in. */
  search: string;
  /** The row's node while the list view draws it. */
  node: HTMLElement | null;
  /** Where the list view's index of shown rows holds it (the view's own bookkeeping). */
  pos: number;
  /** The drawn height in pixels once measured, 0 before. */
  height: number;
}

export interface MessageRow extends RowBase {
  readonly kind: 'message';
  readonly record: MessageRecord;
  /** Twitch's message ID; empty for own messages sent over IRC, which carry none. */
  readonly id: string;
  readonly userId: string;
  readonly login: string;
  readonly displayName: string;
  /** Milliseconds of `tmi-sent-ts`, or the arrival time when that is missing or no number. */
  readonly time: number;
  readonly history: boolean;
  readonly own: boolean;
  /** The ignore rules' rewriting of the text, when they changed it. */
  readonly rewritten: string | null;
  /** Label lines above the message: bits, channel points, first message. */
  readonly labels: readonly string[];
  readonly reply: { readonly text: string; readonly parentId: string } | null;
  highlight: string | null;
  readonly bits: boolean;
  readonly points: boolean;
  readonly first: boolean;
  deleted: boolean;
  similar: boolean;
  selected: boolean;
  expanded: boolean;
  lastRead: boolean;
}

export interface RowAction {
  readonly label: string;
  run(button: HTMLButtonElement): void;
}

export interface SystemRow extends RowBase {
  readonly kind: 'system';
  readonly systemKind: SystemKind;
  text: string;
  /** The user a moderation notice is about (user ID), empty when none. */
  readonly target: string;
  /** How many actions a stacked moderation notice stands for. */
  stack: number | null;
  readonly action: RowAction | null;
  lastRead: boolean;
}

export interface AutoModRow extends RowBase {
  readonly kind: 'automod';
  readonly record: MessageRecord;
  /** Draws the held message with its actions; the AutoMod controls own it. */
  readonly draw: (target: HTMLElement) => void;
  lastRead: boolean;
}

export type Row = MessageRow | SystemRow | AutoModRow;

let nextKey = 1;

function base(search: string): RowBase {
  return {
    key: nextKey++,
    place: 'none',
    prev: null,
    next: null,
    visible: true,
    search,
    node: null,
    pos: -1,
    height: 0,
  };
}

export type MessageRowFields = Omit<
  MessageRow,
  keyof RowBase | 'kind' | 'deleted' | 'similar' | 'selected' | 'expanded' | 'lastRead' | 'highlight'
> & { search: string; highlight?: string | null };

export function messageRow(fields: MessageRowFields): MessageRow {
  return {
    ...base(fields.search),
    ...fields,
    kind: 'message',
    highlight: fields.highlight ?? null,
    deleted: false,
    similar: false,
    selected: false,
    expanded: false,
    lastRead: false,
  };
}

export function systemRow(
  text: string,
  systemKind: SystemKind,
  options: { target?: string; action?: RowAction } = {},
): SystemRow {
  return {
    ...base(text.toLowerCase()),
    kind: 'system',
    systemKind,
    text,
    target: options.target ?? '',
    stack: null,
    action: options.action ?? null,
    lastRead: false,
  };
}

export function autoModRow(record: MessageRecord, draw: (target: HTMLElement) => void): AutoModRow {
  return {
    ...base(`${record.login} ${record.text}`.toLowerCase()),
    kind: 'automod',
    record,
    draw,
    lastRead: false,
  };
}

export function assertNever(value: never): never {
  throw new Error(`unexpected ${JSON.stringify(value)}`);
}
