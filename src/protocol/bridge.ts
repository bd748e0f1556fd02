// The bridge between the pages and the core: every operation and event kind, in one leaf module.
// Pages import only types from here; the core reads the tables. This module imports nothing.

/** Every operation a page may ask for, with whether it runs while access is not granted. */
export const OPERATIONS = {
  initialState: { free: true },
  whatsNew: { free: true },
  markWhatsNewSeen: { free: true },
  signIn: { free: true },
  signOut: { free: true },
  switchAccount: { free: true },
  forgetAccount: { free: true },
  retryAccessCheck: { free: true },
  openOwnTwitchPage: { free: true },
  openCompanionSite: { free: true },
  openDeveloperConsole: { free: true },
  addChannel: { free: false },
  removeChannel: { free: false },
  moveChannel: { free: false },
  setLayout: { free: false },
  setChannelFilter: { free: false },
  reloadEmotes: { free: false },
  reconnectChat: { free: false },
  workspace: { free: false },
  sendChatInput: { free: false },
  sendWhisper: { free: false },
  moderation: { free: false },
  userCard: { free: false },
  blockedUsers: { free: false },
  blockUser: { free: false },
  moderationCard: { free: false },
  refreshPinnedMessage: { free: false },
  pinMessage: { free: false },
  messageMenu: { free: false },
  copyText: { free: false },
  openLink: { free: false },
  flashTaskbar: { free: false },
  pronouns: { free: false },
  linkPreview: { free: false },
  gifPreview: { free: false },
  uploadImage: { free: false },
  translateMessage: { free: false },
  teamRequest: { free: false },
  playRequest: { free: false },
  donationsRequest: { free: false },
  newFeedback: { free: false },
  feedbackScreenshot: { free: false },
  submitFeedback: { free: false },
  applySettings: { free: true },
  readConfigFile: { free: true },
  exportConfig: { free: true },
  importPreview: { free: true },
  applyImport: { free: true },
  undoImport: { free: true },
  openAppDataFolder: { free: true },
  openLogFolder: { free: true },
  chooseLogFolder: { free: true },
  logFolderSize: { free: true },
  chooseCacheFolder: { free: true },
  cacheFolderInfo: { free: true },
  clearCache: { free: true },
  chooseSoundFile: { free: true },
  readSoundFile: { free: true },
  testSound: { free: true },
  chooseButtonIcon: { free: true },
  chooseStreamlink: { free: true },
  createShortcut: { free: true },
  openOverlay: { free: false },
  streamingCheck: { free: false },
  streamPanelPlacement: { free: false },
  streamPlayerSignIn: { free: false },
  streamPlayerSignOut: { free: false },
  openStreamExternally: { free: false },
  checkForUpdate: { free: true },
  downloadUpdate: { free: true },
  installUpdate: { free: true },
  // The spell checker of the input fields: the words to mark, and the menu of a misspelled word.
  spellCheck: { free: false },
  spellMenu: { free: false },
} as const satisfies Record<string, { free: boolean }>;

export type OperationName = keyof typeof OPERATIONS;

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name);
}

/** Every event kind the core pushes: `locked` ones pass while access is not granted; `overlay` ones reach it. */
export const EVENTS = {
  access: { locked: true, overlay: true },
  account: { locked: true, overlay: true },
  accounts: { locked: true, overlay: true },
  accountPicture: { locked: false, overlay: true },
  signInStatus: { locked: true, overlay: true },
  connectionStatus: { locked: true, overlay: true },
  chatMessage: { locked: false, overlay: true },
  emoteSet: { locked: false, overlay: true },
  badgeSet: { locked: false, overlay: true },
  channelPicture: { locked: false, overlay: true },
  cheermotes: { locked: false, overlay: true },
  extraBadges: { locked: false, overlay: true },
  recentHistory: { locked: false, overlay: true },
  liveStatus: { locked: false, overlay: true },
  liveSound: { locked: false, overlay: true },
  channelAdded: { locked: false, overlay: true },
  channelFocus: { locked: false, overlay: true },
  overlaySettings: { locked: false, overlay: true },
  streamingDetection: { locked: false, overlay: true },
  soundTest: { locked: true, overlay: true },
  eventsubState: { locked: false, overlay: true },
  whisper: { locked: false, overlay: true },
  automodHold: { locked: false, overlay: true },
  automodDecision: { locked: false, overlay: true },
  modLog: { locked: false, overlay: true },
  modLogState: { locked: false, overlay: true },
  suspiciousMessage: { locked: false, overlay: false },
  suspiciousStatus: { locked: false, overlay: false },
  suspiciousWatchState: { locked: false, overlay: false },
  sharedChat: { locked: false, overlay: true },
  sharedSource: { locked: false, overlay: true },
  pinnedMessage: { locked: false, overlay: true },
  updateStatus: { locked: true, overlay: true },
} as const satisfies Record<string, { locked: boolean; overlay: boolean }>;

export type EventKind = keyof typeof EVENTS;

/** A message record as parsed from one IRC line. */
export interface MessageRecord {
  command: string;
  channel: string;
  text: string;
  login: string;
  /** Tag key to unescaped value; a null-prototype object, since keys come from outside. */
  tags: Record<string, string>;
  action?: true;
}

export interface AccessState {
  allowed: boolean;
  code: string;
  message: string;
  userId?: string;
  channels?: Array<{ id: string; login: string }>;
  [field: string]: unknown;
}

export interface Account {
  id: string;
  login: string;
  avatar?: string;
}

/** Fields of each event kind; kinds not listed yet carry free fields until their module types them. */
export interface EventFields {
  access: { access: AccessState };
  account: { account: Account | null };
  accounts: { accounts: Account[] };
  connectionStatus: { text: string };
  /** `seq` counts the channel's messages from 1, so the page notices any that did not arrive. */
  chatMessage: { message: MessageRecord; seq?: number };
  soundTest: { path: string };
  signInStatus: { pending: boolean; text: string };
  eventsubState: { state: EventSubState };
  whisper: { id: string; from: { id: string; login: string; name: string }; text: string };
  automodHold: {
    channel: string;
    id: string;
    userId: string;
    login: string;
    name: string;
    text: string;
    reason: string;
    heldAt: string;
  };
  automodDecision: { channel: string; id: string; status: string; moderator: string };
  modLog: { channel: string; action: string; moderator: string; user: string; userId: string; text: string };
  modLogState: { channel: string; active: boolean; reason?: string };
  suspiciousWatchState: { channel: string; active: boolean; reason: string };
  suspiciousMessage: SuspiciousFields & {
    evaluation: 'possible' | 'likely' | 'unknown';
    reasons: Array<'manually_added' | 'ban_evader' | 'banned_in_shared_channel'>;
    sharedBanChannels: string[];
    messageId: string;
    text: string;
  };
  suspiciousStatus: SuspiciousFields & { moderator: string };
}

export type EventSubState = 'connected' | 'reconnecting' | 'disconnected' | 'idle';

/** What both suspicious-user events say about the user. */
export interface SuspiciousFields {
  channel: string;
  login: string;
  userId: string;
  name: string;
  status: 'none' | 'active_monitoring' | 'restricted';
}

export type EventOf<K extends EventKind> = { kind: K } & (K extends keyof EventFields
  ? EventFields[K]
  : Record<string, unknown>);

export type BridgeEvent = { [K in EventKind]: EventOf<K> }[EventKind];

export type BridgeResult = ({ ok: true } & Record<string, unknown>) | { ok: false; error: string };

/** What the page's bridge module gives the rest of the page. */
export interface PageBridge {
  request(operation: OperationName, data?: Record<string, unknown>): Promise<BridgeResult>;
  onEvent(listener: (event: BridgeEvent) => void): () => void;
}

/** Name of the function the host exposes to pages; only the page's bridge module reads it. */
export const BRIDGE_BINDING = '__wardhausBridge';
/** Name of the page function the host calls with a batch of events. */
export const EVENT_SINK = '__wardhausEvents';
