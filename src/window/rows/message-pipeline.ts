// Turns each chat message record of a column's channel into a row or a change of rows: the handling of
// every IRC command, the checks a chat message passes, deletions, clears and older messages.
import type { MessageRecord } from '../../protocol/bridge';
import type { ChatRules, HighlightDecision, IgnoreEnv } from '../../rules/message-rules';
import type { SimilarityHistory, SimilarityOptions } from '../../rules/similarity';
import type { PageClock } from '../page-clock';
import { tag } from '../text/chat-fields';
import type { ColumnFeed } from './column-feed';
import { fillGap } from './gap-fill';
import { CHAT_CLEARED, deletionNotice, sanctionNotice, withExcerpt } from './moderation-notices';
import { type MessageRow, messageRow, type SystemRow } from './row-model';

export const REPLY_EXCERPT = 140;
export const MOD_LOG_LINE = '🛡 AutoMod und Mod-Protokoll sind für diesen Kanal aktiv.';
const germanNumber = new Intl.NumberFormat('de-DE');

export interface PipelineSettings extends SimilarityOptions {
  readonly similarSounds: boolean;
  readonly showJoins: boolean;
  readonly showParts: boolean;
  readonly showDeletions: boolean;
  readonly showModeration: boolean;
  readonly deletedExcerpt: number;
  readonly stackTimeouts: string;
}

/** What the pipeline reads and changes of a column. */
export interface PipelineColumn {
  readonly name: string;
  readonly feed: ColumnFeed;
  readonly similarity: SimilarityHistory;
  modLogActive: boolean;
  unread: number;
  mentions: number;
  lastPinger: string;
  /** Not shown now (the single layout shows another column). */
  hidden(): boolean;
  updateRail(): void;
  roomState(tags: Readonly<Record<string, string>>): void;
}

export interface DeletedWhat {
  /** The deleted message's ID, for a single deletion. */
  readonly id?: string;
  /** The affected user's ID; empty when the whole chat was cleared. */
  readonly userId?: string;
}

/** Where later features join the pipeline; every hook is optional. */
export interface PipelineHooks {
  /** The user history store takes the message; false refuses it (the message is dropped). */
  takeHistory?(column: PipelineColumn, record: MessageRecord): boolean;
  historyDeleted?(column: PipelineColumn, what: DeletedWhat): void;
  /** A live deletion or clear may remove the pinned message. */
  pinnedDeleted?(column: PipelineColumn, what: DeletedWhat): void;
  /** A highlight from another author: sound, mention entry, taskbar flash. */
  highlighted?(
    column: PipelineColumn,
    row: MessageRow,
    decision: HighlightDecision & { highlight: true },
  ): void;
  ownMessage?(column: PipelineColumn, row: MessageRow): void;
  /** A CLEARCHAT about the signed-in account: `seconds` 0 for a ban. */
  ownTimeout?(column: PipelineColumn, seconds: number): void;
  replyArrived?(column: PipelineColumn, row: MessageRow): void;
  /** Redraws highlight marks beside the scroll bar. */
  highlightMarks?(column: PipelineColumn): void;
  /** Applies the suspicious-user marks after every record. */
  suspicious?(column: PipelineColumn): void;
}

export interface PipelineDeps {
  readonly clock: PageClock;
  settings(): PipelineSettings;
  column(channel: string): PipelineColumn | undefined;
  rules(): ChatRules;
  /** The signed-in login, empty when signed out. */
  ownLogin(): string;
  focused(): boolean;
  ignoreEnv(channel: string): IgnoreEnv;
  readonly hooks?: PipelineHooks;
}

export interface MessagePipeline {
  receive(record: MessageRecord, fromHistory?: boolean): void;
  /** The recent history event: older messages go after the opening row, closed by the history marker. */
  older(channel: string, records: readonly MessageRecord[]): void;
  /** The recent history after a reconnect: only the messages the column lacks, where the gap was. */
  fillGap(channel: string, records: readonly MessageRecord[]): void;
}

/** A message record from outside, checked field by field; null when it is malformed. */
export function readRecord(value: unknown): MessageRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (
    typeof r.command !== 'string' ||
    typeof r.channel !== 'string' ||
    typeof r.text !== 'string' ||
    typeof r.login !== 'string' ||
    typeof r.tags !== 'object' ||
    r.tags === null ||
    Array.isArray(r.tags)
  )
    return null;
  const tags: Record<string, string> = Object.create(null);
  for (const [key, tagValue] of Object.entries(r.tags as Record<string, unknown>)) {
    if (typeof tagValue === 'string') tags[key] = tagValue;
  }
  return {
    command: r.command,
    channel: r.channel,
    text: r.text,
    login: r.login,
    tags,
    ...(r.action === true ? { action: true as const } : {}),
  };
}

/** The time a message was sent: `tmi-sent-ts` in milliseconds, else `now` (a missing or bad tag). */
export function sentTime(record: MessageRecord, now: number): number {
  const raw = tag(record, 'tmi-sent-ts');
  const value = raw === undefined ? Number.NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : now;
}

function codePointCut(value: string, limit: number): string {
  return Array.from(value.slice(0, limit * 2))
    .slice(0, limit)
    .join('');
}

function labelsOf(record: MessageRecord): {
  labels: string[];
  bits: boolean;
  points: boolean;
  first: boolean;
} {
  const labels: string[] = [];
  const bitsTag = tag(record, 'bits');
  const amount = bitsTag !== undefined && /^\d{1,9}$/.test(bitsTag) ? Number(bitsTag) : null;
  if (amount !== null) labels.push(`💎 ${germanNumber.format(amount)} Bits`);
  const points = tag(record, 'msg-id') === 'highlighted-message';
  if (points) labels.push('🎯 Mit Kanalpunkten hervorgehoben');
  else if (tag(record, 'custom-reward-id') !== undefined) labels.push('🎯 Kanalpunkte-Belohnung');
  const first = tag(record, 'first-msg') === '1';
  if (first) labels.push('✨ Erste Nachricht im Chat');
  return { labels, bits: amount !== null, points, first };
}

function replyOf(record: MessageRecord): MessageRow['reply'] {
  const parentId = tag(record, 'reply-parent-msg-id');
  if (parentId === undefined) return null;
  const name = tag(record, 'reply-parent-display-name') ?? tag(record, 'reply-parent-user-login') ?? '?';
  const excerpt = codePointCut(tag(record, 'reply-parent-msg-body') ?? '', REPLY_EXCERPT);
  return { text: `↪ Antwort an @${name}: ${excerpt}`, parentId };
}

function isNoticeAbout(row: unknown, target: string): row is SystemRow {
  const r = row as SystemRow | null;
  return r?.kind === 'system' && r.systemKind === 'moderation' && r.target === target && target !== '';
}

export function createMessagePipeline(deps: PipelineDeps): MessagePipeline {
  const hooks = deps.hooks ?? {};

  function privmsg(
    column: PipelineColumn,
    record: MessageRecord,
    fromHistory: boolean,
    similar: boolean,
  ): void {
    const s = deps.settings();
    const rules = deps.rules();
    const { feed } = column;
    const ignored = rules.ignoreDecision(record, deps.ignoreEnv(column.name));
    if (ignored.drop) return;
    const login = record.login.toLowerCase();
    if (login === '' || (hooks.takeHistory && !hooks.takeHistory(column, record))) return;
    const id = tag(record, 'id') ?? '';
    feed.seen.add(id);
    const displayName = tag(record, 'display-name') ?? record.login;
    feed.chatters.touch(login, displayName);
    const own = login === deps.ownLogin() && login !== '';
    const quiet = similar && !s.similarSounds;
    const decision = rules.highlightDecision(record, { ownLogin: deps.ownLogin(), quietSimilar: quiet });
    const now = deps.clock.now();
    const row = messageRow({
      record,
      id,
      userId: tag(record, 'user-id') ?? '',
      login,
      displayName,
      time: sentTime(record, now),
      history: fromHistory,
      own,
      rewritten: ignored.rewritten ? ignored.text : null,
      reply: replyOf(record),
      search: `${displayName} ${login} ${record.text}`.toLowerCase(),
      highlight: decision.highlight ? decision.color : null,
      ...labelsOf(record),
    });
    // Similar rows are marked before they are placed, so they are never drawn visible first.
    row.similar = similar;
    column.similarity.record({ text: record.text, login, at: now });
    if (!fromHistory) {
      const unseen = column.hidden() || !deps.focused() || feed.paused;
      let rail = false;
      if (unseen) {
        column.unread++;
        rail = true;
      }
      if (decision.highlight && !own) {
        if (!decision.rule || decision.rule.mentions) {
          column.mentions++;
          column.lastPinger = displayName;
        }
        rail = true;
      }
      if (rail) column.updateRail();
      if (decision.highlight && !own) hooks.highlighted?.(column, row, decision);
    }
    feed.append(row, fromHistory);
    if (own && !fromHistory) hooks.ownMessage?.(column, row);
    if (row.highlight !== null) hooks.highlightMarks?.(column);
    if (row.reply) hooks.replyArrived?.(column, row);
  }

  function clearMessage(column: PipelineColumn, record: MessageRecord, fromHistory: boolean): void {
    const s = deps.settings();
    const id = tag(record, 'target-msg-id') ?? '';
    // Without the message's ID nothing can be marked, but the deletion is still told.
    if (id !== '') {
      hooks.historyDeleted?.(column, { id });
      if (!fromHistory) hooks.pinnedDeleted?.(column, { id });
      for (const row of column.feed.byId(id)) column.feed.markDeleted(row);
    }
    if (fromHistory || column.modLogActive || !s.showDeletions) return;
    // The excerpt goes into the notice's own text, so it holds wherever the notice went (list or pending).
    column.feed.system(
      withExcerpt(deletionNotice(tag(record, 'login')), record.text, s.deletedExcerpt),
      'moderation',
    );
  }

  function clearChat(
    column: PipelineColumn,
    record: MessageRecord,
    fromHistory: boolean,
    before: unknown,
  ): void {
    const s = deps.settings();
    const { feed } = column;
    const target = tag(record, 'target-user-id') ?? '';
    hooks.historyDeleted?.(column, { userId: target });
    if (!fromHistory) hooks.pinnedDeleted?.(column, { userId: target });
    for (const row of feed.byUser(target)) feed.markDeleted(row);
    const seconds = Number(tag(record, 'ban-duration') ?? 0);
    const duration = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    const affected = record.text.trim().toLowerCase();
    if (!fromHistory && target !== '' && affected !== '' && affected === deps.ownLogin()) {
      hooks.ownTimeout?.(column, duration);
    }
    if (fromHistory || column.modLogActive || !s.showModeration) return;
    if (target === '') {
      feed.system(CHAT_CLEARED, 'moderation');
      return;
    }
    if (feed.sanctions.take(target, deps.clock.now())) return;
    const earlier =
      s.stackTimeouts === 'consecutive'
        ? isNoticeAbout(before, target)
          ? before
          : undefined
        : s.stackTimeouts === 'active'
          ? feed.noticeAbout(target)
          : undefined;
    const notice = feed.system(sanctionNotice(record.text || 'unbekannt', duration), 'moderation', {
      target,
    });
    feed.stack(notice, earlier);
  }

  function receive(record: MessageRecord, fromHistory = false): void {
    const column = deps.column(record.channel);
    if (!column) return;
    const { feed } = column;
    const s = deps.settings();
    if (record.command === 'PRIVMSG' && feed.seen.has(tag(record, 'id') ?? '')) return;
    const before = feed.lastRow();
    const similar =
      record.command === 'PRIVMSG' &&
      column.similarity.similar(
        { text: record.text, login: record.login.toLowerCase(), at: deps.clock.now() },
        s,
        { own: record.login.toLowerCase() === deps.ownLogin(), fromHistory },
      );
    switch (record.command) {
      case 'JOIN':
      case 'PART': {
        const wanted = record.command === 'JOIN' ? s.showJoins : s.showParts;
        const login = record.login;
        if (wanted && login !== '' && !login.toLowerCase().startsWith('justinfan')) {
          feed.system(
            `@${login} hat den Chat ${record.command === 'JOIN' ? 'betreten' : 'verlassen'}.`,
            'plain',
          );
        }
        break;
      }
      case 'ROOMSTATE':
        column.roomState(record.tags);
        break;
      case 'CLEARMSG':
        clearMessage(column, record, fromHistory);
        break;
      case 'CLEARCHAT':
        clearChat(column, record, fromHistory, before);
        break;
      case 'NOTICE':
        if (record.text !== '') feed.system(record.text, 'plain');
        break;
      case 'USERNOTICE': {
        const text = [tag(record, 'system-msg'), record.text]
          .filter((part) => part !== undefined && part !== '')
          .join(' · ');
        if (text !== '') feed.system(text, 'usernotice');
        break;
      }
      case 'PRIVMSG':
        privmsg(column, record, fromHistory, similar);
        break;
      default:
        return;
    }
    hooks.suspicious?.(column);
  }

  return {
    receive,
    older(channel, records) {
      const column = deps.column(channel);
      if (!column) return;
      const count = records.filter((record) => record.command === 'PRIVMSG').length;
      column.feed.insertOlder(() => {
        for (const record of records) receive({ ...record, channel }, true);
        column.feed.system(`— ${count} ältere Nachrichten geladen · ab hier live —`, 'history');
      });
    },
    fillGap(channel, records) {
      const column = deps.column(channel);
      if (column) fillGap(column.feed, records, (record) => receive({ ...record, channel }, true));
    },
  };
}
