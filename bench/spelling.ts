// Measures the spell checker on the system's German and English dictionaries, as the core runs it on
// its own thread: the first check (thread start and both dictionaries), a check of a typed line, the
// suggestions of a misspelled word, and what the thread adds to the core's resident memory.
// Run alone with `npx tsx bench/spelling.ts`.
import { pathToFileURL } from 'node:url';
import { systemClock } from '../src/base/clock';
import { findDictionaries, readDictionary } from '../src/core/spell-dictionaries';
import { createSpellEngine } from '../src/core/spell-engine';
import type { BenchResult } from './settings-normalize';

const LINE = 'Hallo Wlet heute gut Nachrcht schreiben Kappa hello wrold Straßenbahnhaltestelle'.split(' ');
const MISSPELLED = ['Wlet', 'wrold', 'Nachrcht', 'Straßenbahnhaltstelle'];

export async function benchSpelling(): Promise<BenchResult[]> {
  const { found } = await findDictionaries(['de-DE', 'en-US'], ['/usr/share/hunspell']);
  if (found.length < 2) return [];
  const dictionaries = (await Promise.all(found.map(readDictionary))).filter((data) => data !== null);
  const rssBefore = process.memoryUsage().rss;
  const engine = createSpellEngine({ clock: systemClock });
  try {
    engine.use(dictionaries);
    let at = performance.now();
    await engine.check(['Hallo']);
    const first = performance.now() - at;
    const rounds = 200;
    at = performance.now();
    for (let i = 0; i < rounds; i++) await engine.check(LINE);
    const line = (performance.now() - at) / rounds;
    let worst = 0;
    let total = 0;
    for (const word of MISSPELLED) {
      at = performance.now();
      await engine.suggest(word, 8);
      const took = performance.now() - at;
      total += took;
      worst = Math.max(worst, took);
    }
    const rss = (process.memoryUsage().rss - rssBefore) / 1024 / 1024;
    return [
      { name: 'first check, de-DE + en-US (thread and dictionaries)', value: first, unit: 'ms' },
      { name: `check of a line of ${LINE.length} words`, value: line, unit: 'ms' },
      { name: 'suggestions of a misspelled word, mean', value: total / MISSPELLED.length, unit: 'ms' },
      { name: 'suggestions of a misspelled word, worst (a long compound)', value: worst, unit: 'ms' },
      { name: 'resident memory added by the checker thread', value: rss, unit: 'MB' },
    ];
  } finally {
    engine.dispose();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await benchSpelling()) console.log(`${row.name}: ${row.value.toFixed(2)} ${row.unit}`);
}
