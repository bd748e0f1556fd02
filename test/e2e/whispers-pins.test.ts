/*
 * Feeds whispers, pins and chat lines into a launched program, then checks what its page shows and
 * which requests reach the fake Twitch API. Events enter by two routes: whispers and pins are
 * emitted on the app's bridge, while reply threads arrive as raw IRC lines from the fake chat
 * server. Tests start through joined, which resolves only when the channel is ready, so nothing is
 * sent before the program can take it. The running program is kept in a module variable for the
 * afterEach hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * Waits on both sides: first until the fake server has seen the join of alpha, then until the page
 * has enabled the composer, which may come later. Returning running spares the tests the nullable
 * module variable.
 */
async function joined(settings: Record<string, unknown> = {}) {
  running = await launch({ settings: { channels: ['alpha'], ...settings } });
  const { fakes, page } = running;
  const chat = fakes.chat;
  await chat.waitFor(() => chat.current()?.joined.has('alpha') ?? false, { what: 'alpha joined' });
  // isEnabled reads the state once, so it is polled until the page has caught up with the join.
  await expect.poll(() => page.locator('[data-channel="alpha"] .composer-input').isEnabled()).toBe(true);
  return { fakes, page, chat, running };
}

describe('whispers', () => {
  it('opens the thread of an incoming whisper and answers it', async () => {
    const { page, fakes, running: app } = await joined({ inlineWhispers: true });
    const counter = page.locator('.rail-tool[title="Flüstern"] .rail-count');
    app.app.bridge.emit({
      kind: 'whisper',
      id: 'w-1',
      from: { id: '31', login: 'anna', name: 'Anna' },
      text: 'Hast du kurz Zeit?',
    });
    await expect.poll(() => counter.textContent()).toBe('1');
    await page
      .locator('[data-channel="alpha"] .system-row', { hasText: '✉ Anna: Hast du kurz Zeit?' })
      .waitFor();

    await page.locator('.rail-tool[title="Flüstern"]').click();
    const dialog = page.getByRole('dialog', { name: 'Flüsternachrichten' });
    await dialog.waitFor();
    // The time depends on the clock and the time zone, so only its digit pattern is checked.
    expect(await dialog.locator('.whisper-messages').textContent()).toMatch(
      /\d\d:\d\d Anna: Hast du kurz Zeit\?/,
    );
    expect(await counter.isVisible()).toBe(false);
    // The open thread: the message field has the keyboard, the recipient is the partner's login.
    expect(await dialog.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('anna');
    const message = dialog.getByRole('textbox', { name: 'Nachricht …' });
    await expect.poll(() => message.evaluate((el) => el === document.activeElement)).toBe(true);

    // A second whisper while that very thread is shown raises no counter.
    app.app.bridge.emit({
      kind: 'whisper',
      id: 'w-2',
      from: { id: '31', login: 'anna', name: 'Anna' },
      text: 'Noch da?',
    });
    // Waiting for the line first gives the next check its meaning: before the event is handled,
    // the counter would be hidden in any case.
    await dialog.locator('.whisper-line', { hasText: 'Noch da?' }).waitFor();
    expect(await counter.isVisible()).toBe(false);

    // The records are reset before sending, so that the wait below is about this reply and not an
    // earlier request.
    fakes.helix.resetRecords();
    await message.fill('Ja, gleich!');
    await message.press('Enter');
    const sent = await fakes.helix.waitForRequest((r) => r.method === 'POST' && r.path === 'whispers');
    // The body carries the text alone; the recipient is not part of it.
    expect(sent.body).toEqual({ message: 'Ja, gleich!' });
    await dialog.locator('.whisper-line.outgoing', { hasText: 'Du: Ja, gleich!' }).waitFor();
    expect(await message.inputValue()).toBe('');

    // A new partner typed with blanks, "@" and capitals opens the thread under the login.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('  @Bert ');
    await message.fill('Hallo Bert');
    await message.press('Enter');
    await dialog.locator('.whisper-thread[aria-current="true"]', { hasText: 'bert' }).waitFor();
    // hasText ignores case and would accept "Bert" as well; this exact comparison is what proves
    // that the name was turned into "bert".
    expect(await dialog.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('bert');
    await page.screenshot({ path: '/tmp/whisper-thread.png' });
    expect(app.problems).toEqual([]);
  });
});

describe('pinned message', () => {
  it('shows the pin under the header, releases it, and lets it expire', async () => {
    const { page, fakes, running: app } = await joined();
    const column = page.locator('[data-channel="alpha"]');
    const box = column.locator('.pinned-box');
    // The steps up to the final wait share these five seconds, because the pin is emitted again
    // later with the same end time. A slow step added in between would use them up.
    const ends = new Date(Date.now() + 5000).toISOString();
    const pin = {
      id: 'pin-1',
      login: 'anna',
      name: 'Anna',
      userId: '4711',
      text: 'Regeln lesen!',
      pinnedBy: 'Mod',
      endsAt: ends,
    };
    app.app.bridge.emit({ kind: 'pinnedMessage', channel: 'alpha', pin, error: '' });
    await box.waitFor();
    // textContent joins neighbouring elements without spaces, which is why "Angepinnt" and "von
    // Mod" run together here.
    expect(await box.textContent()).toMatch(
      /📌 Angepinntvon ModAnpinnen lösenAnna: Regeln lesen!Bis \d\d:\d\d/,
    );
    await page.screenshot({ path: '/tmp/pin-bar.png' });

    // Releasing asks Twitch to unpin; the forced refresh after it finds no pin any more.
    await box.getByRole('button', { name: 'Anpinnen lösen' }).click();
    const unpin = await fakes.helix.waitForRequest((c) => c.path === 'chat/pins' && c.method === 'DELETE');
    expect(unpin.query).toContainEqual(['message_id', 'pin-1']);
    await box.waitFor({ state: 'hidden' });
    // The same pin is emitted once more, so that there is a box on which the error and the expiry
    // can be checked.
    app.app.bridge.emit({ kind: 'pinnedMessage', channel: 'alpha', pin, error: '' });
    await box.waitFor();

    // An error of the refresh only shows as the refresh button's tooltip.
    app.app.bridge.emit({
      kind: 'pinnedMessage',
      channel: 'alpha',
      pin,
      error: 'Angepinnte Nachricht momentan nicht abrufbar.',
    });
    await expect
      .poll(() => column.locator('.action-pin').getAttribute('title'))
      .toBe('Angepinnte Nachricht momentan nicht abrufbar.');
    // Past its end time the pin goes without any further event.
    await box.waitFor({ state: 'hidden', timeout: 12_000 });
    expect(app.problems).toEqual([]);
  });
});

/**
 * Builds a tagged IRC message to #alpha. The reply tags are inserted as they are and must end with
 * a semicolon; the empty default leaves a valid tag list. The user id is 7 followed by the length
 * of the message id, so "root-1" gives 76: it follows from the message, not from the login.
 */
const LINE = (id: string, login: string, text: string, reply = '') =>
  `@display-name=${login};id=${id};${reply}tmi-sent-ts=1;user-id=7${id.length} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #alpha :${text}`;
/**
 * The parent is the message answered directly, the root the one that began the thread. For r-2
 * these are r-1 and root-1. The parent's login and text are fixed, whichever parent is passed.
 */
const REPLY = (parent: string, root: string) =>
  `reply-parent-msg-id=${parent};reply-parent-user-login=anna;reply-parent-display-name=anna;reply-parent-msg-body=Frage;reply-thread-parent-msg-id=${root};`;

describe('reply threads', () => {
  it('opens a thread from a reply and reports later replies of a followed thread as mentions', async () => {
    const { page, chat } = await joined();
    const column = page.locator('[data-channel="alpha"]');
    chat.send(LINE('root-1', 'anna', 'Frage'));
    chat.send(LINE('r-1', 'bert', '@anna Antwort eins', REPLY('root-1', 'root-1')));
    chat.send(LINE('r-2', 'cleo', '@bert Antwort zwei', REPLY('r-1', 'root-1')));
    // This line carries no reply tags, so it must be missing from the thread even though it stands
    // in the same channel.
    chat.send(LINE('other', 'dora', 'Etwas anderes'));
    const reply = column.locator('.row', { hasText: 'Antwort zwei' }).locator('.reply-line');
    await reply.click();
    const dialog = page.getByRole('dialog', { name: 'Antwortverlauf' });
    await dialog.waitFor();
    // The thread is opened from its last reply, whose parent is r-1, yet the list must begin with
    // the root and keep the order of arrival.
    expect(await dialog.locator('.thread-line').allTextContents()).toEqual([
      'anna: Frage',
      'bert: @anna Antwort eins',
      'cleo: @bert Antwort zwei',
    ]);
    const follow = dialog.getByRole('button', { name: 'Benachrichtigungen an/aus' });
    await follow.click();
    expect(await follow.getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: 'Schließen' }).click();

    chat.send(LINE('r-3', 'emil', 'Antwort drei', REPLY('r-2', 'root-1')));
    const counter = page.locator('.rail-tool[title="Erwähnungen aus allen Chats"] .rail-count');
    // The count is 1 and not 3, because the first two replies came before the thread was followed.
    await expect.poll(() => counter.textContent()).toBe('1');
    await page.locator('.rail-tool[title="Erwähnungen aus allen Chats"]').click();
    await page
      .getByRole('dialog', { name: 'Erwähnungen' })
      .locator('.mention-entry', { hasText: '#alpha · emil: Antwort drei' })
      .waitFor();
  });
});
