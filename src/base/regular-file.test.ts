/*
 * Checks `readRegularFile` against real files in a temporary folder shared by the tests and
 * deleted at the end. Each refusal is recognised by its sentence from `TEXTS`, so a test also
 * tells which check refused the path. The limit is 100 bytes throughout.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readRegularFile } from './regular-file';

const TEXTS = { tooLarge: 'zu groß', unreadable: 'unlesbar', wrongKind: 'keine Datei' };
const dir = mkdtempSync(join(tmpdir(), 'wardhaus-regular-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('reading a file the user named', () => {
  it.runIf(process.platform !== 'win32')(
    'refuses pipes at once, and five of them leave other file work running',
    async () => {
      // Node's file pool has four threads by default, so five blocked opens would take all of
      // them, and the `readFile` below, which needs the same pool, would never finish.
      const pipes = [1, 2, 3, 4, 5].map((n) => join(dir, `sound-${n}.wav`));
      for (const pipe of pipes) execFileSync('mkfifo', [pipe]);
      const plain = join(dir, 'plain.txt');
      writeFileSync(plain, 'x');
      // A blocking open would wait for a writer for ever; every one must settle without one.
      const results = await Promise.allSettled(pipes.map((pipe) => readRegularFile(pipe, 100, TEXTS)));
      expect(
        results.map((result) => (result.status === 'rejected' ? result.reason.message : 'read')),
      ).toEqual(pipes.map(() => 'keine Datei'));
      expect(await readFile(plain, 'utf8')).toBe('x');
    },
  );

  // The paths are functions so that files are written only when their test runs. A missing file
  // fails in the open itself; a folder or device gets as far as the type check.
  it.each([
    ['a folder', () => dir, 'keine Datei'],
    ['a device', () => '/dev/zero', 'keine Datei'],
    ['a missing file', () => join(dir, 'missing.wav'), 'unlesbar'],
    ['a file over the limit', () => file('big.bin', 101), 'zu groß'],
  ])('refuses %s', async (_name, path, text) => {
    if (process.platform === 'win32' && path().startsWith('/dev')) return;
    await expect(readRegularFile(path(), 100, TEXTS)).rejects.toThrow(text);
  });

  // Exactly 100 bytes still passes: the buffer holds 101, the loop reads 100 and then gets 0. With
  // a head of 16 the loop ends once those 16 bytes are filled.
  it('reads the whole file, or only its head', async () => {
    const path = file('ok.bin', 100);
    expect((await readRegularFile(path, 100, TEXTS)).length).toBe(100);
    expect((await readRegularFile(path, 100, TEXTS, 16)).length).toBe(16);
  });
});

function file(name: string, size: number): string {
  const path = join(dir, name);
  writeFileSync(path, Buffer.alloc(size, 1));
  return path;
}
