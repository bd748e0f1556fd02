/*
 * Drives the column area of the page as a user would, through the channel field, the header
 * buttons, the rail and the keyboard, and checks the order, the active channel and what is
 * visible. Clicks take effect asynchronously, so a test first waits for the new state with
 * `waitForOrder` or `waitForFunction` and only then uses helpers such as `columnOrder`,
 * `railOrder` and `active`, which read the page once. Two tests also restart the program to see
 * which state was stored. `running` holds the current run, and the runs it replaced wait in
 * `earlier` for the hook.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

let running: Running | null = null;
/** Earlier runs of a restarted program: they own the fakes and the user-data folder. */
const earlier: Running[] = [];
afterEach(async () => {
  await running?.close();
  running = null;
  // Newest first, so the run that owns the fakes and the folder, which is the first one, closes
  // last. `splice(0)` also empties the list for the next test.
  for (const run of earlier.splice(0).reverse()) await run.close();
});

/** Stops the program and starts it again on the same user-data folder and fakes. */
async function restart(previous: Running): Promise<Running> {
  // `stop` rather than `close`, as the next launch still needs the folder and the fakes. Callers
  // have to take the page from the returned run, since the old page is gone with its program.
  await previous.stop();
  earlier.push(previous);
  return launch({ userDataDir: previous.userDataDir, fakes: previous.fakes });
}

const EIGHT = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];

function columnOrder(page: Page): Promise<string[]> {
  return page.$$eval('.chats > .column', (els) => els.map((el) => (el as HTMLElement).dataset.channel ?? ''));
}

function railOrder(page: Page): Promise<string[]> {
  return page.$$eval('.rail-channels > .rail-button', (els) =>
    els.map((el) => (el as HTMLElement).dataset.railChannel ?? ''),
  );
}

function visibleColumns(page: Page): Promise<string[]> {
  return page.$$eval('.chats > .column:not([hidden])', (els) =>
    els.map((el) => (el as HTMLElement).dataset.channel ?? ''),
  );
}

async function waitForOrder(page: Page, expected: string[]): Promise<void> {
  // The names go in as an argument because the function runs in the page and cannot see the test's
  // variables. Hidden columns count too, so this also works in the single view, and an empty list
  // matches once no column is left.
  await page.waitForFunction((names) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.chats > .column')].map(
      (el) => el.dataset.channel,
    );
    return JSON.stringify(shown) === JSON.stringify(names);
  }, expected);
}

function active(page: Page): Promise<string[]> {
  return page.$$eval('.rail-button[aria-current="true"]', (els) =>
    els.map((el) => (el as HTMLElement).dataset.railChannel ?? ''),
  );
}

async function openChannel(page: Page, text: string): Promise<void> {
  await page.fill('.channel-field', text);
  await page.click('.channel-form button[type="submit"]');
}

function header(page: Page, channel: string, title: string) {
  return page.locator(`[data-channel="${channel}"] .column-actions button[title="${title}"]`);
}

async function bannerText(page: Page): Promise<string> {
  // Returns at once if a banner is already showing, with whatever text it has then. To wait for
  // one sentence to replace another, wait for the text itself, as the test of the bad name does.
  await page.locator('.error-banner:not([hidden])').waitFor();
  return (await page.textContent('.error-banner-text')) ?? '';
}

describe('columns', () => {
  it('opens, moves by button and keyboard, and closes the active and the last column', async () => {
    running = await launch({ settings: { channels: ['alpha', 'beta'] } });
    const { page, fakes } = running;
    await waitForOrder(page, ['alpha', 'beta']);

    // The field takes loose spellings: ` #Gamma` ends up as the channel `gamma`, without space,
    // hash or capital.
    await openChannel(page, ' #Gamma');
    await waitForOrder(page, ['alpha', 'beta', 'gamma']);
    await fakes.chat.waitFor(() => fakes.chat.current()?.joined.has('gamma') ?? false, {
      what: 'gamma joined',
    });
    expect(await page.inputValue('.channel-field')).toBe('');
    expect(await active(page)).toEqual(['gamma']);
    expect(await page.textContent('[data-channel="gamma"] .system-row')).toBe(
      'Chat geöffnet. Neue Nachrichten erscheinen hier.',
    );

    // Opening an open channel in another spelling adds nothing and activates it.
    await openChannel(page, '@ALPHA');
    await page.waitForFunction(
      () =>
        document.querySelector('.rail-button[aria-current="true"]')?.getAttribute('data-rail-channel') ===
        'alpha',
    );
    expect(await columnOrder(page)).toEqual(['alpha', 'beta', 'gamma']);

    await header(page, 'gamma', 'Nach links verschieben').click();
    await waitForOrder(page, ['alpha', 'gamma', 'beta']);
    expect(await railOrder(page)).toEqual(['alpha', 'gamma', 'beta']);

    // Keyboard: the focus stays on the moved column's button, and moves to its other one at the edge.
    await header(page, 'beta', 'Nach links verschieben').focus();
    // From alpha, gamma, beta the first Enter brings beta to the second place and the next one to
    // the first. There its left button is disabled, so the focus has to go to the right one, or a
    // keyboard user would lose the place.
    await page.keyboard.press('Enter');
    await waitForOrder(page, ['alpha', 'beta', 'gamma']);
    await page.keyboard.press('Enter');
    await waitForOrder(page, ['beta', 'alpha', 'gamma']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe(
      'Nach rechts verschieben',
    );
    expect(
      await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.column')?.dataset.channel),
    ).toBe('beta');
    // Space now presses the right button that took the focus, and beta goes back to the second
    // place.
    await page.keyboard.press(' ');
    await waitForOrder(page, ['alpha', 'beta', 'gamma']);
    expect(await railOrder(page)).toEqual(['alpha', 'beta', 'gamma']);
    expect(await header(page, 'alpha', 'Nach links verschieben').isDisabled()).toBe(true);
    expect(await header(page, 'gamma', 'Nach rechts verschieben').isDisabled()).toBe(true);
    expect(await header(page, 'beta', 'Nach rechts verschieben').isDisabled()).toBe(false);

    await page.click('[data-rail-channel="gamma"]');
    await page.waitForFunction(
      () =>
        document.querySelector('.rail-button[aria-current="true"]')?.getAttribute('data-rail-channel') ===
        'gamma',
    );
    // Taken before the click, so that only a PART sent after this point satisfies the wait.
    const mark = fakes.chat.mark();
    await header(page, 'gamma', 'Chat schließen').click();
    await waitForOrder(page, ['alpha', 'beta']);
    await fakes.chat.waitForLine(/^PART #gamma$/, { after: mark });
    // Closing the active last column makes the first one active, not its left neighbour beta.
    expect(await active(page)).toEqual(['alpha']);
    expect(await header(page, 'beta', 'Nach rechts verschieben').isDisabled()).toBe(true);

    await header(page, 'beta', 'Chat schließen').click();
    await waitForOrder(page, ['alpha']);
    expect(await header(page, 'alpha', 'Nach links verschieben').isDisabled()).toBe(true);
    expect(await header(page, 'alpha', 'Nach rechts verschieben').isDisabled()).toBe(true);
    await header(page, 'alpha', 'Chat schließen').click();
    await waitForOrder(page, []);
    await page.locator('.empty-state:not([hidden])').waitFor();
    expect(await page.textContent('.empty-state')).toContain('Dein Platz für die Community.');
    expect(running.problems).toEqual([]);

    // What was stored: no channel left and no active one.
    running = await restart(running);
    await running.page.locator('.empty-state:not([hidden])').waitFor();
    expect(await columnOrder(running.page)).toEqual([]);
  });

  it('refuses a ninth column and a bad name with the core sentence in the error banner', async () => {
    running = await launch({ settings: { channels: EIGHT } });
    const { page } = running;
    await waitForOrder(page, EIGHT);
    await openChannel(page, 'iota');
    expect(await bannerText(page)).toBe('Maximal acht Chatspalten sind möglich.');
    expect(await columnOrder(page)).toEqual(EIGHT);
    // A refused name stays in the field, whereas an accepted one clears it.
    expect(await page.inputValue('.channel-field')).toBe('iota');

    await openChannel(page, 'not a name');
    // The banner is still open from the refusal before, so the test waits for the new sentence;
    // `bannerText` could return the old one.
    await page.waitForFunction(
      () =>
        document.querySelector('.error-banner-text')?.textContent ===
        'Bitte einen gültigen Twitch-Kanalnamen eingeben.',
    );
    // A successful open hides the banner again.
    await header(page, 'theta', 'Chat schließen').click();
    // Seven columns are left without `theta`, so `iota`, refused before, now fits as the eighth.
    await waitForOrder(page, EIGHT.slice(0, 7));
    await openChannel(page, 'iota');
    await waitForOrder(page, [...EIGHT.slice(0, 7), 'iota']);
    expect(await page.locator('.error-banner').isHidden()).toBe(true);
    expect(running.problems).toEqual([]);
  });

  it('switches to the single view and back, and keeps the layout and order over a restart', async () => {
    running = await launch({ settings: { channels: ['alpha', 'beta', 'gamma'] } });
    const { page } = running;
    await waitForOrder(page, ['alpha', 'beta', 'gamma']);
    expect(await visibleColumns(page)).toEqual(['alpha', 'beta', 'gamma']);

    const toggle = page.locator('.rail-layout');
    expect(await toggle.getAttribute('title')).toBe('Einzelansicht');
    await toggle.click();
    await page.waitForFunction(
      () => document.querySelectorAll('.chats > .column:not([hidden])').length === 1,
    );
    // Nothing was activated in this run yet, so the first column is the one that stays.
    expect(await visibleColumns(page)).toEqual(['alpha']);
    expect(await toggle.textContent()).toBe('▦');
    expect(await toggle.getAttribute('title')).toBe('Alle Chats nebeneinander');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');

    await page.click('[data-rail-channel="gamma"]');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('.chats > .column:not([hidden])')?.dataset.channel === 'gamma',
    );

    // A column opened here shows alone.
    await openChannel(page, 'delta');
    await waitForOrder(page, ['alpha', 'beta', 'gamma', 'delta']);
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('.chats > .column:not([hidden])')?.dataset.channel === 'delta',
    );
    expect(await visibleColumns(page)).toEqual(['delta']);
    // Moving works among hidden columns too: delta goes from the fourth place to the third
    // although it is the only one to be seen.
    await header(page, 'delta', 'Nach links verschieben').click();
    await waitForOrder(page, ['alpha', 'beta', 'delta', 'gamma']);
    expect(running.problems).toEqual([]);

    running = await restart(running);
    const again = running.page;
    await waitForOrder(again, ['alpha', 'beta', 'delta', 'gamma']);
    await again.waitForFunction(
      () => document.querySelectorAll('.chats > .column:not([hidden])').length === 1,
    );
    // Layout, order and the active channel all came from the stored state, as this launch got no
    // settings.
    expect(await visibleColumns(again)).toEqual(['delta']);
    expect(await active(again)).toEqual(['delta']);

    // A column the core opened by itself stays hidden while another is active.
    running.app.bridge.emit({ kind: 'channelAdded', channel: 'epsilon' });
    await waitForOrder(again, ['alpha', 'beta', 'delta', 'gamma', 'epsilon']);
    expect(await visibleColumns(again)).toEqual(['delta']);

    await again.click('.rail-layout');
    await again.waitForFunction(
      () => document.querySelectorAll('.chats > .column:not([hidden])').length === 5,
    );
    expect(await again.locator('.rail-layout').getAttribute('aria-pressed')).toBe('false');
    expect(running.problems).toEqual([]);
  });

  it('hides the chats behind the gate while access is not granted and forgets what they showed', async () => {
    running = await launch({ settings: { channels: ['alpha'] } });
    const { page, app, fakes } = running;
    await fakes.chat.waitFor(() => fakes.chat.current()?.joined.has('alpha') ?? false, {
      what: 'alpha joined',
    });
    const line = (id: number, text: string) =>
      `@display-name=Anna;id=${id} :anna!anna@anna.tmi.twitch.tv PRIVMSG #alpha :${text}`;
    fakes.chat.send(line(1, 'vorher'));
    await page.locator('[data-channel="alpha"] .row').first().waitFor();
    expect(await page.locator('.gate').isHidden()).toBe(true);

    // Emitting on the bridge stands in for the core's own access answer, so the page can be taken
    // through the states without a real refusal.
    app.bridge.emit({ kind: 'access', access: { allowed: false, code: 'not_eligible', message: 'x' } });
    await page.locator('.gate:not([hidden])').waitFor();
    expect(await page.textContent('.gate-title')).toBe('Zugriff verweigert');
    expect(await page.textContent('.gate-message')).toBe('x');
    // `textContent` joins the sentences without a space, hence `nutzt.Eine`.
    expect(await page.textContent('.gate-fixed')).toBe(
      'Du brauchst eine Modrolle bei mindestens einem Kanal, der Wardhaus aktiv nutzt.Eine manuelle Freischaltung ist nicht nötig.',
    );
    expect(await page.locator('.gate-retry').isVisible()).toBe(true);
    // Each part is checked by itself, and the selector is passed along as the message so a failure
    // names the part that stayed visible.
    for (const hidden of [
      '.toolbar',
      '.chats',
      '.empty-state',
      '.rail-channels',
      '.rail-add',
      '.rail-layout',
    ]) {
      expect(await page.locator(hidden).isHidden(), hidden).toBe(true);
    }
    // Hiding is not enough: the rows must be gone from the list. Spacer items are left out of the
    // count because they carry no message.
    expect(await page.locator('[data-channel="alpha"] .messages > li:not(.spacer)').count()).toBe(0);

    app.bridge.emit({ kind: 'access', access: { allowed: false, code: 'login_required', message: '' } });
    await page.waitForFunction(
      () => document.querySelector('.gate-title')?.textContent === 'Mit Twitch anmelden',
    );
    // With an empty `message` the page shows its own sentence; the refusal before came with `x`,
    // which was shown as it stood.
    expect(await page.textContent('.gate-message')).toBe('Deine Modrollen werden automatisch geprüft.');
    expect(await page.locator('.gate-retry').isHidden()).toBe(true);

    app.bridge.emit({ kind: 'access', access: { allowed: true, code: 'granted', message: '' } });
    await page.locator('.chats:not([hidden])').waitFor();
    expect(await page.locator('.gate').isHidden()).toBe(true);
    fakes.chat.send(line(2, 'nachher'));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-channel="alpha"] .row .message-body')].some(
        (row) => row.textContent === 'Anna: nachher',
      ),
    );
    // The old row must not come back with the columns. The wait for `nachher` proves that the list
    // is being drawn again, so the zero is no accident of timing.
    expect(await page.locator('[data-channel="alpha"] .row', { hasText: 'vorher' }).count()).toBe(0);
    expect(running.problems).toEqual([]);
  });
});
