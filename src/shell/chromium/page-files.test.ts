/*
 * Checks how an address path becomes a file below the pages folder, first as plain path arithmetic
 * and then with real files. The second part builds a temporary folder with a file beside it and a
 * link to that file, so that a path can look fine and still lead out.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPageFile, resolvePagePath } from './page-files';

describe('resolvePagePath', () => {
  it.each([
    ['/chat/index.html', '/pages/chat/index.html'],
    ['/chat/a%20b.css', '/pages/chat/a b.css'],
    ['/chat/../../etc/passwd', null],
    ['/chat/%2e%2e/%2e%2e/etc/passwd', null],
    ['/chat/..%2f..%2fetc', null],
    ['/chat/..%5c..%5cwin.ini', null],
    ['/chat//index.html', null],
    ['/chat/', null],
    ['/', null],
    ['/c:/x', null],
    ['/chat/%00.js', null],
    ['/chat/%E0%A4%A', null],
    ['chat/index.html', null],
  ])('%s → %s', (urlPath, expected) => {
    // The path is split before it is decoded, so `..%2f..%2fetc` is one segment that contains
    // slashes after decoding and is refused. `%E0%A4%A` cannot be decoded at all and gives null
    // too.
    expect(resolvePagePath('/pages', urlPath)).toBe(expected);
  });
});

describe('readPageFile', () => {
  let root: string;
  let outside: string;

  beforeAll(() => {
    const base = mkdtempSync(join(tmpdir(), 'wh-pages-'));
    root = join(base, 'pages');
    outside = join(base, 'secret.txt');
    mkdirSync(join(root, 'chat'), { recursive: true });
    writeFileSync(join(root, 'chat', 'index.html'), '<!doctype html>');
    writeFileSync(join(root, 'chat', 'app.js'), 'export {};');
    writeFileSync(join(root, 'chat', 'blob.bin'), 'x');
    writeFileSync(outside, 'secret');
    // The link's own path lies below the root; only resolving it to its real path shows that it
    // leads out, hence the 404.
    symlinkSync(outside, join(root, 'chat', 'leak.txt'));
  });
  // Removes the parent of `root`, which also holds the outside file.
  afterAll(() => rmSync(join(root, '..'), { recursive: true, force: true }));

  it.each([
    ['/chat/index.html', 200, 'text/html; charset=utf-8'],
    ['/chat/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/chat/blob.bin', 200, 'application/octet-stream'],
    ['/chat/missing.js', 404, undefined],
    ['/chat', 404, undefined],
    ['/chat/leak.txt', 404, undefined],
  ])('%s answers %s', async (urlPath, status, contentType) => {
    const file = await readPageFile(root, urlPath);
    expect(file.status).toBe(status);
    // A 404 carries no content type, so the type is compared only after the status has narrowed
    // the result.
    if (file.status === 200) expect(file.contentType).toBe(contentType);
  });
});
