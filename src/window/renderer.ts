// The chat window's entry: wires the frame, rail, columns and layouts to the bridge and starts the page.

import { createAccessReset } from './access-reset';
import { createPageSettings } from './apply/page-settings';
import { readUpdate } from './apply/update-banner';
import { connectBridge } from './bridge';
import { createModerationView } from './card/moderation-view';
import { createColumnActions } from './columns/column-actions';
import { createColumns } from './columns/columns';
import { createLayout } from './columns/layout';
import { createLiveView, registerLiveEvents } from './columns/live';
import { createComposers } from './composer/composers';
import { createEventRouter } from './events';
import { createAccessGate, readAccess } from './frame/access-gate';
import { createBanner } from './frame/banner';
import { createFrame } from './frame/frame';
import { exposeListProbe } from './list/list-probe';
import { pageClock } from './page-clock';
import { createRail } from './rail/rail';
import { createRenameDialog } from './rail/rename-dialog';
import { createRequest } from './request';
import { createChatView } from './rows/chat-view';
import { mountSettingsDialog, openSettings } from './settings/settings-dialog';
import { createPageState, readImageHosts, takeInitialState } from './state';

const LOGIN = /^[a-z0-9_]{1,25}$/;
const report = (error: unknown) => console.error('Wardhaus:', error);

const bridge = connectBridge();
exposeListProbe();
const state = createPageState();
const banner = createBanner();
const request = createRequest(bridge, banner);
const router = createEventRouter(() => state.granted, report);
const reset = createAccessReset(report);
const renameDialog = createRenameDialog();
const gate = createAccessGate(request);
const liveView = createLiveView(state);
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
});
const chatView = createChatView({
  state,
  request,
  showError: (text) => banner.show(text),
  hooks: {
    ...moderation.hooks,
    ownMessage: (column, row) => composers.ownMessage(column.name, row),
    highlighted: (_column, _row, decision) => pageSettings.highlightSound(decision.rule),
  },
  decorate: moderation.decorate,
  nameClicked: (column, row) => moderation.openCard(column, row.record, row.displayName),
});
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
});

// The pieces below refer to each other through these late bindings; all are set before the page starts.
let actions!: ReturnType<typeof createColumnActions>;
let layout!: ReturnType<typeof createLayout>;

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
  column: {
    request,
    createList: chatView.createList,
    filterSets: () =>
      state.settings.filterSets.map((set) => ({
        name: String(set.name ?? ''),
        expression: String(set.expression ?? ''),
      })),
    picked: (channel) =>
      Object.hasOwn(state.settings.channelFilters, channel) ? state.settings.channelFilters[channel]! : '',
    onAction: (column, action) => actions.run(column, action),
    onActivate: (column) => layout.setActive(column.name),
    onRename: (column) => void actions.rename(column),
    onSearch: (column) => chatView.evaluate(column),
    onFilterPicked: (column, value) => void actions.pickFilters(column, value),
    usable: () => state.account !== null && state.granted,
    extend: (column) => composers.attach(column),
  },
});
layout = createLayout({ state, columns, rail, chats: frame.chats, request });
actions = createColumnActions({
  state,
  columns,
  layout,
  request,
  banner,
  clearField: () => frame.clearField(),
  focusField: () => frame.channelField.focus(),
  renameDialog,
});

mountSettingsDialog({
  state,
  bridge,
  banner,
  onSaved: () => applySettings(),
  openAccounts: () => document.querySelector<HTMLButtonElement>('.accounts-button')?.click(),
  blockListChanged: () => void chatView.refreshBlockList(),
});

reset.add(() => renameDialog.close());
reset.add(() => columns.clearContent());
reset.add(() => chatView.reset());
reset.add(() => composers.clear());
reset.add(() => moderation.reset(columns.all()));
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
    columns() {
      columns.applySettings();
      composers.applySettings();
      moderation.applySettings();
      rail.settingsButton.hidden = !state.settings.showSettingsButton;
      for (const column of columns.all()) liveView.redraw(column);
    },
    account: () => accountArea?.draw(),
  },
});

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

const applySettings = () => pageSettings.settings.apply();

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

async function start(): Promise<void> {
  frame.mount(document.body);
  bridge.onEvent((event) => router.deliver(event));
  rail.showLayout(state.layout);
  const initial = await request('initialState');
  if (!initial) return;
  takeInitialState(state, initial);
  const hosts = readImageHosts(initial.imageHosts);
  chatView.setHosts(hosts);
  composers.setHosts(hosts);
  rail.setVersion(state.version);
  pageSettings.update.draw(readUpdate(initial.update));
  // Access decides whether opening the columns may ask the core for their emotes.
  state.granted = readAccess(initial.access).granted;
  for (const name of state.settings.channels) columns.add(name);
  applyAccess(initial.access);
  applySettings();
  layout.setLayout(state.settings.layout, false);
}

void start();
