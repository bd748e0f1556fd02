// The user card: the Twitch profile, the user's messages in this chat with a search, the companion
// service's stored moderation information, and the moderation form. Late answers for a user who is no
// longer selected are dropped.
import type { MessageRecord, PageBridge } from '../../protocol/bridge';
import { duration as buttonSeconds } from '../../rules/preferences';
import type { Column } from '../columns/column';
import { h, imageAddress, listen } from '../dom';
import type { PageClock } from '../page-clock';
import type { Answer } from '../request';
import type { PageState } from '../state';
import {
  banLines,
  blockweaveLines,
  type CardProfile,
  liveLines,
  profileBadge,
  profileLines,
  type StoredBan,
} from './card-text';
import type { ConfirmDialog } from './confirm-dialog';
import type { Guarded } from './guarded';
import type { OwnSanctions } from './sanctions';
import { UNBANNED } from './sanctions';
import type { UserHistory } from './user-history';

/**
 * Tested before a login goes into the profile address; what passes needs no escaping there.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;
const USER_ID = /^\d{1,20}$/;
const REASON_LIMIT = 500;
const FOLLOW_END = 40;
/**
 * The default cut for the answer's strings in profileOf, which sets its own limits for shorter
 * fields and for the picture's address.
 */
const TEXT_LIMIT = 500;

export const CARD_TEXTS = {
  streamer: 'Kontodetails sind im Streamer-Modus ausgeblendet.',
  loading: 'Lade Kontodetails …',
  signedOut: 'Kontoalter und Follow-Dauer siehst du nach der Anmeldung.',
  profileFailed: 'Twitch-Profil konnte nicht geladen werden. Bitte die Nutzerkarte erneut öffnen.',
  reasonPlaceholder: 'Wird bei Twitch gespeichert',
  warnPlaceholder: 'Für eine Verwarnung bitte einen Grund eintragen',
  modLoading: 'Lade gespeicherte Moderationsinfos …',
  modUnavailable: 'Moderationsinfos momentan nicht erreichbar.',
  copyId: 'Benutzer-ID kopieren',
  copied: 'Benutzer-ID kopiert ✓',
} as const;

/**
 * Each opening makes a new object, and the async steps compare it by identity. Opening the same
 * user twice therefore still tells the two openings apart. `userId` and `messageId` are empty
 * strings when the record lacks the tag.
 */
interface Selected {
  channel: string;
  login: string;
  userId: string;
  messageId: string;
  display: string;
  /** Bumped per opening, so an answer for an earlier opening of the same user is dropped too. */
  generation: number;
}

export interface UserCardDeps {
  state: PageState;
  /** Sent directly: failures of the card's data never reach the error banner. */
  bridge: Pick<PageBridge, 'request'>;
  /**
   * Answers null when the request did not succeed or the button was already disabled; act() then
   * leaves the card open.
   */
  guarded: Guarded;
  sanctions: OwnSanctions;
  confirm: ConfirmDialog;
  clock: PageClock;
  history(column: Column): UserHistory | undefined;
  column(channel: string): Column | undefined;
  openLink(url: string): void;
  copyText(text: string): void;
  /** Twitch's classification of the user in the channel, as one line, or null. */
  suspiciousLine?(channel: string, userId: string): string | null;
}

export interface UserCard {
  readonly element: HTMLDialogElement;
  open(column: Column, record: MessageRecord, display: string): void;
  /** The message pipeline calls it on new messages of the user, deletions and shared-chat changes. */
  refreshHistory(column: Column, initial: boolean): void;
  /** Streamer mode turned on: the profile area is reset. */
  streamerModeChanged(): void;
  /** Twitch classified users of the channel anew: the card's line follows. */
  suspiciousChanged(channel: string): void;
  close(): void;
  /** A failed action of the card, shown inside it too. */
  showFailure(text: string): void;
  /**
   * Null while no user is selected. The moderation view reads it to decide whether a new or
   * deleted message concerns the card.
   */
  readonly selected: { channel: string; login: string } | null;
}

/**
 * Reads own properties only, so a name inherited from the object prototype never counts as a tag;
 * a missing tag gives an empty string.
 */
const tagOf = (record: MessageRecord, name: string) =>
  Object.hasOwn(record.tags, name) ? String(record.tags[name]) : '';
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time with padded parts: nine hours, five minutes and three seconds read "09:05:03".
 */
function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Turns the unchecked bridge answer into a CardProfile, or null when it is no object. Strings are
 * cut to their limit and other types become empty. The dates stay unknown on purpose, since the
 * card texts check them when formatting, and the flags count only when exactly true.
 */
function profileOf(value: unknown): CardProfile | null {
  if (typeof value !== 'object' || value === null) return null;
  const c = value as Record<string, unknown>;
  const str = (v: unknown, limit = TEXT_LIMIT) => (typeof v === 'string' ? v.slice(0, limit) : '');
  // Only the outer shape is checked here; liveLines tests the type of viewers, game and title
  // itself.
  const live = typeof c.live === 'object' && c.live !== null ? (c.live as CardProfile['live']) : null;
  return {
    login: str(c.login, 25),
    id: str(c.id, 20),
    createdAt: c.createdAt,
    followedAt: c.followedAt,
    followKnown: c.followKnown === true,
    description: str(c.description),
    broadcasterType: str(c.broadcasterType, 20),
    live,
    liveKnown: c.liveKnown === true,
    avatar: str(c.avatar, 2000),
  };
}

/**
 * Builds one dialog and reuses it for every user. open() sets `selected`, fills what is known at
 * once and starts the loaders; each loader keeps the Selected it was started with and checks it
 * after its await before writing. The action buttons all go through act(), which sends the guarded
 * request, writes the notice into the column's feed and closes the card on success.
 */
export function createUserCard(deps: UserCardDeps): UserCard {
  const { state } = deps;
  const picture = h('img', { class: 'card-picture', alt: '', hidden: true });
  // The tabindex of -1 lets open() focus the heading by script without making it a stop for the
  // Tab key.
  const heading = h('h2', { class: 'card-heading', tabindex: -1 });
  const profileBadges = h('div', { class: 'card-profile-badges', hidden: true });
  const profileText = h('div', { class: 'card-profile-text' });
  const description = h('p', { class: 'card-description', hidden: true });
  const liveLine = h('div', { class: 'card-live', hidden: true });
  const openProfile = h(
    'button',
    { type: 'button', class: 'card-link', hidden: true },
    'Twitch-Profil öffnen ↗',
  );
  const copyId = h('button', { type: 'button', class: 'card-link', hidden: true }, CARD_TEXTS.copyId);
  const suspiciousText = h('p', { class: 'card-suspicious', role: 'note', hidden: true });
  const messageText = h('p', { class: 'card-message' });
  const historyCount = h('span', { class: 'card-history-count' });
  const search = h('input', {
    type: 'search',
    class: 'card-search',
    placeholder: 'Verlauf durchsuchen …',
    'aria-label': 'Verlauf durchsuchen',
  });
  const historyList = h('ol', { class: 'card-history' });
  const modInfo = h('div', { class: 'card-mod-info' });
  const timeoutChoice = h('select', { class: 'card-timeout-choice', 'aria-label': 'Timeout-Dauer' });
  const reason = h('input', {
    type: 'text',
    class: 'card-reason',
    maxlength: REASON_LIMIT,
    placeholder: CARD_TEXTS.reasonPlaceholder,
    'aria-label': 'Grund (optional)',
  });
  const timeoutButtons = h('div', { class: 'card-timeouts' });
  const del = h('button', { type: 'button', class: 'card-action' }, 'Nachricht löschen');
  const timeout = h('button', { type: 'button', class: 'card-action' }, 'Timeout');
  const warn = h(
    'button',
    { type: 'button', class: 'card-action', title: 'Grund oben eintragen' },
    'Verwarnen',
  );
  const unban = h('button', { type: 'button', class: 'card-action' }, 'Entsperren');
  const ban = h('button', { type: 'button', class: 'card-action danger' }, 'Bannen …');
  const closeButton = h('button', { type: 'button', class: 'card-close' }, 'Schließen');
  // The banner lies dimmed behind the modal card, so a failed action says so here as well.
  const failure = h('p', { class: 'card-failure', role: 'alert', hidden: true });

  const element = h(
    'dialog',
    { class: 'dialog user-card', 'aria-label': 'Nutzerkarte' },
    h('div', { class: 'card-kicker' }, 'NUTZERKARTE'),
    h('div', { class: 'card-head' }, picture, heading),
    suspiciousText,
    h(
      'details',
      { class: 'card-section' },
      h('summary', {}, 'Twitch-Profil & Kontodaten'),
      profileBadges,
      profileText,
      description,
      liveLine,
      h('div', { class: 'card-links' }, openProfile, copyId),
    ),
    messageText,
    h(
      'div',
      { class: 'card-history-head' },
      h('span', {}, 'Nachrichtenverlauf in diesem Chat'),
      historyCount,
    ),
    search,
    historyList,
    h(
      'p',
      { class: 'card-note' },
      'Verfügbare Nachrichten dieser Chat-Sitzung. Kein vollständiges Twitch-Archiv.',
    ),
    h('details', { class: 'card-section' }, h('summary', {}, 'Banninfos & Blockweave'), modInfo),
    h('label', { class: 'card-field' }, h('span', {}, 'Timeout-Dauer'), timeoutChoice),
    h('label', { class: 'card-field' }, h('span', {}, 'Grund (optional)'), reason),
    timeoutButtons,
    h('p', { class: 'card-hint' }, 'Du benötigst Moderationsrechte im jeweiligen Kanal.'),
    h('div', { class: 'card-actions' }, del, timeout, warn, unban, ban),
    failure,
    h('div', { class: 'dialog-buttons' }, closeButton),
  );

  // Set by open() alone, and cleared both by close() and by the dialog's close event.
  let selected: Selected | null = null;
  let generation = 0;

  // An account without the granted access counts as signed out: the actions are disabled and no
  // profile is requested.
  const signedIn = () => state.account !== null && state.granted;
  // Both halves matter: after Escape the dialog is already shut while the close event that clears
  // `selected` is still queued.
  const current = (s: Selected) => selected === s && element.open;

  // Empties everything loadProfile may have filled, so nothing of the previous user stays visible
  // while the next answer is awaited. The profile text is left to the callers, which each put
  // their own line there.
  function resetProfile(): void {
    picture.hidden = true;
    picture.removeAttribute('src');
    profileBadges.replaceChildren();
    profileBadges.hidden = true;
    description.textContent = '';
    description.hidden = true;
    liveLine.replaceChildren();
    liveLine.hidden = true;
    openProfile.hidden = true;
    copyId.hidden = true;
    copyId.disabled = false;
    copyId.textContent = CARD_TEXTS.copyId;
  }

  function setLines(target: HTMLElement, lines: readonly string[]): void {
    target.replaceChildren(...lines.map((line) => h('div', {}, line)));
  }

  // Rebuilt on every opening, so changed settings and a changed sign-in show up. Without
  // configured buttons the choice still offers 600 seconds, so the plain timeout action has a
  // value to send, while the row of direct buttons stays empty.
  function fillTimeouts(): void {
    const buttons = state.settings.timeoutButtons;
    const choices =
      buttons.length > 0
        ? buttons.map((b) => [buttonSeconds(b), `${b.amount}${b.unit}`] as const)
        : ([[600, '10 Minuten']] as const);
    timeoutChoice.replaceChildren(
      ...choices.map(([seconds, label]) => h('option', { value: String(seconds) }, label)),
    );
    timeoutButtons.replaceChildren(
      ...buttons.map((b) => {
        const seconds = buttonSeconds(b);
        const button = h(
          'button',
          { type: 'button', class: 'card-timeout', disabled: !signedIn() },
          `${b.amount}${b.unit}`,
        );
        listen(button, 'click', () => {
          // Keeps the choice in step with the button pressed; the duration itself is handed to
          // act() and does not depend on the choice.
          timeoutChoice.value = String(seconds);
          void act('timeout', button, seconds);
        });
        return button;
      }),
    );
  }

  async function loadProfile(s: Selected): Promise<void> {
    const result = await deps.bridge.request('userCard', {
      channel: s.channel,
      userId: s.userId,
      login: s.login,
    });
    // Checked again after the wait, because the card may have closed, moved to another user, or
    // lost its right to show account data through streamer mode or a sign-out. Writing anyway
    // would overwrite the text set for that case.
    if (!current(s) || state.streamerMode || !signedIn()) return;
    // A failed request and an answer without a usable card end in the same message.
    const card = result.ok ? profileOf((result as Answer).card) : null;
    if (!card) {
      profileText.textContent = CARD_TEXTS.profileFailed;
      return;
    }
    setLines(profileText, profileLines(card, s.userId, deps.clock.now()));
    description.textContent = card.description || 'Keine Profilbeschreibung hinterlegt.';
    description.hidden = false;
    const badge = profileBadge(card.broadcasterType);
    if (badge) {
      profileBadges.replaceChildren(h('span', { class: 'card-badge' }, badge));
      profileBadges.hidden = false;
    }
    setLines(liveLine, liveLines(card));
    liveLine.hidden = false;
    const login = card.login || s.login;
    // If the login does not fit, both buttons stay hidden, as resetProfile left them.
    if (LOGIN.test(login)) {
      openProfile.hidden = state.twitchWeb === '';
      copyId.hidden = false;
      // The answer's ID wins when it is all digits, otherwise the ID from the clicked message is
      // used. With an empty answer ID and a message ID of 123, 123 is copied; if neither fits, the
      // button is disabled.
      const id = USER_ID.test(card.id) ? card.id : s.userId;
      copyId.disabled = !USER_ID.test(id);
      // Assigned rather than added as a listener: the button outlives the user, and assigning
      // replaces the handler of the previous opening instead of stacking another on top.
      openProfile.onclick = () => {
        if (current(s) && !state.streamerMode) deps.openLink(`${state.twitchWeb}/${login}`);
      };
      copyId.onclick = () => {
        if (!current(s) || state.streamerMode || !USER_ID.test(id)) return;
        deps.copyText(id);
        copyId.textContent = CARD_TEXTS.copied;
      };
    }
    const avatar = imageAddress(card.avatar);
    // Without a usable address the picture stays hidden, so no broken image appears.
    if (avatar) {
      picture.src = avatar;
      picture.hidden = false;
    }
  }

  async function loadModInfo(s: Selected): Promise<void> {
    setLines(modInfo, [CARD_TEXTS.modLoading]);
    const result = await deps.bridge.request('moderationCard', {
      channel: s.channel,
      userId: s.userId,
      login: s.login,
    });
    if (selected !== s) return;
    const head = h('h3', { class: 'card-mod-head' }, 'Wardhaus · Banninfos');
    if (!result.ok) {
      // The service's own error text is shown if there is one. A missing or empty text falls back
      // to the general message, the empty case through the `||` below.
      const text =
        typeof (result as { error?: unknown }).error === 'string'
          ? (result as { error: string }).error
          : CARD_TEXTS.modUnavailable;
      modInfo.replaceChildren(head, h('div', {}, text || CARD_TEXTS.modUnavailable));
      return;
    }
    const answer = result as Answer;
    const bans = Array.isArray(answer.bans) ? (answer.bans as StoredBan[]) : [];
    // The null test is needed because typeof null is 'object' too. Without a report,
    // blockweaveLines picks its line from whether the feature is enabled.
    const report =
      typeof answer.blockweave === 'object' && answer.blockweave !== null
        ? (answer.blockweave as Record<string, unknown>)
        : undefined;
    const links: HTMLElement[] = [];
    for (const [key, label] of [
      ['reportUrl', 'Report öffnen'],
      ['proofUrl', 'Beleg öffnen'],
      ['evidenceUrl', 'Nachweis öffnen'],
    ] as const) {
      const address = report ? report[key] : undefined;
      // Tested first because the URL constructor throws on an address it cannot parse, which would
      // leave the loading line standing.
      if (typeof address !== 'string' || !URL.canParse(address)) continue;
      const url = new URL(address);
      // Only web addresses get a button; any other scheme is skipped. The parser lower-cases the
      // scheme, so an address written with capitals passes as well.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      const button = h('button', { type: 'button', class: 'card-link' }, label);
      // Opens the parsed form, so the address opened is the one whose scheme was tested.
      listen(button, 'click', () => deps.openLink(url.href));
      links.push(button);
    }
    modInfo.replaceChildren(
      head,
      ...banLines(bans).map((line) => h('div', {}, line)),
      h('h3', { class: 'card-mod-head' }, 'Blockweave'),
      ...blockweaveLines(report as never, answer.blockweaveEnabled === true).map((line) =>
        h('div', {}, line),
      ),
      ...(links.length > 0 ? [h('div', { class: 'card-links' }, ...links)] : []),
    );
  }

  // Redraws the whole list from the column's store. `initial` skips the open check and forces the
  // scroll to the end; open() and the search field pass true, while updates from the message
  // pipeline pass false and respect where the reader has scrolled.
  function refreshHistory(column: Column, initial: boolean): void {
    const s = selected;
    if (!s || column.name !== s.channel || (!initial && !element.open)) return;
    const store = deps.history(column);
    // Measured before the rows are replaced, since that changes the scroll height. With a height
    // of 1000 and a visible part of 300, a position of 665 leaves 35 pixels and follows new
    // messages; 650 leaves 50 and stays put.
    const follow =
      initial || historyList.scrollHeight - historyList.scrollTop - historyList.clientHeight <= FOLLOW_END;
    const user = { login: s.login, userId: s.userId };
    const all = store?.count(user) ?? 0;
    const query = search.value;
    // A missing, zero or non-numeric setting becomes 100, and 5000 is capped at 1000, which bounds
    // the rows built on each redraw.
    const limit = Math.min(1000, Number(state.settings.userHistoryLimit) || 100);
    const rows = store?.rows(user, limit, query) ?? [];
    // The total comes from count(), which knows no limit or query: 100 rows out of 340 stored read
    // "100 von 340 verfügbaren Nachrichten".
    historyCount.textContent =
      query !== '' ? `${rows.length} Treffer` : `${rows.length} von ${all} verfügbaren Nachrichten`;
    if (rows.length === 0) {
      historyList.replaceChildren(
        h(
          'li',
          { class: 'card-history-empty' },
          query !== ''
            ? 'Keine passende Nachricht im verfügbaren Verlauf.'
            : 'Noch keine Nachrichten dieses Nutzers in dieser Sitzung verfügbar.',
        ),
      );
    } else {
      const roomId = column.list.data.roomId;
      historyList.replaceChildren(
        ...rows.map((entry) => {
          const item = h(
            'li',
            { class: 'card-history-entry' },
            h('span', { class: 'time' }, clockTime(entry.at)),
            ' ',
          );
          // The origin is named only when both rooms are known and differ, so ordinary messages of
          // this channel carry no label.
          if (entry.sourceRoomId !== '' && roomId && entry.sourceRoomId !== roomId) {
            // Until the source channel's login is known, its room ID stands in for the name.
            const origin = column.list.data.sources.get(entry.sourceRoomId)?.login;
            item.append(h('span', { class: 'origin' }, `#${origin ?? entry.sourceRoomId}`), ' ');
          }
          item.append(h('span', { class: 'text' }, entry.text));
          if (entry.deleted) {
            item.classList.add('deleted');
            item.append(' ', h('span', { class: 'deleted-label' }, 'Gelöscht'));
          }
          // The empty test matters: if the card was opened from a record without an ID, every
          // entry without one would otherwise be marked.
          if (entry.id !== '' && entry.id === s.messageId) item.classList.add('opened-from');
          return item;
        }),
      );
    }
    if (follow) historyList.scrollTop = historyList.scrollHeight;
  }

  function setActionsEnabled(): void {
    const on = signedIn();
    for (const button of [timeout, warn, unban, ban]) button.disabled = !on;
    // Deleting also needs the ID of the message the card was opened from; the other actions work
    // on the user alone.
    del.disabled = !on || !selected || selected.messageId === '';
  }

  // Runs one action from click to notice. A missing reason for a warning, a declined question or a
  // failed request ends it early with the card still open and the typed reason kept for another
  // try.
  async function act(
    kind: 'delete' | 'timeout' | 'warn' | 'unban' | 'ban',
    button: HTMLButtonElement,
    seconds?: number,
  ): Promise<void> {
    const s = selected;
    if (!s || button.disabled) return;
    const why = reason.value.trim().slice(0, REASON_LIMIT);
    // A warning is not sent without a reason; the placeholder and the focus point to the field
    // instead. For the other kinds the reason may be empty.
    if (kind === 'warn' && why === '') {
      reason.placeholder = CARD_TEXTS.warnPlaceholder;
      reason.focus();
      return;
    }
    if (kind === 'ban') {
      const text = `@${s.login} im Kanal #${s.channel} dauerhaft bannen?${why ? ` Grund: ${why}` : ''}`;
      if (!(await deps.confirm.ask({ title: 'Nutzer bannen?', text, confirm: 'Jetzt bannen' }))) return;
      // The selection may have changed while the question was open; the ban may only go to the
      // user it named.
      if (selected !== s) return;
    }
    const data: Record<string, unknown> = {
      kind,
      channel: s.channel,
      login: s.login,
      userId: s.userId,
      reason: why,
    };
    if (kind === 'delete') data.messageId = s.messageId;
    // The direct buttons pass their own seconds. The plain timeout button passes none and takes
    // the choice, whose value is a string and so is converted.
    if (kind === 'timeout') data.duration = seconds ?? Number(timeoutChoice.value);
    failure.hidden = true;
    const answer = await deps.guarded(data, button);
    // The guarded request enables its button again whatever the state, so the sign-in and message
    // ID rules are applied anew here, after success and failure alike.
    setActionsEnabled();
    if (!answer) return;
    const column = deps.column(s.channel);
    // The column can be gone by the time the answer arrives; the action has still succeeded, only
    // its notice has nowhere to go.
    if (column) {
      if (kind === 'warn' && !column.modLogActive)
        column.list.feed.system(`@${s.login} wurde verwarnt.`, 'plain');
      if (kind === 'timeout' || kind === 'ban')
        deps.sanctions.confirm(column, s.channel, s.login, answer, kind);
      if (kind === 'unban') column.list.feed.system(UNBANNED(s.login), 'plain');
    }
    close();
  }

  // Closing the confirmation first answers a waiting ban question with false, so act() stops
  // there. Calling it on a closed card does no harm.
  function close(): void {
    deps.confirm.close();
    selected = null;
    if (element.open) element.close();
  }

  listen(del, 'click', () => void act('delete', del));
  listen(timeout, 'click', () => void act('timeout', timeout));
  listen(warn, 'click', () => void act('warn', warn));
  listen(unban, 'click', () => void act('unban', unban));
  listen(ban, 'click', () => void act('ban', ban));
  listen(closeButton, 'click', () => close());
  // Escape shuts the dialog without passing through close(), so the selection is dropped here as
  // well.
  listen(element, 'close', () => {
    selected = null;
  });
  listen(search, 'input', () => {
    const column = selected ? deps.column(selected.channel) : undefined;
    // Passing true shows the end of the new result list, wherever the reader had scrolled in the
    // old one.
    if (column) refreshHistory(column, true);
  });
  window.addEventListener('blur', () => {
    // The setting is read at the moment the window loses focus, so a change applies to a card that
    // is already open.
    if (state.settings.autoCloseUser && element.open) close();
  });

  function showSuspicious(s: Selected): void {
    // Without a user ID nothing is asked. A null line, or no such lookup at all, hides the note,
    // which also removes the previous user's line.
    const line = s.userId === '' ? null : (deps.suspiciousLine?.(s.channel, s.userId) ?? null);
    suspiciousText.textContent = line ?? '';
    suspiciousText.hidden = line === null;
  }

  function open(column: Column, record: MessageRecord, display: string): void {
    element.querySelector('.card-pronouns')?.remove();
    const s: Selected = {
      channel: column.name,
      login: record.login.toLowerCase(),
      userId: tagOf(record, 'user-id'),
      messageId: tagOf(record, 'id'),
      display: display || record.login,
      generation: ++generation,
    };
    // Set before the steps below, because setActionsEnabled and refreshHistory read it. From here
    // on, answers for the earlier opening fail their checks.
    selected = s;
    resetProfile();
    heading.textContent = `@${s.display} · #${s.channel}`;
    messageText.textContent = record.text;
    showSuspicious(s);
    search.value = '';
    reason.value = '';
    reason.placeholder = CARD_TEXTS.reasonPlaceholder;
    failure.hidden = true;
    fillTimeouts();
    setActionsEnabled();
    modInfo.replaceChildren();
    const account = signedIn();
    // In streamer mode or signed out neither loader starts, so the moderation section stays empty
    // and the profile text explains why.
    const load = account && !state.streamerMode;
    profileText.textContent = state.streamerMode
      ? CARD_TEXTS.streamer
      : account
        ? CARD_TEXTS.loading
        : CARD_TEXTS.signedOut;
    if (!element.isConnected) document.body.append(element);
    // The card may already be open when another name is clicked; it is then refilled in place.
    if (!element.open) element.showModal();
    element.scrollTop = 0;
    heading.focus();
    // Comes after showModal(), because a closed dialog has no layout and scrolling its list to the
    // end would have no effect.
    refreshHistory(column, true);
    // Both run side by side and fill separate areas, so either answer may arrive first.
    if (load) {
      void loadModInfo(s);
      void loadProfile(s);
    }
    if (state.settings.showPronouns && !state.streamerMode) void loadPronouns(s);
  }

  async function loadPronouns(s: Selected): Promise<void> {
    const result = await deps.bridge.request('pronouns', { login: s.login });
    // A failure is silent: the pronouns are an extra, and without them the card simply has no such
    // line.
    const pronouns = result.ok ? (result as Answer).pronouns : undefined;
    if (!current(s) || typeof pronouns !== 'string' || pronouns === '') return;
    modInfo.prepend(h('div', { class: 'card-pronouns' }, `Pronomen: ${pronouns.slice(0, 40)}`));
  }

  return {
    element,
    open,
    showFailure(text) {
      // With the card closed, the text would have no reader here; the caller shows it in the
      // banner anyway.
      if (!element.open) return;
      failure.textContent = text;
      failure.hidden = false;
    },
    refreshHistory,
    streamerModeChanged() {
      // Also called whenever settings are applied, so it must leave the card alone unless streamer
      // mode is on. Turning the mode off does not bring the profile back; that takes a new
      // opening.
      if (!state.streamerMode || !selected) return;
      resetProfile();
      profileText.textContent = CARD_TEXTS.streamer;
      showSuspicious(selected);
    },
    suspiciousChanged(channel) {
      if (selected && selected.channel === channel && element.open) showSuspicious(selected);
    },
    close,
    get selected() {
      // A fresh object on each read, so a caller cannot change the card's own selection through
      // it.
      return selected ? { channel: selected.channel, login: selected.login } : null;
    },
  };
}
