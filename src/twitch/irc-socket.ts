// The socket under the chat connection: the interface the client talks through, its `ws` default, and
// the two things the client does to a socket besides reading it (send a line, let it go).

import WebSocket from 'ws';
import { frameLines } from '../base/ws-frame';

/**
 * The socket the client talks through. The client sets the four handlers right after the factory
 * returns and clears them (sets them to null) before it closes a socket it drops, so a factory must not
 * report events synchronously from inside the factory call.
 */
export interface IrcSocket {
  /** True while the connection is open and lines can be sent. */
  readonly isOpen: boolean;
  /** Sends one text frame; only called while open. */
  send(text: string): void;
  /** Closes the connection; may throw (the client ignores it). */
  close(): void;
  onopen: (() => void) | null;
  /** One received text frame, or a line of it (a frame may hold several lines separated by CR LF). */
  onmessage: ((data: string) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export type IrcSocketFactory = (url: string) => IrcSocket;

/** The default socket: the `ws` package, text frames decoded as UTF-8. */
export function createWsSocket(url: string): IrcSocket {
  const ws = new WebSocket(url, { maxPayload: 16 * 1024 * 1024 });
  const socket: IrcSocket = {
    get isOpen() {
      return ws.readyState === WebSocket.OPEN;
    },
    send(text) {
      ws.send(text);
    },
    close() {
      ws.close();
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on('open', () => socket.onopen?.());
  ws.on('message', (data) => {
    // A frame that stops being heard halfway (a released socket) hands on no further line.
    frameLines(data, (text) => socket.onmessage?.(text));
  });
  ws.on('close', () => socket.onclose?.());
  // Always listened to, also after the client has dropped the socket: `ws` throws unheard errors.
  ws.on('error', () => socket.onerror?.());
  return socket;
}

/** Sends one line on `socket` if it is open; lines to a closed socket are dropped silently. */
export function sendLine(socket: IrcSocket | null, line: string): boolean {
  if (!socket?.isOpen) return false;
  try {
    socket.send(line + '\r\n');
    return true;
  } catch {
    return false;
  }
}

/** Stops listening to a socket, then closes it; nothing it reports afterwards reaches the client. */
export function releaseSocket(socket: IrcSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
  try {
    socket.close();
  } catch {
    // ignored: the socket is gone either way
  }
}
