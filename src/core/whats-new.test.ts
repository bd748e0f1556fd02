/*
 * Checks the version order, the choice of unseen entries and the shipped change list itself. Each
 * listing test has its own temporary user-data folder, where the seen version is a small text file
 * that is missing at first, written by the test or written by `markSeen`. A made-up change list
 * keeps these tests independent of the shipped one, which only the last test reads.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import shipped from '../resources/changelog.json' with { type: 'json' };
import { VERSION } from '../version';
import { changelogEntries, compareVersions, createWhatsNew, SEEN_FILE } from './whats-new';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its folders, so the next clean-up does not meet
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function userData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wardhaus-news-'));
  dirs.push(dir);
  return dir;
}

const entry = (version: string) => ({ version, date: '2025-01-01', items: [`Neu in ${version}.`] });
const CHANGELOG = [entry('1.3.0'), entry('1.2.10'), entry('1.2.9'), entry('1.2.0'), entry('1.0')];
const versions = (result: { entries: Array<{ version: string }> }) => result.entries.map((e) => e.version);

describe('version order', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.x.0', '1.0.0', 0],
    ['0.9.0', '0.10.0', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("what's new", () => {
  it('on a first run lists every entry up to the running version, then none after marking seen', async () => {
    const dir = userData();
    const news = createWhatsNew({ userDataDir: dir, version: '1.2.10', changelog: CHANGELOG });
    const first = await news.list(false);
    expect(first.version).toBe('1.2.10');
    // 1.3.0 is in the list but newer than the running 1.2.10, so it is held back unless all
    // entries are asked for.
    expect(versions(first)).toEqual(['1.2.10', '1.2.9', '1.2.0', '1.0']);
    await news.markSeen();
    expect(readFileSync(join(dir, SEEN_FILE), 'utf8')).toBe('1.2.10');
    expect(versions(await news.list(false))).toEqual([]);
    expect(versions(await news.list(true))).toEqual(['1.3.0', '1.2.10', '1.2.9', '1.2.0', '1.0']);
  });

  it('after an update lists what came since the seen version', async () => {
    const dir = userData();
    writeFileSync(join(dir, SEEN_FILE), '1.2.0\n');
    const news = createWhatsNew({ userDataDir: dir, version: '1.3.0', changelog: CHANGELOG });
    expect(versions(await news.list(false))).toEqual(['1.3.0', '1.2.10', '1.2.9']);
  });

  it('counts the seen version numerically when it equals the running one', async () => {
    const dir = userData();
    writeFileSync(join(dir, SEEN_FILE), '1.2');
    const news = createWhatsNew({ userDataDir: dir, version: '1.2.0', changelog: CHANGELOG });
    expect(versions(await news.list(false))).toEqual([]);
  });

  it('ships a well-formed German change list, newest first, that names the running version', () => {
    const entries = changelogEntries(shipped);
    // Malformed entries are silently left out, so equal lengths prove that the shipped list has
    // none.
    expect(entries).toHaveLength((shipped as unknown[]).length);
    expect(entries[0]?.version).toBe(VERSION);
    for (let index = 1; index < entries.length; index++) {
      const [newer, older] = [entries[index - 1]!, entries[index]!];
      // Demanding 1 also rules out the same version twice. The dates can be compared as text
      // because their form is fixed to year-month-day with leading zeros.
      expect(compareVersions(newer.version, older.version)).toBe(1);
      expect(newer.date >= older.date).toBe(true);
    }
    expect(entries.every((e) => e.items.length > 0 && e.items.every((item) => item.trim() !== ''))).toBe(
      true,
    );
  });
});
