// Every column's composer, the page-wide one-second timer, and the right-click on rows: the message
// context menu of the core, or the name's own action (reply or mention).

import type { MessageRecord } from '../../protocol/bridge';
import type { Column } from '../columns/column';
import type { EventRouter } from '../events';
import type { PageClock } from '../page-clock';
import type { Request } from '../request';
import type { MessageRow } from '../rows/row-model';
import { createSpelling, type Spelling } from '../spelling/spelling';
import type { PageState } from '../state';
import { usableEmote } from '../text/chat-emotes';
import { type ImageHosts, twitchEmoteURL } from '../text/chat-segments';
import { type Composer, type ComposerDeps, createComposer } from './composer';
import type { PickerEmote } from './emote-picker';
import { createKnownEmotes, type KnownEmotes } from './known-emotes';

/**
 * Milliseconds between the end of one round of ticks and the start of the next, since tickAll
 * books its successor only after its loop.
 */
export const TICK_EVERY = 1000;
/**
 * Counted in UTF-16 units by slice; it cuts the menu's text only, while the message record goes
 * along whole.
 */
const MENU_TEXT_LIMIT = 1000;
/**
 * Lower case only: a channel name with capitals or more than 25 characters does not match.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;

export interface ComposersDeps extends Pick<ComposerDeps, 'sanctioned' | 'whispered'> {
  state: PageState;
  request: Request;
  clock: PageClock;
  showError(text: string): void;
  hideError(): void;
  column(name: string): Column | undefined;
  columns(): readonly Column[];
  /** The name's right-click `ignore` (the user card's module keeps the ignore list). */
  ignore?(column: Column, record: MessageRecord): void;
}

export interface Composers {
  /** Builds the composer of a new column; answers what removes it again. */
  attach(column: Column): () => void;
  get(name: string): Composer | undefined;
  /** The chat events the composers learn from: emote sets and the Twitch emotes seen in messages. */
  connect(router: EventRouter): void;
  setHosts(hosts: ImageHosts): void;
  /** An own message arrived in a column (not from history). */
  ownMessage(channel: string, row: MessageRow): void;
  applySettings(): void;
  /** The spell checker of the page's input lines (the composers' and the others'). */
  readonly spelling: Spelling;
  /** Access was lost. */
  clear(): void;
  dispose(): void;
}

/**
 * Keyed by the values of the `rightClickModifier` setting. A value without an entry counts as not
 * held, so nameAction then takes the plain right-click action.
 */
const MODIFIER_HELD: Record<string, (event: MouseEvent) => boolean> = {
  Shift: (event) => event.shiftKey,
  Control: (event) => event.ctrlKey,
  Alt: (event) => event.altKey,
  Meta: (event) => event.metaKey,
};

export function createComposers(deps: ComposersDeps): Composers {
  const { state } = deps;
  const composers = new Map<string, Composer>();
  // Keyed by column name like `composers`: attach adds the entry, chat messages feed it and
  // emotesOf reads it.
  const known = new Map<string, KnownEmotes>();
  let hosts: ImageHosts = {};
  const spelling = createSpelling({
    request: deps.request,
    clock: deps.clock,
    settings: () => state.settings,
  });

  // Lists the column's own usable emotes first, then the Twitch emotes seen in its chat. On equal
  // names the column's emote wins: with "Kappa" in both, the seen one is skipped and the picker
  // shows a single "Kappa".
  function emotesOf(column: Column): PickerEmote[] {
    const out: PickerEmote[] = [];
    for (const emote of column.list.data.emotes.values()) {
      if (usableEmote(emote, state.settings)) out.push(emote);
    }
    // Filled once and not extended in the loop below, because the seen emotes are already distinct
    // by name.
    const taken = new Set(out.map((emote) => emote.name));
    for (const emote of known.get(column.name)?.list() ?? []) {
      if (taken.has(emote.name)) continue;
      out.push({ name: emote.name, url: twitchEmoteURL(emote.id, hosts), provider: 'Twitch' });
    }
    return out;
  }

  // Prefers the user's selection over the row's whole text. With "world" selected in "hello world"
  // the menu gets "world"; with nothing or just blanks selected it gets the fallback. The trim is
  // only a test, so a selection keeps its outer spaces.
  function menuText(target: Element, fallback: string): string {
    const selection = window.getSelection();
    const selected = selection && !selection.isCollapsed ? selection.toString() : '';
    // The anchor is where the selection began. A drag that started in another row therefore
    // doesn't count, even if it ends in this one.
    const inside = selection?.anchorNode ? target.closest('li')?.contains(selection.anchorNode) : false;
    return (inside && selected.trim() !== '' ? selected : fallback).slice(0, MENU_TEXT_LIMIT);
  }

  function nameAction(column: Column, record: MessageRecord, event: MouseEvent): void {
    const s = state.settings;
    // The modifier's state is read from the click event itself, so no key tracking is needed.
    const held = MODIFIER_HELD[s.rightClickModifier]?.(event) ?? false;
    const action = held ? s.rightClickAlternate : s.rightClickUser;
    const composer = composers.get(column.name);
    if (!composer) return;
    if (action === 'reply') composer.setReply(record);
    else if (action === 'mention') composer.append(`@${record.login} `);
    else if (action === 'ignore') deps.ignore?.(column, record);
  }

  // Outside a row it returns before preventDefault, which leaves the browser's default there. On a
  // message the name is tested before the general menu, so a click on it runs the name's action
  // instead.
  function onContextMenu(column: Column, event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const row = target ? column.list.view.rowAt(target) : undefined;
    if (!target || !row) return;
    // Runs for every row kind, so a row that is neither message nor system shows no menu at all.
    event.preventDefault();
    if (row.kind === 'message' && target.closest('.name')) {
      nameAction(column, row.record, event);
      return;
    }
    if (row.kind === 'message') {
      const text = menuText(target, row.record.text);
      void deps.request('messageMenu', { text, channel: column.name, message: row.record });
    } else if (row.kind === 'system') {
      void deps.request('messageMenu', { text: menuText(target, row.text) });
    }
  }

  // Holds the cancel function of the wait now pending; each round replaces it, so dispose stops
  // the latest one.
  const timer = { cancel: null as (() => void) | null };
  // Ticks the composers first and then books the next round, so two rounds can't overlap.
  function tickAll(): void {
    for (const composer of composers.values()) composer.tick();
    timer.cancel = deps.clock.after(TICK_EVERY, tickAll);
  }
  // Starts the chain even without columns; composers attached later join at the next round because
  // the map is read anew each time.
  timer.cancel = deps.clock.after(TICK_EVERY, tickAll);

  return {
    attach(column) {
      const composer = createComposer(column, {
        state,
        request: deps.request,
        clock: deps.clock,
        showError: deps.showError,
        hideError: deps.hideError,
        // A function rather than a list, so each call sees the current settings, image hosts and
        // seen emotes.
        emotes: () => emotesOf(column),
        spelling,
        ...(deps.sanctioned ? { sanctioned: deps.sanctioned } : {}),
        ...(deps.whispered ? { whispered: deps.whispered } : {}),
      });
      composers.set(column.name, composer);
      known.set(column.name, createKnownEmotes());
      const list = column.list.element;
      // Kept in a constant because removeEventListener needs the very same function object.
      const menu = (event: MouseEvent) => onContextMenu(column, event);
      list.addEventListener('contextmenu', menu);
      return () => {
        list.removeEventListener('contextmenu', menu);
        composer.dispose();
        // If a newer composer has been attached under the same name, its entry stays in this map.
        if (composers.get(column.name) === composer) composers.delete(column.name);
        known.delete(column.name);
      };
    },
    get: (name) => composers.get(name),
    // The handlers look up the column when an event arrives, so columns attached after this call
    // are served too.
    connect(router) {
      router.on('chatMessage', (event) => {
        // Typed as partial because the event comes from outside the page; each field is checked
        // before use.
        const record = event.message as Partial<MessageRecord> | undefined;
        if (record?.command !== 'PRIVMSG' || typeof record.channel !== 'string') return;
        const emotes = record.tags?.emotes;
        if (typeof emotes === 'string' && emotes !== '' && typeof record.text === 'string') {
          known.get(record.channel)?.saw(record.text, emotes);
        }
      });
      router.on('emoteSet', (event) => {
        const name = typeof event.channel === 'string' && LOGIN.test(event.channel) ? event.channel : '';
        // The chat view takes the set into the column's data first; its listener was registered before.
        composers.get(name)?.emotesChanged();
      });
    },
    // Takes effect at the next emotesOf call; nothing is redrawn here.
    setHosts(next) {
      hosts = next;
    },
    ownMessage(channel, row) {
      composers.get(channel)?.ownMessage(row.record.text, row.time);
    },
    spelling,
    applySettings() {
      // The shared checker comes first, so the composers apply their settings with the checker
      // already updated.
      spelling.applySettings();
      for (const composer of composers.values()) composer.applySettings();
    },
    // Empties the composers and their seen emotes but keeps both maps filled, so the columns stay
    // attached and usable.
    clear() {
      for (const composer of composers.values()) composer.clear();
      for (const emotes of known.values()) emotes.clear();
    },
    dispose() {
      // Without this the timer would go on booking itself after the end.
      timer.cancel?.();
      for (const column of deps.columns()) composers.get(column.name)?.dispose();
      composers.clear();
      spelling.dispose();
    },
  };
}
