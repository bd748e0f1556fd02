// The Chromium host end to end, with a tiny page of its own: bridge, events, refusals, crash, dialogs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNEXPECTED_FAILURE } from '../../src/base/failure';
import type { BridgeEvent } from '../../src/protocol/bridge';
import { LAUNCH_TEXTS } from '../../src/shell/chromium/browser-launch';
import { type ChromiumShell, createChromiumShell } from '../../src/shell/chromium/chromium-shell';
import { findBrowser } from '../../src/shell/chromium/find-browser';
import type { AppWindow, BridgeSender } from '../../src/shell/shell';
import { type ProgramPages, programPages } from '../support/program-pages';

/**
 * One pixel wide, so `probe.image` resolves to 1 when it loads and to -1 when it is refused.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The inline script is there to be blocked: if the policy let it run, `inlineRan` would be set on
 * the window.
 */
const INDEX_HTML = `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<title>Probe</title>
<link rel="stylesheet" href="styles.css">
<script type="module" src="app.js"></script>
</head>
<body>
<p id="status">Probe</p>
<script>window.inlineRan = true;</script>
</body>
</html>
`;

// The page keeps what arrives where the test can read it.
const APP_JS = `
const probe = { batches: [], events: [] };
globalThis.__probe = probe;
Object.defineProperty(globalThis, '__wardhausEvents', {
  value: (batch) => {
    probe.batches.push(batch.length);
    for (const event of batch) probe.events.push(event);
  },
});
probe.call = (operation, data) => globalThis.__wardhausBridge(operation, data);
probe.image = (src) =>
  new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth);
    image.onerror = () => resolve(-1);
    image.src = src;
    document.body.append(image);
  });
`;

interface Recorded {
  server: Server;
  origin: string;
  /**
   * The same array the server keeps adding to, so a test reading it later sees each request made
   * so far.
   */
  paths: string[];
}

/**
 * Answers any path with the picture. A picture that fails to load was therefore stopped by the
 * browser side and not by a missing file.
 */
async function pictureServer(): Promise<Recorded> {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png' });
    response.end(PNG);
  });
  // Port 0 lets the system choose a free one, so two servers can run side by side. The real port
  // is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { server, origin: `http://127.0.0.1:${address.port}`, paths };
}

// All tests here share one shell and one window and must run in this order. Load starts, calls and
// problems pile up from test to test, the crash test swaps the page, and the last test closes the
// window for good.
describe('Chromium host', () => {
  let base: string;
  let shell: ChromiumShell;
  let win: AppWindow;
  let allowed: Recorded;
  let foreign: Recorded;
  const problems: string[] = [];
  const calls: Array<{ sender: BridgeSender; operation: unknown; data: unknown }> = [];
  // The times themselves are never read, only how many there are.
  const loadStarts: number[] = [];
  let crashes = 0;

  let pages: ProgramPages;
  // Replaced after the crash test loads a fresh page. Tests go through `page()` each time, so none
  // of them holds on to a dead one.
  let current: Page | null = null;
  const page = (): Page => {
    if (!current) throw new Error('the window has no page');
    return current;
  };
  // Searches everything reported since the start, so a pattern must be specific enough not to
  // match a message of an earlier test.
  const seen = (pattern: RegExp) => problems.some((text) => pattern.test(text));

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'wh-shell-e2e-'));
    const pagesDir = join(base, 'pages');
    await mkdir(join(pagesDir, 'chat'), { recursive: true });
    await writeFile(join(pagesDir, 'chat', 'index.html'), INDEX_HTML);
    await writeFile(join(pagesDir, 'chat', 'app.js'), APP_JS);
    await writeFile(join(pagesDir, 'chat', 'styles.css'), 'body { background: #101017; color: #fff; }');
    // Lies one level above the pages folder, where the page must not be able to reach it.
    await writeFile(join(base, 'outside.js'), 'globalThis.leaked = true;');
    allowed = await pictureServer();
    foreign = await pictureServer();

    shell = createChromiumShell({
      userDataDir: join(base, 'user'),
      pagesDir,
      imageOrigins: [allowed.origin],
      headless: true,
      browserPath: findBrowser(),
      onPageProblem: (text) => problems.push(text),
    });
    // Set before the window exists, so the page's first call already finds a handler. Each call is
    // recorded before the answer, which lets a test look at `calls` as soon as it has its result.
    shell.setBridgeHandler(async (sender, operation, data) => {
      calls.push({ sender, operation, data });
      if (operation === 'explode') throw new Error('boom');
      // Sends the data back as it arrived, so a test can see what crossing the bridge does to a
      // value.
      return { ok: true, echo: data ?? null };
    });
    win = await shell.createWindow({
      page: 'chat',
      title: 'Wardhaus Chat',
      width: 900,
      height: 700,
      background: '#101017',
    });
    // Both listeners are attached before the first load; otherwise that load would be missing from
    // the count the tests rely on.
    win.onLoadStart(() => loadStarts.push(Date.now()));
    win.onCrashed(() => crashes++);
    await win.load();
    pages = programPages(shell);
    current = await pages.pageOf(win);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The folder goes last, because
    // the browser keeps its profile in it until the shell has quit.
    await pages?.close();
    await shell?.quit();
    allowed?.server.close();
    foreign?.server.close();
    if (base) await rm(base, { recursive: true, force: true });
  });

  it.skipIf(process.platform !== 'linux')(
    'launches over the DevTools pipe with the program flags and no debugging port',
    () => {
      // The profile folder is unique to this run, which tells this browser apart from any other on
      // the machine.
      const profile = join(base, 'user', 'browser-profile');
      const lines = readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .map((pid) => {
          try {
            // The kernel separates the arguments with NUL characters. A process may end between
            // the listing and this read, and then counts as having no arguments.
            return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
          } catch {
            return [];
          }
        })
        .filter(
          (args) =>
            args.includes(`--user-data-dir=${profile}`) &&
            args.some((arg) => arg === '--remote-debugging-pipe=cbor'),
        );
      // Without this, an empty search would let the check for the missing debugging port pass on
      // nothing.
      expect(lines.length).toBeGreaterThan(0);
      const args = lines[0] ?? [];
      expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
      for (const flag of [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ]) {
        expect(args).toContain(flag);
      }
    },
  );

  it.skipIf(process.platform !== 'linux')('runs the network service inside the browser process', () => {
    const profile = join(base, 'user', 'browser-profile');
    // The browser's helpers rewrite their titles: their arguments are joined by spaces.
    const helpers = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        try {
          // Splits at NUL and at spaces, so both ways of writing the arguments give the same list.
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
        } catch {
          return [];
        }
      })
      .filter(
        (args) =>
          args.includes(`--user-data-dir=${profile}`) && args.some((arg) => arg.startsWith('--type=')),
      );
    // Finding the renderer proves that the helpers' arguments were readable; the empty list
    // expected next would otherwise mean little.
    expect(helpers.some((args) => args.includes('--type=renderer'))).toBe(true);
    expect(
      helpers.filter((args) => args.some((arg) => arg.startsWith('--utility-sub-type=network.'))),
    ).toEqual([]);
  });

  it('serves the page from the internal origin and gives the page an answer to its bridge call', async () => {
    expect(page().url()).toBe('https://wardhaus.invalid/chat/index.html');
    expect(loadStarts).toHaveLength(1);
    // A date crosses the bridge as JSON would write it: `new Date(0)` comes back as the text
    // "1970-01-01T00:00:00.000Z".
    const answer = await page().evaluate(() =>
      (globalThis as unknown as { __probe: { call(o: string, d: unknown): Promise<unknown> } }).__probe.call(
        'initialState',
        { n: 1, when: new Date(0) },
      ),
    );
    expect(answer).toEqual({ ok: true, echo: { n: 1, when: '1970-01-01T00:00:00.000Z' } });
    const call = calls.at(-1);
    expect(call?.sender.window).toBe(win);
    expect(call?.sender.mainFrame).toBe(true);
    expect(call?.operation).toBe('initialState');
  });

  it('tells the core that a call came from a sub-frame', async () => {
    await page().evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
    });
    // The new frame follows the main one, so it has index 1. Until it is attached and has its
    // binding the poll sees another value, and calling earlier would fail.
    await expect
      .poll(() =>
        page()
          .frames()[1]
          ?.evaluate(() => typeof (window as unknown as Record<string, unknown>).__wardhausBridge),
      )
      .toBe('function');
    const answer = await page()
      .frames()[1]!
      .evaluate(() =>
        (window as unknown as { __wardhausBridge(o: string, d: unknown): Promise<unknown> }).__wardhausBridge(
          'copyText',
          {
            text: 'x',
          },
        ),
      );
    expect(answer).toEqual({ ok: true, echo: { text: 'x' } });
    // The call is answered all the same; the sender only marks it with `mainFrame: false`, leaving
    // the decision to the handler.
    expect(calls.at(-1)?.sender).toEqual({ window: win, mainFrame: false });
  });

  it('answers the generic failure when the handler throws', async () => {
    // The handler throws "boom", and the page must get the general German text without that
    // detail.
    const answer = await page().evaluate(() =>
      (globalThis as unknown as { __probe: { call(o: string, d: unknown): Promise<unknown> } }).__probe.call(
        'explode',
        {},
      ),
    );
    expect(answer).toEqual({ ok: false, error: 'Die Aktion ist fehlgeschlagen. Bitte erneut versuchen.' });
  });

  it('delivers events in order, in batches of at most the batch limit', async () => {
    // An object without a prototype, to show that its entries survive the way into the page.
    const tags = Object.assign(Object.create(null) as Record<string, string>, { id: 'a-1' });
    // With at most 500 events in a batch, 1203 need at least three: 500, 500 and 203. More and
    // smaller batches are fine too.
    const total = 1203;
    for (let i = 0; i < total; i++) {
      win.send({
        kind: 'chatMessage',
        message: { command: 'PRIVMSG', channel: 'a', text: String(i), login: 'b', tags },
      });
    }
    // Reads batches and texts in one call, so both describe the same moment.
    const read = () =>
      page().evaluate(() => {
        const probe = (globalThis as unknown as { __probe: { batches: number[]; events: BridgeEvent[] } })
          .__probe;
        return {
          batches: probe.batches,
          texts: probe.events.map((event) => (event.kind === 'chatMessage' ? event.message.text : '')),
        };
      });
    await expect.poll(async () => (await read()).texts.length).toBe(total);
    const { batches, texts } = await read();
    // The texts are the numbers 0 to 1202, so one comparison finds a lost, doubled or swapped
    // event.
    expect(texts).toEqual(Array.from({ length: total }, (_, i) => String(i)));
    expect(batches.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...batches)).toBeLessThanOrEqual(500);
    const first = await page().evaluate(
      () =>
        (globalThis as unknown as { __probe: { events: Array<{ message: { tags: unknown } }> } }).__probe
          .events[0]?.message.tags,
    );
    expect(first).toEqual({ id: 'a-1' });
  });

  it('blocks the inline script by its policy and says so', async () => {
    // Undefined and not false: the assignment itself never ran.
    expect(
      await page().evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan),
    ).toBeUndefined();
    await expect.poll(() => seen(/Content Security Policy/)).toBe(true);
  });

  it('loads pictures from the allowed origin only, and nothing else from outside', async () => {
    const picture = (src: string) =>
      page().evaluate(
        (address) =>
          (globalThis as unknown as { __probe: { image(s: string): Promise<number> } }).__probe.image(
            address,
          ),
        src,
      );
    expect(await picture(`${allowed.origin}/emote.png`)).toBe(1);
    expect(await picture(`${foreign.origin}/emote.png`)).toBe(-1);
    // Uses the origin that pictures may come from, to show that the permission covers images and
    // not requests by script. Both outcomes become text, so the evaluation never rejects.
    const fetched = await page().evaluate(
      (address) =>
        fetch(address).then(
          () => 'loaded',
          () => 'refused',
        ),
      `${allowed.origin}/x`,
    );
    expect(fetched).toBe('refused');
    // The browser folds the dots before asking, so this becomes a request for `/outside.js` at the
    // internal origin.
    expect(await picture('/chat/../../outside.js')).toBe(-1);
    // The server sends no header allowing cross-origin reads, so `fetch` would fail even after
    // reaching it. Only the missing "/x" in this list shows that the request never left the
    // browser.
    expect(allowed.paths).toEqual(['/emote.png']);
    expect(foreign.paths).toEqual([]);
    expect(
      await page().evaluate(() => (globalThis as unknown as { leaked?: boolean }).leaked),
    ).toBeUndefined();
  });

  it('refuses navigation away and keeps the page as it is', async () => {
    await page().evaluate(() => {
      // The marker lives on the window object and would vanish with the document, so reading 7
      // afterwards proves that the page was never replaced.
      (window as unknown as { marker: number }).marker = 7;
      location.href = 'https://example.com/';
    });
    await expect
      .poll(() => seen(/Anfrage blockiert \(Navigation\): GET https:\/\/example\.com\//))
      .toBe(true);
    await page().evaluate(() => {
      // The same internal origin, but another page: the window must stay on its own.
      location.href = '/overlay/index.html';
    });
    await expect
      .poll(() => seen(/Navigation\): GET https:\/\/wardhaus\.invalid\/overlay\/index\.html/))
      .toBe(true);
    expect(page().url()).toBe('https://wardhaus.invalid/chat/index.html');
    expect(await page().evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
    // Still the load from `beforeAll`; putting the page back after a refusal would have added a
    // second one.
    expect(loadStarts).toHaveLength(1);
  });

  it('puts its own page back after a navigation the request rules cannot see', async () => {
    await page().evaluate(() => {
      // A blank page needs no network request, so a filter on requests has nothing to stop. The
      // host has to notice the navigation itself and load its page again, which is the second load
      // start.
      location.href = 'about:blank';
    });
    await expect.poll(() => loadStarts.length).toBe(2);
    await expect.poll(() => page().url()).toBe('https://wardhaus.invalid/chat/index.html');
    expect(seen(/Navigation blockiert: about:blank/)).toBe(true);
  });

  it('opens no new window from a link, a middle click or window.open, and none loads anything', async () => {
    const browser = await page().context().browser()!.newBrowserCDPSession();
    // Asks the browser itself for its targets, which does not depend on what the driver's context
    // lists as pages.
    const pageTargets = async () =>
      (await browser.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page').length;
    const outside = foreign.origin;
    const auxClicks = await page().evaluate((origin) => {
      const seen = { aux: 0 };
      window.open(`${origin}/open`, '_blank');
      window.open(`${origin}/noopener`, '_blank', 'noopener');
      const blank = document.createElement('a');
      blank.href = `${origin}/blank`;
      blank.target = '_blank';
      blank.id = 'blank';
      blank.textContent = 'blank';
      const plain = document.createElement('a');
      plain.href = `${origin}/middle`;
      plain.id = 'middle';
      plain.textContent = 'middle';
      plain.addEventListener('auxclick', () => seen.aux++);
      document.body.append(blank, ' ', plain);
      // A click made by script; the real clicks with mouse input follow below.
      blank.click();
      // `evaluate` returns only a copy of the number, so the counter is kept on the global object
      // for the later read.
      (globalThis as unknown as { seen: typeof seen }).seen = seen;
      return seen.aux;
    }, outside);
    expect(auxClicks).toBe(0);
    await page().click('#blank');
    // The only click here that fires `auxclick`. The Control click after it uses the main button,
    // so the counter must end at 1.
    await page().click('#middle', { button: 'middle' });
    await page().click('#middle', { modifiers: ['Control'] });
    // The page's own handler still hears the middle click, to open the address in the system browser.
    expect(await page().evaluate(() => (globalThis as unknown as { seen: { aux: number } }).seen.aux)).toBe(
      1,
    );

    // A script that gets past the page's guards (here: another world of the page, where `window.open` is
    // the browser's own) still opens nothing that loads.
    const session = await page().context().newCDPSession(page());
    const { frameTree } = await session.send('Page.getFrameTree');
    // An isolated world shares the document but has its own global object, so replacements made in
    // the page's world do not apply there.
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
    });
    // Counted first because the attempts above may have been reported as well; the two calls below
    // must add at least two.
    const before = problems.filter((text) => text.startsWith('Neues Fenster blockiert')).length;
    // `userGesture` makes the browser treat the script as started by the user, so its ordinary
    // pop-up blocking does not decide the result.
    await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      userGesture: true,
      expression: `window.open(${JSON.stringify(`${outside}/isolated`)}); window.open(${JSON.stringify(`${outside}/isolated-noopener`)}, '_blank', 'noopener');`,
    });
    await expect
      .poll(() => problems.filter((text) => text.startsWith('Neues Fenster blockiert')).length)
      .toBeGreaterThanOrEqual(before + 2);
    // Polled because a window may exist for a moment before it is closed again. The server's empty
    // list below shows that nothing was fetched even in that time.
    await expect.poll(pageTargets).toBe(1);
    expect(page().context().pages()).toHaveLength(1);
    expect(foreign.paths).toEqual([]);
    await session.detach();
    await browser.detach();
  });

  it('gives no page a way to open a peer connection, in no frame', async () => {
    const found = await page().evaluate(() => {
      // The frame is examined in the same step that attaches it, so the names must already be
      // missing at the first moment a script could reach them.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      const outer = window as unknown as Record<string, unknown>;
      const names = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel'];
      const left = names.filter((name) => name in outer || name in inner);
      frame.remove();
      return left;
    });
    expect(found).toEqual([]);
  });

  it('refuses request data over the limit in the page, before it is sent', async () => {
    // Compared afterwards to show that the handler was never called; the error text alone could
    // also have come from the core.
    const before = calls.length;
    const answer = await page().evaluate(() =>
      (globalThis as unknown as { __probe: { call(o: string, d: unknown): Promise<unknown> } }).__probe.call(
        'copyText',
        { text: 'x'.repeat(17 * 1024 * 1024) },
      ),
    );
    expect(answer).toEqual({ ok: false, error: UNEXPECTED_FAILURE });
    expect(calls.length).toBe(before);
    // The core's own guard never saw it: the page did not send it.
    expect(seen(/Anfrage verworfen/)).toBe(false);
  });

  it('refuses every permission', async () => {
    // Asks in two ways: by requesting and by querying. Both must say "denied" and not leave the
    // question open.
    const states = await page().evaluate(async () => [
      await Notification.requestPermission(),
      (await navigator.permissions.query({ name: 'geolocation' })).state,
      (await navigator.permissions.query({ name: 'notifications' })).state,
    ]);
    expect(states).toEqual(['denied', 'denied', 'denied']);
  });

  it("keeps the browser's own context menu and drop navigation away, while the page still sees them", async () => {
    const outcome = await page().evaluate(() => {
      let seenByPage = 0;
      document.body.addEventListener('contextmenu', () => seenByPage++);
      // The event must be cancelable, or `preventDefault` would have no effect. Dispatching runs
      // the handlers at once, so the result can be read right after.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.body.dispatchEvent(menu);
      const data = new DataTransfer();
      data.setData('text/uri-list', 'https://example.com/');
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data });
      document.body.dispatchEvent(drop);
      // The count of 1 shows that the event's default is prevented without keeping the event from
      // the page's own handler.
      return [menu.defaultPrevented, drop.defaultPrevented, seenByPage];
    });
    expect(outcome).toEqual([true, true, 1]);
  });

  it('draws a message box the user can answer', async () => {
    // Not awaited here: the promise settles only with the user's answer, so waiting now would
    // block the test before it could click.
    const answer = shell.showMessageBox(
      {
        type: 'warning',
        message: 'Moderationsaktion bestätigen',
        detail: '/ban a',
        buttons: ['Abbrechen', 'Bannen'],
        cancelId: 0,
      },
      win,
    );
    const dialog = await shell.dialogs.next();
    expect(dialog.kind).toBe('messageBox');
    const drawn = await pages.dialogPageOf(dialog);
    await expect.poll(() => drawn.getByText('/ban a').count()).toBe(1);
    await drawn.getByRole('button', { name: 'Bannen' }).click();
    // The answer is the index in `buttons`: "Abbrechen" is 0 and "Bannen" is 1.
    expect(await answer).toBe(1);
    await expect.poll(() => drawn.isClosed()).toBe(true);
  });

  it('lets a test answer a picker, and the user save by name', async () => {
    const picked = shell.showOpenDialog({
      title: 'Hinweiston auswählen',
      filters: [{ name: 'Sound', extensions: ['wav', 'mp3'] }],
    });
    const first = await shell.dialogs.next();
    if (first.kind !== 'openFile') throw new Error(`unexpected ${first.kind}`);
    // Answered without touching the drawn window. The path comes back as given, although the test
    // creates no such file.
    first.answer('/home/a/ton.wav');
    expect(await picked).toBe('/home/a/ton.wav');

    const saved = shell.showSaveDialog({ title: 'Exportieren', defaultName: 'export.json' });
    const second = await shell.dialogs.next();
    const drawn = await pages.dialogPageOf(second);
    await drawn.getByRole('textbox', { name: 'Dateiname' }).fill('einstellungen.json');
    // The click closes the dialog's window, which may happen before the driver hears back from it.
    await drawn
      .getByRole('button', { name: 'Speichern' })
      .click()
      .catch((error: unknown) => {
        if (!drawn.isClosed()) throw error;
      });
    // A bare file name is placed in the user's home folder.
    expect(await saved).toBe(join(homedir(), 'einstellungen.json'));
  });

  it('runs the menu item the user picks', async () => {
    const clicked: string[] = [];
    const shown = shell.showMenu([
      { label: 'Kopieren', click: () => clicked.push('copy') },
      { label: 'Gesperrt', enabled: false, click: () => clicked.push('locked') },
    ]);
    const dialog = await shell.dialogs.next();
    const drawn = await pages.dialogPageOf(dialog);
    expect(await drawn.getByRole('button', { name: 'Gesperrt' }).isDisabled()).toBe(true);
    await drawn.getByRole('button', { name: 'Kopieren' }).click();
    // Waits for the menu to finish before the list is read, so the item's callback has had its
    // turn.
    await shown;
    expect(clicked).toEqual(['copy']);
  });

  it('records the desktop facilities it has no system for', () => {
    win.flash(true);
    win.setAlwaysOnTop(true);
    // Takes only the last two records, since earlier tests may have left some of their own.
    expect(shell.desktopCalls.slice(-2)).toEqual([
      { window: win.id, call: 'flash', value: true },
      { window: win.id, call: 'alwaysOnTop', value: true },
    ]);
  });

  it('says when the page process died and loads a fresh page on the next load', async () => {
    const before = page();
    const session = await before.context().newCDPSession(before);
    // The answer never comes: the page is gone before it could be sent.
    void session.send('Page.crash').catch(() => {});
    await expect.poll(() => crashes).toBe(1);
    // Loads again through the same window object, which keeps its bridge and event path. Only the
    // page behind it is new, so `current` has to be fetched again.
    await win.load();
    current = await pages.pageOf(win);
    expect(page()).not.toBe(before);
    const answer = await page().evaluate(() =>
      (globalThis as unknown as { __probe: { call(o: string, d: unknown): Promise<unknown> } }).__probe.call(
        'initialState',
        {},
      ),
    );
    expect(answer).toEqual({ ok: true, echo: {} });
    expect(calls.at(-1)?.sender).toEqual({ window: win, mainFrame: true });
    // The fresh page starts with an empty probe, so exactly one event is expected, without
    // anything from before the crash.
    win.send({ kind: 'connectionStatus', text: 'wieder da' });
    await expect
      .poll(() =>
        page().evaluate(
          () => (globalThis as unknown as { __probe: { events: BridgeEvent[] } }).__probe.events.length,
        ),
      )
      .toBe(1);
  });

  it('closes the window, says so, and knows the last one is gone', async () => {
    let closed = 0;
    let allGone = 0;
    win.onClosed(() => closed++);
    shell.onAllWindowsClosed(() => allGone++);
    win.close();
    // Once the window counts as destroyed, both listeners must already have run: the counters are
    // read without further polling.
    await expect.poll(() => win.isDestroyed()).toBe(true);
    expect(closed).toBe(1);
    expect(allGone).toBe(1);
    expect(shell.targetOf(win)).toBeNull();
  });
});

describe('Chromium host single instance', () => {
  it('lets one start per user-data folder hold the lock and tells it of the next', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wh-shell-lock-'));
    // Both shells get the same user-data folder, which is what the lock is tied to. No window is
    // opened, so the folder needs no pages.
    const options = { userDataDir: dir, pagesDir: dir, imageOrigins: [], headless: true };
    const first = createChromiumShell(options);
    const second = createChromiumShell(options);
    let notices = 0;
    try {
      // Only the first shell counts notices. The failed attempt by the second must raise the count
      // to 1.
      expect(await first.acquireSingleInstance(() => notices++)).toBe(true);
      expect(await second.acquireSingleInstance(() => {})).toBe(false);
      expect(notices).toBe(1);
      await first.quit();
      // Quitting gives the lock back, so the shell that was turned away can take it now.
      expect(await second.acquireSingleInstance(() => {})).toBe(true);
    } finally {
      // May be the second `quit` for this shell, so quitting twice must do no harm.
      await first.quit();
      await second.quit();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('Chromium host start', () => {
  it('says in German that the screen it was given cannot be reached', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wh-shell-display-'));
    // Not headless, so the browser needs a screen. The display given is one the test expects
    // nobody to serve, and the Wayland variable is unset so the browser is not offered another
    // way.
    const shell = createChromiumShell({
      userDataDir: dir,
      pagesDir: dir,
      imageOrigins: [],
      headless: false,
      env: { ...process.env, DISPLAY: ':97', WAYLAND_DISPLAY: undefined },
    });
    try {
      await expect(
        shell.createWindow({ page: 'chat', title: 'Wardhaus Chat', width: 800, height: 600 }),
      ).rejects.toThrow(LAUNCH_TEXTS.screenUnreachable(':97'));
    } finally {
      await shell.quit();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('removes what a crash left of the Twitch profile’s visit records as soon as it holds the lock', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wh-shell-clean-'));
    const profile = join(dir, 'web-profiles', 'twitch-account-v2');
    // Two kinds of leftovers in different places of the profile must go, while the cookies beside
    // them must stay.
    const left = [join(profile, 'Default', 'History'), join(profile, 'segmentation_platform', 'ukm_db-wal')];
    const cookies = join(profile, 'Default', 'Cookies');
    // All three files get the same content, so what is removed can only depend on where a file
    // lies. `join(file, '..')` names its parent folder.
    for (const file of [...left, cookies]) {
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, 'http://localhost:1/callback#access_token=left');
    }
    const shell = createChromiumShell({ userDataDir: dir, pagesDir: dir, imageOrigins: [], headless: true });
    try {
      expect(await shell.acquireSingleInstance(() => {})).toBe(true);
      // Looked at right after the lock is taken, with no window created: the cleaning must be
      // finished by then and not wait for the browser to start.
      for (const file of left) expect(existsSync(file)).toBe(false);
      expect(existsSync(cookies)).toBe(true);
    } finally {
      await shell.quit();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
