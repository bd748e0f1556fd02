// The playwright pages of the program's windows, found by their targets over the relay: tests drive the
// real pages as a user would, while the program keeps its own connection to the browser.
import type { Page } from 'playwright-core';
import type { ChromiumShell } from '../../src/shell/chromium/chromium-shell';
import type { DevtoolsChannel } from '../../src/shell/chromium/devtools-pipe';
import type { WebWindow } from '../../src/shell/chromium/web-windows';
import type { PendingDialog } from '../../src/shell/dialog-queue';
import type { AppWindow } from '../../src/shell/shell';
import { connectRelay, type Relay } from './devtools-relay';

export interface ProgramPages {
  /** The page a window of the program shows now. */
  pageOf(win: AppWindow): Promise<Page>;
  /** The page a dialog is drawn in, once its window is open. */
  dialogPageOf(dialog: PendingDialog, timeout?: number): Promise<Page>;
  /** The outside page an in-app web window shows. */
  webPageOf(win: WebWindow): Promise<Page>;
  close(): Promise<void>;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function programPages(shell: ChromiumShell): ProgramPages {
  let main: Promise<Relay> | null = null;
  const web = new WeakMap<WebWindow, Promise<Relay>>();
  const all = new Set<Promise<Relay>>();

  function relayOn(open: () => Promise<DevtoolsChannel>): Promise<Relay> {
    const made = connectRelay(open);
    all.add(made);
    made.catch(() => all.delete(made));
    return made;
  }

  /** The relay onto the program's browser, anew once that browser was restarted. */
  async function mainRelay(): Promise<Relay> {
    const known = main ? await main.catch(() => null) : null;
    if (known?.browser.isConnected()) return known;
    main = relayOn(() => shell.devtoolsChannel());
    return main;
  }

  return {
    async pageOf(win) {
      const targetId = shell.targetOf(win);
      if (!targetId) throw new Error('the window has no page');
      return (await mainRelay()).pageOf(targetId);
    },
    async dialogPageOf(dialog, timeout = 15_000) {
      const until = Date.now() + timeout;
      let targetId = shell.dialogTargetOf(dialog);
      while (!targetId) {
        if (Date.now() > until) throw new Error('the dialog has no window');
        await wait(20);
        targetId = shell.dialogTargetOf(dialog);
      }
      return (await mainRelay()).pageOf(targetId);
    },
    async webPageOf(win) {
      const targetId = win.targetId();
      if (!targetId) throw new Error('the web window is closed');
      let relay = web.get(win);
      if (!relay) {
        relay = relayOn(() => win.devtoolsChannel());
        web.set(win, relay);
      }
      return (await relay).pageOf(targetId);
    },
    async close() {
      const relays = [...all];
      all.clear();
      main = null;
      await Promise.all(relays.map(async (relay) => (await relay.catch(() => null))?.close()));
    },
  };
}
