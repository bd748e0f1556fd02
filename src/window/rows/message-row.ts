// Builds the node of a row model and keeps its marks up to date: labels, reply line, time stamp, origin,
// badges, role text, name, separator and text for message rows; text (and a button) for system rows.

import type { SettingsView } from '../../rules/preferences';
import { timestamp } from '../../rules/preferences';
import type { ColumnData, ExtraBadges } from '../columns/column-data';
import { again, clearAttributes, h } from '../dom';
import { badgeItems, ORIGIN_TITLE, origin, originLabel, roleText, roleTitle } from '../text/chat-badges';
import type { ImageHosts } from '../text/chat-segments';
import { messageSegments } from '../text/chat-text';
import { drawBadges } from './badges';
import type { Names } from './names';
import { assertNever, type MessageRow, type Row, type SystemRow } from './row-model';
import { drawSegments } from './text-view';

export interface RowDrawing {
  readonly settings: SettingsView;
  readonly data: ColumnData;
  readonly chatters: { has(login: string): boolean };
  readonly focused: boolean;
  readonly hosts: ImageHosts;
  readonly extra: ExtraBadges;
  readonly names: Names;
  /** Fills the slot of the quick moderation buttons. */
  decorate?(row: MessageRow, slot: HTMLElement): void;
  /** A mark shown right after the author's name (Twitch's suspicious-user status). */
  nameMark?(row: MessageRow): HTMLElement | null;
}

const DELETED_LABEL = ' (gelöscht)';

// Many messages share a second; the text of the last one is reused.
let stampStyle = '';
let stampSecond = Number.NaN;
let stampText = '';
function stamp(ms: number, style: string): string {
  const second = Math.floor(ms / 1000);
  if (style !== stampStyle || second !== stampSecond || style.includes('zzz')) {
    stampStyle = style;
    stampSecond = second;
    stampText = timestamp(ms, style);
  }
  return stampText;
}

export function timeStyle(settings: Pick<SettingsView, 'timestampFormat' | 'showSeconds'>): string {
  const style = String(settings.timestampFormat);
  return settings.showSeconds && style === 'hh:mm' ? 'hh:mm:ss' : style;
}

export function drawBadgesOf(row: MessageRow, target: HTMLElement, d: RowDrawing): void {
  const items = badgeItems(row.record, d.data, d.settings, row.userId ? d.extra.get(row.userId) : []);
  drawBadges(target, items);
}

export function drawText(row: MessageRow, target: HTMLElement, d: RowDrawing): void {
  const rewritten = row.rewritten;
  const text = messageSegments(row.record, {
    settings: d.settings,
    emotes: d.data.emotes,
    cheermotes: d.data.cheermotes,
    chatters: d.chatters,
    focused: d.focused,
    hosts: d.hosts,
    ...(rewritten !== null ? { rewrite: () => rewritten } : {}),
  });
  target.replaceChildren();
  drawSegments(target, text.segments, { emoteSize: Number(d.settings.emoteSize) || 28 });
}

/** The parts of a message row's node that every message has, reused when the node is. */
interface MessageParts {
  readonly slot: HTMLElement;
  readonly time: HTMLElement;
  readonly badges: HTMLElement;
  readonly name: HTMLButtonElement;
  readonly text: HTMLElement;
  readonly body: HTMLElement;
}

/** Message row nodes that left the list, kept for the next rows; at most this many. */
export const SPARE_ROWS = 300;
const spareRows = new Set<HTMLElement>();
const partsOf = new WeakMap<HTMLElement, MessageParts>();

/**
 * Keeps the node of a message row that left the list for the next message row: a busy chat replaces
 * every row in view at each write, and making all their elements anew each time is work and garbage.
 */
export function recycleRow(node: HTMLElement): void {
  if (!partsOf.has(node) || spareRows.size >= SPARE_ROWS) return;
  node.remove();
  spareRows.add(node);
}

function messageParts(): MessageParts {
  return {
    slot: h('span'),
    time: h('span'),
    badges: h('span'),
    name: h('button'),
    text: h('span'),
    body: h('span'),
  };
}

function buildMessage(row: MessageRow, d: RowDrawing): HTMLElement {
  const s = d.settings;
  const { record } = row;
  const old: HTMLElement | undefined = spareRows.values().next().value;
  if (old) spareRows.delete(old);
  const parts = (old && partsOf.get(old)) ?? messageParts();
  // Every attribute and child of an earlier message goes; the quick buttons stay where they match.
  const li = old ? again(old, { class: 'row' }) : h('li', { class: 'row' });
  partsOf.set(li, parts);
  for (const label of row.labels) li.append(h('div', { class: 'row-label' }, label));
  if (row.reply) {
    li.append(
      h(
        'div',
        { class: 'reply-line', role: 'button', tabindex: 0, 'data-parent': row.reply.parentId },
        row.reply.text,
      ),
    );
  }
  const { slot } = parts;
  clearAttributes(slot);
  slot.className = 'mod-buttons';
  if (d.decorate) d.decorate(row, slot);
  else slot.replaceChildren();
  if (slot.childNodes.length > 0) li.append(slot);
  const time = stamp(row.time, timeStyle(s));
  if (time !== '') li.append(again(parts.time, { class: 'time' }, time), ' ');
  const label = originLabel(record, d.data);
  if (label !== undefined) li.append(h('span', { class: 'origin', title: ORIGIN_TITLE }, label), ' ');
  const badges = again(parts.badges, { class: 'badges' });
  drawBadgesOf(row, badges, d);
  li.append(badges);
  const roles = roleText(record);
  if (roles !== '')
    li.append(h('span', { class: 'roles', title: roleTitle(origin(record, d.data)) }, roles), ' ');
  const colour = d.names.color(record, s);
  const name = again(parts.name, { type: 'button', class: 'name' }, d.names.text(record, s));
  name.style.color = colour;
  const text = again(parts.text, { class: 'text' });
  if (record.action) text.style.color = colour;
  drawText(row, text, d);
  const mark = d.nameMark?.(row) ?? null;
  li.append(again(parts.body, { class: 'message-body' }, name, mark, record.action ? ' ' : ': ', text));
  return li;
}

function buildSystem(row: SystemRow): HTMLElement {
  const li = h('li', { class: `system-row system-${row.systemKind}` }, row.text);
  if (row.action) li.append(' ', h('button', { type: 'button', class: 'row-action' }, row.action.label));
  return li;
}

export function buildRow(row: Row, d: RowDrawing): HTMLElement {
  let node: HTMLElement;
  switch (row.kind) {
    case 'message':
      node = buildMessage(row, d);
      break;
    case 'system':
      node = buildSystem(row);
      break;
    case 'automod':
      node = h('li', { class: 'automod-row' });
      row.draw(node);
      break;
    default:
      return assertNever(row);
  }
  updateRow(row, node, d.settings);
  return node;
}

/** Applies the row's marks and visibility to its node; cheap, so it runs for every change. */
export function updateRow(row: Row, node: HTMLElement, s: SettingsView): void {
  node.hidden = !row.visible;
  node.classList.toggle('last-read', row.lastRead);
  if (row.kind !== 'message') return;
  const c = node.classList;
  c.toggle('action', row.record.action === true);
  c.toggle('history', row.history && s.dimHistory);
  c.toggle('highlight', row.highlight !== null);
  if (row.highlight !== null) node.style.setProperty('--highlight', row.highlight);
  c.toggle('bits', row.bits);
  c.toggle('points', row.points);
  c.toggle('first', row.first);
  c.toggle('selected', row.selected);
  c.toggle('expanded', row.expanded);
  c.toggle('deleted', row.deleted);
  if (row.deleted && s.hideDeleted) node.hidden = true;
  const label = node.lastElementChild;
  const has = label?.classList.contains('deleted-label') === true;
  if (row.deleted && !has) node.append(h('span', { class: 'deleted-label' }, DELETED_LABEL));
}
