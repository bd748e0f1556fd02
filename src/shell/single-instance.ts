// The single-instance lock: the first start listens on a local socket; a later start tells it and exits.
// The socket is a Unix domain socket file in the user-data folder (a named pipe on Windows), never a TCP port.
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve, win32 } from 'node:path';

export const SECOND_START_NOTICE = 'wardhaus-chat second-start';
const ACK = 'ok';
/** How long a connecting start waits for the running one, and how long the holder waits for a notice. */
export const NOTICE_TIMEOUT = 3000;
const MAX_LINE = 128;
const MAX_CONNECTIONS = 8;
const MAX_ATTEMPTS = 3;
// sun_path holds 108 bytes on Linux and 104 on macOS; stay below both.
const MAX_SOCKET_PATH = 100;

export interface SingleInstanceOptions {
  userDataDir: string;
  /** Runs in the holder each time another start is noticed. */
  onSecondStart(): void;
  platform?: string;
  /** Reports a throwing `onSecondStart` or a socket error in the holder. */
  report?(error: unknown): void;
  timeoutMs?: number;
}

export interface SingleInstanceLock {
  readonly address: string;
  release(): Promise<void>;
}

function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/**
 * The per-user folder for sockets of folders too deep for a socket path: the session's runtime folder
 * when the system gives one, else a folder of this user's own in the temporary folder.
 */
export function privateSocketFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && Buffer.byteLength(runtime) <= MAX_SOCKET_PATH - 40) return runtime;
  return join(tmpdir(), `wardhaus-chat-${process.getuid?.() ?? 0}`);
}

/** The socket address for a user-data folder. */
export function lockAddress(
  userDataDir: string,
  platform: string = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  if (platform === 'win32') {
    return `\\\\.\\pipe\\wardhaus-chat-${hashOf(win32.resolve(userDataDir).toLowerCase())}`;
  }
  const dir = resolve(userDataDir);
  const inside = join(dir, 'wardhaus-chat.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  // A folder too deep for a socket path: a hashed name in a folder only this user can enter. A name in
  // the shared temporary folder itself could be taken first by another user of the machine.
  return join(privateSocketFolder(env), `wardhaus-chat-${hashOf(dir)}.sock`);
}

export const LOCK_FOLDER_REFUSED = (folder: string) =>
  `Der Ordner ${folder} gehört nicht allein diesem Benutzer; bitte entfernen und neu starten.`;

/** Makes sure the folder of a socket outside the user-data folder is this user's alone. */
async function securePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid))
    throw new Error(LOCK_FOLDER_REFUSED(folder));
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

type Probe = 'told' | 'stale' | 'gone';

function listen(server: Server, address: string): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      fail(error);
    };
    const onListening = () => {
      server.off('error', onError);
      done();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** Tells a running instance of this start; says whether one answered, the socket is stale, or gone. */
function tell(address: string, timeoutMs: number): Promise<Probe> {
  return new Promise((done) => {
    let settled = false;
    const finish = (probe: Probe) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done(probe);
    };
    const socket = createConnection(address);
    // A holder that accepted but does not answer is alive all the same.
    const timer = setTimeout(() => finish('told'), timeoutMs);
    timer.unref();
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${SECOND_START_NOTICE}\n`));
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\n') || reply.length > MAX_LINE) finish('told');
    });
    socket.on('close', () => finish('told'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOTSOCK') finish('stale');
      else if (error.code === 'ENOENT') finish('gone');
      else finish('told');
    });
  });
}

function serve(socket: Socket, options: SingleInstanceOptions, timeoutMs: number): void {
  let line = '';
  socket.setEncoding('utf8');
  socket.setTimeout(timeoutMs, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    line += chunk;
    const end = line.indexOf('\n');
    if (end < 0) {
      if (line.length > MAX_LINE) socket.destroy();
      return;
    }
    if (line.slice(0, end) !== SECOND_START_NOTICE) {
      socket.destroy();
      return;
    }
    socket.end(`${ACK}\n`);
    try {
      options.onSecondStart();
    } catch (error) {
      options.report?.(error);
    }
  });
}

/** Takes the lock, or resolves null when another instance holds it (that instance has been told). */
export async function acquireSingleInstance(
  options: SingleInstanceOptions,
): Promise<SingleInstanceLock | null> {
  const platform = options.platform ?? process.platform;
  const timeoutMs = options.timeoutMs ?? NOTICE_TIMEOUT;
  const address = lockAddress(options.userDataDir, platform);
  await mkdir(options.userDataDir, { recursive: true });
  if (platform !== 'win32' && dirname(address) !== resolve(options.userDataDir)) {
    await securePrivateFolder(dirname(address));
  }

  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const server = createServer((socket) => serve(socket, options, timeoutMs));
    server.maxConnections = MAX_CONNECTIONS;
    try {
      await listen(server, address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      const probe = await tell(address, timeoutMs);
      if (probe === 'told') return null;
      if (probe === 'stale' && platform !== 'win32') await removeStale(address);
      continue;
    }
    server.unref();
    server.on('error', (error) => options.report?.(error));
    if (platform !== 'win32') await chmod(address, 0o600).catch(() => {});
    let released: Promise<void> | null = null;
    return {
      address,
      release() {
        released ??= new Promise((done) => server.close(() => done()));
        return released;
      },
    };
  }
  throw new Error(`Die Sperre gegen einen zweiten Start konnte nicht übernommen werden (${address}).`);
}

async function removeStale(address: string): Promise<void> {
  const info = await lstat(address).catch(() => null);
  if (!info) return;
  // Only a socket left behind by a crashed run is ours to remove; anything else stays untouched.
  if (!info.isSocket()) {
    throw new Error(`Die Sperrdatei ${address} ist keine Socket-Datei; bitte entfernen und neu starten.`);
  }
  await unlink(address).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}
