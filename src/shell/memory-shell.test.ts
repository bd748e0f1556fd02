/*
 * Exercises the in-memory shell from both of its sides. The tests act as the core, which creates
 * windows, shows dialogs and uses system services, and as the outside world, which focuses,
 * crashes, finishes loads and answers dialogs. They then read the shell's recorded lists to see
 * what happened. Every test builds its own shell, since all the state lives inside one instance.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from './memory-shell';
import type { WindowOptions } from './shell';

const CHAT: WindowOptions = { page: 'chat', title: 'Wardhaus Chat', width: 1440, height: 900 };
const OVERLAY: WindowOptions = { page: 'overlay', title: 'Overlay', width: 400, height: 600 };

describe('memory shell windows', () => {
  it('records events and calls per window and moves focus like a desktop', async () => {
    const shell = createMemoryShell();
    const main = await shell.createWindow(CHAT);
    const overlay = await shell.createWindow(OVERLAY);
    const focusSeen: string[] = [];
    main.onFocus(() => focusSeen.push('main'));

    // A new window takes the focus on creation, so the one created last holds it.
    expect(overlay.isFocused()).toBe(true);
    expect(main.isFocused()).toBe(false);
    main.send({ kind: 'connectionStatus', text: 'Verbunden' });
    main.flash(true);
    main.setZoom(1.25);
    main.focus();
    // The repeated call is recorded but fires no listener, because the window already has the
    // focus.
    main.focus();

    const win = shell.window('chat')!;
    expect(win.events).toEqual([{ kind: 'connectionStatus', text: 'Verbunden' }]);
    expect(win.calls).toEqual([
      { call: 'flash', value: true },
      { call: 'zoom', value: 1.25 },
      { call: 'focus' },
      { call: 'focus' },
    ]);
    expect(focusSeen).toEqual(['main']);
    expect(overlay.isFocused()).toBe(false);
    // The blur is needed first: `userFocus` does nothing on a window that is still focused.
    win.userBlur();
    win.userFocus();
    expect(focusSeen).toEqual(['main', 'main']);
  });

  it('fires crash and load listeners, and a held load finishes when the test says so', async () => {
    const shell = createMemoryShell({ autoLoad: false });
    const main = await shell.createWindow(CHAT);
    const seen: string[] = [];
    main.onCrashed(() => seen.push('crashed'));
    main.onLoadStart(() => seen.push('loading'));

    let loaded = false;
    const load = main.load().then(() => {
      loaded = true;
    });
    // One microtask turn is enough for an already resolved load to run its `then`, so `loaded`
    // still being false shows that the load is really held.
    await Promise.resolve();
    expect(loaded).toBe(false);
    shell.window('chat')!.finishLoad();
    await load;
    shell.crash(main);
    expect(shell.window('chat')!.crashed).toBe(true);
    // The crashed mark goes away when this load starts, not when it finishes.
    const reload = main.load();
    shell.window('chat')!.finishLoad();
    await reload;
    expect(seen).toEqual(['loading', 'crashed', 'loading']);
    expect(shell.window('chat')!.crashed).toBe(false);
  });

  it('says when the last window closed, but not while quitting, and quits once', async () => {
    const shell = createMemoryShell();
    let allClosed = 0;
    shell.onAllWindowsClosed(() => allClosed++);
    const main = await shell.createWindow(CHAT);
    const overlay = await shell.createWindow(OVERLAY);
    const closed: string[] = [];
    main.onClosed(() => closed.push('main'));
    overlay.close();
    // The chat window is still open at this point, so the shell stays quiet.
    expect(allClosed).toBe(0);
    main.close();
    // A second close returns early; neither the window's listener nor the shell's runs again.
    main.close();
    expect(closed).toEqual(['main']);
    expect(allClosed).toBe(1);
    expect(main.isDestroyed()).toBe(true);

    const again = await shell.createWindow(CHAT);
    // Both calls receive the same promise. Closing `again` leaves no window open, yet the count
    // stays at 1 because closing during a quit is not announced.
    await Promise.all([shell.quit(), shell.quit()]);
    expect(again.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
    expect(shell.quitCalls).toBe(1);
  });

  it('keeps at most the event limit, dropping the oldest and saying how many', async () => {
    const shell = createMemoryShell({ eventLimit: 3 });
    const main = await shell.createWindow(CHAT);
    const dropped: number[] = [];
    main.onEventsDropped?.((count) => dropped.push(count));
    // With a limit of 3, the fourth and the fifth event each push out one old event, which gives
    // two reports of 1 and leaves '2', '3' and '4'.
    for (let i = 0; i < 5; i++) main.send({ kind: 'connectionStatus', text: String(i) });
    expect(
      shell
        .window('chat')!
        .eventsOf('connectionStatus')
        .map((event) => event.text),
    ).toEqual(['2', '3', '4']);
    expect(dropped).toEqual([1, 1]);
  });

  it('reports a throwing listener and still runs the others', async () => {
    const shell = createMemoryShell();
    const main = await shell.createWindow(CHAT);
    let second = false;
    // The throwing listener is registered first, so the second one running proves that the error
    // did not stop the round.
    main.onClosed(() => {
      throw new Error('listener broke');
    });
    main.onClosed(() => {
      second = true;
    });
    main.close();
    expect(second).toBe(true);
    expect(shell.errors).toEqual([new Error('listener broke')]);
  });
});

describe('memory shell bridge', () => {
  it('calls the handler as the given sender with JSON data and answers JSON', async () => {
    const shell = createMemoryShell();
    const main = await shell.createWindow(CHAT);
    const seen: unknown[] = [];
    shell.setBridgeHandler(async (sender, operation, data) => {
      // Stores the window's id instead of the window, with null for a caller that has none.
      seen.push([sender.window?.id ?? null, sender.mainFrame, operation, data]);
      return { ok: true, when: new Date(0) };
    });
    // Crossing the bridge as JSON drops the undefined `skip` on the way in and turns the Date into
    // an ISO string on the way out.
    expect(await shell.call(main, 'copyText', { text: 'a', skip: undefined })).toEqual({
      ok: true,
      when: '1970-01-01T00:00:00.000Z',
    });
    await shell.call(null, 'initialState', 'text', { mainFrame: false });
    expect(seen).toEqual([
      [main.id, true, 'copyText', { text: 'a' }],
      [null, false, 'initialState', 'text'],
    ]);
  });

  // Three different routes lead to one answer: a rejected promise, an undefined result, and a
  // BigInt, on which `JSON.stringify` throws.
  it.each([
    ['throws', async () => Promise.reject(new Error('boom'))],
    ['answers nothing', async () => undefined],
    ['answers something that is not JSON', async () => ({ ok: true, loop: BigInt(1) })],
  ])('answers the generic failure when the handler %s', async (_, handler) => {
    const shell = createMemoryShell();
    shell.setBridgeHandler(handler);
    expect(await shell.call(null, 'x')).toEqual({
      ok: false,
      error: 'Die Aktion ist fehlgeschlagen. Bitte erneut versuchen.',
    });
  });
});

describe('memory shell dialogs', () => {
  it('answers from the queue first, then from the callback, then waits for the test', async () => {
    const shell = createMemoryShell();
    // The label is resolved against the buttons of the box shown later, where "Bannen" has index
    // 1.
    shell.answer('messageBox', 'Bannen');
    // Undefined for other kinds leaves the dialog open, which is why the save dialog has to be
    // taken through `dialogs.next()`.
    shell.onDialog((dialog) => (dialog.kind === 'openFile' ? '/home/a/ton.wav' : undefined));
    const box = { message: 'Moderationsaktion bestätigen', buttons: ['Abbrechen', 'Bannen'], cancelId: 0 };

    expect(await shell.showMessageBox(box)).toBe(1);
    expect(await shell.showOpenDialog({ title: 'Hinweiston auswählen' })).toBe('/home/a/ton.wav');
    const saving = shell.showSaveDialog({ title: 'Exportieren', defaultName: 'a.json' });
    const dialog = await shell.dialogs.next();
    expect(dialog.kind).toBe('saveFile');
    if (dialog.kind === 'saveFile') dialog.answer(null);
    expect(await saving).toBeNull();
    // The records follow the order of showing and hold the final answers, an index for the message
    // box instead of its label.
    expect(shell.shown.map((record) => [record.kind, record.answer])).toEqual([
      ['messageBox', 1],
      ['openFile', '/home/a/ton.wav'],
      ['saveFile', null],
    ]);
  });

  it('runs the chosen menu item and skips disabled ones', async () => {
    const shell = createMemoryShell();
    const clicked: string[] = [];
    const items = [
      { label: 'Kopieren', click: () => clicked.push('copy') },
      { label: 'Aus', enabled: false, click: () => clicked.push('off') },
    ];
    shell.answer('menu', 'Kopieren');
    await shell.showMenu(items);
    shell.answer('menu', null);
    await shell.showMenu(items);
    const menu = shell.showMenu(items);
    const dialog = await shell.dialogs.next();
    // A refused answer leaves the dialog open, so it still has to be cancelled before `menu` can
    // settle.
    expect(() => dialog.answer(1 as never)).toThrow(/disabled/);
    dialog.cancel();
    await menu;
    expect(clicked).toEqual(['copy']);
  });

  it('fails a dialog whose queued answer is of another kind', async () => {
    const shell = createMemoryShell();
    // The queue is not searched for a matching kind; its first entry meets the next dialog, and a
    // mismatch rejects the call.
    shell.answer('openFile', '/x');
    await expect(shell.showMessageBox({ message: 'a', buttons: ['OK'] })).rejects.toThrow(/openFile answer/);
  });
});

describe('memory shell system facilities', () => {
  it.each([
    ['available', true, 'geheim', 'geheim'],
    ['decryptFails', true, 'geheim', 'throws'],
    ['unavailable', false, 'throws', 'throws'],
  ] as const)('secret store %s', (mode, available, encrypted, decrypted) => {
    const shell = createMemoryShell();
    // Sealed while the store still works, so that the decrypt check below fails because of the
    // mode and not because of a malformed value.
    const sealed = shell.secrets.encrypt('geheim');
    shell.setSecrets(mode);
    expect(shell.secrets.available()).toBe(available);
    if (encrypted === 'throws') expect(() => shell.secrets.encrypt('x')).toThrow();
    if (decrypted === 'throws') expect(() => shell.secrets.decrypt(sealed)).toThrow();
    else expect(shell.secrets.decrypt(sealed)).toBe(decrypted);
    // The sealed text is encoded, so a test can notice a secret that was stored in plain form.
    expect(sealed).not.toContain('geheim');
  });

  it('plays the single-instance lock both ways', async () => {
    const shell = createMemoryShell();
    let notices = 0;
    expect(await shell.acquireSingleInstance(() => notices++)).toBe(true);
    shell.secondStart();
    expect(notices).toBe(1);
    const second = createMemoryShell({ otherInstanceRunning: true });
    // The refused start gets false, and its callback is not kept.
    expect(await second.acquireSingleInstance(() => {})).toBe(false);
  });

  it('records clipboard, notifications, addresses and folders, and refuses non-web addresses', async () => {
    const shell = createMemoryShell({ userDataDir: '/data' });
    shell.clipboard.writeText('hallo');
    shell.notify({ title: 'Erwähnung', body: 'von a' });
    await shell.openExternal('https://www.twitch.tv/a');
    // A refused address is not recorded either, as the list of opened addresses below shows.
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow('Nur Web-Links');
    shell.setOpenPathResult('Kein Dateimanager');
    // The path is recorded even when the answer is an error text.
    expect(await shell.openPath('/data')).toBe('Kein Dateimanager');
    expect(shell.clipboard.readText()).toBe('hallo');
    expect(shell.clipboardWrites).toEqual(['hallo']);
    expect(shell.notifications).toEqual([{ title: 'Erwähnung', body: 'von a' }]);
    expect(shell.opened).toEqual({ external: ['https://www.twitch.tv/a'], paths: ['/data'] });
  });

  it('fixes the browser data folder with the first window', async () => {
    const shell = createMemoryShell({ userDataDir: '/data' });
    expect(shell.browserDataDir?.()).toBe('/data/browser-profile');
    // Before the first window the folder can still be changed; creating the window fixes it, so
    // the later request has no effect.
    shell.setBrowserDataDir('/cache/WardhausChat-cache');
    await shell.createWindow(CHAT);
    shell.setBrowserDataDir('/elsewhere');
    expect(shell.browserDataDir?.()).toBe('/cache/WardhausChat-cache');
  });
});
