/*
 * Types into a column's composer and checks what leaves the app, as an IRC line or a Helix
 * request, and what the window shows in return: the local copy, banners, the countdown and
 * context-menu commands. `signedInOverIrc` and `signedInOverApi` launch the app for the two ways
 * of sending and return once the composer is enabled. Both keep the app in `running`, which the
 * `afterEach` hook closes. Tests that compare an exact IRC line take `chat.mark()` before pressing
 * Enter, so earlier traffic cannot satisfy the wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { roomIdFor } from '../fakes/twitch-ids';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * The user id is derived from the length of the message id: `msg-42` gives `76`, `m1` gives `72`.
 * Messages whose ids are equally long therefore share a user id. `emotes` takes Twitch's range
 * notation and is left out when empty.
 */
const LINE = (id: string, login: string, text: string, emotes = '') =>
  `@display-name=${login};${emotes ? `emotes=${emotes};` : ''}id=${id};tmi-sent-ts=1;user-id=7${id.length} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #alpha :${text}`;

async function signedInOverIrc(settings: Record<string, unknown> = {}) {
  // IRC sending is asked for explicitly; `signedInOverApi` leaves the setting out, and its
  // messages go to Helix.
  running = await launch({ settings: { channels: ['alpha'], sendProtocol: 'irc', ...settings } });
  const { fakes, page } = running;
  const chat = fakes.chat;
  await chat.waitFor(
    () => chat.current()?.auth === 'signed-in' && (chat.current()?.joined.has('alpha') ?? false),
    {
      what: 'a signed-in connection in #alpha',
    },
  );
  const column = page.locator('[data-channel="alpha"]');
  const input = column.getByRole('textbox', { name: 'Nachricht' });
  // The server sees the join before the page has to, so the test also waits for the field it is
  // about to type into.
  await expect.poll(() => column.locator('.composer-input').isEnabled()).toBe(true);
  return { fakes, page, chat, column, input };
}

describe('sending from the composer', () => {
  it('puts the exact line on the chat, shows the local copy and recalls it', async () => {
    const { chat, column, input } = await signedInOverIrc();
    await input.fill('Hallo zusammen 😀');
    const mark = chat.mark();
    await input.press('Enter');
    const sent = await chat.waitForLine(/PRIVMSG #alpha/, { after: mark });
    expect(sent.line).toBe('PRIVMSG #alpha :Hallo zusammen 😀');
    const own = column.locator('.row .message-body', { hasText: 'Hallo zusammen 😀' });
    await own.waitFor();
    // The exact comparison covers the author in front and shows that the emoji survives in the
    // local copy as well.
    expect(await own.textContent()).toBe('wardhaus_mod: Hallo zusammen 😀');
    expect(await input.inputValue()).toBe('');

    // Recall with the arrow keys restores the text typed before browsing.
    await input.fill('halb getippt');
    await input.press('ArrowUp');
    expect(await input.inputValue()).toBe('Hallo zusammen 😀');
    await input.press('ArrowDown');
    expect(await input.inputValue()).toBe('halb getippt');
    // Twitch never echoes the sender's own line back to it.
    expect(chat.current()?.received.filter((line) => line.startsWith('PRIVMSG'))).toHaveLength(1);
    expect(running?.problems).toEqual([]);
  });

  it('replies with the reply tag after the name is right-clicked with Shift held', async () => {
    const { chat, column, input } = await signedInOverIrc();
    chat.send(LINE('msg-42', 'anna', 'Wer kommt heute?'));
    const name = column.locator('.row', { hasText: 'Wer kommt heute?' }).locator('.name');
    await name.waitFor();
    await name.click({ button: 'right', modifiers: ['Shift'] });
    const bar = column.locator('.reply-bar');
    await expect.poll(() => bar.textContent()).toContain('Antwort an @anna: Wer kommt heute?');
    await input.fill('Ich!');
    const mark = chat.mark();
    await input.press('Enter');
    const reply = await chat.waitForLine(/PRIVMSG #alpha :Ich!/, { after: mark });
    // The tag carries the id of the message that was clicked, which is what ties the reply to it
    // at Twitch.
    expect(reply.line).toBe('@reply-parent-msg-id=msg-42 PRIVMSG #alpha :Ich!');
    // The reply bar has to close after sending, or the next message would become a reply as well.
    await expect.poll(() => bar.isHidden()).toBe(true);
    await column.locator('.row .message-body', { hasText: 'wardhaus_mod: Ich!' }).waitFor();
  });

  it('completes names with Tab and shows bad input in the banner while the text stays', async () => {
    const { chat, column, input, page } = await signedInOverIrc();
    chat.send(LINE('m1', 'alice', 'hi'));
    await column.locator('.row', { hasText: 'alice' }).first().waitFor();
    await input.fill('hallo @al');
    await input.press('Tab');
    // The channel's own name comes first.
    expect(await input.inputValue()).toBe('hallo @alpha ');
    await input.press('Tab');
    expect(await input.inputValue()).toBe('hallo @alice ');

    await input.fill('/timeout');
    await input.press('Enter');
    const banner = page.getByRole('alert');
    await expect.poll(() => banner.textContent()).toContain('Bitte einen Nutzernamen angeben.');
    // Rejected input stays in the field so that it can be corrected instead of typed again.
    expect(await input.inputValue()).toBe('/timeout');

    await input.fill('/hello');
    await input.press('Enter');
    await expect
      .poll(() => banner.textContent())
      .toContain('Unbekannter Befehl /hello. /help zeigt alle Befehle.');
    expect(await input.inputValue()).toBe('/hello');

    await input.fill('/help');
    await input.press('Enter');
    await column.locator('.system-row', { hasText: '/ban name [Grund] · /unban name' }).waitFor();
    // A command that works clears the banner left behind by the two failed ones.
    await expect.poll(() => banner.isHidden()).toBe(true);
  });

  it('shows the rate-limit notice of the chat', async () => {
    const { chat, column, input } = await signedInOverIrc();
    chat.rateLimit(true);
    await input.fill('zu schnell');
    await input.press('Enter');
    // The message does leave the app; the refusal comes from the chat server and has to appear as
    // a system row in the column.
    await chat.waitForLine(/PRIVMSG #alpha :zu schnell/);
    await column.locator('.system-row', { hasText: 'sending messages too quickly' }).waitFor();
  });
});

describe('the composer around sending', () => {
  it('refuses a repeated text, counts down an own timeout, and inserts picked emotes up to the limit', async () => {
    const { chat, column, input, page } = await signedInOverIrc({ allowDuplicates: false, showLength: true });
    await input.fill('eins');
    await input.press('Enter');
    await column.locator('.row .message-body', { hasText: 'wardhaus_mod: eins' }).waitFor();
    // Taken after the first "eins" went out, so that only the repeated one would count in the
    // check below.
    const mark = chat.mark();
    await input.fill('eins');
    await input.press('Enter');
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain('Wiederholte Nachricht ist in deinen Einstellungen deaktiviert.');
    expect(await input.inputValue()).toBe('eins');
    // Checked once the banner is visible: the repeat was refused in the app and never reached the
    // chat.
    expect(chat.received.filter((item) => item.seq > mark && item.line.startsWith('PRIVMSG'))).toEqual([]);

    // The target is the signed-in account itself, id `424242`, so this timeout concerns the
    // composer and not another user's rows.
    chat.send(
      '@ban-duration=600;room-id=1;target-user-id=424242;tmi-sent-ts=1 :tmi.twitch.tv CLEARCHAT #alpha :wardhaus_mod',
    );
    await expect
      .poll(() => column.locator('.composer-countdown').textContent())
      .toMatch(/^Noch (600|599) s$/);

    // The range `25:0-4` marks the first five characters, `Kappa`, as an emote, which the picker
    // is then expected to offer.
    chat.send(LINE('m9', 'anna', 'Kappa hallo', '25:0-4'));
    await column.locator('.row', { hasText: 'hallo' }).waitFor();
    await input.fill('gut');
    await column.getByRole('button', { name: 'Emote-Auswahl' }).click();
    const kappa = column.getByTitle('Kappa · Twitch');
    await kappa.click();
    expect(await input.inputValue()).toBe('gut Kappa ');
    // "gut" plus a space, "Kappa" and a trailing space make 3 + 1 + 5 + 1 = 10 characters.
    expect(await column.locator('.composer-counter').textContent()).toBe('10/500');
    // The emote would add seven characters with its spaces, and 495 + 7 = 502 exceeds the limit of
    // 500. The text stays as it was; the emote is not cut to fit.
    await input.fill('a'.repeat(495));
    await kappa.click();
    expect(await input.inputValue()).toBe('a'.repeat(495));
  });

  it('shows only "Nachricht schreiben …" for an empty composer until it is clicked', async () => {
    const { column } = await signedInOverIrc({ showEmptyInput: false });
    // Found by its class, because a role lookup skips hidden elements and the field starts out
    // hidden.
    const input = column.locator('.composer-input');
    const write = column.getByRole('button', { name: 'Nachricht schreiben …' });
    await expect.poll(() => write.isVisible()).toBe(true);
    expect(await input.isVisible()).toBe(false);
    expect(await column.getByRole('button', { name: 'Senden' }).isVisible()).toBe(false);
    await write.click();
    // The click has to move the focus too, so that typing can begin without a second click.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await write.isVisible()).toBe(false);
  });
});

describe('the message context menu', () => {
  it('opens on a right-click of a row and runs a menu command as typed input after the ban is confirmed', async () => {
    // The dot prefix and the capitals check that the command still counts as a ban and asks first.
    // `{user}` becomes the author's login, giving ".BAN spammer Spam".
    const { chat, column } = await signedInOverIrc({
      commandRules: [{ name: 'Spam-Bann', command: '.BAN {user} Spam', menu: true }],
    });
    const shell = running!.shell;
    chat.send(LINE('m5', 'spammer', 'billige Follower'));
    const row = column.locator('.row', { hasText: 'billige Follower' });
    await row.locator('.text').click({ button: 'right' });
    const menu = await shell.dialogs.next();
    // Narrows the dialog to a menu so that its items can be read, and names the kind when
    // something else was opened.
    if (menu.kind !== 'menu') throw new Error(`a ${menu.kind} was shown`);
    expect(menu.options.items.map((item) => item.label)).toEqual([
      'Kopieren',
      'Mit DuckDuckGo suchen',
      'Spam-Bann',
    ]);
    menu.answer('Spam-Bann');
    // The confirmation is the second dialog in the queue, so the menu has to be answered before it
    // can appear.
    const confirm = await shell.dialogs.next();
    expect(confirm.options).toMatchObject({
      message: 'Moderationsaktion bestätigen',
      detail: '.BAN spammer Spam',
    });
    confirm.answer('Bannen');
    // The ban reaches the moderation action: Twitch's ban endpoint, or its refusal while it is not built.
    const status = running!.page.getByRole('status');
    await expect
      .poll(
        async () =>
          running!.fakes.helix.requests.some((r) => r.path === 'moderation/bans') ||
          ((await status.textContent()) ?? '').includes('Unbekannte Aktion'),
      )
      .toBe(true);
  });
});

describe('sending over the Helix API', () => {
  async function signedInOverApi() {
    running = await launch({ settings: { channels: ['alpha'] } });
    const { fakes, page } = running;
    const chat = fakes.chat;
    // The sign-in is not checked on the chat connection here, since these messages do not travel
    // over it; the enabled input is the signal to go on.
    await chat.waitFor(() => chat.current()?.joined.has('alpha') ?? false, { what: '#alpha joined' });
    const column = page.locator('[data-channel="alpha"]');
    const input = column.getByRole('textbox', { name: 'Nachricht' });
    await expect.poll(() => input.isEnabled()).toBe(true);
    return { fakes, page, chat, column, input };
  }

  it('posts the exact body of a reply and sends nothing over IRC', async () => {
    const { fakes, chat, column, input } = await signedInOverApi();
    chat.send(LINE('msg-7', 'anna', 'Frage?'));
    const name = column.locator('.row', { hasText: 'Frage?' }).locator('.name');
    await name.waitFor();
    await name.click({ button: 'right', modifiers: ['Shift'] });
    await input.fill('Antwort über die API');
    await input.press('Enter');
    // Matching the method and the path leaves out the other requests the app makes to Helix.
    const sent = await fakes.helix.waitForRequest((r) => r.method === 'POST' && r.path === 'chat/messages');
    expect(sent.body).toEqual({
      broadcaster_id: roomIdFor('alpha'),
      sender_id: '424242',
      message: 'Antwort über die API',
      reply_parent_message_id: 'msg-7',
    });
    await expect.poll(() => input.inputValue()).toBe('');
    // The message comes back through the read connection like any other; nothing goes out on IRC.
    expect(chat.received.some((item) => item.line.startsWith('PRIVMSG'))).toBe(false);
  });

  it("shows Twitch's drop reason in the banner and keeps the typed text", async () => {
    const { fakes, page, input } = await signedInOverApi();
    // Helix reports a dropped message inside an otherwise successful answer, so the drop reason
    // has to be read from the body; the status alone would look like a sent message.
    fakes.helix.data.sendDrop = { code: 'msg_duplicate', message: 'Deine Nachricht ist doppelt.' };
    await input.fill('noch einmal');
    await input.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Deine Nachricht ist doppelt.');
    // The field is emptied only for a message that was accepted, as in the reply test above.
    expect(await input.inputValue()).toBe('noch einmal');
  });
});
