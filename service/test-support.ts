// For the service's tests: a small stand-in for Helix's moderated-channels list (pages, cursors and
// scripted statuses), and the service started on loopback against it and the Twitch sign-in fake.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ModeratedStub {
  /** `http://127.0.0.1:{port}/helix/`. */
  readonly helixBase: string;
  /** What each call received: the user asked for, the client ID and the cursor. */
  readonly calls: Array<{ userId: string; clientId: string; token: string; after: string | null }>;
  setChannels(userId: string, channels: Array<{ id: string; login: string }>): void;
  /** Answers every call with this status (and a JSON error) until set back to 200. */
  setStatus(status: number): void;
  /** Channels per page (Helix gives at most 100). */
  setPageSize(size: number): void;
  /** Every page names the same cursor again (a broken peer). */
  setLoopingCursor(on: boolean): void;
  close(): Promise<void>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startModeratedStub(): Promise<ModeratedStub> {
  const lists = new Map<string, Array<{ id: string; login: string }>>();
  const calls: ModeratedStub['calls'] = [];
  const sockets = new Set<Socket>();
  let status = 200;
  let pageSize = 100;
  let looping = false;

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method !== 'GET' || url.pathname !== '/helix/moderation/channels') {
      return json(res, 404, { error: 'Not Found', status: 404, message: '' });
    }
    const userId = url.searchParams.get('user_id') ?? '';
    const after = url.searchParams.get('after');
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    calls.push({ userId, clientId: String(req.headers['client-id'] ?? ''), token, after });
    if (calls.length > 1000) calls.shift();
    if (status !== 200) return json(res, status, { error: 'Scripted', status, message: 'scripted' });
    const all = lists.get(userId) ?? [];
    const start = after ? Number(after.replace('page-', '')) : 0;
    const page = all.slice(start, start + pageSize);
    const next = start + pageSize < all.length ? `page-${start + pageSize}` : null;
    json(res, 200, {
      data: page.map((c) => ({
        broadcaster_id: c.id,
        broadcaster_login: c.login,
        broadcaster_name: c.login,
      })),
      pagination: looping ? { cursor: 'page-0' } : next ? { cursor: next } : {},
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    helixBase: `http://127.0.0.1:${port}/helix/`,
    calls,
    setChannels: (userId, channels) => void lists.set(userId, channels),
    setStatus(next) {
      status = next;
    },
    setPageSize(size) {
      pageSize = size;
    },
    setLoopingCursor(on) {
      looping = on;
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
