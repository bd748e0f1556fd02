// The shipped change list and which of its entries the user has not seen yet.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Failure } from '../base/failure';
import shipped from '../resources/changelog.json' with { type: 'json' };

export const SEEN_FILE = 'changelog-seen.txt';
export const SEEN_UNWRITABLE = 'Der Hinweis konnte nicht gespeichert werden.';

export interface ChangelogEntry {
  version: string;
  /** Year-month-day. */
  date: string;
  title?: string;
  items: string[];
}

const VERSION = /^\d+(?:\.\d+)*$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Compares the first three dotted parts numerically; a missing or non-numeric part counts 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (version: string) =>
    version
      .split('.')
      .slice(0, 3)
      .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  const left = parts(a);
  const right = parts(b);
  for (let index = 0; index < 3; index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** The well-formed entries of a change list; anything else is left out rather than shown half. */
export function changelogEntries(value: unknown): ChangelogEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: ChangelogEntry[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { version, date, title, items } = item as Record<string, unknown>;
    if (typeof version !== 'string' || !VERSION.test(version)) continue;
    if (typeof date !== 'string' || !DATE.test(date)) continue;
    if (!Array.isArray(items) || !items.every((text) => typeof text === 'string')) continue;
    entries.push({ version, date, ...(typeof title === 'string' ? { title } : {}), items: [...items] });
  }
  return entries;
}

export interface WhatsNewDeps {
  userDataDir: string;
  /** The running version, three dotted numbers. */
  version: string;
  /** The change list, newest first; the shipped one by default. */
  changelog?: unknown;
}

export interface WhatsNew {
  list(all: boolean): Promise<{ version: string; entries: ChangelogEntry[] }>;
  markSeen(): Promise<void>;
}

export function createWhatsNew(deps: WhatsNewDeps): WhatsNew {
  const entries = changelogEntries(deps.changelog ?? shipped);
  const seenPath = join(deps.userDataDir, SEEN_FILE);

  async function seenVersion(): Promise<string | null> {
    try {
      const text = (await readFile(seenPath, 'utf8')).trim().slice(0, 100);
      return text === '' ? null : text;
    } catch {
      return null; // never seen, or not readable: both show the news again
    }
  }

  return {
    async list(all) {
      const { version } = deps;
      if (all) return { version, entries: entries.map((entry) => ({ ...entry })) };
      const seen = await seenVersion();
      if (seen !== null && compareVersions(seen, version) === 0) return { version, entries: [] };
      const unseen = entries.filter(
        (entry) =>
          compareVersions(entry.version, version) <= 0 &&
          (seen === null || compareVersions(entry.version, seen) > 0),
      );
      return { version, entries: unseen.map((entry) => ({ ...entry })) };
    },

    async markSeen() {
      try {
        await writeFile(seenPath, deps.version, 'utf8');
      } catch (error) {
        throw new Failure(SEEN_UNWRITABLE, 'internal', { cause: error });
      }
    },
  };
}
