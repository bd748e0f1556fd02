// The rows of a column as a moderator meets them: labels, deleted rows, the search, pauses and counters.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * Counts across all tests of the file and is not reset, so message ids stay unique. After a call
 * to `privmsg` it still holds that message's number, which the deletion lines use.
 */
let id = 0;
/**
 * The first call yields `id=row1` and `user-id=7001`, because the increment runs before the second
 * use of `id`. Each message therefore has a user id of its own, even for a repeated login. The
 * display name is the capitalised login, `cora` becoming `Cora`, which the tooltip test relies on.
 * Extra `tags` are given without a leading semicolon, and `login` must not be empty.
 */
function privmsg(channel: string, login: string, text: string, tags = ''): string {
  const display = login[0]!.toUpperCase() + login.slice(1);
  return `@badges=;display-name=${display};id=row${++id};user-id=${7000 + id};tmi-sent-ts=1767000000000${tags ? `;${tags}` : ''} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #${channel} :${text}`;
}

async function start(settings: Record<string, unknown>): Promise<Page> {
  // Stored before the wait for the joins, so the hook can close the app even when that wait times
  // out.
  running = await launch({ settings });
  const chat = running.fakes.chat;
  // The settings must name their channels: without the list the wait below would throw.
  const channels = settings.channels as string[];
  await chat.waitFor(() => channels.every((c) => chat.current()?.joined.has(c) ?? false), { what: 'joined' });
  return running.page;
}

/** The texts of the rows drawn in the column's list, in order (hidden rows are not drawn). */
function shown(page: Page, channel: string): Promise<string[]> {
  // Rows without a message body, such as system rows, count with their whole text. Spacers are
  // left out because they would add entries that are not rows.
  return page.$$eval(`[data-channel="${channel}"] .messages > li:not(.spacer)`, (els) =>
    els.map((el) => (el.querySelector('.message-body') ?? el).textContent ?? ''),
  );
}

async function waitShown(page: Page, channel: string, text: string): Promise<void> {
  // Looks through the text of the whole list, system rows included. The channel and text are
  // handed over as arguments, as the callback runs in the browser and cannot see this function's
  // variables. A column that does not exist yet simply keeps the wait going.
  await page.waitForFunction(
    ([name, part]) =>
      document.querySelector(`[data-channel="${name}"] .messages`)?.textContent?.includes(part),
    [channel, text] as const,
  );
}

const follow = (page: Page, channel: string) => page.locator(`[data-channel="${channel}"] .follow-button`);

describe('rows of a column', () => {
  it('labels Bits, channel points and first messages, and marks a deleted message " (gelöscht)"', async () => {
    const page = await start({ channels: ['alpha'] });
    // Array elements are evaluated in order, so `row${id}` in the deletion line names emil's
    // message directly before it. Another `privmsg` between the two would make it delete the wrong
    // one.
    running!.fakes.chat.send([
      privmsg('alpha', 'anna', 'Cheer1000 danke', 'bits=1000'),
      privmsg('alpha', 'bert', 'seht her', 'msg-id=highlighted-message'),
      privmsg('alpha', 'cora', 'meine Belohnung', 'custom-reward-id=0a1b2c'),
      privmsg('alpha', 'dora', 'hallo zum ersten Mal', 'first-msg=1'),
      privmsg('alpha', 'emil', 'gleich weg'),
      `@login=emil;target-msg-id=row${id} :tmi.twitch.tv CLEARMSG #alpha :gleich weg`,
    ]);
    // The notice belongs to the last line sent, so once it is drawn the messages before it have
    // been handled too.
    await waitShown(page, 'alpha', 'Eine Nachricht von emil wurde gelöscht.');
    const labels = await page.$$eval('[data-channel="alpha"] .row', (rows) =>
      rows.map((row) => [...row.querySelectorAll('.row-label')].map((label) => label.textContent)),
    );
    // One entry per message row, in the order sent. The empty list is emil's message: being
    // deleted is marked inside the row and does not count as a label.
    expect(labels).toEqual([
      ['💎 1.000 Bits'],
      ['🎯 Mit Kanalpunkten hervorgehoben'],
      ['🎯 Kanalpunkte-Belohnung'],
      ['✨ Erste Nachricht im Chat'],
      [],
    ]);
    const deleted = page.locator('[data-channel="alpha"] .row.deleted');
    expect(await deleted.count()).toBe(1);
    expect(await deleted.locator('.deleted-label').textContent()).toBe(' (gelöscht)');
    expect(await deleted.isVisible()).toBe(true);
  });

  it('hides a deleted message entirely with hideDeleted, and its notice still shows', async () => {
    const page = await start({ channels: ['alpha'], hideDeleted: true });
    running!.fakes.chat.send([
      privmsg('alpha', 'anna', 'bleibt stehen'),
      privmsg('alpha', 'emil', 'gleich weg'),
      `@login=emil;target-msg-id=row${id} :tmi.twitch.tv CLEARMSG #alpha :gleich weg`,
    ]);
    await waitShown(page, 'alpha', 'Eine Nachricht von emil wurde gelöscht.');
    const texts = await shown(page, 'alpha');
    // The surviving message proves that the list was drawn; without it, the missing text below
    // could come from an empty column.
    expect(texts.some((text) => text.includes('bleibt stehen'))).toBe(true);
    expect(texts.some((text) => text.includes('gleich weg'))).toBe(false);
  });

  it('searches the display name, login and text in any case, and system rows by their text', async () => {
    const page = await start({ channels: ['alpha'] });
    running!.fakes.chat.send([
      privmsg('alpha', 'anna', 'guten Morgen'),
      privmsg('alpha', 'bert', 'hallo anna'),
      privmsg('alpha', 'cora', 'nichts davon'),
      '@msg-id=slow_on :tmi.twitch.tv NOTICE #alpha :Der Slowmode ist an.',
    ]);
    await waitShown(page, 'alpha', 'Der Slowmode ist an.');
    const search = page
      .locator('[data-channel="alpha"] .search, [data-channel="alpha"] input[type="search"]')
      .first();
    await search.fill('ANNA');
    // The first row matches by its author and the second by its text, while cora's holds the word
    // in neither and drops out.
    await expect
      .poll(() => shown(page, 'alpha'))
      .toEqual([expect.stringContaining('guten Morgen'), expect.stringContaining('hallo anna')]);
    // The opening row and the notice do not hold the text, so they go as well.
    await search.fill('slowmode');
    await expect.poll(() => shown(page, 'alpha')).toEqual(['Der Slowmode ist an.']);
    await search.fill('');
    // Clearing the search brings back all five rows: three messages, the notice and the column's
    // opening row.
    await expect.poll(async () => (await shown(page, 'alpha')).length).toBe(5);
  });

  it('pauses on a click, while the key is held and while the pointer rests, and says so on the follow button', async () => {
    const page = await start({ channels: ['alpha'], pauseModifier: 'Shift', pauseOnHover: true });
    const chat = running!.fakes.chat;
    chat.send(privmsg('alpha', 'anna', 'erste Zeile'));
    await waitShown(page, 'alpha', 'erste Zeile');
    const button = follow(page, 'alpha');

    // Click: the row is selected and the column holds what comes.
    await page.locator('[data-channel="alpha"] .row').filter({ hasText: 'erste Zeile' }).click();
    await expect.poll(() => button.textContent()).toBe('Chat angehalten · Weiter zum Live-Chat');
    chat.send([privmsg('alpha', 'bert', 'zweite Zeile'), privmsg('alpha', 'cora', 'dritte Zeile')]);
    // The button counts only what arrived during the pause, and leaves the bracket out while that
    // is zero.
    await expect.poll(() => button.textContent()).toBe('Chat angehalten · Weiter zum Live-Chat (2 neu)');
    // Held messages are not merely scrolled out of view; they are not in the list at all until the
    // chat goes on.
    expect((await shown(page, 'alpha')).some((text) => text.includes('zweite Zeile'))).toBe(false);
    await button.click();
    await waitShown(page, 'alpha', 'dritte Zeile');
    await expect.poll(() => button.isHidden()).toBe(true);

    // The pointer leaving the list ends the hover pause.
    await page.locator('[data-channel="alpha"] .messages').hover();
    await expect.poll(() => button.textContent()).toBe('Chat angehalten · Weiter zum Live-Chat');
    // The title lies outside the message list, so moving there ends the hover without a click. The
    // column then runs again, and the next pause can come from the key alone.
    await page.locator('[data-channel="alpha"] .column-title').hover();
    await expect.poll(() => button.isHidden()).toBe(true);

    // The pause key held, then released.
    await page.keyboard.down('Shift');
    await expect.poll(() => button.textContent()).toBe('Chat angehalten · Weiter zum Live-Chat');
    chat.send(privmsg('alpha', 'dora', 'vierte Zeile'));
    await expect.poll(() => button.textContent()).toBe('Chat angehalten · Weiter zum Live-Chat (1 neu)');
    await page.keyboard.up('Shift');
    // Releasing the key is enough to draw the held message; no click on the follow button is
    // needed.
    await waitShown(page, 'alpha', 'vierte Zeile');
    await expect.poll(() => button.isHidden()).toBe(true);
  });

  it('counts unread messages and mentions on the rail button of a column not in front, until it is', async () => {
    // In the single layout only `alpha` is in front, yet `start` waits until both channels are
    // joined, so messages for `beta` arrive while its column is in the background.
    const page = await start({ channels: ['alpha', 'beta'], active: 'alpha', layout: 'single' });
    const rail = page.locator('.rail-button[data-rail-channel="beta"]');
    // The simulated beta is offline; once the live map is known the tooltip says so first.
    await expect.poll(() => rail.getAttribute('title')).toBe('#beta · Offline');
    running!.fakes.chat.send(privmsg('beta', 'anna', 'irgendwas'));
    await expect.poll(() => rail.getAttribute('title')).toBe('#beta · Offline · neue Nachrichten');
    // Both texts name the signed-in account `wardhaus_mod`, which makes them mentions, unlike the
    // plain message before.
    running!.fakes.chat.send([
      privmsg('beta', 'bert', 'hey @wardhaus_mod schau mal'),
      privmsg('beta', 'cora', '@wardhaus_mod und hier'),
    ]);
    await expect
      .poll(() => rail.getAttribute('title'))
      .toBe('#beta · Offline · 2 Erwähnungen · zuletzt von @Cora');
    // Three messages are unread by now, but the badge shows the two mentions.
    expect(await rail.locator('.rail-count').textContent()).toBe('2');
    expect(await rail.getAttribute('class')).toMatch(/\bmentioned\b/);
    await rail.click();
    // Bringing the column to the front clears both the unread note and the mention count, leaving
    // only the live status.
    await expect.poll(() => rail.getAttribute('title')).toBe('#beta · Offline');
    expect(await rail.locator('.rail-count').isHidden()).toBe(true);
  });

  it('announces the mod log once per column and shows its button only while it is active', async () => {
    const page = await start({ channels: ['alpha'] });
    // Feeds the event straight into the app's bridge, so the test decides when the mod log counts
    // as active.
    const emit = (active: boolean) =>
      running!.app.bridge.emit({ kind: 'modLogState', channel: 'alpha', active });
    const button = page.locator('[data-channel="alpha"] .column-actions button[title="Mod-Protokoll"]');
    expect(await button.isHidden()).toBe(true);
    emit(true);
    await waitShown(page, 'alpha', '🛡 AutoMod und Mod-Protokoll sind für diesen Kanal aktiv.');
    expect(await button.isVisible()).toBe(true);
    emit(false);
    await expect.poll(() => button.isHidden()).toBe(true);
    // The second activation brings the button back but must not repeat the announcement, which the
    // single matching line below confirms.
    emit(true);
    await expect.poll(() => button.isVisible()).toBe(true);
    const lines = (await shown(page, 'alpha')).filter((text) => text.includes('Mod-Protokoll sind'));
    expect(lines).toHaveLength(1);
  });
});
