/*
 * Checks `folderSize` against real files on disk, covering its depth bound, its handling of links
 * and its entry limit. Each test fills a fresh temporary folder held in `dir`, which is removed
 * afterwards, so no bytes carry over into the next sum.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { folderSize } from './chatlog-folder';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'logsize-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('sums files down to depth 5 without following links', async () => {
  await writeFile(join(dir, 'a.log'), 'x'.repeat(10));
  let deep = dir;
  for (let depth = 1; depth <= 6; depth++) {
    deep = join(deep, `d${depth}`);
    await mkdir(deep);
    await writeFile(join(deep, 'f.log'), 'x'.repeat(depth));
  }
  // Sits beside `dir`, not in it, so `afterEach` misses it and the `finally` must remove it.
  const outside = await mkdtemp(join(tmpdir(), 'logsize-outside-'));
  await writeFile(join(outside, 'big'), 'x'.repeat(5000));
  await symlink(outside, join(dir, 'linked-folder'));
  await symlink(join(outside, 'big'), join(dir, 'linked-file'));
  try {
    // Depths 1 to 5 are entered, so their files count: 10 + 1 + 2 + 3 + 4 + 5.
    expect(await folderSize(dir)).toEqual({ bytes: 25, limited: false });
    // `readdir` rejects for a missing root, which the walk skips, giving zero instead of an error.
    expect(await folderSize(join(dir, 'missing'))).toEqual({ bytes: 0, limited: false });
  } finally {
    await rm(outside, { recursive: true, force: true });
  }
});

// Making 10001 files takes a while on a busy machine.
it('stops after 10000 entries and says so', { timeout: 60_000 }, async () => {
  await Promise.all(Array.from({ length: 10_001 }, (_, i) => writeFile(join(dir, `${i}.log`), 'x')));
  const size = await folderSize(dir);
  expect(size.limited).toBe(true);
  // The 10001st entry ends the walk before its one byte is added.
  expect(size.bytes).toBe(10_000);
});
