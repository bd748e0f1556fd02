// Lets playwright drive the program's pages in tests. Playwright attaches only over a WebSocket, which
// the program never opens; this relay serves one, inside the test process on 127.0.0.1, onto a browser
// session of its own on the program's pipe (ids remapped there, each session's messages routed to the
// client that owns it), so the test's sessions never disturb the program's.
import type { AddressInfo } from 'node:net';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import type { DevtoolsChannel, DevtoolsMessage } from '../../src/shell/chromium/devtools-pipe';

export interface Relay {
  readonly browser: Browser;
  /** The playwright page of a target, once playwright knows it. */
  pageOf(targetId: string, timeout?: number): Promise<Page>;
  close(): Promise<void>;
}

const targetIds = new WeakMap<Page, Promise<string | null>>();

function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  let known = targetIds.get(page);
  if (!known) {
    known = (async () => {
      const session = await context.newCDPSession(page);
      try {
        const info = await session.send('Target.getTargetInfo');
        return info.targetInfo.targetId;
      } finally {
        await session.detach().catch(() => {});
      }
    })().catch(() => null);
    targetIds.set(page, known);
  }
  return known;
}

/** Serves `open()`'s channels over a WebSocket and connects playwright to it. */
export async function connectRelay(open: () => Promise<DevtoolsChannel>): Promise<Relay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 * 1024 });
  const channels = new Set<DevtoolsChannel>();
  server.on('connection', (socket) => {
    const queued: string[] = [];
    let channel: DevtoolsChannel | null = null;
    const forward = (text: string) => {
      try {
        channel?.send(JSON.parse(text) as DevtoolsMessage);
      } catch {
        // Not a message of the protocol: nothing to pass on.
      }
    };
    socket.on('message', (data) => {
      const text = data.toString();
      if (channel) forward(text);
      else queued.push(text);
    });
    socket.on('close', () => {
      channel?.close();
      if (channel) channels.delete(channel);
    });
    open().then(
      (opened) => {
        channel = opened;
        channels.add(opened);
        opened.onClose(() => socket.close());
        opened.onMessage((message) => {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
        });
        for (const text of queued.splice(0)) forward(text);
      },
      () => socket.close(),
    );
  });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}/devtools/browser/relay`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('the relay found no browser context');

  async function find(targetId: string): Promise<Page | null> {
    for (const page of context!.pages()) {
      if ((await targetIdOf(context!, page)) === targetId) return page;
    }
    return null;
  }

  return {
    browser,
    async pageOf(targetId, timeout = 15_000) {
      const until = Date.now() + timeout;
      for (;;) {
        const page = await find(targetId);
        if (page) return page;
        if (Date.now() > until) throw new Error(`no page for target ${targetId}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async close() {
      await browser.close().catch(() => {});
      for (const channel of channels) channel.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
