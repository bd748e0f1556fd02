/*
 * Launches the program against local fakes and follows chat lines from the fake server into the
 * page. Joins come first, then two messages, then the checks on the columns, the gate and the
 * problem list. `running` lives outside the test so that the hook can close the run even after a
 * failed check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the program reads its configured chats', () => {
  it('receives the fake chat messages of two configured channels in the page', async () => {
    running = await launch({ settings: { channels: ['alpha', 'beta', 'not a channel'] } });
    const { fakes, page } = running;
    const chat = fakes.chat;
    await chat.waitFor(() => ['alpha', 'beta'].every((name) => chat.current()?.joined.has(name) ?? false), {
      what: 'both channels joined',
    });
    expect(chat.current()?.auth).toBe('anonymous');
    // Bert's text is HTML markup: it has to come out as literal characters, so the later count of
    // `img` elements stays 0.
    chat.send([
      '@display-name=Anna;id=1;tmi-sent-ts=1 :anna!anna@anna.tmi.twitch.tv PRIVMSG #alpha :hallo alpha',
      '@display-name=Bert;id=2;tmi-sent-ts=2 :bert!bert@bert.tmi.twitch.tv PRIVMSG #beta :<img src=x onerror=alert(1)>',
    ]);
    const alpha = page.locator('[data-channel="alpha"] .row .message-body');
    const beta = page.locator('[data-channel="beta"] .row .message-body');
    await alpha.first().waitFor();
    await beta.first().waitFor();
    expect(await alpha.first().textContent()).toBe('Anna: hallo alpha');
    expect(await beta.first().textContent()).toBe('Bert: <img src=x onerror=alert(1)>');
    expect(await page.locator('[data-channel] img').count()).toBe(0);
    expect(await page.locator('.gate').isHidden()).toBe(true);
    expect(running.problems).toEqual([]);
  });
});
