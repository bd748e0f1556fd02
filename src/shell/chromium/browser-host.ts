// Runs the browser over the DevTools pipe: one persistent profile, each page its own window, every request
// of the host's pages decided here, every page nobody asked for (popups) closed at once.

import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { createListeners } from '../../base/listeners';
import type { Off } from '../shell';
import { DIALOG_ASSETS } from './dialog-page';
import { contentSecurityPolicy, INTERNAL_ORIGIN, readPageFile, responseHeaders } from './page-files';
import { decideRequest, type RequestOwner } from './request-policy';

/** How long a new window may take to appear. */
export const WINDOW_OPEN_TIMEOUT = 15_000;
const MAX_REPORTED_URL = 200;

export interface BrowserHostOptions {
  executablePath: string;
  headless: boolean;
  profileDir: string;
  pagesDir: string;
  /** Normalised origins the pages may load pictures from. */
  imageOrigins: readonly string[];
  sandbox: boolean;
  report(text: string): void;
}

export interface PageHooks {
  /** The page's own document is being loaded (first load or reload). */
  onDocument?(): void;
  /** Takes the page's refused requests and missing files (a window bounds how many it passes on). */
  report?(text: string): void;
}

export interface OwnedPage {
  page: Page;
  session: CDPSession;
}

export interface BrowserHost {
  readonly context: BrowserContext;
  /** Opens a new top-level window whose requests follow `owner`'s rules. */
  openPage(
    owner: RequestOwner,
    size: { width: number; height: number },
    hooks?: PageHooks,
  ): Promise<OwnedPage>;
  /** Forgets a page: from now on each of its requests is refused. */
  release(page: Page): void;
  clearCache(): Promise<void>;
  /** The browser went away (closed by the user, crashed or closed by `close`). */
  onClosed(fn: () => void): Off;
  close(): Promise<void>;
}

export function browserArgs(headless: boolean): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  return headless ? [...args, '--disable-gpu'] : args;
}

function isLoopback(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function cut(url: string): string {
  return url.length > MAX_REPORTED_URL ? `${url.slice(0, MAX_REPORTED_URL)}…` : url;
}

export async function launchBrowserHost(options: BrowserHostOptions): Promise<BrowserHost> {
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: options.sandbox,
    args: browserArgs(options.headless),
    viewport: null,
    serviceWorkers: 'block',
    acceptDownloads: false,
    bypassCSP: false,
    locale: 'de-DE',
    timeout: 60_000,
    // The program runs its own shut-down on Ctrl+C; the driver would end the process first.
    handleSIGINT: false,
  });

  const policy = contentSecurityPolicy(options.imageOrigins);
  const imageOrigins = new Set(options.imageOrigins);
  const owners = new Map<Page, { owner: RequestOwner; hooks: PageHooks }>();
  const sessions = new Map<Page, CDPSession>();
  const closed = createListeners<[]>((error) => options.report(`Fehler beim Beenden: ${String(error)}`));
  const waiters = new Map<string, (page: Page) => void>();
  const arrivals = new Map<string, Page>();
  const spares = context.pages().filter((page) => page.url() === 'about:blank');
  let creating = 0;
  let closing: Promise<void> | null = null;

  context.on('close', () => closed.emit());

  // Every permission is refused, for every origin.
  await context.grantPermissions([]);
  // Pictures from a loopback origin (the local fakes) pass Chromium's local-network guard only with its
  // permission; it is given to the internal origin alone, and only when such an origin is configured.
  if (options.imageOrigins.some(isLoopback)) {
    await context.grantPermissions(['local-network-access'], { origin: INTERNAL_ORIGIN });
  }

  type Paused = {
    requestId: string;
    request: { url: string; method: string };
    resourceType: string;
    frameId: string;
  };

  async function fulfill(
    session: CDPSession,
    requestId: string,
    source: 'pages' | 'shell',
    path: string,
    report: (text: string) => void,
  ): Promise<void> {
    const answer = async (status: number, contentType: string, body: Buffer | string) => {
      const headers = Object.entries(responseHeaders(contentType, policy)).map(([name, value]) => ({
        name,
        value,
      }));
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: headers,
        body: Buffer.from(body).toString('base64'),
      });
    };
    if (source === 'shell') {
      const asset = DIALOG_ASSETS[path];
      if (asset) return answer(200, asset.contentType, asset.body);
    } else {
      const file = await readPageFile(options.pagesDir, path);
      if (file.status === 200) return answer(200, file.contentType, file.body);
    }
    report(`Datei fehlt: ${cut(path)}`);
    return answer(404, 'text/plain; charset=utf-8', 'Nicht gefunden');
  }

  async function decide(page: Page, session: CDPSession, mainFrameId: string, paused: Paused): Promise<void> {
    const { requestId, request } = paused;
    const entry = owners.get(page);
    const navigation = paused.resourceType === 'Document';
    const decision = decideRequest(
      {
        owner: entry?.owner ?? null,
        url: request.url,
        method: request.method,
        resourceType: paused.resourceType.toLowerCase(),
        navigation,
        mainFrame: paused.frameId === mainFrameId,
      },
      imageOrigins,
    );
    const report = entry?.hooks.report ?? options.report;
    switch (decision.action) {
      case 'document':
        entry?.hooks.onDocument?.();
        return fulfill(session, requestId, decision.source, decision.path, report);
      case 'file':
        return fulfill(session, requestId, decision.source, decision.path, report);
      case 'image':
        await session.send('Fetch.continueRequest', { requestId });
        return;
      case 'refuse': {
        if (!request.url.endsWith('/favicon.ico')) {
          report(`Anfrage blockiert (${decision.reason}): ${request.method} ${cut(request.url)}`);
        }
        // 'Aborted' leaves the current document in place; other errors would show an error page instead.
        await session.send('Fetch.failRequest', {
          requestId,
          errorReason: navigation ? 'Aborted' : 'BlockedByClient',
        });
        return;
      }
      default:
        return assertNever(decision);
    }
  }

  /**
   * Every request of a host page stops here before it leaves. This is the browser's own interception on
   * the page's session, not the driver's routing: routing switches the browser's caches off, and a busy
   * chat shows the same emote pictures thousands of times.
   */
  async function intercept(page: Page, session: CDPSession, mainFrameId: string): Promise<void> {
    session.on('Fetch.requestPaused', (paused: Paused) => {
      decide(page, session, mainFrameId, paused).catch(() =>
        session
          .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' })
          .catch(() => {}),
      );
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  /** A page's own session, set up so that its requests stop here before it loads anything. */
  async function attach(page: Page): Promise<{ session: CDPSession; id: string } | null> {
    const session = await context.newCDPSession(page).catch(() => null);
    const info = session ? await session.send('Target.getTargetInfo').catch(() => null) : null;
    const id = info?.targetInfo.targetId;
    if (!session || !id) return null;
    try {
      // A page target's id is its main frame's id.
      await intercept(page, session, id);
    } catch (error) {
      options.report(`Anfragen des Fensters nicht prüfbar: ${String(error)}`);
      return null;
    }
    sessions.set(page, session);
    return { session, id };
  }

  // Pages nobody asked for; popups among them were reported when their target appeared.
  function closeStray(page: Page): void {
    if (owners.has(page)) return;
    sessions
      .get(page)
      ?.detach()
      .catch(() => {});
    sessions.delete(page);
    page.close().catch(() => {});
  }

  function closeUnclaimed(): void {
    for (const [id, page] of arrivals) {
      arrivals.delete(id);
      closeStray(page);
    }
  }

  async function adopt(page: Page): Promise<void> {
    if (owners.has(page) || spares.includes(page)) return;
    if (creating === 0) {
      closeStray(page);
      return;
    }
    const attached = await attach(page);
    if (!attached) {
      closeStray(page);
      return;
    }
    const { id } = attached;
    const waiter = waiters.get(id);
    if (waiter) {
      waiters.delete(id);
      waiter(page);
      return;
    }
    arrivals.set(id, page);
    if (creating === 0) closeUnclaimed();
  }
  context.on('page', (page) => void adopt(page));

  const browserSession = await context.browser()?.newBrowserCDPSession();
  if (browserSession) {
    // Every popup carries its opener; it is closed before its first document, even one the request
    // rules refused (such a target never becomes a page the driver reports).
    browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || !targetInfo.openerId) return;
      options.report(`Neues Fenster blockiert: ${cut(targetInfo.url || 'about:blank')}`);
      browserSession.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
  }

  async function newWindow(size: { width: number; height: number }): Promise<Page> {
    if (!browserSession) return context.newPage();
    creating++;
    try {
      const { targetId } = await browserSession.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: size.width,
        height: size.height,
      });
      const arrived = arrivals.get(targetId);
      if (arrived) {
        arrivals.delete(targetId);
        return arrived;
      }
      return await new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(targetId);
          reject(new Error('Das Fenster ist nicht erschienen.'));
        }, WINDOW_OPEN_TIMEOUT);
        waiters.set(targetId, (page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
    } finally {
      creating--;
      if (creating === 0) closeUnclaimed();
    }
  }

  async function sessionOf(page: Page): Promise<CDPSession> {
    const known = sessions.get(page);
    if (known) return known;
    const attached = await attach(page);
    if (!attached) throw new Error('Das Fenster ist nicht erreichbar.');
    return attached.session;
  }

  return {
    context,
    async openPage(owner, size, hooks = {}) {
      const spare = spares.shift();
      const page = spare && !spare.isClosed() ? spare : await newWindow(size);
      owners.set(page, { owner, hooks });
      page.once('close', () => {
        owners.delete(page);
        sessions.delete(page);
      });
      const session = await sessionOf(page);
      try {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: size.width, height: size.height },
        });
      } catch {
        // A window manager may refuse sizes; the window keeps the one it has.
      }
      return { page, session };
    },
    release(page) {
      owners.delete(page);
    },
    async clearCache() {
      const page = [...owners.keys()].find((candidate) => !candidate.isClosed());
      if (!page) return;
      const session = await sessionOf(page);
      await session.send('Network.clearBrowserCache');
    },
    onClosed: closed.on,
    close() {
      closing ??= context.close().catch(() => {});
      return closing;
    },
  };
}

function assertNever(value: never): never {
  throw new Error(`unhandled decision ${JSON.stringify(value)}`);
}
