/*
 * Runs the real program in headless Chromium against fake Twitch services and checks that EventSub
 * events reach the window: AutoMod holds, moderator actions, whispers and suspicious-user updates.
 * Each test goes through withSubscriptions, which launches the program and waits until the fake
 * has its subscriptions. The test then pushes an event through the fake and reads the result from
 * the page or from the recorded Helix requests. The launched program is kept in the module-level
 * `running`, so the afterEach hook can close it even when an assertion fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_FAKE_USER } from '../fakes/twitch-auth';
import { roomIdFor } from '../fakes/twitch-ids';
import { launch, type Running } from './harness';

let running: Running | null = null;
// The optional call covers a launch that threw before `running` was set. Without the reset, a
// later failed launch would make this hook close the previous program a second time.
afterEach(async () => {
  await running?.close();
  running = null;
});

const CHANNEL = 'wardhaus';
/**
 * withSubscriptions filters on this id, so it has to be the one the program puts into its
 * subscription conditions for the channel. With a different id the wait for five subscriptions
 * would time out.
 */
const broadcaster = { id: roomIdFor(CHANNEL), login: CHANNEL };
const spammer = { id: '5550001', login: 'spam_sam', name: 'Spam_Sam' };

/** Starts the program with one open channel and waits until its EventSub subscriptions are made. */
async function withSubscriptions(settings: Record<string, unknown> = {}): Promise<Running> {
  // `eventsubEnabled` has to be named here, because startProgram turns it off for settings that
  // leave it out. The caller's settings are spread last and win over both defaults.
  running = await launch({ settings: { channels: [CHANNEL], eventsubEnabled: true, ...settings } });
  const { eventSub } = running.fakes;
  await eventSub.waitFor(
    () =>
      eventSub.subscriptions().filter((s) => s.condition.broadcaster_user_id === broadcaster.id).length === 5
        ? true
        : undefined,
    'five channel subscriptions',
    { timeoutMs: 15000 },
  );
  // The window knows the mod log runs once its button shows.
  await running.page.locator(`[data-channel="${CHANNEL}"] .action-modlog:not([hidden])`).waitFor();
  return running;
}

/**
 * A locator is looked up again at each use, so it can be built before any row exists and follows
 * rows added later.
 */
const rows = (r: Running) => r.page.locator(`[data-channel="${CHANNEL}"] .automod-row`);

describe('EventSub in the window', () => {
  it('shows an AutoMod hold and sends "Erlauben" to Twitch, then shows the decision', async () => {
    const r = await withSubscriptions();
    // The returned message id ties the steps together: the Helix call must carry it, and the later
    // `decide` names the same hold.
    const id = r.fakes.eventSub.hold(broadcaster, spammer, 'kauft billige follower', {
      category: 'aggressive',
      level: 3,
    });
    // Playwright refuses a single-element call when a locator matches several elements, so the
    // calls on `row` also fail if the hold is drawn twice.
    const row = rows(r);
    await row.waitFor();
    expect(await row.locator('.automod-head').textContent()).toBe(
      '🛡 AutoMod hält zurück · Aggression (Stufe 3)',
    );
    expect(await row.locator('.automod-body').textContent()).toBe('Spam_Sam: kauft billige follower');
    await row.getByRole('button', { name: 'Erlauben' }).click();
    // The click resolves before the program's request has necessarily gone out, so the test waits
    // for the recorded call instead of reading it at once.
    const call = await r.fakes.helix.waitForRequest((c) => c.path === 'moderation/automod/message');
    expect(call.method).toBe('POST');
    expect(call.body).toEqual({ user_id: DEFAULT_FAKE_USER.id, msg_id: id, action: 'ALLOW' });
    await row.locator('.automod-result').waitFor();
    expect(await row.locator('.automod-result').textContent()).toBe('Freigegeben von dir');
    // Another moderator's later decision does not overwrite ours.
    r.fakes.eventSub.decide(broadcaster, id, 'denied', 'Mia');
    // The right outcome is that nothing changes, which gives no event to wait for. The pause
    // leaves the other decision time to arrive before the text is read again.
    await r.page.waitForTimeout(200);
    expect(await row.locator('.automod-result').textContent()).toBe('Freigegeben von dir');
  });

  it('keeps a hold that arrives across a session_reconnect, and shows it once', async () => {
    const r = await withSubscriptions();
    const { eventSub } = r.fakes;
    // Kept in a variable because the current connection changes during the move, while the old one
    // is still needed as a delivery target and for the check that it was closed.
    const old = eventSub.current()!;
    eventSub.reconnect({ to: old.id });
    // Twitch may still deliver on the old connection until the client has moved.
    eventSub.hold(broadcaster, spammer, 'über die alte Verbindung', {
      messageId: 'held-across',
      frameId: 'frame-1',
      to: old.id,
    });
    // The repeat has not been sent yet at this point, so a row here can come from nothing but the
    // old connection.
    await rows(r).first().waitFor();
    const moved = await eventSub.waitFor(
      () => eventSub.connections().find((c) => c.migrated && c.welcomed && c.open),
      'the migrated connection',
    );
    await eventSub.waitFor(() => (old.open ? undefined : true), 'the old connection closed by the client');
    // This repeats the first delivery with the same message id and frame id, now on the new
    // connection, so it must not add a second row.
    eventSub.hold(broadcaster, spammer, 'über die alte Verbindung', {
      messageId: 'held-across',
      frameId: 'frame-1',
      to: moved.id,
    });
    // Sent after the repeat on the same connection, this hold marks the point where the repeat has
    // been dealt with. Had the repeat been shown, it would be the second row and the exact list
    // below would not match.
    eventSub.hold(broadcaster, spammer, 'danach', { messageId: 'held-after', to: moved.id });
    await rows(r).nth(1).waitFor();
    expect(await rows(r).locator('.automod-body').allTextContents()).toEqual([
      'Spam_Sam: über die alte Verbindung',
      'Spam_Sam: danach',
    ]);
    // The migration carried the subscriptions over: nothing was subscribed again.
    expect(r.fakes.helix.requestsTo('eventsub/subscriptions', 'POST')).toHaveLength(6);
  });

  it('shows another moderator’s action as a mod log line and in the mod log dialog', async () => {
    const r = await withSubscriptions();
    r.fakes.eventSub.modAction(broadcaster, 'AndereMod', 'timeout', {
      user_id: '77',
      user_login: 'troll',
      user_name: 'Troll',
      reason: 'Spam',
      expires_at: new Date(Date.now() + 600000).toISOString(),
    });
    const line = r.page.locator(`[data-channel="${CHANNEL}"] .system-modlog`, {
      hasText: 'AndereMod hat Troll',
    });
    await line.waitFor();
    // The end of the timeout is ten minutes (600000 ms) after the test's own clock, so the pattern
    // checks the form of the time and not its value.
    expect(await line.textContent()).toMatch(/^🛡 AndereMod hat Troll bis \d\d:\d\d gesperrt: Spam$/);
    await r.page.click(`[data-channel="${CHANNEL}"] .action-modlog`);
    const dialog = r.page.locator('.modlog-dialog[open]');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe(`Mod-Protokoll · #${CHANNEL}`);
    const entries = await dialog.locator('.modlog-entry').allTextContents();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatch(/^\d\d:\d\d:\d\d AndereMod hat Troll bis \d\d:\d\d gesperrt: Spam$/);
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    // The selector includes `[open]`, so a dialog that stays in the document but is closed counts
    // as detached. A timeout is swallowed here, and the count below then reports the failure.
    await r.page
      .locator('.modlog-dialog[open]')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    expect(await r.page.locator('.modlog-dialog[open]').count()).toBe(0);
  });

  it('delivers a whisper to the window', async () => {
    const r = await withSubscriptions({ inlineWhispers: true });
    const { eventSub } = r.fakes;
    // withSubscriptions counts subscriptions by broadcaster id and does not look for this type, so
    // the test waits for it before it sends the whisper.
    await eventSub.waitFor(
      () => eventSub.subscriptions().find((s) => s.type === 'user.whisper.message'),
      'the whisper subscription',
    );
    eventSub.whisper(DEFAULT_FAKE_USER.id, { id: '31', login: 'fan_anna', name: 'Fan_Anna' }, 'Hallo Mod!');
    await r.page
      .locator(`[data-channel="${CHANNEL}"] .system-whisper`, { hasText: 'Fan_Anna: Hallo Mod!' })
      .waitFor();
    expect(await r.page.locator('.rail-tool[title="Flüstern"] .rail-count').textContent()).toBe('1');
  });

  it('marks a user Twitch restricted on their rows and lists them in the column dialog', async () => {
    const r = await withSubscriptions();
    const { eventSub, chat } = r.fakes;
    // The `user-id` 8801 is the one the update below names. The row is drawn before the update
    // arrives, so the mark has to be added to an existing row.
    chat.send(
      `@display-name=Troll_Toni;id=m-sus-1;user-id=8801;tmi-sent-ts=1 :troll_toni!troll_toni@troll_toni.tmi.twitch.tv PRIVMSG #${CHANNEL} :hallo zusammen`,
    );
    const row = r.page.locator(`[data-channel="${CHANNEL}"] .row`, { hasText: 'hallo zusammen' });
    await row.waitFor();
    const update = (status: string) =>
      eventSub.notify('channel.suspicious_user.update', {
        broadcaster_user_id: broadcaster.id,
        broadcaster_user_login: CHANNEL,
        user_id: '8801',
        user_login: 'troll_toni',
        user_name: 'Troll_Toni',
        moderator_user_login: 'mia_mod',
        low_trust_status: status,
      });
    update('restricted');
    await row.locator('.suspicious-mark').waitFor();
    expect(await row.locator('.suspicious-mark').textContent()).toBe(' ⚑ Eingeschränkt');
    await r.page.click(`[data-channel="${CHANNEL}"] .action-suspicious`);
    const dialog = r.page.locator('.suspicious-dialog[open]');
    await dialog.waitFor();
    expect(await dialog.locator('.suspicious-user').allTextContents()).toEqual(['@Troll_Toni']);
    // The event carries no field about ban evasion, which gives the middle part of the text. The
    // last part comes from `moderator_user_login`.
    expect(await dialog.locator('.suspicious-summary').textContent()).toBe(
      'Twitch: Eingeschränkt · Keine Einschätzung zur Bannumgehung übermittelt · Zuletzt geändert von mia_mod',
    );
    await dialog.getByRole('button', { name: 'Schließen' }).click();
    // The user card says it too, and follows the next classification while it is open.
    await row.locator('.name').click();
    const line = r.page.locator('dialog.user-card[open] .card-suspicious');
    await line.waitFor();
    expect(await line.textContent()).toBe(
      'Twitch: Eingeschränkt · Keine Einschätzung zur Bannumgehung übermittelt · Zuletzt geändert von mia_mod. Hinweis, kein Beweis.',
    );
    update('none');
    // The mark must leave the row altogether, while for the card's line it is enough to be
    // invisible.
    await row.locator('.suspicious-mark').waitFor({ state: 'detached' });
    await line.waitFor({ state: 'hidden' });
  });
});
