import { afterEach, describe, expect, it } from 'vitest';
import { startFakes } from '../fakes/index';
import { userIdFor } from '../fakes/twitch-ids';
import { launch, type Running } from './harness';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

function line(channel: string, login: string, id: string, text: string): string {
  return (
    `@badges=;color=#1E90FF;display-name=${login};emotes=;id=${id};room-id=${userIdFor(channel)};` +
    `tmi-sent-ts=${Date.now()};user-id=${userIdFor(login)} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #${channel} :${text}`
  );
}

describe('the Twitch block list', () => {
  it('hides rows of blocked users, except in the own channel under the moderator exception', async () => {
    const fakes = await startFakes();
    const moderator = fakes.helix.data.moderator;
    fakes.helix.data.block(moderator.id, 'trollkopf');
    running = await launch({
      fakes,
      settings: {
        channels: [moderator.login, 'pixelpirat'],
        twitchBlocks: true,
        blockedExceptions: 'moderator',
        showEmotes: false,
      },
    });
    const { page } = running;
    try {
      await fakes.helix.waitForRequest((r) => r.path === 'users/blocks' && r.status === 200, {
        timeoutMs: 20_000,
      });
      await fakes.chat.waitFor(
        () =>
          [moderator.login, 'pixelpirat'].every((name) => fakes.chat.current()?.joined.has(name) ?? false),
        { what: 'joined', timeoutMs: 20_000 },
      );
      fakes.chat.send([
        line('pixelpirat', 'trollkopf', 'b1', 'Trollnachricht im fremden Kanal'),
        line('pixelpirat', 'gast', 'b2', 'Hallo aus dem fremden Kanal'),
        line(moderator.login, 'trollkopf', 'b3', 'Trollnachricht im eigenen Kanal'),
        line(moderator.login, 'gast', 'b4', 'Hallo aus dem eigenen Kanal'),
      ]);
      const shown = (channel: string) =>
        page.locator(`[data-channel="${channel}"] .messages .row:visible`).allInnerTexts();
      await expect
        .poll(async () => (await shown('pixelpirat')).join('\n'), { timeout: 10_000 })
        .toContain('Hallo aus dem fremden Kanal');
      await expect
        .poll(async () => (await shown(moderator.login)).join('\n'), { timeout: 10_000 })
        .toContain('Hallo aus dem eigenen Kanal');
      expect((await shown('pixelpirat')).join('\n')).not.toContain('Trollnachricht');
      // The signed-in account is this channel's broadcaster: the exception shows the blocked user.
      expect((await shown(moderator.login)).join('\n')).toContain('Trollnachricht im eigenen Kanal');
      expect(fakes.helix.requestsTo('users/blocks')[0]?.query).toEqual([
        ['broadcaster_id', moderator.id],
        ['first', '100'],
      ]);
      expect(running.problems).toEqual([]);
    } finally {
      await running.close();
      running = null;
      await fakes.close();
    }
  });
});
