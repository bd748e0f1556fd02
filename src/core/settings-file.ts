// The settings file on disk: read once at start, written whole and durably, and never wiped when damaged.
import * as nodeFs from 'node:fs';
import { join } from 'node:path';
import { Failure } from '../base/failure';

export const SETTINGS_FILE = 'settings.json';

/** The synchronous file calls the settings file makes; tests hand in a recording or failing copy. */
export type SettingsFs = Pick<
  typeof nodeFs,
  | 'readFileSync'
  | 'openSync'
  | 'writeSync'
  | 'fsyncSync'
  | 'closeSync'
  | 'renameSync'
  | 'copyFileSync'
  | 'unlinkSync'
  | 'mkdirSync'
>;

export interface SettingsFileDeps {
  /** The user-data folder. */
  dir: string;
  /** Wall-clock milliseconds, for naming the kept copy of a damaged file. */
  now(): number;
  platform?: string;
  fs?: SettingsFs;
  /** The file's name in the folder; other small stores of whole JSON objects use the same care. */
  name?: string;
}

export type ReadOutcome = 'loaded' | 'missing' | 'damaged';

export interface SettingsFile {
  readonly path: string;
  /** The stored object, or an empty one when the file is missing or cannot be used. */
  read(): { data: object; outcome: ReadOutcome };
  /**
   * Writes the whole value and replaces the file; throws a `Failure` with the system's message, and the
   * file stays the previous complete version. A damaged file found by `read` is kept aside first.
   */
  write(value: unknown): void;
  /** Where the damaged file was kept, once it was. */
  keptCopy(): string | null;
}

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function systemMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** A file name part from a time stamp that every file system takes (no colons). */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

export function createSettingsFile(deps: SettingsFileDeps): SettingsFile {
  const fs = deps.fs ?? nodeFs;
  const path = join(deps.dir, deps.name ?? SETTINGS_FILE);
  const tmp = `${path}.tmp`;
  let damaged = false;
  let kept: string | null = null;

  function read(): { data: object; outcome: ReadOutcome } {
    let text: string;
    try {
      text = fs.readFileSync(path, 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return { data: {}, outcome: 'missing' };
      damaged = true;
      return { data: {}, outcome: 'damaged' };
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return { data: parsed, outcome: 'loaded' };
      }
    } catch {
      // Falls through: a file that is no JSON object is damaged, not empty.
    }
    damaged = true;
    return { data: {}, outcome: 'damaged' };
  }

  // Channels, rules and saved accounts of a damaged file can still be recovered by hand from the copy.
  function keepDamaged(): void {
    if (!damaged) return;
    const copy = `${path}.bad-${stamp(deps.now())}`;
    try {
      fs.copyFileSync(path, copy, nodeFs.constants.COPYFILE_EXCL);
    } catch (copyError) {
      if (errorCode(copyError) !== 'ENOENT') {
        // A file we may not read can often still be moved aside.
        try {
          fs.renameSync(path, copy);
        } catch (moveError) {
          if (errorCode(moveError) !== 'ENOENT') {
            throw new Failure(systemMessage(moveError), 'internal', { cause: moveError });
          }
        }
      }
    }
    damaged = false;
    kept = copy;
  }

  function writeDurably(text: string): void {
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      const bytes = Buffer.from(text, 'utf8');
      let offset = 0;
      while (offset < bytes.length) offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
      // Without the flush a power loss after the rename can leave an empty settings file.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  function syncFolder(): void {
    if ((deps.platform ?? process.platform) === 'win32') return;
    try {
      const fd = fs.openSync(deps.dir, 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // The rename is done; a folder that cannot be flushed only loses durability, not the file.
    }
  }

  function write(value: unknown): void {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    try {
      fs.mkdirSync(deps.dir, { recursive: true });
      keepDamaged();
      writeDurably(text);
      fs.renameSync(tmp, path);
    } catch (error) {
      try {
        fs.unlinkSync(tmp);
      } catch {
        // Nothing was left behind, or it cannot be removed; the next save overwrites it.
      }
      if (error instanceof Failure) throw error;
      throw new Failure(systemMessage(error), 'internal', { cause: error });
    }
    syncFolder();
  }

  return { path, read, write, keptCopy: () => kept };
}
