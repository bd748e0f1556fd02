/*
 * Runs the `ws`-backed live socket against a local fake server, checking that pings are answered,
 * a small text frame arrives, and an oversized one ends the connection undelivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EmoteServicesFake, startEmoteServicesFake } from '../../test/fakes/emote-services';
import { createWsLiveSocket, type LiveSocket, MAX_FRAME_BYTES } from './live-socket';

let fake: EmoteServicesFake;
beforeAll(async () => {
  fake = await startEmoteServicesFake({ helloInterval: null });
});
afterAll(async () => {
  // If startup failed, `fake` is still undefined here, hence the optional call.
  await fake?.close();
});

function connect(): Promise<{ socket: LiveSocket; messages: string[]; closed: Promise<void> }> {
  const socket = createWsLiveSocket(fake.hosts.sevenTvEvents);
  const messages: string[] = [];
  // The promise executor runs synchronously, so this is assigned before `onclose` can use it.
  let closedResolve!: () => void;
  const closed = new Promise<void>((resolve) => {
    closedResolve = resolve;
  });
  socket.onmessage = (text) => messages.push(text);
  socket.onclose = () => closedResolve();
  socket.onerror = () => {};
  return new Promise((resolve) => {
    socket.onopen = () => resolve({ socket, messages, closed });
  });
}

describe('the live socket', () => {
  it('passes frames and pongs, and refuses a frame over the bound without reading it', async () => {
    const { socket, messages, closed } = await connect();
    const pong = new Promise<void>((resolve) => {
      socket.onpong = () => resolve();
    });
    socket.ping();
    await pong;
    const connection = fake.connections('7tv').at(-1)!;
    connection.sendRaw('{"op":2}');
    await expect.poll(() => messages).toEqual(['{"op":2}']);
    // The quotes add two bytes: 1,500,000 + 2 = 1,500,002, just over `maxPayload`.
    connection.sendRaw(`"${'x'.repeat(MAX_FRAME_BYTES)}"`);
    await closed;
    // Still only the first frame: the oversized one closed the socket without reaching
    // `onmessage`.
    expect(messages).toHaveLength(1);
  });
});
