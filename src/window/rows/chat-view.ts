// Wires the message pipeline into the page: one message list per column, the core's chat events, the
// key pause, focus and last-read line, and re-evaluating rows when settings change.
import type { MessageRecord } from '../../protocol/bridge';
import { type ChatRules, createMessageRules } from '../../rules/message-rules';
import type { Column } from '../columns/column';
import { mergeRoomTags } from '../columns/column';
import {
  createExtraBadges,
  namesAny,
  takeBadgeSet,
  takeCheermotes,
  takeEmoteSet,
  takeSource,
} from '../columns/column-data';
import type { Columns } from '../columns/columns';
import { anyDialogOpen } from '../dom';
import type { EventRouter } from '../events';
import { createMessageList, type MessageList, type MessageListFactory } from '../list/message-list';
import { type PageClock, pageClock } from '../page-clock';
import type { Request } from '../request';
import type { PageState } from '../state';
import type { ImageHosts } from '../text/chat-segments';
import { createBlockList } from './block-list';
import {
  createMessagePipeline,
  MOD_LOG_LINE,
  type PipelineColumn,
  type PipelineHooks,
  readRecord,
} from './message-pipeline';
import type { RowDrawing } from './message-row';
import { createNames } from './names';
import type { Row } from './row-model';
import { createVisibility } from './visibility';

/**
 * Channel names from events and records must match this before a column is looked up. It accepts
 * lower case alone, so `abc_1` passes while `Abc_1` or an empty string finds no column.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;
/**
 * Values of `event.key` that may pause. The configured modifier has to be one of these, so a
 * setting such as `a` would not pause the chat while somebody types that letter.
 */
const PAUSE_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta']);
/**
 * Upper bound for one history event. The slice is taken from the end of the array, so of 1200
 * entries the first 200 are ignored.
 */
const HISTORY_LIMIT = 1000;
/**
 * The colour and the line style are checked before they reach a CSS custom property; a value that
 * fails leaves the property as it was.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;
const LINE_STYLES = new Set(['solid', 'dashed', 'dotted']);

/** The system row for messages of the channel that were lost between the core and this window. */
export function lostText(count: number): string {
  return count === 1
    ? '1 Nachricht ging auf dem Weg ins Fenster verloren.'
    : `${count} Nachrichten gingen auf dem Weg ins Fenster verloren.`;
}

export interface ChatViewDeps {
  state: PageState;
  request: Request;
  /** Shows a rule build error (the settings still apply, without the broken rules). */
  showError(text: string): void;
  clock?: PageClock;
  hooks?: PipelineHooks;
  /** Quick moderation buttons, user card and the like join the rows here. */
  decorate?: RowDrawing['decorate'];
  nameMark?: RowDrawing['nameMark'];
  nameClicked?(column: Column, row: Row & { kind: 'message' }, event: MouseEvent): void;
  /** A reply's context line was clicked (the list already scrolled to the parent). */
  replyClicked?(column: Column, row: Row & { kind: 'message' }): void;
}

export interface ChatView {
  readonly createList: MessageListFactory;
  /** The columns are known once the page has built them. */
  connect(columns: Columns, router: EventRouter): void;
  /** Where Twitch emote and Twemoji pictures come from. */
  setHosts(hosts: ImageHosts): void;
  /** Settings changed: rules, visibility, the row limit, slow chat; every row drawn again when `redraw`. */
  applySettings(redraw?: boolean): void;
  /** The search field or the named-filter choice of a column changed. */
  evaluate(column: Column): void;
  /** Forgets what was learned under the old access. */
  reset(): void;
  /** Access is granted (again): the block list of a new account is asked for. */
  accessGranted(): void;
  /** Asks for the Twitch block list again (the settings dialog changed it). */
  refreshBlockList(): Promise<void>;
  dispose(): void;
}

export function createChatView(deps: ChatViewDeps): ChatView {
  // `state` is kept as an object and its fields are read at the moment of use, so a replaced
  // `state.settings` takes effect without building the view again.
  const { state } = deps;
  const clock = deps.clock ?? pageClock;
  const rules = createMessageRules({ onError: deps.showError });
  const names = createNames();
  const extra = createExtraBadges();
  let hosts: ImageHosts = {};
  let columns: Columns | null = null;
  // Asked from the document because a window that starts in the background gets no blur event to
  // correct a wrong initial value. Afterwards the focus and blur handlers keep it current.
  let focused = document.hasFocus();
  // One adapter per column, so the pipeline meets the same object on each lookup. Weak keys let
  // the entry go together with its column.
  const adapters = new WeakMap<Column, PipelineColumn>();
  // The row that carries the last-read line in each column, remembered so that the next blur can
  // take the mark off it again.
  const lastRead = new WeakMap<Column, Row>();
  /** The number of the channel's last chat message that reached the column. */
  const lastSeq = new WeakMap<Column, number>();

  // Empty without an account. Lower case matters because the result is compared with channel
  // names, which are lower case here.
  const ownLogin = () => state.account?.login.toLowerCase() ?? '';
  const blockList = createBlockList({ state, request: deps.request, changed: () => evaluateAll() });
  // Shared by the visibility rule and the pipeline, so both judge a message by the same block
  // list, broadcaster status and moderation log state. Before `connect` the log counts as
  // inactive.
  const ignoreEnv = (channel: string) => ({
    blockedLogins: blockList.logins,
    ownIsBroadcaster: ownLogin() === channel,
    modLogActive: columns?.get(channel)?.modLogActive === true,
  });
  const visibility = createVisibility({
    settings: () => state.settings,
    rules: () => rules.current(),
    ownLogin,
    // The own-property check is needed because channel names are free text: for a channel called
    // `constructor`, a plain lookup would find the function inherited from `Object.prototype`
    // instead of no choice.
    picked: (channel) =>
      Object.hasOwn(state.settings.channelFilters, channel)
        ? String(state.settings.channelFilters[channel])
        : '',
    ignoreEnv,
    live: (channel) => columns?.get(channel)?.live != null,
  });

  // The accessors pass reads and writes through to the column itself. Plain copied fields would
  // let the pipeline count unread messages and mentions on the adapter while the column kept its
  // old numbers.
  function adapter(column: Column): PipelineColumn {
    let found = adapters.get(column);
    if (found) return found;
    found = {
      name: column.name,
      feed: column.list.feed,
      similarity: column.list.similarity,
      get modLogActive() {
        return column.modLogActive;
      },
      get unread() {
        return column.unread;
      },
      set unread(n) {
        column.unread = n;
      },
      get mentions() {
        return column.mentions;
      },
      set mentions(n) {
        column.mentions = n;
      },
      get lastPinger() {
        return column.lastPinger;
      },
      set lastPinger(name) {
        column.lastPinger = name;
      },
      hidden: () => column.parts.root.hidden,
      updateRail: () => columns?.updateRail(column),
      roomState(tags) {
        mergeRoomTags(column, tags);
        // Read from the merged tags, not from the tags just received, so an update without a
        // `room-id` still finds one known earlier. Anything but 1 to 20 digits leaves the stored
        // room ID untouched.
        const id = column.roomTags.get('room-id');
        if (id && /^\d{1,20}$/.test(id)) column.list.data.roomId = id;
      },
    };
    adapters.set(column, found);
    return found;
  }

  const pipeline = createMessagePipeline({
    clock,
    settings: () => state.settings,
    column: (channel) => {
      const column = columns?.get(channel);
      return column ? adapter(column) : undefined;
    },
    rules: () => rules.current(),
    ownLogin,
    focused: () => focused,
    ignoreEnv,
    hooks: {
      ...deps.hooks,
      // This hook and `ownTimeout` stand after the spread and so replace the caller's versions;
      // each does its own work first and then calls the caller's hook, which would otherwise be
      // lost.
      highlightMarks(column) {
        columns?.get(column.name)?.list.view.marksChanged();
        deps.hooks?.highlightMarks?.(column);
      },
      ownTimeout(column, seconds) {
        const found = columns?.get(column.name);
        // Stored as an absolute time on the page clock in milliseconds: 600 seconds at clock time
        // 5000 gives 605000. Zero or a negative duration resets the end to 0.
        if (found) found.timeoutEnd = seconds > 0 ? clock.now() + seconds * 1000 : 0;
        deps.hooks?.ownTimeout?.(column, seconds);
      },
    },
  });

  // Takes `focused`, `hosts` and the settings as they are at the call. A drawing made earlier
  // keeps the old values, which is why changes to them need rows to be redrawn.
  const drawing = (_channel: string, list: MessageList): RowDrawing => ({
    settings: state.settings,
    data: list.data,
    chatters: list.feed.chatters,
    focused,
    hosts,
    extra,
    names,
    ...(deps.decorate ? { decorate: deps.decorate } : {}),
    ...(deps.nameMark ? { nameMark: deps.nameMark } : {}),
  });

  const createList: MessageListFactory = (channel, parts) =>
    createMessageList(channel, parts, {
      feed: {
        clock,
        settings: () => state.settings,
        visible: (name, row, search) => visibility.visible(name, row, search),
        moderationSuppressed: () => state.streamerMode && state.settings.streamerModeration,
      },
      view: {
        drawing,
        openLink: (url) => void deps.request('openLink', { url }),
        nameClicked: (row, event) => {
          const column = columns?.get(row.record.channel);
          if (column) deps.nameClicked?.(column, row, event);
        },
        replyClicked: (row) => {
          const column = columns?.get(row.record.channel);
          if (column) deps.replyClicked?.(column, row);
        },
      },
    });

  // Does nothing until `connect` has supplied the columns, so settings or focus changes that come
  // earlier are harmless.
  const each = (fn: (column: Column) => void) => {
    for (const column of columns?.all() ?? []) fn(column);
  };

  /** The highlight of every listed and held row under the rules now in force; whether one changed. */
  function rehighlight(current: ChatRules, feed: Column['list']['feed']): boolean {
    const own = ownLogin();
    const quiet = !state.settings.similarSounds;
    let changed = false;
    // Held rows are included because they move into the list later without their highlight being
    // decided again.
    for (const rows of [feed.list.rows(), feed.pending.rows.rows()]) {
      for (const row of rows) {
        if (row.kind !== 'message') continue;
        const decision = current.highlightDecision(row.record, {
          ownLogin: own,
          quietSimilar: row.similar && quiet,
        });
        const highlight = decision.highlight ? decision.color : null;
        // Unchanged rows are skipped, which saves a view update per row and keeps the result
        // false, so the caller does not refresh the marks for nothing.
        if (highlight === row.highlight) continue;
        row.highlight = highlight;
        feed.changed(row);
        changed = true;
      }
    }
    return changed;
  }

  function evaluateAll(): void {
    visibility.forget();
    each((column) => column.list.feed.evaluate());
  }

  const pauseKey = () => state.settings.pauseModifier;
  function onKeyDown(event: KeyboardEvent): void {
    // `granted` and the dialog check apply to starting a pause. Releasing the key has no such
    // conditions, so a pause still ends when a dialog opened in the meantime.
    if (!PAUSE_KEYS.has(event.key) || event.key !== pauseKey() || !state.granted || anyDialogOpen()) return;
    each((column) => {
      // Columns already paused for another cause get no key flag, so releasing the key leaves them
      // as they are. Repeated keydown events of a held key also end here.
      if (!column.list.feed.paused) column.list.feed.pauseFor('key');
    });
  }
  function endKeyPause(): void {
    each((column) => column.list.feed.endPause('key'));
  }
  function onKeyUp(event: KeyboardEvent): void {
    if (event.key === pauseKey()) endKeyPause();
  }
  /** With animation tied to the focus, a focus change draws again only the rows that show emotes. */
  function focusChanged(): void {
    const s = state.settings;
    if (!s.animateFocused || !s.animateEmotes) return;
    each((column) => {
      const { emotes } = column.list.data;
      for (const row of column.list.feed.list.rows()) {
        if (row.kind !== 'message') continue;
        const tags = row.record.tags;
        // Twitch emotes are recognised by the message's `emotes` tag, the column's other emotes by
        // their names in the text; either is enough for a redraw.
        if ((Object.hasOwn(tags, 'emotes') && tags.emotes !== '') || namesAny(row.record.text, emotes)) {
          column.list.feed.redraw(row);
        }
      }
    });
  }
  function onBlur(): void {
    focused = false;
    focusChanged();
    // The keyup goes to another window once the focus has left, as with Alt+Tab, so the pause must
    // end here. It also has to precede the last-read mark: ending it can flush held rows into the
    // list, and the line belongs below those.
    endKeyPause();
    if (!state.settings.lastReadLine) return;
    each((column) => {
      const last = column.list.feed.list.last;
      const before = lastRead.get(column);
      // If row A was marked and B and C arrived since, A loses the line and C gets it. Without new
      // rows the mark stays where it is.
      if (before && before !== last) {
        before.lastRead = false;
        column.list.feed.changed(before);
      }
      if (!last) return;
      last.lastRead = true;
      lastRead.set(column, last);
      column.list.feed.changed(last);
    });
  }
  const onFocus = () => {
    focused = true;
    focusChanged();
  };
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('blur', onBlur);
  window.addEventListener('focus', onFocus);

  const channelOf = (event: Record<string, unknown>) =>
    typeof event.channel === 'string' && LOGIN.test(event.channel) ? columns?.get(event.channel) : undefined;

  /** Messages the core numbered but that never arrived (dropped on the way) are said, counted. */
  function noticeLost(channel: string, seq: unknown): void {
    const column = LOGIN.test(channel) ? columns?.get(channel) : undefined;
    if (!column || typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return;
    // With 7 stored and 11 arriving, 8, 9 and 10 are missing: 11 - 7 - 1 = 3. The first number of
    // a column has nothing to be compared with, and an equal or lower one reports no loss but
    // becomes the new base for counting.
    const before = lastSeq.get(column);
    lastSeq.set(column, seq);
    if (before === undefined || seq <= before + 1) return;
    column.list.counters.lost += seq - before - 1;
    column.list.feed.system(lostText(seq - before - 1));
  }

  function applyLastRead(): void {
    const s = state.settings;
    const root = document.documentElement.style;
    if (HEX_COLOUR.test(String(s.lastReadColor)))
      root.setProperty('--last-read-color', String(s.lastReadColor));
    if (LINE_STYLES.has(String(s.lastReadStyle)))
      root.setProperty('--last-read-style', String(s.lastReadStyle));
    // The rest is for a line that was switched off: the marked row is cleared and forgotten. While
    // the line is on, the mark moves at the next blur.
    if (s.lastReadLine) return;
    each((column) => {
      const row = lastRead.get(column);
      lastRead.delete(column);
      if (!row) return;
      row.lastRead = false;
      column.list.feed.changed(row);
    });
  }

  function connect(list: Columns, router: EventRouter): void {
    columns = list;
    router.on('chatMessage', (event) => {
      const record = readRecord(event.message);
      if (!record) return;
      // Comes before the message is handed to the pipeline, so that the notice about the gap is
      // appended ahead of the message that revealed it.
      noticeLost(record.channel, event.seq);
      if (record.command === 'PRIVMSG') {
        const column = columns?.get(record.channel);
        if (column) column.list.counters.arrived++;
      }
      pipeline.receive(record);
    });
    router.on('recentHistory', (event) => {
      const column = channelOf(event);
      if (!column || !Array.isArray(event.messages)) return;
      const records = event.messages
        .slice(-HISTORY_LIMIT)
        .map(readRecord)
        .filter((r): r is MessageRecord => r !== null);
      if (event.reconnect === true) pipeline.fillGap(column.name, records);
      else pipeline.older(column.name, records);
    });
    router.on('modLogState', (event) => {
      const column = channelOf(event);
      if (!column) return;
      column.modLogActive = event.active === true;
      column.parts.buttons.modlog.hidden = !column.modLogActive;
      // The announcement is made once per column. Neither an inactive state nor signing out clears
      // the mark here, so a log that becomes active again shows its button without repeating the
      // line.
      if (column.modLogActive && !column.modLogAnnounced) {
        column.modLogAnnounced = true;
        column.list.feed.system(MOD_LOG_LINE, 'modlog');
      }
    });
    router.on('account', (event) => {
      // Only the loss of the account matters here; when one is present, the log state comes
      // through `modLogState`.
      if (event.account) return;
      each((column) => {
        column.modLogActive = false;
        column.parts.buttons.modlog.hidden = true;
      });
    });
    router.on('emoteSet', (event) => {
      const column = channelOf(event);
      if (!column) return;
      const change = takeEmoteSet(column.list.data, event);
      const { feed } = column.list;
      // Changed room badges touch every row; changed emotes only the rows that name them.
      if (change.customBadges) feed.redrawAll();
      else if (change.names.size > 0) {
        // Newest first: the rows in view are drawn again before the frame budget runs out.
        for (const row of [...feed.list.rows()].reverse()) {
          // The rewritten text is searched too, since a name may occur there alone. The space
          // keeps the last word of one text from joining the first of the other.
          const text =
            row.kind === 'message'
              ? `${row.record.text} ${row.rewritten ?? ''}`
              : row.kind === 'system'
                ? row.text
                : '';
          if (namesAny(text, change.names)) feed.redraw(row);
        }
      }
    });
    router.on('badgeSet', (event) => {
      const column = channelOf(event);
      if (!column) return;
      takeBadgeSet(column.list.data, event);
      column.list.feed.redrawAll();
    });
    router.on('cheermotes', (event) => {
      const column = channelOf(event);
      if (!column) return;
      takeCheermotes(column.list.data, event);
      for (const row of column.list.feed.list.rows()) {
        if (row.kind === 'message' && row.bits) column.list.feed.redraw(row);
      }
    });
    router.on('extraBadges', (event) => {
      const userId = typeof event.userId === 'string' ? event.userId : '';
      const provider = typeof event.provider === 'string' ? event.provider : '';
      if (!extra.take(userId, provider, event.badges)) return;
      each((column) => {
        // Extra badges belong to a user, not to a channel, so each column is searched for that
        // user's rows.
        for (const row of column.list.feed.list.byUser(userId)) column.list.feed.redraw(row);
      });
    });
    // Serves a single source and a participant list alike. At most 100 sources are taken, and the
    // rows are redrawn once after the last instead of after each.
    const takeSources = (column: Column, sources: unknown[]) => {
      for (const source of sources.slice(0, 100)) takeSource(column.list.data, source);
      column.list.feed.redrawAll();
    };
    router.on('sharedSource', (event) => {
      const column = channelOf(event);
      if (column) takeSources(column, [event.source]);
    });
    router.on('sharedChat', (event) => {
      const column = channelOf(event);
      if (column && Array.isArray(event.participants)) takeSources(column, event.participants);
    });
  }

  return {
    createList,
    connect,
    setHosts(next) {
      hosts = next;
    },
    applySettings(redraw = true) {
      // The order counts. New rules come first because highlights and visibility depend on them.
      // Trimming precedes evaluation, so rows beyond a lowered limit are not judged. The flush
      // releases rows held by slow chat and cancels its timer, so a new interval starts fresh; a
      // paused column keeps its held rows.
      const current = rules.apply(state.settings);
      visibility.forget();
      applyLastRead();
      each((column) => {
        const { feed } = column.list;
        if (rehighlight(current, feed)) column.list.view.marksChanged();
        feed.trim();
        feed.evaluate();
        feed.flush();
        if (redraw) feed.redrawAll();
      });
      blockList.apply();
    },
    evaluate(column) {
      visibility.forget();
      // `setSearch` evaluates the rows even when the text is the same, so this also serves a
      // changed named filter.
      column.list.setSearch(column.parts.search.value);
    },
    reset() {
      extra.clear();
      blockList.reset();
    },
    accessGranted: () => blockList.apply(),
    refreshBlockList: () => blockList.refresh(),
    dispose() {
      // Removal works by function identity, so these must be the same references that were
      // registered above.
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    },
  };
}
