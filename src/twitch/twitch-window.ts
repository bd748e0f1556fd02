// The in-app Twitch windows on the shared Twitch profile: the sign-in window (with the system browser as
// the way out) and the popout chat windows for commands only Twitch's own chat runs; also the hidden
// probe windows of the network diagnostic. None of them has any way to reach the core.
import { Failure } from '../base/failure';
import type { AppWindow, BrowserMenu, BrowserWindow, NavigationVerdict, Shell } from '../shell/shell';
import { channel as channelName } from './chat';
import { type TwitchHosts, twitchNavigation } from './oauth';
import { type ProbeWindow, type ProbeWindowOptions, TWITCH_PROFILE } from './twitch-diagnostic';

export const TWITCH_WINDOW_SIZE = { width: 1000, height: 760, minWidth: 600, minHeight: 500 } as const;
const COPY_LABEL_LIMIT = 70;

export const TWITCH_WINDOW_TEXTS = {
  signInTitle: 'Mit Twitch anmelden – Chat und Stream-Player',
  fallbackTitle: 'Twitch-Anmeldung – Browser-Anmeldung verfügbar',
  invalidAddress: 'Ungültige Twitch-Anmeldung.',
  noMainWindow: 'Chat-Fenster ist geschlossen.',
  signInMenu: 'Anmeldung',
  browserItem: 'Falls Twitch die Anmeldung hier blockiert: im Browser anmelden',
  browserFailed: 'Browser konnte nicht geöffnet werden.',
  commandMenu: 'Twitch-Befehl',
  copyItem: (command: string) => `Befehl kopieren: ${command.slice(0, COPY_LABEL_LIMIT)}`,
  pasteItem: 'Im Twitch-Chat einfügen und dort ausführen',
  popoutTitle: (channel: string, command: string) => `Twitch-Chat: ${channel} · ${command}`,
  probeTitle: 'Twitch-Netzwerkprüfung',
} as const;

/** The local page shown when Twitch does not load in the sign-in window (every text is a constant). */
export const FALLBACK_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Twitch-Anmeldung</title>
<style>body{background:#101017;color:#ececf1;font:15px/1.5 system-ui,sans-serif;margin:0;padding:48px}
h1{font-size:22px;margin:0 0 16px}p{margin:0 0 10px;max-width:560px}</style></head>
<body><h1>Twitch konnte nicht geladen werden</h1>
<p>Das Anmeldefenster bleibt geöffnet.</p>
<p>Wähle oben im Menü <b>Anmeldung → im Browser anmelden</b>, um dich mit deinem normalen Browser anzumelden.</p>
<p>Du kannst dieses Fenster zum Abbrechen schließen.</p></body></html>`;

/** How the first load of the sign-in window ended: exactly one flag is set. */
export type AuthorizeOutcome =
  { loaded: true } | { redirecting: true } | { loadFailed: true } | { closed: true };

export interface TwitchWindowsDeps {
  shell: Pick<Shell, 'openBrowserWindow' | 'openExternal'>;
  clipboard: { writeText(text: string): void };
  /** The main window, once it exists. */
  mainWindow(): AppWindow | null;
  hosts: TwitchHosts;
  /** The port of the sign-in redirect address. */
  callbackPort: number;
  /** A short notice for the status line. */
  status(text: string): void;
  /**
   * Takes the sign-in redirect address (with the token) from the sign-in window before the browser
   * commits it, and resolves to the page the window shows then. Without it the address loads as usual.
   */
  takeCallback?(address: string): Promise<string>;
  onUnexpected?(where: string, error: unknown): void;
}

export interface TwitchWindows {
  /**
   * Opens the sign-in window on the authorize address. `onCancel` runs when the user closes it while it
   * is the current one; `onExternal` (by default the system browser) when the menu's way out is chosen.
   */
  authorize(address: string, onCancel: () => void, onExternal?: () => void): Promise<AuthorizeOutcome>;
  /** Opens a popout chat window of the channel for a command that only Twitch's own chat runs. */
  command(channel: string, text: string): Promise<void>;
  /** Closes the sign-in window, also one still being opened, without counting it as a cancellation. */
  finish(): void;
  /** `finish()` and every popout chat window closed. */
  close(): void;
  /** A hidden probe window for the network diagnostic. */
  openProbe(options: ProbeWindowOptions<AppWindow>): Promise<ProbeWindow>;
}

export function createTwitchWindows(deps: TwitchWindowsDeps): TwitchWindows {
  let signIn: BrowserWindow | null = null;
  // Bumped by every `finish`, so also by every new sign-in: a window that arrives after a newer call
  // or a finish was asked for belongs to nobody, and nothing else would ever close it.
  let generation = 0;
  const popouts = new Set<BrowserWindow>();

  function parent(): AppWindow {
    const main = deps.mainWindow();
    if (!main || main.isDestroyed()) throw new Failure(TWITCH_WINDOW_TEXTS.noMainWindow);
    return main;
  }

  function finish(): void {
    generation++;
    const win = signIn;
    signIn = null;
    win?.close();
  }

  function openExternally(address: string): void {
    deps.shell.openExternal(address).catch(() => deps.status(TWITCH_WINDOW_TEXTS.browserFailed));
  }

  async function authorize(
    address: string,
    onCancel: () => void,
    onExternal?: () => void,
  ): Promise<AuthorizeOutcome> {
    if (!twitchNavigation(address, deps.hosts).allowed) throw new Failure(TWITCH_WINDOW_TEXTS.invalidAddress);
    const owner = parent();
    finish();
    const mine = generation;
    const menus: BrowserMenu[] = [
      {
        label: TWITCH_WINDOW_TEXTS.signInMenu,
        items: [
          {
            label: TWITCH_WINDOW_TEXTS.browserItem,
            click: () => (onExternal ? onExternal() : openExternally(address)),
          },
        ],
      },
    ];
    const opened: { win?: BrowserWindow } = {};
    const navigation = (target: string): NavigationVerdict => {
      const verdict = twitchNavigation(target, deps.hosts, deps.callbackPort);
      const take = deps.takeCallback;
      if (!verdict.callback || !take) return verdict.allowed;
      // The address carries the token: it never commits, so it lands in no record of the profile.
      void take(target)
        .then((page) => {
          const shown = opened.win;
          if (shown && signIn === shown && !shown.isDestroyed()) return shown.showLocalPage(page);
        })
        .catch((cause) => deps.onUnexpected?.('signInCallback', cause));
      return 'taken';
    };
    const win = await deps.shell.openBrowserWindow({
      title: TWITCH_WINDOW_TEXTS.signInTitle,
      ...TWITCH_WINDOW_SIZE,
      profile: { name: TWITCH_PROFILE, persistent: true },
      parent: owner,
      navigation,
      menus,
    });
    opened.win = win;
    if (mine !== generation) {
      win.close();
      return { closed: true };
    }
    signIn = win;
    win.onClosed(() => {
      if (signIn !== win) return;
      signIn = null;
      try {
        onCancel();
      } catch (error) {
        deps.onUnexpected?.('signInClosed', error);
      }
    });
    try {
      await win.load(address);
      return { loaded: true };
    } catch (error) {
      if (win.isDestroyed() || signIn !== win) return { closed: true };
      if ((error as { code?: unknown } | null)?.code === 'ERR_ABORTED') return { redirecting: true };
      win.setTitle(TWITCH_WINDOW_TEXTS.fallbackTitle);
      await win.showLocalPage(FALLBACK_PAGE).catch((cause) => deps.onUnexpected?.('fallbackPage', cause));
      return { loadFailed: true };
    }
  }

  async function command(channel: string, text: string): Promise<void> {
    const name = channelName(channel);
    const owner = parent();
    const win = await deps.shell.openBrowserWindow({
      title: TWITCH_WINDOW_TEXTS.popoutTitle(name, text),
      ...TWITCH_WINDOW_SIZE,
      profile: { name: TWITCH_PROFILE, persistent: true },
      parent: owner,
      navigation: (target) => twitchNavigation(target, deps.hosts).allowed,
      menus: [
        {
          label: TWITCH_WINDOW_TEXTS.commandMenu,
          items: [
            { label: TWITCH_WINDOW_TEXTS.copyItem(text), click: () => deps.clipboard.writeText(text) },
            { label: TWITCH_WINDOW_TEXTS.pasteItem, enabled: false },
          ],
        },
      ],
    });
    popouts.add(win);
    win.onClosed(() => popouts.delete(win));
    const address = new URL(`/popout/${name}/chat`, deps.hosts.twitchWeb);
    address.search = 'popout=';
    try {
      await win.load(address.href);
    } catch (error) {
      win.close();
      throw error;
    }
  }

  return {
    authorize,
    command,
    finish,
    close() {
      finish();
      for (const win of [...popouts]) win.close();
      popouts.clear();
    },
    openProbe: (options) =>
      deps.shell.openBrowserWindow({
        title: TWITCH_WINDOW_TEXTS.probeTitle,
        ...TWITCH_WINDOW_SIZE,
        profile: options.profile,
        parent: options.parent,
        hidden: true,
      }),
  };
}
