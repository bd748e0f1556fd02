// The chat window's entry: wires the frame, rail, columns and layouts to the bridge and starts the page.

import { createAccessReset } from './access-reset';
import { createPageSettings } from './apply/page-settings';
import { readUpdate } from './apply/update-banner';
import { createAutoMod } from './automod/automod-rows';
import { connectBridge } from './bridge';
import { createModerationView } from './card/moderation-view';
import { createColumnActions } from './columns/column-actions';
import { createColumns } from './columns/columns';
import { createLayout } from './columns/layout';
import { createLiveView, registerLiveEvents } from './columns/live';
import { drawSharedLine } from './columns/shared-line';
import { createComposers } from './composer/composers';
import { anyDialogOpen, listen } from './dom';
import { createEventRouter } from './events';
import { createAccessGate, readAccess } from './frame/access-gate';
import { createBanner } from './frame/banner';
import { createFrame } from './frame/frame';
import { createActions } from './hotkeys/actions';
import { createHotkeys } from './hotkeys/hotkeys';
import { pageFrames } from './list/frame-batch';
import { exposeListProbe } from './list/list-probe';
import { createMentions } from './mentions/mentions';
import { connectLiveModeration } from './modlog/live-moderation';
import { createModLog } from './modlog/mod-log';
import { pageClock } from './page-clock';
import { createPins } from './pins/pins';
import { createRail } from './rail/rail';
import { createRenameDialog } from './rail/rename-dialog';
import { createRequest } from './request';
import { createChatView } from './rows/chat-view';
import { createPreviews } from './rows/previews';
import { mountSettingsDialog, openSettings } from './settings/settings-dialog';
import { createPageState, readImageHosts, takeInitialState } from './state';
import { connectSuspicious } from './suspicious/suspicious-events';
import { createSuspiciousUi } from './suspicious/suspicious-ui';
import type { ImageHosts } from './text/chat-segments';
import { createThreads, threadId } from './threads/threads';
import { createWhispers } from './whispers/whispers';

/**
 * Lower case only, 1 to 25 characters: "anna_1" passes, "Anna" and an empty string do not.
 * channelOf uses it to keep malformed channel names in events away from the columns.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/;
const report = (error: unknown) => console.error('Wardhaus:', error);

const bridge = connectBridge();
exposeListProbe();
// What the moderator's own click or Enter brings back from Twitch is written at a quick pace.
window.addEventListener('pointerdown', () => pageFrames.acted(), { capture: true, passive: true });
// Listening on the window in the capture phase sees Enter before the handlers of fields and
// dialogs, even when one of them stops the event.
window.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Enter') pageFrames.acted();
  },
  { capture: true, passive: true },
);
/**
 * The one state object handed to nearly every piece below. It is changed in place and not
 * replaced, so a piece that keeps the reference sees later changes of account, access and
 * settings.
 */
const state = createPageState();
const banner = createBanner();
const request = createRequest(bridge, banner);
const router = createEventRouter(() => state.granted, report);
const reset = createAccessReset(report);
const renameDialog = createRenameDialog();
const gate = createAccessGate(request);
const liveView = createLiveView(state);
/**
 * The arrows reach columns, composers, chatView and suspicious, which are constants declared
 * further down. They may run only after this module has been evaluated; a call during construction
 * would throw a ReferenceError. Passing one of these pieces directly instead of through an arrow
 * would fail the same way.
 */
const moderation = createModerationView({
  state,
  request,
  bridge,
  clock: pageClock,
  showError: (text) => banner.show(text),
  hideError: () => banner.hide(),
  column: (name) => columns.get(name),
  reply: (column, record) => composers.get(column.name)?.setReply(record),
  reevaluate: () => chatView.applySettings(),
  suspiciousLine: (channel, userId) => suspicious.cardLine(channel, userId),
});
/**
 * Unlike the arrows, moderation.hooks and moderation.decorate are read right here, so the
 * moderation view has to be created first. The hooks written after the spread win if the spread
 * brings one of the same name.
 */
const chatView = createChatView({
  state,
  request,
  showError: (text) => banner.show(text),
  hooks: {
    ...moderation.hooks,
    ownMessage: (column, row) => composers.ownMessage(column.name, row),
    highlighted: (column, row, decision) => {
      // A highlighted row does two things: it plays the sound for the rule that matched and enters
      // the mentions list. Callers without a rule, such as threads and whispers, pass undefined to
      // the same sound function.
      pageSettings.highlightSound(decision.rule);
      mentions.add(column, row.record, row.displayName);
    },
    pinnedDeleted: (column, what) => pins.deleted(column.name, what),
    replyArrived: (column, row) => threads.replyArrived(column.name, row),
  },
  replyClicked: (column, row) => threads.open(column, threadId(row.record)),
  decorate: moderation.decorate,
  nameClicked: (column, row) => moderation.openCard(column, row.record, row.displayName),
  nameMark: (row) => suspicious.mark(row),
});
const suspicious = createSuspiciousUi({
  state,
  column: (name) => columns.get(name),
  openCard: (column, record, name) => moderation.openCard(column, record, name),
  changed: (channel) => moderation.suspiciousChanged(channel),
});
/**
 * Has to stand before createWhispers, which reads composers.spelling at once and not through an
 * arrow.
 */
const composers = createComposers({
  state,
  request,
  clock: pageClock,
  showError: (text) => banner.show(text),
  hideError: () => banner.hide(),
  column: (name) => columns.get(name),
  columns: () => columns.all(),
  sanctioned: (column, answer) => moderation.sanctioned(column, answer),
  ignore: (column, record) => moderation.ignore(column, record),
  whispered: (to, text) => whispers.add(to, '', text, true),
});

// The pieces below refer to each other through these late bindings; all are set before the page starts.
let actions!: ReturnType<typeof createColumnActions>;
/**
 * The exclamation mark only quiets the compiler's check for use before assignment. Until
 * createLayout has run, the variable is undefined, so nothing may activate a column earlier.
 */
let layout!: ReturnType<typeof createLayout>;

const mentions = createMentions({
  state,
  clock: pageClock,
  column: (name) => columns.get(name),
  activate: (column) => layout.setActive(column.name),
  setCount: (count) => rail.setToolCount('mentions', count),
});

const whispers = createWhispers({
  state,
  request,
  clock: pageClock,
  columns: () => columns.all(),
  hideError: () => banner.hide(),
  setCount: (count) => rail.setToolCount('whispers', count),
  mentionSound: () => pageSettings.highlightSound(undefined),
  spelling: composers.spelling,
});
/**
 * Empty until start() has the initial state, and then replaced as a whole. The pins therefore get
 * a function that reads the variable; the object itself would leave them with the empty one.
 */
let imageHosts: ImageHosts = {};
const pins = createPins({
  state,
  request,
  clock: pageClock,
  columns: () => columns.all(),
  column: (name) => columns.get(name),
  hosts: () => imageHosts,
  openCard: (column, record, name) => moderation.openCard(column, record, name),
});
const threads = createThreads({
  state,
  column: (name) => columns.get(name),
  mention: (column, row) => {
    mentions.add(column, row.record, row.displayName);
    pageSettings.highlightSound(undefined);
  },
});

/**
 * The rail and the frame need each other: the frame takes the finished rail as a value, so the
 * rail comes first and reaches the frame only when its add button is clicked.
 */
const rail = createRail({
  onAdd: () => frame.channelField.focus(),
  onToggleLayout: () => layout.toggle(),
  onCompanionSite: () => void request('openCompanionSite'),
  onSettings: () => openSettings(),
});
const frame = createFrame({
  rail,
  banner,
  gate,
  onAddChannel: (text) => void actions.open(text),
  onReconnect: () => void request('reconnectChat'),
});

const columns = createColumns({
  state,
  chats: frame.chats,
  railButtons: rail.columnButtons,
  request,
  setEmpty: (empty) => frame.setEmpty(empty),
  onCreated: (column) => suspicious.mount(column),
  column: {
    request,
    createList: chatView.createList,
    // Builds a fresh list from the current settings at each call. A set without a name or
    // expression yields '' for it, so the columns always receive strings.
    filterSets: () =>
      state.settings.filterSets.map((set) => ({
        name: String(set.name ?? ''),
        expression: String(set.expression ?? ''),
      })),
    // A login may equal the name of an inherited property: "constructor" fits the login pattern,
    // and a plain lookup on an ordinary object would return a function. Only the settings' own
    // entries count; any other channel has no filter picked.
    picked: (channel) =>
      Object.hasOwn(state.settings.channelFilters, channel) ? state.settings.channelFilters[channel]! : '',
    onAction: (column, action) => actions.run(column, action),
    onActivate: (column) => layout.setActive(column.name),
    onRename: (column) => void actions.rename(column),
    onSearch: (column) => chatView.evaluate(column),
    onFilterPicked: (column, value) => void actions.pickFilters(column, value),
    // Needs both a signed-in account and granted access. It is a function because either can
    // change while a column stays open.
    usable: () => state.account !== null && state.granted,
    extend: (column) => composers.attach(column),
  },
});
// Takes the finished columns and rail as values, so it cannot move above them, while the columns
// reach back to it only through onActivate.
layout = createLayout({ state, columns, rail, chats: frame.chats, request });
const automod = createAutoMod({
  state,
  request,
  openCard: (column, record, name) => moderation.openCard(column, record, name),
  heldButtons: (column, record, area) => area.append(moderation.group(column.name, record, true)),
  // Raises both counters before updateRail, so the rail button is updated from the new numbers: a
  // column at 0 unread and 0 mentions goes to 1 and 1.
  noteHidden(column) {
    column.unread++;
    column.mentions++;
    columns.updateRail(column);
  },
  playSound: () => pageSettings.highlightSound(undefined),
});
const modLog = createModLog({ state, clock: pageClock });
actions = createColumnActions({
  state,
  columns,
  layout,
  request,
  banner,
  clearField: () => frame.clearField(),
  focusField: () => frame.channelField.focus(),
  renameDialog,
  hooks: {
    openModLog: (column) => modLog.open(column),
    // Lets go of what these features hold for the one column. A new feature that keeps data per
    // column needs its line here as well as in the access reset further down.
    closing(column) {
      suspicious.drop(column);
      automod.clear(column);
      modLog.clear(column);
      modLog.close(column);
    },
  },
});

mountSettingsDialog({
  state,
  bridge,
  banner,
  onSaved: () => applySettings(),
  // The account area arrives through a dynamic import, so its button is looked up at click time;
  // while it is not there, the optional call does nothing.
  openAccounts: () => document.querySelector<HTMLButtonElement>('.accounts-button')?.click(),
  blockListChanged: () => void chatView.refreshBlockList(),
});

const keyActions = createActions({
  state,
  request,
  columns: () => columns.all(),
  current: () => columns.get(layout.current()),
  activate: (column) => layout.setActive(column.name),
  composer: (column) => composers.get(column.name),
  header: (column, action) => actions.run(column, action),
  toggleLayout: () => layout.toggle(),
  focusChannelField: () => frame.channelField.focus(),
  openMentions: () => mentions.open(),
  openWhispers: () => whispers.open(),
  openSettings: () => openSettings(),
  openAccounts: () => frame.accountSlot.querySelector<HTMLButtonElement>('.accounts-button')?.click(),
  zoomed: () => {
    applySettings();
    hotkeys.saveSoon();
  },
});
const hotkeys = createHotkeys({
  clock: pageClock,
  settings: () => state.settings,
  granted: () => state.granted,
  dialogOpen: anyDialogOpen,
  actions: keyActions,
  hotkey(hotkey) {
    // Stepping needs a direction, so "next" becomes 1 and "previous" becomes -1; the other hotkeys
    // go to execute under their own names.
    if (hotkey === 'next' || hotkey === 'previous') keyActions.step(hotkey === 'next' ? 1 : -1);
    else keyActions.execute(hotkey);
  },
  // Positions count from 1 in the order of the rail: 3 reads children[2], and the column is then
  // found by its button element. Going through the rail's children keeps the choice in line with
  // what the user sees. A position beyond the last button gives undefined, matches no column and
  // changes nothing.
  select: (position) => {
    const button = rail.columnButtons.children[position - 1];
    const column = columns.all().find((c) => c.rail.element === button);
    if (column) layout.setActive(column.name);
  },
  save: () => void request('applySettings', { ...state.settings }),
});
listen(rail.tools.mentions, 'click', () => mentions.open());
listen(rail.tools.whispers, 'click', () => whispers.open());
router.on('whisper', (event) => whispers.received(event));
router.on('pinnedMessage', (event) => pins.received(event));
router.on('account', () => pins.clear());

// Each feature registers here how it forgets its content, and applyAccess runs the list whenever
// access is not granted. That includes a start without access, so each step must cope with having
// nothing to clear.
reset.add(() => renameDialog.close());
reset.add(() => mentions.clear());
reset.add(() => whispers.clear());
reset.add(() => pins.clear());
reset.add(() => threads.clear());
reset.add(() => columns.clearContent());
reset.add(() => chatView.reset());
reset.add(() => composers.clear());
reset.add(() => moderation.reset(columns.all()));
// These features keep their data by column, and the columns themselves are still listed by
// columns.all() at this point, so each one is emptied in turn.
reset.add(() => {
  suspicious.clearAll();
  modLog.close();
  for (const column of columns.all()) {
    automod.clear(column);
    modLog.clear(column);
  }
});
// A count of 0 gives an empty text, which hides the counter on the button.
reset.add(() => {
  rail.setToolCount('mentions', 0);
  rail.setToolCount('whispers', 0);
});
const previews = createPreviews({ root: document.body, settings: () => state.settings });
reset.add(() => previews.hide());
/**
 * Stays null until the import below has resolved. Settings may be applied before that, which is
 * why the account part calls draw only if the area exists.
 */
let accountArea: { draw(): void } | null = null;
void import('./frame/account-area').then(({ mountAccountArea }) => {
  accountArea = mountAccountArea({
    slot: frame.accountSlot,
    state,
    request,
    router,
    banner,
    onAccount: () => {
      columns.updateControls();
      moderation.accountChanged();
      frame.setSignedIn(state.account !== null);
    },
  });
});
const pageSettings = createPageSettings({
  state,
  request,
  router,
  banner,
  updateElement: frame.updateBanner,
  parts: {
    rows: (redraw) => chatView.applySettings(redraw),
    // Carries changed settings to everything outside the chat rows. The last loop redraws what is
    // shown per column, since a live line or a held message is drawn for one column at a time.
    columns() {
      columns.applySettings();
      composers.applySettings();
      moderation.applySettings();
      rail.settingsButton.hidden = !state.settings.showSettingsButton;
      hotkeys.applySettings();
      mentions.applySettings();
      whispers.applySettings();
      for (const column of columns.all()) {
        liveView.redraw(column);
        automod.redraw(column);
      }
    },
    account: () => accountArea?.draw(),
  },
});

/**
 * The state is written first because the calls after it may read it; the columns' usable check,
 * for one, looks at state.granted. The same function serves the first access at the start and each
 * later access event, so both take the same path.
 */
function applyAccess(value: unknown): void {
  const access = readAccess(value);
  state.granted = access.granted;
  state.accessChannels = access.channels;
  gate.show(access);
  frame.setLocked(!access.granted);
  if (!access.granted) reset.run();
  else chatView.accessGranted();
  columns.updateControls();
  moderation.applySettings();
}

/**
 * A constant, so the pieces created above wrap it in an arrow instead of passing it on directly.
 */
const applySettings = () => pageSettings.settings.apply();

/**
 * Answers null for a missing, non-string or malformed channel, and the handlers below then ignore
 * the event.
 */
function channelOf(event: Record<string, unknown>): string | null {
  return typeof event.channel === 'string' && LOGIN.test(event.channel) ? event.channel : null;
}

router.on('access', (event) => applyAccess(event.access));
router.on('connectionStatus', (event) => frame.setStatus(String(event.text ?? '')));
router.on('channelAdded', (event) => {
  const name = channelOf(event);
  if (name) columns.add(name);
});
router.on('channelFocus', (event) => {
  const name = channelOf(event);
  if (name) layout.setActive(name);
});
registerLiveEvents(router, state, columns, liveView);
chatView.connect(columns, router);
router.on('sharedChat', () => moderation.refreshCard());
router.on('sharedSource', () => moderation.refreshCard());
composers.connect(router);
connectLiveModeration({ router, columns, automod, modLog });
connectSuspicious(router, suspicious);
// A further handler for sharedChat beside the card refresh. A channel without an open column is
// skipped.
router.on('sharedChat', (event) => {
  const name = channelOf(event);
  const column = name ? columns.get(name) : undefined;
  if (column) drawSharedLine(column, event);
});

/**
 * The frame is mounted before the first request so that the frame's banner is on the page if the
 * request fails. Events are connected before it too, so those arriving during the wait reach the
 * router.
 */
async function start(): Promise<void> {
  frame.mount(document.body);
  document.body.append(previews.element);
  bridge.onEvent((event) => router.deliver(event));
  rail.showLayout(state.layout);
  const initial = await request('initialState');
  // The request has already shown its failure in the banner; the page stays up with its frame but
  // opens no columns.
  if (!initial) return;
  takeInitialState(state, initial);
  // The account area tells later changes; the first account comes with the initial state.
  frame.setSignedIn(state.account !== null);
  // The hosts are handed out before any column is added, so rows and composers have them from the
  // first column on.
  const hosts = readImageHosts(initial.imageHosts);
  chatView.setHosts(hosts);
  composers.setHosts(hosts);
  imageHosts = hosts;
  rail.setVersion(state.version);
  pageSettings.update.draw(readUpdate(initial.update));
  // Access decides whether opening the columns may ask the core for their emotes.
  state.granted = readAccess(initial.access).granted;
  // Opens the columns in the order of the saved channel list. Only the granted flag is set so far;
  // applyAccess then does the rest, and if access is missing it locks the frame and clears the
  // columns just opened.
  for (const name of state.settings.channels) columns.add(name);
  applyAccess(initial.access);
  applySettings();
  layout.setLayout(state.settings.layout, false);
}

void start();
