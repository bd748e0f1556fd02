/*
 * Exercises moderation from the chat window end to end: raw IRC lines put messages into a column,
 * clicks on buttons, cards and dialogs trigger actions, and the assertions compare the requests
 * recorded by the fake Helix API with the text on screen. Tests start through `moderating`, which
 * keeps the app in the shared `running` for the closing hook and returns once the chat is signed
 * in and joined. Several tests reset the request records right before the action they measure, so
 * that earlier traffic does not enter the counts.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { roomIdFor, userIdFor } from '../fakes/twitch-ids';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  // Without the reset, a test whose launch fails would make the hook close the previous test's app
  // a second time.
  running = null;
});

const ROOM = roomIdFor('alpha');
/**
 * Builds a chat message with its tags. The tests expect the message id again in delete requests
 * and the user id in ban requests, so both are chosen by the caller. The login doubles as display
 * name, which is why confirmations show it in lower case.
 */
const LINE = (id: string, login: string, userId: string, text: string) =>
  `@display-name=${login};id=${id};room-id=${ROOM};tmi-sent-ts=${Date.now()};user-id=${userId} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #alpha :${text}`;
/**
 * With `seconds` the line reports a timeout, for example `ban-duration=600`. Left out or zero, the
 * tag is dropped, which is how Twitch's chat reports a permanent ban.
 */
const CLEARCHAT = (login: string, userId: string, seconds?: number) =>
  `@${seconds ? `ban-duration=${seconds};` : ''}room-id=${ROOM};target-user-id=${userId};tmi-sent-ts=${Date.now()} :tmi.twitch.tv CLEARCHAT #alpha :${login}`;

/**
 * The caller's settings are spread last and win over these defaults; the hover test depends on
 * that to replace `quickDisplay: 'always'`.
 */
async function moderating(settings: Record<string, unknown> = {}) {
  running = await launch({
    settings: { channels: ['alpha'], sendProtocol: 'irc', quickDisplay: 'always', ...settings },
  });
  const { fakes, page } = running;
  const chat = fakes.chat;
  // Being joined says nothing about the sign-in, so both are required of the current connection.
  // The optional chaining turns a connection that does not exist yet into a falsy value, and the
  // wait goes on.
  await chat.waitFor(
    () => chat.current()?.auth === 'signed-in' && (chat.current()?.joined.has('alpha') ?? false),
    { what: 'a signed-in connection in #alpha' },
  );
  const column = page.locator('[data-channel="alpha"]');
  // The server knowing about the join does not mean the page does; the enabled composer shows that
  // the window has caught up.
  await expect.poll(() => column.locator('.composer-input').isEnabled()).toBe(true);
  page.setDefaultTimeout(10_000);
  return { fakes, page, chat, column, helix: fakes.helix };
}

describe('moderation from the chat window', () => {
  it('a quick timeout sends one ban request, confirms it in place of the notice, and undoes it', async () => {
    const { chat, column, helix, page } = await moderating();
    chat.send(LINE('m-1', 'anna', '7001', 'kauft billige Follower'));
    const row = column.locator('.row', { hasText: 'kauft billige Follower' });
    const buttons = row.locator('.mod-buttons button');
    await buttons.first().waitFor();
    expect(
      await buttons.evaluateAll((all) => all.map((b) => [b.textContent, b.getAttribute('title')])),
    ).toEqual([
      ['↩', 'Antworten'],
      ['🗑', 'Nachricht löschen'],
      ['1m', '1 Minute Timeout'],
      ['10m', '10 Minuten Timeout'],
    ]);

    helix.resetRecords();
    // A double click fires two clicks on the button, yet the count of `moderation/bans` requests
    // further down has to be one. The ten minutes of the label become 600 seconds in the body.
    await row.getByRole('button', { name: '10 Minuten Timeout' }).dblclick();
    const ban = await helix.waitForRequest((r) => r.method === 'POST' && r.path === 'moderation/bans');
    expect(ban.query).toEqual([
      ['broadcaster_id', ROOM],
      ['moderator_id', '424242'],
    ]);
    expect(ban.body).toEqual({ data: { user_id: '7001', duration: 600 } });

    // The same timeout also arrives as a chat event, sent here by hand: it has to leave the
    // message marked as deleted without adding a second line about it to the column.
    chat.send(CLEARCHAT('anna', '7001', 600));
    const confirmation = column.locator('.system-row', { hasText: 'Du hast @anna für 10 Min. gesperrt.' });
    await confirmation.waitFor();
    await expect.poll(() => row.locator('.deleted-label').count()).toBe(1);
    // The own confirmation stands for Twitch's notice of the same timeout.
    expect(await column.locator('.system-row', { hasText: 'anna wurde' }).count()).toBe(0);
    // Counted only after the confirmation is on screen, which gives a second request from the
    // double click time to show up.
    expect(helix.requests.filter((r) => r.path === 'moderation/bans')).toHaveLength(1);

    await confirmation.getByRole('button', { name: 'Rückgängig' }).click();
    const unban = await helix.waitForRequest((r) => r.method === 'DELETE' && r.path === 'moderation/bans');
    expect(unban.query).toEqual([
      ['broadcaster_id', ROOM],
      ['moderator_id', '424242'],
      ['user_id', '7001'],
    ]);
    await column.locator('.system-row', { hasText: '@anna ist wieder entsperrt.' }).waitFor();
    // The undo button goes away once it has been used, so one confirmation cannot lift the timeout
    // twice.
    await expect.poll(() => confirmation.getByRole('button', { name: 'Rückgängig' }).count()).toBe(0);

    // A fresh message is needed because the first row is already marked as deleted. Its own id,
    // `m-1b`, tells the two messages of the same user apart in the delete request.
    chat.send(LINE('m-1b', 'anna', '7001', 'noch mehr Werbung'));
    await column
      .locator('.row', { hasText: 'noch mehr Werbung' })
      .getByRole('button', { name: 'Nachricht löschen' })
      .click();
    const deleted = await helix.waitForRequest((r) => r.method === 'DELETE' && r.path === 'moderation/chat');
    expect(deleted.query).toEqual([
      ['broadcaster_id', ROOM],
      ['moderator_id', '424242'],
      ['message_id', 'm-1b'],
    ]);
    expect(running?.problems).toEqual([]);
  });

  it('a ban from the card asks first; "Abbrechen" sends nothing, a failure keeps the card, a success closes it', async () => {
    const { chat, column, helix, page, fakes } = await moderating();
    helix.data.addUser('bert', {
      id: '7002',
      created_at: '2025-01-20T10:00:00Z',
      description: 'Ich moderiere nichts.',
    });
    // The answer is registered for user `7002` before the card is opened, since opening the card
    // is what requests it. One ban is active and one was lifted, which gives the expected "2
    // gespeicherte Kanal-Banns · 1 davon aktiv".
    fakes.companion.setModerationCard(
      {
        body: {
          bans: [
            { channelName: 'beta', active: true, bannedAt: '2025-11-02T10:00:00Z', reason: 'Spam' },
            {
              channelName: 'gamma',
              active: false,
              bannedAt: '2025-01-05T10:00:00Z',
              unbannedAt: '2025-02-01T10:00:00Z',
              unbanReason: 'Einspruch',
            },
          ],
          blockweaveEnabled: true,
        },
      },
      '7002',
    );
    chat.send(LINE('m-2', 'bert', '7002', 'hallo zusammen'));
    chat.send(LINE('m-3', 'bert', '7002', 'noch eine Nachricht'));
    await column.locator('.row', { hasText: 'noch eine Nachricht' }).locator('.name').click();
    const card = page.locator('dialog.user-card');
    await card.waitFor();
    expect(await card.locator('.card-heading').textContent()).toBe('@bert · #alpha');
    // The heading is read once, as it is there when the dialog opens. History, ban information and
    // profile are polled because they may be filled in later.
    await expect
      .poll(() => card.locator('.card-history-count').textContent())
      .toBe('2 von 2 verfügbaren Nachrichten');
    await expect
      .poll(() => card.locator('.card-mod-info').textContent())
      .toContain('2 gespeicherte Kanal-Banns · 1 davon aktiv');
    await expect
      .poll(() => card.locator('.card-profile-text').textContent())
      .toContain('@bert · Benutzer-ID:');
    // The upper-case search has to find "noch eine Nachricht" and skip "hallo zusammen", so one
    // hit out of two also shows that case is ignored.
    await card.locator('.card-search').fill('NOCH');
    await expect.poll(() => card.locator('.card-history-count').textContent()).toBe('1 Treffer');
    // Playwright clicks only visible elements, so the collapsed sections are opened before their
    // buttons are used.
    await card.locator('details').evaluateAll((all) => {
      for (const d of all) (d as HTMLDetailsElement).open = true;
    });

    helix.resetRecords();
    // A warning without a reason sends nothing and asks for one.
    await card.getByRole('button', { name: 'Verwarnen' }).click();
    expect(await card.locator('.card-reason').getAttribute('placeholder')).toBe(
      'Für eine Verwarnung bitte einen Grund eintragen',
    );
    await card.getByRole('button', { name: 'Bannen …' }).click();
    const confirm = page.locator('dialog.confirm-dialog');
    await confirm.waitFor();
    expect(await confirm.locator('.dialog-text').textContent()).toBe(
      '@bert im Kanal #alpha dauerhaft bannen?',
    );
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    // The prefix covers every moderation request, so the empty list holds for the warning without
    // a reason as well as for the cancelled ban.
    expect(helix.requests.filter((r) => r.path.startsWith('moderation/'))).toEqual([]);
    expect(await card.isVisible()).toBe(true);

    // The scripted refusal meets the first attempt only; the second one below succeeds without
    // further setup.
    helix.script(
      { method: 'POST', path: 'moderation/bans' },
      { status: 400, body: { status: 400, message: 'The user is already banned.' } },
    );
    await card.locator('.card-reason').fill('Werbung');
    await card.getByRole('button', { name: 'Bannen …' }).click();
    expect(await confirm.locator('.dialog-text').textContent()).toBe(
      '@bert im Kanal #alpha dauerhaft bannen? Grund: Werbung',
    );
    await confirm.getByRole('button', { name: 'Jetzt bannen' }).click();
    await expect
      .poll(() => page.locator('.error-banner-text').textContent())
      .toContain('The user is already banned.');
    expect(await card.isVisible()).toBe(true);
    expect(await card.locator('.card-failure').textContent()).toContain('The user is already banned.');
    // The button has to be usable again after the failure, otherwise the retry would require
    // closing the card and losing the reason.
    expect(await card.getByRole('button', { name: 'Bannen …' }).isEnabled()).toBe(true);

    // The reason is not typed again. Both recorded bodies must carry `Werbung`, which shows that
    // the failed attempt left the field filled. Neither has a `duration`, as the ban is permanent.
    await card.getByRole('button', { name: 'Bannen …' }).click();
    await confirm.getByRole('button', { name: 'Jetzt bannen' }).click();
    await card.waitFor({ state: 'hidden' });
    const bans = helix.requests.filter((r) => r.path === 'moderation/bans');
    expect(bans.map((r) => r.body)).toEqual([
      { data: { user_id: '7002', reason: 'Werbung' } },
      { data: { user_id: '7002', reason: 'Werbung' } },
    ]);
    await column.locator('.system-row', { hasText: 'Du hast @bert gebannt.' }).waitFor();
    expect(running?.problems).toEqual([]);
  });

  it('drops a late moderation card answer for a user no longer selected', async () => {
    const { chat, column, page, fakes } = await moderating();
    // Each user gets an answer with a channel name of its own, so the card's text tells whose
    // answer it is showing.
    fakes.companion.setModerationCard({ body: { bans: [{ channelName: 'spaet', active: true }] } }, '7003');
    fakes.companion.setModerationCard({ body: { bans: [{ channelName: 'aktuell', active: true }] } }, '7004');
    chat.send(LINE('m-4', 'carla', '7003', 'erste'));
    chat.send(LINE('m-5', 'dora', '7004', 'zweite'));
    const card = page.locator('dialog.user-card');
    // Holding starts before the click, so that carla's request is caught and stays unanswered.
    fakes.companion.holdCards(true);
    const before = fakes.companion.cardRequests.length;
    await column.locator('.row', { hasText: 'erste' }).locator('.name').click();
    // The request must have reached the companion before holding ends. Ending it sooner could let
    // carla's answer through at once, and nothing would arrive late.
    await expect.poll(() => fakes.companion.cardRequests.length).toBe(before + 1);
    // New requests are answered again from here on, while carla's stays pending until
    // `releaseCards`. That lets dora's answer overtake it.
    fakes.companion.holdCards(false);
    await card.getByRole('button', { name: 'Schließen' }).click();
    await column.locator('.row', { hasText: 'zweite' }).locator('.name').click();
    await expect.poll(() => card.locator('.card-mod-info').textContent()).toContain('aktuell');
    // Taken after dora's answer is on the card, so the one further answer awaited below is
    // carla's.
    const answered = fakes.companion.cardsAnswered();
    fakes.companion.releaseCards();
    await expect.poll(() => fakes.companion.cardsAnswered()).toBe(answered + 1);
    // A few frames for the late answer to cross the core and the bridge.
    for (let i = 0; i < 10; i++)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await card.locator('.card-heading').textContent()).toBe('@dora · #alpha');
    expect(await card.locator('.card-mod-info').textContent()).not.toContain('spaet');
  });

  it('shows the quick buttons on hover only; the chat modes panel changes the room at Twitch', async () => {
    const { column, helix, chat, page } = await moderating({ quickDisplay: 'hover' });
    chat.send(LINE('h-1', 'ida', '7010', 'eine Zeile zum Zeigen'));
    const hovered = column.locator('.row', { hasText: 'eine Zeile zum Zeigen' });
    await hovered.waitFor();
    expect(await hovered.locator('.mod-buttons').isVisible()).toBe(false);
    await hovered.hover();
    expect(await hovered.locator('.mod-buttons').isVisible()).toBe(true);
    // Takes the pointer off the row, so its hover state is over before the chat modes panel is
    // used.
    await page.mouse.move(0, 0);
    helix.resetRecords();
    await column.getByRole('button', { name: 'Chatmodi' }).click();
    await column.getByRole('combobox', { name: 'Slowmode' }).selectOption('30');
    const slow = await helix.waitForRequest((r) => r.method === 'PATCH' && r.path === 'chat/settings');
    expect(slow.body).toEqual({ slow_mode: true, slow_mode_wait_time: 30 });
    // Zero is a real choice here: follower mode on, with no minimum follow time. Code that treats
    // 0 as "not set" would lose the duration or switch the mode off.
    await column.getByRole('combobox', { name: 'Follower' }).selectOption('0');
    // The slow mode request already matches the same method and path, so the test waits for a
    // second one by count and then reads index 1.
    await expect.poll(() => helix.requestsTo('chat/settings', 'PATCH').length).toBe(2);
    // The body holds the follower fields alone; changing one mode does not send the slow mode
    // along again.
    expect(helix.requestsTo('chat/settings', 'PATCH')[1]?.body).toEqual({
      follower_mode: true,
      follower_mode_duration: 0,
    });
    expect(await column.page().locator('.error-banner').isHidden()).toBe(true);
  });

  it('a banning command button asks first and Escape sends nothing; a timeout button does not ask', async () => {
    // The upper-case `/BAN` checks that a banning command is recognised in any case. `{user.name}`
    // is filled with the login of the row's author, so the dialog shows "/BAN emil Spam".
    const { chat, column, page, helix } = await moderating({
      moderationButtons: [
        { label: 'Bann', command: '/BAN {user.name} Spam' },
        { label: 'Stumm', command: '/timeout {user.name} 60' },
      ],
    });
    chat.send(LINE('m-6', 'emil', '7006', 'Werbung hier'));
    const row = column.locator('.row', { hasText: 'Werbung hier' });
    helix.resetRecords();
    // The button is found by its raw command template and not by its label `Bann`.
    await row.getByRole('button', { name: '/BAN {user.name} Spam' }).click();
    const confirm = page.locator('dialog.confirm-dialog');
    await confirm.waitFor();
    expect(await confirm.locator('.dialog-title').textContent()).toBe('Moderationsaktion bestätigen');
    expect(await confirm.locator('.dialog-text').textContent()).toBe('/BAN emil Spam');
    await confirm.press('Escape');
    await confirm.waitFor({ state: 'hidden' });
    await row.getByRole('button', { name: '/timeout {user.name} 60' }).click();
    const timeout = await helix.waitForRequest((r) => r.method === 'POST' && r.path === 'moderation/bans');
    // The command names a login only, so the expected id comes from `userIdFor('emil')` and not
    // from the chat line's `7006`. The quick timeout button above uses the id of the line itself.
    expect(timeout.body).toEqual({ data: { user_id: userIdFor('emil'), duration: 60 } });
    // One request in total proves two things: Escape sent no ban, and the timeout went out without
    // a dialog being answered.
    expect(helix.requestsTo('moderation/bans')).toHaveLength(1);
    await column.locator('.system-row', { hasText: 'Du hast @emil für 1 Min. gesperrt.' }).waitFor();
  });

  it('ignores a name from its right-click, and says so when the ignore list cannot take it', async () => {
    // One hundred names, `troll0` to `troll99`, one per line, fill the ignore list, so there is no
    // room for `fritz`.
    const full = Array.from({ length: 100 }, (_, i) => `troll${i}`).join('\n');
    const { chat, column, page } = await moderating({ rightClickUser: 'ignore', ignoreUsers: full });
    chat.send(LINE('m-7', 'fritz', '7007', 'erste Zeile'));
    const name = column.locator('.row', { hasText: 'erste Zeile' }).locator('.name');
    await name.click({ button: 'right' });
    await expect.poll(() => page.locator('.error-banner-text').textContent()).toContain('@fritz');
    // A refused ignore must not hide the row, or the window would show something the stored list
    // does not contain.
    expect(await column.locator('.row', { hasText: 'erste Zeile' }).isVisible()).toBe(true);
  });

  it('a right-click ignore hides the name at once and stores it', async () => {
    const { chat, column } = await moderating({ rightClickUser: 'ignore' });
    chat.send(LINE('m-8', 'gustav', '7008', 'nervige Zeile'));
    chat.send(LINE('m-9', 'hanna', '7009', 'bleibt stehen'));
    await column.locator('.row', { hasText: 'nervige Zeile' }).locator('.name').click({ button: 'right' });
    await expect.poll(() => column.locator('.row', { hasText: 'nervige Zeile' }).isVisible()).toBe(false);
    // The second user's row shows that the ignore hits one name and does not empty the column.
    expect(await column.locator('.row', { hasText: 'bleibt stehen' }).isVisible()).toBe(true);
    const file = join(running?.userDataDir ?? '', 'settings.json');
    // The row can vanish before the settings reach the disk, so the file is read until the name
    // appears. Ignoring into an empty list stores the bare name, without a line break.
    await expect.poll(async () => JSON.parse(await readFile(file, 'utf8')).ignoreUsers).toBe('gustav');
  });
});
