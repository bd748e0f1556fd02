/*
 * Exercises the lock against real sockets in throw-away folders, with no mocks. Holder and later
 * starts run in this one process, except where a child process has to die while listening. Folders
 * and held locks are gathered in shared arrays, which the top-level cleanup empties after each
 * test. Address tests pass platform and environment in as arguments; the private-folder tests
 * change the process environment and put it back.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireSingleInstance,
  LOCK_FOLDER_REFUSED,
  lockAddress,
  type SingleInstanceLock,
} from './single-instance';

const dirs: string[] = [];
const locks: SingleInstanceLock[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wh-lock-'));
  dirs.push(dir);
  return dir;
}

/**
 * A refused start yields null and holds nothing, so only a lock that was won is queued for
 * release.
 */
async function take(userDataDir: string, onSecondStart = () => {}) {
  const lock = await acquireSingleInstance({ userDataDir, onSecondStart });
  if (lock) locks.push(lock);
  return lock;
}

// Locks go before folders, because closing a server removes its socket file from the folder.
// `splice(0)` empties the shared arrays, so nothing is released or deleted twice.
afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Leaves a socket file without a listener behind, as a killed run does. */
async function leaveStaleSocket(address: string): Promise<void> {
  // A separate process is needed: SIGKILL leaves it no chance to unlink the file, whereas closing
  // a server here would remove it.
  const child = spawn(
    process.execPath,
    ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The output comes from the listen callback, so the socket file exists before the kill.
  await new Promise<void>((done) => child.stdout.once('data', () => done()));
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await exited;
}

describe('single-instance lock', () => {
  it('lets the first start hold it and tells it of a second start, which must exit', async () => {
    const dir = tempDir();
    let notices = 0;
    const first = await take(dir, () => notices++);
    expect(first).not.toBeNull();
    expect(lstatSync(lockAddress(dir)).isSocket()).toBe(true);

    // The holder runs its callback in the same turn in which it queues the reply, so the count is
    // up to date once `take` resolves.
    expect(await take(dir)).toBeNull();
    expect(await take(dir)).toBeNull();
    expect(notices).toBe(2);
  });

  it('can be taken again after release, and release removes the socket file', async () => {
    const dir = tempDir();
    const first = await take(dir);
    await first?.release();
    expect(existsSync(lockAddress(dir))).toBe(false);
    expect(await take(dir)).not.toBeNull();
  });

  it('takes over a socket left behind by a run that died', async () => {
    const dir = tempDir();
    await leaveStaleSocket(lockAddress(dir));
    expect(lstatSync(lockAddress(dir)).isSocket()).toBe(true);
    let notices = 0;
    // The first attempt meets EADDRINUSE, the probe is refused and the file is unlinked; the
    // second attempt then listens.
    expect(await take(dir, () => notices++)).not.toBeNull();
    expect(await take(dir)).toBeNull();
    expect(notices).toBe(1);
  });

  it('leaves a file that is not a socket alone and says so', async () => {
    const dir = tempDir();
    writeFileSync(lockAddress(dir), 'not a socket');
    await expect(take(dir)).rejects.toThrow(/keine Socket-Datei/);
    expect(existsSync(lockAddress(dir))).toBe(true);
  });

  it('ignores a connection that does not send the notice', async () => {
    const dir = tempDir();
    let notices = 0;
    await take(dir, () => notices++);
    const closed = await new Promise<boolean>((done) => {
      const socket = createConnection(lockAddress(dir));
      // The newline matters: a complete wrong line is dropped at once, while an unfinished one
      // would hang until the timeout.
      socket.on('connect', () => socket.write('hello\n'));
      socket.on('close', () => done(true));
      socket.on('error', () => {});
    });
    expect(closed).toBe(true);
    expect(notices).toBe(0);
  });

  it('reports a throwing notice handler and keeps serving', async () => {
    const dir = tempDir();
    const reported: unknown[] = [];
    // `take` passes no `report`, so the lock is acquired directly and queued for cleanup by hand.
    const lock = await acquireSingleInstance({
      userDataDir: dir,
      onSecondStart: () => {
        throw new Error('boom');
      },
      report: (error) => reported.push(error),
    });
    if (lock) locks.push(lock);
    expect(await take(dir)).toBeNull();
    expect(await take(dir)).toBeNull();
    expect(reported).toHaveLength(2);
  });
});

describe('lock address', () => {
  it.each([
    ['win32', 'C:\\Users\\a\\AppData\\Roaming\\Wardhaus Chat', /^\\\\\.\\pipe\\wardhaus-chat-[0-9a-f]{16}$/],
    ['linux', '/home/a/.config/wardhaus-chat', /^\/home\/a\/\.config\/wardhaus-chat\/wardhaus-chat\.sock$/],
  ])('%s %s', (platform, dir, expected) => {
    expect(lockAddress(dir, platform)).toMatch(expected);
  });

  it('puts the socket of a deep folder under the runtime folder, or a private folder of the user', () => {
    // The socket path would be 8 + 120 + 19 = 147 bytes, over the limit of 100, so a hashed name
    // elsewhere is used.
    const deep = `/home/a/${'x'.repeat(120)}`;
    expect(lockAddress(deep, 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' })).toMatch(
      /^\/run\/user\/1000\/wardhaus-chat-[0-9a-f]{16}\.sock$/,
    );
    const fallback = lockAddress(deep, 'linux', {});
    expect(dirname(fallback)).toBe(join(tmpdir(), `wardhaus-chat-${process.getuid?.() ?? 0}`));
    expect(fallback).not.toBe(lockAddress(`/home/b/${'x'.repeat(120)}`, 'linux', {}));
  });

  it('gives different folders different pipes and one folder always the same', () => {
    expect(lockAddress('C:\\a', 'win32')).toBe(lockAddress('C:\\A', 'win32'));
    expect(lockAddress('C:\\a', 'win32')).not.toBe(lockAddress('C:\\b', 'win32'));
  });
});

describe.runIf(process.platform !== 'win32')('the private folder of a deep user-data folder', () => {
  const saved = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };
  afterEach(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one must be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  function deepFolder(): { userDataDir: string; privateFolder: string } {
    const base = tempDir();
    // `tmpdir()` reads TMPDIR on each call, so the fallback folder now lands inside `base`, away
    // from the real one.
    process.env.TMPDIR = base;
    delete process.env.XDG_RUNTIME_DIR;
    return {
      userDataDir: join(base, 'x'.repeat(110)),
      privateFolder: join(base, `wardhaus-chat-${process.getuid?.() ?? 0}`),
    };
  }

  it('is made for this user alone, and a loosened one is closed again', async () => {
    const { userDataDir, privateFolder } = deepFolder();
    mkdirSync(privateFolder, { mode: 0o777 });
    // The umask can strip bits from the mode given to `mkdirSync`; this sets 0777 for certain.
    chmodSync(privateFolder, 0o777);
    const lock = await take(userDataDir);
    expect(dirname(lock?.address ?? '')).toBe(privateFolder);
    expect(statSync(privateFolder).mode & 0o777).toBe(0o700);
    expect(await take(userDataDir)).toBeNull();
  });

  it('is refused when someone put a link there', async () => {
    const { userDataDir, privateFolder } = deepFolder();
    const elsewhere = tempDir();
    // The link leads to a real directory, so `mkdir` accepts it; `lstat` does not follow it and
    // sees no directory, hence the refusal.
    symlinkSync(elsewhere, privateFolder);
    await expect(take(userDataDir)).rejects.toThrow(LOCK_FOLDER_REFUSED(privateFolder));
  });
});
