/*
 * Presses real keys in the running program and checks the fixed hotkeys, the user's key bindings,
 * the actions these can run, and the mentions dialog. Each test starts through `joined`, which
 * opens alpha, beta and gamma in that order and returns once all three are joined and alpha's
 * input is enabled. The column order matters, since Ctrl with a digit, the column walk and
 * `select` go by position. Effects show up a little after the key press, so expected changes are
 * mostly polled, while checks that nothing happened read the page directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * The user id is 7 followed by the length of the message id, so it depends on the id and not on
 * the login: `s-9` gives 73 and `s-10` gives 74, both from anna.
 */
const LINE = (id: string, login: string, text: string, channel = 'alpha') =>
  `@display-name=${login};id=${id};tmi-sent-ts=1;user-id=7${id.length} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #${channel} :${text}`;

async function joined(settings: Record<string, unknown> = {}) {
  running = await launch({ settings: { channels: ['alpha', 'beta', 'gamma'], ...settings } });
  const { fakes, page } = running;
  const chat = fakes.chat;
  await chat.waitFor(() => ['alpha', 'beta', 'gamma'].every((c) => chat.current()?.joined.has(c) ?? false), {
    what: 'three joined channels',
  });
  await expect.poll(() => page.locator('[data-channel="alpha"] .composer-input').isEnabled()).toBe(true);
  return { fakes, page, chat, running };
}

/**
 * This returns the whole class attribute, so comparing it with `channel-field` also requires that
 * the element has no other class.
 */
const active = (page: Running['page']) => page.evaluate(() => document.activeElement?.className ?? '');
const activeColumn = (page: Running['page']) =>
  page.evaluate(() => document.activeElement?.closest('.column')?.getAttribute('data-channel') ?? '');

describe('fixed hotkeys', () => {
  it('runs each default hotkey and Ctrl with a digit', async () => {
    const { page } = await joined();
    const alpha = page.locator('[data-channel="alpha"]');
    await alpha.locator('.composer-input').focus();

    // Ctrl+Space: pause, then resume the active column.
    await page.keyboard.press('Control+Space');
    // The follow button stands for the paused state: it appears when the column stops following
    // the chat and goes away when it resumes.
    await expect.poll(() => alpha.locator('.follow-button').isVisible()).toBe(true);
    await page.keyboard.press('Control+Space');
    await expect.poll(() => alpha.locator('.follow-button').isVisible()).toBe(false);

    // Ctrl+PageDown / Ctrl+PageUp walk the columns, wrapping around.
    await page.keyboard.press('Control+PageDown');
    await expect.poll(() => activeColumn(page)).toBe('beta');
    await page.keyboard.press('Control+PageUp');
    await page.keyboard.press('Control+PageUp');
    // The two steps back start at beta: the first reaches alpha, the second wraps from the first
    // column to the last, gamma.
    await expect.poll(() => activeColumn(page)).toBe('gamma');
    // Ctrl+2: the second rail button.
    await page.keyboard.press('Control+2');
    await expect.poll(() => activeColumn(page)).toBe('beta');

    // Ctrl+L: the toolbar's channel field.
    await page.keyboard.press('Control+L');
    await expect.poll(() => active(page)).toBe('channel-field');

    // Ctrl+, opens the settings dialog; the fixed hotkeys then stand back until it is closed.
    await page.keyboard.press('Control+Comma');
    const settings = page.locator('dialog.settings-dialog');
    await settings.waitFor();
    await page.keyboard.press('Control+M');
    // isVisible answers at once without waiting, so this reads the state right after the key
    // press.
    expect(await page.getByRole('dialog', { name: 'Erwähnungen' }).isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'hidden' });

    // Ctrl+M opens the mentions dialog; Ctrl+1 still works while it is open.
    await page.keyboard.press('Control+M');
    const dialog = page.getByRole('dialog', { name: 'Erwähnungen' });
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain('Noch keine Erwähnungen in dieser Sitzung.');
    await page.keyboard.press('Control+1');
    // The rail's mark is read here instead of the focus, because the mentions dialog is still open
    // and may hold the focus itself.
    await expect
      .poll(() => page.locator('.rail-channels [aria-current="true"]').getAttribute('aria-label'))
      .toContain('alpha');
    expect(running?.problems).toEqual([]);
  });

  it('runs bindings before the composer and the hotkeys, and stores a held zoom once', async () => {
    // Ctrl+M is also the fixed hotkey for the mentions, so the first binding collides with it on
    // purpose. The text in the input and the absent dialog together show which of the two ran.
    const { page, running: app } = await joined({
      keyBindings: [
        { name: 'Gruß', keys: 'Ctrl+M', context: 'chat', action: 'append', argument: 'Hallo ' },
        { name: 'Größer', keys: 'Ctrl++', context: 'window', action: 'zoomIn', argument: '' },
        { name: 'Leeren', keys: 'Ctrl+Shift+E', context: 'input', action: 'clearInput', argument: '' },
      ],
    });
    const input = page.locator('[data-channel="alpha"] .composer-input');
    await input.focus();
    await page.keyboard.press('Control+M');
    expect(await input.inputValue()).toBe('Hallo ');
    expect(await page.getByRole('dialog', { name: 'Erwähnungen' }).isVisible()).toBe(false);
    await page.keyboard.press('Control+Shift+E');
    expect(await input.inputValue()).toBe('');
    // A key that belongs to an input-method composition runs no binding and no hotkey.
    await input.evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'm', ctrlKey: true, isComposing: true, bubbles: true }),
      ),
    );
    // The input was emptied just before, so a binding that ran in spite of the composition would
    // leave `Hallo ` here.
    expect(await input.inputValue()).toBe('');
    expect(await page.getByRole('dialog', { name: 'Erwähnungen' }).isVisible()).toBe(false);
    // Not in the toolbar's channel field: the `chat` binding stays out of other text fields, so the
    // fixed hotkey of the same keys opens the mentions.
    await page.keyboard.press('Control+L');
    await page.keyboard.press('Control+M');
    const mentions = page.getByRole('dialog', { name: 'Erwähnungen' });
    await mentions.waitFor();
    expect(await input.inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await mentions.waitFor({ state: 'hidden' });

    // Holding the zoom key: the chat text grows to its bound at once (13 px × 160 %), the store is
    // written after release.
    const saves: unknown[] = [];
    // From here on the test's own handler takes the saves and notes the `chatScale` of each, so
    // that their number and last value can be checked.
    app.app.bridge.register('applySettings', async (data) => {
      saves.push((data as Record<string, unknown>).chatScale);
      return undefined;
    });
    await page.keyboard.down('Control');
    // Repeated `down` calls without an `up` between them act like the auto-repeat of a held key.
    for (let i = 0; i < 10; i++) await page.keyboard.down('+');
    await page.keyboard.up('+');
    await page.keyboard.up('Control');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--chat-font-size')))
      .toBe('20.8px');
    await expect.poll(() => saves.at(-1)).toBe(160);
    // Ten key-downs may lead to two saves at most. One save for each step of the zoom would exceed
    // that.
    expect(saves.length).toBeLessThanOrEqual(2);
    expect(app.problems).toEqual([]);
  });
});

describe('key actions', () => {
  it('run with their arguments on the active column', async () => {
    // The `window` context lets these keys work without a focused text field, which this test
    // needs because it does not focus an input first.
    const bind = (keys: string, action: string, argument = '') => ({
      name: action,
      keys,
      context: 'window',
      action,
      argument,
    });
    // Sending over IRC makes the messages appear as PRIVMSG lines at the fake chat, where the test
    // reads them. With `allowDuplicates` off, the repeat further down is refused.
    const { page, chat } = await joined({
      sendProtocol: 'irc',
      allowDuplicates: false,
      keyBindings: [
        bind('F1', 'select', '4'),
        bind('F2', 'select', '2'),
        bind('F3', 'scrollUp'),
        bind('F4', 'scrollBottom'),
        bind('F6', 'send'),
        bind('F7', 'send', 'Guten Abend'),
        bind('F8', 'clearChat'),
        bind('F9', 'layout'),
      ],
    });
    const beta = page.locator('[data-channel="beta"]');
    const current = () => page.locator('.rail-channels [aria-current="true"]').getAttribute('aria-label');
    await page.keyboard.press('F2');
    await expect.poll(current).toContain('beta');
    // Only three columns: position 4 changes nothing.
    await page.keyboard.press('F1');
    expect(await current()).toContain('beta');

    // Sixty rows make the column taller than its visible part. Without that overflow `scrollUp`
    // would have nothing to scroll.
    for (let n = 0; n < 60; n++) chat.send(LINE(`s-${n}`, 'anna', `Zeile ${n}`, 'beta'));
    await beta.locator('.row', { hasText: 'Zeile 59' }).waitFor();
    const list = beta.locator('.messages');
    // The distance in pixels between the visible part and the end of the list, 0 at the very
    // bottom. With a height of 1000, a scroll position of 460 and 400 visible, it is 140.
    const bottomGap = () => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await page.keyboard.press('F3');
    await expect.poll(() => beta.locator('.follow-button').isVisible()).toBe(true);
    await expect.poll(bottomGap).toBeGreaterThanOrEqual(140);
    await page.keyboard.press('F4');
    await expect.poll(() => beta.locator('.follow-button').isVisible()).toBe(false);

    // `send` with an argument sends it; without one it sends what the input holds, and a repeat is refused.
    const mark = chat.mark();
    // The mark was taken before the key press, so the wait cannot be met by a line the program
    // sent earlier.
    await page.keyboard.press('F7');
    expect((await chat.waitForLine(/PRIVMSG #beta/, { after: mark })).line).toBe(
      'PRIVMSG #beta :Guten Abend',
    );
    // This is the text F7 has just sent, now typed into the input. The refusal shows that messages
    // sent through an argument count for the repeat check as well.
    await beta.locator('.composer-input').fill('Guten Abend');
    await page.keyboard.press('F6');
    await page
      .locator('.error-banner', { hasText: 'Wiederholte Nachricht ist in deinen Einstellungen deaktiviert.' })
      .waitFor();

    await page.keyboard.press('F8');
    await expect.poll(() => beta.locator('.row').count()).toBe(0);
    // Beta is the active column, so switching the layout takes alpha out of view.
    await page.keyboard.press('F9');
    await expect.poll(() => page.locator('[data-channel="alpha"]').isVisible()).toBe(false);
  });
});

describe('mentions', () => {
  it('counts a mention in a busy column and scrolls to its row', async () => {
    // The rule turns any message containing `wichtig` into a mention, so the test needs no message
    // that names the signed-in user.
    const { page, chat, fakes } = await joined({
      highlightRules: [{ pattern: 'wichtig', color: '#ff0000' }],
    });
    const rail = page.locator('.rail-tool[title="Erwähnungen aus allen Chats"] .rail-count');
    chat.send(LINE('early-1', 'anna', 'das ist wichtig', 'beta'));
    // 400 messages at 200 per second take about two seconds. They push the early mention far up in
    // beta, and the count of 1 below shows that the mention is still noticed among them.
    fakes.chat.startTraffic({
      channels: ['beta'],
      perSecond: 200,
      total: 400,
      seed: 'busy',
      mix: { membership: 0 },
    });
    await expect.poll(() => rail.textContent()).toBe('1');
    // With the one from beta this makes 101 mentions, which the rail shows as `99+`.
    for (let n = 0; n < 100; n++) chat.send(LINE(`x-${n}`, 'bert', `auch wichtig ${n}`, 'gamma'));
    await expect.poll(() => rail.textContent()).toBe('99+');
    // The click on the entry has to wait until the traffic is through, so that the target lies
    // well above the end of the list and cannot be in view by chance.
    await chat.waitFor(() => fakes.chat.trafficSent() >= 400, { what: 'the busy column filled' });

    await page.keyboard.press('Control+M');
    // Opening the dialog counts as having seen the mentions, so the number disappears without a
    // click on any entry.
    await expect.poll(() => rail.isVisible()).toBe(false);
    const dialog = page.getByRole('dialog', { name: 'Erwähnungen' });
    const entry = dialog.locator('.mention-entry', { hasText: '#beta · anna: das ist wichtig' });
    await entry.click();
    expect(await dialog.isVisible()).toBe(false);
    const row = page.locator('[data-channel="beta"] .row', { hasText: 'das ist wichtig' });
    await row.waitFor();
    await expect.poll(() => row.isVisible()).toBe(true);
    // Playwright calls an element visible even when it is scrolled out of sight, so the rectangles
    // are compared as well. The row has to lie completely between the top and bottom edge of the
    // list, though not exactly in the centre. A missing list or row gives false.
    const inMiddle = await page.evaluate(() => {
      const list = document.querySelector('[data-channel="beta"] .messages');
      const target = [...(list?.querySelectorAll('.row') ?? [])].find((el) =>
        el.textContent?.includes('das ist wichtig'),
      );
      if (!list || !target) return false;
      const a = list.getBoundingClientRect();
      const b = target.getBoundingClientRect();
      return b.top >= a.top && b.bottom <= a.bottom;
    });
    expect(inMiddle).toBe(true);
    await page.screenshot({ path: '/tmp/mentions-after.png' });
    expect(running?.problems).toEqual([]);
  });
});
