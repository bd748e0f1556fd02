// The emote services on one local port: FrankerFaceZ, BetterTTV and 7TV REST under their own path
// prefixes, the BetterTTV socket and the 7TV event connection, with faults to play on demand.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Hosts } from '../../src/hosts';
import { createBoundedLog } from './bounded-log';
import {
  bttvGlobal,
  bttvUser,
  channelSpecs,
  type FfzBadgeSpec,
  ffzBadgeList,
  ffzGlobal,
  ffzRoom,
  type ImageBases,
  sevenTvGlobal,
  sevenTvUser,
} from './emote-catalog';
import { hashText } from './seeded-random';
import { createWaiters, type WaitOptions } from './waiting';

export type EmoteService = 'ffz' | 'bttv' | '7tv';

/** How one request is answered instead of the catalog. */
export type EmoteFault =
  | { kind: 'status'; status: number }
  | { kind: 'slow'; ms: number }
  | { kind: 'notJson' }
  /** A body of this many bytes (valid JSON, so only a byte cap stops it). */
  | { kind: 'huge'; bytes: number }
  | { kind: 'json'; body: unknown };

/**
 * One entry for a request under a known prefix. `path` has neither the prefix nor the query,
 * `body` stays empty unless the method is POST, and `status` is what the fake chose, noted even
 * while a slow or huge body is still on its way.
 */
export interface EmoteRequest {
  seq: number;
  service: EmoteService;
  method: string;
  path: string;
  body: string;
  status: number;
}

/**
 * The server's end of one socket, as tests see it. It stays in the list after the socket closes,
 * so `received` can still be read then.
 */
export interface LiveConnection {
  readonly service: 'bttv' | '7tv';
  /** Every frame received, parsed where it was JSON. */
  readonly received: unknown[];
  readonly open: boolean;
  send(message: unknown): void;
  /**
   * Sends the text unchanged, which lets a test deliver a frame that is not JSON.
   */
  sendRaw(text: string): void;
  /** Stops reading and answering (pings included), as a connection that died without a close. */
  goSilent(): void;
  /**
   * Ends the socket at once, without a closing handshake.
   */
  drop(): void;
}

export interface EmoteServicesFakeOptions {
  images?: Partial<ImageBases>;
  /** 7TV hello interval in ms (any value, to test the clamp); no hello when null. */
  helloInterval?: number | null;
  /** The FFZ badge list; two badges for the given users by default. */
  ffzBadges?: readonly FfzBadgeSpec[];
  /** Who has a BTTV Pro or a 7TV badge: asked with each BTTV look-up and 7TV subscription. */
  badgeHolder?: (userId: string, service: 'bttv' | '7tv') => boolean;
  waitTimeoutMs?: number;
}

export interface EmoteServicesFake {
  readonly url: string;
  readonly hosts: Pick<Hosts, 'ffzApi' | 'bttvApi' | 'sevenTvApi' | 'bttvSocket' | 'sevenTvEvents'>;
  readonly requests: readonly EmoteRequest[];
  /** Answers requests whose path (below the service prefix) matches with the fault, until cleared. */
  fault(service: EmoteService, pattern: RegExp, fault: EmoteFault): void;
  clearFaults(): void;
  /** Connections of the event services, oldest first. */
  connections(service?: 'bttv' | '7tv'): LiveConnection[];
  /** Sends to every open connection of the service. */
  broadcast(service: 'bttv' | '7tv', message: unknown): number;
  /** Adds (or replaces) an emote of a channel's 7TV set; the next load answers with it. */
  addSevenTvEmote(roomId: string, name: string): void;
  /** A 7TV `emote_set.update` dispatch for the set to every connection. */
  sevenTvSetChanged(setId: string): number;
  /** The FFZ badge list from now on. */
  setFfzBadges(specs: readonly FfzBadgeSpec[]): void;
  waitFor(predicate: () => boolean, options?: WaitOptions & { what?: string }): Promise<void>;
  close(): Promise<void>;
}

/**
 * The same prefixes are written out again in the `hosts` result and in the upgrade handler's
 * paths, so a change here has to be made there too.
 */
const PREFIX: Record<EmoteService, string> = { ffz: '/ffz', bttv: '/bttv', '7tv': '/7tv' };
/**
 * Group 1 is the room ID. The anchors and the digit range turn a login name or a longer path into
 * the catalog's 404.
 */
const HTTP_ROOM = /^\/v1\/room\/id\/(\d{1,20})$/;
const BTTV_USER = /^\/3\/cached\/users\/twitch\/(\d{1,20})$/;
const SEVEN_TV_USER = /^\/v3\/users\/twitch\/(\d{1,20})$/;
const SEVEN_TV_PRESENCE = /^\/v3\/users\/[A-Za-z0-9]+\/presences$/;

/**
 * Both `users` lists are empty, so the default list describes badges that nobody holds until a
 * test passes its own specs.
 */
export const DEFAULT_FFZ_BADGES: readonly FfzBadgeSpec[] = [
  { id: 1, name: 'developer', title: 'FFZ-Entwickler', users: [] },
  { id: 2, name: 'supporter', title: 'FFZ-Unterstützer', users: [] },
];

/** One user in five of each service, stable per ID. */
export function defaultBadgeHolder(userId: string, service: 'bttv' | '7tv'): boolean {
  // The service name is part of the hashed text, so the same user can hold one badge and lack the
  // other, and the answer repeats from run to run.
  return hashText(`${service}:${userId}`) % 5 === 0;
}

export async function startEmoteServicesFake(
  options: EmoteServicesFakeOptions = {},
): Promise<EmoteServicesFake> {
  // Each base falls back separately, so a test may set a single picture host.
  const images: ImageBases = {
    ffzImages: options.images?.ffzImages ?? 'http://127.0.0.1:9',
    bttvImages: options.images?.bttvImages ?? 'http://127.0.0.1:9',
    sevenTvImages: options.images?.sevenTvImages ?? 'http://127.0.0.1:9',
  };
  const badgeHolder = options.badgeHolder ?? defaultBadgeHolder;
  const requests = createBoundedLog<EmoteRequest>(10_000);
  // Kept in the order they were added. The first match wins, so a later fault for the same path
  // has no effect until `clearFaults`.
  const faults: { service: EmoteService; pattern: RegExp; fault: EmoteFault }[] = [];
  const added = new Map<string, string[]>();
  // Oldest first, closed connections included; users of this list check `open` before they send.
  const live: (LiveConnection & { ws: WebSocket })[] = [];
  let ffzBadges = options.ffzBadges ?? DEFAULT_FFZ_BADGES;
  let seq = 0;
  // Slow answers still pending, kept so that `close` can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  const waiters = createWaiters('emote services fake', options.waitTimeoutMs ?? 5000, () =>
    requests.items
      .slice(-10)
      .map((r) => `${r.service} ${r.method} ${r.path} ${r.status}`)
      .join('\n'),
  );

  // `channelSpecs` builds new arrays per call, so pushing the added names here changes neither the
  // defaults nor another room. The names come last, after the bad ones.
  function specsOf(roomId: string) {
    const specs = channelSpecs();
    for (const name of added.get(roomId) ?? []) specs.sevenTv.push({ name });
    return specs;
  }

  // Picks the default answer for a path below the service prefix. Room and user IDs come from the
  // path: `/v1/room/id/123` yields `ffzRoom('123', …)`. The method matters just for presences; the
  // other routes answer whatever the method is.
  function catalog(service: EmoteService, method: string, path: string): { status: number; body: unknown } {
    if (service === 'ffz') {
      if (path === '/v1/set/global') return { status: 200, body: ffzGlobal(images) };
      if (path === '/v1/badges/ids') return { status: 200, body: ffzBadgeList(ffzBadges, images) };
      const room = HTTP_ROOM.exec(path);
      if (room) return { status: 200, body: ffzRoom(room[1]!, images, specsOf(room[1]!).ffz) };
    } else if (service === 'bttv') {
      if (path === '/3/cached/emotes/global') return { status: 200, body: bttvGlobal() };
      const user = BTTV_USER.exec(path);
      if (user) return { status: 200, body: bttvUser(user[1]!, specsOf(user[1]!).bttv) };
    } else {
      if (path === '/v3/emote-sets/global') return { status: 200, body: sevenTvGlobal(images) };
      const user = SEVEN_TV_USER.exec(path);
      if (user) return { status: 200, body: sevenTvUser(user[1]!, images, specsOf(user[1]!).sevenTv) };
      if (method === 'POST' && SEVEN_TV_PRESENCE.test(path)) return { status: 204, body: null };
    }
    return { status: 404, body: { status: 404, message: 'Not Found' } };
  }

  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      // The timer leaves the set before `fn` runs, so the set holds nothing but timers that have
      // yet to fire.
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  function answer(res: ServerResponse, status: number, body: unknown): void {
    // A 204 has no body; without this branch the catalog's `null` would be handed on as the text
    // `null`.
    if (status === 204) {
      res.writeHead(204).end();
      return;
    }
    const text = JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json' }).end(text);
  }

  // Starts the faulty answer and returns the status for the request log without waiting for the
  // body to be finished.
  function playFault(res: ServerResponse, fault: EmoteFault): number {
    switch (fault.kind) {
      case 'status':
        answer(res, fault.status, { status: fault.status, message: 'fault' });
        return fault.status;
      case 'slow':
        // What arrives late is an empty array, not the catalog's answer. The client may have given
        // up by then, hence the check for a destroyed response.
        later(fault.ms, () => {
          if (!res.destroyed) answer(res, 200, []);
        });
        return 200;
      case 'notJson':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Wartung</html>');
        return 200;
      case 'huge': {
        // No content-length: only a cap on the streamed body stops the reader.
        res.writeHead(200, { 'content-type': 'application/json' });
        // Spaces between the brackets are legal JSON whitespace, so the whole body parses as an
        // empty array whatever its size.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        // Two bytes go to the brackets. For `bytes: 100000`, `left` is 99998, sent as one chunk of
        // 65536 and one of 34462. Sizes below 2 still produce `[]`.
        let left = Math.max(0, fault.bytes - 2);
        res.write('[');
        const pump = () => {
          while (left > 0 && !res.destroyed) {
            const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
            left -= part.length;
            // A `false` from `write` means the part was queued but the buffer is full, which is
            // why `left` is reduced beforehand. Waiting for `drain` keeps a large body from piling
            // up in memory when the reader is slow.
            if (!res.write(part)) {
              res.once('drain', pump);
              return;
            }
          }
          if (!res.destroyed) res.end(']');
        };
        pump();
        return 200;
      }
      case 'json':
        answer(res, 200, fault.body);
        return 200;
      default:
        // Makes the type check fail when a new fault kind is added without a case here.
        return fault satisfies never;
    }
  }

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let length = 0;
    for await (const chunk of req) {
      length += (chunk as Buffer).length;
      // The chunk that would take the total past 64 KiB is left out, so the logged body ends with
      // the last chunk that fitted.
      if (length > 64 * 1024) break;
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  const server = createServer((req, res) => {
    void (async () => {
      const raw = req.url ?? '/';
      // Routes and fault patterns see the path without its query.
      const path = raw.split('?')[0]!;
      // The slash after the prefix is required: `/ffz/v1/set/global` belongs to `ffz`, while
      // `/ffz` alone or `/ffzx/v1` gets the unknown-service 404, which is not logged.
      const service = (Object.keys(PREFIX) as EmoteService[]).find((s) => path.startsWith(`${PREFIX[s]}/`));
      const method = req.method ?? 'GET';
      const body = method === 'POST' ? await readBody(req) : '';
      if (!service) {
        answer(res, 404, { message: 'unknown service' });
        return;
      }
      const below = path.slice(PREFIX[service].length);
      // Faults are tried before the catalog and see the path below the prefix, such as
      // `/v1/set/global`.
      const fault = faults.find((f) => f.service === service && f.pattern.test(below));
      let status: number;
      if (fault) status = playFault(res, fault.fault);
      else {
        const found = catalog(service, method, below);
        answer(res, found.status, found.body);
        status = found.status;
      }
      // `seq` counts in the order of answering, which can differ from arrival because a POST body
      // is awaited first. The entry is pushed in the same turn as the answer, and before `notify`,
      // so a woken predicate finds it.
      requests.push({ seq: ++seq, service, method, path: below, body, status });
      waiters.notify();
    })();
  });

  // ---- event sockets -------------------------------------------------------------------------------

  const sockets = new WebSocketServer({ noServer: true });
  // Rooms subscribed per 7TV connection. The weak keys let an entry go together with its
  // connection.
  const roomsOf = new WeakMap<LiveConnection, Set<string>>();

  const SEVEN_TV_BADGE = '01BADGE000000000000000000A';

  // `ref_id` ties the user to the badge announced by `cosmetic.create`, so both messages must use
  // the same constant.
  function entitlement(connection: LiveConnection, userId: string): void {
    connection.send({
      op: 0,
      d: {
        type: 'entitlement.create',
        body: {
          id: `ent${userId}`,
          object: {
            kind: 'BADGE',
            ref_id: SEVEN_TV_BADGE,
            user: { id: `u${userId}`, connections: [{ platform: 'TWITCH', id: userId }] },
          },
        },
      },
    });
  }

  function sevenTvBadges(connection: LiveConnection, roomId: string): void {
    // Like the real service, a room subscription brings the cosmetics and entitlements of its users.
    connection.send({
      op: 0,
      d: {
        type: 'cosmetic.create',
        body: {
          id: SEVEN_TV_BADGE,
          object: {
            kind: 'BADGE',
            data: {
              id: SEVEN_TV_BADGE,
              name: '7TV Subscriber',
              tooltip: '7TV-Abonnent',
              host: {
                url: `${images.sevenTvImages.replace(/^https?:/, '')}/badge/${SEVEN_TV_BADGE}`,
                files: [{ name: '1x.webp' }, { name: '2x.webp' }],
              },
            },
          },
        },
      },
    });
    // The room ID is tested as a user ID here, for the channel's own account. It follows the
    // cosmetic, so the badge is described before it is assigned. Other users get theirs through
    // `seen`.
    if (badgeHolder(roomId, '7tv')) entitlement(connection, roomId);
  }

  /** A chatter seen (the BTTV look-up tells): 7TV hands out its entitlement where badge events are subscribed. */
  function seen(userId: string): void {
    if (!badgeHolder(userId, '7tv')) return;
    // Which rooms a connection subscribed to is not compared; having one is enough. Nothing
    // records what was sent, so a repeated look-up sends the entitlement again.
    for (const c of live) if (c.service === '7tv' && c.open && roomsOf.get(c)?.size) entitlement(c, userId);
  }

  function onLiveMessage(connection: LiveConnection, text: string): void {
    let message: Record<string, unknown> | null = null;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {}
    // Stored before any reply is sent. Text that is not JSON is kept as the raw string and goes no
    // further.
    (connection.received as unknown[]).push(message ?? text);
    // Trims in blocks: the 10,001st frame drops the oldest 1000 and leaves 9001, so an index into
    // `received` does not stay valid in a long run.
    if (connection.received.length > 10_000) (connection.received as unknown[]).splice(0, 1000);
    if (!message) return;
    // BTTV messages carry their payload in `data`, 7TV messages in `d`.
    const data = (message.data ?? message.d) as Record<string, unknown> | undefined;
    if (connection.service === 'bttv' && message.name === 'lookup_user' && data) {
      const userId = String(data.providerId);
      // Runs whether or not the user has BTTV Pro, since one look-up serves as the sign of a
      // chatter for both services.
      seen(userId);
      const pro = badgeHolder(userId, 'bttv');
      connection.send({
        name: 'lookup_user',
        data: {
          providerId: userId,
          pro,
          ...(pro ? { badge: { url: `${images.bttvImages}/badges/pro/${userId}.png` } } : {}),
        },
      });
    }
    if (connection.service === '7tv' && message.op === 35 && data?.type === 'cosmetic.create') {
      const condition = data.condition as Record<string, unknown> | undefined;
      if (typeof condition?.id === 'string') {
        // The set counts a room once, but subscribing to it again still sends the badge messages
        // again.
        const rooms = roomsOf.get(connection) ?? new Set<string>();
        roomsOf.set(connection, rooms);
        rooms.add(condition.id);
        sevenTvBadges(connection, condition.id);
      }
    }
  }

  sockets.on('connection', (ws: WebSocket, service: 'bttv' | '7tv') => {
    let silent = false;
    const connection: LiveConnection & { ws: WebSocket } = {
      ws,
      service,
      received: [],
      // A getter, so the state is read from the socket at the moment of asking.
      get open() {
        return ws.readyState === ws.OPEN;
      },
      send(message) {
        if (ws.readyState === ws.OPEN && !silent) ws.send(JSON.stringify(message));
      },
      sendRaw(text) {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      goSilent() {
        // The flag covers frames that `ws` had already read and still delivers; the pause below
        // covers those yet to be read, pings included.
        silent = true;
        // `ws` answers pings by itself; a paused socket reads nothing and so answers nothing.
        (ws as unknown as { _socket?: Duplex })._socket?.pause();
      },
      drop() {
        ws.terminate();
      },
    };
    live.push(connection);
    // Caps the list at 200 by removing from the front, so the newest connections remain.
    if (live.length > 200) live.splice(0, live.length - 200);
    ws.on('message', (data) => {
      if (!silent) onLiveMessage(connection, data.toString());
      waiters.notify();
    });
    ws.on('close', () => waiters.notify());
    // Without a listener, Node would throw an emitted `error` and could end the test process.
    ws.on('error', () => {});
    // Left undefined, the interval is 45000; `null` means no hello. A 0 is sent as 0, because `??`
    // replaces just null and undefined.
    if (service === '7tv' && options.helloInterval !== null) {
      connection.send({
        op: 1,
        d: { heartbeat_interval: options.helloInterval ?? 45_000, session_id: `s${live.length}` },
      });
    }
    waiters.notify();
  });

  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    const service = path === '/bttv/ws' ? 'bttv' : path === '/7tv/v3' ? '7tv' : null;
    if (!service) {
      socket.destroy();
      return;
    }
    // The service name takes the place of the request that `ws` users commonly pass, and reaches
    // the `connection` handler as its second argument.
    sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, service));
  });

  // Port 0 lets the system pick a free port, so several fakes can run side by side. The address
  // can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    hosts: {
      ffzApi: `${url}/ffz`,
      bttvApi: `${url}/bttv`,
      sevenTvApi: `${url}/7tv`,
      bttvSocket: `ws://127.0.0.1:${port}/bttv/ws`,
      sevenTvEvents: `ws://127.0.0.1:${port}/7tv/v3`,
    },
    requests: requests.items,
    fault(service, pattern, fault) {
      // Give `pattern` no `g` or `y` flag: `test` would then remember its position from one
      // request to the next.
      faults.push({ service, pattern, fault });
    },
    clearFaults() {
      faults.length = 0;
    },
    connections: (service) => live.filter((c) => service === undefined || c.service === service),
    broadcast(service, message) {
      let count = 0;
      for (const c of live) {
        if (c.service === service && c.open) {
          c.send(message);
          count++;
        }
      }
      return count;
    },
    addSevenTvEmote(roomId, name) {
      // Changes the later HTTP answers only and sends no event. To announce the change, call
      // `sevenTvSetChanged` with `sevenTvSetId(roomId)`.
      const list = added.get(roomId) ?? [];
      list.push(name);
      added.set(roomId, list);
    },
    sevenTvSetChanged(setId) {
      let count = 0;
      for (const c of live) {
        if (c.service !== '7tv' || !c.open) continue;
        // The update names the set but carries no emote, so a new one can be learned only by
        // loading the set over HTTP.
        c.send({ op: 0, d: { type: 'emote_set.update', body: { id: setId, pushed: [{ key: 'emotes' }] } } });
        count++;
      }
      return count;
    },
    setFfzBadges(specs) {
      // The list is read per request, so the next badge request already sees the new one.
      ffzBadges = specs;
    },
    async waitFor(predicate, opts) {
      await waiters.until(() => (predicate() ? true : undefined), opts?.what ?? 'condition', opts);
    },
    async close() {
      waiters.cancelAll('emote services fake closed');
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Upgraded sockets are not covered by `closeAllConnections`, so they are ended here. The
      // HTTP connections follow, because the callback of `server.close` waits until the remaining
      // connections have ended.
      for (const c of live) c.ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
