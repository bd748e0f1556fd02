/*
 * Drives the sign-in and popout chat windows through an in-memory shell that records what each
 * browser window was given and lets a test navigate it, choose from its menu or close it. Each
 * test builds its own shell with setUp, so an index into browserWindows counts that test's
 * openings in order. The first group covers which addresses pass, how the first load ends and what
 * counts as a cancellation; the second covers the popouts and the closing of all windows together.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../shell/memory-shell';
import type { AppWindow } from '../shell/shell';
import { createTwitchWindows, FALLBACK_PAGE, TWITCH_WINDOW_TEXTS } from './twitch-window';

const HOSTS = {
  twitchWeb: 'https://www.twitch.tv',
  twitchPassport: 'https://passport.twitch.tv',
  oauthAuthorize: 'https://id.twitch.tv/oauth2/authorize',
  oauthValidate: 'https://id.twitch.tv/oauth2/validate',
};
/**
 * Has to lie on the authorize host above, because authorize checks its address before opening a
 * window.
 */
const AUTHORIZE = 'https://id.twitch.tv/oauth2/authorize?client_id=abc&state=s';

/**
 * Passing mainWindow: false makes the main window null, the case in which no child window may be
 * opened.
 */
async function setUp(options: { mainWindow?: boolean } = {}) {
  const shell = createMemoryShell();
  const main: AppWindow | null =
    options.mainWindow === false
      ? null
      : await shell.createWindow({ page: 'chat', title: 'x', width: 1, height: 1 });
  const status = vi.fn();
  const windows = createTwitchWindows({
    shell,
    clipboard: shell.clipboard,
    mainWindow: () => main,
    hosts: HOSTS,
    callbackPort: 42817,
    status,
  });
  return { shell, main, status, windows };
}

describe('the sign-in window', () => {
  it('opens on the shared profile as a child of the main window and filters every hop', async () => {
    const { shell, main, windows } = await setUp();
    expect(await windows.authorize(AUTHORIZE, () => {})).toEqual({ loaded: true });
    const win = shell.browserWindows[0]!;
    // Compares only the listed options; the navigation filter and the menus are exercised by
    // behaviour instead.
    expect(win.options).toMatchObject({
      title: 'Mit Twitch anmelden – Chat und Stream-Player',
      width: 1000,
      height: 760,
      minWidth: 600,
      minHeight: 500,
      profile: { name: 'twitch-account-v2', persistent: true },
      parent: main,
    });
    expect(win.loads).toEqual([AUTHORIZE]);
    // A redirect chain passes only when every hop does.
    expect(
      win.navigate(AUTHORIZE, 'https://passport.twitch.tv/x', 'http://localhost:42817/callback#a=1'),
    ).toBe(true);
    // The first and last hop are allowed, so the refusal comes from the middle one alone.
    expect(win.navigate(AUTHORIZE, 'https://evil.example/', 'http://localhost:42817/callback')).toBe(false);
  });

  // Each address differs from an allowed one in a single respect. In the first, everything before
  // the @ is user information and the real host is evil.example; others vary the domain ending, a
  // trailing dot, the scheme, or the callback's path, host or port (42818 instead of 42817).
  it.each([
    'https://www.twitch.tv@evil.example/',
    'https://www.twitch.tv.evil.example/',
    'https://twitch.tv.evil.example/',
    'https://www.twitch.tv./login',
    'http://www.twitch.tv/login',
    'https://user:pw@www.twitch.tv/',
    'http://localhost:42817/complete',
    'http://127.0.0.1:42817/callback',
    'http://localhost:42818/callback',
    'javascript:alert(1)',
  ])('blocks %s', async (address) => {
    const { shell, windows } = await setUp();
    await windows.authorize(AUTHORIZE, () => {});
    expect(shell.browserWindows[0]!.navigate(address)).toBe(false);
  });

  // Both checks run before the shell is asked for a window, so neither shell may have recorded
  // one.
  it('refuses an address off Twitch and a missing main window before opening anything', async () => {
    const { shell, windows } = await setUp();
    await expect(windows.authorize('https://www.twitch.tv@evil.example/', () => {})).rejects.toThrow(
      'Ungültige Twitch-Anmeldung.',
    );
    const alone = await setUp({ mainWindow: false });
    await expect(alone.windows.authorize(AUTHORIZE, () => {})).rejects.toThrow(
      'Chat-Fenster ist geschlossen.',
    );
    expect([...shell.browserWindows, ...alone.shell.browserWindows]).toHaveLength(0);
  });

  // ERR_ABORTED is taken as a redirect replacing the load, so the window keeps its title and page.
  // Another error code brings up the local fallback page and its title.
  it.each([
    ['ERR_ABORTED', { redirecting: true }, []],
    ['ERR_NAME_NOT_RESOLVED', { loadFailed: true }, [FALLBACK_PAGE]],
  ])('a load that fails with %s ends as %o', async (code, outcome, pages) => {
    const { shell, windows } = await setUp();
    shell.setBrowserLoad(() => code);
    expect(await windows.authorize(AUTHORIZE, () => {})).toEqual(outcome);
    const win = shell.browserWindows[0]!;
    expect(win.localPages).toEqual(pages);
    expect(win.title).toBe(
      pages.length > 0 ? 'Twitch-Anmeldung – Browser-Anmeldung verfügbar' : TWITCH_WINDOW_TEXTS.signInTitle,
    );
    expect(FALLBACK_PAGE).toContain('<b>Anmeldung → im Browser anmelden</b>');
  });

  it('counts closing by hand as a cancellation, not finish or a replacement; closed during the load it ends as closed', async () => {
    const { shell, windows } = await setUp();
    const cancels: string[] = [];
    await windows.authorize(AUTHORIZE, () => cancels.push('first'));
    // A new sign-in first finishes the old one, which clears the current window before closing it.
    // The closed handler then no longer recognises its window and does not report a cancellation.
    await windows.authorize(AUTHORIZE, () => cancels.push('second'));
    expect(shell.browserWindows[0]!.isDestroyed()).toBe(true);
    windows.finish();
    expect(shell.browserWindows[1]!.isDestroyed()).toBe(true);
    expect(cancels).toEqual([]);

    await windows.authorize(AUTHORIZE, () => cancels.push('third'));
    // Here the window is still the current one when it closes, so the handler calls onCancel.
    shell.browserWindows[2]!.close();
    expect(cancels).toEqual(['third']);

    // Closing during the load fires the handler and then fails the load with ERR_ABORTED. The
    // destroyed check comes before the code check, so the outcome is closed, not redirecting.
    shell.setBrowserLoad((_, win) => {
      win.close();
      return 'ERR_ABORTED';
    });
    expect(await windows.authorize(AUTHORIZE, () => cancels.push('fourth'))).toEqual({ closed: true });
    expect(cancels).toEqual(['third', 'fourth']);
  });

  it('closes at once a window that arrives after a newer sign-in or a finish replaced its call', async () => {
    const { shell, windows } = await setUp();
    const cancels: string[] = [];
    // Both calls ask for their window before either window exists.
    const first = windows.authorize(AUTHORIZE, () => cancels.push('first'));
    // Each call bumps the generation and remembers it: the first holds 1, the second 2. When the
    // first window arrives, 1 no longer equals 2, so it is closed at once.
    const second = windows.authorize(AUTHORIZE, () => cancels.push('second'));
    expect(await first).toEqual({ closed: true });
    expect(await second).toEqual({ loaded: true });
    const [stray, current] = shell.browserWindows;
    expect(stray!.isDestroyed()).toBe(true);
    expect(current!.isDestroyed()).toBe(false);
    windows.close();
    expect(current!.isDestroyed()).toBe(true);

    const finished = windows.authorize(AUTHORIZE, () => cancels.push('third'));
    // No window is current yet, so this closes nothing itself; it only bumps the generation, and
    // the window is closed when it arrives.
    windows.finish();
    expect(await finished).toEqual({ closed: true });
    expect(shell.browserWindows).toHaveLength(3);
    expect(shell.browserWindows[2]!.isDestroyed()).toBe(true);
    // The stray windows were closed before a closed handler was attached, and the current one was
    // closed by the code, so nobody is told of a cancellation.
    expect(cancels).toEqual([]);
  });

  it('offers the system browser in its menu, with a notice when that fails', async () => {
    const { shell, status, windows } = await setUp();
    await windows.authorize(AUTHORIZE, () => {});
    const win = shell.browserWindows[0]!;
    expect(win.menus.map((menu) => [menu.label, menu.items.map((item) => item.label)])).toEqual([
      ['Anmeldung', ['Falls Twitch die Anmeldung hier blockiert: im Browser anmelden']],
    ]);
    // No onExternal was passed, so the item falls back to opening the same authorize address in
    // the system browser.
    expect(win.choose('Anmeldung', TWITCH_WINDOW_TEXTS.browserItem)).toBe(true);
    await Promise.resolve();
    expect(shell.opened.external).toEqual([AUTHORIZE]);

    // Replacing the method on the shell works after setup because it is looked up at the moment of
    // the click.
    shell.openExternal = () => Promise.reject(new Error('kein Browser'));
    win.choose('Anmeldung', TWITCH_WINDOW_TEXTS.browserItem);
    // The notice is sent from the rejection handler, after the click has returned, so the test has
    // to wait for it.
    await vi.waitFor(() => expect(status).toHaveBeenCalledWith('Browser konnte nicht geöffnet werden.'));
  });
});

describe('the popout chat windows', () => {
  it('loads the channel’s popout chat with the command in its menu, and close() ends them all', async () => {
    const { shell, windows } = await setUp();
    // 85 characters long, beyond the 70 a menu label keeps: the label shows '/mod ' and 65 of the
    // 80 x's, while the title and the clipboard get the whole command.
    const command = `/mod ${'x'.repeat(80)}`;
    await windows.command('#Alpha', command);
    await windows.command('beta', '/vip b');
    await windows.authorize(AUTHORIZE, () => {});
    const [alpha, beta, signIn] = shell.browserWindows;
    expect(alpha!.title).toBe(`Twitch-Chat: alpha · ${command}`);
    expect(alpha!.loads).toEqual(['https://www.twitch.tv/popout/alpha/chat?popout=']);
    // Popouts pass no callback port to the filter, so the redirect address that the sign-in window
    // accepts is refused here.
    expect(alpha!.navigate('http://localhost:42817/callback')).toBe(false);
    const items = alpha!.menus[0]!.items;
    expect(alpha!.menus[0]!.label).toBe('Twitch-Befehl');
    // The copy item leaves enabled unset, which is read as true; the paste item is only a hint and
    // cannot be chosen.
    expect(items.map((item) => [item.label, item.enabled ?? true])).toEqual([
      [`Befehl kopieren: ${command.slice(0, 70)}`, true],
      ['Im Twitch-Chat einfügen und dort ausführen', false],
    ]);
    expect(alpha!.choose('Twitch-Befehl', items[0]!.label)).toBe(true);
    expect(shell.clipboardWrites).toEqual([command]);

    windows.close();
    expect([alpha, beta, signIn].every((win) => win!.isDestroyed())).toBe(true);
  });

  it('closes a popout whose page does not load and hands the error on; a bad channel opens nothing', async () => {
    const { shell, windows } = await setUp();
    shell.setBrowserLoad(() => 'ERR_CONNECTION_REFUSED');
    // The caller gets the original load error, with its code, after the window has been closed.
    await expect(windows.command('alpha', '/mod a')).rejects.toMatchObject({
      code: 'ERR_CONNECTION_REFUSED',
    });
    expect(shell.browserWindows[0]!.isDestroyed()).toBe(true);
    // The channel name is checked before a window is requested, so the count below stays at the
    // one from the failed load.
    await expect(windows.command('kein kanal!', '/mod a')).rejects.toThrow();
    expect(shell.browserWindows).toHaveLength(1);
  });
});
