/*
 * Checks that messages said while the chat connection is down are fetched afterwards and end up in
 * the right order, with no gap and no duplicate. A timer hands each numbered message to the fake
 * history service and to the fake chat, so the service knows the whole sequence and the program
 * hears live just what falls into its connected time. The finished column is then compared with
 * the full sequence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLine, userPrefix } from '../fakes/irc-lines';
import { launch, type Running } from './harness';
import { nextWrite, readColumn } from './list-reader';

let running: Running | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('recent history', () => {
  it('leaves no hole when the chat connection drops while the chat goes on', async () => {
    running = await launch({ settings: { channels: ['alpha'] } });
    const { fakes, page } = running;
    const { chat, recentMessages: recent } = fakes;
    await chat.waitFor(() => chat.current()?.joined.has('alpha') ?? false, { what: 'alpha joined' });
    // The request made at the start has to be over first, so that the second one awaited below
    // belongs to the reconnect.
    await recent.waitForRequests('alpha', 1);

    // The chat says one message every 20 ms; the history service hears all of them, the program only
    // those said while it is connected.
    let said = 0;
    const say = () => {
      said++;
      const line = formatLine({
        tags: {
          id: `gap-${said}`,
          'display-name': 'Anna',
          'user-id': '7',
          'tmi-sent-ts': String(Date.now()),
        },
        prefix: userPrefix('anna'),
        command: 'PRIVMSG',
        params: ['#alpha'],
        trailing: `nachricht ${said}`,
      });
      recent.add('alpha', line);
      chat.send(line);
    };
    const ticker = setInterval(say, 20);
    try {
      await sleep(600);
      // Comparing with the connection from before the drop keeps the wait from accepting the old
      // one, which had already joined alpha.
      const before = chat.current();
      chat.drop();
      await chat.waitFor(() => chat.current() !== before && (chat.current()?.joined.has('alpha') ?? false), {
        what: 'alpha joined again',
        // A reconnect waits a second first; a busy machine adds to that.
        timeoutMs: 15_000,
      });
      await recent.waitForRequests('alpha', 2, { timeoutMs: 15_000 });
      // Live messages go on after the reload, so the place where both sources meet is tested too.
      await sleep(400);
    } finally {
      clearInterval(ticker);
    }

    const expected = Array.from({ length: said }, (_, i) => `Anna: nachricht ${i + 1}`);
    await page.waitForFunction(
      (count) =>
        (window as unknown as { __wardhausLists(): Array<{ channel: string; placed: number }> })
          .__wardhausLists()
          .find((list) => list.channel === 'alpha')!.placed >= count,
      said,
    );
    const rows = await readColumn(page, 'alpha', () => nextWrite(page));
    expect(rows.filter((row) => row.kind === 'message').map((row) => row.text)).toEqual(expected);
    const markers = rows.filter((row) => row.text.includes('aus der Verbindungspause nachgeladen'));
    expect(markers).toHaveLength(1);
    expect(markers[0]!.text).toMatch(/^— \d+ Nachrichten? aus der Verbindungspause nachgeladen/);
    expect(running.problems).toEqual([]);
  });
});
