// The socket the live emote client talks through, and its default on the `ws` package with the frame
// size bounded by the socket itself, so an oversized frame is refused before it is buffered.

import WebSocket from 'ws';
import { frameText } from '../base/ws-frame';

/** The largest message the live emote client reads, in characters. */
export const MAX_MESSAGE = 500_000;
/** One UTF-16 unit takes at most three bytes of UTF-8, so no message within `MAX_MESSAGE` is refused. */
export const MAX_FRAME_BYTES = MAX_MESSAGE * 3;

/**
 * The client sets the handlers right after the factory returns and clears them before it closes a socket
 * it drops, so a factory must not report events from inside the factory call.
 */
export interface LiveSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  /** Closes the connection; may throw (the client ignores it). */
  close(): void;
  /** Sends a WebSocket ping; its pong arrives through `onpong`. */
  ping(): void;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  onpong: (() => void) | null;
}

export type LiveSocketFactory = (url: string) => LiveSocket;

export function createWsLiveSocket(url: string): LiveSocket {
  const ws = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES, handshakeTimeout: 15_000 });
  const socket: LiveSocket = {
    get isOpen() {
      return ws.readyState === WebSocket.OPEN;
    },
    send(text) {
      ws.send(text);
    },
    close() {
      // A half-open connection never answers the closing handshake: end it at once.
      ws.terminate();
    },
    ping() {
      ws.ping();
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    onpong: null,
  };
  ws.on('open', () => socket.onopen?.());
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    socket.onmessage?.(frameText(data));
  });
  ws.on('pong', () => socket.onpong?.());
  ws.on('close', () => socket.onclose?.());
  // Always listened to, also after the client dropped the socket: `ws` throws unheard errors.
  ws.on('error', () => socket.onerror?.());
  return socket;
}
