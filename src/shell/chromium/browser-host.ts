// Runs the browser over the DevTools pipe: one persistent profile, each page its own app window, every
// request of every window decided here in one place, before it leaves, and every page nobody asked for
// (popups, middle-clicked links) refused before its first request and closed at once.

import { createListeners } from '../../base/listeners';
import type { Off } from '../shell';
import { appIcon } from './app-icon';
import { launchBrowser, setPermissions } from './browser-launch';
import type { PageTarget } from './devtools-page';
import type { DevtoolsChannel } from './devtools-pipe';
import { DIALOG_ASSETS } from './dialog-page';
import { contentSecurityPolicy, INTERNAL_ORIGIN, readPageFile, responseHeaders } from './page-files';
import { decideRequest, type RequestOwner } from './request-policy';

export { WINDOW_OPEN_TIMEOUT } from './browser-launch';

const MAX_REPORTED_URL = 200;

/**
 * Every kind of request stops in the interception below, except pictures from outside: those the pages'
 * policy (`img-src`) already limits to the allowed image hosts, and a busy chat asks for thousands of
 * them, each of which would cost the core a round trip. Pictures of the internal origin are ours to serve.
 * These are the kinds the browser's interception can tell apart (it files the rest under `Other`); a
 * kind it cannot intercept at all, such as a WebSocket, is still bound by the policy (`default-src 'none'`).
 */
const INTERCEPTED_KINDS = [
  'Document',
  'Stylesheet',
  'Media',
  'Font',
  'Script',
  'XHR',
  'Fetch',
  'EventSource',
  'Ping',
  'CSPViolationReport',
  'Other',
] as const;
interface RequestPattern {
  urlPattern: string;
  resourceType: (typeof INTERCEPTED_KINDS)[number] | 'Image';
  requestStage: 'Request';
}
const INTERCEPTED: RequestPattern[] = [
  ...INTERCEPTED_KINDS.map((resourceType) => ({
    urlPattern: '*',
    resourceType,
    requestStage: 'Request' as const,
  })),
  { urlPattern: `${INTERNAL_ORIGIN}/*`, resourceType: 'Image', requestStage: 'Request' },
];

export interface BrowserHostOptions {
  executablePath: string;
  headless: boolean;
  profileDir: string;
  pagesDir: string;
  /** Normalised origins the pages may load pictures from. */
  imageOrigins: readonly string[];
  sandbox: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  /** Profile preferences set before the start (the spell checker's languages). */
  preferences?: Record<string, Record<string, unknown>>;
  report(text: string): void;
}

export interface PageHooks {
  /** The page's own document is being loaded (first load or reload). */
  onDocument?(): void;
  /** Takes the page's refused requests and missing files (a window bounds how many it passes on). */
  report?(text: string): void;
}

export interface BrowserHost {
  /**
   * Opens a new top-level window whose requests follow `owner`'s rules. Its page waits at its start
   * until the caller has set up its bindings and scripts and calls `resume`.
   */
  openPage(
    owner: RequestOwner,
    size: { width: number; height: number },
    hooks?: PageHooks,
  ): Promise<PageTarget>;
  /** Forgets a page: from now on each of its requests is refused. */
  release(page: PageTarget): void;
  /** A browser session of its own for another client (tests and benchmarks drive pages through it). */
  devtoolsChannel(): Promise<DevtoolsChannel>;
  clearCache(): Promise<void>;
  /** The browser went away (closed by the user, crashed or closed by `close`). */
  onClosed(fn: () => void): Off;
  close(): Promise<void>;
}

export { browserArgs } from './browser-launch';

function isLoopback(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function cut(url: string): string {
  return url.length > MAX_REPORTED_URL ? `${url.slice(0, MAX_REPORTED_URL)}…` : url;
}

export async function launchBrowserHost(options: BrowserHostOptions): Promise<BrowserHost> {
  const launched = await launchBrowser({
    executablePath: options.executablePath,
    headless: options.headless,
    profileDir: options.profileDir,
    sandbox: options.sandbox,
    ...(options.env ? { env: options.env } : {}),
    ...(options.preferences ? { preferences: options.preferences } : {}),
    report: options.report,
  });
  const { session: browserSession } = launched;

  const policy = contentSecurityPolicy(options.imageOrigins);
  const imageOrigins = new Set(options.imageOrigins);
  /** The program's windows by their target id, which is also the id of their main frame. */
  const owners = new Map<string, { page: PageTarget; owner: RequestOwner; hooks: PageHooks }>();
  const closed = createListeners<[]>((error) => options.report(`Fehler beim Beenden: ${String(error)}`));
  let closing: Promise<void> | null = null;

  launched.onClosed(() => closed.emit());

  // Every permission is refused, for every origin. Pictures from a loopback origin (the local fakes)
  // pass Chromium's local-network guard only with its permission; it is given to the internal origin
  // alone, and only when such an origin is configured.
  await setPermissions(
    browserSession,
    options.imageOrigins.some(isLoopback)
      ? { origin: INTERNAL_ORIGIN, permissions: ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'] }
      : undefined,
  ).catch(() =>
    setPermissions(
      browserSession,
      options.imageOrigins.some(isLoopback)
        ? { origin: INTERNAL_ORIGIN, permissions: ['localNetworkAccess'] }
        : undefined,
    ),
  );

  type Paused = {
    requestId: string;
    request: { url: string; method: string };
    resourceType: string;
    frameId?: string;
  };

  async function fulfill(
    requestId: string,
    source: 'pages' | 'shell' | 'icon',
    path: string,
    report: (text: string) => void,
  ): Promise<void> {
    const answer = async (status: number, contentType: string, body: Buffer | string) => {
      const headers = Object.entries(responseHeaders(contentType, policy)).map(([name, value]) => ({
        name,
        value,
      }));
      await browserSession.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: headers,
        body: Buffer.from(body).toString('base64'),
      });
    };
    if (source === 'icon') return answer(200, 'image/png', appIcon());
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

  async function decide(paused: Paused): Promise<void> {
    const { requestId, request } = paused;
    // A window's main frame has the id of its target; sub-frames and every page nobody asked for
    // (a popup, a middle-clicked link) have ids of their own and so no owner.
    const entry = paused.frameId === undefined ? undefined : owners.get(paused.frameId);
    const navigation = paused.resourceType === 'Document';
    const decision = decideRequest(
      {
        owner: entry?.owner ?? null,
        url: request.url,
        method: request.method,
        resourceType: paused.resourceType.toLowerCase(),
        navigation,
        mainFrame: entry !== undefined,
      },
      imageOrigins,
    );
    const report = entry?.hooks.report ?? options.report;
    switch (decision.action) {
      case 'document':
        entry?.hooks.onDocument?.();
        return fulfill(requestId, decision.source, decision.path, report);
      case 'file':
        return fulfill(requestId, decision.source, decision.path, report);
      case 'icon':
        return fulfill(requestId, 'icon', '', report);
      case 'image':
        await browserSession.send('Fetch.continueRequest', { requestId });
        return;
      case 'refuse': {
        if (!request.url.endsWith('/favicon.ico')) {
          report(`Anfrage blockiert (${decision.reason}): ${request.method} ${cut(request.url)}`);
        }
        // 'Aborted' leaves the current document in place; other errors would show an error page instead.
        await browserSession.send('Fetch.failRequest', {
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
   * Every request of the whole browser stops here before it leaves: the browser's own interception,
   * not the driver's routing, which switches the browser's caches off (a busy chat shows the same emote
   * pictures thousands of times). Being the browser's, it also holds for windows nobody asked for, from
   * their very first request.
   */
  browserSession.on('Fetch.requestPaused', (paused: Paused) => {
    decide(paused).catch(() =>
      browserSession
        .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' })
        .catch(() => {}),
    );
  });
  await browserSession.send('Fetch.enable', { patterns: INTERCEPTED });

  // Pages nobody asked for: their requests are refused above; the window itself goes at once.
  launched.onStray((page) => {
    options.report(`Neues Fenster blockiert: ${cut(page.url() || 'about:blank')}`);
    page.close().catch(() => {});
  });

  function forget(page: PageTarget): void {
    if (owners.get(page.targetId)?.page === page) owners.delete(page.targetId);
  }

  return {
    async openPage(owner, size, hooks = {}) {
      const page = await launched.openWindow(size);
      page.onClose(() => forget(page));
      owners.set(page.targetId, { page, owner, hooks });
      try {
        const { windowId } = await page.session.send<{ windowId: number }>('Browser.getWindowForTarget');
        await page.session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: size.width, height: size.height },
        });
      } catch {
        // A window manager may refuse sizes; the window keeps the one it has.
      }
      return page;
    },
    release: forget,
    devtoolsChannel: () => launched.connection.openChannel(),
    async clearCache() {
      await browserSession.send('Network.clearBrowserCache').catch(async () => {
        const entry = [...owners.values()].find((candidate) => !candidate.page.isClosed());
        if (entry) await entry.page.session.send('Network.clearBrowserCache');
      });
    },
    onClosed: closed.on,
    close() {
      closing ??= launched.close().catch(() => {});
      return closing;
    },
  };
}

function assertNever(value: never): never {
  throw new Error(`unhandled decision ${JSON.stringify(value)}`);
}
