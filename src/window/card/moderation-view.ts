// Wires the moderation controls into the chat window: the quick buttons on rows, the user card with its
// history store per column, the own-sanction confirmation and the right-click ignore.
import type { MessageRecord, PageBridge } from '../../protocol/bridge';
import { ignoreTerms } from '../../rules/message-rules';
import type { Column } from '../columns/column';
import type { PageClock } from '../page-clock';
import { type Answer, createRequest, type Request } from '../request';
import type { PipelineColumn, PipelineHooks } from '../rows/message-pipeline';
import type { MessageRow } from '../rows/row-model';
import { type PageState, readSettings } from '../state';
import { createConfirmDialog } from './confirm-dialog';
import { createGuarded } from './guarded';
import { createQuickButtons } from './quick-buttons';
import { createOwnSanctions } from './sanctions';
import { createUserCard } from './user-card';
import { createUserHistory, type UserHistory } from './user-history';

export const IGNORE_FULL = (login: string) =>
  `@${login} passt nicht mehr in die Ignorierliste (zu viele Einträge); bitte in den Einstellungen aufräumen.`;

export interface ModerationViewDeps {
  state: PageState;
  request: Request;
  bridge: Pick<PageBridge, 'request'>;
  clock: PageClock;
  showError(text: string): void;
  hideError(): void;
  column(name: string): Column | undefined;
  reply(column: Column, record: MessageRecord): void;
  /** Runs the ignore rules again over every column (after an ignore from the name's right-click). */
  reevaluate(): void;
  /** Twitch's classification of a user in a channel, as the card's line, or null. */
  suspiciousLine?(channel: string, userId: string): string | null;
}

export function createModerationView(deps: ModerationViewDeps) {
  const { state } = deps;
  const histories = new WeakMap<Column, UserHistory>();
  const guarded = createGuarded(deps.request, deps.hideError);
  // The card's own actions also show their failure inside the card.
  const cardRequest = createRequest(deps.bridge, {
    show(text) {
      deps.showError(text);
      card.showFailure(text);
    },
  });
  const cardGuarded = createGuarded(cardRequest, deps.hideError);
  const sanctions = createOwnSanctions({ clock: deps.clock, guarded });
  const confirm = createConfirmDialog();

  function history(column: Column): UserHistory {
    let store = histories.get(column);
    if (!store) {
      store = createUserHistory();
      histories.set(column, store);
    }
    return store;
  }

  const card = createUserCard({
    state,
    bridge: deps.bridge,
    guarded: (data, button) => cardGuarded(data, button),
    sanctions,
    confirm,
    clock: deps.clock,
    history,
    column: deps.column,
    openLink: (url) => void deps.request('openLink', { url }),
    copyText: (text) => void deps.request('copyText', { text }),
    ...(deps.suspiciousLine ? { suspiciousLine: deps.suspiciousLine } : {}),
  });

  const quick = createQuickButtons({
    settings: () => state.settings,
    request: deps.request,
    guarded,
    sanctions,
    confirm,
    column: deps.column,
    reply: deps.reply,
    showError: deps.showError,
  });

  function refreshFor(pipelineColumn: PipelineColumn, login?: string): void {
    const selected = card.selected;
    if (!selected || selected.channel !== pipelineColumn.name) return;
    if (login !== undefined && login !== selected.login) return;
    const column = deps.column(pipelineColumn.name);
    if (column) card.refreshHistory(column, false);
  }

  const hooks: PipelineHooks = {
    takeHistory(pipelineColumn, record) {
      const column = deps.column(pipelineColumn.name);
      if (!column) return true;
      const stored = history(column).add(record, deps.clock.now());
      if (stored) refreshFor(pipelineColumn, record.login.toLowerCase());
      return stored;
    },
    historyDeleted(pipelineColumn, what) {
      const column = deps.column(pipelineColumn.name);
      if (!column) return;
      if (what.id) history(column).deleteMessage(what.id);
      else history(column).deleteUser(what.userId || null);
      refreshFor(pipelineColumn);
    },
  };

  /** The name's right-click `ignore`: refused in the banner when the list could not keep the login. */
  function ignore(_column: Column, record: MessageRecord): void {
    const login = record.login.toLowerCase();
    if (login === '') return;
    const before = String(state.settings.ignoreUsers ?? '');
    if (ignoreTerms(before, true).includes(login)) return;
    const next = readSettings({
      ...state.settings,
      ignoreUsers: before === '' ? login : `${before}\n${login}`,
    });
    if (!ignoreTerms(next.ignoreUsers, true).includes(login)) {
      deps.showError(IGNORE_FULL(login));
      return;
    }
    state.settings = next;
    deps.reevaluate();
    void deps.request('applySettings', { ...state.settings });
  }

  function applySettings(): void {
    const body = document.body.dataset;
    body.quickDisplay = String(state.settings.quickDisplay);
    body.quickSize = String(state.settings.quickSize);
    body.signedIn = state.account !== null && state.granted ? 'true' : 'false';
    card.streamerModeChanged();
  }

  return {
    decorate: (row: MessageRow, slot: HTMLElement) => quick.decorate(row, slot),
    /** The quick buttons of a message record; AutoMod rows ask with `held` for their hidden area. */
    group: quick.group,
    /** The guarded moderation request, for the AutoMod decisions. */
    guarded,
    hooks,
    /** Opens the card from a name: a message row's, an AutoMod row's or a pinned message's record. */
    openCard(column: Column, record: MessageRecord, display: string) {
      card.open(column, record, display);
    },
    sanctioned(column: Column, answer: Answer) {
      const kind = answer.command === 'ban' ? 'ban' : 'timeout';
      const login = typeof answer.login === 'string' ? answer.login : '';
      sanctions.confirm(column, column.name, login, answer, kind);
    },
    ignore,
    applySettings,
    streamerModeChanged: () => card.streamerModeChanged(),
    suspiciousChanged: (channel: string) => card.suspiciousChanged(channel),
    /** Shared-chat changes may change the origin labels of the card's history. */
    refreshCard() {
      const selected = card.selected;
      const column = selected ? deps.column(selected.channel) : undefined;
      if (column) card.refreshHistory(column, false);
    },
    /** Another account: the card closes (its user was selected for the old one). */
    accountChanged() {
      card.close();
      confirm.close();
      applySettings();
    },
    /** Access lost: the card closes, the history stores are forgotten. */
    reset(columns: readonly Column[]) {
      card.close();
      confirm.close();
      for (const column of columns) histories.get(column)?.clear();
      applySettings();
    },
  };
}
