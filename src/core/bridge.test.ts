/*
 * Checks the bridge against in-memory windows: who gets an answer, which sentence a refusal
 * carries and which window an event reaches. Bridge cases build their own bridge, windows and
 * handlers through `setup`, then send a request with a sender made by `from`, or emit an event and
 * read what the windows collected. Another group compares the operation and event tables with
 * lists written out by hand. The last two drive crash recovery with a manual clock and the account
 * guard with a state object that the test changes.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/support/manual-clock';
import { Failure } from '../base/failure';
import { type BridgeEvent, EVENTS, OPERATIONS } from '../protocol/bridge';
import type { AppWindow, BridgeSender } from '../shell/shell';
import { createAccountGuard } from './account-guard';
import { createBridge } from './bridge';
import { createCrashRecovery } from './crash-recovery';

/**
 * The object returned must be the one its methods close over: the bridge accepts a sender by
 * identity (`sender.window === win`), and a test sets `destroyed` on it from outside. `send`
 * pushes into the array exposed as `events`, so deliveries can be read back in order.
 */
function fakeWindow(id: number): AppWindow & { events: BridgeEvent[]; destroyed: boolean } {
  const events: BridgeEvent[] = [];
  const win = {
    id,
    page: 'chat' as const,
    events,
    destroyed: false,
    load: async () => {},
    send: (event: BridgeEvent) => void events.push(event),
    focus() {},
    restore() {},
    isFocused: () => false,
    // Reads the flag at call time through `win`; a copied object would keep answering from the
    // original's flag.
    isDestroyed: () => win.destroyed,
    flash() {},
    setAlwaysOnTop() {},
    setZoom() {},
    close() {},
    onClosed: () => () => {},
    onCrashed: () => () => {},
    onFocus: () => () => {},
    onLoadStart: () => () => {},
  };
  return win;
}

/**
 * Builds a bridge whose answers depend on two switches read at each call: `state.granted` and
 * whether the overlay is open. `foreign` is a window that neither `mainWindow` nor `overlayWindow`
 * hands out, so the bridge does not know it.
 */
function setup(granted: boolean) {
  const main = fakeWindow(1);
  const overlay = fakeWindow(2);
  const foreign = fakeWindow(3);
  let overlayOpen = true;
  const state = { granted };
  const bridge = createBridge({
    mainWindow: () => main,
    overlayWindow: () => (overlayOpen ? overlay : null),
    access: () => ({ granted: state.granted, message: 'Melde dich mit Twitch an.' }),
    overlayInitialState: () => ({
      settings: { theme: 'dark' },
      access: { allowed: state.granted },
      version: '1.2.3',
    }),
  });
  const seen: unknown[] = [];
  // `addChannel` gets no handler here; the 'known but not built' row needs a name that is in the
  // table but not in the handler map.
  bridge.register('initialState', () => ({ version: '1.2.3' }));
  // Records the data as the handler receives it, after `handle` has replaced anything that is not
  // a plain object. Returning undefined makes the whole answer `{ ok: true }`.
  bridge.register('copyText', (data) => {
    seen.push(data);
    return undefined;
  });
  bridge.register('openLink', () => {
    throw new Failure('Ungültiger Link.');
  });
  // A plain `Error`, not a `Failure`: its text must be exchanged for the generic sentence, while
  // the `Failure` above keeps its own.
  bridge.register('applySettings', () => {
    throw new Error('EACCES: permission denied, open /home/user/secret');
  });
  // `run` spreads these fields before it sets `ok: true`, so the `ok: false` here is overwritten
  // and `got` is kept.
  bridge.register('whatsNew', (data) => ({ got: data, ok: false }));
  return {
    bridge,
    main,
    overlay,
    foreign,
    seen,
    state,
    closeOverlay: () => {
      overlayOpen = false;
    },
  };
}

const from = (window: AppWindow | null, mainFrame = true): BridgeSender => ({ window, mainFrame });

describe('bridge requests', () => {
  // The columns are title, sender, main frame or not, operation, data, access granted and expected
  // answer. The rows pin the order of the checks: overlay first, then main window and frame, then
  // access, then whether the operation exists. So `formatDisk` answers 'Unbekannte Aktion' with
  // access, but the sign-in sentence without it.
  it.each([
    [
      'overlay asks for anything else',
      'overlay',
      true,
      'copyText',
      {},
      true,
      { ok: false, error: 'Overlay ist schreibgeschützt.' },
    ],
    [
      'overlay sub-frame',
      'overlay',
      false,
      'initialState',
      {},
      true,
      { ok: false, error: 'Overlay ist schreibgeschützt.' },
    ],
    [
      'sub-frame of the main window',
      'main',
      false,
      'initialState',
      {},
      true,
      { ok: false, error: 'Ungültiger Aufruf' },
    ],
    ['a foreign page', 'foreign', true, 'initialState', {}, true, { ok: false, error: 'Ungültiger Aufruf' }],
    ['no window at all', 'none', true, 'initialState', {}, true, { ok: false, error: 'Ungültiger Aufruf' }],
    ['unknown operation', 'main', true, 'formatDisk', {}, true, { ok: false, error: 'Unbekannte Aktion' }],
    [
      'prototype key as operation',
      'main',
      true,
      '__proto__',
      {},
      true,
      { ok: false, error: 'Unbekannte Aktion' },
    ],
    ['known but not built', 'main', true, 'addChannel', {}, true, { ok: false, error: 'Unbekannte Aktion' }],
    [
      'not free without access',
      'main',
      true,
      'copyText',
      {},
      false,
      { ok: false, error: 'Melde dich mit Twitch an.' },
    ],
    [
      'unknown without access',
      'main',
      true,
      'formatDisk',
      {},
      false,
      { ok: false, error: 'Melde dich mit Twitch an.' },
    ],
    ['free without access', 'main', true, 'initialState', {}, false, { ok: true, version: '1.2.3' }],
    ['failure sentence', 'main', true, 'openLink', {}, true, { ok: false, error: 'Ungültiger Link.' }],
    [
      'raw system error never reaches the page',
      'main',
      true,
      'applySettings',
      {},
      true,
      { ok: false, error: 'Die Aktion ist fehlgeschlagen. Bitte erneut versuchen.' },
    ],
    [
      'handler fields cannot fake the outcome',
      'main',
      true,
      'whatsNew',
      { all: true },
      true,
      { ok: true, got: { all: true } },
    ],
  ] as const)('%s', async (_name, who, mainFrame, operation, data, granted, expected) => {
    const t = setup(granted);
    // 'none' falls through to null, a sender without a window, which equals neither the main
    // window nor the overlay.
    const window =
      who === 'main' ? t.main : who === 'overlay' ? t.overlay : who === 'foreign' ? t.foreign : null;
    expect(await t.bridge.handle(from(window, mainFrame), operation, data)).toEqual(expected);
  });

  // Each value sits in its own row array because `it.each` spreads a row into arguments, so `[[1,
  // 2]]` passes `[1, 2]` as one value. Null and arrays both have `typeof` 'object' and need their
  // own checks in `isPlainObject`.
  it.each([['a string'], [null], [[1, 2]], [42], [undefined]])(
    'data %j becomes an empty object',
    async (data) => {
      const t = setup(true);
      expect(await t.bridge.handle(from(t.main), 'copyText', data)).toEqual({ ok: true });
      expect(t.seen).toEqual([{}]);
    },
  );

  it('answers the overlay with its three fields', async () => {
    const t = setup(false);
    // The overlay is answered before data and access are looked at, so neither the string 'x' nor
    // the missing access leads to a refusal. The `settings` field shows that the answer comes from
    // `overlayInitialState`, since the registered `initialState` handler returns just a version.
    expect(await t.bridge.handle(from(t.overlay), 'initialState', 'x')).toEqual({
      ok: true,
      settings: { theme: 'dark' },
      access: { allowed: false },
      version: '1.2.3',
    });
  });

  it('treats a closed overlay window as a foreign sender', async () => {
    const t = setup(true);
    // With `overlayWindow` returning null, the sender no longer counts as the overlay. It then
    // fails at the main-window check and gets 'Ungültiger Aufruf' rather than the read-only
    // sentence.
    t.closeOverlay();
    expect(await t.bridge.handle(from(t.overlay), 'initialState', {})).toEqual({
      ok: false,
      error: 'Ungültiger Aufruf',
    });
  });

  it('tables every operation and event kind once', () => {
    const operations = Object.values(OPERATIONS);
    // The design's 71, and the spell checker's two of the input fields.
    expect(operations).toHaveLength(73);
    // 33 free operations leave 40 that need access: the 38 in `WITH_ACCESS` below and the two in
    // `SPELLING`. A new operation has to change the counts here and one of those lists.
    expect(operations.filter((o) => o.free)).toHaveLength(33);
    expect(Object.keys(EVENTS)).toHaveLength(33);
  });
});

describe('the operation and event tables, as the design lists them', () => {
  // Written out from the design's tables row by row, not from the code's own table.
  const FREE = [
    'initialState',
    'whatsNew',
    'markWhatsNewSeen',
    'signIn',
    'signOut',
    'switchAccount',
    'forgetAccount',
    'retryAccessCheck',
    'openOwnTwitchPage',
    'openCompanionSite',
    'openDeveloperConsole',
    'applySettings',
    'readConfigFile',
    'exportConfig',
    'importPreview',
    'applyImport',
    'undoImport',
    'openAppDataFolder',
    'openLogFolder',
    'chooseLogFolder',
    'logFolderSize',
    'chooseCacheFolder',
    'cacheFolderInfo',
    'clearCache',
    'chooseSoundFile',
    'readSoundFile',
    'testSound',
    'chooseButtonIcon',
    'chooseStreamlink',
    'createShortcut',
    'checkForUpdate',
    'downloadUpdate',
    'installUpdate',
  ];
  const WITH_ACCESS = [
    'addChannel',
    'removeChannel',
    'moveChannel',
    'setLayout',
    'setChannelFilter',
    'reloadEmotes',
    'reconnectChat',
    'workspace',
    'sendChatInput',
    'sendWhisper',
    'moderation',
    'userCard',
    'blockedUsers',
    'blockUser',
    'moderationCard',
    'refreshPinnedMessage',
    'pinMessage',
    'messageMenu',
    'copyText',
    'openLink',
    'flashTaskbar',
    'pronouns',
    'linkPreview',
    'gifPreview',
    'uploadImage',
    'translateMessage',
    'teamRequest',
    'playRequest',
    'donationsRequest',
    'newFeedback',
    'feedbackScreenshot',
    'submitFeedback',
    'openOverlay',
    'streamingCheck',
    'streamPanelPlacement',
    'streamPlayerSignIn',
    'streamPlayerSignOut',
    'openStreamExternally',
  ];
  // The menu of a misspelled word is the host's in the design; here the page asks for it.
  const SPELLING = ['spellCheck', 'spellMenu'];

  it('marks exactly the access-free operations as free', () => {
    // Reduces the table to name and `free` flag. Whole objects are compared, so a missing,
    // additional or wrongly marked operation fails.
    const table = Object.entries(OPERATIONS).map(([name, { free }]) => [name, free]);
    expect(Object.fromEntries(table)).toEqual({
      ...Object.fromEntries(FREE.map((name) => [name, true])),
      ...Object.fromEntries(WITH_ACCESS.map((name) => [name, false])),
      ...Object.fromEntries(SPELLING.map((name) => [name, false])),
    });
  });

  it('lets only the account, access, sign-in, update, status and sound-test events through while locked', () => {
    const locked = Object.entries(EVENTS)
      .filter(([, e]) => e.locked)
      .map(([kind]) => kind);
    expect(locked.sort()).toEqual(
      [
        'access',
        'account',
        'accounts',
        'signInStatus',
        'connectionStatus',
        'soundTest',
        'updateStatus',
      ].sort(),
    );
    const hidden = Object.entries(EVENTS)
      .filter(([, e]) => !e.overlay)
      .map(([kind]) => kind);
    // `every` is also true for an empty list, so the next line is what demands that the two named
    // kinds are hidden. Together they allow further hidden kinds whose names start with
    // 'suspicious'.
    expect(hidden.every((kind) => kind.startsWith('suspicious'))).toBe(true);
    expect(hidden).toEqual(expect.arrayContaining(['suspiciousMessage', 'suspiciousStatus']));
  });
});

describe('event delivery', () => {
  const status: BridgeEvent = { kind: 'connectionStatus', text: 'Verbunden' };
  const chat: BridgeEvent = {
    kind: 'chatMessage',
    message: { command: 'PRIVMSG', channel: 'a', text: 'hi', login: 'b', tags: {} },
  };
  // The cast allows a shortened event: `emit` reads just `kind` to find the rule and passes the
  // object on.
  const suspicious = { kind: 'suspiciousMessage', channel: 'a' } as BridgeEvent;

  it('sends to both windows, but suspicious-user events only to the main window', () => {
    const t = setup(true);
    // Access is granted, so the `locked` flag holds nothing back and the `overlay` flag alone
    // makes the difference between the two windows.
    for (const event of [status, chat, suspicious]) t.bridge.emit(event);
    expect(t.main.events.map((e) => e.kind)).toEqual([
      'connectionStatus',
      'chatMessage',
      'suspiciousMessage',
    ]);
    expect(t.overlay.events.map((e) => e.kind)).toEqual(['connectionStatus', 'chatMessage']);
  });

  it('passes only the locked events while access is not granted', () => {
    const t = setup(false);
    const locked = Object.entries(EVENTS)
      .filter(([, rule]) => rule.locked)
      .map(([kind]) => kind);
    for (const kind of Object.keys(EVENTS)) t.bridge.emit({ kind } as BridgeEvent);
    // `locked` and the emitted kinds both follow the key order of `EVENTS`, so the lists match
    // without sorting. This has to run before the next expectation, whose `sort()` reorders
    // `locked` in place.
    expect(t.main.events.map((e) => e.kind)).toEqual(locked);
    expect(locked.sort()).toEqual(
      [
        'access',
        'account',
        'accounts',
        'connectionStatus',
        'signInStatus',
        'soundTest',
        'updateStatus',
      ].sort(),
    );
  });

  it('skips a destroyed window', () => {
    const t = setup(true);
    // `mainWindow` still returns the window, so `isDestroyed` is what stops the delivery; the
    // overlay must get the event all the same.
    t.main.destroyed = true;
    t.bridge.emit(status);
    expect(t.main.events).toEqual([]);
    expect(t.overlay.events).toHaveLength(1);
  });
});

describe('crash recovery', () => {
  it('reloads twice within a minute, leaves the third crash, and recovers after the window passes', () => {
    const clock = createManualClock();
    const recovery = createCrashRecovery(clock, () => true);
    expect(recovery.shouldReload()).toBe(true);
    clock.advance(10_000);
    expect(recovery.shouldReload()).toBe(true);
    clock.advance(10_000);
    expect(recovery.shouldReload()).toBe(false);
    // Moves the clock to 70,001 ms. The reload at 10,000 ms is then 60,001 ms old, just over a
    // minute, so it no longer counts against a new one.
    clock.advance(50_001);
    expect(recovery.shouldReload()).toBe(true);
  });

  it('never reloads when switched off', () => {
    expect(createCrashRecovery(createManualClock(), () => false).shouldReload()).toBe(false);
  });
});

describe('account guard', () => {
  it('drops a result when the token, account or access changed while waiting', async () => {
    const state = {
      token: 't1' as string | null,
      accountId: '1' as string | null,
      granted: true,
      generation: 0,
    };
    // Hands out a copy on each call. With `state` itself, a snapshot held by the guard would
    // change along with it and no difference could be found.
    const guard = createAccountGuard(() => ({ ...state }));
    await expect(guard.run(async () => 'kept')).resolves.toBe('kept');
    // Each change touches one field, so each must be enough by itself. The last one leaves token,
    // account and access as they were and raises just `generation`.
    for (const change of [
      () => {
        state.token = 't2';
      },
      () => {
        state.accountId = '2';
      },
      () => {
        state.granted = false;
      },
      () => {
        state.generation++;
      },
    ]) {
      // `begin` has to come before the change, as it marks the state that `check` compares with.
      const started = guard.begin();
      change();
      expect(() => guard.check(started)).toThrow('Konto oder Zugang wurde geändert.');
      // Restores the fields for the next round. `generation` can stay raised, because each round
      // calls `begin` anew.
      Object.assign(state, { token: 't1', accountId: '1', granted: true });
    }
  });
});
