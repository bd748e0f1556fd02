/*
 * Runs a DevTools connection over in-memory streams, with the test playing the browser. What the
 * connection writes is decoded into messages to compare, and replies or events are encoded into
 * the stream it reads. Every test builds its own connection, whose command ids count up from 1, so
 * the ids expected here depend on the order of the sends.
 */
import { PassThrough, Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEnvelopeReader, decodeMessage, encodeMessage } from './devtools-cbor';
import { createDevtoolsConnection, type DevtoolsChannel, type DevtoolsMessage } from './devtools-pipe';

/**
 * `input` and `output` are named from the connection's side: the test writes to `input` and reads
 * from `output`.
 */
function pipe() {
  const input = new PassThrough();
  const output = new PassThrough();
  const written: DevtoolsMessage[] = [];
  const read = createEnvelopeReader(
    1 << 20,
    (bytes) => written.push(decodeMessage(bytes) as DevtoolsMessage),
    () => {},
    () => {},
  );
  output.on('data', read);
  const reports: string[] = [];
  const connection = createDevtoolsConnection({ input, output, report: (text) => reports.push(text) });
  const answer = (message: DevtoolsMessage) => input.write(encodeMessage(message));
  // Stream data arrives after the current call stack, so a test must yield a turn before it looks
  // at `written` or at what listeners got. This needs real timers: vitest's fake ones replace
  // `setImmediate` too, and the promise would hang.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { input, written, reports, connection, answer, flush };
}

describe('DevTools connection', () => {
  // Runs even when the fake-timer test fails halfway, so the next test's `flush` still resolves.
  afterEach(() => vi.useRealTimers());

  it('answers each command by its id and rejects a protocol error with the method named', async () => {
    const { connection, written, answer, flush } = pipe();
    const version = connection.browser.send('Browser.getVersion');
    const failing = connection.session('S1').send('Page.navigate', { url: 'x' });
    await flush();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' },
    ]);
    // The replies come in reverse order, so pairing them by arrival would hand this error to
    // `version`.
    answer({ id: 2, error: { code: -32000, message: 'Cannot navigate' }, sessionId: 'S1' });
    answer({ id: 1, result: { product: 'Chrome/1' } });
    await expect(version).resolves.toEqual({ product: 'Chrome/1' });
    await expect(failing).rejects.toThrow('Page.navigate: Cannot navigate');
  });

  it('writes large messages from buffers it takes again only once the pipe is done with them', async () => {
    // A pipe that holds every chunk and says it is done only when told.
    const held: Array<{ chunk: Buffer; done: () => void }> = [];
    // A Writable passes a Buffer on without copying it, so `held` shows the connection's own
    // memory. It also hands over one chunk at a time, the next only after `done`.
    const output = new Writable({
      write(chunk: Buffer, _encoding, done) {
        held.push({ chunk, done: () => done() });
      },
    });
    const connection = createDevtoolsConnection({ input: new PassThrough(), output, report: () => {} });
    const page = connection.session('S1');
    const big = (fill: string) => ({ expression: fill.repeat(40_000) });
    const messages = ['a', 'b', 'c'].map((fill) => big(fill));
    // No reply ever comes, so a rejection at the end would otherwise count as unhandled and fail
    // the run.
    for (const params of messages) void page.send('Runtime.evaluate', params).catch(() => {});
    // Decodes again on each call, so a chunk overwritten after it arrived shows up as a mismatch.
    const decoded = () => held.map(({ chunk }) => (decodeMessage(chunk) as DevtoolsMessage).params);

    // The stream has taken the first chunk and holds the others: none may have been written over.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // Releasing `a` lets the stream hand over `b`, which makes two held chunks; `c` is still
    // queued.
    held[0]!.done();
    await settle();
    expect(decoded()).toEqual(messages.slice(0, 2));
    held[1]!.done();
    await settle();
    held[2]!.done();
    await settle();
    expect(decoded()).toEqual(messages);

    // Once they are done, the next message goes out in one of their buffers.
    const later = big('d');
    void page.send('Runtime.evaluate', later).catch(() => {});
    await settle();
    expect((decodeMessage(held.at(-1)!.chunk) as DevtoolsMessage).params).toEqual(later);
    // Compares the underlying memory by identity. The slice leaves out the fourth chunk, which
    // would otherwise match itself.
    expect(held.slice(0, 3).map(({ chunk }) => chunk.buffer)).toContain(held.at(-1)!.chunk.buffer);
    connection.close?.();
  });

  it('routes events to the listeners of their session only', async () => {
    const { connection, answer, flush } = pipe();
    const root: string[] = [];
    const page: string[] = [];
    // Both listeners wait for the same method, so only the `sessionId` separates A from B; a
    // message without one belongs to `browser`.
    connection.browser.on('Target.targetCreated', (params) => root.push(params.targetInfo.targetId));
    connection.session('S1').on('Target.targetCreated', (params) => page.push(params.targetInfo.targetId));
    answer({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'A' } } });
    answer({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'B' } }, sessionId: 'S1' });
    await flush();
    expect([root, page]).toEqual([['A'], ['B']]);
  });

  it('reports what it cannot read or place and keeps going', async () => {
    const { connection, input, reports, answer, flush } = pipe();
    const throwing = vi.fn(() => {
      throw new Error('listener broke');
    });
    connection.browser.on('Target.targetDestroyed', throwing);
    const pending = connection.browser.send('Target.getTargets');
    // Five bad inputs follow, one report each: bytes that form no envelope, an envelope holding an
    // array, an id nobody waits for, a message with neither id nor method, and an event whose
    // listener throws. The good reply after them must still settle `pending`.
    input.write('not a message');
    input.write(encodeMessage([1, 2]));
    answer({ id: 999, result: {} });
    answer({ params: {} });
    answer({ method: 'Target.targetDestroyed', params: { targetId: 'A' } });
    answer({ id: 1, result: { targetInfos: [] } });
    await expect(pending).resolves.toEqual({ targetInfos: [] });
    await flush();
    expect(throwing).toHaveBeenCalledTimes(1);
    expect(reports).toHaveLength(5);
    expect(reports.join('\n')).toMatch(
      /unlesbare Bytes[\s\S]*unlesbare Nachricht[\s\S]*999[\s\S]*ohne Methode[\s\S]*listener broke/,
    );
  });

  it('times a command out, and fails every open one once the browser is gone', async () => {
    // Must come before the sends, so that their timeouts are set on the fake clock.
    vi.useFakeTimers();
    const { connection, input } = pipe();
    const slow = connection.browser.send('Browser.getVersion', {}, 1_000);
    const open = connection.browser.send('Target.getTargets');
    const closed = vi.fn();
    connection.onClose(closed);
    // The expectation is attached before the browser goes away, so the rejection already has a
    // handler when it comes.
    const failed = expect(open).rejects.toThrow('Der Browser wurde beendet.');
    vi.advanceTimersByTime(1_001);
    await expect(slow).rejects.toThrow('Browser.getVersion: keine Antwort');
    input.end();
    await vi.runAllTimersAsync();
    await failed;
    expect(closed).toHaveBeenCalledTimes(1);
    await expect(connection.browser.send('Browser.getVersion')).rejects.toThrow('beendet');
  });

  it("gives a channel its own ids and sessions, and never the program's messages", async () => {
    const { connection, written, answer, flush } = pipe();
    const program: string[] = [];
    connection.browser.on('Target.attachedToTarget', (params) => program.push(params.sessionId));
    const opening = connection.openChannel();
    await flush();
    // `openChannel` waits for this reply to its own first command, which used id 1; awaiting
    // `opening` any earlier would hang.
    answer({ id: 1, result: { sessionId: 'B' } });
    const channel: DevtoolsChannel = await opening;
    const got: DevtoolsMessage[] = [];
    channel.onMessage((message) => got.push(message));

    // The client's own id 1 clashes with none of ours, and browser-level commands go to its session.
    channel.send({ id: 1, method: 'Target.setAutoAttach', params: { autoAttach: true } });
    await flush();
    expect(written.at(-1)).toEqual({
      id: 2,
      method: 'Target.setAutoAttach',
      params: { autoAttach: true },
      sessionId: 'B',
    });
    answer({ id: 2, result: {}, sessionId: 'B' });
    // A page attached through the channel's session belongs to the channel, with its events.
    answer({ method: 'Target.attachedToTarget', params: { sessionId: 'P2' }, sessionId: 'B' });
    answer({ method: 'Runtime.consoleAPICalled', params: { type: 'log' }, sessionId: 'P2' });
    // The program's own attach and page events stay with the program.
    answer({ method: 'Target.attachedToTarget', params: { sessionId: 'P1' } });
    answer({ method: 'Runtime.consoleAPICalled', params: { type: 'error' }, sessionId: 'P1' });
    await flush();
    // Reply 2 returns under the client's own id 1. Session B is stripped because it is the
    // client's browser level, while P2 stays so the client can tell its pages apart.
    expect(got).toEqual([
      { id: 1, result: {} },
      { method: 'Target.attachedToTarget', params: { sessionId: 'P2' } },
      { method: 'Runtime.consoleAPICalled', params: { type: 'log' }, sessionId: 'P2' },
    ]);
    expect(program).toEqual(['P1']);

    const ended = vi.fn();
    channel.onClose(ended);
    channel.close();
    await flush();
    expect(written.at(-1)).toMatchObject({ method: 'Target.detachFromTarget', params: { sessionId: 'B' } });
    expect(ended).toHaveBeenCalledTimes(1);
    // P2 was attached through B, so after the close its events no longer reach the channel and the
    // count stays at 3.
    answer({ method: 'Runtime.consoleAPICalled', params: { type: 'log' }, sessionId: 'P2' });
    await flush();
    expect(got).toHaveLength(3);
  });
});
