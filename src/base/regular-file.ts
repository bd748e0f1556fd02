// Reads a file the user named, bounded and only when it is a regular file.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { Failure } from './failure';

export interface RegularFileTexts {
  /** The file is larger than the limit. */
  tooLarge: string;
  /** It could not be opened or read. */
  unreadable: string;
  /** It is no regular file: a folder, a pipe, a device or a socket. */
  wrongKind: string;
}

// A FIFO or a device opened for reading blocks until a writer appears, and it blocks a thread of the
// file pool while it waits: a few such names would stall every file operation of the process. Opened
// without blocking, the open returns at once and the type check below refuses it. Windows has no such
// flag and no such files.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a regular file through one handle, so the size checked is the size of the file read. With
 * `head` it reads at most that many first bytes; otherwise the whole file, at most `limit` bytes.
 */
export async function readRegularFile(
  path: string,
  limit: number,
  texts: RegularFileTexts,
  head?: number,
): Promise<Buffer> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, OPEN_FLAGS);
  } catch (error) {
    throw new Failure(texts.unreadable, 'invalid', { cause: error });
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Failure(texts.wrongKind);
    if (info.size > limit) throw new Failure(texts.tooLarge);
    // One byte more than allowed shows a file that grew since the size was taken.
    const buffer = Buffer.alloc(head ?? Math.min(info.size, limit) + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (head === undefined && length > limit) throw new Failure(texts.tooLarge);
    return buffer.subarray(0, length);
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw new Failure(texts.unreadable, 'invalid', { cause: error });
  } finally {
    await handle.close().catch(() => {});
  }
}
